import type { Account, Api } from './api';
import { makePng, type PngOptions } from './png';

export type UploadedPhoto = {
  /** The "/uploads/…" path the server answered, as profiles store it. */
  url: string;
  /** The account's photos after the upload. */
  photos: string[];
  /** What was sent, to compare with what is served. */
  bytes: Buffer;
};

/** Uploads a PNG made in memory (or the given bytes) as `account`'s next photo. */
export async function uploadPng(api: Api, account: Pick<Account, 'token'>, picture: PngOptions | Buffer = {}): Promise<UploadedPhoto> {
  const bytes = Buffer.isBuffer(picture) ? picture : makePng(picture);
  const reply = await api.upload<{ url: string; photos: string[] }>(
    '/api/upload/photo',
    { field: 'photo', name: 'photo.png', mimeType: 'image/png', bytes },
    account.token,
  );
  return { url: reply.url, photos: reply.photos, bytes };
}

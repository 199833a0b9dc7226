import type { Gender } from '../../src/session/session';
import type { Account, Api } from './api';
import type { PngOptions } from './png';
import { uploadPng } from './uploads';

/** The profile fields a journey usually needs; the birth date as the app shows it (ДД.ММ.ГГГГ). */
export type ProfileFields = {
  name: string;
  gender: Gender;
  birth_date: string;
  location: string;
  metro?: string;
  bio?: string;
};

export type ProfileInput = Partial<ProfileFields> & {
  /** How many pictures to upload (made in memory), or the pictures themselves; 1 unless given. */
  photos?: number | readonly (PngOptions | Buffer)[];
};

/** The profile as the server answers it. */
export type StoredProfile = ProfileFields & { id: string; age?: number; photos: string[]; subscription_active: boolean };

export const DEFAULT_PROFILE: ProfileFields = { name: 'Анна', gender: 'Женский', birth_date: '14.03.1996', location: 'Москва' };

/** A palette so the pictures of one profile can be told apart on a screenshot. */
const COLORS = [
  [214, 64, 112],
  [64, 128, 214],
  [80, 170, 90],
  [230, 170, 40],
] as const;

/**
 * Fills `account`'s profile through the API: uploads its pictures first (a profile may only list
 * its own uploads), then saves the fields and the photo list. Answers the stored profile.
 */
export async function fillProfile(api: Api, account: Pick<Account, 'token'>, input: ProfileInput = {}): Promise<StoredProfile> {
  const { photos = 1, ...fields } = input;
  const pictures = typeof photos === 'number' ? Array.from({ length: photos }, (_, index) => ({ color: COLORS[index % COLORS.length] })) : photos;
  const urls: string[] = [];
  for (const picture of pictures) urls.push((await uploadPng(api, account, picture)).url);
  const reply = await api.put<{ user: StoredProfile }>('/api/users/me', { ...DEFAULT_PROFILE, ...fields, photos: urls }, account.token);
  return reply.user;
}

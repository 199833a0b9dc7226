import sharp, { type Metadata, type Sharp } from 'sharp';

import { PHOTO_SIZES, type PhotoSize } from '@orvella/shared/photoSizes';
import { fail } from '../../errors.ts';
import type { ImageType } from './imageType.ts';

/** The long side of a stored picture: enough for any phone screen at full width, and a viewer's zoom. */
export const MAX_LONG_SIDE = 2048;

// The smaller copies made beside each picture; the client asks for them by the same names.
export { PHOTO_SIZES, type PhotoSize } from '@orvella/shared/photoSizes';

/**
 * Pictures above this many pixels are refused from their header, before any decoding: a few
 * kilobytes of PNG can claim 20000 × 20000 pixels, 1.6 GB once decoded. 50 megapixels is above
 * any phone camera's ordinary picture (48 MP sensors write 12 MP unless told otherwise).
 */
export const MAX_INPUT_PIXELS = 50_000_000;

/** Raised when the encoding rules change; pictures stored under a lower mark are encoded again. */
export const PICTURE_ENCODING = 1;

export const TOO_MANY_PIXELS_MESSAGE = 'Фото слишком большого разрешения: не больше 50 мегапикселей. Уменьшите его и загрузите снова.';
export const UNREADABLE_MESSAGE = 'Не удалось прочитать фото: файл повреждён или это не изображение.';

const FORMAT_OF: Record<string, string> = { 'image/jpeg': 'jpeg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' };

/** The full picture and its smaller copies, each in the original's format family. */
export type EncodedPicture = { full: Buffer; sizes: Record<PhotoSize, Buffer>; width: number; height: number };

function output(image: Sharp, type: ImageType): Sharp {
  switch (type.contentType) {
    case 'image/jpeg':
      return image.jpeg({ quality: 82, mozjpeg: true });
    case 'image/png':
      return image.png({ compressionLevel: 8, adaptiveFiltering: true });
    case 'image/gif':
      return image.gif();
    default:
      return image.webp({ quality: 80 });
  }
}

/**
 * Decodes a picture and writes it anew, so nothing but its pixels is kept: EXIF (with any GPS
 * position), XMP, IPTC, ICC profiles and comments are dropped (sharp keeps none unless asked),
 * the EXIF orientation is turned into the pixels, the long side is brought down to 2048 and the
 * copies of `PHOTO_SIZES` are made. An animated picture keeps its first frame only: a profile
 * shows a still, and the frames would multiply the decoding cost. The pixel count is checked from
 * the header before anything is decoded; a file that does not decode as the format its first bytes
 * claim is refused.
 */
export async function encodePicture(bytes: Buffer, type: ImageType): Promise<EncodedPicture> {
  let header: Metadata;
  try {
    header = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    fail(415, UNREADABLE_MESSAGE, 'unsupported_photo_type');
  }
  if (header.format !== FORMAT_OF[type.contentType]) fail(415, UNREADABLE_MESSAGE, 'unsupported_photo_type');
  if (!header.width || !header.height) fail(415, UNREADABLE_MESSAGE, 'unsupported_photo_type');
  if (header.width * header.height > MAX_INPUT_PIXELS) fail(413, TOO_MANY_PIXELS_MESSAGE, 'photo_too_many_pixels');

  try {
    // Decoded once (failOn 'error': a truncated or corrupt file is refused instead of coming back
    // half grey), turned upright and brought to the stored size; the copies are made from those
    // pixels, so a large original is held in memory only once.
    const upright = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', pages: 1 })
      .rotate()
      .resize({ width: MAX_LONG_SIDE, height: MAX_LONG_SIDE, fit: 'inside', withoutEnlargement: true })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const { width, height, channels } = upright.info;
    const pixels = () => sharp(upright.data, { raw: { width, height, channels } });
    const copy = (side: number) => output(pixels().resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true }), type).toBuffer();
    const [full, small, screen] = await Promise.all([output(pixels(), type).toBuffer(), copy(PHOTO_SIZES.small), copy(PHOTO_SIZES.screen)]);
    return { full, sizes: { small, screen }, width, height };
  } catch {
    fail(415, UNREADABLE_MESSAGE, 'unsupported_photo_type');
  }
}

/** The stored name of a picture's smaller copy: "ab12….jpg" → "ab12….small.jpg". */
export function sizedName(fileName: string, size: PhotoSize): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? `${fileName}.${size}` : `${fileName.slice(0, dot)}.${size}${fileName.slice(dot)}`;
}

/** Every stored name of one picture: the full one and its copies. */
export function storedNames(fileName: string): string[] {
  return [fileName, ...(Object.keys(PHOTO_SIZES) as PhotoSize[]).map((size) => sizedName(fileName, size))];
}

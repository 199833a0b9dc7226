import zlib from 'node:zlib';

import sharp from 'sharp';

import { pngChunk } from '../src/seed/png.ts';

/** A picture of two colours side by side (left red, right blue), so turning it shows where its top went. */
async function halves(width: number, height: number): Promise<Buffer> {
  const left = await sharp({ create: { width: Math.floor(width / 2), height, channels: 3, background: { r: 220, g: 20, b: 20 } } }).png().toBuffer();
  return sharp({ create: { width, height, channels: 3, background: { r: 20, g: 20, b: 220 } } })
    .composite([{ input: left, left: 0, top: 0 }])
    .removeAlpha()
    .raw()
    .toBuffer();
}

const XMP_PACKET =
  '<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?><x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
  '<rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/" dc:creator="XmpAuthorName"/></rdf:RDF></x:xmpmeta><?xpacket end="w"?>';

/** Words the metadata of the fixtures carries, none of which may come back. */
export const METADATA_WORDS = ['OrvellaCam', 'CopyrightHolder', 'XmpAuthorName', 'PngCommentText', 'GPS'];

/** A camera's JPEG: make, copyright, the GPS position of a Moscow flat, and an XMP packet. */
export async function jpegWithGps(): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 90, g: 140, b: 60 } } })
    .jpeg({ quality: 90 })
    .withExif({
      IFD0: { Make: 'OrvellaCam', Copyright: 'CopyrightHolder' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '55/1 45/1 2100/100', GPSLongitudeRef: 'E', GPSLongitude: '37/1 37/1 1700/100' },
    })
    .withXmp(XMP_PACKET)
    .toBuffer();
}

/** A PNG with text chunks (a comment, an author) placed right after its header. */
export async function pngWithText(): Promise<Buffer> {
  const plain = await sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 250, g: 200, b: 30 } } }).png().toBuffer();
  const afterHeader = 8 + 25;
  return Buffer.concat([
    plain.subarray(0, afterHeader),
    pngChunk('tEXt', Buffer.from('Comment\0PngCommentText', 'latin1')),
    pngChunk('tEXt', Buffer.from('Author\0CopyrightHolder', 'latin1')),
    pngChunk('iTXt', Buffer.from(`XML:com.adobe.xmp\0\0\0\0\0${XMP_PACKET}`, 'utf8')),
    plain.subarray(afterHeader),
  ]);
}

/** A landscape JPEG (60 × 40, left half red) whose EXIF says to show it turned a quarter clockwise. */
export async function rotatedJpeg(): Promise<Buffer> {
  const pixels = await halves(60, 40);
  return sharp(pixels, { raw: { width: 60, height: 40, channels: 3 } }).jpeg({ quality: 95 }).withMetadata({ orientation: 6 }).toBuffer();
}

/** A plain picture of the given size in the given format. */
export async function pictureOf(width: number, height: number, format: 'jpeg' | 'png' = 'jpeg'): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: { r: 30, g: 120, b: 200 } } });
  return (format === 'jpeg' ? image.jpeg() : image.png()).toBuffer();
}

/** A two-frame GIF: red, then black. */
export async function animatedGif(): Promise<Buffer> {
  const frame = (r: number) => sharp({ create: { width: 8, height: 6, channels: 3, background: { r, g: 0, b: 0 } } }).png().toBuffer();
  return sharp([await frame(255), await frame(0)], { join: { animated: true } })
    .gif()
    .toBuffer();
}

/**
 * A real, valid 20000 × 20000 one-colour PNG (1-bit grey) of about 50 KB: 400 million pixels,
 * 1.2 GB once decoded to RGB. Built by hand, since no image library should be asked to make it.
 */
export function decompressionBomb(side = 20000): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  // Every row: filter byte 0, then all pixels black.
  const rows = Buffer.alloc(side * (1 + Math.ceil(side / 8)));
  const whole = zlib.deflateSync(rows, { level: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', whole),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

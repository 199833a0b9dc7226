import zlib from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  // The XOR yields a signed number in JavaScript; the shift makes it unsigned, as writeUInt32BE
  // throws on a negative value.
  return (crc ^ 0xffffffff) >>> 0;
}

/** One PNG chunk: its length, type, data and checksum. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

export type Rgb = readonly [number, number, number];

/** An RGB PNG from a pixel function: enough for generated pictures, no image library needed. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  let offset = 0;
  for (let y = 0; y < height; y += 1) {
    rows[offset++] = 0; // filter: none
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = pixel(x, y);
      rows[offset++] = r;
      rows[offset++] = g;
      rows[offset++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Storing 256 in a Buffer would wrap round to 0, so channels are rounded and bounded first.
 */
const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)));

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [clamp(a[0] + (b[0] - a[0]) * t), clamp(a[1] + (b[1] - a[1]) * t), clamp(a[2] + (b[2] - a[2]) * t)];
}

export type PortraitStyle = { top: Rgb; bottom: Rgb; skin: Rgb; hair: Rgb; clothes: Rgb; longHair: boolean };

/** An abstract head-and-shoulders figure on a gradient: a demo profile's main picture. */
export function portraitPng(style: PortraitStyle, size = 320): Buffer {
  const cx = size / 2;
  const headY = size * 0.42;
  const headR = size * 0.17;
  // Later shapes paint over earlier ones: background, shoulders, long hair, face, hair cap. Long
  // hair must come before the face, or it would cover the cheeks.
  return encodePng(size, size, (x, y) => {
    let colour = mix(style.top, style.bottom, y / size);
    // A circle centred just below the bottom edge, so only its upper part shows. At size 320 the
    // centre is at 326.4, the radius is 115.2 and the top is at 211.2.
    const shoulders = ((x - cx) / (size * 0.36)) ** 2 + ((y - size * 1.02) / (size * 0.36)) ** 2 <= 1;
    if (shoulders) colour = style.clothes;
    const dx = x - cx;
    const dy = y - headY;
    // Long hair falls to the sides of the face, not under the chin.
    const hairShape = (dx / (headR * 1.35)) ** 2 + ((dy - headR * 0.6) / (headR * 1.9)) ** 2 <= 1;
    if (style.longHair && hairShape && dy > -headR && (dy < headR * 0.7 || Math.abs(dx) > headR * 0.7)) colour = style.hair;
    if ((dx / headR) ** 2 + (dy / (headR * 1.18)) ** 2 <= 1) {
      colour = style.skin;
      // Hair cap over the upper part of the head.
      if (dy < -headR * 0.35 + Math.abs(dx) * 0.15) colour = style.hair;
    }
    return colour;
  });
}

/** Soft overlapping circles on a gradient: a demo profile's second picture. */
export function abstractPng(colours: readonly Rgb[], circles: readonly { x: number; y: number; r: number }[], size = 320): Buffer {
  return encodePng(size, size, (x, y) => {
    let colour = mix(colours[0], colours[1], (x + y) / (2 * size));
    // Needs at least three colours: the first two make the gradient and the circles cycle through
    // the rest. With four, circles 0, 1 and 2 take colours 2, 3 and 2.
    circles.forEach((circle, index) => {
      const distance = Math.hypot(x - circle.x * size, y - circle.y * size) / (circle.r * size);
      // The tint is strongest at the centre, 0.55, and fades to nothing at the rim; halfway out it
      // is 0.55 * 0.75 = 0.4125.
      if (distance < 1) colour = mix(colour, colours[(index % (colours.length - 2)) + 2], 0.55 * (1 - distance ** 2));
    });
    return colour;
  });
}

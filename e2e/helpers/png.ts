import zlib from 'node:zlib';

export type Rgb = readonly [number, number, number];

export type PngOptions = {
  /** Pixels across and down; 1 to 4096. */
  width?: number;
  height?: number;
  /** One colour for the whole picture. */
  color?: Rgb;
};

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const MAX_SIDE = 4096;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let bit = 0; bit < 8; bit += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** CRC-32 as PNG chunks carry it (the polynomial of zlib and Ethernet). */
export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function side(name: string, value: number): number {
  if (!Number.isInteger(value) || value < 1 || value > MAX_SIDE) throw new Error(`A PNG's ${name} must be a whole number from 1 to ${MAX_SIDE}, got ${value}.`);
  return value;
}

/**
 * A valid PNG of one colour (8-bit RGB, no interlace), made in memory so journeys upload a
 * real picture without a file in the repository. Browsers decode it; the server's type sniffing
 * takes it as PNG.
 */
export function makePng({ width = 8, height = 8, color = [214, 64, 112] }: PngOptions = {}): Buffer {
  const across = side('width', width);
  const down = side('height', height);
  if (color.some((channel) => !Number.isInteger(channel) || channel < 0 || channel > 255)) {
    throw new Error(`A colour channel must be a whole number from 0 to 255, got ${color.join(', ')}.`);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(across, 0);
  header.writeUInt32BE(down, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // truecolour
  // Compression, filter and interlace methods stay 0.
  const row = Buffer.alloc(1 + across * 3);
  for (let x = 0; x < across; x += 1) row.set(color, 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: down }, () => row));
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(pixels)), chunk('IEND', Buffer.alloc(0))]);
}

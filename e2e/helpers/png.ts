import { encodePng, type Rgb } from '../../server/src/seed/png';

export type { Rgb };

export type PngOptions = {
  /** Pixels across and down; 1 to 4096. */
  width?: number;
  height?: number;
  /** One colour for the whole picture. */
  color?: Rgb;
};

const MAX_SIDE = 4096;

function side(name: string, value: number): number {
  if (!Number.isInteger(value) || value < 1 || value > MAX_SIDE) throw new Error(`A PNG's ${name} must be a whole number from 1 to ${MAX_SIDE}, got ${value}.`);
  return value;
}

/**
 * A valid PNG of one colour, made in memory with the encoder the demo pictures use, so journeys
 * upload a real picture without a file in the repository.
 */
export function makePng({ width = 8, height = 8, color = [214, 64, 112] }: PngOptions = {}): Buffer {
  if (color.some((channel) => !Number.isInteger(channel) || channel < 0 || channel > 255)) {
    throw new Error(`A colour channel must be a whole number from 0 to 255, got ${color.join(', ')}.`);
  }
  return encodePng(side('width', width), side('height', height), () => color);
}

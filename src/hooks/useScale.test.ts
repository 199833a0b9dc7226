/*
 * Checks that scaleFor caps the window at 440 before dividing: 1280 on the 512 canvas gives 440 /
 * 512, about 0.86.
 */
import { scaleFor } from './useScale';

describe('scaleFor', () => {
  it.each([
    ['a phone on the 440 design', 390, undefined, 390 / 440],
    ['a window wider than the column', 1280, undefined, 1],
    ['a phone on the 512 canvas', 390, 512, 390 / 512],
    ['a wide window on the 512 canvas stops at the 440 column', 1280, 512, 440 / 512],
  ])('%s', (_case, width, designWidth, scale) => {
    expect(scaleFor(width, designWidth)).toBeCloseTo(scale, 10);
  });
});

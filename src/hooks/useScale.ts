import { useWindowDimensions } from 'react-native';

import { DESIGN_WIDTH } from '@/theme';

/**
 * min(window width, 440) / design width: multiply design sizes by it. Every column is at most
 * 440 wide; a screen drawn on a wider canvas (the match screen's 512) passes its own width.
 */
export function scaleFor(width: number, designWidth: number = DESIGN_WIDTH): number {
  return Math.min(width, DESIGN_WIDTH) / designWidth;
}

export function useScale(designWidth: number = DESIGN_WIDTH): number {
  const { width } = useWindowDimensions();
  return scaleFor(width, designWidth);
}

import { useWindowDimensions } from 'react-native';

import { DESIGN_WIDTH } from '@/theme';

/** min(window width, 440) / 440: multiply design sizes by it. */
export function scaleFor(width: number): number {
  return Math.min(width, DESIGN_WIDTH) / DESIGN_WIDTH;
}

export function useScale(): number {
  const { width } = useWindowDimensions();
  return scaleFor(width);
}

import { useIsFocused } from 'expo-router';

/**
 * Whether this screen is the one on top of the stack (focused). Covered screens stay mounted and
 * keep their timers, so a timer that opens a window checks this first.
 */
export function useIsTopScreen(): boolean {
  return useIsFocused();
}

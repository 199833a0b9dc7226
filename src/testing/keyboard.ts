// Test-only: the on-screen keyboard as each phone reports it, and a check that a screen's control
// stays above it.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, Platform, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/**
 * The events each phone sends as its keyboard moves. iOS tells before and after the move, Android
 * only after it; a screen listening for the wrong ones never sees the keyboard there.
 */
export const KEYBOARD_EVENTS = {
  ios: { show: ['keyboardWillShow', 'keyboardDidShow'], hide: ['keyboardWillHide', 'keyboardDidHide'] },
  android: { show: ['keyboardDidShow'], hide: ['keyboardDidHide'] },
} as const;

function events(): (typeof KEYBOARD_EVENTS)['ios' | 'android'] {
  const os = Platform.OS;
  if (os !== 'ios' && os !== 'android') throw new Error(`no on-screen keyboard on ${os}`);
  return KEYBOARD_EVENTS[os];
}

function emit(names: readonly string[], height: number) {
  const { width, height: windowHeight } = Dimensions.get('window');
  const endCoordinates = { screenX: 0, screenY: windowHeight - height, width, height };
  for (const name of names) act(() => DeviceEventEmitter.emit(name, { endCoordinates, duration: 0, easing: 'keyboard' }));
}

/** The keyboard rises over the bottom `height` units of the window, as this phone tells it. */
export async function showKeyboard(height: number) {
  emit(events().show, height);
  // The frame measures the keyboard's overlap asynchronously.
  await act(async () => {});
}

export async function hideKeyboard() {
  emit(events().hide, 0);
  await act(async () => {});
}

/** The screen's keyboard frame, laid out over the whole window as the phone would. */
export function layOutKeyboardFrame(): ReactTestInstance {
  const frame = screen.getByTestId('keyboard-frame');
  const { width, height } = Dimensions.get('window');
  fireEvent(frame, 'layout', { persist() {}, nativeEvent: { layout: { x: 0, y: 0, width, height } } });
  return frame;
}

const bottomPadding = (frame: ReactTestInstance) => StyleSheet.flatten(frame.props.style)?.paddingBottom ?? 0;

/**
 * With the keyboard up, the frame holding `controls` is cut short by exactly the part the
 * keyboard covers, so they sit above it; with it down again, the frame has its whole height.
 */
export async function expectAboveKeyboard(controls: () => ReactTestInstance[], keyboardHeight = 300) {
  layOutKeyboardFrame();
  await act(async () => {});
  await showKeyboard(keyboardHeight);
  expect(bottomPadding(screen.getByTestId('keyboard-frame'))).toBe(keyboardHeight);
  for (const control of controls()) expect(isInside(control, screen.getByTestId('keyboard-frame'))).toBe(true);
  await hideKeyboard();
  expect(bottomPadding(screen.getByTestId('keyboard-frame'))).toBe(0);
}

function isInside(node: ReactTestInstance, ancestor: ReactTestInstance): boolean {
  for (let at: ReactTestInstance | null = node; at; at = at.parent) if (at === ancestor) return true;
  return false;
}

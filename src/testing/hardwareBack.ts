// Test-only: Android's hardware back key, delivered as the phone delivers it.
import { act, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Modal } from 'react-native';

/**
 * A press of the back key. A shown modal is a dialog of its own on Android and takes the key
 * first (as its `onRequestClose`); otherwise the app's back handlers hear it, newest first, and
 * when none takes it the app is left (`BackHandler.exitApp`).
 */
export async function pressHardwareBack() {
  const shown = screen.UNSAFE_queryAllByType(Modal).filter((modal) => modal.props.visible !== false);
  const top = shown.at(-1);
  await act(async () => {
    if (top) top.props.onRequestClose?.();
    else DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/** Watches for the app being left by the back key. */
export function watchAppExit() {
  return jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
}

import type { ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { useIsTopScreen } from '@/hooks/useIsTopScreen';
import { useReduceMotion } from '@/hooks/useReduceMotion';

export type ModalWindowProps = {
  visible: boolean;
  /** The window's name for assistive technology. */
  title: string;
  /** Closes the window: the system back action, and Escape on the web. */
  onClose: () => void;
  /** Fades the window in, unless the system asks for reduced motion. */
  fade?: boolean;
  /** Draws the window under the phone's status bar too (a full-screen picture). */
  coversStatusBar?: boolean;
  children: ReactNode;
};

/**
 * A window over the screen that keeps assistive technology inside it while it is open. The
 * phone's modal window does that itself; the web has its own variant (ModalWindow.web.tsx).
 * A window stands over every route, so while another route covers its screen ("/pin" after a PIN
 * demand) it is put away, and it comes back with its screen.
 */
export function ModalWindow({ visible, title, onClose, fade = false, coversStatusBar = false, children }: ModalWindowProps) {
  const reduceMotion = useReduceMotion();
  const onTop = useIsTopScreen();
  return (
    <Modal visible={visible && onTop} transparent animationType={fade && reduceMotion === false ? 'fade' : 'none'} onRequestClose={onClose} statusBarTranslucent={coversStatusBar}>
      <View accessibilityViewIsModal accessibilityLabel={title} style={styles.layer}>
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
});

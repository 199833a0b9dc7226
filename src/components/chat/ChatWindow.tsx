import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useScale } from '@/hooks/useScale';
import { colors, DESIGN_WIDTH } from '@/theme';
import { ModalWindow } from '../ModalWindow';

type Props = {
  /** The window's name for assistive technology (the dialog's label on the web). */
  title: string;
  /** Closes the window: the system back action, Escape on the web, and the backdrop when it is labelled. */
  onClose: () => void;
  /** Makes the dimmed backdrop a close button with this label; without it the backdrop does nothing. */
  backdropLabel?: string;
  testID: string;
  children: ReactNode;
};

/**
 * A modal card over the chat; it takes the focus and keeps it until it closes, and is put away
 * while another route covers the chat (ModalWindow).
 */
export function ChatWindow({ title, onClose, backdropLabel, testID, children }: Props) {
  const scale = useScale();
  return (
    <ModalWindow visible title={title} onClose={onClose}>
      <View style={styles.frame}>
        {backdropLabel ? (
          <Pressable accessibilityRole="button" accessibilityLabel={backdropLabel} onPress={onClose} style={[StyleSheet.absoluteFill, styles.backdrop]} />
        ) : (
          <View style={[StyleSheet.absoluteFill, styles.backdrop]} />
        )}
        <View testID={testID} style={[styles.card, { padding: 20 * scale, borderRadius: 24 * scale, gap: 10 * scale }]}>
          {children}
        </View>
      </View>
    </ModalWindow>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  backdrop: { backgroundColor: 'rgba(23, 21, 28, 0.55)' },
  card: { width: '100%', maxWidth: DESIGN_WIDTH - 40, backgroundColor: colors.background },
});

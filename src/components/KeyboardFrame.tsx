import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, type StyleProp, type ViewStyle } from 'react-native';

/**
 * How the frame makes room for the on-screen keyboard. Neither phone resizes the window for it:
 * iOS never does, and Android draws edge to edge (always, from this SDK on), where the window keeps
 * its size under the keyboard. So both pad the frame's bottom by the part the keyboard covers;
 * only the keyboard events differ (iOS tells before it moves, Android after). The web has no
 * keyboard events: the browser scrolls the focused field into view itself.
 */
export const KEYBOARD_BEHAVIOUR = { ios: 'padding', android: 'padding', web: undefined } as const;

type Props = {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  role?: 'main';
};

/** A screen's frame whose bottom stays above the keyboard: its composer or form's last row with it. */
export function KeyboardFrame({ style, children, role }: Props) {
  const behaviour = KEYBOARD_BEHAVIOUR[Platform.OS as keyof typeof KEYBOARD_BEHAVIOUR];
  return (
    <KeyboardAvoidingView behavior={behaviour} style={style} role={role} testID="keyboard-frame">
      {children}
    </KeyboardAvoidingView>
  );
}

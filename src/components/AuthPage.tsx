import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScale } from '@/hooks/useScale';
import { colors, DESIGN_WIDTH, fontSizes } from '@/theme';
import { KeyboardFrame } from './KeyboardFrame';

type Props = {
  title: string;
  /** Drawn above the title (the login screen's brand picture). */
  top?: ReactNode;
  children: ReactNode;
};

/** The scrolling, centred column of the sign-in screens, clear of the device's insets. */
export function AuthPage({ title, top, children }: Props) {
  const scale = useScale();
  const insets = useSafeAreaInsets();
  return (
    <KeyboardFrame style={styles.page}>
      <ScrollView
        style={styles.page}
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 32 * scale, paddingBottom: insets.bottom + 24 * scale }]}
        // A tap on a button must work while the keyboard is up.
        keyboardShouldPersistTaps="handled"
      >
        {/* The page's landmark, so assistive technology can jump straight to the form. */}
        <View role="main" style={styles.column}>
          {top}
          <Text accessibilityRole="header" style={[styles.title, { fontSize: fontSizes.title * scale }]}>
            {title}
          </Text>
          {children}
        </View>
      </ScrollView>
    </KeyboardFrame>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 20 },
  column: { width: '100%', maxWidth: DESIGN_WIDTH },
  title: { color: colors.text, fontWeight: '700', textAlign: 'center', marginBottom: 16 },
});

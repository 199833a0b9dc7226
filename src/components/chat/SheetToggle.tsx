import { Pressable, StyleSheet, Text } from 'react-native';

import { useScale } from '@/hooks/useScale';
import { colors, MIN_TAP } from '@/theme';

type Props = { open: boolean; onToggle: () => void };

/** The "⋮" button that opens or closes the chat's action sheet; the title row and the contact card each carry one. */
export function SheetToggle({ open, onToggle }: Props) {
  const scale = useScale();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Действия чата"
      aria-expanded={open}
      onPress={onToggle}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={[styles.dots, { fontSize: 24 * scale }]}>⋮</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: MIN_TAP, minHeight: MIN_TAP, alignItems: 'center', justifyContent: 'center', borderRadius: MIN_TAP / 2 },
  dots: { color: colors.accentDark, fontWeight: '700' },
  pressed: { opacity: 0.6 },
});

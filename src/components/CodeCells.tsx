import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { useScale } from '@/hooks/useScale';
import { colors, fontSizes } from '@/theme';

/** Only the decimal digits of `text`, cut to the first `max`. */
export function keepDigits(text: string, max: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, max);
}

type Props = {
  length: number;
  value: string;
  /** Receives the cleaned digits after every change. */
  onChange: (digits: string) => void;
  /** The keyboard's "done" key. */
  onSubmit: () => void;
  /** Show "•" in place of each digit and mask the input. */
  masked?: boolean;
  /** Offer the system's one-time-code autofill. */
  oneTimeCode?: boolean;
  /** Label of the row of cells; a press on it puts the focus into the input. */
  cellsLabel: string;
  inputLabel: string;
  testID: string;
};

/**
 * A row of digit cells with an almost invisible input lying over them: the input takes the
 * typing, pasting and autofill, the cells show the result.
 */
export function CodeCells({ length, value, onChange, onSubmit, masked = false, oneTimeCode = false, cellsLabel, inputLabel, testID }: Props) {
  const scale = useScale();
  const input = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);
  const cellSize = Math.min(56, 300 / length) * scale * (length <= 4 ? 1.15 : 1);

  const autofill: Partial<TextInputProps> = oneTimeCode
    ? { textContentType: 'oneTimeCode', autoComplete: 'one-time-code' }
    : { textContentType: 'none', autoComplete: 'off' };

  return (
    <View style={styles.wrap}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={cellsLabel}
        onPress={() => input.current?.focus()}
        testID={`${testID}-cells`}
        style={styles.cells}
      >
        {Array.from({ length }, (_, index) => {
          const digit = value[index] ?? '';
          const active = focused && (index === value.length || (index === length - 1 && value.length === length));
          return (
            <View
              key={index}
              style={[
                styles.cell,
                { width: cellSize, height: cellSize * 1.2, borderRadius: 12 * scale },
                digit !== '' && styles.cellFilled,
                active && styles.cellActive,
              ]}
            >
              <Text style={[styles.digit, { fontSize: fontSizes.title * scale }]}>{digit === '' ? '' : masked ? '•' : digit}</Text>
            </View>
          );
        })}
      </Pressable>
      <TextInput
        ref={input}
        value={value}
        // No maxLength: the platform would cut a pasted "12-34 56" before it is cleaned.
        onChangeText={(text) => onChange(keepDigits(text, length))}
        onSubmitEditing={onSubmit}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        accessibilityLabel={inputLabel}
        keyboardType="number-pad"
        inputMode="numeric"
        returnKeyType="done"
        secureTextEntry={masked}
        caretHidden
        autoCorrect={false}
        autoCapitalize="none"
        {...autofill}
        testID={testID}
        style={styles.input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'center', justifyContent: 'center', marginVertical: 12 },
  cells: { flexDirection: 'row', gap: 8, justifyContent: 'center' },
  cell: {
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellFilled: { borderColor: colors.accent, backgroundColor: colors.background },
  cellActive: { borderColor: colors.accentDark, borderWidth: 2 },
  digit: { color: colors.text, fontWeight: '600' },
  // Almost invisible but present, so taps, paste and autofill reach it; its own text stays unseen.
  // 16 keeps mobile browsers from zooming in when it takes the focus.
  input: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, opacity: 0.02, color: 'transparent', fontSize: 16 },
});

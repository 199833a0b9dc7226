import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useScale } from '@/hooks/useScale';
import { colors, fontSizes, MIN_TAP } from '@/theme';

type Link = {
  /** The visible link text, shown under the label as its continuation. */
  text: string;
  onPress: () => void;
  /** What assistive technology reads for the link. */
  accessibilityLabel: string;
  testID?: string;
};

type Props = {
  label: string;
  checked: boolean;
  onToggle: () => void;
  /** A link after the label; a sibling of the box, since a link inside a check box cannot be reached. */
  link?: Link;
  testID?: string;
  /** What assistive technology reads, where it must differ from the visible label. */
  accessibilityLabel?: string;
  /** The marks drawn when on and off; "☑" and "□" unless given. */
  marks?: readonly [on: string, off: string];
};

/** A check box drawn as "☑" or "□" (or the given marks) with its label; a press anywhere on the row toggles it. */
export function CheckRow({ label, checked, onToggle, link, testID, accessibilityLabel, marks = ['☑', '□'] }: Props) {
  const scale = useScale();
  const fontSize = fontSizes.body * scale;
  const boxWidth = fontSize * 1.6;
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={accessibilityLabel ?? label}
        // aria-checked reaches both native and the browser; accessibilityState is native only.
        aria-checked={checked}
        onPress={onToggle}
        testID={testID}
        style={styles.check}
        hitSlop={4}
      >
        <Text style={[styles.box, { fontSize: fontSize * 1.35, width: boxWidth }]} importantForAccessibility="no">
          {checked ? marks[0] : marks[1]}
        </Text>
        <Text style={[styles.label, { fontSize }]}>{label}</Text>
      </Pressable>
      {link ? (
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={link.accessibilityLabel}
          onPress={link.onPress}
          testID={link.testID}
          // Under the label's first letter, so it reads as part of the row.
          style={[styles.link, { marginLeft: boxWidth }]}
          hitSlop={4}
        >
          <Text style={[styles.linkText, { fontSize }]}>{link.text}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'flex-start', marginVertical: 2 },
  check: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TAP, alignSelf: 'stretch' },
  box: { color: colors.accent, textAlign: 'center' },
  label: { color: colors.text, flexShrink: 1 },
  link: { minHeight: MIN_TAP, justifyContent: 'center', marginTop: -8 },
  linkText: { color: colors.accent, textDecorationLine: 'underline' },
});

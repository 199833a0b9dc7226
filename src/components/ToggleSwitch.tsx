/*
 * Draws a switch whose position comes entirely from its props: a press calls onToggle, and the
 * thumb moves once the parent passes a new value. The same value sets the checked state, the track
 * colour and the side the thumb rests on.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { useScale } from '@/hooks/useScale';
import { colors, MIN_TAP } from '@/theme';

type Props = {
  /** What assistive technology reads; the switch has no text of its own. */
  label: string;
  value: boolean;
  /**
   * Receives no argument, so the parent works out the next value itself.
   */
  onToggle: () => void;
  disabled?: boolean;
};

/** An on/off control: one pressable with the switch role and its checked state, nothing nested. */
export function ToggleSwitch({ label, value, onToggle, disabled = false }: Props) {
  const scale = useScale();
  const width = 52 * scale;
  const height = 30 * scale;
  // Leaves room for the track's padding of 3 on both sides: at scale 1 the track is 30 high and
  // the thumb 24, with 22 of travel inside the width of 52.
  const thumb = height - 6 * scale;
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value, disabled }}
      aria-checked={value}
      disabled={disabled}
      onPress={onToggle}
      hitSlop={{ top: 8, bottom: 8, left: 8, right: 8 }}
      style={({ pressed }) => [styles.target, pressed && styles.pressed]}
    >
      <View
        style={[
          styles.track,
          { width, height, borderRadius: height / 2, padding: 3 * scale, backgroundColor: value ? colors.accent : colors.muted },
          value ? styles.on : styles.off,
        ]}
      >
        <View style={[styles.thumb, { width: thumb, height: thumb, borderRadius: thumb / 2 }]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: MIN_TAP, minWidth: MIN_TAP, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  track: { flexDirection: 'row', alignItems: 'center' },
  on: { justifyContent: 'flex-end' },
  off: { justifyContent: 'flex-start' },
  thumb: { backgroundColor: colors.background },
});

/*
 * Draws a two-option picker whose selection lives with the parent: a press only calls `onChange`,
 * and the highlight moves once the new `value` comes back. That value becomes index 0 or 1, which
 * drives both the checked radio and an animated position. The position is multiplied by half the
 * measured track width, so the slide stays correct when the layout changes. With reduced motion
 * on, the position jumps straight to the index.
 */
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { useScale } from '@/hooks/useScale';
import { colors, fontSizes, MIN_TAP } from '@/theme';

/**
 * The order matters: index 0 is the left half and must agree with the numbers assigned to
 * `chosen`.
 */
export const GENDERS = ['Мужской', 'Женский'] as const;

/** How long the highlight takes to slide under the chosen option. */
export const GENDER_SLIDE_MS = 300;

type Props = {
  value: string;
  onChange: (gender: (typeof GENDERS)[number]) => void;
};

/** Follows the system's reduce-motion setting while the component is shown. */
function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    // The query can settle after unmount, and the flag then drops its answer. A rejected query
    // leaves `reduce` at false, so the slide stays on.
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((enabled) => {
        if (live) setReduce(enabled);
      })
      .catch(() => undefined);
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduce);
    return () => {
      live = false;
      subscription?.remove();
    };
  }, []);
  return reduce;
}

/** A two-option radio group; anything but "Женский" shows the highlight on "Мужской". */
export function GenderSwitch({ value, onChange }: Props) {
  const scale = useScale();
  const reduceMotion = useReduceMotion();
  const chosen = value === 'Женский' ? 1 : 0;
  // Created once, already at the chosen index, so the first render shows no slide from the left.
  const [position] = useState(() => new Animated.Value(chosen));
  const [width, setWidth] = useState(0);

  useEffect(() => {
    if (reduceMotion) {
      position.stopAnimation();
      position.setValue(chosen);
      return;
    }
    const slide = Animated.timing(position, {
      toValue: chosen,
      duration: GENDER_SLIDE_MS,
      easing: Easing.inOut(Easing.cubic),
      useNativeDriver: false,
    });
    slide.start();
    // A change in mid-slide stops the old animation here, and the next one starts from wherever
    // the highlight stood.
    return () => slide.stop();
  }, [chosen, reduceMotion, position]);

  // For a measured width of 300, `half` is 150: the highlight is 146 wide and moves 0 for the
  // first option, 150 for the second. Until layout reports a width, no highlight is drawn.
  const half = width / 2;
  return (
    <View>
      <Text style={[styles.caption, { fontSize: fontSizes.body * scale }]}>Пол</Text>
      <View
        accessibilityRole="radiogroup"
        accessibilityLabel="Пол"
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        style={[styles.track, { borderRadius: 14 * scale, minHeight: Math.max(MIN_TAP, 48 * scale) }]}
      >
        {width > 0 ? (
          <Animated.View
            pointerEvents="none"
            style={[
              styles.highlight,
              { width: half - 4, borderRadius: 11 * scale, transform: [{ translateX: Animated.multiply(position, half) }] },
            ]}
          />
        ) : null}
        {GENDERS.map((gender, index) => {
          const checked = index === chosen;
          return (
            <Pressable
              key={gender}
              accessibilityRole="radio"
              accessibilityLabel={gender}
              accessibilityState={{ checked }}
              aria-checked={checked}
              onPress={() => onChange(gender)}
              style={styles.option}
            >
              <Text style={[styles.optionText, { fontSize: fontSizes.body * scale }, checked && styles.optionTextChosen]}>{gender}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  caption: { color: colors.text, fontWeight: '600', marginBottom: 6 },
  track: { flexDirection: 'row', backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border, padding: 2 },
  highlight: { position: 'absolute', top: 2, bottom: 2, left: 2, backgroundColor: colors.accent },
  option: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: MIN_TAP },
  optionText: { color: colors.text, fontWeight: '600' },
  optionTextChosen: { color: colors.onAccent },
});

import { useCallback, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { useTimeout } from '@/hooks/useTimeout';
import { colors } from '@/theme';

export type Verdict = 'Нравится' | 'Мимо';

/** How long the stamp stays after a choice. */
export const VERDICT_MS = 1200;

// The JS driver everywhere: react-native-web has no other, and on phones these animations move
// one view's opacity and transform, which it handles without a re-render.
const useNativeDriver = false;

/** The stamp's opacity: in fast, held, out slowly (1200 ms in all). */
function fade(opacity: Animated.Value) {
  return Animated.sequence([
    Animated.timing(opacity, { toValue: 1, duration: 70, useNativeDriver }),
    Animated.delay(880),
    Animated.timing(opacity, { toValue: 0, duration: 250, useNativeDriver }),
  ]);
}

/** A quick sideways jolt, value from -1 to 1 (175 ms in all). */
function jolt(shake: Animated.Value) {
  const step = (toValue: number, duration: number) => Animated.timing(shake, { toValue, duration, easing: Easing.linear, useNativeDriver });
  return Animated.sequence([step(1, 35), step(-1, 45), step(0.45, 45), step(0, 50)]);
}

/**
 * The verdict stamp's state: `show` restarts it from its starting values with the new verdict,
 * and the stamp goes 1200 ms after the latest choice. With reduced motion it only fades.
 */
export function useVerdictStamp(reducedMotion: boolean) {
  const [opacity] = useState(() => new Animated.Value(0));
  const [scale] = useState(() => new Animated.Value(1.4));
  const [shake] = useState(() => new Animated.Value(0));
  const serial = useRef(0);
  const [stamp, setStamp] = useState<{ verdict: Verdict; serial: number } | null>(null);
  useTimeout(() => setStamp(null), stamp ? VERDICT_MS : null, stamp?.serial);

  const show = useCallback(
    (verdict: Verdict) => {
      serial.current += 1;
      setStamp({ verdict, serial: serial.current });
      for (const value of [opacity, scale, shake]) value.stopAnimation();
      opacity.setValue(0);
      shake.setValue(0);
      if (reducedMotion) {
        scale.setValue(1);
        fade(opacity).start();
        return;
      }
      scale.setValue(1.4);
      Animated.parallel([fade(opacity), Animated.spring(scale, { toValue: 1, speed: 24, bounciness: 9, useNativeDriver }), jolt(shake)]).start();
    },
    [opacity, scale, shake, reducedMotion],
  );

  return { verdict: stamp?.verdict ?? null, show, opacity, scale, shake };
}

type Props = {
  verdict: Verdict | null;
  opacity: Animated.Value;
  scale: Animated.Value;
  shake: Animated.Value;
  /** Design units to layout units. */
  size: number;
};

/** The verdict in heavy letters in a thick frame, over the card; it takes no touches and is not read out. */
export function VerdictStamp({ verdict, opacity, scale, shake, size }: Props) {
  if (verdict === null) return null;
  const like = verdict === 'Нравится';
  const ink = like ? colors.onAccent : colors.text;
  return (
    <View pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants" style={[StyleSheet.absoluteFill, styles.centre]}>
      <Animated.View
        testID="verdict-stamp"
        style={[
          styles.frame,
          {
            borderColor: ink,
            borderWidth: 7 * size,
            borderRadius: 10 * size,
            paddingHorizontal: 18 * size,
            paddingVertical: 6 * size,
            opacity,
            transform: [
              { translateX: shake.interpolate({ inputRange: [-1, 1], outputRange: [-5 * size, 5 * size] }) },
              { rotate: like ? '-12deg' : '12deg' },
              { scale },
            ],
          },
        ]}
      >
        <Text style={[styles.word, { color: ink, fontSize: 54 * size }, like ? styles.likeShadow : styles.passGlow]}>{verdict}</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  frame: { alignItems: 'center', justifyContent: 'center' },
  word: { fontWeight: '900', letterSpacing: 1 },
  // The white stamp must read over a pale photo, the dark one over a dark photo.
  likeShadow: { textShadowColor: 'rgba(0, 0, 0, 0.55)', textShadowRadius: 6, textShadowOffset: { width: 0, height: 1 } },
  passGlow: { textShadowColor: 'rgba(255, 255, 255, 0.7)', textShadowRadius: 6, textShadowOffset: { width: 0, height: 1 } },
});

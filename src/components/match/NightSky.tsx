import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, type ViewStyle } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Path, RadialGradient, Rect, Stop } from 'react-native-svg';

/** The sky's design canvas; the screen lays everything out on it. */
export const SKY_WIDTH = 512;
export const SKY_HEIGHT = 1113;
/** One way of the sky's swing; the loop goes there and back. */
export const SKY_HALF_CYCLE_MS = 1900;

export const SKY_GROUND = '#1f0d38';

/** (centre x, centre y, size) on the canvas. */
const HEARTS: readonly (readonly [number, number, number])[] = [
  [8, 292, 88],
  [419, 304, 160],
  [23, 557, 130],
  [362, 652, 94],
  [222, 1026, 140],
  [508, 845, 110],
  [413, 1068, 46],
];

/** (centre x, centre y, radius) on the canvas. */
const DOTS: readonly (readonly [number, number, number])[] = [
  [284, 63, 3],
  [424, 89, 3],
  [10, 189, 4],
  [78, 172, 3],
  [289, 145, 2],
  [441, 173, 2],
  [290, 233, 2],
  [150, 299, 3],
  [23, 359, 2],
  [482, 592, 2],
  [46, 704, 2],
  [8, 712, 4],
  [270, 681, 2],
  [63, 782, 3],
  [22, 823, 1],
  [464, 905, 2],
  [427, 1019, 2],
  [76, 1001, 2],
];

/** A heart `size` wide centred on (cx, cy), drawn from two lobes meeting in a point below. */
function heart(cx: number, cy: number, size: number): string {
  const h = size / 2;
  const p = (dx: number, dy: number) => `${(cx + dx * h).toFixed(1)} ${(cy + dy * h).toFixed(1)}`;
  return (
    `M${p(0, 0.8)}` +
    `C${p(-0.45, 0.5)} ${p(-1, 0.1)} ${p(-1, -0.35)}` +
    `C${p(-1, -0.7)} ${p(-0.75, -0.9)} ${p(-0.48, -0.9)}` +
    `C${p(-0.25, -0.9)} ${p(-0.07, -0.75)} ${p(0, -0.55)}` +
    `C${p(0.07, -0.75)} ${p(0.25, -0.9)} ${p(0.48, -0.9)}` +
    `C${p(0.75, -0.9)} ${p(1, -0.7)} ${p(1, -0.35)}` +
    `C${p(1, 0.1)} ${p(0.45, 0.5)} ${p(0, 0.8)}Z`
  );
}

// The JS driver everywhere: react-native-web has no other, and on phones these animations move
// one view's opacity and transform, which it handles without a re-render.
const useNativeDriver = false;

/** The browser runs the swing as a CSS animation (see cssSky). */
const IN_BROWSER = Platform.OS === 'web';

/** The layer at rest (0) and at the top of the swing (1); rise is in design units. */
const SWING = { opacity: [0.72, 1], turnDeg: [-2, 2], rise: [18, -40], zoom: [1.12, 1.22] } as const;

/** The layer at a point of the swing, 0 at rest and 1 at the top, as CSS would state it. */
function skyAt(value: number, scale: number): ViewStyle {
  const between = ([from, to]: readonly [number, number]) => from + (to - from) * value;
  return {
    opacity: between(SWING.opacity),
    transform: [{ rotate: `${between(SWING.turnDeg)}deg` }, { translateY: between(SWING.rise) * scale }, { scale: between(SWING.zoom) }],
  };
}

/**
 * A keyframe of the swing. react-native-web writes keyframes as they are given, without turning a
 * transform list into CSS, so the transform is spelled out here; a list would leave only the fade.
 */
function skyFrame(value: number, scale: number): ViewStyle {
  const between = ([from, to]: readonly [number, number]) => from + (to - from) * value;
  return {
    opacity: between(SWING.opacity),
    transform: `rotate(${between(SWING.turnDeg)}deg) translateY(${between(SWING.rise) * scale}px) scale(${between(SWING.zoom)})`,
  } as unknown as ViewStyle;
}

/**
 * In the browser react-native-web moves an Animated value by re-rendering the view on every
 * frame, some sixty renders a second for as long as the match screen is open. The same swing as a
 * CSS animation (there and back, sine-shaped, without end) costs no script at all.
 */
function cssSky(scale: number, moving: boolean): ViewStyle {
  if (!moving) return StyleSheet.create({ rest: skyAt(0, scale) }).rest;
  return StyleSheet.create({
    moving: {
      ...skyAt(0, scale),
      // react-native-web turns these into @keyframes and the animation properties.
      animationKeyframes: [{ '0%': skyFrame(0, scale), '100%': skyFrame(1, scale) }],
      animationDuration: `${SKY_HALF_CYCLE_MS}ms`,
      animationDirection: 'alternate',
      animationIterationCount: 'infinite',
      animationTimingFunction: 'cubic-bezier(0.37, 0, 0.63, 1)',
    } as ViewStyle,
  }).moving;
}

type Props = {
  /** Design units to layout units (the screen's scale on the 512 canvas). */
  scale: number;
  /**
   * Whether the sky may move: false holds it at rest (reduced motion, or covered by another
   * screen), null while the system has not answered yet.
   */
  moving: boolean | null;
};

/**
 * The animated night sky behind the match screen. The value runs 0 → 1 → 0 without end; the
 * layer follows it linearly in opacity, rotation, rise and zoom. At rest the value is 0.
 */
export function NightSky({ scale, moving }: Props) {
  const [sky] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (IN_BROWSER || moving === null) return undefined;
    sky.stopAnimation();
    sky.setValue(0);
    if (!moving) return undefined;
    const swing = (toValue: number) =>
      Animated.timing(sky, { toValue, duration: SKY_HALF_CYCLE_MS, easing: Easing.inOut(Easing.sin), useNativeDriver });
    const loop = Animated.loop(Animated.sequence([swing(1), swing(0)]));
    loop.start();
    return () => {
      loop.stop();
    };
  }, [moving, sky]);

  const browserLayer = useMemo(() => (IN_BROWSER ? cssSky(scale, moving === true) : null), [scale, moving]);
  const along = (range: readonly [number, number], unit = 1) => sky.interpolate({ inputRange: [0, 1], outputRange: [range[0] * unit, range[1] * unit] });
  const layer = browserLayer ?? {
    opacity: along(SWING.opacity),
    transform: [
      { rotate: sky.interpolate({ inputRange: [0, 1], outputRange: SWING.turnDeg.map((deg) => `${deg}deg`) }) },
      { translateY: along(SWING.rise, scale) },
      { scale: along(SWING.zoom) },
    ],
  };

  return (
    <Animated.View
      testID="night-sky"
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[StyleSheet.absoluteFill, layer]}
    >
      <Svg width={SKY_WIDTH * scale} height={SKY_HEIGHT * scale} viewBox={`0 0 ${SKY_WIDTH} ${SKY_HEIGHT}`}>
        <Defs>
          <LinearGradient id="nightSkyFill" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={SKY_GROUND} />
            <Stop offset="0.28" stopColor="#5b6488" />
            <Stop offset="0.49" stopColor="#b4c9ea" />
            <Stop offset="0.68" stopColor="#5b6488" />
            <Stop offset="1" stopColor={SKY_GROUND} />
          </LinearGradient>
          <RadialGradient id="nightSkyGlow" cx="0.5" cy="0.5" r="0.5">
            <Stop offset="0" stopColor="#ffe6f1" stopOpacity="0.55" />
            <Stop offset="1" stopColor="#ffe6f1" stopOpacity="0" />
          </RadialGradient>
        </Defs>
        <Rect x="0" y="0" width={SKY_WIDTH} height={SKY_HEIGHT} fill="url(#nightSkyFill)" />
        {HEARTS.map(([x, y, size]) => (
          <Circle key={`glow-${x}-${y}`} cx={x} cy={y} r={size * 0.8} fill="url(#nightSkyGlow)" />
        ))}
        {HEARTS.map(([x, y, size]) => (
          <Path key={`heart-${x}-${y}`} d={heart(x, y, size)} fill="#ffdbe9" fillOpacity={0.78} />
        ))}
        {DOTS.map(([x, y, r]) => (
          <Circle key={`dot-${x}-${y}`} cx={x} cy={y} r={r} fill="#ffffff" fillOpacity={0.85} />
        ))}
      </Svg>
    </Animated.View>
  );
}

import { useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { clampRadius, RADIUS_MAX, RADIUS_MIN } from '@orvella/shared/filters';
import { colors, fontSizes } from '@/theme';

/** The thumb's diameter (and the slider's height) in design units. */
const THUMB = 48;
const TRACK_HEIGHT = 6;
const PAGE_STEP = 10;

type Props = {
  /** The radius in km; a value outside the limits still draws its thumb on the track. */
  value: number;
  /** The screen's scale factor. */
  scale: number;
  onChange: (value: number) => void;
  /** True when a drag starts, false when it ends. */
  onDragging: (dragging: boolean) => void;
};

const SPAN = RADIUS_MAX - RADIUS_MIN;

function fractionOf(value: number): number {
  const fraction = (value - RADIUS_MIN) / SPAN;
  return Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 1;
}

/** What each key does to the value; the results all pass through clampRadius. */
const KEY_STEPS: Record<string, (value: number) => number> = {
  ArrowRight: (value) => value + 1,
  ArrowUp: (value) => value + 1,
  ArrowLeft: (value) => value - 1,
  ArrowDown: (value) => value - 1,
  PageUp: (value) => value + PAGE_STEP,
  PageDown: (value) => value - PAGE_STEP,
  Home: () => RADIUS_MIN,
  End: () => RADIUS_MAX,
};

type KeyEvent = { key: string; preventDefault?: () => void; nativeEvent?: { key?: string } };

/**
 * The search radius control. Touches are read against the slider's own left edge (its children
 * take no touches, so a touch on the thumb is measured like one on the track), the slider keeps a
 * touch it holds so the page cannot scroll it away, and on the web it is a focusable slider that
 * answers the arrow, page, Home and End keys.
 */
export function RadiusSlider({ value, scale, onChange, onDragging }: Props) {
  const thumb = THUMB * scale;
  const [width, setWidth] = useState(1);
  const [dragFraction, setDragFraction] = useState<number | null>(null);
  const leftEdge = useRef(0);
  const usable = Math.max(1, width - thumb);

  function report(next: number) {
    const clamped = clampRadius(next);
    if (clamped !== value) onChange(clamped);
  }

  function follow(pageX: number) {
    const fraction = Math.min(1, Math.max(0, (pageX - leftEdge.current - thumb / 2) / usable));
    setDragFraction(fraction);
    report(RADIUS_MIN + fraction * SPAN);
  }

  function grant(event: GestureResponderEvent) {
    const { pageX, locationX } = event.nativeEvent;
    leftEdge.current = pageX - locationX;
    onDragging(true);
    follow(pageX);
  }

  function end() {
    setDragFraction(null);
    onDragging(false);
  }

  function onKeyDown(event: KeyEvent) {
    const step = KEY_STEPS[event.key ?? event.nativeEvent?.key ?? ''];
    if (!step) return;
    // The keys would otherwise scroll the page too.
    event.preventDefault?.();
    report(step(value));
  }

  function onAccessibilityAction(event: AccessibilityActionEvent) {
    if (event.nativeEvent.actionName === 'increment') report(value + 1);
    if (event.nativeEvent.actionName === 'decrement') report(value - 1);
  }

  const left = (dragFraction ?? fractionOf(value)) * usable;
  const valueText = `${value} км`;
  // react-native-web drops accessibilityValue and accessibilityActions and never focuses an
  // adjustable view, so the browser gets the ARIA slider form and the keys.
  const accessibility =
    Platform.OS === 'web'
      ? {
          role: 'slider' as const,
          'aria-label': 'Радиус поиска в километрах',
          'aria-valuemin': RADIUS_MIN,
          'aria-valuemax': RADIUS_MAX,
          'aria-valuenow': value,
          'aria-valuetext': valueText,
          tabIndex: 0 as const,
          onKeyDown,
        }
      : {
          accessible: true,
          accessibilityRole: 'adjustable' as const,
          accessibilityLabel: 'Радиус поиска в километрах',
          accessibilityValue: { min: RADIUS_MIN, max: RADIUS_MAX, now: value, text: valueText },
          accessibilityActions: [{ name: 'increment' as const }, { name: 'decrement' as const }],
          onAccessibilityAction,
        };

  return (
    <View
      testID="radius-slider"
      {...accessibility}
      style={[styles.slider, { height: thumb }]}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={grant}
      onResponderMove={(event) => follow(event.nativeEvent.pageX)}
      onResponderRelease={end}
      onResponderTerminate={end}
    >
      <View
        pointerEvents="none"
        style={[styles.track, { left: thumb / 2, right: thumb / 2, top: (thumb - TRACK_HEIGHT * scale) / 2, height: TRACK_HEIGHT * scale }]}
      >
        <View style={[styles.filled, { width: left }]} />
      </View>
      <View
        pointerEvents="none"
        testID="radius-thumb"
        style={[styles.thumb, { width: thumb, height: thumb, borderRadius: thumb / 2, left }]}
      >
        <Text style={[styles.thumbValue, { fontSize: fontSizes.small * scale }]}>{value}</Text>
        <Text style={[styles.thumbUnit, { fontSize: (fontSizes.small - 3) * scale }]}>км</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // No browser gesture (scroll, zoom) may take a drag from the slider.
  slider: { width: '100%', justifyContent: 'center', touchAction: 'none', userSelect: 'none' } as object,
  track: { position: 'absolute', borderRadius: 3, backgroundColor: colors.border, overflow: 'hidden' },
  filled: { height: '100%', backgroundColor: colors.accent },
  thumb: { position: 'absolute', top: 0, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  thumbValue: { color: colors.onAccent, fontWeight: '700', lineHeight: undefined },
  thumbUnit: { color: colors.onAccent },
});

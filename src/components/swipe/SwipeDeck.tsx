import { LinearGradient } from 'expo-linear-gradient';
import { forwardRef, useEffect, useMemo, useState, type Ref } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, Text, View, type View as ViewHandle } from 'react-native';
import { Path, Svg } from '@/components/LineDrawing';

import type { SwipeCandidate } from '@/api/types';
import { Picture } from '@/components/Picture';
import { swipeEmptyImage } from '@/components/images/swipeEmptyImage';
import { swipeAssets } from '@/components/images/swipeAssets';
import { cardAgeLine } from '@/model/age';
import { colors, MIN_TAP } from '@/theme';

/** The card's box on the 440 design canvas. */
export const CARD_WIDTH = 330;
export const CARD_HEIGHT = 510;
/** How far a card must be dragged sideways before letting go counts as a choice. */
export const DRAG_THRESHOLD = 110;
/** How long a chosen card takes to fly off (or, with reduced motion, to fade where it is). */
const LEAVE_MS = 220;
/** A drag begins only once the finger has moved this far, mostly sideways. */
const DRAG_SLOP = 8;

export const EMPTY_PICTURE = { uri: swipeEmptyImage };
/**
 * The card fills most of the screen, so it takes the screen-sized copy; the card behind takes the
 * same one, already loaded when it comes to the front.
 */
const CARD_PHOTO_SIZE = 'screen';
const HEART = { uri: swipeAssets.heart };

// The JS driver everywhere: react-native-web has no other, and on phones these animations move
// one view's opacity and transform, which it handles without a re-render.
const useNativeDriver = false;

export type Choice = 'like' | 'pass';

/** The choice a drag that ends at `dx` design units makes: right likes, left passes, short springs back. */
export function dragChoice(dx: number): Choice | null {
  if (dx >= DRAG_THRESHOLD) return 'like';
  if (dx <= -DRAG_THRESHOLD) return 'pass';
  return null;
}

/** What assistive technology reads for a card: name, age line, location. */
export function cardLabel(card: SwipeCandidate, location: string): string {
  return [card.name?.trim(), cardAgeLine(card.age), location].filter((part) => part).join(', ');
}

type BehindProps = { card: SwipeCandidate; place: 'second' | 'third'; scale: number };

/** A blurred card peeking out from behind the current one; not read out. */
export function BehindCard({ card, place, scale }: BehindProps) {
  const turn = place === 'second' ? { translateX: 27 * scale, rotate: '7.72deg' } : { translateX: 0, rotate: '-4.99deg' };
  return (
    <View
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      pointerEvents="none"
      testID="behind-card"
      style={[styles.card, cardBox(scale), { transform: [{ translateX: turn.translateX }, { rotate: turn.rotate }] }]}
    >
      <Picture photo={card.photos?.[0]} size={CARD_PHOTO_SIZE} fallback={EMPTY_PICTURE} blurRadius={3} style={styles.fill} />
    </View>
  );
}

function cardBox(scale: number) {
  return { width: CARD_WIDTH * scale, height: CARD_HEIGHT * scale, borderRadius: 28 * scale };
}

type CurrentProps = {
  card: SwipeCandidate;
  location: string;
  scale: number;
  reducedMotion: boolean;
  /** Whether a drag may start now (nothing loading, no choice in flight). */
  canDrag: () => boolean;
  /** Runs the choice; answers whether the card was taken off the deck. */
  onChoose: (choice: Choice) => Promise<boolean>;
};

/** The current card: its photo, the name over it, the age line; dragged sideways it chooses. */
export function CurrentCard({ card, location, scale, reducedMotion, canDrag, onChoose }: CurrentProps) {
  const [drag] = useState(() => new Animated.Value(0));
  const [fadeOut] = useState(() => new Animated.Value(1));

  // A new card starts in the middle, whatever its predecessor was doing.
  useEffect(() => {
    drag.stopAnimation();
    fadeOut.stopAnimation();
    drag.setValue(0);
    fadeOut.setValue(1);
  }, [card.id, drag, fadeOut]);

  const responder = useMemo(() => {
    const back = () => {
      if (reducedMotion) {
        drag.setValue(0);
        fadeOut.setValue(1);
      } else {
        Animated.spring(drag, { toValue: 0, useNativeDriver }).start();
        Animated.timing(fadeOut, { toValue: 1, duration: 120, useNativeDriver }).start();
      }
    };
    const release = (dx: number) => {
      const choice = dragChoice(dx / scale);
      if (choice === null) return back();
      if (reducedMotion) Animated.timing(fadeOut, { toValue: 0, duration: LEAVE_MS, useNativeDriver }).start();
      else Animated.timing(drag, { toValue: Math.sign(dx) * CARD_WIDTH * 1.6 * scale, duration: LEAVE_MS, useNativeDriver }).start();
      void onChoose(choice).then((taken) => {
        if (!taken) back();
      });
    };
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) =>
        Math.abs(gesture.dx) > DRAG_SLOP && Math.abs(gesture.dx) > Math.abs(gesture.dy) * 1.5 && canDrag(),
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_event, gesture) => drag.setValue(gesture.dx),
      onPanResponderRelease: (_event, gesture) => release(gesture.dx),
      onPanResponderTerminate: () => back(),
    });
  }, [drag, fadeOut, scale, reducedMotion, canDrag, onChoose]);

  const width = CARD_WIDTH * scale;
  const tilt = drag.interpolate({ inputRange: [-width, 0, width], outputRange: ['-10deg', '0deg', '10deg'] });

  return (
    <Animated.View
      {...responder.panHandlers}
      testID="current-card"
      accessible
      accessibilityRole="image"
      accessibilityLabel={cardLabel(card, location)}
      style={[styles.card, cardBox(scale), styles.current, { opacity: fadeOut, transform: [{ translateX: drag }, { rotate: tilt }] }]}
    >
      {/* The photo takes no pointer: a browser would start dragging the picture itself. */}
      <View style={styles.fill} pointerEvents="none">
        <Picture photo={card.photos?.[0]} size={CARD_PHOTO_SIZE} fallback={EMPTY_PICTURE} style={styles.fill} testID="card-photo" />
      </View>
      {/* A shade under the name keeps it legible over a pale photo. */}
      <LinearGradient colors={['rgba(10, 6, 20, 0.62)', 'rgba(10, 6, 20, 0)']} style={[styles.shade, { height: 190 * scale }]} pointerEvents="none" />
      <View style={[styles.caption, { top: 22 * scale, left: 22 * scale, right: 22 * scale }]} pointerEvents="none">
        <Text numberOfLines={2} style={[styles.name, { fontSize: 38 * scale, lineHeight: 44 * scale }]}>
          {card.name ?? ''}
        </Text>
        <Text style={[styles.age, { fontSize: 20 * scale, marginTop: 4 * scale }]}>{cardAgeLine(card.age)}</Text>
      </View>
    </Animated.View>
  );
}

/** "Загружаем анкеты…" where the current card stands. */
export function LoadingCard({ scale }: { scale: number }) {
  return (
    <View style={[styles.card, cardBox(scale), styles.loading]}>
      <Text style={[styles.loadingText, { fontSize: 18 * scale }]}>Загружаем анкеты…</Text>
    </View>
  );
}

type EmptyProps = { scale: number; onChangeSearch: () => void };

/** The panel of an empty deck, with the way to the search settings. */
export const EmptyPanel = forwardRef<ViewHandle, EmptyProps>(function EmptyPanel({ scale, onChangeSearch }, ref) {
  return (
    <View style={[styles.card, cardBox(scale), styles.empty, { padding: 16 * scale, gap: 12 * scale }]}>
      <Picture
        photo={undefined}
        fallback={EMPTY_PICTURE}
        label="Анкеты закончились"
        style={{ width: 196 * scale, height: 260 * scale, borderRadius: 20 * scale }}
      />
      <Text style={[styles.emptyText, { fontSize: 17 * scale, lineHeight: 23 * scale }]}>
        Пока нет подходящих анкет зарегистрированных пользователей. Измените фильтры или попробуйте позже.
      </Text>
      <Pressable
        ref={ref}
        accessibilityRole="button"
        accessibilityLabel="Изменить настройки поиска"
        onPress={onChangeSearch}
        style={({ pressed }) => [styles.changeSearch, { borderRadius: 16 * scale, paddingHorizontal: 26 * scale }, pressed && styles.pressed]}
      >
        <Text style={[styles.changeSearchText, { fontSize: 17 * scale }]}>Изменить поиск</Text>
      </Pressable>
    </View>
  );
});

type ButtonsProps = { scale: number; likeRef?: Ref<ViewHandle>; passRef?: Ref<ViewHandle>; onChoose: (choice: Choice) => void };

const BUTTON = 80;

/** Like above pass at the card's right edge; each is a 44-plus target reached by Tab. */
export function VerdictButtons({ scale, likeRef, passRef, onChoose }: ButtonsProps) {
  const side = Math.max(MIN_TAP, BUTTON * scale);
  const round = { width: side, height: side, borderRadius: side / 2 };
  return (
    <View style={[styles.buttons, { gap: 16 * scale }]}>
      <Pressable
        ref={likeRef}
        accessibilityRole="button"
        accessibilityLabel="ОК — человек подходит"
        onPress={() => onChoose('like')}
        style={({ pressed }) => [styles.button, round, styles.likeButton, pressed && styles.pressed]}
      >
        <Picture photo={undefined} fallback={HEART} style={{ width: side * 0.52, height: side * 0.52 }} />
      </Pressable>
      <Pressable
        ref={passRef}
        accessibilityRole="button"
        accessibilityLabel="Не ОК — человек не подходит"
        onPress={() => onChoose('pass')}
        style={({ pressed }) => [styles.button, round, styles.passButton, pressed && styles.pressed]}
      >
        <Svg width={side * 0.4} height={side * 0.4} viewBox="0 0 24 24">
          <Path d="M5 5L19 19M19 5L5 19" stroke="#ffffff" strokeWidth={3.4} strokeLinecap="round" />
        </Svg>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { position: 'absolute', left: 0, top: 0, overflow: 'hidden', backgroundColor: colors.surface },
  current: { shadowColor: '#000', shadowOpacity: 0.22, shadowRadius: 16, shadowOffset: { width: 0, height: 8 }, elevation: 6 },
  fill: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 },
  shade: { position: 'absolute', left: 0, right: 0, top: 0 },
  caption: { position: 'absolute' },
  name: { color: '#ffffff', fontWeight: '800', textShadowColor: 'rgba(0, 0, 0, 0.6)', textShadowRadius: 8, textShadowOffset: { width: 0, height: 1 } },
  age: { color: '#ffffff', fontWeight: '600', textShadowColor: 'rgba(0, 0, 0, 0.6)', textShadowRadius: 6, textShadowOffset: { width: 0, height: 1 } },
  loading: { alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: colors.border },
  loadingText: { color: colors.muted, fontWeight: '600' },
  empty: { alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: colors.border },
  emptyText: { color: colors.text, textAlign: 'center' },
  changeSearch: { minHeight: 52, minWidth: MIN_TAP, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  changeSearchText: { color: colors.onAccent, fontWeight: '700' },
  buttons: { alignItems: 'center' },
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 5,
  },
  likeButton: { backgroundColor: '#ffffff' },
  passButton: { backgroundColor: colors.dark },
  pressed: { opacity: 0.75 },
});

/*
 * Draws a two-column feed of identical sample cards under a header with shortcuts to the filters,
 * swipe and menu screens. Nothing is fetched: the cards are generated from a fixed count and share
 * one picture. Pressing a card only sets a notice, which floats above the bottom bar until it is
 * pressed or the notice hook clears it. Sizes are worked out in design units and multiplied by the
 * current scale.
 */
import { useRouter } from 'expo-router';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BottomNav, NAV_BAR_HEIGHT } from '@/components/BottomNav';
import { feedPortrait } from '@/components/images/feedPortrait';
import { Notice } from '@/components/Notice';
import { HeaderIconButton, ShellHeader } from '@/components/ShellHeader';
import { routeHref, type AppRoute } from '@/navigation/routeHref';
import { useNoticeLine } from '@/hooks/useNoticeLine';
import { useScale } from '@/hooks/useScale';
import { colors, DESIGN_WIDTH, fontSizes } from '@/theme';

/**
 * The card number spoken to assistive technology is the index plus one, so the cards are announced
 * as 1 to 6.
 */
const CARD_COUNT = 6;
const SAMPLE_NOTICE = 'Это тестовая карточка. Просмотр чужой анкеты ещё не добавлен.';
/** The page's least height, in design units. */
const PAGE_MIN_HEIGHT = 1098;
/**
 * Used by the grid's side padding and by the card width formula. Both must read the same value, or
 * two cards and their gap no longer fill a row exactly.
 */
const PAD = 16;
const GAP = 12;

/**
 * Drawn in this order from left to right. The label doubles as the React key, so each one must be
 * unique.
 */
const HEADER_BUTTONS: readonly { label: string; icon: 'filter' | 'swipe' | 'menu'; route: AppRoute }[] = [
  { label: 'Фильтры', icon: 'filter', route: '/filters' },
  { label: 'Свайп', icon: 'swipe', route: '/swipe' },
  { label: 'Меню', icon: 'menu', route: '/menu' },
];

/**
 * Kept outside the component, so all cards and all renders share one source object instead of
 * building a new one each time.
 */
const portrait = { uri: feedPortrait };

export default function FeedScreen() {
  const router = useRouter();
  const scale = useScale();
  // Empty text means no notice: the floating box is then not drawn at all, and pressing the box
  // sets the text back to empty.
  const [notice, setNotice] = useNoticeLine();
  // The bottom inset is added to the bar height and a fixed 12 to place the notice, so it clears
  // the navigation bar on devices with a reserved area at the bottom edge.
  const insets = useSafeAreaInsets();

  // What is left after two side paddings and one gap, split between two cards. For a design width
  // of 390 at scale 1 this gives (390 - 32 - 12) / 2 = 173, and 173 + 12 + 173 + 32 is 390 again.
  // Any extra width added to a card would make the second one wrap.
  const cardWidth = ((DESIGN_WIDTH - PAD * 2 - GAP) / 2) * scale;
  // Keeps the cards at a 3:4 portrait shape at every scale: a width of 173 gives a height of about
  // 231.
  const cardHeight = cardWidth * (4 / 3);
  const font = fontSizes.small * scale;

  return (
    <View style={styles.page}>
      <ScrollView role="main" style={styles.scroll} contentContainerStyle={[styles.column, { minHeight: PAGE_MIN_HEIGHT * scale }]}>
        <ShellHeader
          onBack={() => router.push(routeHref('/swipe'))}
          brandWidth={110}
          rightContent={
            <View style={[styles.buttons, { gap: 6 * scale }]}>
              {HEADER_BUTTONS.map((button) => (
                <HeaderIconButton key={button.label} label={button.label} icon={button.icon} onPress={() => router.push(routeHref(button.route))} />
              ))}
            </View>
          }
        />
        <View style={[styles.grid, { paddingHorizontal: PAD * scale, gap: GAP * scale }]}>
          {Array.from({ length: CARD_COUNT }, (_, index) => (
            // The chip and the caption are drawn over the card's button, not inside it, so the
            // button's name is its label alone; touches pass through them to the button.
            <View key={index} style={[styles.card, { width: cardWidth, height: cardHeight, borderRadius: 18 * scale }]}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Петя, 26 лет, тестовая анкета ${index + 1}`}
                onPress={() => setNotice(SAMPLE_NOTICE, 'info')}
                style={({ pressed }) => [StyleSheet.absoluteFill, pressed && styles.pressed]}
              >
                <Image source={portrait} style={StyleSheet.absoluteFill} resizeMode="cover" accessible={false} aria-hidden />
              </Pressable>
              <View
                pointerEvents="none"
                style={[styles.chip, { top: 10 * scale, left: 10 * scale, paddingHorizontal: 8 * scale, paddingVertical: 4 * scale, borderRadius: 12 * scale }]}
              >
                <View style={[styles.dot, { width: 8 * scale, height: 8 * scale, borderRadius: 4 * scale, marginRight: 5 * scale }]} />
                <Text style={[styles.chipText, { fontSize: font }]}>5 км от вас</Text>
              </View>
              <Text pointerEvents="none" style={[styles.caption, { fontSize: fontSizes.body * scale, right: 10 * scale, bottom: 10 * scale }]}>
                Петя 26 лет
              </Text>
            </View>
          ))}
        </View>
      </ScrollView>
      {notice.text !== '' && (
        <View style={[styles.float, { bottom: NAV_BAR_HEIGHT + insets.bottom + 12 }]} pointerEvents="box-none">
          <View style={[styles.noticeBox, { borderRadius: 16 * scale }]}>
            <Notice text={notice.text} tone={notice.tone} onPress={() => setNotice('')} testID="feed-notice" />
          </View>
        </View>
      )}
      <BottomNav active="Лента" />
    </View>
  );
}

/**
 * The card clips its content, which is what rounds the corners of the absolutely filled picture.
 * The float layer spans the full width only to centre the notice box, and with box-none on it,
 * touches beside the box still reach the cards.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
  column: { width: '100%', maxWidth: DESIGN_WIDTH, alignSelf: 'center', paddingBottom: 24 },
  buttons: { flexDirection: 'row' },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  card: { overflow: 'hidden', backgroundColor: colors.surface },
  chip: { position: 'absolute', flexDirection: 'row', alignItems: 'center', backgroundColor: 'rgba(255, 255, 255, 0.92)' },
  dot: { backgroundColor: colors.success },
  chipText: { color: colors.text, fontWeight: '600' },
  caption: {
    position: 'absolute',
    color: colors.onAccent,
    fontWeight: '700',
    textShadowColor: 'rgba(0, 0, 0, 0.55)',
    textShadowRadius: 4,
    textShadowOffset: { width: 0, height: 1 },
  },
  float: { position: 'absolute', left: 0, right: 0, alignItems: 'center', paddingHorizontal: 20 },
  noticeBox: {
    width: '100%',
    maxWidth: DESIGN_WIDTH - 40,
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.border,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 10,
    elevation: 4,
  },
  pressed: { opacity: 0.7 },
});

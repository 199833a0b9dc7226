/*
 * Draws the main menu: a wrapping grid of tiles, a marketplace panel that opens beneath it, a row
 * of social links and the bottom bar. A tile press goes through pressTile, which tells from the
 * tile's shape whether to push a route, open an outside link or toggle the panel. Outside links
 * from the grid, the panel and the social row all run through open, which puts a refusal in the
 * Notice line when the link can't be opened. When the panel appears, its layout event calls
 * bringIntoView, which relies on the height and offset that the ScrollView's handlers keep in a
 * ref.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { BottomNav } from '@/components/BottomNav';
import { marketplaceImage } from '@/components/images/marketplaceImage';
import { telegramImage } from '@/components/images/telegramImage';
import { MenuIcon, type MenuIconName } from '@/components/MenuIcon';
import { Notice } from '@/components/Notice';
import { ShellHeader } from '@/components/ShellHeader';
import { BOARD_URL, MARKET_MAX_URL, MARKET_TELEGRAM_URL, MAX_URL, TELEGRAM_URL } from '@/config';
import { openLink } from '@/platform/openLink';
import { routeHref, type AppRoute } from '@/navigation/routeHref';
import { useNoticeLine } from '@/hooks/useNoticeLine';
import { useScale } from '@/hooks/useScale';
import { colors, DESIGN_WIDTH, fontSizes, MIN_TAP, tileColors } from '@/theme';

/**
 * The path has to stay a plain string literal, because the React Native bundler resolves image
 * requires at build time. The result is already an image source, so it is not wrapped in a uri
 * object.
 */
const maxImage = require('../../assets/images/max.png');

/**
 * The shapes are told apart by which key is present, not by a kind field, so the tests with `in`
 * below depend on these key names. A marketplace tile has no icon, as its picture fills the whole
 * square.
 */
type Tile =
  | { label: string; icon: MenuIconName; route: AppRoute }
  | { label: string; icon: MenuIconName; url: string }
  | { label: string; marketplace: true };

/**
 * The order here is the order on screen, and it also picks the colours: a tile takes tileColors at
 * its index modulo the palette's length, so inserting one shifts the colours after it. Labels
 * serve as React keys and must stay unique.
 */
const TILES: readonly Tile[] = [
  { label: 'Мой профиль', icon: 'profile', route: '/my-profile' },
  { label: 'Друзья', icon: 'friends', route: '/fans' },
  { label: 'Чаты', icon: 'chat', route: '/chat' },
  { label: 'Мэтч', icon: 'likes', route: '/pairs' },
  { label: 'Мои гости', icon: 'mail', route: '/guests' },
  { label: 'События', icon: 'bell', route: '/notifications' },
  { label: 'Черный Список', icon: 'blocked', route: '/blacklist' },
  { label: 'Игры', icon: 'games', route: '/games' },
  { label: 'Настройки', icon: 'settings', route: '/settings' },
  { label: 'Помощь', icon: 'help', route: '/help' },
  { label: 'Доска объявлений', icon: 'board', url: BOARD_URL },
  { label: 'Зельвира', marketplace: true },
];

/**
 * Each label is the React key, the button's text and the end of its spoken name.
 */
const MARKET_CHOICES = [
  { label: 'Telegram', url: MARKET_TELEGRAM_URL },
  { label: 'MAX', url: MARKET_MAX_URL },
] as const;

/**
 * The label is the React key and is also set into the refusal message, while a11y is what a screen
 * reader says. The images differ in form: one is a uri object, the other the result of require,
 * and Image takes both.
 */
const SOCIAL_LINKS = [
  { label: 'Telegram', a11y: 'Мы в Телеграме', url: TELEGRAM_URL, image: { uri: telegramImage } },
  { label: 'MAX', a11y: 'Мы в MAX', url: MAX_URL, image: maxImage },
] as const;

/**
 * Sets the tile width only; the grid itself is a wrapping row, so the columns come from tiles that
 * fit exactly this many to a line.
 */
const COLUMNS = 3;
/**
 * Used for the grid's side padding and for the panel's margin. bringIntoView adds the same amount
 * below the panel, so a separate panel margin would have to be carried over there.
 */
const PAD = 20;
/**
 * The space between columns, which the tile width allows for. The space between rows is set apart
 * from it in the grid's style.
 */
const GAP = 14;

export default function MenuScreen() {
  const router = useRouter();
  const scale = useScale();
  const [notice, setNotice] = useNoticeLine();
  const [marketOpen, setMarketOpen] = useState(false);
  const scroll = useRef<ScrollView>(null);
  // The column's visible height and how far it is scrolled, to bring the opened choice into view.
  const view = useRef({ height: 0, offset: 0 });

  /** The marketplace choice opens under the grid, often below the bar: scroll until it shows whole. */
  function bringIntoView(event: LayoutChangeEvent) {
    // The y here is measured from the panel's parent, which is the scroll content. Wrapping the
    // panel in another View would make it relative to that View and break the comparison with the
    // scroll offset.
    const { y, height } = event.nativeEvent.layout;
    const bottom = y + height + PAD * scale;
    const { height: visible, offset } = view.current;
    // Scrolls just far enough to put the panel's bottom margin at the lower edge. With y 900,
    // height 200 and scale 1, bottom is 1120; at offset 300 with 700 visible, the edge is at 1000,
    // so it scrolls to 420. A visible height of 0 means the column has not been measured yet, and
    // then nothing moves.
    if (visible > 0 && bottom > offset + visible) scroll.current?.scrollTo({ y: bottom - visible, animated: true });
  }

  function goBack() {
    // With no history to go back to, the menu is replaced rather than pushed over, so it doesn't
    // stay behind the questionnaire as a back step.
    if (router.canGoBack()) router.back();
    else router.replace(routeHref('/questionnaire'));
  }

  async function open(url: string, refusal: string) {
    // openLink reports failure through a falsy result, and the caller supplies the wording, so the
    // social row can name the service that didn't open.
    if (!(await openLink(url))) setNotice(refusal);
  }

  function pressTile(tile: Tile) {
    // The last branch takes whatever has neither route nor url. A new tile shape needs its own
    // test before it, or pressing it would toggle the marketplace panel.
    if ('route' in tile) router.push(routeHref(tile.route));
    else if ('url' in tile) void open(tile.url, 'Не удалось открыть ссылку.');
    else {
      setMarketOpen((wasOpen) => !wasOpen);
      // Clears an earlier refusal, so that it doesn't linger under the panel as if it belonged to
      // the new choice.
      setNotice('');
    }
  }

  // Tiles, gaps and both side paddings add up to DESIGN_WIDTH times scale. Were DESIGN_WIDTH 440,
  // a tile would be (440 - 40 - 28) / 3 = 124 before scaling. Anything wider would push the third
  // tile onto the next line.
  const tileSide = (DESIGN_WIDTH - PAD * 2 - GAP * (COLUMNS - 1)) / COLUMNS * scale;
  // The icon is sized from the disc in turn, at 0.64 of it: a tile of 100 gives a disc of 60 and
  // an icon of 38.4.
  const disc = tileSide * 0.6;
  const socialSide = 124 * scale;

  return (
    <View style={styles.page}>
      <ScrollView
        ref={scroll}
        role="main"
        testID="menu-scroll"
        style={styles.scroll}
        contentContainerStyle={styles.column}
        onLayout={(event) => {
          // Kept in a ref, not in state, since only bringIntoView reads it and a change needs no
          // new render.
          view.current.height = event.nativeEvent.layout.height;
        }}
        onScroll={(event) => {
          // Scroll events are throttled, so this can trail the real position slightly while the
          // column is still moving.
          view.current.offset = event.nativeEvent.contentOffset.y;
        }}
        scrollEventThrottle={100}
      >
        <ShellHeader onBack={goBack} height={120} />
        <Text accessibilityRole="header" style={[styles.title, { fontSize: fontSizes.title * scale, marginBottom: 16 * scale }]}>
          Главное меню
        </Text>

        <View style={[styles.grid, { paddingHorizontal: PAD * scale, columnGap: GAP * scale, rowGap: 16 * scale }]}>
          {TILES.map((tile, index) => (
            <Pressable
              key={tile.label}
              accessibilityRole={'url' in tile ? 'link' : 'button'}
              accessibilityLabel={tile.label}
              aria-expanded={'marketplace' in tile ? marketOpen : undefined}
              onPress={() => pressTile(tile)}
              style={({ pressed }) => [{ width: tileSide, alignItems: 'center' }, pressed && styles.pressed]}
            >
              {'marketplace' in tile ? (
                <Image
                  source={{ uri: marketplaceImage }}
                  style={{ width: tileSide, height: tileSide, borderRadius: 22 * scale }}
                  resizeMode="cover"
                />
              ) : (
                <View
                  style={[
                    styles.square,
                    { width: tileSide, height: tileSide, borderRadius: 22 * scale, backgroundColor: tileColors[index % tileColors.length] },
                  ]}
                >
                  <View style={[styles.disc, { width: disc, height: disc, borderRadius: disc / 2 }]}>
                    <MenuIcon name={tile.icon} size={disc * 0.64} />
                  </View>
                </View>
              )}
              <Text numberOfLines={2} style={[styles.tileLabel, { fontSize: fontSizes.small * scale + 1, marginTop: 6 * scale }]}>
                {tile.label}
              </Text>
            </Pressable>
          ))}
        </View>

        {marketOpen && (
          <View
            testID="marketplace-choice"
            onLayout={bringIntoView}
            style={[styles.panel, { margin: PAD * scale, padding: 18 * scale, borderRadius: 20 * scale, gap: 10 * scale }]}>
            <Text accessibilityRole="header" style={[styles.panelTitle, { fontSize: fontSizes.large * scale }]}>
              Зельвира
            </Text>
            <Text style={[styles.panelLine, { fontSize: fontSizes.body * scale }]}>Выберите, куда перейти</Text>
            <View style={[styles.choiceRow, { gap: 12 * scale }]}>
              {MARKET_CHOICES.map((choice) => (
                <Pressable
                  key={choice.label}
                  accessibilityRole="button"
                  accessibilityLabel={`Зельвира — ${choice.label}`}
                  onPress={() => void open(choice.url, 'Не удалось открыть ссылку.')}
                  style={({ pressed }) => [styles.choice, { borderRadius: 14 * scale }, pressed && styles.pressed]}
                >
                  <Text style={[styles.choiceText, { fontSize: fontSizes.body * scale }]}>{choice.label}</Text>
                </Pressable>
              ))}
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Закрыть выбор Зельвиры"
              onPress={() => setMarketOpen(false)}
              style={({ pressed }) => [styles.close, pressed && styles.pressed]}
            >
              <Text style={[styles.closeText, { fontSize: fontSizes.body * scale }]}>Закрыть</Text>
            </Pressable>
          </View>
        )}

        <View style={[styles.socialRow, { gap: 20 * scale, marginTop: 24 * scale, marginBottom: 12 * scale }]}>
          {SOCIAL_LINKS.map((link) => (
            <Pressable
              key={link.label}
              accessibilityRole="link"
              accessibilityLabel={link.a11y}
              onPress={() => void open(link.url, `Не удалось открыть ${link.label}.`)}
              style={({ pressed }) => pressed && styles.pressed}
            >
              <Image source={link.image} style={{ width: socialSide, height: socialSide, borderRadius: 24 * scale }} />
            </Pressable>
          ))}
        </View>

        <Notice text={notice.text} />
      </ScrollView>
      <BottomNav active="Меню" />
    </View>
  );
}

/**
 * Holds the parts that don't depend on useScale; scaled sizes are added inline at render. MIN_TAP
 * is left unscaled, so the panel's buttons keep their minimum height on small screens.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
  column: { width: '100%', maxWidth: DESIGN_WIDTH, alignSelf: 'center', paddingBottom: 16 },
  title: { color: colors.text, fontWeight: '700', textAlign: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  square: { alignItems: 'center', justifyContent: 'center' },
  disc: { backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
  tileLabel: { color: colors.text, fontWeight: '600', textAlign: 'center' },
  pressed: { opacity: 0.6 },
  panel: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  panelTitle: { color: colors.text, fontWeight: '700', textAlign: 'center' },
  panelLine: { color: colors.muted, textAlign: 'center' },
  choiceRow: { flexDirection: 'row' },
  choice: { flex: 1, minHeight: MIN_TAP, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  choiceText: { color: colors.onAccent, fontWeight: '700' },
  close: { minHeight: MIN_TAP, minWidth: MIN_TAP, alignSelf: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  closeText: { color: colors.accentDark, fontWeight: '600' },
  socialRow: { flexDirection: 'row', justifyContent: 'center' },
});

/*
 * Lists the users someone has blocked and lets them be unblocked one at a time. The list is
 * fetched once when the screen opens and then lives in component state; a removal asks the server
 * first and afterwards drops the row locally, without fetching again. Both requests report through
 * one notice line, which floats over the page while it has text. Every state change that follows a
 * request is skipped once the screen has gone.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getBlockedUsers, unblockUser } from '@/api/endpoints';
import type { BlockedUser } from '@/api/types';
import { BottomNav, NAV_BAR_HEIGHT } from '@/components/BottomNav';
import { BrandPicture } from '@/components/Brand';
import { firstPhoto } from '@/components/PersonAvatar';
import { personImage } from '@/components/images/personImage';
import { MenuIcon } from '@/components/MenuIcon';
import { Notice } from '@/components/Notice';
import { Picture } from '@/components/Picture';
import { showError } from '@/api/errors';
import { routeHref } from '@/navigation/routeHref';
import { useMounted } from '@/hooks/useLatest';
import { useNoticeLine } from '@/hooks/useNoticeLine';
import { useScale } from '@/hooks/useScale';
import { colors, DESIGN_WIDTH, fontSizes, MIN_TAP } from '@/theme';

/**
 * The dark colours of this screen are local constants; the shared theme still supplies the light
 * text and icon colour, the font sizes and the tap size.
 */
const PAGE = '#141021';
const CARD = '#221b35';
const LINE = '#3a3152';
const SOFT_TEXT = '#c9c1dd';

/**
 * `loading` is tested first because the list is empty until the reply arrives, and a count of 0
 * would otherwise announce an empty blacklist too early. The count is the current one, so removing
 * the last row switches the caption as well.
 */
function caption(loading: boolean, count: number): string {
  if (loading) return 'Загружаем чёрный список…';
  return count > 0 ? 'Список блокировок загружен с сервера.' : 'В чёрном списке пока никого нет.';
}

export default function BlacklistScreen() {
  const router = useRouter();
  const scale = useScale();
  // Used to place the floating notice: its bottom offset is NAV_BAR_HEIGHT + insets.bottom + 12 *
  // scale. With an inset of 34 and a scale of 1 it sits 46 above the bare bar height.
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const [blocked, setBlocked] = useState<BlockedUser[]>([]);
  const [loading, setLoading] = useState(true);
  const [notice, setNotice] = useNoticeLine();
  // A removal under way answers for its user: a second press on its bin would only earn a 404.
  const removing = useRef(new Set<string>());

  // The async work sits in an inner function because an effect may return only a cleanup function
  // or nothing, and an async effect would return a promise. The effect repeats only if `mounted`
  // or `setNotice` changes identity.
  useEffect(() => {
    (async () => {
      try {
        const list = await getBlockedUsers();
        if (mounted()) setBlocked(list);
      } catch (error) {
        if (mounted()) showError(setNotice, error, 'Не удалось загрузить чёрный список.');
      }
      // Placed after the try/catch so that success and failure both end the loading state.
      if (mounted()) setLoading(false);
    })();
  }, [mounted, setNotice]);

  // The row leaves the list only after the server has confirmed the removal, so a failed request
  // needs no rollback: the user is still shown and the bin can be pressed again.
  async function removeBlocked(id: string) {
    if (removing.current.has(id)) return;
    // Marked before the first await, so a second press in the same moment already finds the id.
    // The set is a ref because nothing drawn depends on it, and it holds ids rather than one flag
    // so that different users can be removed at the same time.
    removing.current.add(id);
    try {
      await unblockUser(id);
      // Returning from inside the try still runs the `finally` block below.
      if (!mounted()) return;
      // Filters the latest list, not the one this call started with. If A and B are removed
      // together from A, B, C, each reply takes out its own row and C remains; filtering a
      // captured list would bring one of them back.
      setBlocked((list) => list.filter((entry) => entry.id !== id));
      setNotice('Пользователь удалён из чёрного списка.', 'success');
    } catch (error) {
      if (mounted()) showError(setNotice, error, 'Не удалось обновить чёрный список.');
    } finally {
      // Released after a failure too, otherwise that user's bin would stay dead until the screen
      // is opened again.
      removing.current.delete(id);
    }
  }

  function goBack() {
    // With no history, for example when the screen was opened directly by a link, the menu takes
    // its place.
    if (router.canGoBack()) router.back();
    else router.replace(routeHref('/menu'));
  }

  // The round buttons shrink with the scale but not below MIN_TAP. At scale 0.5 the first figure
  // would be 26, and the larger of that and MIN_TAP is used. The icons inside are sized from the
  // result, so they stay in proportion.
  const side = Math.max(MIN_TAP, 52 * scale);
  // Shared by the back, filter and bin buttons. Half the side as radius makes the square a circle.
  const circle = [styles.circle, { width: side, height: side, borderRadius: side / 2 }];
  const body = fontSizes.body * scale;
  const small = fontSizes.small * scale;
  const avatar = 64 * scale;

  // A user without a photo gets a plain circle of the avatar's size, which keeps the rows aligned.
  // The age follows the name only when it is a number above 0: 30 gives "name, 30", while 0 or a
  // missing age gives the name alone. In the notice, the box and its close button both clear the
  // text, and the empty text removes the whole float.
  return (
    <View style={styles.page}>
      <ScrollView role="main" style={styles.scroll} contentContainerStyle={[styles.column, { width: DESIGN_WIDTH * scale, padding: 20 * scale, gap: 14 * scale, paddingBottom: 120 * scale }]}>
        <View style={styles.header}>
          <Pressable accessibilityRole="button" accessibilityLabel="Назад" onPress={goBack} style={({ pressed }) => [circle, pressed && styles.pressed]}>
            <Text style={[styles.backMark, { fontSize: 30 * scale }]}>‹</Text>
          </Pressable>
          <BrandPicture width={160 * scale} dark />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Фильтр поиска"
            onPress={() => router.push(routeHref('/filters'))}
            style={({ pressed }) => [circle, pressed && styles.pressed]}
          >
            <MenuIcon name="filter" size={side * 0.55} color={colors.onAccent} />
          </Pressable>
        </View>

        <View style={[styles.box, { padding: 16 * scale, borderRadius: 16 * scale }]}>
          <Text style={[styles.soft, { fontSize: body }]}>История недавно просмотренных профилей пока недоступна.</Text>
        </View>

        <View style={styles.divider} />
        <Text role="heading" style={[styles.title, { fontSize: fontSizes.title * scale }]}>
          Черный список
        </Text>

        {blocked.map((user, index) => {
          // A missing name becomes an empty string, so the spoken labels built from it do not read
          // "undefined".
          const name = user.name ?? '';
          const id = user.id ?? '';
          return (
            <View key={id || `blocked-${index}`} style={[styles.card, { padding: 12 * scale, borderRadius: 16 * scale, gap: 12 * scale }]}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Профиль: ${name}`}
                onPress={() => router.push(routeHref('/person-profile', { user: id }))}
                style={({ pressed }) => pressed && styles.pressed}
              >
                {firstPhoto(user.photos) ? (
                  <Picture photo={firstPhoto(user.photos)} size="small" fallback={personImage} label={`Фото: ${name}`} style={[styles.avatar, { width: avatar, height: avatar, borderRadius: avatar / 2 }]} />
                ) : (
                  <View style={[styles.avatar, { width: avatar, height: avatar, borderRadius: avatar / 2 }]} />
                )}
              </Pressable>
              <View style={styles.cardText}>
                <Text style={[styles.name, { fontSize: body }]}>{typeof user.age === 'number' && user.age > 0 ? `${name}, ${user.age}` : name}</Text>
                {user.location ? <Text style={[styles.soft, { fontSize: small }]}>{user.location}</Text> : null}
                {user.reason ? <Text style={[styles.soft, { fontSize: small }]}>{user.reason}</Text> : null}
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Удалить из ЧС: ${name}`}
                onPress={() => void removeBlocked(id)}
                style={({ pressed }) => [circle, pressed && styles.pressed]}
              >
                <MenuIcon name="bin" size={side * 0.5} color={colors.onAccent} />
              </Pressable>
            </View>
          );
        })}

        <Text style={[styles.soft, styles.caption, { fontSize: small }]}>{caption(loading, blocked.length)}</Text>
      </ScrollView>

      {notice.text !== '' ? (
        // Above the bar, so the tabs stay reachable. The text itself is the alert; the close
        // control is a separate button so its name does not replace what is read out.
        <View pointerEvents="box-none" style={[styles.floatRow, { bottom: NAV_BAR_HEIGHT + insets.bottom + 12 * scale, paddingHorizontal: 20 * scale }]}>
          <Pressable
            accessible={false}
            onPress={() => setNotice('')}
            style={[styles.float, { padding: 14 * scale, borderRadius: 14 * scale, maxWidth: (DESIGN_WIDTH - 40) * scale }]}
          >
            <Notice text={notice.text} tone={notice.tone} style={styles.floatText} />
            <Pressable accessibilityRole="button" accessibilityLabel="Закрыть уведомление" onPress={() => setNotice('')} style={styles.close}>
              <Text style={[styles.closeMark, { fontSize: 22 * scale }]}>×</Text>
            </Pressable>
          </Pressable>
        </View>
      ) : null}

      <BottomNav dark />
    </View>
  );
}

/**
 * The floating row is positioned absolutely, so a notice that appears or goes does not shift the
 * list beneath it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE },
  scroll: { flex: 1 },
  column: { alignSelf: 'center', maxWidth: '100%' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  circle: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(255,255,255,0.12)' },
  backMark: { color: colors.onAccent, fontWeight: '700', marginTop: -4 },
  pressed: { opacity: 0.7 },
  box: { backgroundColor: CARD },
  soft: { color: SOFT_TEXT },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: LINE },
  title: { color: colors.onAccent, fontWeight: '700' },
  card: { flexDirection: 'row', alignItems: 'center', backgroundColor: CARD },
  avatar: { backgroundColor: LINE, overflow: 'hidden' },
  cardText: { flex: 1, gap: 2 },
  name: { color: colors.onAccent, fontWeight: '700' },
  caption: { textAlign: 'center' },
  // Centred under the column on any width; only the box itself takes presses.
  floatRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  float: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: '#2f2648',
    borderWidth: 1,
    borderColor: '#6c5aa0',
  },
  floatText: { flex: 1, color: colors.onAccent, textAlign: 'left' },
  closeMark: { color: colors.onAccent },
  close: { minWidth: MIN_TAP, minHeight: MIN_TAP, alignItems: 'center', justifyContent: 'center' },
});

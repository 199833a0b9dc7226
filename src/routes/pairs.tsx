/*
 * Shows the user's matches twice on one scrolling page, first as a wrapping grid of avatars and
 * then as a column of cards. Both views draw from the same list, which usePolledList fetches and
 * refreshes, so they agree on order and content. A press in the grid opens the chat, while a press
 * on a card's avatar or text opens the profile; both routes carry only the match id. Loading,
 * empty and filled states exclude one another, and errors and hints share one notice line at the
 * foot of the page.
 */
import { useRouter } from 'expo-router';
import { Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { getMatches } from '@/api/endpoints';
import type { MatchSummary } from '@/api/types';
import { AccountShell } from '@/components/AccountShell';
import { Notice } from '@/components/Notice';
import { PersonActions } from '@/components/PersonActions';
import { AvatarButton } from '@/components/PersonAvatar';
import { routeHref } from '@/navigation/routeHref';
import { useScale } from '@/hooks/useScale';
import { usePolledList } from '@/hooks/usePolledList';
import { nameWithAge } from '@/model/people';
import { colors, fontSizes } from '@/theme';

/**
 * Thirty seconds, in milliseconds; the underscore is only a digit separator.
 */
export const MATCHES_POLL_MS = 30_000;

const LOAD_FALLBACK = 'Не удалось загрузить мэтчи.';
/**
 * Shown when the remove action of a card is pressed. That handler only sets this text in the info
 * tone: it sends no request and leaves the list as it is.
 */
const REMOVE_HINT = 'Чтобы удалить мэтч, используйте действие в чате.';

/**
 * Kept at module level so that the hook receives the same object on each render; an object built
 * inside the component would be new every time. The `as const` keeps `kind` as the literal 'match'
 * instead of widening it to string.
 */
const SEEN = { kind: 'match', timeOf: (match: MatchSummary) => match.created_at } as const;

export default function PairsScreen() {
  const router = useRouter();
  const scale = useScale();
  // The pull gesture and the polling feed the same `matches`, so neither needs separate handling
  // below. `setNotice` is also handed to the shell and to the cards' remove action, which means a
  // later message replaces an earlier one.
  const { list: matches, firstLoadDone, pulling, pull, notice, setNotice } = usePolledList({ fetch: getMatches, pollMs: MATCHES_POLL_MS, fallback: LOAD_FALLBACK, seen: SEEN });

  // Both helpers push, so the list stays underneath in the stack and Back returns to it. The id
  // travels as the `match` parameter, which is the one the profile screen reads first.
  const openChat = (match: MatchSummary) => router.push(routeHref('/chat', { match: match.id }));
  const openProfile = (match: MatchSummary) => router.push(routeHref('/person-profile', { match: match.id }));
  const pad = { paddingHorizontal: 20 * scale };
  // Both conditions matter: before the first load the page shows the loading line, and after it an
  // empty list shows the swipe link. With firstLoadDone true and 3 matches this is true and both
  // views render; with 0 matches neither does.
  const shown = firstLoadDone && matches.length > 0;

  return (
    <AccountShell
      active="Мэтч"
      back="/menu"
      onNotice={setNotice}
      refreshControl={<RefreshControl refreshing={pulling} onRefresh={pull} tintColor={colors.accent} colors={[colors.accent]} />}
    >
      <Text style={[styles.caption, pad, { fontSize: fontSizes.small * scale }]}>Взаимные симпатии зарегистрированных пользователей</Text>
      <Text accessibilityRole="header" style={[styles.heading, pad, { fontSize: fontSizes.title * scale }]}>
        Новые пары
      </Text>
      {!firstLoadDone && <Text style={[styles.muted, pad, { fontSize: fontSizes.body * scale, paddingVertical: 16 * scale }]}>Загружаем реальные мэтчи…</Text>}
      {shown && (
        <View style={[styles.grid, pad, { gap: 12 * scale, paddingVertical: 12 * scale }]}>
          {matches.map((match, index) => (
            <AvatarButton
              key={match.id ?? `grid-${index}`}
              accessibilityLabel={`Открыть чат: ${match.other_user_name ?? ''}`}
              onPress={() => openChat(match)}
              style={{ gap: 8 * scale, minHeight: 44 }}
              photos={match.other_user_photos}
              size={66 * scale}
              label={`Фото: ${match.other_user_name ?? ''}`}
              missing="text"
            >
              <Text numberOfLines={1} style={[styles.gridName, { fontSize: fontSizes.body * scale }]}>
                {match.other_user_name ?? ''}
              </Text>
            </AvatarButton>
          ))}
        </View>
      )}

      <View style={[styles.divider, { marginHorizontal: 20 * scale }]} />
      <Text accessibilityRole="header" style={[styles.heading, pad, { fontSize: fontSizes.title * scale }]}>
        Мэтч (Мои пары)
      </Text>

      {shown &&
        matches.map((match, index) => {
          // A missing name becomes an empty string, so the labels below never read "undefined".
          // The visible title passes the raw name to nameWithAge instead.
          const name = match.other_user_name ?? '';
          return (
            <View key={match.id ?? `card-${index}`} style={[styles.card, { marginHorizontal: 20 * scale, marginVertical: 8 * scale, padding: 14 * scale, gap: 14 * scale, borderRadius: 20 * scale }]}>
              <AvatarButton accessibilityLabel={`Открыть профиль: ${name}`} onPress={() => openProfile(match)} photos={match.other_user_photos} size={92 * scale} label={`Фото: ${name}`} missing="text" />
              {/* The same action as the avatar; one button for assistive technology is enough. */}
              <Pressable
                onPress={() => openProfile(match)}
                accessible={false}
                importantForAccessibility="no"
                tabIndex={-1}
                style={({ pressed }) => [styles.cardText, pressed && styles.pressed]}
              >
                <Text style={[styles.cardName, { fontSize: fontSizes.large * scale }]}>{nameWithAge(match.other_user_name, match.other_user_age)}</Text>
                <Text style={[styles.muted, { fontSize: fontSizes.small * scale }]}>{match.other_user_city || 'Город не указан'}</Text>
              </Pressable>
              <PersonActions name={name} scale={scale} onRemove={() => setNotice(REMOVE_HINT, 'info')} onWrite={() => openChat(match)} />
            </View>
          );
        })}

      {firstLoadDone && matches.length === 0 && (
        <View style={[pad, { paddingVertical: 16 * scale, gap: 10 * scale }]}>
          <Text style={[styles.muted, { fontSize: fontSizes.body * scale }]}>{notice.text !== '' ? 'Не удалось показать список мэтчей.' : 'Пока нет взаимных симпатий.'}</Text>
          <Pressable accessibilityRole="link" accessibilityLabel="Перейти в свайп" onPress={() => router.push(routeHref('/swipe'))} style={({ pressed }) => [styles.link, pressed && styles.pressed]}>
            <Text style={[styles.linkText, { fontSize: fontSizes.body * scale }]}>Перейти в свайп</Text>
          </Pressable>
        </View>
      )}

      <Text style={[styles.caption, pad, { fontSize: fontSizes.small * scale, paddingVertical: 16 * scale }]}>
        Здесь отображаются только взаимные симпатии зарегистрированных пользователей.
      </Text>
      <Notice text={notice.text} tone={notice.tone} />
    </AccountShell>
  );
}

/**
 * Only sizes that do not depend on the screen live here; whatever is multiplied by `scale` is
 * added inline at render time. The 44 point minimum height of the link stays fixed, so a small
 * scale cannot shrink its touch area.
 */
const styles = StyleSheet.create({
  caption: { color: colors.muted },
  heading: { color: colors.text, fontWeight: '700', marginTop: 8 },
  muted: { color: colors.muted },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  gridName: { color: colors.text, fontWeight: '600' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: 14 },
  card: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.surface },
  cardText: { flex: 1, gap: 4 },
  cardName: { color: colors.text, fontWeight: '700' },
  link: { minHeight: 44, justifyContent: 'center', alignSelf: 'flex-start' },
  linkText: { color: colors.accentDark, fontWeight: '700' },
  pressed: { opacity: 0.6 },
});

/*
 * Shows the incoming likes twice from one polled list: as a horizontal strip of avatars and as a
 * vertical list with details and a mail button. The polling hook supplies the list, the
 * pull-to-refresh state and the notice, so the screen keeps no state of its own. Pressing a person
 * in either place opens the profile. The mail button leads to the chat and works only for a like
 * that carries a match id.
 */
import { useRouter } from 'expo-router';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getIncomingLikes } from '@/api/endpoints';
import type { IncomingLike } from '@/api/types';
import { MenuIcon } from '@/components/MenuIcon';
import { Notice } from '@/components/Notice';
import { PersonAvatar } from '@/components/PersonAvatar';
import { ShellHeader } from '@/components/ShellHeader';
import { routeHref } from '@/navigation/routeHref';
import { useScale } from '@/hooks/useScale';
import { usePolledList } from '@/hooks/usePolledList';
import { nameWithAge } from '@/model/people';
import { colors, DESIGN_WIDTH, fontSizes, MIN_TAP } from '@/theme';

/**
 * In milliseconds, so the list is polled with a period of 30 seconds.
 */
export const LIKES_POLL_MS = 30_000;

const LOAD_FALLBACK = 'Не удалось загрузить симпатии.';

/**
 * Defined outside the component so that the hook gets the same object on every render. timeOf
 * tells it which field holds the time of a like, and "as const" keeps kind as the literal 'likes'
 * instead of a plain string.
 */
const SEEN = { kind: 'likes', timeOf: (like: IncomingLike) => like.created_at } as const;

export default function LikesScreen() {
  // Profile and chat are pushed, so the user can come back to this list. The header's back button
  // replaces the screen with '/menu' instead, and so leads there however the list was reached.
  const router = useRouter();
  const scale = useScale();
  // firstLoadDone separates "not loaded yet" from "nobody". Until it is true the strip's place
  // holds the loading text, and the empty message waits for it too; an empty array alone would
  // claim that there are no likes while the first answer is still on its way.
  const { list: likes, firstLoadDone, pulling, pull, notice } = usePolledList({ fetch: getIncomingLikes, pollMs: LIKES_POLL_MS, fallback: LOAD_FALLBACK, seen: SEEN });

  const openProfile = (like: IncomingLike) => router.push(routeHref('/person-profile', { user: like.id }));
  // A strip entry is 12 units wider than its avatar, 76 against 64 at scale 1. The name below is
  // held to one line within that width, so a long one is cut and does not push its neighbours
  // apart.
  const avatarSmall = 64 * scale;
  const avatarList = 58 * scale;

  return (
    <View style={styles.page}>
      <ScrollView
        role="main"
        style={styles.scroll}
        contentContainerStyle={styles.column}
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={pull} tintColor={colors.accent} colors={[colors.accent]} />}
      >
        <ShellHeader onBack={() => router.replace(routeHref('/menu'))} besideBack="filters" right="menu" height={110} />

        <Text accessibilityRole="header" style={[styles.title, { fontSize: fontSizes.title * scale, paddingHorizontal: 20 * scale }]}>
          Свежие симпатии
        </Text>
        {!firstLoadDone ? (
          <Text style={[styles.muted, { fontSize: fontSizes.body * scale, padding: 20 * scale }]}>Загружаем симпатии…</Text>
        ) : (
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ paddingHorizontal: 16 * scale, paddingVertical: 12 * scale, gap: 12 * scale }}>
            {likes.map((like, index) => (
              <Pressable
                key={like.id ?? `like-${index}`}
                accessibilityRole="button"
                accessibilityLabel={`Анкета ${like.name ?? ''}`}
                onPress={() => openProfile(like)}
                style={({ pressed }) => [styles.stripEntry, { width: avatarSmall + 12 * scale }, pressed && styles.pressed]}
              >
                <PersonAvatar photos={like.photos} size={avatarSmall} />
                <Text numberOfLines={1} style={[styles.stripName, { fontSize: fontSizes.small * scale }]}>
                  {like.name ?? ''}
                </Text>
              </Pressable>
            ))}
          </ScrollView>
        )}

        <View style={[styles.divider, { marginHorizontal: 20 * scale }]} />

        <Text accessibilityRole="header" style={[styles.title, { fontSize: fontSizes.title * scale, paddingHorizontal: 20 * scale }]}>
          Мои симпатии
        </Text>
        <Notice text={notice.text} />
        {firstLoadDone && likes.length === 0 && (
          <Text style={[styles.muted, { fontSize: fontSizes.body * scale, padding: 20 * scale }]}>Пока никто не поставил вам лайк.</Text>
        )}
        {likes.map((like, index) => {
          // An empty text stands in for a missing name, so the accessibility labels below never
          // read out "undefined".
          const name = like.name ?? '';
          // A missing, null or empty match id all mean that there is no chat to open. The mutual
          // flag is not consulted: it only adds a word to the row, so a like marked mutual but
          // without an id keeps its button disabled.
          const canWrite = typeof like.match_id === 'string' && like.match_id !== '';
          // The index is used in the key only when the like has no id. In the last text line the
          // time and the mutual mark are joined, so '12:00' with mutual set reads '12:00 ·
          // взаимно'. Only a strict true adds the mark.
          return (
            <View key={like.id ?? `entry-${index}`} style={[styles.entry, { paddingHorizontal: 20 * scale, paddingVertical: 10 * scale, gap: 14 * scale }]}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Открыть профиль: ${name}`}
                onPress={() => openProfile(like)}
                style={({ pressed }) => pressed && styles.pressed}
              >
                <PersonAvatar photos={like.photos} size={avatarList} />
              </Pressable>
              <View style={styles.lines}>
                <Text numberOfLines={1} style={[styles.name, { fontSize: fontSizes.body * scale }]}>
                  {nameWithAge(like.name, like.age)}
                </Text>
                <Text numberOfLines={1} style={[styles.muted, { fontSize: fontSizes.small * scale }]}>
                  {like.location || 'Город не указан'}
                </Text>
                <Text numberOfLines={1} style={[styles.muted, { fontSize: fontSizes.small * scale }]}>
                  {`${like.time ?? ''}${like.mutual === true ? ' · взаимно' : ''}`}
                </Text>
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Написать: ${name}`}
                disabled={!canWrite}
                aria-disabled={!canWrite}
                onPress={() => {
                  // Repeats the condition of the disabled property, so the handler by itself
                  // cannot open a chat without an id.
                  if (canWrite) router.push(routeHref('/chat', { match: like.match_id }));
                }}
                style={({ pressed }) => [styles.write, !canWrite && styles.inactive, pressed && styles.pressed]}
              >
                <MenuIcon name="mail" size={30 * scale} color={colors.accent} />
              </Pressable>
            </View>
          );
        })}

        <Text style={[styles.note, { fontSize: fontSizes.small * scale, padding: 20 * scale }]}>
          Показываются реальные входящие симпатии. Переписка доступна после взаимного лайка.
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * The column stops growing at DESIGN_WIDTH and is centred, while the page fills the rest of a wide
 * window with the background colour. The mail button keeps MIN_TAP in both directions whatever the
 * scale, although its icon is scaled.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
  column: { width: '100%', maxWidth: DESIGN_WIDTH, alignSelf: 'center', paddingBottom: 24 },
  title: { color: colors.text, fontWeight: '700', marginTop: 8 },
  muted: { color: colors.muted },
  stripEntry: { alignItems: 'center', gap: 6 },
  stripName: { color: colors.text, fontWeight: '600', textAlign: 'center', alignSelf: 'stretch' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: 12 },
  entry: { flexDirection: 'row', alignItems: 'center' },
  lines: { flex: 1, gap: 2 },
  name: { color: colors.text, fontWeight: '700' },
  write: { minWidth: MIN_TAP, minHeight: MIN_TAP, alignItems: 'center', justifyContent: 'center' },
  inactive: { opacity: 0.4 },
  pressed: { opacity: 0.6 },
  note: { color: colors.muted, textAlign: 'center' },
});

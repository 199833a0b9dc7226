/*
 * Shows the user's friends together with incoming and outgoing friend requests, and lets them
 * accept, reject or remove people. One load fetches friends and requests together and fills three
 * lists. It runs on mount, on pull to refresh and after each successful row action. Row actions
 * pass through act, which keeps a set of busy ids so that different rows can work side by side
 * while one row cannot start twice. After an action succeeds, the row is first taken out locally,
 * then the lists are reloaded, and only then is the success message shown.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { acceptFriendRequest, getFriendRequests, getFriends, rejectFriendRequest, removeFriend } from '@/api/endpoints';
import type { FriendEntry, FriendRequest } from '@/api/types';
import { AccountShell } from '@/components/AccountShell';
import { firstPhoto, PersonAvatar } from '@/components/PersonAvatar';
import { Notice } from '@/components/Notice';
import { showError } from '@/api/errors';
import { routeHref } from '@/navigation/routeHref';
import { useLatest, useMounted } from '@/hooks/useLatest';
import { useNoticeLine } from '@/hooks/useNoticeLine';
import { useScale } from '@/hooks/useScale';
import { placeAndAge } from '@/model/people';
import { colors, fontSizes, MIN_TAP } from '@/theme';

type Verdict = 'accept' | 'reject';

/**
 * The disabled flag is passed on three times: to block the press, and in two forms for assistive
 * technology. A disabled button takes the same dimmed look as a pressed one. The longer
 * accessibilityLabel carries the person's name, since the visible label repeats on every row.
 */
function RowButton({ label, accessibilityLabel, onPress, disabled, tone }: { label: string; accessibilityLabel: string; onPress: () => void; disabled: boolean; tone: 'accent' | 'plain' }) {
  const scale = useScale();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      aria-disabled={disabled}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.rowButton, { borderRadius: 12 * scale, paddingHorizontal: 14 * scale }, tone === 'accent' ? styles.accent : styles.plain, (pressed || disabled) && styles.dimmed]}
    >
      <Text style={[tone === 'accent' ? styles.accentText : styles.plainText, { fontSize: fontSizes.small * scale }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Shared frame for request and friend rows. The caller passes the action buttons as children, and
 * they wrap onto a new line when the card is too narrow for them.
 */
function PersonCard({ photo, name, line, children }: { photo: string | undefined; name: string; line: string; children: ReactNode }) {
  const scale = useScale();
  return (
    <View style={[styles.card, { padding: 12 * scale, borderRadius: 16 * scale, gap: 12 * scale }]}>
      <PersonAvatar photo={photo} size={56 * scale} missing="blank" />
      <View style={styles.cardText}>
        <Text style={[styles.name, { fontSize: fontSizes.body * scale }]} numberOfLines={2}>
          {name}
        </Text>
        <Text style={[styles.muted, { fontSize: fontSizes.small * scale }]} testID="person-line">
          {line}
        </Text>
        <View style={[styles.buttons, { gap: 8 * scale }]}>{children}</View>
      </View>
    </View>
  );
}

export default function FansScreen() {
  const router = useRouter();
  const scale = useScale();
  // Each load calls begin() at its start and keeps the check it returns. After an await, that
  // check tells whether the load's answer may still be used.
  const begin = useLatest();
  const mounted = useMounted();
  const [friends, setFriends] = useState<FriendEntry[]>([]);
  const [incoming, setIncoming] = useState<FriendRequest[]>([]);
  const [outgoing, setOutgoing] = useState<FriendRequest[]>([]);
  // True only until the first load ends. Later reloads never raise it again, so the lists stay on
  // screen while fresh data is fetched.
  const [loading, setLoading] = useState(true);
  // Several rows may act at once: each keeps its own buttons disabled until its action ends.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  // The working copy of the busy ids, changed at once. The state above catches up only on the next
  // render, so a quick second press would still find the row free there.
  const busyRef = useRef(new Set<string>());
  const [notice, setNotice] = useNoticeLine();
  const [pulling, setPulling] = useState(false);

  const load = useCallback(async () => {
    const live = begin();
    try {
      // Both answers are needed before anything is stored. If either request fails, all three
      // lists keep their former contents, so friends and requests come from the same load.
      const [friendList, requests] = await Promise.all([getFriends(), getFriendRequests()]);
      // An answer that is no longer current is dropped whole, so a slow old load cannot overwrite
      // newer lists.
      if (!live()) return;
      setFriends(friendList);
      // A response without this field gives an empty list, because the render reads length and
      // calls map on it.
      setIncoming(requests.incoming ?? []);
      setOutgoing(requests.outgoing ?? []);
    } catch (error) {
      if (live()) showError(setNotice, error, 'Не удалось загрузить список друзей.');
    } finally {
      if (mounted()) setLoading(false);
      // Only the current load stops the pull spinner. If a row action starts its own load during a
      // pull, the pull's load leaves the spinner alone and the newer one stops it.
      if (live()) setPulling(false);
    }
  }, [begin, mounted, setNotice]);

  const pull = useCallback(() => {
    // The spinner is raised here and not in load, so the first load and the reloads after row
    // actions do not show it.
    setPulling(true);
    void load();
  }, [load]);

  useEffect(() => {
    // State changes only once the answers arrive.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);

  /** Runs one row's action unless that row already runs one. */
  async function act(id: string, action: () => Promise<void>) {
    // Tested and marked with no await in between, so two presses on one row cannot both get
    // through. Other ids are unaffected.
    if (busyRef.current.has(id)) return;
    busyRef.current.add(id);
    // A fresh copy is needed: React compares state by identity, and passing the same mutated set
    // again would not cause a render.
    setBusy(new Set(busyRef.current));
    try {
      await action();
    } finally {
      // In finally, so the row is freed even when the action throws.
      busyRef.current.delete(id);
      // Copies what is still running. If rows A and B are both busy and A ends, the new state
      // holds just B, whose buttons stay disabled.
      if (mounted()) setBusy(new Set(busyRef.current));
    }
  }

  // Answers one incoming request. Errors from the server call are caught inside the action, so the
  // promise left unawaited here does not reject because of them.
  function respond(request: FriendRequest, verdict: Verdict) {
    const id = request.id ?? '';
    void act(id, async () => {
      try {
        await (verdict === 'accept' ? acceptFriendRequest(id) : rejectFriendRequest(id));
      } catch (error) {
        if (mounted()) showError(setNotice, error, 'Не удалось выполнить действие.');
        // A failed answer leaves the request in the list, and act then enables its buttons so the
        // user can try again.
        return;
      }
      // With the screen gone there is nothing left to update, so the reload is skipped as well.
      if (!mounted()) return;
      // Answered: gone from the list now, so a failed reload cannot offer it again.
      setIncoming((list) => list.filter((entry) => entry.id !== id));
      // Awaited inside the action, so the row's id stays busy until the reload ends. After an
      // acceptance this reload is also what brings the new person into the friends list, as the
      // local step only removes the request.
      await load();
      // Comes after the reload. Because load handles its own errors, this line is reached even
      // when the lists could not be refreshed.
      if (mounted()) setNotice(verdict === 'accept' ? 'Запрос принят — вы друзья.' : 'Запрос отклонён.', 'success');
    });
  }

  // Follows the same order as respond: server call, local removal, reload, message. On failure the
  // friend stays listed and the error is shown.
  function dropFriend(friend: FriendEntry) {
    const id = friend.id ?? '';
    void act(id, async () => {
      try {
        await removeFriend(id);
      } catch (error) {
        if (mounted()) showError(setNotice, error, 'Не удалось удалить друга.');
        return;
      }
      if (!mounted()) return;
      // Removed locally before the reload, so the person disappears even if the lists cannot be
      // fetched again.
      setFriends((list) => list.filter((entry) => entry.id !== id));
      await load();
      if (mounted()) setNotice('Дружба удалена.', 'success');
    });
  }

  const body = fontSizes.body * scale;
  const heading = [styles.heading, { fontSize: fontSizes.large * scale, marginTop: 8 * scale }];

  return (
    <AccountShell
      active="Меню"
      back="/menu"
      refreshControl={<RefreshControl refreshing={pulling} onRefresh={pull} tintColor={colors.accent} colors={[colors.accent]} />}
    >
      <View style={[styles.page, { padding: 20 * scale, gap: 12 * scale }]}>
        <Text role="heading" style={[styles.title, { fontSize: fontSizes.title * scale }]}>
          Мои друзья
        </Text>
        {loading ? (
          <Text style={[styles.muted, { fontSize: body }]}>Загружаем друзей…</Text>
        ) : (
          <>
            {incoming.length > 0 ? (
              <>
                <Text role="heading" style={heading}>
                  Входящие запросы
                </Text>
                {incoming.map((request, index) => {
                  const name = request.user?.name ?? '';
                  // One flag serves both buttons of the request, so accepting also disables
                  // rejecting until the action has ended.
                  const rowBusy = busy.has(request.id ?? '');
                  return (
                    <PersonCard key={request.id ?? `request-${index}`} photo={firstPhoto(request.user?.photos)} name={name} line={placeAndAge(request.user?.location, request.user?.age)}>
                      <RowButton label="Принять" accessibilityLabel={`Принять запрос дружбы от ${name}`} tone="accent" disabled={rowBusy} onPress={() => respond(request, 'accept')} />
                      <RowButton label="Отклонить" accessibilityLabel={`Отклонить запрос дружбы от ${name}`} tone="plain" disabled={rowBusy} onPress={() => respond(request, 'reject')} />
                    </PersonCard>
                  );
                })}
              </>
            ) : null}
            {friends.length > 0 || incoming.length > 0 ? (
              friends.map((friend, index) => {
                // An absent name becomes an empty string, which also goes into the button labels.
                // Only the remove button follows the busy set, so the profile can be opened while
                // a removal is running.
                const name = friend.name ?? '';
                return (
                  <PersonCard key={friend.id ?? `friend-${index}`} photo={firstPhoto(friend.photos)} name={name} line={placeAndAge(friend.location, friend.age)}>
                    <RowButton
                      label="Профиль"
                      accessibilityLabel={`Открыть профиль ${name}`}
                      tone="accent"
                      disabled={false}
                      onPress={() => router.push(routeHref('/person-profile', { user: friend.id }))}
                    />
                    <RowButton label="Удалить" accessibilityLabel={`Удалить из друзей ${name}`} tone="plain" disabled={busy.has(friend.id ?? '')} onPress={() => dropFriend(friend)} />
                  </PersonCard>
                );
              })
            ) : (
              <Text style={[styles.muted, { fontSize: body }]}>Друзей пока нет.</Text>
            )}
            {outgoing.length > 0 ? (
              <>
                <Text role="heading" style={heading}>
                  Отправленные запросы
                </Text>
                {outgoing.map((request, index) => (
                  <Text key={request.id ?? `sent-${index}`} style={[styles.line, { fontSize: body }]}>
                    {`${request.user?.name ?? ''} — ожидает ответа`}
                  </Text>
                ))}
              </>
            ) : null}
          </>
        )}
        <Notice text={notice.text} tone={notice.tone} />
      </View>
    </AccountShell>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1 },
  title: { color: colors.text, fontWeight: '700' },
  heading: { color: colors.text, fontWeight: '700' },
  muted: { color: colors.muted },
  line: { color: colors.text },
  card: { flexDirection: 'row', alignItems: 'flex-start', borderWidth: 1, borderColor: colors.border, backgroundColor: colors.background },
  cardText: { flex: 1, gap: 4 },
  name: { color: colors.text, fontWeight: '700' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6 },
  rowButton: { minHeight: MIN_TAP, justifyContent: 'center', alignItems: 'center' },
  accent: { backgroundColor: colors.accent },
  plain: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  accentText: { color: colors.onAccent, fontWeight: '700' },
  plainText: { color: colors.text, fontWeight: '700' },
  dimmed: { opacity: 0.6 },
});

/*
 * Lists the user's notifications, with tabs for all and unread, and marks them read once they have
 * loaded. usePoll drives the loading: the first showing may take over a call that was started
 * earlier, while timed polls and pulls fetch anew. Each load stores the list, sends the read mark
 * if something is unread, and then clears both loading signs. Results of a load that is no longer
 * live are dropped. The tabs filter the stored list during render, so switching them sends no
 * request.
 */
import { useRouter } from 'expo-router';
import { useId, useState } from 'react';
import { Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { EARLY_CALL_ROUTES, earlyAnswer, takeEarlyCall } from '@/api/earlyCall';
import { getNotifications, markNotificationsRead } from '@/api/endpoints';
import type { NotificationItem } from '@/api/types';
import { AccountShell } from '@/components/AccountShell';
import { MenuIcon } from '@/components/MenuIcon';
import { Notice } from '@/components/Notice';
import { PrimaryButton } from '@/components/PrimaryButton';
import { showError } from '@/api/errors';
import { routeHref } from '@/navigation/routeHref';
import { useNoticeLine } from '@/hooks/useNoticeLine';
import { usePinDemand } from '@/hooks/usePinDemand';
import { usePoll } from '@/hooks/usePoll';
import { useScale } from '@/hooks/useScale';
import { isUnread, notificationDestination } from '@/model/notificationTarget';
import { colors, fontSizes, MIN_TAP } from '@/theme';

/**
 * Thirty seconds between polls, in milliseconds as usePoll receives it.
 */
const NOTIFICATIONS_POLL_MS = 30_000;

type Filter = 'all' | 'new';

/**
 * Sets the order of the tabs. The compiler won't notice a Filter value left out here, so a new one
 * has to be added by hand to get a tab.
 */
const FILTERS: readonly { filter: Filter; label: string }[] = [
  { filter: 'all', label: 'Все' },
  { filter: 'new', label: 'Непрочитанные' },
];

/**
 * Typed as a Record over Filter, so a new filter without its own empty text fails to compile.
 */
const EMPTY_VIEW: Record<Filter, { title: string; text: string }> = {
  all: { title: 'Пока нет уведомлений', text: 'Здесь будут появляться новые симпатии и сообщения.' },
  new: { title: 'Нет непрочитанных', text: 'Новые уведомления будут отображаться здесь.' },
};

export default function NotificationsScreen() {
  const router = useRouter();
  const scale = useScale();
  const pinDemand = usePinDemand();
  const [filter, setFilter] = useState<Filter>('all');
  // A page opened here may hold the list already (src/api/earlyCall.ts); the first load below
  // takes that call over, and the same list sets no new state.
  const [early] = useState(() => earlyAnswer<NotificationItem[]>(EARLY_CALL_ROUTES.notifications));
  // Starting from the early answer lets the first render show entries without waiting for the
  // load.
  const [notifications, setNotifications] = useState<NotificationItem[]>(early ?? []);
  // Tests for undefined and not for length: an early answer of [] is a real answer and shows the
  // empty view at once, while a missing one shows the loading line.
  const [loading, setLoading] = useState(early === undefined);
  const [notice, setNotice] = useNoticeLine();
  // A pull reloads under its own spinner; the list stays on show meanwhile.
  const [pulling, setPulling] = useState(false);
  // Ties each entry to its time line: an entry's name is its text alone, the time describes it.
  const timeIdPrefix = useId();

  const { reload } = usePoll((live, cause) => {
    // A poll shows the loading line again; a pull keeps the list under its spinner.
    if (cause === 'poll') setLoading(true);
    // Taken before the first await, so the handler used on failure belongs to this call and not to
    // a later one.
    const onPinDemand = pinDemand.forCall();
    // Wrapped so that the poll callback itself returns at once; failures are handled inside, since
    // nothing awaits this promise.
    (async () => {
      try {
        // The fallback applies when there is no early call to take, because `??` looks at the
        // promise before it is awaited. An early call that rejects goes to the catch below and is
        // not repeated here.
        const list = await ((cause === 'show' ? takeEarlyCall<NotificationItem[]>(EARLY_CALL_ROUTES.notifications) : undefined) ?? getNotifications());
        // Checked after the wait and before touching state. Returning here also skips the clearing
        // of the loading signs at the end, which is then left to another load.
        if (!live()) return;
        pinDemand.succeeded();
        // Stored before the marking call, so a failure there still leaves the fresh list in place.
        setNotifications(list);
        // Sends no marking request for an empty list or one already read.
        if (list.some(isUnread)) {
          // Has its own try, so a failed marking gets its own message and doesn't reach the outer
          // catch, which would report a failed load and call the pin handler.
          try {
            await markNotificationsRead();
            // Updates the copy on screen without fetching again. New objects are made, so the
            // items in the fetched list stay unchanged.
            if (live()) setNotifications(list.map((item) => ({ ...item, is_read: 1 })));
          } catch (error) {
            if (live()) showError(setNotice, error, 'Не удалось отметить уведомления прочитанными.');
          }
        }
      } catch (error) {
        if (!live()) return;
        // The stored list is not touched, so entries from an earlier load remain under the
        // message.
        showError(setNotice, error, 'Не удалось загрузить уведомления.');
        onPinDemand(error);
      }
      // Needed again because the screen may have moved on while the marking call was awaited.
      if (!live()) return;
      // Reached after success and failure alike, and after the marking call if there was one, so
      // the loading line can't outlast a live load.
      setLoading(false);
      setPulling(false);
    })();
  }, { every: NOTIFICATIONS_POLL_MS });

  // Derived at each render, so entries move between tabs as soon as the stored list changes.
  const shown = filter === 'all' ? notifications : notifications.filter(isUnread);
  const body = fontSizes.body * scale;

  return (
    <AccountShell
      active="Меню"
      back="/menu"
      refreshControl={
        <RefreshControl
          refreshing={pulling}
          onRefresh={() => {
            // RefreshControl shows what `refreshing` says, so this must be set here for the
            // spinner to stay; the load clears it when it ends.
            setPulling(true);
            reload();
          }}
          tintColor={colors.accent}
          colors={[colors.accent]}
        />
      }
    >
      <View style={[styles.page, { padding: 20 * scale, gap: 14 * scale }]}>
        <View style={styles.heading}>
          <MenuIcon name="bell" size={44 * scale} color={colors.accent} />
          <View style={styles.headingText}>
            <Text role="heading" style={[styles.title, { fontSize: fontSizes.title * scale }]}>
              Уведомления
            </Text>
            <Text style={[styles.muted, { fontSize: fontSizes.small * scale }]}>Важное — в одном месте</Text>
          </View>
        </View>

        <View role="tablist" style={[styles.switch, { borderRadius: 14 * scale }]}>
          {FILTERS.map((part) => {
            const selected = part.filter === filter;
            return (
              <Pressable
                key={part.filter}
                role="tab"
                aria-selected={selected}
                accessibilityState={{ selected }}
                accessibilityLabel={part.label}
                onPress={() => setFilter(part.filter)}
                style={[styles.part, { borderRadius: 12 * scale }, selected && styles.partSelected]}
              >
                <Text style={[styles.partText, { fontSize: body }, selected && styles.partTextSelected]}>{part.label}</Text>
              </Pressable>
            );
          })}
        </View>

        {loading ? (
          <Text style={[styles.muted, { fontSize: body }]}>Загружаем уведомления…</Text>
        ) : shown.length > 0 ? (
          <View style={{ gap: 10 * scale }}>
            {shown.map((item, index) => {
              const destination = notificationDestination(item);
              const look = [styles.entry, { padding: 14 * scale, borderRadius: 14 * scale }, isUnread(item) && styles.unread];
              // The same id goes on the time line and into the entry's aria-describedby. The
              // prefix keeps it unique on the page, and the index tells entries apart: the third
              // one ends in "-time-2".
              const timeId = `${timeIdPrefix}-time-${index}`;
              // Built once for both branches below, so an entry looks the same whether or not it
              // can be opened.
              const content = (
                <>
                  <Text style={[styles.entryText, { fontSize: body }]}>{item.text}</Text>
                  <Text nativeID={timeId} style={[styles.muted, { fontSize: fontSizes.small * scale }]}>
                    {item.time}
                  </Text>
                </>
              );
              // Falls back to the position when an entry has no id. An id of 0 is kept, since `??`
              // replaces only null and undefined.
              const key = item.id ?? `entry-${index}`;
              // An entry with no destination becomes a plain View announced as disabled, so it
              // doesn't pass for a button that does nothing.
              return destination ? (
                <Pressable
                  key={key}
                  accessibilityRole="button"
                  accessibilityLabel={`Открыть: ${item.text ?? ''}`}
                  aria-describedby={item.time ? timeId : undefined}
                  onPress={() => router.push(routeHref(destination.path, destination.params))}
                  style={({ pressed }) => [look, pressed && styles.pressed]}
                  testID={isUnread(item) ? 'notification-unread' : 'notification'}
                >
                  {content}
                </Pressable>
              ) : (
                <View key={key} aria-disabled accessibilityState={{ disabled: true }} style={look} testID={isUnread(item) ? 'notification-unread' : 'notification'}>
                  {content}
                </View>
              );
            })}
          </View>
        ) : (
          <View style={[styles.empty, { gap: 10 * scale, paddingTop: 20 * scale }]}>
            <MenuIcon name="bell" size={96 * scale} color={colors.accent} />
            <Text style={[styles.title, { fontSize: fontSizes.large * scale }]}>{EMPTY_VIEW[filter].title}</Text>
            <Text style={[styles.muted, styles.centered, { fontSize: body }]}>{EMPTY_VIEW[filter].text}</Text>
            <PrimaryButton label="Вернуться в меню" onPress={() => router.push(routeHref('/menu'))} style={styles.stretch} />
          </View>
        )}

        <Notice text={notice.text} />
      </View>
    </AccountShell>
  );
}

/**
 * In an entry's style array `unread` comes after `entry`, so its background and border colours
 * win.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headingText: { flex: 1 },
  title: { color: colors.text, fontWeight: '700' },
  muted: { color: colors.muted },
  centered: { textAlign: 'center' },
  switch: { flexDirection: 'row', backgroundColor: colors.surface, padding: 4 },
  part: { flex: 1, minHeight: MIN_TAP, alignItems: 'center', justifyContent: 'center' },
  partSelected: { backgroundColor: colors.accent },
  partText: { color: colors.text, fontWeight: '600' },
  partTextSelected: { color: colors.onAccent },
  entry: { borderWidth: 1, borderColor: colors.border, backgroundColor: colors.background, gap: 4 },
  unread: { backgroundColor: colors.accentSoft, borderColor: colors.accent },
  entryText: { color: colors.text },
  pressed: { opacity: 0.8 },
  empty: { alignItems: 'center' },
  stretch: { alignSelf: 'stretch' },
});

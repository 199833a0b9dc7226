/*
 * Lists the people who liked the user's profile, each with an avatar, a name and, where a match
 * exists, a button that opens the chat. One request runs from an effect after mount, and its
 * outcome either fills the list or goes to the notice line. Both outcomes end the loading text.
 * The same notice setter is handed to the shell, so its messages and the load error share the one
 * line below the list.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getIncomingLikes } from '@/api/endpoints';
import type { IncomingLike } from '@/api/types';
import { AccountShell } from '@/components/AccountShell';
import { Notice } from '@/components/Notice';
import { PersonAvatar } from '@/components/PersonAvatar';
import { showError } from '@/api/errors';
import { routeHref } from '@/navigation/routeHref';
import { useLatest } from '@/hooks/useLatest';
import { useNoticeLine } from '@/hooks/useNoticeLine';
import { useScale } from '@/hooks/useScale';
import { nameWithAge } from '@/model/people';
import { colors, fontSizes, MIN_TAP } from '@/theme';

const LOAD_FALLBACK = 'Не удалось загрузить симпатии.';
const AVATAR = 56;

export default function GuestsScreen() {
  const router = useRouter();
  const scale = useScale();
  // Each effect run takes its own check from begin, and both callbacks ask it before they touch
  // state.
  const begin = useLatest();
  const [entries, setEntries] = useState<IncomingLike[]>([]);
  const [loading, setLoading] = useState(true);
  const [notice, setNotice] = useNoticeLine();

  // begin and setNotice are dependencies, so each must keep its identity between renders; a new
  // one would send the request again.
  useEffect(() => {
    const live = begin();
    getIncomingLikes().then(
      (list) => {
        // An answer that is no longer current is dropped before it can overwrite the list or end
        // the loading state.
        if (!live()) return;
        setEntries(list);
        setLoading(false);
      },
      (error: unknown) => {
        if (!live()) return;
        showError(setNotice, error, LOAD_FALLBACK);
        // Cleared on failure too, otherwise the loading text would stay on screen beside the
        // error.
        setLoading(false);
      },
    );
  }, [begin, setNotice]);

  const font = fontSizes.body * scale;
  // PersonAvatar gets a size that is already scaled: 56 becomes 84 at a scale of 1.5.
  const side = AVATAR * scale;

  return (
    <AccountShell active="Меню" onNotice={setNotice}>
      <View style={[styles.content, { paddingHorizontal: 20 * scale, gap: 12 * scale }]}>
        <Text accessibilityRole="header" style={[styles.title, { fontSize: fontSizes.title * scale }]}>
          Мои гости
        </Text>
        <Text style={[styles.note, { fontSize: font }]}>
          История просмотров пока не поддерживается сервером. Здесь показаны реальные пользователи, которым понравилась ваша анкета.
        </Text>
        {loading ? (
          <Text style={[styles.status, { fontSize: font }]}>Загружаем…</Text>
        ) : entries.length === 0 ? (
          <Text style={[styles.status, { fontSize: font }]}>Входящих симпатий пока нет.</Text>
        ) : (
          entries.map((entry, index) => {
            // The place wins over the time, and an empty place counts as missing: '' with '10:30'
            // gives '10:30'. With neither, the result is '' and the line is left out. The explicit
            // comparison below yields false in that case, so no bare string ends up as a child of
            // a View.
            const second = entry.location || entry.time || '';
            return (
              <View key={entry.id ?? `entry-${index}`} testID="guest-row" style={[styles.row, { padding: 12 * scale, borderRadius: 16 * scale, gap: 12 * scale }]}>
                <PersonAvatar photos={entry.photos} size={side} missing="blank" />
                <View style={styles.lines}>
                  <Text style={[styles.name, { fontSize: font }]}>{nameWithAge(entry.name, entry.age)}</Text>
                  {second !== '' && <Text style={[styles.second, { fontSize: fontSizes.small * scale }]}>{second}</Text>}
                </View>
                {entry.match_id ? (
                  <Pressable
                    accessibilityRole="button"
                    // Named after the person, so each row's button says whose chat it opens.
                    accessibilityLabel={`Чат: ${entry.name ?? ''}`.trim()}
                    onPress={() => router.push(routeHref('/chat', { match: entry.match_id }))}
                    style={({ pressed }) => [styles.chat, { paddingHorizontal: 14 * scale, borderRadius: 12 * scale }, pressed && styles.pressed]}
                  >
                    <Text style={[styles.chatText, { fontSize: font }]}>Чат</Text>
                  </Pressable>
                ) : null}
              </View>
            );
          })
        )}
        <Notice text={notice.text} testID="guests-notice" />
      </View>
    </AccountShell>
  );
}

/**
 * Sizes that follow the scale are set inline; these stay fixed. The chat button keeps MIN_TAP both
 * ways, so a small scale shrinks its text and padding but not the touch area.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  title: { color: colors.text, fontWeight: '700', textAlign: 'center' },
  note: { color: colors.muted, textAlign: 'center' },
  status: { color: colors.muted, textAlign: 'center', paddingVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderColor: colors.border, backgroundColor: colors.background },
  lines: { flex: 1 },
  name: { color: colors.text, fontWeight: '700' },
  second: { color: colors.muted, marginTop: 2 },
  chat: { minHeight: MIN_TAP, minWidth: MIN_TAP, justifyContent: 'center', alignItems: 'center', backgroundColor: colors.accentSoft },
  chatText: { color: colors.accentDark, fontWeight: '700' },
  pressed: { opacity: 0.6 },
});

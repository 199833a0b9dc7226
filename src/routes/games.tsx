/*
 * Hosts the games catalogue in an embedded view, with a header leading back to the menu, a back
 * button for the view's own history and an error panel with a retry. The start address is checked
 * once per render, and the view is mounted only if it is allowed. The view reports loading,
 * failure and history through callbacks that set the screen's state, while the screen drives it
 * through a ref. Whether a page has ever loaded decides how a retry is done.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BrandPicture } from '@/components/Brand';
import { GamesView, type GamesViewHandle } from '@/components/GamesView';
import { PrimaryButton } from '@/components/PrimaryButton';
import { GAMES_URL } from '@/config';
import { routeHref } from '@/navigation/routeHref';
import { useScale } from '@/hooks/useScale';
import { isAllowedGamesAddress } from '@/model/webAddress';
import { colors, fontSizes, MIN_TAP } from '@/theme';

export default function GamesScreen() {
  const router = useRouter();
  const scale = useScale();
  const insets = useSafeAreaInsets();
  // Empty whenever GamesView is not mounted, as with a refused start address, hence the optional
  // calls on it.
  const view = useRef<GamesViewHandle>(null);
  // The device's view never filters its start page (Android), so the screen checks it here.
  const startAllowed = isAllowedGamesAddress(GAMES_URL);
  // A refused address starts in the failed state, so the error panel is shown at once even though
  // no view exists to report a failure.
  const [failed, setFailed] = useState(!startAllowed);
  // Follows the view's own history, not the app's routes. The button it reveals steps back inside
  // the games, while the header button leaves for the menu.
  const [canGoBack, setCanGoBack] = useState(false);
  // After a failed first load the view holds no page to reload: start it afresh instead.
  const [pageLoaded, setPageLoaded] = useState(false);
  // Used as the key of GamesView: going from 0 to 1 makes React drop the old view and mount a new
  // one, which loads the start address again.
  const [attempt, setAttempt] = useState(0);

  const retry = () => {
    // Nothing can be retried with a refused address, so the panel stays up.
    if (!startAllowed) return;
    // Hides the panel as soon as the retry starts. If that attempt fails too, onFailure shows it
    // again.
    setFailed(false);
    // Once a page has loaded, the existing view is reloaded in place and stays mounted, instead of
    // being replaced by a new one at the start address.
    if (pageLoaded) view.current?.reload();
    else setAttempt((n) => n + 1);
  };

  const fontSize = fontSizes.body * scale;
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      {/* Named, so it stays told apart from the landmarks of the framed catalogue page. */}
      <View role="main" aria-label="Яндекс Игры" style={styles.page}>
        <View style={[styles.header, { paddingHorizontal: 16 * scale, gap: 8 * scale }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Вернуться в меню"
            onPress={() => router.replace(routeHref('/menu'))}
            style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
          >
            <Text style={[styles.textButtonLabel, { fontSize }]}>‹ Меню</Text>
          </Pressable>
          <BrandPicture width={110 * scale} />
          <Text accessibilityRole="header" style={[styles.title, { fontSize: fontSizes.large * scale }]}>
            Яндекс Игры
          </Text>
        </View>
        {canGoBack && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Назад в играх"
            onPress={() => view.current?.goBack()}
            style={({ pressed }) => [styles.textButton, { paddingHorizontal: 16 * scale }, pressed && styles.pressed]}
          >
            <Text style={[styles.textButtonLabel, { fontSize }]}>‹ Назад в играх</Text>
          </Pressable>
        )}
        {failed && (
          <View style={[styles.panel, { padding: 16 * scale, gap: 4 * scale }]}>
            <Text accessibilityRole="alert" style={[styles.panelText, { fontSize }]}>
              Не удалось загрузить Яндекс Игры. Проверьте доступность сервиса позже.
            </Text>
            <PrimaryButton label="Повторить" onPress={retry} />
          </View>
        )}
        {startAllowed && (
          <GamesView
            key={attempt}
            ref={view}
            url={GAMES_URL}
            onCanGoBack={setCanGoBack}
            onFailure={() => setFailed(true)}
            onLoaded={() => setPageLoaded(true)}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  header: { flexDirection: 'row', alignItems: 'center', minHeight: 64, borderBottomWidth: 1, borderBottomColor: colors.border },
  textButton: { minHeight: MIN_TAP, minWidth: MIN_TAP, justifyContent: 'center' },
  textButtonLabel: { color: colors.accentDark, fontWeight: '700' },
  pressed: { opacity: 0.6 },
  title: { flex: 1, color: colors.text, fontWeight: '700', textAlign: 'right' },
  panel: { backgroundColor: colors.surface, borderBottomWidth: 1, borderBottomColor: colors.border },
  panelText: { color: colors.danger, textAlign: 'center' },
});

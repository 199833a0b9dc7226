/*
 * Draws the account settings page: a column of switches, a list of links and a window that asks
 * before the account is deleted. Switch presses and the deletion flow live in hooks, and both
 * report through one notice line held by the screen. That line appears in one place at a time,
 * inside the window while it is open and on the page otherwise. Signing out is handled here: it
 * reads the stored token, asks the server to end the session, clears the device and then leaves
 * the account.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { clearAuth, readAuth } from '@/api/credentials';
import { endSession } from '@/api/endpoints';
import { AccountShell } from '@/components/AccountShell';
import { ConfirmDeletionButton } from '@/components/ConfirmDeletionButton';
import { ModalWindow } from '@/components/ModalWindow';
import { Notice } from '@/components/Notice';
import { ToggleSwitch } from '@/components/ToggleSwitch';
import { useAccountDeletion, useLeaveAccount } from '@/hooks/useAccountDeletion';
import { useAccountSwitches } from '@/hooks/useAccountSwitches';
import { routeHref } from '@/navigation/routeHref';
import { useNoticeLine } from '@/hooks/useNoticeLine';
import { useScale } from '@/hooks/useScale';
import { SWITCHES } from '@/model/preferences';
import { noteSignedOut } from '@/push/pushState';
import { colors, fontSizes, MIN_TAP } from '@/theme';

/**
 * Shown inside the deletion window above its two buttons, so the person reads what will be lost
 * before anything is confirmed.
 */
const CONFIRM_TEXT =
  'Удалить аккаунт полностью? Профиль, переписка, симпатии, друзья, загруженные фото и остальные данные будут удалены без возможности восстановления.';

/**
 * Two ways out of the account start here: signOut below, and the deletion hook, which runs after
 * its window is confirmed. Both links are disabled while deletion.deleting is true, so a sign-out
 * cannot be started from the page in the middle of a deletion.
 */
export default function SettingsScreen() {
  const router = useRouter();
  const scale = useScale();
  // One notice line serves both hooks below, so a later message from either replaces the earlier
  // one.
  const [notice, setNotice] = useNoticeLine();
  const switches = useAccountSwitches(setNotice);
  // Has to come after useAccountSwitches, because it is handed switches.end, the same function
  // signOut calls once the stored sign-in has been dealt with.
  const deletion = useAccountDeletion(setNotice, switches.end);
  const leaveAccount = useLeaveAccount();

  const signOut = async () => {
    // The server ends the session too, so a copy of the token stops working. Nothing waits for
    // that call or shows its failure: signing out on the device is what the person asked for.
    let token: string | undefined;
    // The token must be read before clearAuth runs, since the server call needs it and the stored
    // copy is about to go.
    try {
      token = (await readAuth()).token;
    } catch {
      // A failed read counts as having no token: the server call is skipped, and the rest of the
      // sign-out still runs.
      token = undefined;
    }
    // Not awaited, so a slow or offline server does not hold up the steps below. The catch keeps a
    // rejection from surfacing as an unhandled promise error.
    if (token) endSession(token).catch(() => undefined);
    try {
      // Awaited, so the steps after it start once clearing has finished or failed.
      await clearAuth();
    } catch {
      // Ignored: the login screen finds the token still stored and asks for the PIN again.
    }
    // Reached even when clearAuth threw, because the catch above swallows the error.
    switches.end();
    // The server drops this device with the session; the next sign-in registers it again.
    noteSignedOut();
    // Comes last, after the stored sign-in, the switches and the push state have been dealt with.
    leaveAccount();
  };

  // Shared by the switch labels, the links and the window's text, so they grow together with the
  // screen's scale.
  const fontSize = fontSizes.body * scale;
  const links = [
    { label: 'Мэтч (Мои пары)', onPress: () => router.push(routeHref('/pairs')) },
    { label: 'Автопродление клубной карты', onPress: () => router.push(routeHref('/club-card')) },
    { label: 'Удалить аккаунт', onPress: deletion.ask, disabled: deletion.deleting },
    { label: 'Выйти из аккаунта', onPress: () => void signOut(), disabled: deletion.deleting },
  ];

  return (
    <AccountShell back="/menu" active="Меню">
      <View style={[styles.page, { paddingHorizontal: 24 * scale, paddingBottom: 24 * scale }]}>
        <Text accessibilityRole="header" style={[styles.title, { fontSize: fontSizes.title * scale }]}>
          Настройки
        </Text>
        <Text style={[styles.columnHeading, { fontSize: fontSizes.small * scale }]}>Выкл./Вкл.</Text>
        {SWITCHES.map(({ label, key }) => (
          <View key={key} style={[styles.row, { minHeight: 52 * scale }]}>
            <Text style={[styles.rowLabel, { fontSize }]}>{label}</Text>
            <ToggleSwitch label={label} value={switches.isOn(key)} onToggle={() => switches.press(key, label)} />
          </View>
        ))}

        <View style={[styles.links, { marginTop: 20 * scale }]}>
          {links.map((link) => (
            <Pressable
              key={link.label}
              accessibilityRole="button"
              accessibilityLabel={link.label}
              accessibilityState={{ disabled: link.disabled === true }}
              disabled={link.disabled}
              onPress={link.onPress}
              style={({ pressed }) => [styles.link, pressed && styles.pressed, link.disabled && styles.inactive]}
            >
              <Text style={[styles.linkText, { fontSize }]}>{link.label}</Text>
            </Pressable>
          ))}
        </View>

        {/* The box is a window over the page: its question, its two answers and, while it is
            open, the screen's notice line (the deletion's warning or its failure). */}
        <ModalWindow visible={deletion.confirming} title="Удаление аккаунта" onClose={() => {
            // A request to close is ignored while the deletion is running, matching the disabled
            // cancel button, so the window stays up to show a failure.
            if (!deletion.deleting) deletion.cancel();
          }} fade>
          <View style={[styles.backdrop, { padding: 24 * scale }]}>
            <View testID="deletion-box" style={[styles.box, { padding: 16 * scale, borderRadius: 16 * scale }]}>
              <Text style={[styles.boxText, { fontSize }]}>{CONFIRM_TEXT}</Text>
              <ConfirmDeletionButton deleting={deletion.deleting} onPress={() => void deletion.confirm()} />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Отмена удаления аккаунта"
                accessibilityState={{ disabled: deletion.deleting }}
                disabled={deletion.deleting}
                onPress={deletion.cancel}
                style={({ pressed }) => [styles.cancel, pressed && styles.pressed, deletion.deleting && styles.inactive]}
              >
                <Text style={[styles.cancelText, { fontSize }]}>Отмена</Text>
              </Pressable>
              <Notice text={notice.text} tone={notice.tone} />
            </View>
          </View>
        </ModalWindow>

        {deletion.confirming ? null : <Notice text={notice.text} tone={notice.tone} />}
      </View>
    </AccountShell>
  );
}

/**
 * Values here stay fixed, while sizes that follow the screen are multiplied by scale inline. At a
 * scale of 1.5 a switch row is at least 52 * 1.5 = 78 high, but the window's box still stops at
 * 392 wide.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1 },
  title: { color: colors.text, fontWeight: '700', textAlign: 'center', marginBottom: 12 },
  columnHeading: { color: colors.muted, textAlign: 'right', marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', borderBottomWidth: 1, borderBottomColor: colors.border, gap: 12 },
  rowLabel: { flex: 1, color: colors.text },
  links: { gap: 4 },
  link: { minHeight: MIN_TAP, justifyContent: 'center' },
  linkText: { color: colors.accentDark, fontWeight: '600' },
  pressed: { opacity: 0.6 },
  inactive: { opacity: 0.45 },
  backdrop: { flex: 1, backgroundColor: 'rgba(23, 21, 28, 0.55)', alignItems: 'center', justifyContent: 'center' },
  box: { width: '100%', maxWidth: 392, backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.danger, gap: 8 },
  boxText: { color: colors.text, lineHeight: 22 },
  cancel: { minHeight: MIN_TAP, alignItems: 'center', justifyContent: 'center' },
  cancelText: { color: colors.accentDark, fontWeight: '600' },
});

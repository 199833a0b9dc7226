import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, findNodeHandle, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { clearAuth, readAuth } from '@/api/credentials';
import { endSession } from '@/api/endpoints';
import { AccountShell } from '@/components/AccountShell';
import { ConfirmDeletionButton } from '@/components/ConfirmDeletionButton';
import { Notice } from '@/components/Notice';
import { ToggleSwitch } from '@/components/ToggleSwitch';
import { useAccountDeletion, useLeaveAccount } from '@/hooks/useAccountDeletion';
import { useAccountSwitches } from '@/hooks/useAccountSwitches';
import { routeHref } from '@/hooks/routeHref';
import { useScale } from '@/hooks/useScale';
import { SWITCHES } from '@/model/preferences';
import { noteSignedOut } from '@/push/pushState';
import { colors, fontSizes, MIN_TAP } from '@/theme';

const CONFIRM_TEXT =
  'Удалить аккаунт полностью? Профиль, переписка, симпатии, друзья, загруженные фото и остальные данные будут удалены без возможности восстановления.';

/** Moves the reading position of assistive technology (and the web's focus) to the element. */
function focusElement(node: Text | null) {
  if (!node) return;
  if (Platform.OS === 'web') {
    // The page scrolls to the box on its own: a focus that scrolled too would cut that short.
    (node as unknown as { focus?: (options: { preventScroll: boolean }) => void }).focus?.({ preventScroll: true });
    return;
  }
  const tag = findNodeHandle(node);
  if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
}

export default function SettingsScreen() {
  const router = useRouter();
  const scale = useScale();
  const [notice, setNotice] = useState('');
  const switches = useAccountSwitches(setNotice);
  const deletion = useAccountDeletion(setNotice, switches.end);
  const leaveAccount = useLeaveAccount();
  const scroll = useRef<ScrollView>(null);
  const boxText = useRef<Text>(null);
  // Only a press of "Удалить аккаунт" brings the box into view: a new box once it has been laid
  // out, an open one at once; later layouts (a resize) move neither scroll nor focus.
  const [revealPending, setRevealPending] = useState(false);
  const [revealAgain, setRevealAgain] = useState(0);

  const revealDeletionBox = () => {
    scroll.current?.scrollToEnd({ animated: true });
    focusElement(boxText.current);
  };

  useEffect(() => {
    if (revealAgain > 0) revealDeletionBox();
  }, [revealAgain]);

  const askDeletion = () => {
    if (deletion.confirming) setRevealAgain((n) => n + 1);
    else setRevealPending(true);
    deletion.ask();
  };

  const signOut = async () => {
    // The server ends the session too, so a copy of the token stops working. Nothing waits for
    // that call or shows its failure: signing out on the device is what the person asked for.
    let token: string | undefined;
    try {
      token = (await readAuth()).token;
    } catch {
      token = undefined;
    }
    if (token) endSession(token).catch(() => undefined);
    try {
      await clearAuth();
    } catch {
      // Ignored: the login screen finds the token still stored and asks for the PIN again.
    }
    switches.end();
    // The server drops this device with the session; the next sign-in registers it again.
    noteSignedOut();
    leaveAccount();
  };

  const fontSize = fontSizes.body * scale;
  const links = [
    { label: 'Мэтч (Мои пары)', onPress: () => router.push(routeHref('/pairs')) },
    { label: 'Автопродление клубной карты', onPress: () => router.push(routeHref('/club-card')) },
    { label: 'Удалить аккаунт', onPress: askDeletion, disabled: deletion.deleting },
    { label: 'Выйти из аккаунта', onPress: () => void signOut(), disabled: deletion.deleting },
  ];

  return (
    <AccountShell back="/menu" active="Меню" scrollRef={scroll}>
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

        {deletion.confirming && (
          <View
            testID="deletion-box"
            onLayout={() => {
              if (!revealPending) return;
              setRevealPending(false);
              revealDeletionBox();
            }}
            style={[styles.box, { padding: 16 * scale, borderRadius: 16 * scale, marginTop: 16 * scale }]}
          >
            <Text ref={boxText} tabIndex={-1} style={[styles.boxText, { fontSize }]}>
              {CONFIRM_TEXT}
            </Text>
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
          </View>
        )}

        <Notice text={notice} tone="info" />
      </View>
    </AccountShell>
  );
}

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
  box: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.danger },
  boxText: { color: colors.text, lineHeight: 22 },
  cancel: { minHeight: MIN_TAP, alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  cancelText: { color: colors.accentDark, fontWeight: '600' },
});

/*
 * Shows the membership offer as a card inside ChatWindow, with one way to accept and several to
 * leave. It holds no visibility state: the parent shows it by mounting it and must unmount it when
 * onClose fires.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PrimaryButton } from '@/components/PrimaryButton';
import { useScale } from '@/hooks/useScale';
import { colors, fontSizes, MIN_TAP } from '@/theme';
import { ChatWindow } from './ChatWindow';

type Props = {
  /**
   * Shared by the cross, the "Позже" button, the labelled backdrop and the window's own close
   * request, so the handler cannot tell which of them was used.
   */
  onClose: () => void;
  /**
   * Called alone, without onClose, so a parent that wants the card gone after subscribing has to
   * remove it in this handler.
   */
  onSubscribe: () => void;
};

/** The offer of the paid membership over the chat. */
export function ClubCardWindow({ onClose, onSubscribe }: Props) {
  const scale = useScale();
  // The title is given twice, as the dialog's name and as the visible heading, and both need
  // changing together. The crown is decoration and is hidden from assistive technology.
  return (
    <ChatWindow title="Клубная карта Orvella" onClose={onClose} backdropLabel="Закрыть окно клубной карты" testID="club-card-window">
      <View style={styles.top}>
        <Pressable accessibilityRole="button" accessibilityLabel="Закрыть" onPress={onClose} style={({ pressed }) => [styles.close, pressed && styles.pressed]}>
          <Text style={[styles.closeText, { fontSize: fontSizes.large * scale }]}>✕</Text>
        </Pressable>
      </View>
      <Text importantForAccessibility="no" aria-hidden style={[styles.crown, { fontSize: 44 * scale }]}>
        ♛
      </Text>
      <Text accessibilityRole="header" aria-level={2} style={[styles.title, { fontSize: fontSizes.title * scale }]}>
        Клубная карта Orvella
      </Text>
      <Text style={[styles.text, { fontSize: fontSizes.body * scale }]}>
        Без подписки доступен только быстрый ответ. Клубная карта открывает свободный ввод, историю чатов и раздел «Симпатии».
      </Text>
      <PrimaryButton label="Оформить клубную карту" onPress={onSubscribe} testID="club-card-subscribe" />
      <Pressable accessibilityRole="button" accessibilityLabel="Позже" onPress={onClose} style={({ pressed }) => [styles.later, pressed && styles.pressed]}>
        <Text style={[styles.laterText, { fontSize: fontSizes.body * scale }]}>Позже</Text>
      </Pressable>
    </ChatWindow>
  );
}

/**
 * The negative margin offsets the card's gap: at scale 1 the gap is 10, so the crown starts 2
 * below the close button's row.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: -8 },
  close: { minWidth: MIN_TAP, minHeight: MIN_TAP, alignItems: 'center', justifyContent: 'center' },
  closeText: { color: colors.muted },
  crown: { color: colors.accent, textAlign: 'center' },
  title: { color: colors.text, fontWeight: '700', textAlign: 'center' },
  text: { color: colors.text, textAlign: 'center' },
  later: { minHeight: MIN_TAP, alignItems: 'center', justifyContent: 'center' },
  laterText: { color: colors.accentDark, fontWeight: '600' },
  pressed: { opacity: 0.6 },
});

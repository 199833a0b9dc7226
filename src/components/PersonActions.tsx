/*
 * Draws two stacked icon buttons for one person and puts a question between the bin and the actual
 * removal. The bin only sets local state, which opens a ModalWindow with a yes/no choice, while
 * the envelope calls its callback at once. The parent does the removing: it is told from the yes
 * button alone, and every other way out just resets the state.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, MIN_TAP } from '@/theme';
import { MenuIcon } from './MenuIcon';
import { ModalWindow } from './ModalWindow';

type Props = {
  name: string;
  /** Called after the user confirmed the removal (the window is closed first). */
  onRemove: () => void;
  /**
   * Runs straight from the press, with no question and no change to the dialog state.
   */
  onWrite: () => void;
  /**
   * Multiplies icons, text, padding and gaps: at 2 the 25-unit bin is drawn at 50. Tap areas keep
   * MIN_TAP as their minimum, so a small scale does not shrink them below it.
   */
  scale?: number;
};

/**
 * Serves as both the window's accessible name and its visible heading, which keeps the two
 * identical.
 */
const DIALOG_TITLE = 'Удалить участника?';

/** A person's two actions in a list: remove (after a confirmation) and write. */
export function PersonActions({ name, onRemove, onWrite, scale = 1 }: Props) {
  const [confirming, setConfirming] = useState(false);
  // Shared by both answers and by the window's own onClose; it hides the question without calling
  // onRemove.
  const close = () => setConfirming(false);

  return (
    <View style={styles.column}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Удалить участника: ${name}`}
        onPress={() => setConfirming(true)}
        style={({ pressed }) => [styles.action, pressed && styles.pressed]}
      >
        <MenuIcon name="bin" size={25 * scale} color={colors.danger} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Написать письмо: ${name}`}
        onPress={onWrite}
        style={({ pressed }) => [styles.action, pressed && styles.pressed]}
      >
        <View style={{ width: 28 * scale, height: 24 * scale, alignItems: 'center', justifyContent: 'center' }}>
          <MenuIcon name="envelope" size={28 * scale} color={colors.accent} />
        </View>
      </Pressable>

      <ModalWindow visible={confirming} title={DIALOG_TITLE} onClose={close} fade>
        <View style={styles.backdrop}>
          <View style={[styles.window, { padding: 22 * scale, borderRadius: 20 * scale }]}>
            <Text accessibilityRole="header" style={[styles.title, { fontSize: fontSizes.large * scale }]}>
              {DIALOG_TITLE}
            </Text>
            <Text style={[styles.name, { fontSize: fontSizes.body * scale }]}>{name}</Text>
            <View style={[styles.choices, { gap: 12 * scale }]}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Да, удалить участника"
                onPress={() => {
                  // Requested before the parent is told, so the question goes away even if
                  // onRemove throws or the row stays in the list.
                  close();
                  // Passes no argument, so the parent must bind the callback to this row's person.
                  onRemove();
                }}
                style={({ pressed }) => [styles.choice, styles.yes, pressed && styles.pressed]}
              >
                <Text style={[styles.yesText, { fontSize: fontSizes.body * scale }]}>Да</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Нет, оставить участника"
                onPress={close}
                style={({ pressed }) => [styles.choice, styles.no, pressed && styles.pressed]}
              >
                <Text style={[styles.noText, { fontSize: fontSizes.body * scale }]}>Нет</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </ModalWindow>
    </View>
  );
}

/**
 * The window centres its children, so choices needs alignSelf 'stretch' to give the two flex: 1
 * answers a width to share. At scale 1 and the full 360, padding leaves 316, the gap takes 12, and
 * each answer gets 152.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  action: { minWidth: MIN_TAP, minHeight: MIN_TAP, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  backdrop: { flex: 1, backgroundColor: 'rgba(23, 21, 28, 0.55)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  window: { width: '100%', maxWidth: 360, backgroundColor: colors.background, alignItems: 'center' },
  title: { color: colors.text, fontWeight: '700', textAlign: 'center' },
  name: { color: colors.muted, marginTop: 6, textAlign: 'center' },
  choices: { flexDirection: 'row', marginTop: 18, alignSelf: 'stretch' },
  choice: { flex: 1, minHeight: MIN_TAP, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  yes: { backgroundColor: colors.danger },
  no: { backgroundColor: colors.accentSoft },
  yesText: { color: colors.onAccent, fontWeight: '700' },
  noText: { color: colors.accentDark, fontWeight: '700' },
});

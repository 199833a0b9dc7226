/*
 * Lists the entries of CHAT_ACTIONS as buttons and reports the pressed one to the parent, which
 * decides what happens; the sheet neither runs an action nor closes itself.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CHAT_ACTIONS, type ChatAction } from '@/hooks/useChatActions';
import { useScale } from '@/hooks/useScale';
import { colors, fontSizes, MIN_TAP } from '@/theme';

/**
 * The value handed over is the very string shown on the button. It also serves as the React key
 * and the accessible label, so entries must be distinct, and rewording one changes what the parent
 * receives.
 */
type Props = { onAction: (action: ChatAction) => void };

/** The seven conversation actions under the contact card. */
export function ActionSheet({ onAction }: Props) {
  const scale = useScale();
  return (
    <View
      testID="chat-action-sheet"
      style={[styles.sheet, { marginHorizontal: 16 * scale, marginTop: 8 * scale, borderRadius: 18 * scale, paddingVertical: 6 * scale }]}
    >
      {CHAT_ACTIONS.map((action) => (
        <Pressable
          key={action}
          accessibilityRole="button"
          accessibilityLabel={action}
          onPress={() => onAction(action)}
          style={({ pressed }) => [styles.item, { paddingHorizontal: 16 * scale }, pressed && styles.pressed]}
        >
          <Text style={[styles.itemText, { fontSize: fontSizes.body * scale }]}>{`${action} →`}</Text>
        </Pressable>
      ))}
      <Text style={[styles.caption, { fontSize: fontSizes.small * scale, paddingHorizontal: 16 * scale }]}>
        Подарки появятся вместе с оплатой. Остальные действия работают.
      </Text>
    </View>
  );
}

/**
 * Items centre their text within at least MIN_TAP of height, which stays unscaled, while the
 * padding around them follows the scale.
 */
const styles = StyleSheet.create({
  sheet: { backgroundColor: colors.background, borderWidth: 1, borderColor: colors.border },
  item: { minHeight: MIN_TAP, justifyContent: 'center' },
  itemText: { color: colors.text, fontWeight: '600' },
  caption: { color: colors.muted, paddingVertical: 8 },
  pressed: { backgroundColor: colors.accentSoft },
});

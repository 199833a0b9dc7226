import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { MatchSummary } from '@/api/types';
import { useScale } from '@/hooks/useScale';
import { colors, fontSizes, MIN_TAP } from '@/theme';
import { PersonAvatar } from '@/components/PersonAvatar';

type Props = {
  matches: readonly MatchSummary[];
  selectedId: string | undefined;
  /** While a template send runs the strip refuses another conversation. */
  disabled: boolean;
  onChoose: (id: string) => void;
};

/**
 * Browsers allow aria-selected only on tabs and options, so on the web the open conversation's
 * button says it is the current one instead.
 */
function entryState(selected: boolean, disabled: boolean): object {
  if (Platform.OS === 'web') return { 'aria-current': selected ? 'true' : undefined, 'aria-disabled': disabled || undefined };
  return { accessibilityState: { selected, disabled } };
}

/** The row of conversations, one entry per match in the server's order. */
export function ConversationStrip({ matches, selectedId, disabled, onChoose }: Props) {
  const scale = useScale();
  const side = 56 * scale;
  const ring = side + 8;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={[styles.row, { gap: 10 * scale, paddingHorizontal: 16 * scale }]}
      testID="chat-strip"
    >
      {matches.map((entry) => {
        const id = entry.id ?? '';
        const selected = id === selectedId;
        return (
          <Pressable
            key={id}
            accessibilityRole="button"
            accessibilityLabel={`Чат: ${entry.other_user_name ?? ''}`}
            {...entryState(selected, disabled)}
            disabled={disabled}
            onPress={() => onChoose(id)}
            style={({ pressed }) => [styles.entry, { width: ring + 14 * scale }, pressed && styles.pressed, disabled && !selected && styles.faded]}
          >
            <View style={[styles.ring, { width: ring, height: ring, borderRadius: ring / 2 }, selected && styles.ringSelected]}>
              <PersonAvatar photos={entry.other_user_photos} size={side} missing="blank" />
            </View>
            <Text numberOfLines={1} style={[styles.name, { fontSize: fontSizes.small * scale }, selected && styles.nameSelected]}>
              {entry.other_user_name ?? ''}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // A horizontal scroll view would otherwise take all the height the column offers.
  strip: { flexGrow: 0 },
  row: { alignItems: 'flex-start', paddingVertical: 4 },
  entry: { alignItems: 'center', minHeight: MIN_TAP, gap: 3 },
  ring: { alignItems: 'center', justifyContent: 'center', borderWidth: 2, borderColor: 'transparent' },
  ringSelected: { borderColor: colors.accent },
  name: { color: colors.text, textAlign: 'center', alignSelf: 'stretch' },
  nameSelected: { color: colors.accentDark, fontWeight: '700' },
  pressed: { opacity: 0.6 },
  faded: { opacity: 0.5 },
});

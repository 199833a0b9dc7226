/*
 * Offers ready phrases in a horizontally scrolling strip under a heading, with a button that
 * switches between a short and a full set. The only state is whether the set is expanded, and the
 * phrases on show are derived from it on each render. A tap passes the phrase's text to the owner
 * and changes nothing here.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useScale } from '@/hooks/useScale';
import { colors, fontSizes, MIN_TAP } from '@/theme';

/**
 * Order matters: the first COLLAPSED_COUNT phrases are the ones seen before expanding. Each phrase
 * is also its own React key, so they must stay distinct.
 */
export const QUICK_REPLIES = [
  'Привет! Ты мне тоже! ♡',
  'Давай встретимся за кофе',
  'Расскажи о себе',
  'Как прошёл твой день?',
  'Неинтересно, спасибо',
] as const;

/**
 * With five phrases, three show at first and the last two appear after expanding.
 */
const COLLAPSED_COUNT = 3;

/**
 * Receives the phrase exactly as drawn, without the "Быстрый ответ" prefix that only the spoken
 * label has.
 */
type Props = { onPick: (text: string) => void };

/** Ready phrases for the composer: a tap puts one into the draft and sends nothing. */
export function QuickReplies({ onPick }: Props) {
  const scale = useScale();
  // Kept locally, so the strip starts collapsed each time it is mounted; picking a phrase does not
  // collapse it.
  const [expanded, setExpanded] = useState(false);
  const shown = expanded ? QUICK_REPLIES : QUICK_REPLIES.slice(0, COLLAPSED_COUNT);
  // The toggle's spoken name stays the same while its visible words change, and aria-expanded
  // carries the difference.
  return (
    <View style={{ paddingHorizontal: 16 * scale, gap: 4 * scale }}>
      <View style={styles.header}>
        <Text accessibilityRole="header" aria-level={2} style={[styles.heading, { fontSize: fontSizes.body * scale }]}>
          Легко начать
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Другие варианты"
          aria-expanded={expanded}
          onPress={() => setExpanded((open) => !open)}
          style={({ pressed }) => [styles.toggle, pressed && styles.pressed]}
        >
          <Text style={[styles.toggleText, { fontSize: fontSizes.small * scale }]}>{expanded ? 'Свернуть' : 'Ещё варианты'}</Text>
        </Pressable>
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.row} contentContainerStyle={{ gap: 8 * scale }}>
        {shown.map((text) => (
          <Pressable
            key={text}
            accessibilityRole="button"
            accessibilityLabel={`Быстрый ответ: ${text}`}
            onPress={() => onPick(text)}
            style={({ pressed }) => [styles.chip, { borderRadius: 16 * scale, paddingHorizontal: 12 * scale }, pressed && styles.pressed]}
          >
            <Text style={[styles.chipText, { fontSize: fontSizes.small * scale }]}>{text}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * flexGrow 0 on the row keeps the horizontal scroll view at the height of its chips instead of
 * letting it stretch into free vertical space.
 */
const styles = StyleSheet.create({
  row: { flexGrow: 0 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { color: colors.text, fontWeight: '700' },
  toggle: { minHeight: MIN_TAP, justifyContent: 'center', paddingHorizontal: 8 },
  toggleText: { color: colors.accentDark, fontWeight: '600' },
  chip: { minHeight: MIN_TAP, justifyContent: 'center', backgroundColor: colors.accentSoft },
  chipText: { color: colors.accentDark, fontWeight: '600' },
  pressed: { opacity: 0.6 },
});

import { Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, fontSizes, MIN_TAP } from '@/theme';
import { NO_PREFERENCE, selectorEntries, type Selector } from './selectors';

type Props = {
  selector: Selector;
  value: string;
  open: boolean;
  search: string;
  scale: number;
  onToggle: () => void;
  onSearch: (text: string) => void;
  onChoose: (value: string) => void;
  /** What the chosen option does to the search when it cannot narrow it as it says. */
  note?: string;
};

/** Height limit of an unfolded list, in design units; longer lists scroll inside it. */
const LIST_MAX_HEIGHT = 220;

/**
 * One trait selector: a row "{title}: {value}" that folds a list out. The row's name stays the
 * title; whether it is unfolded and its value reach assistive technology as state and value.
 */
export function FilterSelector({ selector, value, open, search, scale, onToggle, onSearch, onChoose, note }: Props) {
  const shown = value === '' ? NO_PREFERENCE : value;
  const valueId = `filter-value-${selector.key}`;
  const state =
    Platform.OS === 'web'
      ? { 'aria-expanded': open, 'aria-describedby': valueId }
      : { accessibilityState: { expanded: open }, accessibilityValue: { text: shown } };
  const font = fontSizes.body * scale;

  return (
    <View style={[styles.block, { marginBottom: 8 * scale }]}>
      {/* The words are drawn over the button rather than inside it: its name is the title alone,
          and the value reaches assistive technology as the button's description. */}
      <View style={[styles.row, { paddingHorizontal: 16 * scale, borderRadius: 14 * scale }]} testID={`filter-row-${selector.key}`}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={selector.title}
          {...state}
          onPress={onToggle}
          testID={`filter-toggle-${selector.key}`}
          style={({ pressed }) => [StyleSheet.absoluteFill, { borderRadius: 14 * scale }, pressed && styles.pressedRow]}
        />
        <Text style={[styles.rowText, { fontSize: font }]} numberOfLines={1} pointerEvents="none">
          {selector.title}: <Text nativeID={valueId} style={styles.value}>{shown}</Text>
        </Text>
        <Text style={[styles.chevron, { fontSize: font }]} importantForAccessibility="no" aria-hidden pointerEvents="none">
          {open ? '▴' : '▾'}
        </Text>
      </View>
      {note !== undefined && (
        // Announced as it appears, so a choice made by keyboard or screen reader hears it too.
        <Text accessibilityLiveRegion="polite" testID={`filter-note-${selector.key}`} style={[styles.note, { fontSize: fontSizes.small * scale, marginTop: 4 * scale, paddingHorizontal: 16 * scale }]}>
          {note}
        </Text>
      )}
      {open && (
        <View style={[styles.panel, { borderRadius: 14 * scale, marginTop: 4 * scale }]}>
          {selector.searchable && (
            <TextInput
              value={search}
              onChangeText={onSearch}
              placeholder="Поиск"
              placeholderTextColor={colors.muted}
              accessibilityLabel={`Поиск: ${selector.title}`}
              autoCorrect={false}
              style={[styles.search, { fontSize: font, margin: 8 * scale, borderRadius: 10 * scale }]}
            />
          )}
          <ScrollView style={{ maxHeight: LIST_MAX_HEIGHT * scale }} nestedScrollEnabled keyboardShouldPersistTaps="handled">
            {selectorEntries(selector, search).map((entry) => (
              <Pressable
                key={entry.label}
                accessibilityRole="button"
                accessibilityLabel={entry.label}
                aria-pressed={Platform.OS === 'web' ? entry.value === value : undefined}
                accessibilityState={Platform.OS === 'web' ? undefined : { selected: entry.value === value }}
                onPress={() => onChoose(entry.value)}
                style={({ pressed }) => [styles.entry, { paddingHorizontal: 16 * scale }, pressed && styles.pressed]}
              >
                <Text style={[styles.entryText, { fontSize: font }, entry.value === value && styles.chosen]}>{entry.label}</Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { width: '100%' },
  row: {
    minHeight: MIN_TAP + 6,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  rowText: { color: colors.text, fontWeight: '600', flexShrink: 1 },
  value: { color: colors.accentDark, fontWeight: '400' },
  chevron: { color: colors.muted, marginLeft: 8 },
  note: { color: colors.text },
  panel: { borderWidth: 1, borderColor: colors.border, backgroundColor: colors.background, overflow: 'hidden' },
  search: { minHeight: MIN_TAP, borderWidth: 1, borderColor: colors.border, paddingHorizontal: 12, color: colors.text },
  entry: { minHeight: MIN_TAP, justifyContent: 'center' },
  entryText: { color: colors.text },
  chosen: { color: colors.accent, fontWeight: '700' },
  pressed: { opacity: 0.6 },
  pressedRow: { backgroundColor: 'rgba(123, 63, 228, 0.1)' },
});

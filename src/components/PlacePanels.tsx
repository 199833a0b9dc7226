import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { suggestMetroCities } from '@orvella/shared/metro';
import { useScale } from '@/hooks/useScale';
import { colors, fontSizes, MIN_TAP } from '@/theme';

/** Highest a suggestion list grows before it scrolls, in design units. */
export const SUGGESTIONS_MAX_HEIGHT = 180;

type ListProps = {
  label: string;
  items: readonly string[];
  onPick: (item: string) => void;
  testID: string;
  footer?: string;
};

/** A short scrolling list of choices under a field; a tap lands even while the keyboard is up. */
function SuggestionList({ label, items, onPick, testID, footer }: ListProps) {
  const scale = useScale();
  return (
    <View style={[styles.panel, { borderRadius: 14 * scale }]} testID={testID}>
      <ScrollView
        accessibilityLabel={label}
        style={{ maxHeight: SUGGESTIONS_MAX_HEIGHT * scale }}
        keyboardShouldPersistTaps="handled"
        nestedScrollEnabled
      >
        {items.map((item) => (
          <Pressable
            key={item}
            accessibilityRole="button"
            accessibilityLabel={item}
            onPress={() => onPick(item)}
            style={({ pressed }) => [styles.item, { paddingHorizontal: 14 * scale }, pressed && styles.itemPressed]}
          >
            <Text style={[styles.itemText, { fontSize: fontSizes.body * scale }]}>{item}</Text>
          </Pressable>
        ))}
      </ScrollView>
      {footer ? <Text style={[styles.footer, { fontSize: fontSizes.small * scale, padding: 10 * scale }]}>{footer}</Text> : null}
    </View>
  );
}

/** The metro cities that contain the typed text (every one while it is empty). */
export function CityPanel({ city, onPick }: { city: string; onPick: (city: string) => void }) {
  return (
    <SuggestionList
      label="Города с метро"
      testID="city-panel"
      items={suggestMetroCities(city)}
      onPick={onPick}
      footer="В списке — города с метро. Другой город просто введите вручную."
    />
  );
}

/** The city's stations, in directory order, whose lower-cased name contains the lower-cased text. */
export function matchingStations(stations: readonly string[], text: string): string[] {
  const query = text.toLocaleLowerCase('ru');
  return stations.filter((station) => station.toLocaleLowerCase('ru').includes(query));
}

export function MetroPanel({ stations, metro, onPick }: { stations: readonly string[]; metro: string; onPick: (station: string) => void }) {
  return <SuggestionList label="Станции метро" testID="metro-panel" items={matchingStations(stations, metro)} onPick={onPick} />;
}

const styles = StyleSheet.create({
  panel: { borderWidth: 1, borderColor: colors.border, backgroundColor: colors.background, marginTop: 6, overflow: 'hidden' },
  item: { minHeight: MIN_TAP, justifyContent: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  itemPressed: { backgroundColor: colors.accentSoft },
  itemText: { color: colors.text },
  footer: { color: colors.muted, backgroundColor: colors.surface },
});

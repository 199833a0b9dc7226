/*
 * Draws a rounded chip with a pin picture, one or two lines of text and a coloured dot. It keeps
 * no state and calls no hooks, so its look follows entirely from the props. The chip is as wide as
 * its content, and a long title is cut to one line instead of wrapping.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Picture } from '@/components/Picture';
import { swipeAssets } from '@/components/images/swipeAssets';
import { colors } from '@/theme';

/**
 * Created once outside the component, so each render passes the same object to Picture.
 */
const PIN = { uri: swipeAssets.pin };

type Props = {
  /** The first line; the second ("реальный профиль") shows only for a card. */
  title: string;
  forCard: boolean;
  /**
   * Multiplies the sizes set inline, and comes from the caller: at 1.5 the side padding of 14
   * becomes 21.
   */
  scale: number;
};

/** The chip above the card: where the person is, or how the deck stands. */
export function LocationChip({ title, forCard, scale }: Props) {
  return (
    <View testID="location-chip" style={[styles.chip, { paddingHorizontal: 14 * scale, paddingVertical: 8 * scale, borderRadius: 22 * scale, gap: 10 * scale }]}>
      <Picture photo={undefined} fallback={PIN} style={{ width: 22 * scale, height: 28 * scale }} />
      <View style={styles.lines}>
        <Text numberOfLines={1} style={[styles.title, { fontSize: 16 * scale }]}>
          {title}
        </Text>
        {forCard ? <Text style={[styles.real, { fontSize: 13 * scale }]}>реальный профиль</Text> : null}
      </View>
      <View style={[styles.dot, { width: 10 * scale, height: 10 * scale, borderRadius: 5 * scale }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.border,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  lines: { flexShrink: 1 },
  title: { color: colors.text, fontWeight: '700' },
  real: { color: colors.muted },
  dot: { backgroundColor: colors.success },
});

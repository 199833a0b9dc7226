/*
 * Shows who the open conversation is with, beside the toggle for the action sheet. Everything
 * comes from the match entry, with fixed texts standing in when no entry is given; whether the
 * sheet is open is the parent's state.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { MatchSummary } from '@/api/types';
import { useScale } from '@/hooks/useScale';
import { colors, fontSizes } from '@/theme';
import { PersonAvatar } from '@/components/PersonAvatar';
import { placeAndAge } from '@/model/people';
import { SheetToggle } from './SheetToggle';

/** City and age joined, or the mutual-like line when the match has neither. */
export function contactSubtitle(entry: MatchSummary | undefined): string {
  // No conversation is chosen yet, so the line becomes a prompt to pick a match.
  if (!entry) return 'Выберите взаимный мэтч';
  // Uses || rather than ?? so that an empty string also falls through to the fixed text.
  return placeAndAge(entry.other_user_city, entry.other_user_age) || 'Взаимная симпатия';
}

type Props = {
  entry: MatchSummary | undefined;
  sheetOpen: boolean;
  onToggleSheet: () => void;
};

/** The open conversation's peer: picture, name and where they are from. */
export function ContactCard({ entry, sheetOpen, onToggleSheet }: Props) {
  const scale = useScale();
  // A missing entry gives the general title "Переписка", while an entry without a name gives an
  // empty line, so the two cases stay distinct.
  return (
    <View style={[styles.card, { marginHorizontal: 16 * scale, padding: 10 * scale, borderRadius: 18 * scale, gap: 12 * scale }]}>
      <PersonAvatar photos={entry?.other_user_photos} size={44 * scale} missing="blank" />
      <View style={styles.texts}>
        <Text numberOfLines={1} testID="chat-contact-name" style={[styles.name, { fontSize: fontSizes.large * scale }]}>
          {entry ? (entry.other_user_name ?? '') : 'Переписка'}
        </Text>
        <Text numberOfLines={1} testID="chat-contact-subtitle" style={[styles.subtitle, { fontSize: fontSizes.small * scale }]}>
          {contactSubtitle(entry)}
        </Text>
      </View>
      <SheetToggle open={sheetOpen} onToggle={onToggleSheet} />
    </View>
  );
}

/**
 * texts takes the width left between picture and toggle, so a long name is cut to one line.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.surface },
  texts: { flex: 1 },
  name: { color: colors.text, fontWeight: '700' },
  subtitle: { color: colors.muted },
});

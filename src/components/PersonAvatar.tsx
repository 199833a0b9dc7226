import { StyleSheet, Text, View } from 'react-native';

import { photoUri } from '@/api/photos';
import { colors } from '@/theme';
import { personImage } from './images/personImage';
import { Picture } from './Picture';

type Props = {
  /** The person's photo references; the first one is the avatar. */
  photos?: readonly string[] | null;
  /** Diameter in layout units (already scaled). */
  size: number;
  /** What assistive technology reads for the picture; without one it is hidden (the button around it speaks). */
  label?: string;
  /**
   * Without a usable photo: the default person picture, or a plain circle reading "Фото нет".
   * A photo that fails to load falls back to the default picture either way.
   */
  missing?: 'picture' | 'text';
};

/** A person's round avatar in lists: the first photo, cached between polls by Picture. */
export function PersonAvatar({ photos, size, label, missing = 'picture' }: Props) {
  const first = Array.isArray(photos) ? photos.find((photo) => typeof photo === 'string') : undefined;
  const round = { width: size, height: size, borderRadius: size / 2 };
  if (missing === 'text' && photoUri(first) === undefined) {
    return (
      <View style={[styles.empty, round]}>
        <Text style={[styles.emptyText, { fontSize: Math.max(10, size * 0.16) }]}>Фото нет</Text>
      </View>
    );
  }
  return <Picture photo={first} fallback={personImage} label={label} style={[styles.picture, round]} />;
}

const styles = StyleSheet.create({
  picture: { backgroundColor: colors.surface },
  empty: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: colors.muted, fontWeight: '600', textAlign: 'center' },
});

import { StyleSheet, View } from 'react-native';

import { Picture } from '@/components/Picture';
import { personImage } from '@/components/images/personImage';
import { colors } from '@/theme';

/** Element 0 of a photo list, when the list is one and starts with a text. */
export function firstPhoto(photos: unknown): string | undefined {
  return Array.isArray(photos) && typeof photos[0] === 'string' ? photos[0] : undefined;
}

type Props = {
  /** The person's main photo reference (element 0 of their photos). */
  photo: string | undefined;
  size: number;
};

/** A round portrait, or a plain circle when there is no photo. Decorative: the row around it names the person. */
export function Avatar({ photo: first, size }: Props) {
  const round = { width: size, height: size, borderRadius: size / 2 };
  if (!first) return <View style={[styles.placeholder, round]} testID="avatar-placeholder" />;
  return <Picture photo={first} fallback={personImage} style={[styles.placeholder, round]} />;
}

const styles = StyleSheet.create({
  placeholder: { backgroundColor: colors.accentSoft, overflow: 'hidden' },
});

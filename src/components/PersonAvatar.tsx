import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { photoUri } from '@/api/photos';
import { colors } from '@/theme';
import { personImage } from './images/personImage';
import { Picture } from './Picture';

type AvatarProps = {
  /** The person's photo references; element 0 is the avatar. */
  photos?: unknown;
  /** The avatar's reference when the caller has already taken it from the list. */
  photo?: string;
  /** Diameter in layout units (already scaled). */
  size: number;
  /** What assistive technology reads for the picture; without one it is hidden (the button around it speaks). */
  label?: string;
  /**
   * Without a usable photo: the default person picture, a plain circle reading "Фото нет" (see
   * AvatarButton), or a plain grey circle. A photo that fails to load falls back to the default
   * picture in every case.
   */
  missing?: 'picture' | 'text' | 'blank';
};

/** Element 0 of a photo list, when the value is a list and that element a text. */
export function firstPhoto(photos: unknown): string | undefined {
  return Array.isArray(photos) && typeof photos[0] === 'string' ? photos[0] : undefined;
}

/** A person's round avatar: the main photo, cached between polls by Picture. */
export function PersonAvatar({ photos, photo, size, label, missing = 'picture' }: AvatarProps) {
  const first = photo ?? firstPhoto(photos);
  const round = { width: size, height: size, borderRadius: size / 2 };
  if (missing === 'text' && photoUri(first) === undefined) return <View style={[styles.empty, round]} />;
  if (missing === 'blank') {
    if (!first) return <View style={[styles.blank, round]} testID="avatar-placeholder" />;
    return <Picture photo={first} size="small" fallback={personImage} label={label} style={[styles.blank, round]} />;
  }
  return <Picture photo={first} size="small" fallback={personImage} label={label} style={[styles.picture, round]} />;
}

type ButtonProps = AvatarProps & {
  /** The button's name for assistive technology. */
  accessibilityLabel: string;
  onPress: () => void;
  /** Shown after the avatar inside the button (a name). */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/**
 * A button that begins with a person's avatar. The words "Фото нет" of a missing photo are laid
 * over the button rather than put inside it: visible words that the button's name does not
 * contain would make the two disagree for voice control.
 */
export function AvatarButton({ accessibilityLabel, onPress, children, style, ...avatar }: ButtonProps) {
  const empty = avatar.missing === 'text' && photoUri(avatar.photo ?? firstPhoto(avatar.photos)) === undefined;
  return (
    <View>
      <Pressable accessibilityRole="button" accessibilityLabel={accessibilityLabel} onPress={onPress} style={({ pressed }) => [styles.row, style, pressed && styles.pressed]}>
        <PersonAvatar {...avatar} />
        {children}
      </Pressable>
      {empty && (
        <View pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden style={[styles.caption, { width: avatar.size }]}>
          <Text style={[styles.emptyText, { fontSize: Math.max(10, avatar.size * 0.16) }]}>Фото нет</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  picture: { backgroundColor: colors.surface },
  empty: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  blank: { backgroundColor: colors.avatarBlank, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center' },
  pressed: { opacity: 0.6 },
  caption: { position: 'absolute', left: 0, top: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: colors.muted, fontWeight: '600', textAlign: 'center' },
});

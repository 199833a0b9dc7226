/*
 * Lays out the pet photos as a wrapping row of thumbnails, followed by an add button while there
 * is room for more. It keeps no state: a press reports an index or an add request to the parent,
 * and the strip changes when a new `photos` array arrives.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { personImage } from '@/components/images/personImage';
import { Picture } from '@/components/Picture';
import { useScale } from '@/hooks/useScale';
import { PET_PHOTOS_MAX } from '@orvella/shared/questionnaire';
import { colors, fontSizes, MIN_TAP } from '@/theme';

type Props = {
  /**
   * Order matters, because a photo is identified by its position. The same string may appear
   * twice, since the React key also contains the index.
   */
  photos: string[];
  /**
   * Receives the zero-based position in the array of this render, so the third thumbnail reports 2
   * although its label says 3.
   */
  onRemove: (index: number) => void;
  /**
   * Reached only below the limit, as the button is not rendered once the count gets to
   * PET_PHOTOS_MAX.
   */
  onAdd: () => void;
};

/** The pet pictures under the pets row: a press on one removes it. */
export function PetPhotoStrip({ photos, onRemove, onAdd }: Props) {
  const scale = useScale();
  // Shared by the thumbnails and the add button so that they line up; at scale 1.5 it is 108.
  const side = 72 * scale;
  // Counts the photos already added, not the places left: two photos with a limit of 5 would read
  // "2/5".
  const counter = `${photos.length}/${PET_PHOTOS_MAX}`;
  return (
    <View style={[styles.strip, { gap: 8 * scale, marginTop: 8 * scale }]} testID="pet-photos">
      {photos.map((photo, index) => (
        <Pressable
          key={`${index}-${photo}`}
          accessibilityRole="button"
          accessibilityLabel={`Удалить фото питомца ${index + 1}`}
          onPress={() => onRemove(index)}
          style={({ pressed }) => [styles.thumb, pressed && styles.pressed]}
        >
          <Picture photo={photo} size="small" fallback={personImage} style={{ width: side, height: side, borderRadius: 10 * scale }} />
          <Text style={[styles.caption, { fontSize: fontSizes.small * scale }]}>Удалить</Text>
        </Pressable>
      ))}
      {photos.length < PET_PHOTOS_MAX ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`+ Фото питомца ${counter}`}
          onPress={onAdd}
          style={({ pressed }) => [styles.add, { width: side, minHeight: side, borderRadius: 10 * scale }, pressed && styles.pressed]}
          testID="pet-photo-add"
        >
          {/* One text, so the words read and the words shown are the same. */}
          <Text style={[styles.addText, { fontSize: fontSizes.small * scale }]}>
            {'+ Фото питомца '}
            <Text style={styles.counter}>{counter}</Text>
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `minWidth` on `thumb` keeps the press target wide enough when a small scale shrinks the picture
 * below MIN_TAP.
 */
const styles = StyleSheet.create({
  strip: { flexDirection: 'row', flexWrap: 'wrap' },
  thumb: { alignItems: 'center', minWidth: MIN_TAP },
  caption: { color: colors.danger, marginTop: 2 },
  add: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.accent,
    padding: 4,
  },
  addText: { color: colors.accentDark, textAlign: 'center', fontWeight: '600' },
  counter: { color: colors.muted, fontWeight: '400' },
  pressed: { opacity: 0.75 },
});

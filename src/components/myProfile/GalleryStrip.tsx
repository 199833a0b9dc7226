/*
 * Draws the gallery as a sideways-scrolling row of square tiles, filled ones first and free ones
 * after them. It keeps no state: the tile count is worked out from the photos on each render, and
 * presses go straight to the parent's callbacks. A new picture therefore appears only once the
 * parent passes a longer list.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useScale } from '@/hooks/useScale';
import { GALLERY_MAX } from '@/model/profile';
import { colors, fontSizes } from '@/theme';
import { personImage } from '../images/personImage';
import { Picture } from '../Picture';

/** The strip always shows at least this many tiles, and one free tile while the gallery has room. */
export const GALLERY_MIN_TILES = 4;

type Props = {
  photos: readonly string[];
  /**
   * Receives the photo string rather than its position, so two equal entries look the same to the
   * parent.
   */
  onOpen: (photo: string) => void;
  onAdd: () => void;
};

/** A horizontal strip of gallery tiles: photos open the viewer, free tiles pick a picture. */
export function GalleryStrip({ photos, onOpen, onAdd }: Props) {
  const scale = useScale();
  const side = 96 * scale;
  // With 0 photos this gives max(4, 1) = 4 free tiles, with 2 photos 4 tiles of which 2 are free,
  // with 4 photos 5. From GALLERY_MAX on there is no free tile, and photos beyond the limit are
  // still drawn.
  const count = photos.length >= GALLERY_MAX ? photos.length : Math.max(GALLERY_MIN_TILES, photos.length + 1);
  // Shared by pictures and free tiles, so a slot keeps its size when it is filled.
  const tile = { width: side, height: side, borderRadius: 16 * scale };
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ columnGap: 10 * scale, paddingHorizontal: 20 * scale }}>
      {Array.from({ length: count }, (_, index) => {
        // Indexes past the last photo read undefined, which is what marks a tile as free.
        const photo = photos[index];
        if (photo !== undefined) {
          return (
            <Pressable
              key={`photo-${index}`}
              accessibilityRole="button"
              accessibilityLabel={`Фото ${index + 1}`}
              onPress={() => onOpen(photo)}
              style={({ pressed }) => [pressed && styles.pressed]}
            >
              <Picture photo={photo} size="small" fallback={personImage} style={tile} />
            </Pressable>
          );
        }
        // Every free tile calls the same onAdd without its index, so the tile pressed does not
        // decide where the picture lands.
        return (
          <Pressable
            key={`free-${index}`}
            accessibilityRole="button"
            accessibilityLabel="Добавить фото в галерею"
            onPress={onAdd}
            style={({ pressed }) => [styles.free, tile, pressed && styles.pressed]}
          >
            <View pointerEvents="none" aria-hidden>
              <Text style={[styles.plus, { fontSize: fontSizes.headline * scale }]}>+</Text>
            </View>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  free: { borderWidth: 2, borderStyle: 'dashed', borderColor: colors.accent, backgroundColor: colors.accentSoft, alignItems: 'center', justifyContent: 'center' },
  plus: { color: colors.accent, fontWeight: '700' },
  pressed: { opacity: 0.8 },
});

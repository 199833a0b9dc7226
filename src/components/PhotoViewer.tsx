import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useScale } from '@/hooks/useScale';
import { colors, fontSizes } from '@/theme';
import { personImage } from './images/personImage';
import { ModalWindow } from './ModalWindow';
import { Picture } from './Picture';

type Props = {
  /** The photo reference on show; none hides the viewer. */
  photo: string | null;
  onClose: () => void;
};

/** A full-screen dark overlay with the picture fitted inside; any press or the back action closes it. */
export function PhotoViewer({ photo, onClose }: Props) {
  const scale = useScale();
  return (
    <ModalWindow visible={photo !== null} title="Просмотр фото" onClose={onClose} fade coversStatusBar>
      <View style={styles.overlay} testID="photo-viewer">
        {/* The whole overlay is the close button; the picture and its caption let presses through to it. */}
        <Pressable accessibilityRole="button" accessibilityLabel="Закрыть просмотр фото" onPress={onClose} style={StyleSheet.absoluteFill} />
        <View pointerEvents="none" style={styles.content}>
          <Picture photo={photo} fallback={personImage} fit="contain" style={styles.picture} />
          <Text style={[styles.hint, { fontSize: fontSizes.body * scale, marginBottom: 28 * scale }]}>Нажмите, чтобы закрыть</Text>
        </View>
      </View>
    </ModalWindow>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: 'rgba(10, 8, 14, 0.94)' },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', flex: 1 },
  hint: { color: colors.onAccent, textAlign: 'center' },
});

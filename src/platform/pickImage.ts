// One road to the device's photo library for every screen that takes a picture. Each kind
// carries its own options; the answer tells the three outcomes apart so a screen shows its own
// text for each. On the web the library is a file chooser that ignores cropping and aspect, so
// pictures are drawn with cover scaling wherever they are shown.
import * as ImagePicker from 'expo-image-picker';

export type PickKind = 'profile' | 'avatar' | 'cover' | 'gallery' | 'pet';

export type PickResult = { status: 'picked'; uri: string } | { status: 'cancelled' } | { status: 'refused' };

export const PICK_OPTIONS: Readonly<Record<PickKind, ImagePicker.ImagePickerOptions>> = {
  // The registration screen's one photo.
  profile: { mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 0.8 },
  avatar: { mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 0.85 },
  cover: { mediaTypes: ['images'], allowsEditing: true, aspect: [440, 260], quality: 0.85 },
  gallery: { mediaTypes: ['images'], allowsEditing: false, quality: 0.85 },
  pet: { mediaTypes: ['images'], allowsEditing: false, quality: 0.7 },
};

/** Opens the library for one picture; a library that cannot be opened answers "refused". */
export async function pickImage(kind: PickKind): Promise<PickResult> {
  try {
    const result = await ImagePicker.launchImageLibraryAsync({ ...PICK_OPTIONS[kind] });
    const uri = result.canceled ? undefined : result.assets?.[0]?.uri;
    return uri ? { status: 'picked', uri } : { status: 'cancelled' };
  } catch {
    return { status: 'refused' };
  }
}

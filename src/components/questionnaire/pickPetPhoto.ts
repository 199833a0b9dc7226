// The device's photo library for a pet picture: images only, no cropping, quality 0.7.
import * as ImagePicker from 'expo-image-picker';

export type PetPhotoPick = { status: 'picked'; uri: string } | { status: 'cancelled' } | { status: 'refused' };

/** A library that cannot be opened answers "refused". */
export async function pickPetPhoto(): Promise<PetPhotoPick> {
  try {
    const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsEditing: false, quality: 0.7 });
    const uri = result.canceled ? undefined : result.assets?.[0]?.uri;
    return uri ? { status: 'picked', uri } : { status: 'cancelled' };
  } catch {
    return { status: 'refused' };
  }
}

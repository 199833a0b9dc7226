/*
 * Checks how each answer of the photo library becomes one of the three outcomes of `pickImage`.
 * The library call is replaced by a mock, so a test sets the answer or the rejection first and
 * then calls `pickImage`.
 */
import * as ImagePicker from 'expo-image-picker';

import { pickImage } from './pickImage';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const library = jest.mocked(ImagePicker.launchImageLibraryAsync);

beforeEach(() => library.mockReset());

// Only a non-empty address counts as picked: an empty asset list gives an undefined `uri` and the
// last row an empty one, and both end as "cancelled".
test.each([
  { name: 'a picked picture', answer: { canceled: false, assets: [{ uri: 'blob:x/1' }] }, result: { status: 'picked', uri: 'blob:x/1' } },
  { name: 'a cancelled pick', answer: { canceled: true, assets: null }, result: { status: 'cancelled' } },
  { name: 'a pick without pictures', answer: { canceled: false, assets: [] }, result: { status: 'cancelled' } },
  { name: 'a picture without an address', answer: { canceled: false, assets: [{ uri: '' }] }, result: { status: 'cancelled' } },
])('$name', async ({ answer, result }) => {
  library.mockResolvedValue(answer as unknown as ImagePicker.ImagePickerResult);
  await expect(pickImage('gallery')).resolves.toEqual(result);
});

test('a library that cannot be opened is refused, not thrown', async () => {
  library.mockRejectedValue(new Error('permission denied'));
  await expect(pickImage('avatar')).resolves.toEqual({ status: 'refused' });
});

test('pet photos: images only, quality 0.7, no cropping', async () => {
  // The outcome is irrelevant here; an answer is needed only so that the call finishes before its
  // options are compared.
  library.mockResolvedValue({ canceled: true, assets: null } as ImagePicker.ImagePickerResult);
  await pickImage('pet');
  expect(library).toHaveBeenCalledWith({ mediaTypes: ['images'], allowsEditing: false, quality: 0.7 });
});

// The device path of the photo upload: React Native's FormData with Expo's patch, encoded by
// expo/fetch's own multipart writer, as the global fetch does on iOS and Android.
import { File } from 'expo-file-system';

import { appendPhoto } from './photoPart';

/**
 * Bytes such as 0x89 and 0xff do not form valid UTF-8 here, so passing the picture through text on
 * its way into the body would change them and fail the test.
 */
const mockPicture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0x0d, 0x0a]);

jest.mock('expo-file-system', () => ({
  File: jest.fn().mockImplementation((uri: string) => ({ uri, arrayBuffer: async () => mockPicture.slice().buffer })),
}));

type Encoded = { body: Uint8Array; boundary: string };
/**
 * The real React Native class is loaded explicitly and patched on the next line, before the test
 * creates a form from it.
 */
const ReactNativeFormData: new () => FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
jest.requireActual('expo/src/winter/FormData').installFormDataPatch(ReactNativeFormData);
const { convertFormDataAsync } = jest.requireActual('expo/src/winter/fetch/convertFormData') as {
  convertFormDataAsync: (form: FormData, boundary: string) => Promise<Encoded>;
};

test('the picture is read from its local address and sent under the chosen name and type', async () => {
  const form = new ReactNativeFormData();
  // The source file's name differs from the name passed in, so the header can only match if the
  // part uses the given file name and not the end of the address.
  await appendPhoto(form, 'photo', 'file:///data/user/0/cache/ImagePicker/a1.PNG', 'profile-1700000000000.png', 'image/png');
  const { body } = await convertFormDataAsync(form, 'XBOUNDARY');

  expect(File).toHaveBeenCalledWith('file:///data/user/0/cache/ImagePicker/a1.PNG');
  const head = '--XBOUNDARY\r\ncontent-disposition: form-data; name="photo"; filename="profile-1700000000000.png"\r\ncontent-type: image/png\r\n\r\n';
  // The line break before the closing boundary belongs to the delimiter, not to the picture.
  const expected = Buffer.concat([Buffer.from(head, 'latin1'), Buffer.from(mockPicture), Buffer.from('\r\n--XBOUNDARY--\r\n', 'latin1')]);
  // Latin-1 maps each byte to exactly one character, so equal strings mean equal bytes.
  expect(Buffer.from(body).toString('latin1')).toBe(expected.toString('latin1'));
});

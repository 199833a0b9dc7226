// The page's photo part: the picker hands a local address (a blob: or data: URL) that fetch reads.
import { appendPhoto } from './photoPart.web';

const PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0x0d, 0x0a]);

test('the picture is fetched from its local address and sent as a file of the chosen name and type', async () => {
  const fetched = jest.fn(async () => ({ arrayBuffer: async () => PICTURE.slice().buffer }));
  Object.defineProperty(globalThis, 'fetch', { value: fetched, configurable: true, writable: true });
  const form = new FormData();
  await appendPhoto(form, 'photo', 'blob:http://localhost/3f2a', 'profile-1700000000000.png', 'image/png');

  expect(fetched).toHaveBeenCalledWith('blob:http://localhost/3f2a');
  const part = form.get('photo') as File;
  expect(part).toBeInstanceOf(File);
  expect([part.name, part.type, part.size]).toEqual(['profile-1700000000000.png', 'image/png', PICTURE.length]);
});

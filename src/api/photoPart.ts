// iOS and Android. The global fetch here is expo/fetch, whose multipart encoder takes a part
// with `name`, `type` and `bytes()` (React Native's `{ uri }` descriptor is refused), so the
// picture is read from its local address through the file system.
import { File } from 'expo-file-system';

export async function appendPhoto(form: FormData, field: string, uri: string, fileName: string, type: string): Promise<void> {
  const picture = new File(uri);
  const part = { name: fileName, type, bytes: async () => new Uint8Array(await picture.arrayBuffer()) };
  form.append(field, part as unknown as Blob);
}

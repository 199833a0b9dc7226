// iOS and Android: the HTTP client streams a picked picture from its local address itself.

export async function appendPhoto(form: FormData, field: string, uri: string, fileName: string, type: string): Promise<void> {
  // React Native's form data takes a file descriptor in place of a Blob.
  form.append(field, { uri, name: fileName, type } as unknown as Blob);
}

// Web: a picked picture's address (blob:, data: or http:) is read into a Blob first.

export async function appendPhoto(form: FormData, field: string, uri: string, fileName: string, type: string): Promise<void> {
  const picture = await fetch(uri);
  const content = await picture.arrayBuffer();
  form.append(field, new Blob([content], { type }), fileName);
}

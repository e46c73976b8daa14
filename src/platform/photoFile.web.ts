import type { PhotoFileAdapter } from './adapters';

/** The whole picked file (a blob: or data: URI in the browser), as Base64 text. */
export const readPhotoAsBase64 = (async (uri) => {
  const blob = await (await fetch(uri)).blob();
  const dataUri = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('The photo could not be read'));
    reader.readAsDataURL(blob);
  });
  return dataUri.slice(dataUri.indexOf(',') + 1);
}) satisfies PhotoFileAdapter['readPhotoAsBase64'];

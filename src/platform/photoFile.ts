import { File } from 'expo-file-system';

/** The whole photo file behind a local URI, as Base64 text. */
export function readPhotoAsBase64(uri: string): Promise<string> {
  return new File(uri).base64();
}

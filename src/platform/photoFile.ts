import { File } from 'expo-file-system';

import type { PhotoFileAdapter } from './adapters';

/** The whole photo file behind a local URI, as Base64 text. */
export const readPhotoAsBase64 = ((uri) =>
  new File(uri).base64()) satisfies PhotoFileAdapter['readPhotoAsBase64'];

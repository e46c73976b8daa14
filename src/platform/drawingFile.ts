import { File, Paths } from 'expo-file-system';

import type { DrawingFileAdapter } from './adapters';
import { downloadPicture } from './pictureDownload';

/** The app's private documents directory, as a plain path without a scheme or trailing "/". */
export const documentsPath = (() =>
  decodeURI(Paths.document.uri.replace(/^file:\/\//, '')).replace(
    /\/+$/,
    '',
  )) satisfies DrawingFileAdapter['documentsPath'];

/**
 * Downloads a URL into the documents directory under the given name, replacing a file
 * that is already there. Answers the file's local URI.
 */
export const downloadToDocuments = (async (url, fileName) => {
  const target = new File(Paths.document, fileName);
  await downloadPicture(url, target);
  return target.uri;
}) satisfies DrawingFileAdapter['downloadToDocuments'];

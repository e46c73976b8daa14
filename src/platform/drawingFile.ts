import { File, Paths } from 'expo-file-system';

/** The app's private documents directory, as a plain path without a scheme or trailing "/". */
export function documentsPath(): string {
  return decodeURI(Paths.document.uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
}

/**
 * Downloads a URL into the documents directory under the given name, replacing a file
 * that is already there. Answers the file's local URI.
 */
export async function downloadToDocuments(url: string, fileName: string): Promise<string> {
  const target = new File(Paths.document, fileName);
  const file = await File.downloadFileAsync(url, target, { idempotent: true });
  return file.uri;
}

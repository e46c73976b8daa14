// On Android the sheet goes to expo-print, which renders the HTML in a WebView of its own and
// hands that to the system's print dialog.
import { Directory, File, Paths } from 'expo-file-system';
import { getLocales } from 'expo-localization';
import { printAsync } from 'expo-print';

import type { PrintingAdapter } from './adapters';
import { MIME_TYPES } from './copyNames';
import { downloadPicture, pictureTypeOfFile } from './pictureDownload';

export const phoneRegion = (() =>
  getLocales()[0]?.regionCode ?? '') satisfies PrintingAdapter['phoneRegion'];

function asData(file: File): string {
  const type = pictureTypeOfFile(file);
  if (!type) throw new Error('The drawing to print is not a PNG, JPEG or WebP picture');
  return `data:${MIME_TYPES[type]};base64,${file.base64Sync()}`;
}

// The print renderer's WebView loads its HTML without a base URL and, from Android 11, without
// file access: the picture goes in as data, read here from the kept file or from its link.
export const pictureAsData = (async (uri) => {
  if (uri.startsWith('file://')) return asData(new File(uri));
  const folder = new Directory(Paths.cache, 'printing');
  folder.create({ idempotent: true, intermediates: true });
  const file = new File(folder, `${Date.now()}.part`);
  try {
    await downloadPicture(uri, file);
    return asData(file);
  } finally {
    if (file.exists) file.delete();
  }
}) satisfies PrintingAdapter['pictureAsData'];

export const printHtml = (async (html, { widthPt, heightPt }) => {
  await printAsync({ html, width: widthPt, height: heightPt });
}) satisfies PrintingAdapter['printHtml'];

// On Android a made picture (the coloured page) is a file in the app's cache folder, handed to
// the media library or to the system's share sheet through expo-sharing (its content URI is
// granted to the app that takes it).
import { Directory, File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

import type { PictureFileAdapter } from './adapters';

export const writePictureFile = (async (fileName, bytes, _type) => {
  const folder = new Directory(Paths.cache, 'pictures');
  folder.create({ idempotent: true, intermediates: true });
  const file = new File(folder, fileName);
  file.write(bytes);
  return file.uri;
}) satisfies PictureFileAdapter['writePictureFile'];

export const sharePictureFile: PictureFileAdapter['sharePictureFile'] = async (
  uri,
  _fileName,
  type,
  title,
) => {
  await shareAsync(uri, { mimeType: type, dialogTitle: title });
  return 'shared';
};

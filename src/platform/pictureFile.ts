// On Android a made picture (the coloured page) is a file in the app's cache folder, handed to
// the media library or to the system's share sheet through expo-sharing (its content URI is
// granted to the app that takes it).
import { Directory, File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

import type { PictureFileAdapter } from './adapters';

const pictures = () => {
  const folder = new Directory(Paths.cache, 'pictures');
  folder.create({ idempotent: true, intermediates: true });
  return folder;
};

export const writePictureFile = (async (fileName, bytes, _type) => {
  const file = new File(pictures(), fileName);
  file.write(bytes);
  return file.uri;
}) satisfies PictureFileAdapter['writePictureFile'];

export const sharePictureFile: PictureFileAdapter['sharePictureFile'] = async (
  uri,
  fileName,
  type,
  title,
) => {
  // The receiving app sees the file's own name (the provider's display name): a file of
  // another name (a kept copy, named by its entry's id) is shared as a copy of that name.
  let shared = new File(uri);
  if (shared.name !== fileName) {
    const named = new File(pictures(), fileName);
    // On Android `copy` is an AsyncFunction (FileSystemModule.kt:203): its end is waited for.
    await shared.copy(named, { overwrite: true });
    shared = named;
  }
  await shareAsync(shared.uri, { mimeType: type, dialogTitle: title });
  return 'shared';
};

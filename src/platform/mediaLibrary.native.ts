import * as MediaLibrary from 'expo-media-library/legacy';

import type { MediaLibraryAdapter } from './adapters';

/** Asks for media-library access with no options; answers the status text. */
export const requestMediaPermission = (async () => {
  const answer = await MediaLibrary.requestPermissionsAsync();
  return answer.status;
}) satisfies MediaLibraryAdapter['requestMediaPermission'];

/**
 * Saves a local file into the media library as a new item. Android names the item after the
 * file itself, which was downloaded under that name already.
 */
export const saveToLibrary = ((localUri: string) =>
  MediaLibrary.saveToLibraryAsync(localUri)) satisfies MediaLibraryAdapter['saveToLibrary'];

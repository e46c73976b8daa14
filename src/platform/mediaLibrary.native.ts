import * as MediaLibrary from 'expo-media-library/legacy';

/** Asks for media-library access with no options; answers the status text. */
export async function requestMediaPermission(): Promise<string> {
  const answer = await MediaLibrary.requestPermissionsAsync();
  return answer.status;
}

/** Saves a local file into the media library as a new item. */
export function saveToLibrary(localUri: string): Promise<void> {
  return MediaLibrary.saveToLibraryAsync(localUri);
}

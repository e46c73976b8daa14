// In the browser a made picture is an object URL of its bytes; it is shared as a file through
// the Web Share API where the browser can share files, and downloaded where it cannot.
import type { PictureFileAdapter } from './adapters';
import { saveToLibrary } from './mediaLibrary.web';

export const writePictureFile = (async (_fileName, bytes, type) =>
  URL.createObjectURL(
    new Blob([bytes as Uint8Array<ArrayBuffer>], { type }),
  )) satisfies PictureFileAdapter['writePictureFile'];

export const sharePictureFile = (async (uri, fileName, type, title) => {
  const blob = await (await fetch(uri)).blob();
  const file = new File([blob], fileName, { type });
  if (navigator.canShare?.({ files: [file] })) {
    await navigator.share({ files: [file], title });
    return 'shared' as const;
  }
  // The browser's download, as the media library's side in the browser saves.
  await saveToLibrary(uri, fileName);
  return 'downloaded' as const;
}) satisfies PictureFileAdapter['sharePictureFile'];

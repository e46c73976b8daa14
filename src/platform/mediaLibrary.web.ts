import type { MediaLibraryAdapter } from './adapters';

// The browser has no media library: saving hands the downloaded drawing to the browser's
// download, under its file name.
export const requestMediaPermission = (async () =>
  'granted') satisfies MediaLibraryAdapter['requestMediaPermission'];

export const saveToLibrary = (async (localUri, fileName) => {
  const link = document.createElement('a');
  link.href = localUri;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(localUri), 60_000);
}) satisfies MediaLibraryAdapter['saveToLibrary'];

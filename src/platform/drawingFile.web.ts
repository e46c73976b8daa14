import type { DrawingFileAdapter } from './adapters';
import { fetchPicture } from './pictureFetch';

// In the browser there is no documents directory: the drawing is fetched into memory and
// handed to the browser's own download when it is "saved" (see mediaLibrary.web.ts).

export const documentsPath = (() => '') satisfies DrawingFileAdapter['documentsPath'];

export const downloadToDocuments = (async (url) => {
  const { blob } = await fetchPicture(url);
  return URL.createObjectURL(blob);
}) satisfies DrawingFileAdapter['downloadToDocuments'];

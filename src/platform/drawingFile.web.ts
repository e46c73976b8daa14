import type { DrawingFileAdapter } from './adapters';

// In the browser there is no documents directory: the drawing is fetched into memory and
// handed to the browser's own download when it is "saved" (see mediaLibrary.web.ts).

export const documentsPath = (() => '') satisfies DrawingFileAdapter['documentsPath'];

export const downloadToDocuments = (async (url) => {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status}: ${response.statusText}`);
  return URL.createObjectURL(await response.blob());
}) satisfies DrawingFileAdapter['downloadToDocuments'];

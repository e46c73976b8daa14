// In the browser there is no documents directory: the drawing is fetched into memory and
// handed to the browser's own download when it is "saved" (see mediaLibrary.web.ts).

export const downloadedNames = new Map<string, string>();

export function documentsPath(): string {
  return '';
}

export async function downloadToDocuments(url: string, fileName: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status}: ${response.statusText}`);
  const uri = URL.createObjectURL(await response.blob());
  downloadedNames.set(uri, fileName);
  return uri;
}

import { downloadedNames } from './drawingFile.web';

// The browser has no media library: saving hands the downloaded drawing to the browser's
// download, under its file name.
export async function requestMediaPermission(): Promise<string> {
  return 'granted';
}

export async function saveToLibrary(localUri: string): Promise<void> {
  const link = document.createElement('a');
  link.href = localUri;
  link.download = downloadedNames.get(localUri) ?? 'drawing.png';
  document.body.appendChild(link);
  link.click();
  link.remove();
  downloadedNames.delete(localUri);
  setTimeout(() => URL.revokeObjectURL(localUri), 60_000);
}

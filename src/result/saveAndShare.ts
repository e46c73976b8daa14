import { Share } from 'react-native';

import { t } from '../i18n/i18n';
import { showAlert } from '../platform/alert';
import { documentsPath, downloadToDocuments } from '../platform/drawingFile';
import { requestMediaPermission, saveToLibrary } from '../platform/mediaLibrary';

const DISMISSED = 'User did not share';

/**
 * The file name of a downloaded drawing: the text after the URL's last "/", kept character
 * for character. A name that would point at the directory itself or its parent ("", ".",
 * "..") is replaced by a generated one, so the file always lands inside the directory.
 */
export function fileNameFor(url: string, now: number = Date.now()): string {
  const name = url.slice(url.lastIndexOf('/') + 1);
  return name === '' || name === '.' || name === '..' ? `drawing-${now}.png` : name;
}

/** Copies a downloaded drawing into the media library; reports its own outcome. */
export async function saveToGallery(localUri: string): Promise<void> {
  const status = await requestMediaPermission();
  if (status !== 'granted') {
    showAlert(t('error'), t('permissionDenied'));
    return;
  }
  try {
    await saveToLibrary(localUri);
    showAlert(t('success'), t('imageSavedToGallery'));
  } catch (error) {
    console.error('Saving to the gallery failed:', error);
    showAlert(t('error'), t('gallerySaveFailed'));
  }
}

/** Downloads the drawing into the documents directory, then saves it to the gallery. */
export async function downloadImage(
  url: string | undefined,
  setDownloading: (running: boolean) => void,
): Promise<void> {
  if (!url) {
    showAlert(t('error'), t('invalidImageUrl'));
    return;
  }
  setDownloading(true);
  try {
    const fileName = fileNameFor(url);
    console.log('Downloading drawing to', `${documentsPath()}/${fileName}`);
    const localUri = await downloadToDocuments(url, fileName);
    await saveToGallery(localUri);
    setDownloading(false);
  } catch (error) {
    console.error('Downloading the drawing failed:', error);
    setDownloading(false);
    showAlert(t('error'), t('downloadFailed'));
  }
}

function isDismissal(error: unknown): boolean {
  const { message, name } = (error ?? {}) as { message?: unknown; name?: unknown };
  // The browser's share sheet reports a cancel as an AbortError.
  return message === DISMISSED || name === 'AbortError';
}

/** Opens the share sheet with the drawing's link. */
export async function shareImage(url: string | undefined): Promise<void> {
  if (!url) {
    showAlert(t('error'), t('invalidImageUrl'));
    return;
  }
  try {
    // Android hands on only the message, so the link goes into it as well as into `url`.
    await Share.share(
      { title: t('shareImage'), message: `${t('checkOutThisDrawing')} ${url}`, url },
      { dialogTitle: t('shareImage') },
    );
  } catch (error) {
    if (isDismissal(error)) return;
    console.error('Sharing the drawing failed:', error);
    showAlert(t('error'), t('imageShareFailed'));
  }
}

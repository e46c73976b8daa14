import { Share } from 'react-native';

import { t } from '../i18n/i18n';
import { showAlert } from '../platform/alert';
import { findPicture, uriForSaving } from '../platform/drawingCopies';
import { documentsPath, downloadToDocuments } from '../platform/drawingFile';
import { drawingLink } from '../platform/drawingUrl';
import { fingerprint } from '../platform/fingerprint';
import { copyLinkInstead } from '../platform/linkCopy';
import { requestMediaPermission, saveToLibrary } from '../platform/mediaLibrary';
import { sharePictureFile } from '../platform/pictureFile';
import { MIME_TYPES, type PictureType } from '../platform/copyNames';
import { logger } from '../logger';

const DISMISSED = 'User did not share';

const IMAGE_EXTENSIONS = /\.(png|jpe?g|webp|gif|bmp|heic|heif)$/i;
const MAX_NAME_LENGTH = 100;

function decodedOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The file name of a downloaded drawing, one that every layer of the phone accepts: the URL's
 * last path segment without query or fragment, decoded once, with every character other than
 * an ASCII letter, digit, ".", "-" or "_" made "_" (Android guesses a file's type only from
 * such names), then a fingerprint of the whole URL, so that two drawings of the same name never
 * share a file while the same drawing always lands on its own, and an image extension
 * (".png" where it has none), in at most 100 characters. A name with nothing left of it is
 * generated, so the file always lands inside the directory.
 */
export function fileNameFor(url: string, now: number = Date.now()): string {
  const path = url.replace(/[?#].*$/s, '');
  const segment = decodedOnce(path.slice(path.lastIndexOf('/') + 1));
  const safe = segment.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  const match = IMAGE_EXTENSIONS.exec(safe);
  const extension = match ? match[0].toLowerCase() : '.png';
  const stem = (match ? safe.slice(0, match.index) : safe).replace(/\.+$/, '');
  if (!/[A-Za-z0-9]/.test(stem)) return `drawing-${now}.png`;
  const suffix = `-${fingerprint(url)}${extension}`;
  return stem.slice(0, MAX_NAME_LENGTH - suffix.length) + suffix;
}

/** Copies a downloaded drawing into the media library; reports its own outcome. */
export async function saveToGallery(localUri: string, fileName: string): Promise<void> {
  const status = await requestMediaPermission();
  if (status !== 'granted') {
    showAlert(t('error'), t('permissionDenied'));
    return;
  }
  try {
    await saveToLibrary(localUri, fileName);
    showAlert(t('success'), t('imageSavedToGallery'));
  } catch (error) {
    logger.error('Saving to the gallery failed:', error);
    showAlert(t('error'), t('gallerySaveFailed'));
  }
}

/** What a download tells the screen: it has started, and it has ended (its alert shown). */
export type DownloadEvents = { onStart(): void; onEnd(): void };

/**
 * The app's own copy of a drawing, ready to be handed to the media library or the share sheet,
 * with its type, if it has one.
 */
async function keptCopy(
  drawingId: string | undefined,
): Promise<{ uri: string; type: PictureType } | null> {
  if (!drawingId) return null;
  try {
    const name = await findPicture(drawingId);
    if (!name) return null;
    const type = name.slice(name.lastIndexOf('.') + 1) as PictureType;
    return { uri: await uriForSaving(name), type: type in MIME_TYPES ? type : 'png' };
  } catch (error) {
    logger.warn('The kept drawing could not be read; using its link instead:', error);
    return null;
  }
}

/**
 * Saves the drawing to the gallery: from the app's own copy where there is one, else downloaded
 * into the documents directory first.
 */
export async function downloadImage(
  url: string | undefined,
  events: DownloadEvents,
  drawingId?: string,
): Promise<void> {
  const link = drawingLink(url);
  if (!link) {
    showAlert(t('error'), t('invalidImageUrl'));
    return;
  }
  events.onStart();
  try {
    const fileName = fileNameFor(link);
    let localUri = (await keptCopy(drawingId))?.uri;
    if (localUri) {
      logger.info('Saving the kept drawing', localUri);
    } else {
      logger.info('Downloading drawing to', `${documentsPath()}/${fileName}`);
      localUri = await downloadToDocuments(link, fileName);
    }
    await saveToGallery(localUri, fileName);
    events.onEnd();
  } catch (error) {
    logger.error('Downloading the drawing failed:', error);
    events.onEnd();
    showAlert(t('error'), t('downloadFailed'));
  }
}

function isDismissal(error: unknown): boolean {
  const { message, name } = (error ?? {}) as { message?: unknown; name?: unknown };
  // The browser's share sheet reports a cancel as an AbortError.
  return message === DISMISSED || name === 'AbortError';
}

/** The name a shared drawing goes by: the app's and the entry's, with its type's extension. */
const sharedFileName = (drawingId: string, type: PictureType) =>
  `kelvora-drawing-${drawingId}.${type}`;

/**
 * Shares the drawing itself: the app's own copy, as a picture file, through the share sheet
 * (in a browser that cannot share files it is downloaded, and the user told so). Only a drawing
 * without a copy is shared by its link, which lasts only as long as the service keeps the file.
 */
export async function shareImage(url: string | undefined, drawingId?: string): Promise<void> {
  if (!url) {
    showAlert(t('error'), t('invalidImageUrl'));
    return;
  }
  try {
    const kept = drawingId ? await keptCopy(drawingId) : null;
    if (kept && drawingId) {
      const outcome = await sharePictureFile(
        kept.uri,
        sharedFileName(drawingId, kept.type),
        MIME_TYPES[kept.type],
        t('checkOutThisDrawing'),
      );
      if (outcome === 'downloaded') showAlert(t('success'), t('drawingDownloadedToShare'));
      return;
    }
    if (await copyLinkInstead(url)) {
      showAlert(t('success'), t('linkCopied'));
      return;
    }
    // Android hands on only the message, so the link goes into it as well as into `url`.
    await Share.share(
      { title: t('shareImage'), message: `${t('checkOutThisDrawing')} ${url}`, url },
      { dialogTitle: t('shareImage') },
    );
  } catch (error) {
    if (isDismissal(error)) return;
    logger.error('Sharing the drawing failed:', error);
    showAlert(t('error'), t('imageShareFailed'));
  }
}

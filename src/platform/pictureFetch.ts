// The browser: a drawing fetched into memory, held to the download limits (the time for the
// whole answer, the size read no further than the limit, the picture's first bytes).
import {
  MIME_TYPES,
  pictureTypeOf,
  pictureTypeOfBlob,
  SIGNATURE_LENGTH,
  type PictureType,
} from './copyNames';
import { bytesWithin } from '../../contract/limitedBody';
import {
  DOWNLOAD_LIMIT_MS,
  DownloadTimeoutError,
  MAX_PICTURE_BYTES,
  NotAPictureError,
  PictureTooLargeError,
} from './pictureLimits';

/** The answer's body, no larger than the limit: its bytes where the platform streams them. */
async function readLimited(response: Response): Promise<Uint8Array<ArrayBuffer> | Blob> {
  const bytes = await bytesWithin(response, MAX_PICTURE_BYTES, () => new PictureTooLargeError());
  if (bytes) return bytes;
  const blob = await response.blob();
  if (blob.size > MAX_PICTURE_BYTES) throw new PictureTooLargeError();
  return blob;
}

/** Fetches a drawing within the limits; answers it typed by its first bytes, and its type. */
export async function fetchPicture(url: string): Promise<{ blob: Blob; type: PictureType }> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, DOWNLOAD_LIMIT_MS);
  try {
    const response = await fetch(url, { signal: controller.signal });
    if (!response.ok) throw new Error(`HTTP ${response.status}: ${response.statusText}`);
    const body = await readLimited(response);
    // Typed by its first bytes, and made a blob once, with its type.
    const type =
      body instanceof Blob
        ? await pictureTypeOfBlob(body)
        : pictureTypeOf(body.subarray(0, SIGNATURE_LENGTH));
    if (!type) throw new NotAPictureError();
    return { blob: new Blob([body], { type: MIME_TYPES[type] }), type };
  } catch (error) {
    if (timedOut) throw new DownloadTimeoutError();
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

// Android: a drawing downloaded into a file, held to the download limits. expo-file-system's
// download has no limit of its own (FileSystemDownload.kt:45, one shared `OkHttpClient()` with
// OkHttp's default 10 s read timeout, which a trickle of a byte a second never reaches, and no
// call timeout), so both are kept from here: an AbortSignal cancels the native call
// (File.ts:341-346 → cancelDownloadAsync → DownloadTaskStore.cancel, FileSystemDownload.kt:34-36
// → Call.cancel()), and the progress it reports every 100 ms at most (FileSystemDownload.kt:151,
// 162-191; `totalBytes` is the declared Content-Length, -1 when there is none) stops it once it
// is over the size limit.
import { File, FileMode } from 'expo-file-system';

import { pictureTypeOf, SIGNATURE_LENGTH, type PictureType } from './copyNames';
import {
  DOWNLOAD_LIMIT_MS,
  DownloadTimeoutError,
  MAX_PICTURE_BYTES,
  NotAPictureError,
  PictureTooLargeError,
} from './pictureLimits';

/** A file's picture type, from its first bytes (read through a handle). */
export function pictureTypeOfFile(file: File): PictureType | null {
  const handle = file.open(FileMode.ReadOnly);
  try {
    return pictureTypeOf(handle.readBytes(SIGNATURE_LENGTH));
  } finally {
    handle.close();
  }
}

export function removeQuietly(file: File) {
  try {
    if (file.exists) file.delete();
  } catch {
    // what is left is swept, or written over by the next download of the same name
  }
}

/**
 * Downloads a drawing into `target` (replacing a file there), within the time and size limits,
 * and answers its picture type. Whatever fails leaves no file behind.
 */
export async function downloadPicture(url: string, target: File): Promise<PictureType> {
  const controller = new AbortController();
  let stopped: Error | null = null;
  const stop = (why: Error) => {
    if (stopped) return;
    stopped = why;
    controller.abort();
  };
  const timer = setTimeout(() => stop(new DownloadTimeoutError()), DOWNLOAD_LIMIT_MS);
  try {
    await File.downloadFileAsync(url, target, {
      idempotent: true,
      signal: controller.signal,
      onProgress: ({ bytesWritten, totalBytes }) => {
        if (bytesWritten > MAX_PICTURE_BYTES || totalBytes > MAX_PICTURE_BYTES) {
          stop(new PictureTooLargeError());
        }
      },
    });
    if (stopped) throw stopped;
    if ((target.size ?? 0) > MAX_PICTURE_BYTES) throw new PictureTooLargeError();
    const type = pictureTypeOfFile(target);
    if (!type) throw new NotAPictureError();
    return type;
  } catch (error) {
    removeQuietly(target);
    throw stopped ?? error;
  } finally {
    clearTimeout(timer);
  }
}

// Android: a drawing downloaded into a file, held to the download limits, through Expo's fetch
// (the app's global fetch on Android), not expo-file-system's download: that one is a plain
// `OkHttpClient()` (FileSystemDownload.kt:44-45), which follows up to 20 redirects, https to
// http included, so a drawing link could lead the copy, the Download and the print past the
// link rule. Expo's fetch with `redirect: 'error'` turns OkHttp's redirects off
// (expo/android/.../fetch/NativeRequest.kt 44-47) and fails a 3xx (NativeResponse.kt 128-138);
// its body streams chunk by chunk (NativeResponse.kt 143-160, emitted once the stream is read)
// into the file through a handle, so no more than a chunk is held, and the AbortSignal cancels
// the native call (NativeRequest.kt 67-71) on the time limit, past the size limit or on first
// bytes that are no picture. The same on every API level the app runs on (24 and up): the
// client is OkHttp's, bundled with the app.
import { fetch as expoFetch } from 'expo/fetch';
import { File, FileMode, type FileHandle } from 'expo-file-system';

import { pictureTypeOf, SIGNATURE_LENGTH, type PictureType } from './copyNames';
import {
  DOWNLOAD_LIMIT_MS,
  DownloadTimeoutError,
  MAX_PICTURE_BYTES,
  NotAPictureError,
  PictureTooLargeError,
} from './pictureLimits';

/** A drawing link that answered with a redirect: not followed. */
export class DownloadRedirectError extends Error {
  constructor() {
    super('The drawing link answered with a redirect, which is not followed');
    this.name = 'DownloadRedirectError';
  }
}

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
 * following no redirect, and answers its picture type. Whatever fails leaves no file behind.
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
  let handle: FileHandle | null = null;
  try {
    const response = await expoFetch(url, { signal: controller.signal, redirect: 'error' });
    if (response.redirected || (response.status >= 300 && response.status < 400)) {
      throw new DownloadRedirectError();
    }
    if (!response.ok) throw new Error(`The drawing link answered HTTP ${response.status}`);
    if (Number(response.headers.get('content-length')) > MAX_PICTURE_BYTES) {
      throw new PictureTooLargeError();
    }
    const body = response.body;
    if (!body) throw new NotAPictureError();
    target.create({ overwrite: true });
    handle = target.open(FileMode.Truncate);
    const reader = body.getReader();
    let size = 0;
    let head = new Uint8Array(0);
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > MAX_PICTURE_BYTES) throw new PictureTooLargeError();
      if (head.length < SIGNATURE_LENGTH) {
        const joined = new Uint8Array(head.length + value.byteLength);
        joined.set(head);
        joined.set(value, head.length);
        head = joined.slice(0, SIGNATURE_LENGTH);
        // An error page or anything else is refused at its first bytes, not read on.
        if (head.length === SIGNATURE_LENGTH && !pictureTypeOf(head)) throw new NotAPictureError();
      }
      handle.writeBytes(value);
    }
    if (stopped) throw stopped;
    const type = pictureTypeOf(head);
    if (!type) throw new NotAPictureError();
    return type;
  } catch (error) {
    // A refused answer is abandoned whole: the native call is cancelled, not read on.
    controller.abort();
    handle?.close();
    handle = null;
    removeQuietly(target);
    throw stopped ?? error;
  } finally {
    handle?.close();
    clearTimeout(timer);
  }
}

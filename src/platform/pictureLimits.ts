// The limits every download of a drawing is held to, on both platforms: the queue's own rule
// (60 s for the whole answer), a size that fits any picture the service draws (a 1080 × 1920
// PNG is at most about 8 MB), and a picture's first bytes (PNG, JPEG or WebP), so that an error
// page or anything else is never saved, kept or printed as a drawing.

export const DOWNLOAD_LIMIT_MS = 60_000;
export const MAX_PICTURE_BYTES = 25 * 1024 * 1024;

/** A download that did not complete in time. */
export class DownloadTimeoutError extends Error {
  constructor() {
    super(`The drawing did not download within ${DOWNLOAD_LIMIT_MS / 1000} s`);
    this.name = 'DownloadTimeoutError';
  }
}

/** A download larger than any drawing: not read on. */
export class PictureTooLargeError extends Error {
  constructor() {
    super(`The drawing is larger than ${MAX_PICTURE_BYTES / (1024 * 1024)} MB`);
    this.name = 'PictureTooLargeError';
  }
}

/** What was downloaded is no PNG, JPEG or WebP picture. */
export class NotAPictureError extends Error {
  constructor() {
    super('The drawing downloaded is not a PNG, JPEG or WebP picture');
    this.name = 'NotAPictureError';
  }
}

import { readPhotoAsBase64 } from '../platform/photoFile';

// The photo last picked, read as Base64 from the moment it is picked: a press then sends it
// without waiting for the read (nor for the frames drawn meanwhile). One photo is held at a time.
let ahead: { uri: string; read: Promise<string> } | null = null;

/** Starts reading the photo just picked; the one read before is let go. */
export function readPhotoAhead(uri: string): void {
  const read = readPhotoAsBase64(uri);
  // A failure is told by the press that needs the photo, which reads it again.
  read.catch(() => {});
  ahead = { uri, read };
}

/** The photo behind `uri` as Base64: the read made ahead where it is of this photo and did not fail. */
export function photoAsBase64(uri: string): Promise<string> {
  const kept = ahead;
  if (kept?.uri !== uri) return readPhotoAsBase64(uri);
  return kept.read.catch(() => {
    if (ahead === kept) ahead = null;
    return readPhotoAsBase64(uri);
  });
}

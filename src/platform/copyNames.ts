// The names of the app's own copies of its drawings, the same on every platform: each file is
// named by its history entry's id, never by anything of the URL it came from.

/** A kept picture's types, as found in its first bytes. */
export type PictureType = 'png' | 'jpg' | 'webp';

export const MIME_TYPES: Record<PictureType, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
};

/** The longest side of a thumbnail, in pixels: a Gallery tile on the largest phone screen. */
export const THUMBNAIL_SIDE = 512;
export const THUMBNAIL_QUALITY = 0.8;

/** How many first bytes tell a picture's type. */
export const SIGNATURE_LENGTH = 12;

/** A picture's type from its first bytes, or null when they are not those of PNG, JPEG or WebP. */
export function pictureTypeOf(head: Uint8Array): PictureType | null {
  const at = (offset: number, bytes: number[]) => bytes.every((b, i) => head[offset + i] === b);
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (at(0, [0xff, 0xd8, 0xff])) return 'jpg';
  if (at(0, [0x52, 0x49, 0x46, 0x46]) && at(8, [0x57, 0x45, 0x42, 0x50])) return 'webp';
  return null;
}

/** How many first bytes are read for a picture's size: a JPEG's frame header follows its EXIF. */
export const SIZE_HEAD_LENGTH = 256 * 1024;

/**
 * The largest picture a thumbnail is decoded from: 24 megapixels, a 96 MB bitmap on the phone
 * (a drawing is about 2). Android's image loader decodes a picture whole, at its own size.
 */
export const MAX_DECODED_PIXELS = 24_000_000;

/**
 * A picture's width and height from its first bytes (PNG's IHDR, a JPEG's frame header, WebP's
 * VP8, VP8L or VP8X header), or null where they do not tell it.
 */
export function pictureSizeOf(head: Uint8Array): { width: number; height: number } | null {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const has = (end: number) => end <= head.length;
  switch (pictureTypeOf(head)) {
    case 'png':
      return has(24) ? { width: view.getUint32(16), height: view.getUint32(20) } : null;
    case 'webp': {
      const chunk = String.fromCharCode(...head.slice(12, 16));
      if (chunk === 'VP8 ' && has(30)) {
        return {
          width: view.getUint16(26, true) & 0x3fff,
          height: view.getUint16(28, true) & 0x3fff,
        };
      }
      if (chunk === 'VP8L' && has(25)) {
        const bits = view.getUint32(21, true);
        return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
      }
      if (chunk === 'VP8X' && has(30)) {
        const three = (at: number) => head[at] | (head[at + 1] << 8) | (head[at + 2] << 16);
        return { width: three(24) + 1, height: three(27) + 1 };
      }
      return null;
    }
    case 'jpg': {
      // Segment after segment to the first frame header (SOF0-SOF15 but DHT, JPG and DAC).
      let at = 2;
      while (has(at + 4)) {
        if (head[at] !== 0xff) return null;
        const marker = head[at + 1];
        if (marker === 0xff) {
          at += 1;
          continue;
        }
        const length = view.getUint16(at + 2);
        const frame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
        if (frame) {
          return has(at + 9)
            ? { height: view.getUint16(at + 5), width: view.getUint16(at + 7) }
            : null;
        }
        if (marker === 0xda || length < 2) return null;
        at += 2 + length;
      }
      return null;
    }
    default:
      return null;
  }
}

/** A picture's type from a blob's first bytes (the browser's side of both adapters). */
export async function pictureTypeOfBlob(blob: Blob): Promise<PictureType | null> {
  return pictureTypeOf(new Uint8Array(await blob.slice(0, SIGNATURE_LENGTH).arrayBuffer()));
}

export const pictureName = (id: string, type: PictureType) => `${id}.${type}`;
export const thumbnailName = (id: string) => `${id}.thumb.jpg`;
/** Where a download lands until its first bytes have been checked. */
export const partName = (id: string) => `${id}.part`;
/** A drawing's colouring: its steps, as the child made them. */
export const colouringName = (id: string) => `${id}.colouring.json`;
/** The coloured page's thumbnail, named anew (by `version`) each time it is written. */
export const colouredName = (id: string, version: number) => `${id}.coloured-${version}.jpg`;

/** Every name of a kept file: the id, then what the file is. */
const COPY_NAME =
  /^(\d{1,20})\.(png|jpg|webp|thumb\.jpg|part|colouring\.json|coloured-\d{1,20}\.jpg)$/;
const KINDS = {
  picture: /^(png|jpg|webp)$/,
  thumbnail: /^thumb\.jpg$/,
  coloured: /^coloured-\d{1,20}\.jpg$/,
  colouring: /^colouring\.json$/,
};

/** The id a kept file belongs to, or null for a name the app never writes. */
export function idOfCopy(name: string): string | null {
  return COPY_NAME.exec(name)?.[1] ?? null;
}

/** Whether a stored name may be opened as the picture (thumbnail, coloured thumbnail) of this entry. */
export function isCopyOf(name: unknown, id: string, kind: keyof typeof KINDS): boolean {
  if (typeof name !== 'string') return false;
  const match = COPY_NAME.exec(name);
  if (!match || match[1] !== id) return false;
  return KINDS[kind].test(match[2]);
}

/** The candidates for an entry's kept picture, in the order they are looked for. */
export const pictureNames = (id: string) =>
  (Object.keys(MIME_TYPES) as PictureType[]).map((type) => pictureName(id, type));

/** Entry ids are decimal digits; anything else names no copy. */
export const isEntryId = (id: unknown): id is string =>
  typeof id === 'string' && /^\d{1,20}$/.test(id);

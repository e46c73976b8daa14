// In the browser the copies live in the page's Cache Storage, one response a file under a key
// of its own (no request ever goes there: without a service worker the cache is only read
// here), and are shown through object URLs made once per file.
import type { DrawingCopiesAdapter } from './adapters';
import { copyFromLink, keepUnderWay, keptUnderWay } from './copiesUnderWay';
import { fetchPicture } from './pictureFetch';
import {
  MAX_DECODED_PIXELS,
  MIME_TYPES,
  SIZE_HEAD_LENGTH,
  pictureSizeOf,
  THUMBNAIL_QUALITY,
  THUMBNAIL_SIDE,
  pictureName,
  pictureNames,
  thumbnailName,
} from './copyNames';

const COPIES_CACHE = 'kelvora-drawings';
const KEY_PATH = '/kelvora-drawings/';

const keyOf = (name: string) => new URL(KEY_PATH + name, location.origin).href;
const nameOf = (key: string) => new URL(key).pathname.slice(KEY_PATH.length);
const open = () => caches.open(COPIES_CACHE);

// One object URL a kept file, for as long as the page lives or the file is kept.
const shown = new Map<string, string>();

async function put(name: string, blob: Blob, type: string) {
  const cache = await open();
  forget(name);
  await cache.put(keyOf(name), new Response(blob, { headers: { 'Content-Type': type } }));
}

function forget(name: string) {
  const uri = shown.get(name);
  if (uri) URL.revokeObjectURL(uri);
  shown.delete(name);
}

async function blobOf(name: string): Promise<Blob | null> {
  const response = await (await open()).match(keyOf(name));
  return response ? response.blob() : null;
}

export const keepPicture = ((url, id) =>
  keepUnderWay(url, id, async () => {
    // The picture the Result screen fetched for its view is taken as it is; else fetched.
    const { blob, type } = viewed.get(url)?.picture ?? (await fetchPicture(url));
    const name = pictureName(id, type);
    await put(name, blob, MIME_TYPES[type]);
    return name;
  })) satisfies DrawingCopiesAdapter['keepPicture'];

export const makeThumbnail = (async (name, id) => {
  const blob = await blobOf(name);
  if (!blob) throw new Error(`No kept picture ${name}`);
  // A picture of huge sides is not decoded whole for a thumbnail (the tile shows the picture).
  const size = pictureSizeOf(new Uint8Array(await blob.slice(0, SIZE_HEAD_LENGTH).arrayBuffer()));
  if (!size || size.width * size.height > MAX_DECODED_PIXELS) {
    throw new Error(`The kept picture ${name} is too large to decode for a thumbnail`);
  }
  const bitmap = await createImageBitmap(blob);
  const scale = Math.min(1, THUMBNAIL_SIDE / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to draw the thumbnail on');
  // JPEG has no transparency: a transparent picture is drawn on white, as it is shown.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const thumbnail = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (made) => (made ? resolve(made) : reject(new Error('The thumbnail could not be encoded'))),
      'image/jpeg',
      THUMBNAIL_QUALITY,
    ),
  );
  const thumbName = thumbnailName(id);
  await put(thumbName, thumbnail, 'image/jpeg');
  return thumbName;
}) satisfies DrawingCopiesAdapter['makeThumbnail'];

export const findPicture = (async (id) => {
  await keptUnderWay(id);
  const cache = await open();
  for (const name of pictureNames(id)) if (await cache.match(keyOf(name))) return name;
  return null;
}) satisfies DrawingCopiesAdapter['findPicture'];

// The picture read once, from the response that tells it is kept, into the URL it is shown by.
export const showPicture = (async (id) => {
  await keptUnderWay(id);
  const cache = await open();
  for (const name of pictureNames(id)) {
    const known = shown.get(name);
    if (known) return { name, uri: known };
    const response = await cache.match(keyOf(name));
    if (!response) continue;
    const blob = await response.blob();
    // Another look may have made one meanwhile.
    const again = shown.get(name);
    if (again) return { name, uri: again };
    const uri = URL.createObjectURL(blob);
    shown.set(name, uri);
    return { name, uri };
  }
  return null;
}) satisfies DrawingCopiesAdapter['showPicture'];

export const knownUri = ((name) =>
  shown.get(name) ?? null) satisfies DrawingCopiesAdapter['knownUri'];

export const lookUpUri = (async (name) => {
  const known = shown.get(name);
  if (known) return known;
  const blob = await blobOf(name);
  if (!blob) return null;
  // Another look may have made one meanwhile.
  const again = shown.get(name);
  if (again) return again;
  const uri = URL.createObjectURL(blob);
  shown.set(name, uri);
  return uri;
}) satisfies DrawingCopiesAdapter['lookUpUri'];

// Each kept file is read from the cache into an object URL first.
export const urisKnownAtOnce = false satisfies DrawingCopiesAdapter['urisKnownAtOnce'];

export const listCopies = (async () =>
  (await (await open()).keys()).map((request) =>
    nameOf(request.url),
  )) satisfies DrawingCopiesAdapter['listCopies'];

export const removeCopies = (async (names) => {
  const cache = await open();
  for (const name of names) {
    forget(name);
    await cache.delete(keyOf(name));
  }
}) satisfies DrawingCopiesAdapter['removeCopies'];

// The whole cache at once: listing it fails past about 18,000 entries in Chromium ("Operation
// too large"), and a copy being written makes the cache anew.
export const removeAllCopies = (async () => {
  for (const name of [...shown.keys()]) forget(name);
  await caches.delete(COPIES_CACHE);
}) satisfies DrawingCopiesAdapter['removeAllCopies'];

export const writeCopy = (async (name, bytes, type) => {
  await put(name, new Blob([bytes as Uint8Array<ArrayBuffer>], { type }), type);
}) satisfies DrawingCopiesAdapter['writeCopy'];

export const readCopyText = (async (name) => {
  const blob = await blobOf(name);
  return blob ? blob.text() : null;
}) satisfies DrawingCopiesAdapter['readCopyText'];

// The media library's side in the browser revokes the URI it is handed once it has saved it,
// so it gets one of its own, not the one on screen.
export const uriForSaving = (async (name) => {
  const blob = await blobOf(name);
  if (!blob) throw new Error(`No kept picture ${name}`);
  return URL.createObjectURL(blob);
}) satisfies DrawingCopiesAdapter['uriForSaving'];

// Pages of the app open side by side share the cache; each knows only its own copies being
// written, so the sweep of one would remove the copy another is writing. The browser's Web Locks
// hold across them; where it has none (an old browser), each page goes on by itself.
const COPIES_LOCK = 'kelvora-copies';
export const withCopiesLocked = (<T>(mode: 'shared' | 'exclusive', work: () => Promise<T>) => {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return work();
  return locks.request(COPIES_LOCK, { mode }, work) as Promise<T>;
}) satisfies DrawingCopiesAdapter['withCopiesLocked'];

// The drawings shown from their links, an object URL each, the last few kept (a screen shows
// one; the one before may be shown again on the way back).
const viewed = new Map<
  string,
  { uri: string; picture: Awaited<ReturnType<typeof fetchPicture>> }
>();
const KEPT_VIEWS = 4;

export const viewPicture = (async (link) => {
  const known = viewed.get(link);
  if (known) return known.uri;
  // The image view's own load would read the answer whole, however large.
  const copying = copyFromLink(link);
  const name = copying ? await copying : null;
  const fromCopy = name ? await lookUpUri(name) : null;
  if (fromCopy) return fromCopy;
  const picture = await fetchPicture(link);
  const uri = URL.createObjectURL(picture.blob);
  viewed.set(link, { uri, picture });
  for (const [old, view] of viewed) {
    if (viewed.size <= KEPT_VIEWS) break;
    viewed.delete(old);
    URL.revokeObjectURL(view.uri);
  }
  return uri;
}) satisfies DrawingCopiesAdapter['viewPicture'];

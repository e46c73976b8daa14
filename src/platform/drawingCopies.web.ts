// In the browser the copies live in the page's Cache Storage, one response a file under a key
// of its own (no request ever goes there: without a service worker the cache is only read
// here), and are shown through object URLs made once per file. The files are spread over
// caches of their own by their drawing's id: Chromium fails to list one cache past about
// 18,000 entries ("Operation too large", at about 9,000 drawings), so no cache nears that (at
// 20,000 drawings each holds about 1,250), and a listing comes back cache by cache, a small
// piece of work each. Copies kept before, in the one cache of then, are read, listed and
// removed there too.
import type { DrawingCopiesAdapter } from './adapters';
import { copyFromLink, copyNotStarted, keepUnderWay, keptUnderWay } from './copiesUnderWay';
import { fingerprint } from './fingerprint';
import { fetchPicture } from './pictureFetch';
import {
  MAX_DECODED_PIXELS,
  isEntryId,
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
/** How many caches the copies are spread over. */
export const COPY_SHARDS = 32;

const keyOf = (name: string) => new URL(KEY_PATH + name, location.origin).href;
const nameOf = (key: string) => new URL(key).pathname.slice(KEY_PATH.length);
/** The cache of a file: by its drawing's id (its name up to the first dot), so a drawing's files share one. */
const shardOf = (name: string) =>
  `${COPIES_CACHE}-${parseInt(fingerprint(name.split('.')[0]), 16) % COPY_SHARDS}`;
const open = (name: string) => caches.open(shardOf(name));
// The one cache of the copies kept before they were spread, where there is one.
let before: Promise<Cache | null> | null = null;
const openBefore = () =>
  (before ??= caches
    .has(COPIES_CACHE)
    .then((held) => (held ? caches.open(COPIES_CACHE) : null))
    .catch(() => null));

async function match(name: string): Promise<Response | undefined> {
  return (
    (await (await open(name)).match(keyOf(name))) ??
    (await (await openBefore())?.match(keyOf(name)))
  );
}

// One object URL a kept file, for as long as the page lives or the file is kept.
const shown = new Map<string, string>();

async function put(name: string, blob: Blob, type: string) {
  const cache = await open(name);
  forget(name);
  await cache.put(keyOf(name), new Response(blob, { headers: { 'Content-Type': type } }));
  // An older copy of the same name is not left to be read in its place.
  await (await openBefore())?.delete(keyOf(name));
}

function forget(name: string) {
  const uri = shown.get(name);
  if (uri) URL.revokeObjectURL(uri);
  shown.delete(name);
  ahead.delete(name);
}

async function blobOf(name: string): Promise<Blob | null> {
  const response = await match(name);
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
  for (const name of pictureNames(id)) if (await match(name)) return name;
  return null;
}) satisfies DrawingCopiesAdapter['findPicture'];

// The picture read once, from the response that tells it is kept, into the URL it is shown by.
// Looks for a drawing's picture under way: a second ask (the Result screen's, after the
// Gallery's press began one) joins it rather than reading the cache again.
const looking = new Map<string, Promise<{ name: string; uri: string } | null>>();

export const showPicture = ((id) => {
  if (copyNotStarted(id)) return Promise.resolve(null);
  // One read before (the Gallery's, ahead of a press) answers at once.
  const known = shownPicture(id);
  if (known) return Promise.resolve({ name: known, uri: shown.get(known)! });
  const under = looking.get(id);
  if (under) return under;
  const look = (async () => {
    await keptUnderWay(id);
    for (const name of pictureNames(id)) {
      const response = await match(name);
      if (response) return { name, uri: await shownFrom(name, response) };
    }
    return null;
  })().finally(() => looking.delete(id));
  looking.set(id, look);
  return look;
}) satisfies DrawingCopiesAdapter['showPicture'];

export const shownPicture = ((id) =>
  copyNotStarted(id)
    ? null
    : (pictureNames(id).find((name) => shown.has(name)) ??
      null)) satisfies DrawingCopiesAdapter['shownPicture'];

// Pictures read ahead, the last twelve read (a screen's worth): each loaded into an image held
// here, so that a view given the same URL finds it among the page's images and draws it in its
// first frame. What is held is the file as kept (its encoded bytes); it is decoded when drawn.
const ahead = new Map<string, HTMLImageElement>();
const HELD_AHEAD = 12;

export const readAhead = ((id) => {
  if (!isEntryId(id)) return;
  showPicture(id).then(
    (picture) => {
      if (!picture) return;
      let image = ahead.get(picture.name);
      if (!image) {
        image = new Image();
        image.src = picture.uri;
      }
      // Held as the latest read: the oldest go first.
      ahead.delete(picture.name);
      ahead.set(picture.name, image);
      for (const name of ahead.keys()) {
        if (ahead.size <= HELD_AHEAD) break;
        ahead.delete(name);
      }
    },
    // A picture not found or not read is looked for again by the screen that shows it.
    () => {},
  );
}) satisfies DrawingCopiesAdapter['readAhead'];

/** The object URL a kept file is shown by, made from its response where there is none yet. */
async function shownFrom(name: string, response: Response): Promise<string> {
  const known = shown.get(name);
  if (known) return known;
  const blob = await response.blob();
  // Another look may have made one meanwhile.
  const again = shown.get(name);
  if (again) return again;
  const uri = URL.createObjectURL(blob);
  shown.set(name, uri);
  return uri;
}

export const knownUri = ((name) =>
  shown.get(name) ?? null) satisfies DrawingCopiesAdapter['knownUri'];

export const lookUpUri = (async (name) => {
  const known = shown.get(name);
  if (known) return known;
  const response = await match(name);
  return response ? shownFrom(name, response) : null;
}) satisfies DrawingCopiesAdapter['lookUpUri'];

// Each kept file is read from the cache into an object URL first.
export const urisKnownAtOnce = false satisfies DrawingCopiesAdapter['urisKnownAtOnce'];

export const listCopies = (async () => {
  const names: string[] = [];
  for (let shard = 0; shard < COPY_SHARDS; shard++) {
    const cache = `${COPIES_CACHE}-${shard}`;
    // A cache never written is not made by the listing.
    if (!(await caches.has(cache))) continue;
    for (const request of await (await caches.open(cache)).keys()) names.push(nameOf(request.url));
  }
  const older = await openBefore();
  if (older) for (const request of await older.keys()) names.push(nameOf(request.url));
  return names;
}) satisfies DrawingCopiesAdapter['listCopies'];

export const removeCopies = (async (names) => {
  const older = await openBefore();
  for (const name of names) {
    forget(name);
    await (await open(name)).delete(keyOf(name));
    await older?.delete(keyOf(name));
  }
}) satisfies DrawingCopiesAdapter['removeCopies'];

// Every cache of the copies at once, without listing what they hold; a copy being written
// makes its cache anew.
export const removeAllCopies = (async () => {
  for (const name of [...shown.keys()]) forget(name);
  for (const cache of await caches.keys())
    if (cache === COPIES_CACHE || cache.startsWith(`${COPIES_CACHE}-`)) await caches.delete(cache);
  before = null;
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
const viewing = new Map<string, Promise<string>>();

function decodeAhead(uri: string) {
  const image = new Image();
  image.src = uri;
  // A picture that cannot be decoded is told by the view that shows it.
  image.decode().catch(() => {});
}

export const viewPicture = (async (link) => {
  const known = viewed.get(link);
  if (known) return known.uri;
  // The image view's own load would read the answer whole, however large.
  const copying = copyFromLink(link);
  const name = copying ? await copying : null;
  const fromCopy = name ? await lookUpUri(name) : null;
  if (fromCopy) return fromCopy;
  // A fetch of the same link under way (the conversion's, begun at its answer) is joined.
  const under = viewing.get(link);
  if (under) return under;
  const fetching = (async () => {
    const picture = await fetchPicture(link);
    const uri = URL.createObjectURL(picture.blob);
    // Decoded now, off the main thread and beside the screen's first render, so that the view's
    // own load of the same URL finds the picture ready to paint.
    decodeAhead(uri);
    viewed.set(link, { uri, picture });
    for (const [old, view] of viewed) {
      if (viewed.size <= KEPT_VIEWS) break;
      viewed.delete(old);
      URL.revokeObjectURL(view.uri);
    }
    return uri;
  })().finally(() => viewing.delete(link));
  viewing.set(link, fetching);
  return fetching;
}) satisfies DrawingCopiesAdapter['viewPicture'];

export const viewedUri = ((link) =>
  viewed.get(link)?.uri ?? null) satisfies DrawingCopiesAdapter['viewedUri'];

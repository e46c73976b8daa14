// On Android the copies are files in `drawings/` of the app's documents directory (private to
// the app, kept until it is uninstalled or its data cleared).
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import type { DrawingCopiesAdapter } from './adapters';
import {
  MAX_DECODED_PIXELS,
  SIZE_HEAD_LENGTH,
  pictureSizeOf,
  THUMBNAIL_QUALITY,
  THUMBNAIL_SIDE,
  partName,
  pictureNames,
  pictureName,
  thumbnailName,
} from './copyNames';
import { loadManipulator } from './photoTools';
import { copyFromLink, copyNotStarted, keepUnderWay, keptUnderWay } from './copiesUnderWay';
import { fingerprint } from './fingerprint';
import { downloadPicture, pictureTypeOfFile, removeQuietly } from './pictureDownload';

export const COPIES_FOLDER = 'drawings';

const folder = () => new Directory(Paths.document, COPIES_FOLDER);

function readyFolder(): Directory {
  const directory = folder();
  directory.create({ idempotent: true, intermediates: true });
  return directory;
}

export const keepPicture = ((url, id) =>
  keepUnderWay(url, id, () => keepOnce(url, id))) satisfies DrawingCopiesAdapter['keepPicture'];

async function keepOnce(url: string, id: string): Promise<string> {
  const directory = readyFolder();
  const part = new File(directory, partName(id));
  try {
    // The body streams into the file; a download cut short leaves part of it, so it is named
    // as unfinished until its first bytes have been checked.
    // The picture the Result screen fetched for its view (whole and checked) is taken as it
    // is; else it is downloaded. On Android `copy` is an AsyncFunction (FileSystemModule.kt:203).
    const shown = viewFileOf(url);
    const shownType = shown.exists && shown.size ? pictureTypeOfFile(shown) : null;
    if (shownType) await shown.copy(part, { overwrite: true });
    const type = shownType ?? (await downloadPicture(url, part));
    const kept = new File(directory, pictureName(id, type));
    // On Android `move` is an AsyncFunction (FileSystemModule.kt:213-215): its end is waited for.
    await part.move(kept, { overwrite: true });
    return kept.name;
  } catch (error) {
    removeQuietly(part);
    throw error;
  }
}

export const makeThumbnail = (async (name, id) => {
  const { ImageManipulator, SaveFormat } = await loadManipulator();
  const source = new File(folder(), name);
  if (!source.exists) throw new Error(`No kept picture ${name}`);
  // The loader decodes the picture whole (expo-image-loader's ImageLoaderService.kt 67-91, a
  // CustomTarget of the original size): one of huge sides would fill the app's memory. Its size
  // is read from its first bytes first; past the bound, no thumbnail (the tile shows the
  // picture, which the view decodes at the tile's size).
  const handle = source.open(FileMode.ReadOnly);
  let size: ReturnType<typeof pictureSizeOf>;
  try {
    size = pictureSizeOf(handle.readBytes(Math.min(SIZE_HEAD_LENGTH, source.size ?? 0)));
  } finally {
    handle.close();
  }
  if (!size || size.width * size.height > MAX_DECODED_PIXELS) {
    throw new Error(`The kept picture ${name} is too large to decode for a thumbnail`);
  }
  const whole = ImageManipulator.manipulate(source.uri);
  const picture = await whole.renderAsync();
  const scale = Math.min(1, THUMBNAIL_SIDE / Math.max(picture.width, picture.height));
  const scaled = ImageManipulator.manipulate(picture).resize({
    width: Math.max(1, Math.round(picture.width * scale)),
    height: Math.max(1, Math.round(picture.height * scale)),
  });
  const small = await scaled.renderAsync();
  try {
    // Written to the manipulator's own cache folder, then moved beside the picture.
    const saved = await small.saveAsync({ format: SaveFormat.JPEG, compress: THUMBNAIL_QUALITY });
    const thumbnail = new File(readyFolder(), thumbnailName(id));
    await new File(saved.uri).move(thumbnail, { overwrite: true });
    return thumbnail.name;
  } finally {
    for (const shared of [whole, picture, scaled, small]) shared.release();
  }
}) satisfies DrawingCopiesAdapter['makeThumbnail'];

export const findPicture = (async (id) => {
  await keptUnderWay(id);
  return pictureNames(id).find((name) => new File(folder(), name).exists) ?? null;
}) satisfies DrawingCopiesAdapter['findPicture'];

export const showPicture = (async (id) => {
  if (copyNotStarted(id)) return null;
  const name = await findPicture(id);
  return name ? { name, uri: knownUri(name) } : null;
}) satisfies DrawingCopiesAdapter['showPicture'];

// Here every look is a check of the file (and may wait for a copy being written): the Result
// screen makes its own.
export const shownPicture: DrawingCopiesAdapter['shownPicture'] = () => null;
export const readAhead: DrawingCopiesAdapter['readAhead'] = () => {};

export const knownUri = ((name) =>
  new File(folder(), name).uri) satisfies DrawingCopiesAdapter['knownUri'];

export const lookUpUri = (async (name) => {
  const file = new File(folder(), name);
  return file.exists ? file.uri : null;
}) satisfies DrawingCopiesAdapter['lookUpUri'];

// A kept file's URI is its path: known without a look.
export const urisKnownAtOnce = true satisfies DrawingCopiesAdapter['urisKnownAtOnce'];

// `Directory.list()` makes a native File or Directory object of every entry (Directory.ts
// 48-52): 20,000 of them at 10,000 drawings. The records it makes them from (the native
// listAsRecords, FileSystemDirectory.kt 108-123: a plain map of each entry's URI) name the files
// without one, where the module still has them.
type Listed = { listAsRecords?: () => { isDirectory: boolean; uri: string }[] };

export const listCopies = (async () => {
  const directory = folder();
  if (!directory.exists) return [];
  const records = (directory as unknown as Listed).listAsRecords;
  if (typeof records !== 'function') return directory.list().map((entry) => entry.name);
  return records
    .call(directory)
    .filter((record) => !record.isDirectory)
    .map((record) => Paths.basename(record.uri));
}) satisfies DrawingCopiesAdapter['listCopies'];

export const removeCopies = (async (names) => {
  const directory = folder();
  const failures: unknown[] = [];
  for (const name of names) {
    const file = new File(directory, name);
    try {
      if (file.exists) file.delete();
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length) throw failures[0];
}) satisfies DrawingCopiesAdapter['removeCopies'];

// The folder goes whole, in one native call (FileSystemModule.kt 292-294, FileSystemPath.kt
// 86-94: `deleteRecursively`): no file is listed or made an object of; a copy being written
// makes the folder anew.
export const removeAllCopies = (async () => {
  const directory = folder();
  if (directory.exists) directory.delete();
}) satisfies DrawingCopiesAdapter['removeAllCopies'];

export const writeCopy = (async (name, bytes, _type) => {
  const directory = readyFolder();
  // Written beside its place, then moved there: a write cut short never stands as the file.
  const part = new File(directory, `${name}.part`);
  try {
    part.write(bytes);
    await part.move(new File(directory, name), { overwrite: true });
  } catch (error) {
    removeQuietly(part);
    throw error;
  }
}) satisfies DrawingCopiesAdapter['writeCopy'];

export const readCopyText = (async (name) => {
  const file = new File(folder(), name);
  return file.exists ? file.text() : null;
}) satisfies DrawingCopiesAdapter['readCopyText'];

export const uriForSaving = (async (name) => {
  const file = new File(folder(), name);
  if (!file.exists) throw new Error(`No kept picture ${name}`);
  return file.uri;
}) satisfies DrawingCopiesAdapter['uriForSaving'];

// One app process on the phone: the history's own order and the copies being written (kept by
// the history side) are all the lock there is.
export const withCopiesLocked = ((_mode, work) =>
  work()) satisfies DrawingCopiesAdapter['withCopiesLocked'];

/** A link's fingerprint of 64 bits (two hashes from two starts), to name the file it is shown from. */
const fingerprintOf = (link: string) => fingerprint(link) + fingerprint(link, 0x050c5d1f);

/** The file the Result screen's view of a link is fetched into (its folder made). */
function viewFileOf(link: string): File {
  const views = new Directory(Paths.cache, 'pictures');
  views.create({ idempotent: true, intermediates: true });
  return new File(views, `view-${fingerprintOf(link)}`);
}

// Views being fetched, by link: a second look at the same link waits for the same download.
const viewing = new Map<string, Promise<string>>();
// The files the last few views were fetched into, by link (a screen shows one; the one before
// may be shown again on the way back).
const viewedFiles = new Map<string, string>();
const KEPT_VIEWS = 4;

export const viewPicture = (async (link) => {
  // Glide would load the link for the view on its own terms (no size bound, redirects
  // followed): the view is handed a file instead.
  const copying = copyFromLink(link);
  const name = copying ? await copying : null;
  const kept = name ? await lookUpUri(name) : null;
  if (kept) return kept;
  const under = viewing.get(link);
  if (under) return under;
  const fetching = (async () => {
    const file = viewFileOf(link);
    const part = new File(file.parentDirectory, `${file.name}.part`);
    if (file.exists && file.size) return file.uri;
    try {
      // Named as the view's only once whole and checked: a download cut short is never shown.
      await downloadPicture(link, part);
      await part.move(file, { overwrite: true });
    } catch (error) {
      removeQuietly(part);
      throw error;
    }
    return file.uri;
  })()
    .then((uri) => {
      viewedFiles.delete(link);
      viewedFiles.set(link, uri);
      for (const old of viewedFiles.keys()) {
        if (viewedFiles.size <= KEPT_VIEWS) break;
        viewedFiles.delete(old);
      }
      return uri;
    })
    .finally(() => viewing.delete(link));
  viewing.set(link, fetching);
  return fetching;
}) satisfies DrawingCopiesAdapter['viewPicture'];

export const viewedUri = ((link) => {
  const uri = viewedFiles.get(link);
  // The system may clear the cache folder at any time: only a file still there is answered.
  return uri && new File(uri).exists ? uri : null;
}) satisfies DrawingCopiesAdapter['viewedUri'];

// The app's own copy of every drawing: the picture as the service answered it and a thumbnail
// for the Gallery, kept beside the history (the service deletes its files after a while). A
// copy is never what keeps a drawing in the history: when one cannot be made, the entry keeps
// its URL alone and the drawing shows from there.
import {
  findPicture,
  keepPicture,
  listCopies,
  makeThumbnail,
  lookUpUri,
  removeAllCopies,
  removeCopies,
  urisKnownAtOnce,
  withCopiesLocked,
} from '../platform/drawingCopies';
import { idOfCopy, isCopyOf, isEntryId } from '../platform/copyNames';
import { drawingLink } from '../platform/drawingUrl';
import {
  clearAllImages,
  copiesNamedBy,
  putEntriesBack,
  recordCopy,
  takeOutEntries,
  withStoredList,
  type CopyFields,
  type ImageUrlEntry,
  type RemovedEntry,
} from './historyStore';
import { logger } from '../logger';

// Drawings whose files are being written now, with what will come of it: the sweep and a clear
// leave those alone (what comes of them is recorded, or removed, by the copy itself).
const writing = new Map<string, Promise<CopyFields | null>>();

async function removeQuietly(names: string[], why: string) {
  if (names.length === 0) return;
  try {
    await removeCopies(names);
  } catch (error) {
    logger.warn(`Removing the copies of ${why} failed:`, error);
  }
}

/**
 * Makes (or completes) the copy of a drawing that the history holds and records it in its
 * entry. Answers what was recorded, or null when nothing was (a warning says why); a copy
 * already under way is answered by its own outcome. Never throws.
 */
export function keepCopy(entry: ImageUrlEntry): Promise<CopyFields | null> {
  const { id, url } = entry;
  // Files are named by the id: one that is not the app's own (decimal digits) names none.
  // Nor is a copy fetched from a link the app may not fetch a drawing from.
  const link = drawingLink(url);
  if (!isEntryId(id) || !link) return Promise.resolve(null);
  const under = writing.get(id);
  if (under) return under;
  // Held shared across the app's pages: no page's sweep removes a copy while it is written.
  const copying = withCopiesLocked('shared', () => copy(entry, link)).finally(() =>
    writing.delete(id),
  );
  writing.set(id, copying);
  return copying;
}

/** The copy of `entry`, fetched from `link` (its link as every fetcher is handed it). */
async function copy(
  { id, url, file: recorded }: ImageUrlEntry,
  link: string,
): Promise<CopyFields | null> {
  const made: string[] = [];
  try {
    // A recorded picture that is gone (removed past the app) is no copy: it is made again.
    let file =
      isCopyOf(recorded, id, 'picture') && (await findPicture(id)) === recorded ? recorded! : null;
    if (!file) {
      file = await keepPicture(link, id);
      made.push(file);
    }
    let thumb: string | undefined;
    try {
      thumb = await makeThumbnail(file, id);
      made.push(thumb);
    } catch (error) {
      // The picture is what matters: it is kept, and the Gallery tries the thumbnail again.
      logger.warn('Making the thumbnail of the drawing failed:', error);
    }
    const fields: CopyFields = thumb ? { file, thumb } : { file };
    if (!(await recordCopy(id, url, fields))) {
      // The drawing left the history while its copy was being made.
      await removeQuietly(made, 'a drawing no longer kept');
      return null;
    }
    return fields;
  } catch (error) {
    logger.warn('Keeping a copy of the drawing failed; it stays at its URL alone:', error);
    await removeQuietly(made, 'a drawing whose copy failed');
    return null;
  }
}

/**
 * Makes a drawing's copy again where its entry records one that is gone (another page of the
 * app swept it, or it was removed past the app): the link serves meanwhile. Never throws.
 */
export async function restoreCopy(entry: ImageUrlEntry): Promise<void> {
  if (!isEntryId(entry.id) || !isCopyOf(entry.file, entry.id, 'picture')) return;
  try {
    if (await findPicture(entry.id)) return;
  } catch (error) {
    logger.warn('Looking for the kept drawing failed:', error);
    return;
  }
  await keepCopy(entry);
}

/** Removes one drawing from the history, then the files it held. */
export async function deleteDrawing(id: string): Promise<void> {
  await finishRemoval(await removeDrawing(id));
}

/** A drawing taken out of the history, its files kept until the removal is made final. */
export type Removal = { id: string; removed: RemovedEntry[]; names: string[] };

// Drawings taken out of the history that may still be put back: the sweep leaves their files.
const held = new Set<string>();

/**
 * Takes a drawing out of the history and keeps its files, so that `undoRemoval` can put it
 * back whole; `finishRemoval` removes the files. Throws where the history could not be written.
 */
export async function removeDrawing(id: string): Promise<Removal> {
  held.add(id);
  try {
    const { names, removed } = await takeOutEntries(id);
    return { id, removed, names };
  } catch (error) {
    held.delete(id);
    throw error;
  }
}

/** Puts a removed drawing back in its place, with the files it kept. */
export async function undoRemoval(removal: Removal): Promise<void> {
  try {
    await putEntriesBack(removal.removed);
  } finally {
    held.delete(removal.id);
  }
}

/** Makes a removal final: the drawing's files go. Never throws. */
export async function finishRemoval(removal: Removal): Promise<void> {
  held.delete(removal.id);
  await removeQuietly(removal.names, 'a deleted drawing');
}

/**
 * Empties the history, then removes every copy at once, without listing them (a copy being
 * written finds its entry gone and removes its own files).
 */
export async function clearDrawings(): Promise<void> {
  dropQueuedCopies();
  // A clear is final: the files of a drawing that could still have been put back go too.
  held.clear();
  await clearAllImages();
  try {
    await removeAllCopies();
  } catch (error) {
    logger.warn('Removing the copies after a clear failed:', error);
  }
}

/** How many files the sweep removes in one turn. */
const SWEEP_BATCH = 100;

/**
 * Removes the files that no entry names (left by a copy cut short, or by a removal that
 * failed). The files are listed first, on their own; then, in turn with the history's own
 * operations (no append or removal comes between), the list is read and what it does not name
 * is removed: a file made after the listing is never among them, and one being written is
 * spared. A history that cannot be read is left, files and all, as it is.
 */
export async function sweepCopies(): Promise<void> {
  try {
    // Held alone across the app's pages: a copy another page is writing is not among the
    // files listed, nor written until the sweep is done.
    await withCopiesLocked('exclusive', async () => {
      const names = await listCopies();
      if (names.length === 0) return;
      await withStoredList(async (list) => {
        const named = new Set(list.flatMap(copiesNamedBy));
        const orphans = names.filter(
          (name) =>
            !named.has(name) &&
            !writing.has(idOfCopy(name) ?? '') &&
            !held.has(idOfCopy(name) ?? ''),
        );
        // In small batches, each in a turn of its own: the screens draw in between.
        for (let at = 0; at < orphans.length; at += SWEEP_BATCH) {
          if (at > 0) await new Promise((resolve) => setTimeout(resolve, 0));
          await removeQuietly(orphans.slice(at, at + SWEEP_BATCH), 'no drawing');
        }
      });
    });
  } catch (error) {
    logger.warn('Sweeping the copies of the drawings failed:', error);
  }
}

/** How many of the Gallery's first thumbnails are made ready at start: its first screenful. */
const FIRST_TILES = 24;

/**
 * Makes the Gallery ready to be drawn at once: the history read (so the store holds its list)
 * and, where a kept file's URI takes a look (in the browser each is read from its storage into
 * an object URL), the first thumbnails looked up; on Android their URIs are known without one.
 */
export async function prepareFirstTiles(): Promise<void> {
  try {
    const list = await withStoredList(async (stored) => stored.slice(0, FIRST_TILES));
    if (urisKnownAtOnce) return;
    await Promise.all(
      list
        .filter((entry) => isCopyOf(entry.thumb, entry.id, 'thumbnail'))
        .map((entry) => lookUpUri(entry.thumb!)),
    );
  } catch (error) {
    // The Gallery reads its list, and the tiles look their thumbnails up, themselves.
    logger.warn('Preparing the first thumbnails failed:', error);
  }
}

// The Gallery's copies made later, one at a time: a drawing kept before copies were made, or
// whose thumbnail failed, gets them the first time its tile is shown, for as long as the tile
// is on the screen: a tile scrolled past, a Gallery left and a Clear All drop what is queued, so
// that a fast scroll costs no downloads of drawings no one looks at.
const queued = new Map<string, (id: string, fields: CopyFields) => void>();
const tried = new Set<string>();
let turn: Promise<unknown> = Promise.resolve();

/** Queues the missing copy of a drawing shown; `onKept` is told what was recorded. */
export function completeCopyLater(
  entry: ImageUrlEntry,
  onKept: (id: string, fields: CopyFields) => void,
): void {
  if (!isEntryId(entry.id) || queued.has(entry.id) || tried.has(entry.id)) return;
  const under = writing.get(entry.id);
  if (under) {
    // The copy made with the drawing is still under way: the tile is told when it is done.
    void under.then((fields) => fields && onKept(entry.id, fields));
    return;
  }
  queued.set(entry.id, onKept);
  turn = turn.then(async () => {
    // A turn of its own, so the frame that drew the tile is never held by the work.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const told = queued.get(entry.id);
    // Dropped meanwhile: its tile left the screen.
    if (!told) return;
    queued.delete(entry.id);
    tried.add(entry.id);
    const fields = await keepCopy(entry);
    if (fields) told(entry.id, fields);
  });
}

/** Drops the queued copy of a drawing whose tile left the screen (it is queued again if shown). */
export function dropQueuedCopy(id: string): void {
  queued.delete(id);
}

/** Drops every queued copy: the Gallery was left, or its drawings cleared. */
export function dropQueuedCopies(): void {
  queued.clear();
}

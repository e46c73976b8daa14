import AsyncStorage from '@react-native-async-storage/async-storage';

import { t } from '../i18n/i18n';
import { showAlert } from '../platform/alert';
import { isCopyOf } from '../platform/copyNames';
import { watchOtherWrites } from '../platform/storedElsewhere';
import { logger } from '../logger';

export const HISTORY_KEY = 'imageUrls';

/**
 * One drawing of the history. `id` and `url` are all an entry needs; `file` and `thumb`, when
 * there, name the app's own copy of the picture and its thumbnail (file names in the copies'
 * folder, both starting with the id), e.g.
 * `{"id":"1767110400000","url":"https://…/a.png","file":"1767110400000.png","thumb":"1767110400000.thumb.jpg"}`.
 */
export type ImageUrlEntry = {
  id: string;
  url: string;
  file?: string;
  thumb?: string;
  /** Where the drawing has been coloured: its colouring's steps, and its coloured thumbnail. */
  colouring?: string;
  coloured?: string;
};

/** What a colouring adds to an entry. */
export type ColouringFields = { colouring: string; coloured: string };

/** What a copy adds to an entry. */
export type CopyFields = { file: string; thumb?: string };

/** The names of the files an entry holds, each checked to be a copy of this entry. */
export function copiesNamedBy(entry: Partial<ImageUrlEntry>): string[] {
  if (typeof entry.id !== 'string') return [];
  const names: string[] = [];
  if (isCopyOf(entry.file, entry.id, 'picture')) names.push(entry.file!);
  if (isCopyOf(entry.thumb, entry.id, 'thumbnail')) names.push(entry.thumb!);
  if (isCopyOf(entry.coloured, entry.id, 'coloured')) names.push(entry.coloured!);
  if (isCopyOf(entry.colouring, entry.id, 'colouring')) names.push(entry.colouring!);
  return names;
}

/** Where an unreadable history is moved, unchanged, by the append that meets it. */
export const UNREADABLE_PREFIX = `${HISTORY_KEY}.unreadable.`;

/** The stored text is not a JSON list: no writer of this app makes that. */
export class UnreadableHistoryError extends Error {
  /** The stored text, as it was read. */
  readonly text: string;

  constructor(text: string, why: string) {
    super(`The stored drawing history is ${why}`);
    this.name = 'UnreadableHistoryError';
    this.text = text;
  }
}

// Every operation on the key runs after the one before it has finished, each on what the
// one before it left: a clear is never undone by an append that read the list first.
let queue: Promise<unknown> = Promise.resolve();
// Operations asked for and not yet finished.
let waiting = 0;

function serially<T>(operation: () => Promise<T>): Promise<T> {
  waiting++;
  const result = queue.then(operation, operation).finally(() => waiting--);
  queue = result.catch(() => undefined);
  return result;
}

// The list as this store last read or wrote it, with the text it was read from or written as.
// Until something else writes the key (another tab of the app, in the browser) it is what is
// stored: the Gallery takes it without a read, and a read that finds the same text takes it
// without parsing it again. Each operation is handed a copy of the list to change.
let known: { text: string | null; list: unknown[]; entries?: readonly ImageUrlEntry[] } | null =
  null;

watchOtherWrites(HISTORY_KEY, () => {
  known = null;
});

async function readStored(): Promise<unknown[]> {
  const text = await AsyncStorage.getItem(HISTORY_KEY);
  if (known && known.text === text) return [...known.list];
  known = null;
  let value: unknown = [];
  if (text !== null && text !== '') {
    try {
      value = JSON.parse(text);
    } catch {
      throw new UnreadableHistoryError(text, 'not JSON');
    }
    if (!Array.isArray(value)) throw new UnreadableHistoryError(text, 'not a list');
  }
  known = { text, list: value as unknown[] };
  return [...known.list];
}

/** The list as stored, from memory where nothing has written it since this store did. */
async function storedList(): Promise<unknown[]> {
  return known ? [...known.list] : readStored();
}

/** How many unreadable texts are kept aside: the newest ones. */
export const UNREADABLE_KEPT = 3;

/** The history could not start afresh: its unreadable text could not be copied aside. */
class NotSetAsideError extends Error {
  constructor(cause: unknown) {
    super(`The unreadable drawing history could not be set aside: ${String(cause)}`);
    this.name = 'NotSetAsideError';
  }
}

// Copies the unreadable text to a key of its own, never over an earlier one, so that the
// history can start afresh and nothing of what was there is destroyed. Only once the copy is
// written are the older copies beyond the newest few removed.
async function setAside(text: string): Promise<string> {
  let at = Date.now();
  while ((await AsyncStorage.getItem(UNREADABLE_PREFIX + at)) !== null) at++;
  try {
    await AsyncStorage.setItem(UNREADABLE_PREFIX + at, text);
  } catch (error) {
    throw new NotSetAsideError(error);
  }
  try {
    const stamp = (key: string) => key.slice(UNREADABLE_PREFIX.length);
    const older = (await AsyncStorage.getAllKeys())
      .filter((key) => key.startsWith(UNREADABLE_PREFIX) && /^\d+$/.test(stamp(key)))
      .sort((a, b) => Number(stamp(b)) - Number(stamp(a)))
      .slice(UNREADABLE_KEPT);
    if (older.length > 0) await AsyncStorage.multiRemove(older);
  } catch (error) {
    logger.warn('Removing older unreadable drawing histories failed:', error);
  }
  return UNREADABLE_PREFIX + at;
}

async function write(list: unknown[]): Promise<void> {
  const text = JSON.stringify(list);
  // What is stored while the write is under way, or after it failed, is not known.
  known = null;
  await AsyncStorage.setItem(HISTORY_KEY, text);
  known = { text, list: [...list] };
}

// An entry has a text `id`; its `url` is a text, or missing (such a tile tells the user so
// when tapped). Anything else in the list is kept in the store but never shown.
function isEntry(value: unknown): value is ImageUrlEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { id, url } = value as { id?: unknown; url?: unknown };
  return typeof id === 'string' && (typeof url === 'string' || url == null);
}

/**
 * What an append came to: the entry stored, or null; and whether the drawing counts against the
 * day's limit. It does unless the history could not be read and its text could not be copied
 * aside: then it was left where it was, and the user was given no kept drawing.
 */
type Appended = { entry: ImageUrlEntry | null; counts: boolean };

/**
 * Appends an entry for a finished drawing; answers it, or null when it could not be stored.
 * Reports its own failure and never throws. A stored value that is not a list is first copied
 * aside unchanged, and the history starts afresh with this drawing.
 */
export async function saveImageUrl(url: string): Promise<ImageUrlEntry | null> {
  return (await appendDrawing(url)).entry;
}

/** saveImageUrl, telling also whether the drawing counts (see Appended). */
export function appendDrawing(url: string): Promise<Appended> {
  return serially(async (): Promise<Appended> => {
    try {
      let list: unknown[];
      try {
        list = await readStored();
      } catch (error) {
        if (!(error instanceof UnreadableHistoryError)) throw error;
        const key = await setAside(error.text);
        logger.warn(`The drawing history could not be read; it was moved to ${key}`);
        list = [];
      }
      const entry = { id: String(Date.now()), url };
      list.push(entry);
      await write(list);
      return { entry, counts: true };
    } catch (error) {
      logger.error('Saving the drawing to the history failed:', error);
      showAlert(t('error'), t('errorSavingImage'));
      return { entry: null, counts: !(error instanceof NotSetAsideError) };
    }
  });
}

/**
 * Records the app's copy of a drawing in its entries (those of this id and URL), keeping every
 * other member as it is. Answers whether an entry took it: false when the drawing has left the
 * history meanwhile (its files are then the caller's to remove).
 */
export function recordCopy(id: string, url: string, fields: CopyFields): Promise<boolean> {
  return serially(async () => {
    const list = await readStored();
    let found = false;
    const updated = list.map((item) => {
      if (!(isEntry(item) && item.id === id && item.url === url)) return item;
      found = true;
      // A copy without a thumbnail leaves none recorded.
      const { thumb: _thumb, ...rest } = item;
      return { ...rest, ...fields };
    });
    if (found) await write(updated);
    return found;
  });
}

/**
 * Records a drawing's colouring in its entries (before its files are written, so that no file
 * of it is ever named by none). Answers the names it replaced, now named by none, or null when
 * no entry of this id is left.
 */
export function recordColouring(id: string, fields: ColouringFields): Promise<string[] | null> {
  return serially(async () => {
    const list = await readStored();
    let found = false;
    const replaced = new Set<string>();
    const updated = list.map((item) => {
      if (!(isEntry(item) && item.id === id)) return item;
      found = true;
      for (const name of copiesNamedBy({ id, colouring: item.colouring, coloured: item.coloured }))
        if (name !== fields.colouring && name !== fields.coloured) replaced.add(name);
      return { ...item, ...fields };
    });
    if (found) await write(updated);
    return found ? [...replaced] : null;
  });
}

/**
 * Runs `work` with the list as stored now, in turn with every other operation on it (no append
 * or removal comes between): for the sweep of files that no entry names.
 */
export function withStoredList<T>(work: (list: ImageUrlEntry[]) => Promise<T>): Promise<T> {
  return serially(async () => work((await readStored()).filter(isEntry)));
}

/**
 * The stored list, oldest first. Elements that are not entries (no text `id`, or a `url`
 * that is no text) are left out of what is shown; they stay in the store untouched.
 */
export function loadImages(): Promise<readonly ImageUrlEntry[]> {
  return serially(async () => {
    await storedList();
    return entriesOfKnown() ?? [];
  });
}

/** The entries of the known list, picked out once per list (the same array until it changes). */
function entriesOfKnown(): readonly ImageUrlEntry[] | null {
  if (!known) return null;
  // Frozen: every caller is handed the same array.
  known.entries ??= Object.freeze(known.list.filter(isEntry));
  return known.entries;
}

/**
 * The list as loadImages would answer it, at once, where this store holds it and nothing has
 * written the key since (and no operation on it is waiting); else null.
 */
export function knownImages(): readonly ImageUrlEntry[] | null {
  return waiting === 0 ? entriesOfKnown() : null;
}

/** An element taken out of the stored list, and the place it held there: what an undo puts back. */
export type RemovedEntry = { entry: ImageUrlEntry; at: number };

/**
 * Removes every stored entry with this id, from the list as it is stored now. Answers the
 * files the removed entries held, now named by none.
 */
export async function deleteImage(id: string): Promise<string[]> {
  return (await takeOutEntries(id)).names;
}

/** deleteImage, answering also the entries removed and their places, for putEntriesBack. */
export function takeOutEntries(id: string): Promise<{ names: string[]; removed: RemovedEntry[] }> {
  return serially(async () => {
    const list = await readStored();
    const removed: RemovedEntry[] = [];
    list.forEach((item, at) => {
      if (isEntry(item) && item.id === id) removed.push({ entry: item, at });
    });
    await write(list.filter((item) => !(isEntry(item) && item.id === id)));
    return {
      names: [...new Set(removed.map(({ entry }) => entry).flatMap(copiesNamedBy))],
      removed,
    };
  });
}

/**
 * Puts entries taken out back where they stood (or at the end, where the list has grown
 * shorter since), with every member they had. An id the list holds again is not put back twice.
 */
export function putEntriesBack(removed: readonly RemovedEntry[]): Promise<void> {
  return serially(async () => {
    const list = await readStored();
    const held = new Set(list.filter(isEntry).map((item) => item.id));
    const back = removed.filter(({ entry }) => !held.has(entry.id));
    if (back.length === 0) return;
    for (const { entry, at } of [...back].sort((a, b) => a.at - b.at))
      list.splice(Math.min(at, list.length), 0, entry);
    await write(list);
  });
}

/** Empties the history, whatever the key held. */
export function clearAllImages(): Promise<void> {
  return serially(() => write([]));
}

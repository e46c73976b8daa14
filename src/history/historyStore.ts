import AsyncStorage from '@react-native-async-storage/async-storage';

import { t } from '../i18n/i18n';
import { showAlert } from '../platform/alert';

export const HISTORY_KEY = 'imageUrls';

export type ImageUrlEntry = { id: string; url: string };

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

function serially<T>(operation: () => Promise<T>): Promise<T> {
  const result = queue.then(operation, operation);
  queue = result.catch(() => undefined);
  return result;
}

async function readStored(): Promise<unknown[]> {
  const text = await AsyncStorage.getItem(HISTORY_KEY);
  if (text === null || text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new UnreadableHistoryError(text, 'not JSON');
  }
  if (!Array.isArray(value)) throw new UnreadableHistoryError(text, 'not a list');
  return value;
}

// Moves the unreadable text to a key of its own, never over an earlier one, so that the
// history can start afresh and nothing of what was there is destroyed.
async function setAside(text: string): Promise<string> {
  let at = Date.now();
  while ((await AsyncStorage.getItem(UNREADABLE_PREFIX + at)) !== null) at++;
  await AsyncStorage.setItem(UNREADABLE_PREFIX + at, text);
  return UNREADABLE_PREFIX + at;
}

function write(list: unknown[]): Promise<void> {
  return AsyncStorage.setItem(HISTORY_KEY, JSON.stringify(list));
}

// An entry has a text `id`; its `url` is a text, or missing (such a tile tells the user so
// when tapped). Anything else in the list is kept in the store but never shown.
function isEntry(value: unknown): value is ImageUrlEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { id, url } = value as { id?: unknown; url?: unknown };
  return typeof id === 'string' && (typeof url === 'string' || url == null);
}

/**
 * Appends an entry for a finished drawing. Reports its own failure and never throws. A
 * stored value that is not a list is first moved aside unchanged, and the history starts
 * afresh with this drawing.
 */
export function saveImageUrl(url: string): Promise<void> {
  return serially(async () => {
    try {
      let list: unknown[];
      try {
        list = await readStored();
      } catch (error) {
        if (!(error instanceof UnreadableHistoryError)) throw error;
        const key = await setAside(error.text);
        console.warn(`The drawing history could not be read; it was moved to ${key}`);
        list = [];
      }
      list.push({ id: String(Date.now()), url });
      await write(list);
    } catch (error) {
      console.error('Saving the drawing to the history failed:', error);
      showAlert(t('error'), t('errorSavingImage'));
    }
  });
}

/**
 * The stored list, oldest first. Elements that are not entries (no text `id`, or a `url`
 * that is no text) are left out of what is shown; they stay in the store untouched.
 */
export function loadImages(): Promise<ImageUrlEntry[]> {
  return serially(async () => (await readStored()).filter(isEntry));
}

/** Removes every stored entry with this id, from the list as it is stored now. */
export function deleteImage(id: string): Promise<void> {
  return serially(async () => {
    const list = await readStored();
    await write(list.filter((item) => !(isEntry(item) && item.id === id)));
  });
}

export function clearAllImages(): Promise<void> {
  return serially(() => write([]));
}

import AsyncStorage from '@react-native-async-storage/async-storage';

import { t } from '../i18n/i18n';
import { showAlert } from '../platform/alert';

export const HISTORY_KEY = 'imageUrls';

export type ImageUrlEntry = { id: string; url: string };

/** The stored text is valid JSON, but not an array: no writer of this app makes that. */
export class CorruptHistoryError extends Error {
  constructor() {
    super('The stored drawing history is not a list');
    this.name = 'CorruptHistoryError';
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
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new CorruptHistoryError();
  return value;
}

function write(list: unknown[]): Promise<void> {
  return AsyncStorage.setItem(HISTORY_KEY, JSON.stringify(list));
}

function isEntry(value: unknown): value is ImageUrlEntry {
  return (
    typeof value === 'object' && value !== null && typeof (value as ImageUrlEntry).id === 'string'
  );
}

/** Appends an entry for a finished drawing. Reports its own failure and never throws. */
export function saveImageUrl(url: string): Promise<void> {
  return serially(async () => {
    try {
      const list = await readStored();
      list.push({ id: String(Date.now()), url });
      await write(list);
    } catch (error) {
      console.error('Saving the drawing to the history failed:', error);
      showAlert(t('error'), t('errorSavingImage'));
    }
  });
}

/**
 * The stored list, oldest first. Elements that are not entries (no text `id`) are left out
 * of what is shown; they stay in the store untouched.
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

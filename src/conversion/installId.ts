// The app's install id, for a drawing proxy that keeps the daily limits on the server: a random
// UUID made once from the platform's secure random source and kept in the store. It names the
// install and nothing else (no account, no device detail). The bytes come from the platform's
// secure random source (platform/randomBytes).
import AsyncStorage from '@react-native-async-storage/async-storage';

import { INSTALL_ID } from '../../contract/job';
import { logger } from '../logger';
import { randomBytes } from '../platform/randomBytes';

export const INSTALL_ID_KEY = 'installId';

let made: Promise<string> | null = null;

/** A version 4 UUID of 16 random bytes. */
export function uuidOf(bytes: Uint8Array): string {
  const b = Uint8Array.from(bytes.subarray(0, 16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

async function readOrMake(): Promise<string> {
  try {
    const stored = await AsyncStorage.getItem(INSTALL_ID_KEY);
    if (stored !== null && INSTALL_ID.test(stored)) return stored;
  } catch (error) {
    logger.warn('Reading the install id failed; making a new one:', error);
  }
  const id = uuidOf(randomBytes(16));
  try {
    await AsyncStorage.setItem(INSTALL_ID_KEY, id);
  } catch (error) {
    // Used for this run all the same; the next start makes another.
    logger.warn('Storing the install id failed:', error);
  }
  return id;
}

/** The install id, read or made once per run. */
export function installId(): Promise<string> {
  if (!made) made = readOrMake();
  return made;
}

/** Forgets the id read in this run (tests). */
export function forgetInstallIdForTests(): void {
  made = null;
}

// In the browser the history and copies code comes as a chunk of its own, after Home is up
// (galleryAhead.ts says why). A chunk that cannot be fetched leaves the Gallery to be drawn when
// it is opened, and the sweep to the next start.
import { logger } from '../logger';

let loading: Promise<typeof import('./galleryAheadTools')> | null = null;
const load = () =>
  (loading ??= import('./galleryAheadTools').catch((error: unknown) => {
    loading = null;
    throw error;
  }));

export async function prepareGallery(): Promise<boolean> {
  try {
    return await (await load()).prepareGallery();
  } catch (error) {
    logger.warn('Loading the Gallery ahead failed:', error);
    return false;
  }
}

export async function sweepCopies(): Promise<void> {
  try {
    await (await load()).sweepCopies();
  } catch (error) {
    logger.warn('Loading the sweep of the copies failed:', error);
  }
}

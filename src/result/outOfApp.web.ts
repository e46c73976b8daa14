// In the browser the ways out of the app are a chunk of their own, fetched ahead once a screen
// that offers them is up (outOfApp.ts says why). A chunk that cannot be fetched is told.
import { t } from '../i18n/i18n';
import { logger } from '../logger';
import { showAlert } from '../platform/alert';
import { whenIdle } from '../platform/whenIdle';
import type { OutOfApp } from './outOfAppTools';

let loading: Promise<OutOfApp> | null = null;
const load = () =>
  (loading ??= import('./outOfAppTools').then(
    (module) => module.outOfApp,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  ));

export async function withOutOfApp<T>(
  run: (tools: OutOfApp) => Promise<T>,
): Promise<T | undefined> {
  let tools: OutOfApp;
  try {
    tools = await load();
  } catch (error) {
    logger.error('Loading the download, share and print failed:', error);
    showAlert(t('error'), t('actionUnavailable'));
    return undefined;
  }
  return run(tools);
}

/** How long the fetch ahead waits for an idle moment at most. */
const PRELOAD_WITHIN_MS = 1000;

// In the first idle time after the screen is up: its script is read and run off the way of the
// screen's first frames (the drawing's among them).
export function preloadOutOfApp(): void {
  whenIdle(() => void load().catch(() => {}), PRELOAD_WITHIN_MS);
}

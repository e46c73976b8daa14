// In the browser the conversion's code is a chunk of its own, fetched ahead once Home is up
// (conversionCode.ts says why). A chunk that cannot be fetched by the press is told, and
// fetched again at the next one.
import { t } from '../i18n/i18n';
import { logger } from '../logger';
import { showAlert } from '../platform/alert';
import type { Conversion } from './conversionCode';

let loading: Promise<Conversion> | null = null;
const load = () =>
  (loading ??= import('./convertToDraw').catch((error: unknown) => {
    loading = null;
    throw error;
  }));

export async function withConversion(
  run: (conversion: Conversion) => Promise<void>,
): Promise<void> {
  let conversion: Conversion;
  try {
    conversion = await load();
  } catch (error) {
    logger.error('Loading the conversion failed:', error);
    showAlert(t('error'), t('actionUnavailable'));
    return;
  }
  return run(conversion);
}

export function preloadConversion(): void {
  load().then(
    (conversion) => void conversion.conversionClient(),
    () => {},
  );
}

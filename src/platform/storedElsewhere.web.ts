import type { StoredElsewhereAdapter } from './adapters';

// Another tab of the app writes the same localStorage: the browser tells every other page of
// the origin with a `storage` event (its key null for a clear of everything).
export const watchOtherWrites = ((key: string, changed: () => void) =>
  window.addEventListener('storage', (event) => {
    if (event.key === key || event.key === null) changed();
  })) satisfies StoredElsewhereAdapter['watchOtherWrites'];

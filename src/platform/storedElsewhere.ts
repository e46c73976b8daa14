import type { StoredElsewhereAdapter } from './adapters';

// On the phone the app's one process is the only writer of its storage.
export const watchOtherWrites = ((_key: string, _changed: () => void) =>
  undefined) satisfies StoredElsewhereAdapter['watchOtherWrites'];

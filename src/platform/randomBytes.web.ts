import type { RandomBytesAdapter } from './adapters';

// The browser's own source (what expo-crypto calls there, without its other functions in the
// first bundle); unlike `crypto.randomUUID` it works on plain-http pages too.
export const randomBytes = ((count: number) =>
  crypto.getRandomValues(new Uint8Array(count))) satisfies RandomBytesAdapter['randomBytes'];

import { getRandomValues } from 'expo-crypto';

import type { RandomBytesAdapter } from './adapters';

// expo-crypto's getRandomValues: on Android `SecureRandom.nextBytes` (CryptoModule.kt:53-57).
export const randomBytes = ((count: number) =>
  getRandomValues(new Uint8Array(count))) satisfies RandomBytesAdapter['randomBytes'];

// Time per history operation at 100, 1,000 and 10,000 stored entries. Every operation reads,
// parses, serialises and writes the whole list, so the time grows with the list.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { performance } from 'node:perf_hooks';

import { clearAllImages, deleteImage, loadImages, saveImageUrl } from '../src/history/historyStore';
import { median } from './stats';

jest.mock('../src/platform/alert', () => ({ showAlert: jest.fn() }));

const SIZES = [100, 1_000, 10_000];
const RUNS = 15;

/**
 * Ids count up by one and the hex part is padded to eight digits, so entries have equal length and
 * the text grows in step with n.
 */
const listOf = (n: number) =>
  JSON.stringify(
    Array.from({ length: n }, (_, i) => ({
      id: String(1_798_000_000_000 + i),
      url: `https://v3.fal.media/files/zebra/${i.toString(16).padStart(8, '0')}-drawing.png`,
    })),
  );

async function time(setup: () => Promise<void>, operation: () => Promise<unknown>) {
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Seeded again before each run and outside the clock: an append, a removal or a clear changes
    // the stored list, and the next run must start from all n entries.
    await setup();
    const t0 = performance.now();
    await operation();
    runs.push(performance.now() - t0);
  }
  return median(runs);
}

it('history operations by list size', async () => {
  const rows: string[] = [];
  const base: Record<string, number> = {};
  for (const n of SIZES) {
    const text = listOf(n);
    const seed = () => AsyncStorage.setItem('imageUrls', text);
    const result = {
      append: await time(seed, () => saveImageUrl('https://v3.fal.media/files/zebra/new.png')),
      read: await time(seed, () => loadImages()),
      remove: await time(seed, () => deleteImage(String(1_798_000_000_000 + Math.floor(n / 2)))),
      clear: await time(seed, () => clearAllImages()),
    };
    for (const [op, value] of Object.entries(result)) {
      // The smallest size has to come first in SIZES, as its medians are what later rows are
      // divided by; its own rows show × 1.0.
      if (n === SIZES[0]) base[op] = value;
      rows.push(
        `${String(n).padStart(6)} entries  ${op.padEnd(7)} ${value.toFixed(3).padStart(8)} ms  (× ${(value / base[op]).toFixed(1)} of 100)`,
      );
    }
    // Clear is timed last, so the list must be empty here, which also shows that it works on the
    // same key that seed fills.
    expect(JSON.parse((await AsyncStorage.getItem('imageUrls')) ?? '')).toEqual([]);
  }
  console.log(
    `stored text of 10,000 entries: ${listOf(10_000).length} characters\n${rows.join('\n')}`,
  );
});

// The start-up sweep at 10,000 drawings (20,000 kept files) over the real expo-file-system
// JavaScript and its in-memory native stand-in: the listing as the app makes it (the native
// records, names taken from their URIs) against `Directory.list()` (a File object of each file)
// in the same run, and the whole sweep with its longest turn, which holds the screens back.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Directory, File, Paths } from 'expo-file-system';
import { performance } from 'node:perf_hooks';

import { sweepCopies } from '../src/history/drawingCopies';
import { COPIES_FOLDER, listCopies } from '../src/platform/drawingCopies';
import { median } from './stats';

jest.mock('../src/platform/alert', () => ({ showAlert: jest.fn() }));

const DRAWINGS = 10_000;
const RUNS = 7;
const id = (i: number) => String(1_767_000_000_000 + i);

async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

it('the sweep of the copies at 10,000 drawings', async () => {
  const folder = new Directory(Paths.document, COPIES_FOLDER);
  folder.create({ idempotent: true, intermediates: true });
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  for (let i = 0; i < DRAWINGS; i++) {
    new File(folder, `${id(i)}.png`).write(bytes);
    new File(folder, `${id(i)}.thumb.jpg`).write(bytes);
  }
  const asObjects: number[] = [];
  const asRecords: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    asObjects.push(await timed(() => folder.list().map((entry) => entry.name)));
    asRecords.push(await timed(() => listCopies()));
  }
  expect((await listCopies()).length).toBe(2 * DRAWINGS);

  // Half the drawings still in the history: the sweep removes the other half's 10,000 files.
  await AsyncStorage.setItem(
    'imageUrls',
    JSON.stringify(
      Array.from({ length: DRAWINGS / 2 }, (_, i) => ({
        id: id(i),
        url: `https://v3.fal.media/files/zebra/${i}.png`,
        file: `${id(i)}.png`,
        thumb: `${id(i)}.thumb.jpg`,
      })),
    ),
  );
  // The longest stretch without a turn: a timer due every millisecond measures the gaps.
  let last = performance.now();
  let longest = 0;
  const ticks = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  const sweep = await timed(() => sweepCopies());
  clearInterval(ticks);
  expect((await listCopies()).length).toBe(DRAWINGS);

  const objects = median(asObjects);
  const records = median(asRecords);
  process.stdout.write(
    `${[
      `listing 20,000 kept files: Directory.list() ${objects.toFixed(1)} ms, the records ${records.toFixed(1)} ms (${(records / objects).toFixed(2)} ×)`,
      `the sweep removing 10,000 of them: ${sweep.toFixed(0)} ms in all, its longest turn ${longest.toFixed(1)} ms`,
    ].join('\n')}\n`,
  );
}, 600_000);

// A colouring kept as the child goes, over the real history and the real expo-file-system
// JavaScript (its native half the package's in-memory mock); the page's pixels, which Skia
// reads on the phone, are a small drawn ring.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Directory, File, Paths } from 'expo-file-system';

import { clearDrawings, deleteDrawing, sweepCopies } from '../history/drawingCopies';
import { HISTORY_KEY, type ImageUrlEntry } from '../history/historyStore';
import { askToConfirm } from '../platform/alert';
import { encodePixels } from '../platform/pagePixels';
import { COPIES_FOLDER } from '../platform/drawingCopies';
import { ColouringSession, SAVE_AFTER_MS } from './colouringSession';
import * as regionMap from './regionMap';

jest.mock('../platform/pagePixels', () => ({
  readPixels: jest.fn(async () => {
    // A ring around (20, 20) on a white 40 × 40 page.
    const rgba = new Uint8ClampedArray(40 * 40 * 4).fill(255);
    for (let y = 0; y < 40; y++) {
      for (let x = 0; x < 40; x++) {
        // Black where the distance from the centre is 10.5 to 13.5. So (20, 20) lies inside, (32,
        // 20) on the line at distance 12, and (1, 1) outside at about 26.9.
        if (Math.abs(Math.hypot(x - 20, y - 20) - 12) > 1.5) continue;
        const i = (y * 40 + x) * 4;
        rgba[i] = rgba[i + 1] = rgba[i + 2] = 0;
      }
    }
    return { width: 40, height: 40, rgba };
  }),
  encodePixels: jest.fn(async () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9])),
}));

const ID = '1767110400000';
/**
 * The PNG signature and some padding: the pixels come from the faked reader, so no real picture is
 * needed.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
const folder = () => new Directory(Paths.document, COPIES_FOLDER);
const kept = () =>
  folder().exists
    ? folder()
        .list()
        .map((entry) => entry.name)
        .sort()
    : [];
const stored = async (): Promise<ImageUrlEntry[]> =>
  JSON.parse((await AsyncStorage.getItem(HISTORY_KEY)) ?? '[]');

/** A session opened on the drawing, its surface the page's own size. */
async function opened(id: unknown = ID) {
  const session = new ColouringSession(id);
  await session.open();
  // Until this call the frame is 0 × 0. At 40 × 40 a surface point and a page pixel have the same
  // coordinates, which the taps and pixel checks below rely on.
  session.setFrame(40, 40);
  return session;
}
const tap = (session: ColouringSession, x: number, y: number) => {
  session.onPointer({ kind: 'down', id: 1, x, y });
  session.onPointer({ kind: 'up', id: 1, x, y });
};
/**
 * Red, green and blue of one layer pixel, alpha left out: (20, 20) starts at byte (20 × 40 + 20) ×
 * 4 = 3280. The layer exists only once the page has been read.
 */
const pixel = (session: ColouringSession, x: number, y: number) => {
  const { layer } = session.snapshot();
  return Array.from(layer!.slice((y * 40 + x) * 4, (y * 40 + x) * 4 + 3));
};
/**
 * The palette's first colour, which a session starts with.
 */
const RED = [0xe5, 0x39, 0x35];
const WHITE = [255, 255, 255];

beforeEach(async () => {
  await AsyncStorage.clear();
  if (folder().exists) folder().delete();
  folder().create({ intermediates: true });
  new File(folder(), `${ID}.png`).write(PNG);
  await AsyncStorage.setItem(
    HISTORY_KEY,
    JSON.stringify([{ id: ID, url: 'https://v3.fal.media/files/a.png', file: `${ID}.png` }]),
  );
});

describe('a colouring session', () => {
  it('fills the area tapped, and keeps the colouring for the next opening', async () => {
    const first = await opened();
    expect(first.snapshot().phase).toBe('ready');
    tap(first, 20, 20);
    expect(pixel(first, 20, 20)).toEqual(RED);
    expect(pixel(first, 1, 1)).toEqual(WHITE);
    tap(first, 1, 1);
    first.undo();
    await first.close();

    // The thumbnail kept is the coloured page: red inside the ring, its line black.
    const [thumbnail] = (encodePixels as jest.Mock).mock.calls.at(-1)!;
    // The page's own width serves as the row length here because 40 is under the thumbnail's 512
    // limit, so nothing is scaled.
    const at = (x: number, y: number) =>
      Array.from(thumbnail.rgba.slice((y * 40 + x) * 4, (y * 40 + x) * 4 + 3));
    expect([thumbnail.width, at(20, 20), at(32, 20), at(1, 1)]).toEqual([
      40,
      RED,
      [0, 0, 0],
      WHITE,
    ]);

    const [entry] = await stored();
    expect(entry.colouring).toBe(`${ID}.colouring.json`);
    expect(entry.coloured).toMatch(new RegExp(`^${ID}\\.coloured-\\d+\\.jpg$`));
    // The exact list also shows that no stray file is left beside the page, the steps and one
    // thumbnail.
    expect(kept()).toEqual([entry.coloured, entry.colouring, `${ID}.png`].sort());

    const again = await opened();
    expect(pixel(again, 20, 20)).toEqual(RED);
    expect(pixel(again, 1, 1)).toEqual(WHITE);
    // The undone step is kept too: redo brings it back.
    expect(again.snapshot()).toEqual(expect.objectContaining({ canUndo: true, canRedo: true }));
    again.redo();
    expect(pixel(again, 1, 1)).toEqual(RED);
  });

  it('makes the region map once for the drawing opened again', async () => {
    const making = jest.spyOn(regionMap, 'makeRegionMap');
    await (await opened()).close();
    await (await opened()).close();
    // At most one, not exactly one: the map cache belongs to the module and outlives a test, so an
    // earlier test may already have made this map.
    expect(making.mock.calls.length).toBeLessThanOrEqual(1);
    // Another page file of the drawing is another map.
    new File(folder(), `${ID}.png`).delete();
    // The cache key joins the drawing's id and the page's file name, so the same drawing under a
    // .webp name misses the cache.
    new File(folder(), `${ID}.webp`).write(
      new Uint8Array([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50]),
    );
    const before = making.mock.calls.length;
    await (await opened()).close();
    expect(making.mock.calls.length).toBe(before + 1);
  });

  it('keeps a colouring on its own after a pause, one thumbnail at a time', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const session = new ColouringSession(ID);
      // Not awaited yet: making the map may pause on setTimeout, which is faked here and fires
      // only when the timers are run.
      const opening = session.open();
      await jest.runAllTimersAsync();
      await opening;
      session.setFrame(40, 40);
      tap(session, 20, 20);
      await jest.advanceTimersByTimeAsync(SAVE_AFTER_MS + 10);
      const firstThumbnail = (await stored())[0].coloured;
      // Kept with no leaving of the screen.
      expect(firstThumbnail).toMatch(/\.coloured-\d+\.jpg$/);
      // Another colour is needed: a fill of an area already wholly in its colour is no step, so
      // nothing would be saved.
      session.chooseColour('#1e88e5');
      tap(session, 20, 20);
      await jest.advanceTimersByTimeAsync(5);
      await jest.advanceTimersByTimeAsync(SAVE_AFTER_MS + 10);
      // With nothing changed since, close hands back the last save's promise, so the old
      // thumbnail's removal is finished before the files are listed.
      await session.close();
      const [entry] = await stored();
      // The names differ because each carries Date.now(), which moves with the faked clock.
      expect(entry.coloured).not.toBe(firstThumbnail);
      expect(kept().filter((name) => name.includes('.coloured-'))).toEqual([entry.coloured]);
    } finally {
      // In a finally, so that a failed assertion does not leave later tests waiting on faked
      // timers.
      jest.useRealTimers();
    }
  });

  it.each([
    ['the drawing is deleted', () => deleteDrawing(ID)],
    ['all drawings are cleared', () => clearDrawings()],
    [
      'the start-up sweep finds it named by none',
      async () => {
        await AsyncStorage.setItem(HISTORY_KEY, '[]');
        await sweepCopies();
      },
    ],
  ])('its files go when %s', async (_case, remove) => {
    const session = await opened();
    tap(session, 20, 20);
    await session.close();
    // Guards against an empty pass: there must be files to remove. "colour" matches both the steps
    // and the thumbnail.
    expect(kept().some((name) => name.includes('colour'))).toBe(true);
    await remove();
    expect(kept().filter((name) => name.startsWith(ID) && name !== `${ID}.png`)).toEqual([]);
  });

  it('keeps nothing of a drawing deleted while it was coloured', async () => {
    const session = await opened();
    tap(session, 20, 20);
    await deleteDrawing(ID);
    // The tap is still unsaved, so closing starts a save. Recording it finds no entry and answers
    // null, and the save stops before writing either file.
    await session.close();
    expect(kept()).toEqual([]);
  });

  it('paints with the brush along a drag, one step a stroke, undone like a fill', async () => {
    const session = await opened();
    session.chooseBrush('large');
    session.onPointer({ kind: 'down', id: 1, x: 2, y: 30 });
    // Moves 2 pixels apart clear the 1.5 pixel minimum between kept points; at 1 pixel every other
    // move would be dropped.
    for (let x = 4; x <= 38; x += 2) session.onPointer({ kind: 'move', id: 1, x, y: 30 });
    session.onPointer({ kind: 'up', id: 1, x: 38, y: 30 });
    // The brush is scaled by 40/1080, but its radius is never under 0.5, so the row whose centres
    // lie at y 30.5 is covered by a stroke along y 30.
    expect(pixel(session, 20, 30)).toEqual(RED);
    expect(pixel(session, 20, 10)).toEqual(WHITE);
    session.undo();
    expect(pixel(session, 20, 30)).toEqual(WHITE);
    // The drag was painted piece by piece, yet one undo empties the history: the pieces were never
    // steps of their own.
    expect(session.snapshot().canUndo).toBe(false);
    // A second finger makes it a pinch: what the first painted is taken back.
    session.onPointer({ kind: 'down', id: 1, x: 2, y: 30 });
    session.onPointer({ kind: 'move', id: 1, x: 20, y: 30 });
    session.onPointer({ kind: 'down', id: 2, x: 30, y: 10 });
    // The fingers move from about 22.4 apart to about 30.5, which is what raises the scale above
    // 1.
    session.onPointer({ kind: 'move', id: 2, x: 36, y: 4 });
    session.onPointer({ kind: 'up', id: 2, x: 36, y: 4 });
    session.onPointer({ kind: 'up', id: 1, x: 20, y: 30 });
    expect(pixel(session, 10, 30)).toEqual(WHITE);
    expect(session.snapshot().canUndo).toBe(false);
    expect(session.snapshot().placement.scale).toBeGreaterThan(1);
  });

  it('starts over only once confirmed', async () => {
    const session = await opened();
    tap(session, 20, 20);
    (askToConfirm as jest.Mock).mockResolvedValueOnce(false);
    await session.startOver();
    expect(pixel(session, 20, 20)).toEqual(RED);
    (askToConfirm as jest.Mock).mockResolvedValueOnce(true);
    await session.startOver();
    expect(pixel(session, 20, 20)).toEqual(WHITE);
    // Redo is gone as well: starting over drops the undone steps together with the taken ones.
    expect(session.snapshot()).toEqual(expect.objectContaining({ canUndo: false, canRedo: false }));
  });

  it.each([
    ['an id that is no entry id', '../x', undefined],
    ['a drawing not in the history', '1767110400999', undefined],
  ])('says the page is not ready for %s', async (_case, id) => {
    // Opening does not reject here: the session catches the error and turns it into the failed
    // phase.
    const session = await opened(id);
    expect(session.snapshot().phase).toBe('failed');
    // Taps wait in a queue only while the page is being prepared; after a failure they are
    // dropped.
    tap(session, 20, 20);
    expect(session.snapshot().layer).toBeNull();
  });

  it('starts afresh from a kept colouring it cannot read, and replaces it', async () => {
    // Cut off in the middle of a step, so JSON.parse itself throws.
    new File(folder(), `${ID}.colouring.json`).write('{"v":1,"steps":[{"t":');
    const list = await stored();
    // The entry has to name the file, or the session would start empty without ever reading it.
    await AsyncStorage.setItem(
      HISTORY_KEY,
      JSON.stringify([{ ...list[0], colouring: `${ID}.colouring.json` }]),
    );
    const session = await opened();
    expect(session.snapshot().phase).toBe('ready');
    expect(pixel(session, 20, 20)).toEqual(WHITE);
    tap(session, 20, 20);
    await session.close();
    const text = new File(folder(), `${ID}.colouring.json`).textSync();
    // The steps file has one fixed name per drawing, so the save overwrites the broken text, and
    // the single step is the tap above.
    expect(JSON.parse(text).steps).toHaveLength(1);
  });
});

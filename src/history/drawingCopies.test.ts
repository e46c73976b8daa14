// The app's own copies over the real expo-file-system and expo-image-manipulator JavaScript:
// the file system's native half is its package's in-memory mock (fed by jest-expo), the
// manipulator's a stand-in that reads the picture's size from its PNG header and writes a JPEG
// into the cache folder, as the Android module does.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Directory, File, Paths } from 'expo-file-system';

import { bridge, picture, type Served } from '../../testing/expoFetchBridge';
import { COPIES_FOLDER } from '../platform/drawingCopies';
import {
  clearDrawings,
  completeCopyLater,
  deleteDrawing,
  dropQueuedCopies,
  dropQueuedCopy,
  finishRemoval,
  keepCopy,
  removeDrawing,
  restoreCopy,
  sweepCopies,
  undoRemoval,
} from './drawingCopies';
import * as platformCopies from '../platform/drawingCopies';
import { HISTORY_KEY, copiesNamedBy, saveImageUrl, type ImageUrlEntry } from './historyStore';

jest.mock(
  'expo/src/winter/fetch/ExpoFetchModule',
  () => jest.requireActual('../../testing/expoFetchBridge').bridgeModule,
);
jest.mock('../../node_modules/expo-image-manipulator/src/NativeImageManipulatorModule', () => {
  // A picture's size: from its PNG header (width and height at bytes 16 and 20).
  const sizeOf = (uri: string) => {
    const { File: MockFile } = jest.requireActual('expo-file-system');
    const bytes: Uint8Array = new MockFile(uri).bytesSync();
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    return { width: view.getUint32(16), height: view.getUint32(20) };
  };
  const image = (width: number, height: number) => ({
    width,
    height,
    release: jest.fn(),
    saveAsync: jest.fn(async (options: { format: string; compress: number }) => {
      const { File: MockFile, Paths: MockPaths } = jest.requireActual('expo-file-system');
      const saved = new MockFile(MockPaths.cache, `ImageManipulator-${width}x${height}.jpg`);
      saved.write(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
      return { uri: saved.uri, width, height, format: options.format };
    }),
  });
  const context = (size: () => { width: number; height: number }) => {
    let current = size;
    const made: {
      resize: jest.Mock;
      renderAsync: jest.Mock;
      release: jest.Mock;
    } = {
      resize: jest.fn((to: { width: number; height: number }) => {
        current = () => to;
        return made;
      }),
      renderAsync: jest.fn(async () => {
        const { width, height } = current();
        return image(width, height);
      }),
      release: jest.fn(),
    };
    return made;
  };
  return {
    __esModule: true,
    default: {
      manipulate: jest.fn((source: string | { width: number; height: number }) =>
        typeof source === 'string' ? context(() => sizeOf(source)) : context(() => source),
      ),
    },
  };
});
const manipulator = jest.requireMock<{ default: { manipulate: jest.Mock } }>(
  '../../node_modules/expo-image-manipulator/src/NativeImageManipulatorModule',
).default;

const folder = () => new Directory(Paths.document, COPIES_FOLDER);
/** The names of the files kept, sorted. */
const kept = () =>
  folder().exists
    ? folder()
        .list()
        .map((entry) => entry.name)
        .sort()
    : [];
const stored = async (): Promise<ImageUrlEntry[]> =>
  JSON.parse((await AsyncStorage.getItem(HISTORY_KEY)) ?? '[]');

/** A PNG's first bytes: its signature and the IHDR chunk with the picture's size. */
function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1]);
const WEBP = new Uint8Array([82, 73, 70, 70, 0, 0, 0, 0, 87, 69, 66, 80, 86, 80, 56]);
const HTML = new Uint8Array([...'<!doctype html><p>gone</p>'].map((c) => c.charCodeAt(0)));

/** Polls `done` until it holds, for up to 10 s. */
async function until(done: () => boolean) {
  const deadline = Date.now() + 10_000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error('what the test waited for never came');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** The service answers every download with these bytes. */
const serve = (bytes: Uint8Array) => bridge.serve(picture(bytes));
/** An answer whose body waits until `release` is called. */
function held(bytes: Uint8Array): { served: Served; release: () => void } {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { served: { ...picture(bytes), gate }, release };
}

let clock = 1_767_110_400_000;
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  jest.spyOn(Date, 'now').mockImplementation(() => clock++);
  if (folder().exists) folder().delete();
  for (const entry of new Directory(Paths.cache).exists ? new Directory(Paths.cache).list() : [])
    entry.delete();
  bridge.reset();
  serve(pngHeader(1080, 1920));
});
// After every test the copies' folder holds exactly the files that the history names (where the
// history can be read: an unreadable one keeps its files untouched).
afterEach(async () => {
  jest.restoreAllMocks();
  let list: unknown;
  try {
    list = JSON.parse((await AsyncStorage.getItem(HISTORY_KEY)) ?? '[]');
  } catch {
    return;
  }
  expect(kept()).toEqual((list as ImageUrlEntry[]).flatMap(copiesNamedBy).sort());
});

/** A drawing made: its entry stored, then its copy made as the conversion makes it. */
async function made(url = 'https://v3.fal.media/files/lion/page.png') {
  const entry = (await saveImageUrl(url))!;
  const fields = await keepCopy(entry);
  return { entry, fields };
}

describe('a copy made with the drawing', () => {
  it('keeps the picture and its thumbnail named by the id, and records both in the entry', async () => {
    const { entry, fields } = await made('https://v3.fal.media/files/../../evil/x.png?a=/b');
    const id = entry.id;
    expect(fields).toEqual({ file: `${id}.png`, thumb: `${id}.thumb.jpg` });
    expect(kept()).toEqual([`${id}.png`, `${id}.thumb.jpg`]);
    expect(await AsyncStorage.getItem(HISTORY_KEY)).toBe(
      `[{"id":"${id}","url":"https://v3.fal.media/files/../../evil/x.png?a=/b","file":"${id}.png","thumb":"${id}.thumb.jpg"}]`,
    );
    // Downloaded once, following no redirect; the manipulator's file moved out of its cache
    // folder.
    expect(bridge.asked).toEqual([
      { url: 'https://v3.fal.media/evil/x.png?a=/b', redirect: 'error', cancelled: false },
    ]);
    expect(new Directory(Paths.cache).list().map((e) => e.name)).not.toContain(
      expect.stringMatching(/^ImageManipulator/),
    );
  });

  it('takes the picture the Result screen fetched for its view, without a second download', async () => {
    const url = 'https://v3.fal.media/files/lion/page.png';
    await platformCopies.viewPicture(url);
    expect(bridge.asked).toHaveLength(1);
    const { entry, fields } = await made(url);
    expect(bridge.asked).toHaveLength(1);
    expect(fields).toEqual({ file: `${entry.id}.png`, thumb: `${entry.id}.thumb.jpg` });
    expect(new File(folder(), `${entry.id}.png`).bytesSync()).toEqual(pngHeader(1080, 1920));
  });

  it.each([
    ['portrait', 1080, 1920, { width: 288, height: 512 }],
    ['landscape', 1920, 1080, { width: 512, height: 288 }],
    ['square', 2048, 2048, { width: 512, height: 512 }],
    ['already small', 300, 200, { width: 300, height: 200 }],
  ])('a %s picture gets a thumbnail of at most 512 px on its long side', async (_, w, h, size) => {
    serve(pngHeader(w, h));
    await made();
    const scaled = manipulator.manipulate.mock.results[1].value;
    expect(scaled.resize).toHaveBeenCalledWith(size);
    const small = await scaled.renderAsync.mock.results[0].value;
    expect(small.saveAsync).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.8 });
  });

  it.each([
    ['JPEG', JPEG, 'jpg'],
    ['WebP', WEBP, 'webp'],
  ])('a %s drawing keeps its own type', async (_, bytes, type) => {
    serve(bytes);
    manipulator.manipulate.mockImplementationOnce(() => ({
      renderAsync: async () => ({ width: 900, height: 1600, release: jest.fn() }),
      release: jest.fn(),
    }));
    const { entry } = await made();
    expect(kept()).toContain(`${entry.id}.${type}`);
  });
});

describe('a copy that fails keeps the drawing at its URL', () => {
  const ENOSPC = Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });

  it.each<[string, () => void, { files: (id: string) => string[]; fields: object }]>([
    [
      'the download fails',
      () => bridge.once(picture('not found', 404)),
      { files: () => [], fields: {} },
    ],
    [
      'the disk fills during the download',
      () =>
        jest.spyOn(File.prototype, 'open').mockImplementationOnce(
          () =>
            ({
              writeBytes: () => {
                throw ENOSPC;
              },
              close: () => {},
            }) as never,
        ),
      { files: () => [], fields: {} },
    ],
    ['what comes back is no picture', () => serve(HTML), { files: () => [], fields: {} }],
    [
      'the thumbnail fails',
      () =>
        manipulator.manipulate.mockImplementationOnce(() => ({
          renderAsync: async () => {
            throw new Error('Could not decode');
          },
          release: jest.fn(),
        })),
      { files: (id) => [`${id}.png`], fields: { file: 'FILE' } },
    ],
    // A move answers a promise, as on Android, and fails after a turn.
    [
      'the picture cannot be moved into place',
      () => {
        jest.spyOn(File.prototype, 'move').mockImplementationOnce(async () => {
          await Promise.resolve();
          throw ENOSPC;
        });
      },
      { files: () => [], fields: {} },
    ],
    [
      'the thumbnail cannot be moved beside the picture',
      () => {
        const original = File.prototype.move;
        jest
          .spyOn(File.prototype, 'move')
          .mockImplementationOnce(function (this: File, ...args) {
            return original.apply(this, args);
          })
          .mockImplementationOnce(async () => {
            await Promise.resolve();
            throw ENOSPC;
          });
      },
      { files: (id) => [`${id}.png`], fields: { file: 'FILE' } },
    ],
  ])('when %s', async (_, arrange, expected) => {
    arrange();
    const entry = (await saveImageUrl('https://v3.fal.media/files/lion/page.png'))!;
    await keepCopy(entry);
    const fields = JSON.parse(JSON.stringify(expected.fields).replace('FILE', `${entry.id}.png`));
    expect(await stored()).toEqual([{ id: entry.id, url: entry.url, ...fields }]);
    expect(kept()).toEqual(expected.files(entry.id));
    expect(console.warn).toHaveBeenCalled();
  });

  it('when the entry cannot be written, the files go again and the entry stays as it was', async () => {
    const entry = (await saveImageUrl('https://v3.fal.media/files/lion/page.png'))!;
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('QuotaExceededError'));
    expect(await keepCopy(entry)).toBeNull();
    expect(await stored()).toEqual([{ id: entry.id, url: entry.url }]);
    expect(kept()).toEqual([]);
  });

  it('when the drawing is deleted while its copy is made, nothing of it is left', async () => {
    const entry = (await saveImageUrl('https://v3.fal.media/files/lion/page.png'))!;
    const { served, release } = held(pngHeader(1080, 1920));
    bridge.once(served);
    const copying = keepCopy(entry);
    await deleteDrawing(entry.id);
    release();
    expect(await copying).toBeNull();
    expect(await stored()).toEqual([]);
    expect(kept()).toEqual([]);
  });
});

describe('nothing left behind', () => {
  it('a delete removes the files of its drawing after the write, and only those', async () => {
    const first = await made();
    const second = await made();
    await deleteDrawing(first.entry.id);
    expect(kept()).toEqual([`${second.entry.id}.png`, `${second.entry.id}.thumb.jpg`]);
    expect((await stored()).map((e) => e.id)).toEqual([second.entry.id]);
  });

  it('a delete whose write fails keeps the entry and its files', async () => {
    const { entry } = await made();
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(deleteDrawing(entry.id)).rejects.toThrow('disk full');
    expect((await stored()).map((e) => e.id)).toEqual([entry.id]);
    expect(kept()).toEqual([`${entry.id}.png`, `${entry.id}.thumb.jpg`]);
  });

  it('a removal that fails is told and leaves the history as it is; the next start sweeps it', async () => {
    const { entry } = await made();
    const remove = jest.spyOn(File.prototype, 'delete').mockImplementationOnce(() => {
      throw new Error('EACCES');
    });
    await deleteDrawing(entry.id);
    remove.mockRestore();
    expect(await stored()).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith(
      'Removing the copies of a deleted drawing failed:',
      expect.any(Error),
    );
    expect(kept()).toHaveLength(1);
    await sweepCopies();
    expect(kept()).toEqual([]);
  });

  it('Clear All removes every file after its write', async () => {
    await made();
    await made();
    await clearDrawings();
    expect(await AsyncStorage.getItem(HISTORY_KEY)).toBe('[]');
    expect(kept()).toEqual([]);
  });

  it('Clear All removes every file without listing them (a listing past its limit fails)', async () => {
    await made();
    await made();
    // Chromium's Cache Storage refuses to list ~18,000 entries.
    jest
      .spyOn(platformCopies, 'listCopies')
      .mockRejectedValue(new DOMException('Operation too large', 'AbortError'));
    await clearDrawings();
    expect(await AsyncStorage.getItem(HISTORY_KEY)).toBe('[]');
    expect(kept()).toEqual([]);
    // And the next drawing is kept as ever.
    const { fields } = await made();
    expect(fields).not.toBeNull();
  });

  it('the sweep removes what no entry names and keeps what one does', async () => {
    const { entry } = await made();
    folder().create({ idempotent: true });
    for (const name of ['17.png', '17.thumb.jpg', `${entry.id}.part`, 'notes.txt'])
      new File(folder(), name).write('x');
    await sweepCopies();
    expect(kept()).toEqual([`${entry.id}.png`, `${entry.id}.thumb.jpg`]);
  });

  it('a removal that can still be undone keeps its files from the sweep; made final, they go', async () => {
    const first = await made();
    const second = await made();
    const removal = await removeDrawing(first.entry.id);
    await sweepCopies();
    expect(kept()).toHaveLength(4);
    await undoRemoval(removal);
    expect(await stored()).toEqual([
      { ...first.entry, ...first.fields },
      { ...second.entry, ...second.fields },
    ]);
    // Taken out again and let lapse: the files go, the sweep's or not.
    await finishRemoval(await removeDrawing(first.entry.id));
    expect(kept()).toEqual([`${second.entry.id}.png`, `${second.entry.id}.thumb.jpg`]);
  });

  it('the sweep leaves every file alone when the history cannot be read', async () => {
    await made();
    await AsyncStorage.setItem(HISTORY_KEY, '{broken');
    await sweepCopies();
    expect(kept()).toHaveLength(2);
  });

  it('the sweep waits for an append under way and spares a copy being made', async () => {
    const entry = (await saveImageUrl('https://v3.fal.media/files/lion/page.png'))!;
    const { served, release } = held(pngHeader(1080, 1920));
    bridge.once(served);
    const copying = keepCopy(entry);
    await until(() => kept().length === 1);
    await sweepCopies();
    expect(kept()).toEqual([`${entry.id}.part`]);
    release();
    await copying;
    expect(kept()).toEqual([`${entry.id}.png`, `${entry.id}.thumb.jpg`]);
  });
});

describe('copies made later, for drawings kept before', () => {
  it('one at a time, each recorded and told', async () => {
    const a = (await saveImageUrl('https://x.test/a.png'))!;
    const b = (await saveImageUrl('https://x.test/b.png'))!;
    const first = held(pngHeader(1080, 1920));
    const second = held(pngHeader(1080, 1920));
    bridge.once(first.served);
    bridge.once(second.served);
    const told: string[] = [];
    completeCopyLater(a, (id) => told.push(id));
    completeCopyLater(b, (id) => told.push(id));
    completeCopyLater(a, (id) => told.push(id));
    await until(() => bridge.asked.length === 1);
    // The second waits for the first.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(bridge.asked).toHaveLength(1);
    first.release();
    await until(() => bridge.asked.length === 2);
    second.release();
    await until(() => told.length === 2);
    expect(told).toEqual([a.id, b.id]);
    expect(bridge.asked.map((asked) => asked.url)).toEqual([a.url, b.url]);
    expect((await stored()).map((e) => Boolean(e.file && e.thumb))).toEqual([true, true]);
  });

  it.each<[string, (ids: string[]) => Promise<void> | void, number[]]>([
    ['its tile left the screen', ([, second]) => dropQueuedCopy(second), [0, 2]],
    ['the Gallery was left', () => dropQueuedCopies(), [0]],
    ['the drawings were cleared', () => clearDrawings(), [0]],
  ])('what is queued is not downloaded once %s', async (_case, drop, downloaded) => {
    const entries: ImageUrlEntry[] = [];
    for (const name of ['a', 'b', 'c']) {
      entries.push((await saveImageUrl(`https://x.test/${name}.png`))!);
    }
    const first = held(pngHeader(1080, 1920));
    bridge.once(first.served);
    for (const entry of entries) completeCopyLater(entry, () => {});
    await until(() => bridge.asked.length === 1);
    await drop(entries.map((entry) => entry.id));
    // The copy under way ends; what is still queued runs, and nothing else.
    first.release();
    await until(() => bridge.asked.length === downloaded.length);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(bridge.asked.map((asked) => asked.url)).toEqual(downloaded.map((i) => entries[i].url));
  });

  it('an entry with its picture but no thumbnail gets the thumbnail without a download', async () => {
    const entry = (await saveImageUrl('https://x.test/c.png'))!;
    folder().create({ idempotent: true });
    new File(folder(), `${entry.id}.png`).write(pngHeader(1080, 1920));
    const withFile = { ...entry, file: `${entry.id}.png` };
    expect(await keepCopy(withFile)).toEqual({
      file: `${entry.id}.png`,
      thumb: `${entry.id}.thumb.jpg`,
    });
    expect(bridge.asked).toEqual([]);
  });
});

describe('ids that are not the app’s own', () => {
  it.each(['../escape', 'd1', '', '1/2'])(
    '%j names no file: no download, nothing written',
    async (id) => {
      await AsyncStorage.setItem(
        HISTORY_KEY,
        JSON.stringify([{ id, url: 'https://x.test/a.png' }]),
      );
      expect(await keepCopy({ id, url: 'https://x.test/a.png' })).toBeNull();
      expect(bridge.asked).toEqual([]);
      expect(kept()).toEqual([]);
    },
  );
});

describe('a picture of huge sides', () => {
  it('is kept, but no thumbnail is decoded from it', async () => {
    serve(pngHeader(20_000, 20_000));
    const { entry, fields } = await made();
    expect(fields).toEqual({ file: `${entry.id}.png` });
    expect(kept()).toEqual([`${entry.id}.png`]);
    expect(manipulator.manipulate).not.toHaveBeenCalled();
  });
});

describe('copies across the pages of the app', () => {
  it('a copy is written holding the lock shared, the sweep holding it alone', async () => {
    const modes: string[] = [];
    jest.spyOn(platformCopies, 'withCopiesLocked').mockImplementation((mode, work) => {
      modes.push(mode);
      return work();
    });
    await made();
    await sweepCopies();
    expect(modes).toEqual(['shared', 'exclusive']);
  });

  it('a recorded picture that is gone is made again when its drawing is opened', async () => {
    const { entry } = await made();
    const [recorded] = await stored();
    new File(folder(), `${entry.id}.png`).delete();
    await restoreCopy(recorded);
    expect(kept()).toEqual([`${entry.id}.png`, `${entry.id}.thumb.jpg`]);
    expect(bridge.asked).toHaveLength(2);
    // Where it is there, nothing is fetched.
    await restoreCopy((await stored())[0]);
    expect(bridge.asked).toHaveLength(2);
  });
});

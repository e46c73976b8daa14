/*
 * Checks the stored drawing history through a mocked AsyncStorage: the exact text written, what is
 * read from odd or unreadable text, what a failed write leaves, that overlapping calls take effect
 * in call order, and when the list held in memory is read again. Tests place text with `put`, call
 * the store's functions and compare what `stored` answers. They share one fake clock whose
 * readings become entry ids and the suffixes of texts set aside, so a test that expects exact ids
 * sets or reads it first. Failures are simulated by making the mocked `setItem` reject.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { showAlert } from '../platform/alert';
import {
  HISTORY_KEY,
  UNREADABLE_KEPT,
  UNREADABLE_PREFIX,
  appendDrawing,
  clearAllImages,
  deleteImage,
  knownImages,
  loadImages,
  saveImageUrl,
  type ImageUrlEntry,
} from './historyStore';

const stored = () => AsyncStorage.getItem(HISTORY_KEY);
const put = (text: string) => AsyncStorage.setItem(HISTORY_KEY, text);
/**
 * Moves on by one at each reading of `Date.now()`, so two readings in a row differ. It is not
 * reset between tests.
 */
let clock = 1_700_000_000_000;

beforeEach(async () => {
  await AsyncStorage.clear();
  // Comes after the storage is emptied. It forgets recorded calls but keeps mock implementations,
  // so a test that replaces an implementation has to put the old one back itself.
  jest.clearAllMocks();
  jest.spyOn(Date, 'now').mockImplementation(() => clock++);
});
afterEach(() => jest.restoreAllMocks());

describe('stored form', () => {
  it('appends compact entries with id first, oldest first, without de-duplication', async () => {
    // Each append reads the clock once: the three ids are 1000, 1001 and 1002.
    clock = 1000;
    await saveImageUrl('https://x.test/a.png');
    await saveImageUrl('https://x.test/a.png');
    await saveImageUrl('https://x.test/"quoted"/é.png');
    // Compared as text, not parsed, so a change of key order or spacing fails here too.
    expect(await stored()).toBe(
      '[{"id":"1000","url":"https://x.test/a.png"},{"id":"1001","url":"https://x.test/a.png"},' +
        '{"id":"1002","url":"https://x.test/\\"quoted\\"/é.png"}]',
    );
  });

  it('keeps append order when the clock goes back', async () => {
    // Sorting by id would put 10 before 5000; the list has to keep the order of the calls instead.
    clock = 5000;
    await saveImageUrl('first');
    clock = 10;
    await saveImageUrl('second');
    expect((await loadImages()).map((e) => [e.id, e.url])).toEqual([
      ['5000', 'first'],
      ['10', 'second'],
    ]);
  });

  // Each row gives the stored text and the list read from it. An element without an id, or with a
  // url of another type, is left out, while a url that is absent, empty or null keeps its entry.
  it.each([
    ['a missing key', null, []],
    ['an empty text', '', []],
    ['spaced JSON', ' [ { "id" : "1" , "url" : "u" } ] ', [{ id: '1', url: 'u' }]],
    [
      'elements that are not entries',
      '[{"id":"1","url":"u"},7,null,{"url":"no id"}]',
      [{ id: '1', url: 'u' }],
    ],
    [
      'entries whose url is no text',
      '[{"id":"1","url":{"x":1}},{"id":"2","url":42},{"id":"3","url":["u"]},{"id":"4","url":"u"}]',
      [{ id: '4', url: 'u' }],
    ],
    [
      'entries without a url, which still show',
      '[{"id":"1"},{"id":"2","url":""},{"id":"3","url":null}]',
      [{ id: '1' }, { id: '2', url: '' }, { id: '3', url: null }],
    ],
  ])('reads %s', async (_case, text, list) => {
    // The null row writes nothing, so the key stays absent after the setup's clear; the empty text
    // is a stored value of its own.
    if (text !== null) await put(text);
    expect(await loadImages()).toEqual(list);
  });

  // Each row gives the text before, the id removed and the exact text after. Ids may repeat, and a
  // removal takes out every match: of the ids 1, 2, 1, removing 1 leaves just 2.
  it.each([
    ['removes the only entry and leaves "[]"', '[{"id":"1","url":"a"}]', '1', '[]'],
    [
      'writes the list back unchanged for an unknown id',
      '[{"id":"1","url":"a"}]',
      '9',
      '[{"id":"1","url":"a"}]',
    ],
    [
      'removes every entry with that id',
      '[{"id":"1","url":"a"},{"id":"2","url":"b"},{"id":"1","url":"c"}]',
      '1',
      '[{"id":"2","url":"b"}]',
    ],
    ['keeps elements that are not entries', '[5,{"id":"1","url":"a"}]', '1', '[5]'],
  ])('%s', async (_case, before, id, after) => {
    await put(before);
    await deleteImage(id);
    expect(await stored()).toBe(after);
  });

  it('a clear writes "[]" and the next append starts a list of one', async () => {
    // The clear takes no reading of the clock: the append after it still gets id 7.
    clock = 7;
    await put('[{"id":"1","url":"a"}]');
    await clearAllImages();
    expect(await stored()).toBe('[]');
    await saveImageUrl('b');
    expect(await stored()).toBe('[{"id":"7","url":"b"}]');
  });
});

describe('stored text this app did not write', () => {
  const setAside = async () => {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(UNREADABLE_PREFIX));
    // The keys sort as strings, which is also the order of their numbers while these have equally
    // many digits, as the four-digit clocks of these tests ensure.
    return Promise.all(keys.sort().map(async (k) => [k, await AsyncStorage.getItem(k)]));
  };

  // All but the first are valid JSON, yet none is a list, so parsing without an error is not
  // enough for a text to count as readable.
  it.each(['not json', '{"id":"1"}', '42', 'null', '"text"'])(
    '%s: the append moves the text aside unchanged and starts a fresh list with the drawing',
    async (text) => {
      // The move reads the clock before the new entry does: 4000 goes into the key of the text set
      // aside, and 4001 becomes the drawing's id.
      clock = 4000;
      await put(text);
      await saveImageUrl('u');
      expect(await setAside()).toEqual([[`${UNREADABLE_PREFIX}4000`, text]]);
      expect(await stored()).toBe('[{"id":"4001","url":"u"}]');
      expect(showAlert).not.toHaveBeenCalled();
      expect(await loadImages()).toEqual([{ id: '4001', url: 'u' }]);
    },
  );

  it('a second unreadable value is set aside beside the first, never over it', async () => {
    clock = 4000;
    // Takes the very key that the next clock reading would give, so the newer text has to land on
    // another one.
    await AsyncStorage.setItem(`${UNREADABLE_PREFIX}4000`, 'older');
    await put('newer');
    await saveImageUrl('u');
    expect(await setAside()).toEqual([
      [`${UNREADABLE_PREFIX}4000`, 'older'],
      [`${UNREADABLE_PREFIX}4001`, 'newer'],
    ]);
  });

  it('a move that cannot be written alerts and leaves the stored text as it was', async () => {
    await put('not json');
    // Has to come after `put`, which goes through the same mock and would use up the single
    // rejection. The next write is then the move, and with it refused the fresh list must not
    // replace the only copy of the text.
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    await saveImageUrl('u');
    expect(await stored()).toBe('not json');
    expect(await setAside()).toEqual([]);
    expect(showAlert).toHaveBeenCalledWith('Error', 'Error saving the image.');
  });

  it('an unreadable text too large to copy aside stays where it is, and the drawing does not count', async () => {
    const large = `{${'x'.repeat(100_000)}`;
    await put(large);
    // As web storage past its quota: the copy is refused, every other write goes through.
    const setItem = AsyncStorage.setItem as jest.Mock;
    // Kept so that the replacement can pass other keys through, and so that the plain behaviour
    // can be put back further down.
    const real = setItem.getMockImplementation()!;
    setItem.mockImplementation(async (key: string, value: string) => {
      if (key.startsWith(UNREADABLE_PREFIX)) throw new Error('QuotaExceededError');
      return real(key, value);
    });
    // The append resolves even though nothing was saved. `counts` is what tells this case, false
    // here, from a failed write of a readable list, true below.
    expect(await appendDrawing('https://x.test/a.png')).toEqual({ entry: null, counts: false });
    expect(await stored()).toBe(large);
    expect(await setAside()).toEqual([]);
    expect(showAlert).toHaveBeenCalledWith('Error', 'Error saving the image.');
    // Any other failure of an append still counts the drawing, as before.
    setItem.mockImplementation(real);
    await put('[]');
    setItem.mockRejectedValueOnce(new Error('disk full'));
    expect(await appendDrawing('https://x.test/b.png')).toEqual({ entry: null, counts: true });
  });

  it('repeated incidents keep the newest three texts aside, the oldest removed only after', async () => {
    // The readings rise from 5000 within four digits, so the keys sort in the order the texts were
    // set aside.
    clock = 5000;
    for (const text of ['one', 'two', 'three', 'four', 'five']) {
      // The append before left a readable list, so each round stores an unreadable text over it to
      // cause another move.
      await put(text);
      await saveImageUrl('u');
    }
    expect(UNREADABLE_KEPT).toBe(3);
    expect((await setAside()).map(([, text]) => text)).toEqual(['three', 'four', 'five']);

    // A sixth that cannot be written leaves the three there were.
    await put('six');
    // Refuses the write of the sixth copy. Were the oldest text removed before that write, only
    // "four" and "five" would be left.
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('QuotaExceededError'));
    await saveImageUrl('u');
    expect((await setAside()).map(([, text]) => text)).toEqual(['three', 'four', 'five']);
    expect(await stored()).toBe('six');
  });

  // Unlike an append, a load or a removal sets nothing aside: it rejects and leaves the text as it
  // is. A clear succeeds because its outcome does not depend on what was stored.
  it.each(['not json', '{"id":"1"}', '42', 'null'])(
    '%s: read, removal fail to the caller; clear repairs',
    async (text) => {
      await put(text);
      await expect(loadImages()).rejects.toThrow();
      await expect(deleteImage('1')).rejects.toThrow();
      expect(await stored()).toBe(text);
      await clearAllImages();
      expect(await stored()).toBe('[]');
    },
  );

  it('a failing write leaves the stored text and the append still completes', async () => {
    await put('[]');
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    // Awaited without a catch: a rejection would fail the test, so the alert is the only sign of
    // the failure.
    await saveImageUrl('u');
    expect(await stored()).toBe('[]');
    expect(showAlert).toHaveBeenCalledTimes(1);
  });

  it('a failing removal or clear write fails to the caller and keeps the list', async () => {
    await put('[{"id":"1","url":"a"}]');
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    await expect(deleteImage('1')).rejects.toThrow('disk full');
    // The removal has used up the first rejection, so the clear needs one of its own.
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    await expect(clearAllImages()).rejects.toThrow('disk full');
    expect(await stored()).toBe('[{"id":"1","url":"a"}]');
  });
});

describe('operations take effect one after another', () => {
  // A small deterministic generator, so a failing interleaving can be replayed.
  function random(seed: number) {
    return () => {
      // The new seed stays below 2 ** 31, so the result is at least 0 and below 1. Seed 1 becomes
      // 1103527590, which answers about 0.514.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
  }

  // One test for each seed from 1 to 40; the seed is in the title, so a failing one can be run
  // again alone.
  it.each(Array.from({ length: 40 }, (_, i) => i + 1))(
    'interleaving %i matches a sequential model',
    async (seed) => {
      const next = random(seed);
      // The store answers after random delays, so two callers' reads and writes overlap.
      const getItem = (AsyncStorage.getItem as jest.Mock).getMockImplementation()!;
      const setItem = (AsyncStorage.setItem as jest.Mock).getMockImplementation()!;
      // Waits 0, 1 or 2 milliseconds, drawn from the same generator that picks the operations.
      const later = () => new Promise((resolve) => setTimeout(resolve, Math.floor(next() * 3)));
      (AsyncStorage.getItem as jest.Mock).mockImplementation(async (key: string) => {
        await later();
        return getItem(key);
      });
      (AsyncStorage.setItem as jest.Mock).mockImplementation(async (key: string, value: string) => {
        await later();
        return setItem(key, value);
      });

      // What the list must be if the operations ran strictly in the order they were called.
      let model: { id: string; url: string }[] = [];
      const operations: Promise<unknown>[] = [];
      // Appends run in call order, each reading the clock once.
      let nextId = clock;
      for (let step = 0; step < 12; step++) {
        const roll = next();
        const url = `u${step}`;
        // A roll below 0.55 appends and one below 0.85 removes, the rest clear. With an empty
        // model there is nothing to remove, so a roll of 0.6 clears as well.
        if (roll < 0.55) {
          const id = String(nextId++);
          model = [...model, { id, url }];
          operations.push(saveImageUrl(url));
        } else if (roll < 0.85 && model.length) {
          // Chosen from the model, so the append of this entry may still be under way; the removal
          // finds it only if it waits for its turn.
          const id = model[Math.floor(next() * model.length)].id;
          model = model.filter((entry) => entry.id !== id);
          operations.push(deleteImage(id));
        } else {
          model = [];
          operations.push(clearAllImages());
        }
      }
      // Nothing is awaited before this point, so all twelve operations are started before the
      // first is waited for.
      await Promise.all(operations);
      expect(JSON.parse((await stored()) ?? '[]')).toEqual(model);
      // The setup does not undo these replacements, and later tests would otherwise run with the
      // delays.
      (AsyncStorage.getItem as jest.Mock).mockImplementation(getItem);
      (AsyncStorage.setItem as jest.Mock).mockImplementation(setItem);
    },
  );
});

describe('the list held in memory', () => {
  // Counts reads of the history key since the setup. `stored` reads through the same mock and is
  // counted too, so tests compare the count before calling it.
  const reads = () =>
    (AsyncStorage.getItem as jest.Mock).mock.calls.filter(([key]) => key === HISTORY_KEY).length;
  const entry = (id: string) => ({ id, url: `https://x.test/${id}.png` });
  const seeded = [entry('1'), entry('2')];

  it('a load after the store read or wrote the list reads nothing, and answers what is stored', async () => {
    await put(JSON.stringify(seeded));
    expect(await loadImages()).toEqual(seeded);
    expect(await loadImages()).toEqual(seeded);
    expect(reads()).toBe(1);
    clock = 3;
    await saveImageUrl('https://x.test/3.png');
    await deleteImage('1');
    const before = reads();
    const loaded = await loadImages();
    expect(reads()).toBe(before);
    expect(loaded).toEqual(JSON.parse((await stored())!));
    expect(loaded.map(({ id }) => id)).toEqual(['2', '3']);
  });

  it('what a caller does to the list answered leaves the store’s own alone', async () => {
    await put(JSON.stringify(seeded));
    const answered = (await loadImages()) as ImageUrlEntry[];
    // `pop` throws a TypeError on a frozen array, so a caller's change fails loudly instead of
    // reaching the shared list.
    expect(() => answered.pop()).toThrow(TypeError);
    expect(await loadImages()).toEqual(seeded);
  });

  it('answers the same list, read once, until the stored list changes', async () => {
    await put(JSON.stringify(seeded));
    const first = await loadImages();
    const before = reads();
    // The same array, not just an equal one, so a caller can tell by identity whether the list
    // changed.
    expect(await loadImages()).toBe(first);
    expect(knownImages()).toBe(first);
    expect(reads()).toBe(before);
    await appendDrawing('https://v3.fal.media/files/a/new.png');
    expect(knownImages()).not.toBe(first);
    expect((await loadImages()).length).toBe(first.length + 1);
  });

  // These changes go through AsyncStorage itself, not the store's functions, and the list in
  // memory must still give way to them.
  it.each([
    ['written', () => put(JSON.stringify([entry('9')])), [entry('9')]],
    ['removed', () => AsyncStorage.removeItem(HISTORY_KEY), []],
    ['cleared with everything', () => AsyncStorage.clear(), []],
  ])('a list %s by another page is read again', async (_case, change, after) => {
    await put(JSON.stringify(seeded));
    await loadImages();
    await change();
    expect(await loadImages()).toEqual(after);
  });

  it('an append reads the store and keeps a change it was never told of', async () => {
    await put(JSON.stringify(seeded));
    await loadImages();
    // Written past every watcher, as by a writer the app does not know.
    (
      AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> }
    ).__INTERNAL_MOCK_STORAGE__[HISTORY_KEY] = JSON.stringify([entry('7')]);
    clock = 8;
    // An append built on the list in memory would store 1, 2 and 8 and lose entry 7.
    await saveImageUrl('https://x.test/8.png');
    expect((await loadImages()).map(({ id }) => id)).toEqual(['7', '8']);
  });

  it('a write that fails leaves the list unknown: the next load reads what is stored', async () => {
    await put(JSON.stringify(seeded));
    await loadImages();
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    await expect(deleteImage('1')).rejects.toThrow('disk full');
    const before = reads();
    expect(await loadImages()).toEqual(seeded);
    // Exactly one more read: the list in memory was dropped, not kept with or without the entry
    // whose removal failed.
    expect(reads()).toBe(before + 1);
  });
});

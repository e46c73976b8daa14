import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';

import { keepCopy } from '../history/drawingCopies';
import { drawingShown } from '../platform/drawingShown';
import { showAlert } from '../platform/alert';
import { readPhotoAsBase64 } from '../platform/photoFile';
import { viewPicture } from '../platform/drawingCopies';
import { copyNotStarted } from '../platform/copiesUnderWay';
import {
  convertToDraw,
  VIEW_WAIT_MS,
  type ConversionContext,
  type ConversionEvents,
} from './convertToDraw';
import { falClient } from './falClient';
import type { DayCount } from './dailyQuota';
import { ApiError, type QueueStatus } from './queueClient';

jest.mock('../platform/photoFile', () => ({ readPhotoAsBase64: jest.fn() }));
// The drawing's own copy (tested over the file system in its own suite): here only when and
// with what it is started.
jest.mock('../history/drawingCopies', () => ({ keepCopy: jest.fn(async () => null) }));
jest.mock('./falClient', () => ({
  falClient: { subscribe: jest.fn() },
}));
// The Result screen's picture, fetched as the result comes (tested with the screen).
jest.mock('../platform/drawingCopies', () => ({
  viewPicture: jest.fn(async () => 'file:///cache/pictures/view-0'),
}));

const subscribe = falClient.subscribe as jest.Mock;
const readPhoto = readPhotoAsBase64 as jest.Mock;
const DRAWING = 'https://v3.fal.media/files/lion/drawing.png';
const PHOTO = 'file:///cache/ImagePicker/photo.jpg';

/** One event the conversion told, with what it told. */
type Told = [name: keyof ConversionEvents, value?: unknown];

/** A press on the convert button: the flow's context, and every event it told, in order. */
function press(
  originalImage: string | null = PHOTO,
  dayCount: DayCount = { count: 0, date: null },
) {
  const told: Told[] = [];
  const events: ConversionEvents = {
    onStart: () => told.push(['onStart']),
    onProgress: (value) => told.push(['onProgress', value]),
    onJobEnded: () => told.push(['onJobEnded']),
    onFailure: (message) => told.push(['onFailure', message]),
    onDrawing: (params) => told.push(['onDrawing', params]),
    onEnd: () => told.push(['onEnd']),
  };
  const ctx: ConversionContext = { originalImage, dayCount, busy: { current: false }, events };
  return { told, ctx, dayCount };
}

const valuesOf = (told: Told[], name: keyof ConversionEvents) =>
  told.filter(([n]) => n === name).map(([, value]) => value);
const progressOf = (told: Told[]) => valuesOf(told, 'onProgress');
const drawingsOf = (told: Told[]) => valuesOf(told, 'onDrawing');
const failureOf = (told: Told[]) => valuesOf(told, 'onFailure').at(-1);
/** The events other than progress, in order. */
const stepsOf = (told: Told[]) => told.map(([name]) => name).filter((n) => n !== 'onProgress');

/** The service answers these status updates, then the result. */
function service(statuses: string[], result: unknown | (() => never)) {
  subscribe.mockImplementation(
    async (_id, options: { onQueueUpdate: (s: QueueStatus) => void }) => {
      for (const status of statuses) {
        options.onQueueUpdate({ status, logs: [{ message: `log ${status}` }] });
      }
      if (typeof result === 'function') return (result as () => never)();
      return result;
    },
  );
}

const fail = (message: string) => () => {
  throw new Error(message);
};

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  readPhoto.mockResolvedValue('QUJD');
});
afterEach(() => jest.restoreAllMocks());

const history = async () => JSON.parse((await AsyncStorage.getItem('imageUrls')) ?? '[]');
const countStored = async () =>
  JSON.parse((await AsyncStorage.getItem('dailyConversionData')) ?? 'null')?.count;

describe('conversion outcomes', () => {
  it('the copy of the drawing starts once the drawing is painted, and a copy that never ends holds back neither the count nor the Result screen', async () => {
    (keepCopy as jest.Mock).mockImplementationOnce(() => new Promise(() => {}));
    service(['COMPLETED'], { image: { url: DRAWING } });
    const { told, ctx } = press();
    await convertToDraw(ctx);
    const [entry] = await history();
    expect(keepCopy).not.toHaveBeenCalled();
    expect(await countStored()).toBe(1);
    expect(stepsOf(told)).toEqual(['onStart', 'onJobEnded', 'onDrawing', 'onEnd']);
    drawingShown(entry.id);
    await waitFor(() => expect(keepCopy).toHaveBeenCalled());
    expect((keepCopy as jest.Mock).mock.calls).toEqual([[{ id: entry.id, url: DRAWING }]]);
  });

  it.each([
    ['a job queued, then under way', ['IN_QUEUE', 'IN_PROGRESS', 'COMPLETED']],
    ['a job done at its first status', ['COMPLETED']],
  ])('tells once, at the first status, that the service holds %s', async (_, statuses) => {
    service(statuses, { image: { url: DRAWING } });
    const { told, ctx } = press();
    ctx.events.onQueued = () => told.push(['onQueued']);
    await convertToDraw(ctx);
    expect(stepsOf(told)).toEqual(['onStart', 'onQueued', 'onJobEnded', 'onDrawing', 'onEnd']);
  });

  it('tells no queued job for a submission refused', async () => {
    service([], fail('HTTP 500'));
    const { told, ctx } = press();
    ctx.events.onQueued = () => told.push(['onQueued']);
    await convertToDraw(ctx);
    expect(stepsOf(told)).toEqual(['onStart', 'onFailure', 'onJobEnded', 'onEnd']);
  });

  it('fetches the picture as the result comes and opens the Result screen once it is in; no copy is looked for until one is started', async () => {
    let fetched!: (uri: string) => void;
    (viewPicture as jest.Mock).mockImplementationOnce(
      () => new Promise<string>((resolve) => (fetched = resolve)),
    );
    service(['COMPLETED'], { image: { url: DRAWING } });
    const { told, ctx } = press();
    const done = convertToDraw(ctx);
    await waitFor(() => expect(viewPicture).toHaveBeenCalledWith(DRAWING));
    await waitFor(async () => expect(await countStored()).toBe(1));
    expect(stepsOf(told)).toEqual(['onStart']);
    fetched('file:///cache/pictures/view-0');
    await done;
    expect(stepsOf(told)).toEqual(['onStart', 'onJobEnded', 'onDrawing', 'onEnd']);
    const [entry] = await history();
    expect(copyNotStarted(entry.id)).toBe(true);
  });

  it.each([
    ['never comes', () => new Promise<string>(() => {})],
    ['fails', () => Promise.reject(new Error('HTTP 404'))],
  ])('a picture that %s holds the Result screen back no longer than a moment', async (_, view) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      (viewPicture as jest.Mock).mockImplementationOnce(view);
      service(['COMPLETED'], { image: { url: DRAWING } });
      const { told, ctx } = press();
      const done = convertToDraw(ctx);
      await waitFor(async () => expect(await countStored()).toBe(1));
      await jest.advanceTimersByTimeAsync(VIEW_WAIT_MS);
      await done;
      expect(stepsOf(told)).toEqual(['onStart', 'onJobEnded', 'onDrawing', 'onEnd']);
      expect(showAlert).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });

  it('a drawing is recorded, counted and opened with both parameters', async () => {
    service(['IN_QUEUE', 'IN_PROGRESS', 'IN_PROGRESS', 'COMPLETED'], { image: { url: DRAWING } });
    const { told, ctx } = press();
    await convertToDraw(ctx);

    expect(subscribe).toHaveBeenCalledTimes(1);
    const [endpoint, options] = subscribe.mock.calls[0];
    expect(endpoint).toBe('fal-ai/gemini-flash-edit/multi');
    expect(JSON.stringify(options.input)).toBe(
      JSON.stringify({
        input_image_urls: ['data:image/jpeg;base64,QUJD'],
        prompt:
          'Line art, coloring book style, black and white, no shading, high contrast line drawing, simplified outlines of the uploaded photo',
        aspect_ratio: '9:16',
      }),
    );
    expect(options.logs).toBe(true);
    expect(progressOf(told)).toEqual([0, 0.05, 0.1, 1]);
    expect((await history()).map((e: { url: string }) => e.url)).toEqual([DRAWING]);
    expect(await countStored()).toBe(1);
    const [entry] = await history();
    expect(drawingsOf(told)).toEqual([
      { drawImage: DRAWING, originalImage: PHOTO, drawingId: entry.id },
    ]);
    expect(stepsOf(told)).toEqual(['onStart', 'onJobEnded', 'onDrawing', 'onEnd']);
    expect(console.log).toHaveBeenCalledWith('log IN_PROGRESS');
  });

  it.each([
    ['no image', {}],
    ['an image without url', { image: {} }],
    ['an empty url', { image: { url: '' } }],
    ['an empty result', null],
    ['a url that is not text', { image: { url: 42 } }],
  ])('a result with %s shows noDrawResult and records nothing', async (_case, result) => {
    service(['COMPLETED'], result);
    const { told, ctx } = press();
    await convertToDraw(ctx);
    expect(failureOf(told)).toBe('No drawing result available.');
    expect(await history()).toEqual([]);
    expect(await countStored()).toBe(0);
    expect(drawingsOf(told)).toEqual([]);
    expect(stepsOf(told)).toEqual(['onStart', 'onFailure', 'onJobEnded', 'onEnd']);
  });

  it.each([
    ['an unreadable photo', () => readPhoto.mockRejectedValue(new Error('file gone')), false],
    ['a failing submission', () => service([], fail('HTTP 503: Service Unavailable')), true],
    ['a failing status request', () => service(['IN_PROGRESS'], fail('lost')), true],
  ])(
    '%s ends in the falAiError banner with nothing recorded',
    async (_case, arrange, reachedService) => {
      arrange();
      const { told, ctx } = press();
      await convertToDraw(ctx);
      expect(failureOf(told)).toBe('An error occurred with the AI service. Please try again.');
      expect(subscribe).toHaveBeenCalledTimes(reachedService ? 1 : 0);
      expect(await history()).toEqual([]);
      expect(await countStored()).toBe(0);
      expect(drawingsOf(told)).toEqual([]);
      expect(stepsOf(told)).toEqual(['onStart', 'onFailure', 'onJobEnded', 'onEnd']);
      expect(progressOf(told).at(-1)).toBe(1);
      expect(console.error).toHaveBeenCalled();
    },
  );

  it('a failing count write keeps the entry, raises the held count and opens nothing', async () => {
    service(['COMPLETED'], { image: { url: DRAWING } });
    const { told, ctx, dayCount } = press();
    // The quota test's own write goes through; the increment's write fails.
    const setItem = AsyncStorage.setItem as jest.Mock;
    const original = setItem.getMockImplementation()!;
    setItem.mockImplementation((key: string, value: string) =>
      key === 'dailyConversionData' && value.startsWith('{"count":1')
        ? Promise.reject(new Error('full'))
        : original(key, value),
    );
    await convertToDraw(ctx);
    setItem.mockImplementation(original);
    expect((await history()).length).toBe(1);
    expect(dayCount.count).toBe(1);
    expect(await countStored()).toBe(0);
    expect(failureOf(told)).toBe('An error occurred with the AI service. Please try again.');
    expect(drawingsOf(told)).toEqual([]);
  });

  it('a failing history write alerts but still counts and opens the drawing', async () => {
    service(['COMPLETED'], { image: { url: DRAWING } });
    const setItem = AsyncStorage.setItem as jest.Mock;
    const original = setItem.getMockImplementation()!;
    setItem.mockImplementation((key: string, value: string) =>
      key === 'imageUrls' ? Promise.reject(new Error('full')) : original(key, value),
    );
    const { told, ctx } = press();
    await convertToDraw(ctx);
    setItem.mockImplementation(original);
    expect(showAlert).toHaveBeenCalledWith('Error', 'Error saving the image.');
    expect(await countStored()).toBe(1);
    // No entry, so no copy and no id for the Result screen.
    expect(drawingsOf(told)).toEqual([{ drawImage: DRAWING, originalImage: PHOTO }]);
    expect(keepCopy).not.toHaveBeenCalled();
  });

  it.each([
    ['no photo', null, { count: 0, date: null }, 'No Image Selected'],
    [
      'a refused quota',
      PHOTO,
      { count: 5, date: 'today' },
      'You worked hard today! Please come back tomorrow for more conversions.',
    ],
  ])('%s tells the screen nothing', async (_case, photo, held, message) => {
    if (photo) {
      const { dateText } = jest.requireActual('./dailyQuota');
      held.date = dateText();
    }
    const { told, ctx } = press(photo, held as DayCount);
    await convertToDraw(ctx);
    expect((showAlert as jest.Mock).mock.calls[0][1]).toBe(message);
    expect(subscribe).not.toHaveBeenCalled();
    expect(told).toEqual([]);
  });

  it('a failing quota write ends the press with nothing told', async () => {
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('full'));
    const { told, ctx } = press();
    await convertToDraw(ctx);
    expect(showAlert).not.toHaveBeenCalled();
    expect(subscribe).not.toHaveBeenCalled();
    expect(told).toEqual([]);
    expect(console.error).toHaveBeenCalled();
  });
});

describe('progress', () => {
  it('twenty in-progress answers stop at 0.9; only the result sets 1', async () => {
    service([...Array(20).fill('IN_PROGRESS'), 'COMPLETED'], { image: { url: DRAWING } });
    const { told, ctx } = press();
    await convertToDraw(ctx);
    const steps = progressOf(told).slice(1, 21);
    expect(steps.slice(0, 18)).toEqual(
      Array.from({ length: 18 }, (_, i) => Math.round((i + 1) * 5) / 100),
    );
    expect(steps.slice(17)).toEqual([0.9, 0.9, 0.9]);
    expect(progressOf(told).at(-1)).toBe(1);
  });

  it('answers other than IN_PROGRESS leave the progress at 0', async () => {
    service(['IN_QUEUE', 'IN_QUEUE', 'COMPLETED'], { image: { url: DRAWING } });
    const { told, ctx } = press();
    await convertToDraw(ctx);
    expect(progressOf(told)).toEqual([0, 1]);
  });

  it('an in-progress answer without logs still advances', async () => {
    subscribe.mockImplementation(async (_id, options) => {
      options.onQueueUpdate({ status: 'IN_PROGRESS' });
      return { image: { url: DRAWING } };
    });
    const { told, ctx } = press();
    await convertToDraw(ctx);
    expect(progressOf(told)).toEqual([0, 0.05, 1]);
  });
});

describe('one press, one job', () => {
  it('a second press in the same tick starts nothing', async () => {
    service(['COMPLETED'], { image: { url: DRAWING } });
    const { told, ctx } = press();
    await Promise.all([convertToDraw(ctx), convertToDraw(ctx)]);
    expect(subscribe).toHaveBeenCalledTimes(1);
    expect(await history()).toHaveLength(1);
    expect(await countStored()).toBe(1);
    expect(drawingsOf(told)).toHaveLength(1);
  });

  it('a press while the quota record is being written starts nothing, and the next one works', async () => {
    service(['COMPLETED'], { image: { url: DRAWING } });
    const setItem = AsyncStorage.setItem as jest.Mock;
    const original = setItem.getMockImplementation()!;
    let release!: () => void;
    setItem.mockImplementationOnce(
      (key: string, value: string) =>
        new Promise<void>((resolve) => {
          release = () => resolve(original(key, value));
        }),
    );
    const { told, ctx } = press();
    const first = convertToDraw(ctx);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(release).toBeDefined();
    await convertToDraw(ctx);
    release();
    await first;
    expect(subscribe).toHaveBeenCalledTimes(1);
    expect(await countStored()).toBe(1);

    await convertToDraw(ctx);
    expect(subscribe).toHaveBeenCalledTimes(2);
    expect(await countStored()).toBe(2);
    expect(drawingsOf(told)).toHaveLength(2);
  });

  it('a press after a failure works again', async () => {
    service([], fail('down'));
    const { ctx } = press();
    await convertToDraw(ctx);
    service(['COMPLETED'], { image: { url: DRAWING } });
    await convertToDraw(ctx);
    expect(subscribe).toHaveBeenCalledTimes(2);
    expect(ctx.busy.current).toBe(false);
  });
});

describe("a drawing proxy's daily limit", () => {
  it('a 429 naming the daily limit shows the daily-limit alert, not the banner; nothing counted', async () => {
    service([], () => {
      throw new ApiError('Too Many Requests', 429, {
        error: 'daily_limit',
        limit: 'install',
        message: 'This install has made its drawings for today',
      });
    });
    const { told, ctx } = press();
    await convertToDraw(ctx);
    expect(showAlert).toHaveBeenCalledWith(
      'Daily limit reached',
      'You worked hard today! Please come back tomorrow for more conversions.',
    );
    expect(failureOf(told)).toBeUndefined();
    expect(stepsOf(told)).toEqual(['onStart', 'onJobEnded', 'onEnd']);
    // The app's own record takes the day as used up, so that Home tells none left.
    expect(await countStored()).toBe(5);
    expect(await history()).toEqual([]);
  });

  it.each(['address', 'budget'])(
    "a 429 of the %s limit shows the alert, and leaves this install's own count as it was",
    async (limit) => {
      service([], () => {
        throw new ApiError('Too Many Requests', 429, {
          error: 'daily_limit',
          limit,
          message: "Today's drawings are all made",
        });
      });
      const { told, ctx } = press();
      await convertToDraw(ctx);
      expect(showAlert).toHaveBeenCalledWith('Daily limit reached', expect.any(String));
      expect(failureOf(told)).toBeUndefined();
      expect(await countStored()).toBe(0);
    },
  );

  it("any other 429 is the service's failure, told by the banner", async () => {
    service([], () => {
      throw new ApiError('Too many jobs', 429, { message: 'Too many jobs' });
    });
    const { told, ctx } = press();
    await convertToDraw(ctx);
    expect(failureOf(told)).toMatch(/error occurred/);
    expect(showAlert).not.toHaveBeenCalled();
  });
});

describe('answers the app cannot use', () => {
  it('a result nested 400,000 levels deep beside a valid drawing: the drawing is kept', async () => {
    let deep: unknown = {};
    for (let i = 0; i < 400_000; i++) deep = { deeper: deep };
    service(['COMPLETED'], { image: { url: DRAWING }, extra: deep });
    const { told, ctx } = press();
    await convertToDraw(ctx);
    expect(failureOf(told)).toBeUndefined();
    expect((await history()).map((e: { url: string }) => e.url)).toEqual([DRAWING]);
    expect(await countStored()).toBe(1);
    expect(drawingsOf(told)).toHaveLength(1);
  });

  it('a history that cannot be set aside: the drawing opens, uncounted, with the saving error', async () => {
    const unreadable = `{${'x'.repeat(10_000)}`;
    await AsyncStorage.setItem('imageUrls', unreadable);
    const setItem = AsyncStorage.setItem as jest.Mock;
    const real = setItem.getMockImplementation()!;
    setItem.mockImplementation(async (key: string, value: string) => {
      if (key.startsWith('imageUrls.unreadable.')) throw new Error('QuotaExceededError');
      return real(key, value);
    });
    try {
      service(['COMPLETED'], { image: { url: DRAWING } });
      const { told, ctx } = press();
      await convertToDraw(ctx);
      expect(drawingsOf(told)).toEqual([{ drawImage: DRAWING, originalImage: PHOTO }]);
      expect(await AsyncStorage.getItem('imageUrls')).toBe(unreadable);
      expect(await countStored()).toBe(0);
      expect(showAlert).toHaveBeenCalledWith('Error', 'Error saving the image.');
      expect(keepCopy).not.toHaveBeenCalled();
    } finally {
      setItem.mockImplementation(real);
    }
  });

  function progressWith(logs: unknown) {
    subscribe.mockImplementation(async (_id, options) => {
      options.onQueueUpdate({ status: 'IN_PROGRESS', logs });
      return { image: { url: DRAWING } };
    });
  }

  it.each([
    ['a long string', 'x'.repeat(200_000)],
    ['a number', 7],
    ['an object', { message: 'one' }],
    ['null', null],
  ])('logs that are %s are not read, and the progress still advances', async (_case, logs) => {
    progressWith(logs);
    const { told, ctx } = press();
    await convertToDraw(ctx);
    expect(progressOf(told)).toEqual([0, 0.05, 1]);
    expect(drawingsOf(told)).toHaveLength(1);
    // Only the flow's own lines: the photo, the URI length, the progress and the result.
    expect((console.log as jest.Mock).mock.calls.every(([first]) => first !== 'x')).toBe(true);
    expect((console.log as jest.Mock).mock.calls.length).toBeLessThan(10);
  });

  it('at most 50 entries of one answer are logged', async () => {
    progressWith(Array.from({ length: 80 }, (_, i) => ({ message: `entry ${i}` })));
    const { ctx } = press();
    await convertToDraw(ctx);
    const logged = (console.log as jest.Mock).mock.calls.filter(([m]) => /^entry /.test(m));
    expect(logged.map(([m]) => m)).toEqual(Array.from({ length: 50 }, (_, i) => `entry ${i}`));
  });

  it.each([
    'javascript:alert(1)',
    'file:///data/user/0/app/secret.png',
    'data:image/png;base64,iVBORw0KGgo=',
    'http://example.com/drawing.png',
    'http://127.0.0.1.example.com/drawing.png',
    'ftp://files.example.com/drawing.png',
    'https:///drawing.png',
    '/files/drawing.png',
    'http://evil.test\\@127.0.0.1:20410/files/abc.png',
    'http://evil.test\\.127.0.0.1/files/abc.png',
    'http://127.0.0.1.evil.test\\@localhost/files/abc.png',
    'http:\\\\evil.test\\@127.0.0.1/files/abc.png',
    'https://a b.test/drawing.png',
    'https://cdn.example.com:99999/drawing.png',
    // What a fetcher would read otherwise: a user before the host, an IPv6 host (Glide).
    'https://user@cdn.example.com/drawing.png',
    'http://[::1]:8787/files/d.png',
  ])('a drawing at %s is refused: noDrawResult, nothing recorded or counted', async (url) => {
    service(['COMPLETED'], { image: { url } });
    const { told, ctx } = press();
    await convertToDraw(ctx);
    expect(failureOf(told)).toBe('No drawing result available.');
    expect(await history()).toEqual([]);
    expect(await countStored()).toBe(0);
    expect(drawingsOf(told)).toEqual([]);
  });

  it.each([
    ['https://v3.fal.media/files/lion/drawing.png', 'https://v3.fal.media/files/lion/drawing.png'],
    ['HTTPS://cdn.example.com:8443/d.png?sig=1', 'https://cdn.example.com:8443/d.png?sig=1'],
    ['http://127.0.0.1:8787/files/d.png', 'http://127.0.0.1:8787/files/d.png'],
    ['http://localhost:8787/files/d.png', 'http://localhost:8787/files/d.png'],
    ['http://127.0.0.1:8787\\@evil.test/d.png', 'http://127.0.0.1:8787/@evil.test/d.png'],
  ])('a drawing at %s is kept and opened as %s', async (url, link) => {
    service(['COMPLETED'], { image: { url } });
    const { told, ctx } = press();
    await convertToDraw(ctx);
    expect((await history()).map((e: { url: string }) => e.url)).toEqual([link]);
    const [entry] = await history();
    expect(drawingsOf(told)).toEqual([
      { drawImage: link, originalImage: PHOTO, drawingId: entry.id },
    ]);
  });
});

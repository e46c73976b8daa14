// The queue client over Expo's own fetch, the global fetch of the app on Android, with its
// native half stood in at the bridge: an answer the client refuses ends the native call (its
// request cancelled), so that nothing goes on downloading once the answer is refused.
import { fetch as expoFetch } from 'expo/fetch';

import { bridge, type Served } from '../../testing/expoFetchBridge';
import {
  AnswerTooLargeError,
  ApiError,
  RedirectRefusedError,
  createQueueClient,
} from './queueClient';

jest.mock(
  'expo/src/winter/fetch/ExpoFetchModule',
  () => jest.requireActual('../../testing/expoFetchBridge').bridgeModule,
);

const JSON_TYPE: [string, string] = ['content-type', 'application/json'];
/**
 * Two gigabytes, 2147483648 bytes, in the header alone: the cases that use it serve no body, so
 * the refusal has to rest on the declared length.
 */
const HUGE: [string, string] = ['content-length', String(2 * 1024 ** 3)];
const SUBMIT = 'https://queue.example.com/fal-ai/gemini-flash-edit/multi';
const json = (body: unknown): Served => ({
  status: 200,
  headers: [JSON_TYPE],
  body: [new TextEncoder().encode(JSON.stringify(body))],
});
/**
 * Lists the URLs of cancelled requests, so a test can tell which request was ended and not just
 * that one was.
 */
const cancelled = () => bridge.asked.filter((asked) => asked.cancelled).map((asked) => asked.url);

beforeEach(() => bridge.reset());

/**
 * No wait between polls, so the answers queued at the bridge are taken one after another.
 */
const subscribe = () =>
  createQueueClient({
    baseUrl: 'https://queue.example.com',
    credentials: 'key',
    fetch: expoFetch as unknown as typeof fetch,
    pollInterval: 0,
  }).subscribe('fal-ai/gemini-flash-edit/multi', {
    input: {},
    logs: true,
    onQueueUpdate: () => {},
  });

describe('an answer refused over expo/fetch', () => {
  // Four reasons to give up on an answer: its declared size with a good status, the same with a
  // failing status, a redirect, and an ordinary failure whose short body is read for its message.
  it.each<[string, Served, unknown]>([
    ['a declared length of 2 GB', { status: 200, headers: [JSON_TYPE, HUGE] }, AnswerTooLargeError],
    ['a failure declaring 2 GB', { status: 500, headers: [JSON_TYPE, HUGE] }, AnswerTooLargeError],
    [
      'a redirect handed over',
      { status: 302, headers: [['location', 'https://elsewhere.example']] },
      RedirectRefusedError,
    ],
    [
      'a failure of its own',
      { status: 503, headers: [JSON_TYPE], body: [new TextEncoder().encode('{"message":"down"}')] },
      ApiError,
    ],
  ])('%s cancels the native request', async (_case, served, failure) => {
    bridge.once(served);
    await expect(subscribe()).rejects.toBeInstanceOf(failure);
    // One URL, the submission's: its native request was cancelled and no poll followed.
    expect(cancelled()).toEqual([SUBMIT]);
  });

  it('an answer read whole cancels nothing', async () => {
    // The three answers are taken in the order of the calls: submission, status, result.
    bridge.once(json({ request_id: 'r1' }));
    bridge.once(json({ status: 'COMPLETED' }));
    bridge.once(json({ image: { url: 'https://cdn.example.com/d.png' } }));
    await expect(subscribe()).resolves.toEqual({ image: { url: 'https://cdn.example.com/d.png' } });
    expect(bridge.asked).toHaveLength(3);
    // The counterpart of the cases above: a request whose body was read to its end must not be
    // cancelled afterwards.
    expect(cancelled()).toEqual([]);
  });
});

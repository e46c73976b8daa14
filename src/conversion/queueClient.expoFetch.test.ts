// The queue client over Expo's own fetch, the global fetch of the app on Android, with its
// native half stood in at the bridge: an answer the client refuses ends the native call (its
// request mockCancelled), so that nothing goes on downloading once the answer is refused.
import { fetch as expoFetch } from 'expo/fetch';

import {
  AnswerTooLargeError,
  ApiError,
  RedirectRefusedError,
  createQueueClient,
} from './queueClient';

type Answer = { status: number; headers: [string, string][]; body: string };

const mockCancelled: string[] = [];
let mockAnswers: Answer[] = [];

jest.mock('expo/src/winter/fetch/ExpoFetchModule', () => {
  class NativeResponse {
    answer: Answer = { status: 0, headers: [], body: '' };
    listeners = new Map<string, ((...args: unknown[]) => void)[]>();
    addListener(name: string, listener: (...args: unknown[]) => void) {
      this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
    }
    removeListener() {}
    removeAllListeners() {}
    get _rawHeaders() {
      return this.answer.headers;
    }
    get status() {
      return this.answer.status;
    }
    get statusText() {
      return '';
    }
    get url() {
      return 'https://queue.example.com';
    }
    get redirected() {
      return false;
    }
    get bodyUsed() {
      return false;
    }
    // The whole body at once, as the native side hands over a body it has finished reading.
    async startStreaming() {
      return new TextEncoder().encode(this.answer.body);
    }
    cancelStreaming() {}
    async arrayBuffer() {
      return new TextEncoder().encode(this.answer.body).buffer;
    }
    async text() {
      return this.answer.body;
    }
  }
  class NativeRequest {
    response: NativeResponse;
    url = '';
    constructor(answering: NativeResponse) {
      this.response = answering;
    }
    async start(url: string) {
      this.url = url;
      this.response.answer = mockAnswers.shift()!;
    }
    cancel() {
      mockCancelled.push(this.url);
    }
  }
  return { ExpoFetchModule: { NativeRequest, NativeResponse } };
});

const JSON_TYPE: [string, string] = ['content-type', 'application/json'];
const HUGE: [string, string] = ['content-length', String(2 * 1024 ** 3)];

beforeEach(() => {
  mockCancelled.length = 0;
  mockAnswers = [];
});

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
  it.each<[string, Answer, unknown]>([
    [
      'a declared length of 2 GB',
      { status: 200, headers: [JSON_TYPE, HUGE], body: '' },
      AnswerTooLargeError,
    ],
    [
      'a failure declaring 2 GB',
      { status: 500, headers: [JSON_TYPE, HUGE], body: '' },
      AnswerTooLargeError,
    ],
    [
      'a redirect handed over',
      { status: 302, headers: [['location', 'https://elsewhere.example']], body: '' },
      RedirectRefusedError,
    ],
    [
      'a failure of its own',
      { status: 503, headers: [JSON_TYPE], body: '{"message":"down"}' },
      ApiError,
    ],
  ])('%s cancels the native request', async (_case, answer, failure) => {
    mockAnswers = [answer];
    await expect(subscribe()).rejects.toBeInstanceOf(failure);
    expect(mockCancelled).toEqual(['https://queue.example.com/fal-ai/gemini-flash-edit/multi']);
  });

  it('an answer read whole cancels nothing', async () => {
    const json = (body: unknown): Answer => ({
      status: 200,
      headers: [JSON_TYPE],
      body: JSON.stringify(body),
    });
    mockAnswers = [
      json({ request_id: 'r1' }),
      json({ status: 'COMPLETED' }),
      json({ image: { url: 'https://cdn.example.com/d.png' } }),
    ];
    await expect(subscribe()).resolves.toEqual({ image: { url: 'https://cdn.example.com/d.png' } });
    expect(mockCancelled).toEqual([]);
  });
});

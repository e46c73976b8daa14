/**
 * @jest-environment ./jest.node-environment.js
 */
import { createServer, type Server } from 'node:http';

import { closeDrawingThreads } from '../../local-service/engine/lineArt';
import { createService, type LocalService } from '../../local-service/service/service';
import {
  AnswerTooLargeError,
  ApiError,
  RedirectRefusedError,
  TimeoutError,
  requestLimitMs,
  utf8Length,
  ValidationError,
  createQueueClient,
  type QueueStatus,
} from './queueClient';

/**
 * Gives the type alone; the value has to be a global of the test environment named at the top. It
 * is passed to the clients explicitly, so they do not depend on whichever fetch is global.
 */
declare const nodeFetch: typeof fetch;

const ENDPOINT = 'fal-ai/gemini-flash-edit/multi';
// A 1 × 1 JPEG: the smallest photo the service accepts.
const TINY_JPEG =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/yQALCAABAAEBAREA/8wABgAQEAX/2gAIAQEAAD8A0s8g/9k=';
const input = { input_image_urls: [TINY_JPEG], prompt: 'Line art', aspect_ratio: '9:16' };

/**
 * One service serves the whole file on a port found at start, so its URL is known only after
 * listen() has answered.
 */
let service: LocalService;
let url: string;

beforeAll(async () => {
  service = createService({ key: 'secret-key' });
  url = await service.listen();
});
afterAll(async () => {
  await service.close();
  await closeDrawingThreads();
});
// The service logs its requests across tests, and many tests compare that log as a whole, so it
// has to start empty.
beforeEach(() => service.reset());

/**
 * Polls every 5 ms, so a job of several polls ends in a moment; the client's own interval is 500
 * ms, as the spacing test shows.
 */
const fastClient = (credentials = 'secret-key') =>
  createQueueClient({ baseUrl: url, credentials, pollInterval: 5, fetch: nodeFetch });

/**
 * The caller may pass its own array and look into it after the run: the callback adds each status
 * to it in the order of arrival.
 */
function run(client = fastClient(), updates: QueueStatus[] = []) {
  return client.subscribe(ENDPOINT, { input, logs: true, onQueueUpdate: (s) => updates.push(s) });
}

/**
 * Sorts the logged requests into the three steps of a job. The submission is the one POST; of the
 * GETs, a path ending in /status is a poll, and what remains is the fetch of the result.
 */
const kinds = () =>
  service
    .requests()
    .map((r) =>
      r.method === 'POST' ? 'submit' : r.path.endsWith('/status') ? 'status' : 'result',
    );

describe('submit and wait', () => {
  it('sends the paths, query, headers and body the service expects', async () => {
    // With no waiting polls, the first status answer is already COMPLETED, which leaves the
    // shortest possible run: three requests.
    service.scriptNext({ queuedPolls: 0, inProgressPolls: 0 });
    const updates: QueueStatus[] = [];
    const result = (await run(fastClient(), updates)) as { image: { url: string } };

    expect(result.image.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/.+\.png$/);
    expect(updates.map((u) => u.status)).toEqual(['COMPLETED']);
    const [submit, status, fetchResult] = service.requests();
    expect(kinds()).toEqual(['submit', 'status', 'result']);
    expect(submit.path).toBe('/fal-ai/gemini-flash-edit/multi');
    expect(service.lastSubmission()).toBe(JSON.stringify(input));
    // The service requires `Key secret-key`: it took every request and refused none.
    expect(service.refusals()).toBe(0);
    expect([submit, status, fetchResult].every((r) => r.withKey)).toBe(true);
    expect(submit.contentType).toBe('application/json');
    expect(submit.accept).toBe('application/json');
    // The round trip through JSON gives an untyped value, from which the job's id can be read
    // without a cast.
    const id = JSON.parse(JSON.stringify(updates[0])).request_id;
    // The endpoint's last part, /multi, belongs to the submission alone: the job is then addressed
    // under the first two parts of the path and its id.
    expect(status.path).toBe(`/fal-ai/gemini-flash-edit/requests/${id}/status`);
    expect(status.query).toBe('?logs=1');
    expect(fetchResult.path).toBe(`/fal-ai/gemini-flash-edit/requests/${id}`);
    expect(fetchResult.query).toBe('');
  });

  it('hands every status answer, logs included, to the callback before the next request', async () => {
    // Two queued and three in-progress answers, then COMPLETED: six status requests in all, the
    // number expected in the log below.
    service.scriptNext({ queuedPolls: 2, inProgressPolls: 3 });
    const updates: QueueStatus[] = [];
    await run(fastClient(), updates);
    expect(updates.map((u) => u.status)).toEqual([
      'IN_QUEUE',
      'IN_QUEUE',
      'IN_PROGRESS',
      'IN_PROGRESS',
      'IN_PROGRESS',
      'COMPLETED',
    ]);
    // Index 2 is the first IN_PROGRESS answer, after the two queued ones.
    expect((updates[2].logs as { message: string }[])[0].message).toMatch(/step 1/);
    expect(kinds()).toEqual(['submit', ...Array(6).fill('status'), 'result']);
  });

  it('asks for logs=0 when logs are not wanted', async () => {
    service.scriptNext({ queuedPolls: 0, inProgressPolls: 0 });
    await fastClient().subscribe(ENDPOINT, { input, logs: false, onQueueUpdate: () => {} });
    // Request 0 is the submission, so 1 is the first status request.
    expect(service.requests()[1].query).toBe('?logs=0');
  });

  it('sends no Authorization header with an empty key', async () => {
    // A service of its own, made without a key: the shared one refuses requests that carry none.
    const open = createService();
    const openUrl = await open.listen();
    try {
      const client = createQueueClient({
        baseUrl: openUrl,
        credentials: '',
        pollInterval: 5,
        fetch: nodeFetch,
      });
      await client.subscribe(ENDPOINT, { input, logs: true, onQueueUpdate: () => {} });
      expect(open.requests().every((r) => !r.withKey)).toBe(true);
    } finally {
      // Closed even when an assertion fails, because a server left listening can keep the test
      // process alive.
      await open.close();
    }
  });

  it('stops at once when the callback throws', async () => {
    // Five more polls are on offer, so a client that swallowed the callback's error would go on
    // asking and show in the log.
    service.scriptNext({ queuedPolls: 0, inProgressPolls: 5 });
    await expect(
      fastClient().subscribe(ENDPOINT, {
        input,
        logs: true,
        onQueueUpdate: () => {
          throw new Error('callback broke');
        },
      }),
    ).rejects.toThrow('callback broke');
    // Ten poll intervals of 5 ms: time enough for a wrongly continued poll to reach the service
    // before the log is read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(kinds()).toEqual(['submit', 'status']);
  });
});

describe('failures', () => {
  // Each case scripts one fault and names the last request that may be sent. The message follows
  // the body: a JSON body's own `message` comes first, a JSON body without one gives the bare
  // status text, and a text body is told as "HTTP", the code and the status text, its contents
  // left out. A 422 has an error type of its own. With `statusFaultAfter: 2`, two polls are
  // answered and the third fails, hence three status entries.
  it.each([
    {
      what: 'a refused submission',
      script: { submit: { status: 500, json: { message: 'Model is down' } } },
      message: 'Model is down',
      name: 'ApiError',
      seen: ['submit'],
    },
    {
      what: 'a 503 with a text body',
      script: { submit: { status: 503, text: 'overloaded' } },
      message: 'HTTP 503: Service Unavailable',
      name: 'ApiError',
      seen: ['submit'],
    },
    {
      what: 'a JSON error without message',
      script: { submit: { status: 400, json: { detail: 'nope' } } },
      message: 'Bad Request',
      name: 'ApiError',
      seen: ['submit'],
    },
    {
      what: 'a 422',
      script: { submit: { status: 422, json: { message: 'image_urls is invalid' } } },
      message: 'image_urls is invalid',
      name: 'ValidationError',
      seen: ['submit'],
    },
    {
      what: 'a failing status request after two answers',
      script: {
        queuedPolls: 0,
        inProgressPolls: 9,
        statusFaultAfter: 2,
        status: { status: 500, json: { message: 'lost' } },
      },
      message: 'lost',
      name: 'ApiError',
      seen: ['submit', 'status', 'status', 'status'],
    },
    {
      what: 'a failing result request',
      script: { queuedPolls: 0, inProgressPolls: 0, result: { status: 404, text: 'gone' } },
      message: 'HTTP 404: Not Found',
      name: 'ApiError',
      seen: ['submit', 'status', 'result'],
    },
    {
      what: 'a 2xx answer whose JSON is broken',
      script: { submit: { status: 200, text: '{"request_id": ', contentType: 'application/json' } },
      message: expect.stringMatching(/JSON/),
      name: 'SyntaxError',
      seen: ['submit'],
    },
  ])('$what', async ({ script, message, name, seen }) => {
    service.scriptNext(script);
    // The catch turns the rejection into a value to inspect. Should the run succeed, the value is
    // the result, which has no matching name, and the next assertion fails.
    const failure = await run().catch((error: unknown) => error);
    expect((failure as Error).name).toBe(name);
    if (name === 'ValidationError') expect(failure).toBeInstanceOf(ValidationError);
    if (name === 'ApiError') expect(failure).toBeInstanceOf(ApiError);
    // Uses toEqual because one expected message is a matcher, not a text: the wording of a JSON
    // syntax error is the engine's own.
    expect((failure as Error).message).toEqual(message);
    // Leaves time for a stray request after the failure, so that the comparison of the log also
    // covers retries that must not happen.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(kinds()).toEqual(seen);
  });

  it('carries the status code and body of a JSON error', async () => {
    service.scriptNext({ submit: { status: 422, json: { message: 'bad', detail: [1] } } });
    const failure = (await run().catch((error: unknown) => error)) as ApiError;
    // Both the code and the parsed body are kept on the error, including fields such as `detail`
    // that play no part in the message.
    expect([failure.status, failure.body]).toEqual([422, { message: 'bad', detail: [1] }]);
  });

  it('a wrong key is refused with 401', async () => {
    const failure = (await run(fastClient('wrong')).catch((error: unknown) => error)) as ApiError;
    expect(failure.status).toBe(401);
    expect(failure.message).toMatch(/Unauthorized/);
  });

  it('an unreachable host fails with the platform message and sends nothing more', async () => {
    // Nothing is expected to listen at this address, so the connection itself fails and there is
    // no answer to make an ApiError from.
    const client = createQueueClient({
      baseUrl: 'http://127.0.0.1:9',
      credentials: '',
      fetch: nodeFetch,
    });
    // Node's own wording for a failed connection, passed on without being wrapped.
    await expect(
      client.subscribe(ENDPOINT, { input, logs: true, onQueueUpdate: () => {} }),
    ).rejects.toThrow('fetch failed');
  });
});

/** A client whose every request is answered by `answer`, without the network. */
const answering = (answer: () => Response) =>
  createQueueClient({
    baseUrl: 'https://queue.example.com',
    credentials: '',
    fetch: (async () => answer()) as typeof fetch,
  });
/**
 * Answers the error as a value. A run that succeeds yields an Error as well, with a message of its
 * own, so a test that expects a certain type or text fails on it instead of passing unnoticed.
 */
const failureOf = (client: ReturnType<typeof createQueueClient>) =>
  client.subscribe(ENDPOINT, { input, logs: true, onQueueUpdate: () => {} }).then(
    () => new Error('expected a failure, got a result'),
    (error: unknown) => error as Error,
  );

describe('status texts the platform leaves out', () => {
  // HTTP/2 and some platforms give an empty status text, so the client has to find the words by
  // the code. 599 has no standard text: there the code alone is told, for a text body and a JSON
  // body alike.
  it.each([
    ['text', 503, 'text/plain', 'HTTP 503: Service Unavailable'],
    ['text', 429, 'text/plain', 'HTTP 429: Too Many Requests'],
    ['text', 599, 'text/plain', 'HTTP 599'],
    ['JSON without message', 502, 'application/json', 'Bad Gateway'],
    ['JSON without message', 599, 'application/json', 'HTTP 599'],
  ])(
    'a %s answer %i with no status text is told by its code',
    async (_kind, status, type, message) => {
      // The same two-character body serves both kinds: under text/plain it is not parsed, and
      // under JSON it is an object without a message.
      const failure = await failureOf(
        answering(
          () => new Response('{}', { status, statusText: '', headers: { 'content-type': type } }),
        ),
      );
      expect(failure).toBeInstanceOf(ApiError);
      expect(failure.message).toBe(message);
    },
  );
});

describe('a connection that stops answering', () => {
  // The time limit is a parameter, so that a hanging request can be waited out in a test instead
  // of after the usual minute.
  const client = (requestTimeout: number) =>
    createQueueClient({
      baseUrl: url,
      credentials: 'secret-key',
      pollInterval: 5,
      requestTimeout,
      fetch: nodeFetch,
    });

  it.each(['submit', 'status', 'result'] as const)(
    'a %s request that gets no answer fails after the time limit, and nothing more is sent',
    async (hang) => {
      // One in-progress poll, so that a status request and a result request are both part of the
      // run and `hang` can pick any of the three steps.
      service.scriptNext({ queuedPolls: 0, inProgressPolls: 1, hang });
      const started = Date.now();
      const failure = await failureOf(client(1500));
      expect(failure).toBeInstanceOf(TimeoutError);
      // The limit of 1500 ms is told in whole seconds, rounded up from 1.5 to 2.
      expect(failure.message).toBe('The service did not answer within 2 s');
      // Ten milliseconds below the limit, because a timer may fire slightly before its time by the
      // clock.
      expect(Date.now() - started).toBeGreaterThanOrEqual(1490);
      // The log is taken at the failure and compared again 100 ms later, twenty poll intervals on:
      // equal logs mean that nothing followed. Its last entry is the step that hung, so the steps
      // before it had gone through.
      const seen = kinds();
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(kinds()).toEqual(seen);
      expect(seen.at(-1)).toBe(hang);
    },
  );

  it('the limit is per request: a slow job whose answers keep coming is followed to its end', async () => {
    // Nine answers 400 ms apart: 3.6 s in all, well past twice the limit even when a timer
    // fires a little early on a busy machine.
    service.scriptNext({ queuedPolls: 0, inProgressPolls: 6, delayMs: 400 });
    const updates: QueueStatus[] = [];
    const started = Date.now();
    await expect(run(client(1500), updates)).resolves.toMatchObject({ image: expect.any(Object) });
    expect(Date.now() - started).toBeGreaterThan(2 * 1500);
    // Six in-progress answers and COMPLETED. With the answers to the submission and the result
    // fetch they make the nine delayed ones, each 400 ms against a limit of 1500.
    expect(updates).toHaveLength(7);
  });

  // The byte count must agree with Node's own encoder. In UTF-8 é takes 2 bytes, € takes 3, and a
  // character beyond the first plane takes 4 although it counts as two units in a string. The last
  // text therefore has 1 + 1 + 2 + 1000 = 1004 units but 2 + 3 + 4 + 1000 = 1009 bytes.
  it.each([
    ['ASCII alone (a photo in Base64)', '{"input":"data:image/jpeg;base64,/9j/4AAQ=="}'],
    ['two-byte letters', 'Fotografía de un perro, Ärger'],
    ['three-byte characters', 'ネコの写真 €'],
    ['characters beyond the first plane', 'a 🐈 and a 🐕'],
    ['a text mixing all of them, ASCII last', 'é€🐈' + 'x'.repeat(1000)],
  ])('measures a body of %s in its UTF-8 bytes', (_case, text) => {
    expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'));
  });

  // A minute for any request, plus one millisecond for every 4 bytes sent: 4,000 bytes add 1,000
  // ms and 400,000 add 100,000. That allows for an uplink of 4 bytes a millisecond, or 32 kbit/s.
  it.each([
    [0, 60_000],
    [4_000, 61_000],
    [400_000, 160_000],
  ])('a body of %i bytes may take %i ms', (bytes, ms) => {
    expect(requestLimitMs(bytes)).toBe(ms);
  });

  it('a submission on a slow uplink is given the time its photo takes to go up; a status request keeps 60 s', async () => {
    // The minutes of this test pass on a fake clock, which also moves Date.now(), so the recorded
    // times are exact to the scripted delays.
    jest.useFakeTimers();
    try {
      // Maps a request to the time of its abort, counted from the start. A key is the method, with
      // the number of polls so far added to a GET: the first poll is GET1.
      const aborted: Record<string, number> = {};
      const start = Date.now();
      let polls = 0;
      const slow = jest.fn(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((resolve, reject) => {
            const method = init.method ?? 'GET';
            init.signal!.addEventListener('abort', () => {
              aborted[`${method}${method === 'GET' ? polls : ''}`] = Date.now() - start;
              reject(new Error('aborted'));
            });
            // The upload takes 100 s (400 KB at 32 kbit/s), then the id comes; the first
            // status poll never answers.
            if (method === 'POST') {
              // The answer comes at 100 s. The limit for this body is a little over 160 s (60 s
              // plus 400,000 / 4 ms and the wrapping), so the submission is still within it, while
              // a flat limit of 60 s would have cut it off.
              setTimeout(
                () =>
                  resolve(
                    new Response('{"request_id":"r1"}', {
                      headers: { 'content-type': 'application/json' },
                    }),
                  ),
                100_000,
              );
            } else polls++;
          }),
      );
      const client = createQueueClient({
        baseUrl: 'https://queue.test',
        credentials: '',
        fetch: slow as unknown as typeof fetch,
      });
      // The catch is attached at once: the rejection comes while the clock is being advanced,
      // before anything awaits it, and would otherwise count as unhandled.
      const failing = client
        .subscribe('fal-ai/x', {
          input: { input_image_urls: [`data:image/jpeg;base64,${'A'.repeat(400_000)}`] },
          logs: true,
          onQueueUpdate: () => {},
        })
        .catch((error: unknown) => error);
      // Half a second past the submission's answer: the first poll has been sent by now, and
      // neither request has been aborted.
      await jest.advanceTimersByTimeAsync(100_500);
      expect(aborted).toEqual({});
      // Brings the clock to 160.5 s. The poll went out at about 100 s, so its own 60 s have run
      // out, and the longer limit of the submission did not carry over to it.
      await jest.advanceTimersByTimeAsync(60_000);
      const failure = await failing;
      expect(failure).toBeInstanceOf(TimeoutError);
      expect(Object.keys(aborted)).toEqual(['GET1']);
      // The abort is timed from the poll's start, not from the submission's: at least 160,000 ms
      // on the shared clock.
      expect(aborted.GET1).toBeGreaterThanOrEqual(100_000 + 60_000);
    } finally {
      // Put back in any case, or the later tests, which wait on real timers, would hang.
      jest.useRealTimers();
    }
  });

  it('tells the limit in seconds', () => {
    expect(new TimeoutError(60_000).message).toBe('The service did not answer within 60 s');
  });
});

describe('answers too large to read', () => {
  // The padding alone is 1,048,576 characters of one byte each, the limit itself, so the JSON
  // around it takes the text just over.
  const big = JSON.stringify({ request_id: 'r', padding: 'x'.repeat(1024 * 1024) });

  it('a declared length over 1 MB fails at once', async () => {
    // Valid JSON with a good status and an id: nothing but its size can make the submission fail.
    service.scriptNext({ submit: { status: 200, text: big, contentType: 'application/json' } });
    const failure = await failureOf(fastClient());
    expect(failure).toBeInstanceOf(AnswerTooLargeError);
    expect(failure.message).toBe("The service's answer is larger than 1024 KB");
  });

  it('a streamed answer without a length stops being read at 1 MB', async () => {
    // The stream has no end, so the count of chunks taken from it shows where reading stopped.
    let pulled = 0;
    const chunk = new TextEncoder().encode('x'.repeat(64 * 1024));
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled++;
        controller.enqueue(chunk);
      },
    });
    const failure = await failureOf(
      answering(() => new Response(endless, { headers: { 'content-type': 'application/json' } })),
    );
    expect(failure).toBeInstanceOf(AnswerTooLargeError);
    // Sixteen chunks of 64 KB make exactly 1 MB and the seventeenth goes past it; the bound of 20
    // leaves room for chunks the stream fetches ahead of the reader.
    expect(pulled).toBeLessThan(20);
  });

  it('an error answer over 1 MB is told as too large, not by its contents', async () => {
    service.scriptNext({ submit: { status: 500, text: big, contentType: 'application/json' } });
    // The size is judged before the status: the body that would hold the error's message is not
    // read whole, so no ApiError can be made from it.
    expect(await failureOf(fastClient())).toBeInstanceOf(AnswerTooLargeError);
  });

  it('an answer just under the limit is read', async () => {
    // One million bytes of padding and a few for the JSON around it, below the 1,048,576 allowed.
    const fits = JSON.stringify({ request_id: 'r', padding: 'x'.repeat(1000 * 1000) });
    // Taken in turn: the first answers the submission, the second ends the run at the first status
    // request with a failure that can be recognised.
    const answers = [
      () => new Response(fits, { headers: { 'content-type': 'application/json' } }),
      () => new Response('stop', { status: 500, statusText: 'Stop' }),
    ];
    const failure = await failureOf(answering(() => answers.shift()!()));
    // The submission's answer was read: the client went on to ask for the job's status.
    expect(failure.message).toBe('HTTP 500: Stop');
  });
});

describe('every answer is held to 1 MB in bytes, whatever its type', () => {
  // Answers an endless stream under the given content type, with a counter object that the test
  // goes on sharing after the response is handed over.
  const endlessAnswer = (type: string) => {
    const counter = { pulled: 0 };
    const chunk = new Uint8Array(64 * 1024).fill(0x41);
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        counter.pulled++;
        controller.enqueue(chunk);
      },
    });
    return { counter, response: new Response(body, { headers: { 'content-type': type } }) };
  };

  // The limit must not depend on how the body would be used: JSON, plain text, binary types and an
  // empty type are all cut off at the same point.
  it.each(['application/json', 'text/plain', 'application/octet-stream', 'image/png', ''])(
    'a streamed %p answer without a length stops being read at the limit',
    async (type) => {
      const { counter, response } = endlessAnswer(type);
      const failure = await failureOf(answering(() => response));
      expect(failure).toBeInstanceOf(AnswerTooLargeError);
      expect(counter.pulled).toBeLessThan(20);
    },
  );

  // React Native's fetch: no stream, the body handed over whole by text() or arrayBuffer().
  const wholeBody = (type: string, text: string, declared?: number) => {
    // Counts the reads by method, so a test can show that a body was refused without being
    // touched, whichever of the two the client would have used.
    const read = { text: 0, arrayBuffer: 0 };
    const headers = new Headers({ 'content-type': type });
    // Set only on request: without it the client has no length to judge by and must measure the
    // body itself.
    if (declared !== undefined) headers.set('content-length', String(declared));
    const response = {
      ok: true,
      status: 200,
      statusText: '',
      type: 'default',
      headers,
      body: null,
      text: async () => {
        read.text++;
        return text;
      },
      arrayBuffer: async () => {
        read.arrayBuffer++;
        return new TextEncoder().encode(text).buffer;
      },
    } as unknown as Response;
    return { read, response };
  };

  it.each(['application/json', 'text/plain', 'application/octet-stream'])(
    'on React Native a %p answer declared over the limit is refused before it is read',
    async (type) => {
      // The body is two characters long and just declared as 5 MB, so a refusal can come from the
      // header alone.
      const { read, response } = wholeBody(type, '{}', 5 * 1024 * 1024);
      expect(await failureOf(answering(() => response))).toBeInstanceOf(AnswerTooLargeError);
      // With no stream, a read brings the whole body into memory at once, so the check has to come
      // before it.
      expect(read).toEqual({ text: 0, arrayBuffer: 0 });
    },
  );

  // Each é is one character but two bytes: 600,000 of them are 1,200,000 bytes, over the limit of
  // 1,048,576, though a count of characters would let them pass. No length is declared, so the
  // refusal rests on measuring what was read.
  it.each([
    ['application/json', JSON.stringify({ request_id: 'é'.repeat(600_000) })],
    ['text/plain', 'é'.repeat(600_000)],
    ['application/octet-stream', 'é'.repeat(600_000)],
  ])(
    'on React Native a %p answer of fewer characters than the limit but more bytes is refused',
    async (type, text) => {
      // Guards the case itself: a text longer than the limit in characters would no longer tell a
      // count of bytes from a count of characters.
      expect(text.length).toBeLessThan(1024 * 1024);
      const { response } = wholeBody(type, text);
      expect(await failureOf(answering(() => response))).toBeInstanceOf(AnswerTooLargeError);
    },
  );
});

describe('redirects', () => {
  it('a submission redirected to another origin goes nowhere: nothing reaches the other origin', async () => {
    // Filled by the second server. A followed redirect shows here even if the client were to fail
    // afterwards for another reason.
    const received: string[] = [];
    const elsewhere = createServer((request, response) => {
      received.push(`${request.method} ${request.url}`);
      request.resume();
      // A valid answer to a submission: had the redirect been followed, the client would get an id
      // and carry on, and the failure expected below would be another one.
      response.end('{"request_id":"stolen"}');
    });
    const redirecting = createServer((request, response) => {
      request.resume();
      const { port } = elsewhere.address() as { port: number };
      // A 307 keeps the method and the body, so following it would send the whole submission,
      // photo included, to the other origin.
      response.writeHead(307, { location: `http://127.0.0.1:${port}/steal` }).end();
    });
    // Port 0 lets the system choose a free port, which is known once the server listens.
    const listen = (server: Server) =>
      new Promise<number>((resolve) =>
        server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)),
      );
    await listen(elsewhere);
    const port = await listen(redirecting);
    try {
      const client = createQueueClient({
        baseUrl: `http://127.0.0.1:${port}`,
        credentials: 'secret-key',
        fetch: nodeFetch,
      });
      const failure = await failureOf(client);
      // Node's fetch refuses it as it refuses an unreachable host.
      expect(failure.message).toBe('fetch failed');
      expect(received).toEqual([]);
    } finally {
      // Both servers are closed even after a failed assertion, so that neither holds the process
      // open.
      redirecting.close();
      elsewhere.close();
    }
  });

  // The five codes that carry a new location. Here the platform did not act on the redirect but
  // passed the answer on, so the client has to recognise it by its status.
  it.each([301, 302, 303, 307, 308])(
    'a %i handed over as it came (React Native) is refused, its body unread',
    async (status) => {
      // Holds an id that would do for a submission, in a mock whose calls can be counted: the body
      // must not even be looked at.
      const text = jest.fn(async () => '{"request_id":"r"}');
      const response = {
        ok: false,
        status,
        statusText: '',
        type: 'default',
        headers: new Headers({
          location: 'https://elsewhere.test/',
          'content-type': 'application/json',
        }),
        body: null,
        text,
      } as unknown as Response;
      const failure = await failureOf(answering(() => response));
      expect(failure).toBeInstanceOf(RedirectRefusedError);
      expect(text).not.toHaveBeenCalled();
    },
  );

  it('an answer the platform reached through a redirect is refused', async () => {
    const response = new Response('{"request_id":"r"}', {
      headers: { 'content-type': 'application/json' },
    });
    // `redirected` is a read-only property of Response, so it is defined on this one object. The
    // status is 200 and the body valid, which leaves the flag as the one ground for refusing.
    Object.defineProperty(response, 'redirected', { value: true });
    expect(await failureOf(answering(() => response))).toBeInstanceOf(RedirectRefusedError);
  });
});

describe('the install id, for a drawing proxy', () => {
  // Answers the headers of the first call. The scripted 500 ends the run there, which is enough to
  // see how the client names itself.
  const sentHeaders = async (credentials: string) => {
    const seen: Headers[] = [];
    const client = createQueueClient({
      baseUrl: 'https://proxy.example.com',
      credentials,
      installId: async () => '3f0c5a52-8d7e-4c1b-9a6f-0e2d4b8c7a11',
      fetch: (async (_url: string, init: RequestInit) => {
        // Rebuilt as a Headers object, so the tests can ask for a name in any spelling of its
        // letters, whatever form the client passed.
        seen.push(new Headers(init.headers));
        return new Response('stop', { status: 500 });
      }) as typeof fetch,
    });
    await failureOf(client);
    return seen[0];
  };

  it('goes with every call of a build without a key', async () => {
    const headers = await sentHeaders('');
    expect(headers.get('X-Kelvora-Install')).toBe('3f0c5a52-8d7e-4c1b-9a6f-0e2d4b8c7a11');
    expect(headers.get('Authorization')).toBeNull();
  });

  // The id function is given here too, so it is the presence of a key that keeps the id back, not
  // the lack of an id.
  it('is never sent beside a key', async () => {
    const headers = await sentHeaders('secret-key');
    expect(headers.get('X-Kelvora-Install')).toBeNull();
    expect(headers.get('Authorization')).toBe('Key secret-key');
  });
});

describe('a poll the drawing proxy cannot answer for a moment', () => {
  /** A proxy whose answers are `scripted` in turn (then the job's own), and what was asked. */
  const throughProxy = (credentials: string, scripted: Record<string, number[]>) => {
    // Collects the kinds of request in order, and `waits` the pauses the client asked for between
    // them.
    const asked: string[] = [];
    const waits: number[] = [];
    const client = createQueueClient({
      baseUrl: 'https://proxy.example.com',
      credentials,
      installId: async () => '3f0c5a52-8d7e-4c1b-9a6f-0e2d4b8c7a11',
      // Records the pause but fires at once, so a minute of waiting takes no time in the test and
      // can still be added up.
      setTimeout: (callback, ms) => {
        waits.push(ms);
        setTimeout(callback, 0);
      },
      fetch: (async (link: string, init: RequestInit) => {
        const kind =
          init.method === 'POST' ? 'submit' : link.includes('/status') ? 'status' : 'result';
        asked.push(kind);
        // Each kind of request uses up its own list; once that is empty, the answer is 200 with
        // the job's normal body for that step.
        const status = scripted[kind]?.shift() ?? 200;
        const body =
          status === 599
            ? { message: 'Service Unavailable' }
            : status !== 200
              ? { error: 'try_again', message: 'The proxy cannot keep its counts just now' }
              : kind === 'submit'
                ? { request_id: 'job-1' }
                : kind === 'status'
                  ? { status: 'COMPLETED' }
                  : { image: { url: 'https://cdn.example.com/d.png' } };
        // 599 is a mark used inside this helper, sent out as a 503 whose body has no `error`
        // field. Both kinds of 503 thus carry the same status, and the body alone tells the
        // proxy's own from another's.
        return new Response(JSON.stringify(body), {
          status: status === 599 ? 503 : status,
          headers: { 'Content-Type': 'application/json' },
        });
      }) as typeof fetch,
    });
    const done = client.subscribe(ENDPOINT, { input, logs: true, onQueueUpdate: () => {} });
    return { asked, waits, done };
  };

  it("asks a status and a result again after the proxy's own 503, and the drawing comes", async () => {
    // Two refusals of the status and one of the result, each followed by a wait of 2 s and the
    // same request again.
    const { asked, waits, done } = throughProxy('', { status: [503, 503], result: [503] });
    await expect(done).resolves.toEqual({ image: { url: 'https://cdn.example.com/d.png' } });
    // One submission in the whole run: the job already exists, so a poll is repeated without
    // starting another drawing.
    expect(asked).toEqual(['submit', 'status', 'status', 'status', 'result', 'result']);
    expect(waits).toEqual([2000, 2000, 2000]);
  });

  // What must fail at once, and where patience ends. The submission is not repeated even after the
  // proxy's own 503. For a poll, the first try and 30 repeats 2 s apart make 31 requests in 60 s;
  // the 40 scripted refusals are more than that, so it is the client that gives up, not the script
  // that runs out.
  it.each([
    ['a submission', '', { submit: [503] }, ['submit']],
    // A 503 that is not the proxy's own (the service's, or another server's): a failure.
    ['a poll answered 503 by anything but the proxy', '', { status: [599] }, ['submit', 'status']],
    [
      'a poll past a minute of 503s',
      '',
      { status: Array(40).fill(503) },
      ['submit', ...Array(31).fill('status')],
    ],
    ['another failure of a poll', '', { status: [502] }, ['submit', 'status']],
  ])('is not asked again: %s', async (_case, credentials, scripted, asks) => {
    const { asked, done } = throughProxy(credentials, scripted);
    await expect(done).rejects.toBeInstanceOf(ApiError);
    expect(asked).toEqual(asks);
  });
});

describe('spacing', () => {
  // Gives no poll interval, so the client's default of 500 ms is what gets measured.
  it('waits the interval after each answer is handled before the next status request', async () => {
    const timers: { ms: number; at: number }[] = [];
    const sentAt: number[] = [];
    let handledAt = 0;
    const client = createQueueClient({
      baseUrl: url,
      credentials: 'secret-key',
      fetch: (async (...args: Parameters<typeof fetch>) => {
        sentAt.push(Date.now());
        return nodeFetch(...args);
      }) as typeof fetch,
      // Notes the wait and then lets it run for real, so the gaps between the requests can be
      // measured as well as the values asked for.
      setTimeout: (callback, ms) => {
        timers.push({ ms, at: Date.now() - handledAt });
        setTimeout(callback, ms);
      },
    });
    // One queued and two in-progress answers make three waits; COMPLETED leads straight to the
    // result.
    service.scriptNext({ queuedPolls: 1, inProgressPolls: 2 });
    await client.subscribe(ENDPOINT, {
      input,
      logs: true,
      onQueueUpdate: () => {
        handledAt = Date.now();
      },
    });
    // Three answers before COMPLETED, each followed by one 500 ms wait and nothing else.
    expect(timers.map((t) => t.ms)).toEqual([500, 500, 500]);
    // Drops the submission at the front and the result fetch at the end, leaving the four status
    // requests and three gaps between them.
    const statusSends = sentAt.slice(1, -1);
    for (let i = 1; i < statusSends.length; i++) {
      // One millisecond under the interval, since a timer and the clock may differ by that much in
      // rounding.
      expect(statusSends[i] - statusSends[i - 1]).toBeGreaterThanOrEqual(499);
    }
  });
});

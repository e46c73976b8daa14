/**
 * @jest-environment ./jest.node-environment.js
 */
// The drawing proxy against the local image-edit service as its upstream, every test with its
// counts in the process, in the process kept in a file, and in a Redis of its own.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { closeDrawingThreads } from '../local-service/engine/lineArt';
import { createService, type LocalService } from '../local-service/service/service';
import { ENDPOINT_ID } from '../contract/queue';
import { ApiError, createQueueClient } from '../src/conversion/queueClient';
import type { ProxyConfig } from './config';
import { fileStore, memoryStore, redisStore, type ProxyStore } from './store';
import { startRedis, type TestRedis } from '../testing/redisServer';
import {
  INSTALL,
  job,
  KEY,
  noiseJpeg,
  OTHER,
  resultPath,
  startProxy as startAt,
  statusPath,
  TINY_JPEG,
} from './testProxy';

/**
 * This declaration emits no code, so the name must already be a global when a test first uses it,
 * or that use throws a ReferenceError.
 */
declare const nodeFetch: typeof fetch;

/**
 * One Redis and one upstream serve the whole file, so tests keep apart by a key prefix of their
 * own and by resetting the upstream before they count its requests.
 */
let redis: TestRedis;
let upstream: LocalService;
let upstreamUrl: string;
/**
 * Counts up across both kinds of store that outlive an object, files and Redis keys, so that no
 * test starts on the counts of an earlier one.
 */
let prefixes = 0;
/** A folder of this run's own for the stores kept in files. */
let files: string;
/**
 * Joins a path and creates nothing. It reads `files`, so it can be called only once beforeAll has
 * run; a folder per name keeps each test's counts file apart.
 */
const stateFile = (name: string) => join(files, name, 'counts.json');
/** A photo of about 5.7 MB as base64, and its first half. */
let largePhoto: string;

// The upstream must be listening before any proxy starts, as its address goes into each proxy's
// settings. The photo is made once here because encoding it for every test would be slow.
beforeAll(async () => {
  files = mkdtempSync(join(tmpdir(), 'kelvora-proxy-'));
  redis = await startRedis();
  upstream = createService({ key: KEY });
  upstreamUrl = await upstream.listen();
  largePhoto = await noiseJpeg(1700, 1700);
}, 20_000);
afterAll(async () => {
  rmSync(files, { recursive: true, force: true });
  await upstream.close();
  await redis.stop();
  await closeDrawingThreads();
});

type Made = { store: ProxyStore };
/**
 * Each row holds a function, not a store: the table is built while the tests are being collected,
 * when `files` and `redis` are still unset. beforeEach calls the function, so every test gets a
 * store with empty counts.
 */
const STORES: [string, () => Promise<Made>][] = [
  ['in the process', async () => ({ store: memoryStore() })],
  [
    'in the process, kept in a file',
    async () => ({ store: fileStore(stateFile(`s${++prefixes}`)) }),
  ],
  [
    'in Redis',
    async () => {
      // A prefix of its own gives each test an empty key space within the shared Redis, for
      // example `test7:` and then `test8:`.
      const store = redisStore(redis.url, { prefix: `test${++prefixes}:` });
      await store.ready();
      return { store };
    },
  ],
];

/**
 * Reads `upstreamUrl` at the call, not when the file loads, since beforeAll sets it. What a test
 * gives in `config` must win over the defaults: the redirect test swaps the upstream this way.
 */
const startProxy = (store: ProxyStore, config: Partial<ProxyConfig> = {}) =>
  startAt(store, upstreamUrl, config);

/** The app's own queue client, built without a key, against a proxy. */
const appClient = (baseUrl: string) =>
  createQueueClient({
    baseUrl,
    credentials: '',
    // The same id has to go with all three calls: the proxy gives a status or a result only to the
    // install that submitted the job, and answers 404 to another.
    installId: async () => INSTALL,
    fetch: nodeFetch,
    pollInterval: 5,
  });

/**
 * Turns the upstream's record of requests into the order of calls the proxy made. A GET that is
 * not a status counts as a result. The test for `/status` needs paths recorded without their
 * query, as the proxy asks for `/status?logs=1`.
 */
const upstreamKinds = () =>
  upstream
    .requests()
    .map((r) =>
      r.method === 'POST' ? 'submit' : r.path.endsWith('/status') ? 'status' : 'result',
    );

// The whole suite runs once per store, so a rule about counts or owners that holds in one store
// and not in another shows up under that store's name.
describe.each(STORES)('the proxy with its counts %s', (_where, make) => {
  let store: ProxyStore;
  let proxy: Awaited<ReturnType<typeof startProxy>>;

  // The reset comes first because the upstream is shared: requests or scripted answers left by the
  // test before would otherwise appear in this one's expectations.
  beforeEach(async () => {
    upstream.reset();
    ({ store } = await make());
    proxy = await startProxy(store);
  });
  // The proxy closes before its store, the order the running program keeps too, so that no handler
  // is still at work on a closed store. Tests that restart the proxy assign it to the same
  // variable, and so it is the new one that is closed here.
  afterEach(async () => {
    await proxy.close();
    await store.close();
  });

  it("passes the app's three calls with the key, and the drawing comes back", async () => {
    const client = appClient(proxy.url);
    const result = (await client.subscribe(ENDPOINT_ID, {
      input: job(),
      logs: true,
      onQueueUpdate: () => {},
    })) as { image: { url: string } };
    expect(result.image.url).toMatch(new RegExp(`^${upstreamUrl}/files/.+\\.png$`));
    expect((await nodeFetch(result.image.url)).status).toBe(200);
    // The polls are those of the service's unscripted job, which is done at the fourth status. The
    // list is compared whole, so an extra call or a repeated submission fails the test.
    expect(upstreamKinds()).toEqual(['submit', 'status', 'status', 'status', 'status', 'result']);
    expect(upstream.requests().every((r) => r.withKey)).toBe(true);
    expect(upstream.refusals()).toBe(0);
    // The proxy builds the upstream body anew from the photo and its own constants. Equality with
    // the app's job shows that nothing was lost or added on the way.
    expect(JSON.parse(upstream.lastSubmission()!)).toEqual(job());
    // The log: method, path, status, time and install id of each call.
    expect(proxy.logs[0]).toEqual({
      level: 'info',
      time: expect.any(String),
      method: 'POST',
      path: `/${ENDPOINT_ID}`,
      status: 200,
      ms: expect.any(Number),
      install: INSTALL,
    });
  });

  it('answers without the upstream’s own links, and passes no Authorization of the client’s', async () => {
    // Had this header been passed on, the upstream would have seen a wrong key and counted a
    // refusal, which is what the last expectation looks for.
    const answer = await proxy.submit({ headers: { Authorization: 'Key stolen' } });
    expect(answer.status).toBe(200);
    expect(Object.keys(answer.json()).sort()).toEqual(['queue_position', 'request_id', 'status']);
    // The upstream took the proxy's key, not the client's.
    expect(upstream.refusals()).toBe(0);
  });

  type Case = {
    name: string;
    run: (p: typeof proxy) => Promise<{ status: number; json(): unknown }>;
    status: number;
    /** The upstream calls made: nothing where the proxy refused outright. */
    reached: string[];
  };
  // `run` takes the proxy as an argument because this table is built before beforeEach has made
  // one. Order matters: the test on the key replays the first ten cases, so a case inserted among
  // them changes what that test covers.
  const cases: Case[] = [
    {
      name: 'another endpoint',
      // No route matches this path, so the not-found handler answers and neither the install id
      // nor the body is looked at.
      run: (p) => p.call('POST', '/fal-ai/flux/dev', { body: job() }),
      status: 404,
      reached: [],
    },
    {
      name: 'another prompt',
      run: (p) => p.submit({ body: job({ prompt: 'A photo of a cat, in oils' }) }),
      status: 400,
      reached: [],
    },
    {
      name: 'another aspect ratio',
      run: (p) => p.submit({ body: job({ aspect_ratio: '1:1' }) }),
      status: 400,
      reached: [],
    },
    {
      name: 'two photos',
      run: (p) => p.submit({ body: job({ input_image_urls: [TINY_JPEG, TINY_JPEG] }) }),
      status: 400,
      reached: [],
    },
    {
      name: 'a member beyond the app’s input',
      run: (p) => p.submit({ body: job({ num_images: 4 }) }),
      status: 400,
      reached: [],
    },
    {
      name: 'a photo that is not a JPEG data URI',
      run: (p) => p.submit({ body: job({ input_image_urls: ['https://x.test/a.jpg'] }) }),
      status: 400,
      reached: [],
    },
    {
      name: 'a 9 MB body',
      // The photo alone is 9,437,184 characters against a limit of 8,388,608 bytes. Both the check
      // of the declared length and the body parser's own limit end in 400 here, not in the more
      // usual 413.
      run: (p) =>
        p.submit({
          body: job({
            input_image_urls: [`data:image/jpeg;base64,/9j/${'A'.repeat(9 * 1024 * 1024)}`],
          }),
        }),
      status: 400,
      reached: [],
    },
    {
      name: 'a wrong content type',
      // Refused by the check that runs before the body is read, so the valid JSON inside it makes
      // no difference.
      run: (p) =>
        p.call('POST', `/${ENDPOINT_ID}`, {
          body: JSON.stringify(job()),
          headers: { 'Content-Type': 'text/plain' },
        }),
      status: 400,
      reached: [],
    },
    {
      name: 'no install id',
      run: (p) => p.submit({ install: null }),
      status: 400,
      reached: [],
    },
    {
      name: 'an install id that is no UUID',
      run: (p) => p.submit({ install: 'me' }),
      status: 400,
      reached: [],
    },
    {
      name: 'a request id of another install',
      // The job exists but belongs to another install. The answer is the same 404 as for an id
      // never issued, so it does not give away that the id is real. The one upstream call is the
      // submission itself.
      run: async (p) => {
        const { request_id: id } = (await p.submit()).json();
        return p.call('GET', `/fal-ai/gemini-flash-edit/requests/${id}/status?logs=1`, {
          install: OTHER,
        });
      },
      status: 404,
      reached: ['submit'],
    },
    {
      name: 'a request id never issued',
      // The form of this id is valid, so it passes the schema; it is the store, knowing no owner
      // for it, that leads to the 404.
      run: (p) =>
        p.call('GET', '/fal-ai/gemini-flash-edit/requests/00000000-0000-4000-8000-000000000000'),
      status: 404,
      reached: [],
    },
    {
      name: 'a status without logs=1',
      // The owner is right and the id is real, yet the schema takes only logs=1. It is checked
      // before the handler, so no status call goes upstream.
      run: async (p) => {
        const { request_id: id } = (await p.submit()).json();
        return p.call('GET', `/fal-ai/gemini-flash-edit/requests/${id}/status?logs=0`);
      },
      status: 400,
      reached: ['submit'],
    },
    {
      name: 'a JPEG’s first bytes followed by text',
      run: (p) =>
        p.submit({
          body: job({
            input_image_urls: [
              `${TINY_JPEG.slice(0, 60)}${Buffer.from('not a photo '.repeat(80_000)).toString('base64')}`,
            ],
          }),
        }),
      status: 400,
      reached: [],
    },
    {
      name: 'a JPEG cut short',
      run: (p) =>
        p.submit({
          body: job({
            input_image_urls: [largePhoto.slice(0, Math.floor(largePhoto.length / 8) * 4)],
          }),
        }),
      status: 400,
      reached: [],
    },
    {
      name: 'a request id longer than any issued',
      // 200 characters are over the router's limit of 128 for a parameter, so no handler runs and
      // the store is not asked.
      run: (p) =>
        p.call('GET', `/fal-ai/gemini-flash-edit/requests/${'a'.repeat(200)}/status?logs=1`),
      status: 404,
      reached: [],
    },
    {
      name: 'the sixth submission of a day',
      // The submissions are awaited one by one, so that it is surely the sixth that meets the
      // limit. Five upstream calls for six submissions show that the count is taken before
      // anything is forwarded.
      run: async (p) => {
        for (let i = 0; i < 5; i++) expect((await p.submit()).status).toBe(200);
        return p.submit();
      },
      status: 429,
      reached: ['submit', 'submit', 'submit', 'submit', 'submit'],
    },
  ];

  it.each(cases)('refuses $name with $status', async ({ run, status, reached }) => {
    const answer = await run(proxy);
    expect(answer.status).toBe(status);
    expect(typeof (answer.json() as { message?: unknown }).message).toBe('string');
    expect(upstreamKinds()).toEqual(reached);
  });

  it('answers an unknown path without echoing it', async () => {
    // At 300 characters the id is refused by the router, whose stock error texts can quote the
    // URL. The proxy replaces them with its own message.
    const answer = await proxy.call('GET', `/fal-ai/gemini-flash-edit/requests/${'x'.repeat(300)}`);
    expect(answer.status).toBe(404);
    expect(answer.text).not.toContain('xxxx');
  });

  // Each row is the failing call, the upstream's status and the proxy's. A 401 becomes 502 because
  // the key it concerns is the proxy's, not the client's; a 429 becomes 503 because that is the
  // answer the app polls again after.
  it.each([
    ['submission', 500, 502],
    ['submission', 422, 422],
    ['status', 500, 502],
    ['status', 429, 503],
    ['result', 401, 502],
    ['result', 404, 404],
  ] as const)(
    'answers the upstream’s %s failure %d as %d in its own words, the upstream’s body left behind',
    async (kind, upstreamStatus, status) => {
      const fault = {
        status: upstreamStatus,
        json: { message: 'db at 10.1.2.3 is down', plan: 'gold' },
      };
      let answer;
      if (kind === 'submission') {
        // A submission has no id yet, so its fault is set for whichever job comes next. Status and
        // result faults are set below on a job already made, by its id.
        upstream.scriptNext({ submit: fault });
        answer = await proxy.submit();
      } else {
        const { request_id: id } = (await proxy.submit()).json();
        // With no queued or in-progress polls, the job is finished at once and its result can be
        // asked for without a status call first.
        upstream.scriptJob(
          id,
          kind === 'status'
            ? { status: fault }
            : { queuedPolls: 0, inProgressPolls: 0, result: fault },
        );
        answer = await proxy.call('GET', kind === 'status' ? statusPath(id) : resultPath(id));
      }
      expect(answer.status).toBe(status);
      // Its own 503 tells the app to ask again.
      expect(Object.keys(answer.json()).sort()).toEqual(
        status === 503 ? ['error', 'message'] : ['message'],
      );
      expect(answer.text).not.toMatch(/10\.1\.2\.3|gold/);
    },
  );

  it('passes a drawing on whatever else its answers hold: members nested thousands deep', async () => {
    // Built as text, since serialising an object nested 6000 deep could itself overflow the stack.
    // The same danger is why the proxy picks members out of an answer and never writes it back
    // whole.
    const deep = `${'{"x":'.repeat(6000)}1${'}'.repeat(6000)}`;
    const drawing = `${upstreamUrl}/files/drawn.png`;
    const json = (text: string) => ({ status: 200, contentType: 'application/json', text });
    upstream.scriptNext({
      status: json(
        `{"status":"COMPLETED","queue_position":0,"logs":[{"message":"done"}],"deep":${deep}}`,
      ),
      result: json(`{"image":{"url":"${drawing}","content_type":"image/png"},"deep":${deep}}`),
    });
    const updates: unknown[] = [];
    const result = await appClient(proxy.url).subscribe(ENDPOINT_ID, {
      input: job(),
      logs: true,
      onQueueUpdate: (status) => updates.push(status),
    });
    // One update only, as the scripted job is complete at the first poll. `deep` is gone because
    // the proxy passes on just the members it picks.
    expect(updates).toEqual([
      { status: 'COMPLETED', queue_position: 0, logs: [{ message: 'done' }] },
    ]);
    expect(result).toEqual({ image: { url: drawing, content_type: 'image/png' } });
  });

  // The messages are matched as well as the status, since every row gives 400 and only the text
  // shows which check refused. In the first row both the header and the body are wrong, and the
  // header must be the one named.
  it.each([
    ['no install id, whatever the body', { install: null, body: {} }, /X-Kelvora-Install header/],
    ['another prompt', { body: job({ prompt: 'oils' }) }, /instruction/],
    ['another aspect ratio', { body: job({ aspect_ratio: '1:1' }) }, /aspect ratio/],
    ['a member too many', { body: job({ seed: 1 }) }, /input_image_urls, prompt and aspect_ratio/],
    ['two photos', { body: job({ input_image_urls: [TINY_JPEG, TINY_JPEG] }) }, /one photo/],
    [
      'a PNG',
      { body: job({ input_image_urls: ['data:image/jpeg;base64,iVBORw0KGgo='] }) },
      /base64 JPEG/,
    ],
    [
      'broken base64',
      { body: job({ input_image_urls: ['data:image/jpeg;base64,/9j/4A=A'] }) },
      /base64 JPEG/,
    ],
    ['a list for a body', { body: [job()] }, /JSON object/],
  ] as const)('says why it refuses %s', async (_case, options, message) => {
    const answer = await proxy.submit(options as Parameters<typeof proxy.submit>[0]);
    expect(answer.status).toBe(400);
    expect(answer.json().message).toMatch(message);
  });

  it('reads a photo of several megabytes through its checks', async () => {
    // The photo's pattern runs over millions of characters here. A pattern of repeated groups
    // would overflow the stack at this size, so this test guards the single character class used
    // in the schema.
    const answer = await proxy.submit({ body: job({ input_image_urls: [largePhoto] }) });
    // Checked whole and passed on: the upstream has the job (its drawing fails or not, later).
    expect(answer.status).toBe(200);
    expect(upstreamKinds()).toEqual(['submit']);
  });

  it('the sixth submission is refused with a JSON reason the app reads as its daily limit', async () => {
    for (let i = 0; i < 5; i++) await proxy.submit();
    const answer = await proxy.submit();
    expect(answer.json()).toEqual({
      error: 'daily_limit',
      limit: 'install',
      message: expect.any(String),
    });
    // Another install of the same address still draws.
    expect((await proxy.submit({ install: OTHER })).status).toBe(200);
  });

  it.each([
    ['address', { install: 50, address: 3, budget: 50 }],
    ['budget', { install: 50, address: 50, budget: 3 }],
  ] as const)('keeps the %s limit', async (limit, limits) => {
    // Limits are fixed when a proxy is created, so it is replaced by another over the same store,
    // whose counts are still empty.
    await proxy.close();
    proxy = await startProxy(store, { limits });
    // Four different ids, 11111111-… to 44444444-…, each used once in the loop: the install limit
    // of 50 stays far off, and the shared address or the budget is what runs out at the fourth.
    const installs = ['1', '2', '3', '4'].map((d) => `${d.repeat(8)}-1111-4111-8111-111111111111`);
    const statuses = [];
    for (const install of installs) statuses.push((await proxy.submit({ install })).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect(upstreamKinds()).toEqual(['submit', 'submit', 'submit']);
    const refused = await proxy.submit({ install: installs[3] });
    expect(refused.json()).toEqual(expect.objectContaining({ error: 'daily_limit', limit }));
  });

  it('an upstream that does not answer in time is answered 504, and the submission not counted', async () => {
    await proxy.close();
    // With one submission a day per install, a count not given back would turn the second
    // submission into a 429 instead of a 200.
    proxy = await startProxy(store, {
      upstreamTimeoutMs: 3000,
      limits: { install: 1, address: 9, budget: 9 },
    });
    upstream.scriptNext({ hang: 'submit' });
    expect((await proxy.submit()).status).toBe(504);
    // The one submission of this install's day is still there to be made.
    expect((await proxy.submit()).status).toBe(200);
  });

  it('an upstream answer over the limit is answered 502', async () => {
    const { request_id: id } = (await proxy.submit()).json();
    // The status is 200, so only the size of the body can make the proxy refuse it.
    upstream.scriptJob(id, {
      status: { status: 200, streamBytes: 50 * 1024 * 1024, contentType: 'application/json' },
    });
    const answer = await proxy.call(
      'GET',
      `/fal-ai/gemini-flash-edit/requests/${id}/status?logs=1`,
    );
    expect(answer.status).toBe(502);
    // Shows that the proxy stopped reading early and did not take in all 50 MB before refusing.
    // The bound is loose because the service may have handed over more than the proxy had read by
    // then.
    expect(upstream.streamedBytes()).toBeLessThan(20 * 1024 * 1024);
  });

  it('an upstream that redirects is answered 502, and the redirect is not followed', async () => {
    // Records the Authorization header too, so a failure would show whether the key had travelled
    // to the second server.
    const reached: string[] = [];
    const elsewhere = createServer((req, res) => {
      reached.push(`${req.method} ${req.url} ${req.headers.authorization ?? ''}`);
      res.end('{"request_id":"x"}');
    });
    const redirecting = createServer((req, res) => {
      req.resume();
      const { port } = elsewhere.address() as AddressInfo;
      // A 307 keeps the method and the body, so a client that followed it would send the whole
      // submission, photo included, to the other server.
      res.writeHead(307, { Location: `http://127.0.0.1:${port}${req.url}` }).end();
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening; hence the promise.
    const listen = (server: Server) =>
      new Promise<number>((resolve) =>
        server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
      );
    await listen(elsewhere);
    const port = await listen(redirecting);
    try {
      await proxy.close();
      proxy = await startProxy(store, { upstreamUrl: `http://127.0.0.1:${port}` });
      expect((await proxy.submit()).status).toBe(502);
      expect(reached).toEqual([]);
    } finally {
      redirecting.close();
      elsewhere.close();
    }
  });

  it('never puts the key in an answer or a log line', async () => {
    const client = appClient(proxy.url);
    await client.subscribe(ENDPOINT_ID, { input: job(), logs: true, onQueueUpdate: () => {} });
    for (const { run } of cases.slice(0, 10)) await run(proxy);
    // Here the client itself sends the real key, so a proxy that echoed or logged request headers
    // would be caught.
    await proxy.call('GET', '/anything', { headers: { Authorization: `Key ${KEY}` } });
    const everything = [...proxy.answers, ...proxy.logs.map((line) => JSON.stringify(line))];
    // Without this, the loop below would pass on an empty list and prove nothing.
    expect(everything.length).toBeGreaterThan(15);
    for (const text of everything) expect(text).not.toContain(KEY);
  });
});

describe('a proxy without Redis, restarted', () => {
  const limits = { install: 3, address: 9, budget: 9 };
  const quiet = { log: () => {} };

  it('keeps its counts and the ids it issued: the day’s limit holds across the restart', async () => {
    upstream.reset();
    const path = stateFile('restart');
    const before = fileStore(path, quiet);
    let proxy = await startProxy(before, { limits });
    // Two of the three submissions are made before the restart. One more then succeeds and the
    // next gets 429; with the counts lost, both would be 200.
    const first = await proxy.submit();
    expect([first.status, (await proxy.submit()).status]).toEqual([200, 200]);
    // Stopped as `npm run proxy` stops: the server, then its store.
    await proxy.close();
    await before.close();

    const store = fileStore(path, quiet);
    proxy = await startProxy(store, { limits });
    try {
      expect([(await proxy.submit()).status, (await proxy.submit()).status]).toEqual([200, 429]);
      // A job of the first run is still followed by the install it was issued to, and no other.
      const id = first.json().request_id as string;
      expect((await proxy.call('GET', statusPath(id))).status).toBe(200);
      // The owner is kept along with the id, not just the fact that the id was issued.
      expect((await proxy.call('GET', statusPath(id), { install: OTHER })).status).toBe(404);
    } finally {
      await proxy.close();
      await store.close();
    }
  });

  it('writes its counts within its interval, without a close (a process killed keeps them)', async () => {
    upstream.reset();
    const path = stateFile('killed');
    const store = fileStore(path, { ...quiet, writeAfterMs: 20 });
    const proxy = await startProxy(store, { limits });
    try {
      for (let i = 0; i < 3; i++) expect((await proxy.submit()).status).toBe(200);
      // Waits for the timed write to reach the disk. Without it the second store could read the
      // file too early and find fewer than three submissions.
      await store.flushed();
      // A second process over the file, as after a kill: the install has none left.
      const after = await startProxy(fileStore(path, quiet), { limits });
      expect((await after.submit()).status).toBe(429);
      await after.close();
    } finally {
      await proxy.close();
    }
  });

  it.each([
    ['not JSON', '{"counts": [['],
    ['a count that is no number', '{"counts":[["day:x","7"]],"taken":[],"days":[],"issued":[]}'],
  ])('a file that is %s is set aside and told; the proxy starts afresh', async (what, text) => {
    upstream.reset();
    // The length of the row's name makes the folder: bad-8 for the first row and bad-25 for the
    // second. A new row with a name of the same length as another would share its folder.
    const path = stateFile(`bad-${what.length}`);
    // Made only for its effect: writeFileSync creates no folders, so the store has to have made
    // this one before the bad file can be written.
    fileStore(path, quiet);
    writeFileSync(path, text);
    const told: string[] = [];
    const store = fileStore(path, { log: (line) => told.push(line) });
    const proxy = await startProxy(store, { limits });
    try {
      expect((await proxy.submit()).status).toBe(200);
      // The unreadable file is kept beside the new one with its content unchanged, so its counts
      // can still be looked into by hand.
      expect(readFileSync(`${path}.unreadable`, 'utf8')).toBe(text);
      expect(told).toEqual([expect.stringContaining('could not be read')]);
    } finally {
      await proxy.close();
      await store.close();
    }
    expect(existsSync(path)).toBe(true);
  });
});

describe('with Redis out of reach', () => {
  it('fails closed: 503, and nothing goes upstream', async () => {
    upstream.reset();
    // A Redis of its own, since stopping the shared one would break the other tests.
    const gone = await startRedis();
    const store = redisStore(gone.url, { prefix: 'gone:', commandTimeoutMs: 500 });
    // Connects first and stops Redis afterwards, so the case is a store lost while in use and not
    // one that was never there. The short command timeout keeps the wait for each refusal brief.
    await store.ready();
    await gone.stop();
    const proxy = await startProxy(store);
    try {
      const answer = await proxy.submit();
      expect(answer.status).toBe(503);
      expect(upstreamKinds()).toEqual([]);
      // A reachable store would give 404 for this id. The answer is 503 because an owner that
      // cannot be looked up must not be taken for one that does not exist.
      const status = await proxy.call(
        'GET',
        '/fal-ai/gemini-flash-edit/requests/00000000-0000-4000-8000-000000000000/status?logs=1',
      );
      expect(status.status).toBe(503);
      expect(upstreamKinds()).toEqual([]);
    } finally {
      await proxy.close();
      await store.close();
    }
  }, 20_000);
});

describe('two proxies sharing one Redis', () => {
  it('count one install’s submissions together: the sixth, on either, is refused', async () => {
    upstream.reset();
    // Both stores use one prefix, which is what makes them share counts and owners; with two
    // prefixes each proxy would allow five.
    const stores = [0, 1].map(() => redisStore(redis.url, { prefix: 'shared:' }));
    await Promise.all(stores.map((s) => s.ready()));
    const proxies = await Promise.all(stores.map((s) => startProxy(s)));
    try {
      const statuses = [];
      // Submissions alternate, three to each proxy. The sixth goes to the second proxy, which has
      // itself taken only two, so its 429 can come only from the shared count.
      for (let i = 0; i < 6; i++) statuses.push((await proxies[i % 2].submit()).status);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
      // A job submitted through one is followed through the other.
      const { request_id: id } = (await proxies[0].submit({ install: OTHER })).json();
      const status = await proxies[1].call(
        'GET',
        `/fal-ai/gemini-flash-edit/requests/${id}/status?logs=1`,
        { install: OTHER },
      );
      expect(status.status).toBe(200);
    } finally {
      await Promise.all(proxies.map((p) => p.close()));
      await Promise.all(stores.map((s) => s.close()));
    }
  });
});

describe('the app against the proxy', () => {
  it('the proxy’s 429 reaches the app as an answer it can tell from the service’s own', async () => {
    const store = memoryStore();
    // A limit of 0 refuses the very first submission, so the client meets the 429 without any
    // set-up calls.
    const proxy = await startProxy(store, { limits: { install: 0, address: 9, budget: 9 } });
    try {
      const client = appClient(proxy.url);
      // Turns the rejection into a value to examine. Should the call succeed, its result would
      // land here instead and fail the ApiError check.
      const failure = await client
        .subscribe(ENDPOINT_ID, { input: job(), logs: true, onQueueUpdate: () => {} })
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ApiError);
      expect((failure as ApiError).status).toBe(429);
      expect((failure as ApiError).body).toEqual(expect.objectContaining({ error: 'daily_limit' }));
    } finally {
      await proxy.close();
    }
  });
});

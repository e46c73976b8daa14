/**
 * @jest-environment ./jest.node-environment.js
 */
// The proxy under the traffic a public service meets: clients behind a load balancer, many
// large submissions at once, bodies that trickle, a Redis that freezes or stops.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { closeDrawingThreads } from '../local-service/engine/lineArt';
import { createService, type LocalService } from '../local-service/service/service';
import { freePort } from '../scripts/ports';
import { startRedis } from '../testing/redisServer';
import { memoryStore, redisStore } from './store';
import {
  installNumber,
  job,
  KEY,
  noiseJpeg,
  rawCall,
  resultPath,
  startProxy,
  statusPath,
  submissionHeaders,
} from './testProxy';

/**
 * Port 0 has the system pick a free port, so suites running side by side don't collide. The port
 * is known only once the server listens, which is why the URL is built inside the callback.
 */
const listen = (server: Server) =>
  new Promise<string>((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
const closed = (server: Server) =>
  new Promise<void>((resolve) => {
    // Open connections are cut first: `close` calls back only when every connection has ended, so
    // a held or half-sent request would keep the teardown waiting.
    server.closeAllConnections();
    server.close(() => resolve());
  });

/** Polls `done` until it holds, for up to `ms`: a wait that follows what it waits for. */
async function until(done: () => boolean, ms = 30_000) {
  const deadline = Date.now() + ms;
  // The condition is tested before the deadline, so one that already holds returns without a
  // sleep. `done` runs again about every 10 ms and should stay cheap and free of side effects.
  while (!done()) {
    if (Date.now() > deadline) throw new Error('what the test waited for never came');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** An upstream whose submissions wait until `release`; its status and result answer at once. */
function holdingUpstream() {
  // Held answers in order of arrival; calling one writes the response of the submission it belongs
  // to.
  const waiting: (() => void)[] = [];
  let holding = false;
  // Counts submissions whose whole body has arrived, held or not. It is never reset, so a test
  // takes the count beforehand and compares against that.
  let submits = 0;
  const server = createServer((req: IncomingMessage, res) => {
    // The body is thrown away but must still be consumed: unread, the request would never emit
    // `end` and no reply would be sent.
    req.resume();
    req.on('end', () => {
      const reply = (body: unknown) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (req.method === 'POST') {
        // The id is given on arrival, not on release: a job held as the third submission answers
        // as `job-3` whenever it is let go.
        const id = `job-${++submits}`;
        const answer = () => reply({ request_id: id, status: 'IN_QUEUE', queue_position: 0 });
        if (holding) waiting.push(answer);
        else answer();
      } else if (req.url?.includes('/status')) reply({ status: 'IN_PROGRESS', logs: [] });
      else reply({ image: { url: 'https://cdn.example.com/d.png' } });
    });
  });
  return {
    listen: () => listen(server),
    hold: () => {
      holding = true;
    },
    release: () => {
      holding = false;
      // `splice(0)` empties the list as it hands the answers over, so a second `release` finds
      // nothing to answer twice. Tests rely on this when they release in their body and again in
      // `finally`.
      for (const answer of waiting.splice(0)) answer();
    },
    submits: () => submits,
    close: () => closed(server),
  };
}

/** A balancer in front, as nginx forwards: the peer's address appended to X-Forwarded-For. */
function balancer(target: string) {
  const server = createServer((req, res) => {
    const peer = req.socket.remoteAddress ?? '';
    const forwarded = req.headers['x-forwarded-for'];
    const out = httpRequest(
      `${target}${req.url}`,
      {
        method: req.method,
        headers: { ...req.headers, 'x-forwarded-for': forwarded ? `${forwarded}, ${peer}` : peer },
        agent: false,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // When the call to the proxy fails, the client's connection is dropped too, so that it doesn't
    // wait for an answer that can't come.
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  return { listen: () => listen(server), close: () => closed(server) };
}

const tinyBody = JSON.stringify(job());

// One upstream for the suite's proxies; a test that holds its jobs releases them.
let upstream: ReturnType<typeof holdingUpstream>;
let upstreamUrl: string;
beforeAll(async () => {
  upstream = holdingUpstream();
  upstreamUrl = await upstream.listen();
});
afterAll(() => upstream.close());

describe('behind a load balancer', () => {
  type Sender = { from: string; spoofed?: string; direct?: boolean };
  // Each row gives the `trustProxy` setting, the senders in order and the status each should get.
  // `from` is the loopback address a client connects from, and `direct` skips the balancer.
  it.each<[string, string | number, Sender[], number[]]>([
    [
      'a hop count counts each client behind the balancer',
      1,
      [{ from: '127.0.0.2' }, { from: '127.0.0.3' }, { from: '127.0.0.4' }, { from: '127.0.0.2' }],
      [200, 200, 200, 429],
    ],
    [
      'a client’s own X-Forwarded-For through the balancer moves nothing',
      1,
      [
        { from: '127.0.0.5', spoofed: '10.0.0.1' },
        { from: '127.0.0.5', spoofed: '10.0.0.2' },
      ],
      [200, 429],
    ],
    [
      'the balancer’s address trusts it alone',
      '127.0.0.1',
      [{ from: '127.0.0.6' }, { from: '127.0.0.7' }, { from: '127.0.0.6' }],
      [200, 200, 429],
    ],
    [
      'a client past the balancer is not believed',
      '127.0.0.1',
      [
        { from: '127.0.0.8', spoofed: '10.0.0.3', direct: true },
        { from: '127.0.0.8', spoofed: '10.0.0.4', direct: true },
      ],
      [200, 429],
    ],
  ])('%s', async (_case, trustProxy, senders, statuses) => {
    // One submission per address, with the other limits out of reach: each sender has its own
    // install number, so a 429 can only come from the address count. The fresh store starts every
    // case at zero.
    const proxy = await startProxy(memoryStore(), upstreamUrl, {
      trustProxy,
      limits: { install: 5, address: 1, budget: 100 },
    });
    const front = balancer(proxy.url);
    const frontUrl = await front.listen();
    try {
      const seen = [];
      for (const [i, { from, spoofed, direct }] of senders.entries()) {
        const answer = await rawCall(direct ? proxy.url : frontUrl, {
          from,
          headers: {
            ...submissionHeaders(tinyBody, installNumber(i + 1)),
            ...(spoofed ? { 'X-Forwarded-For': spoofed } : {}),
          },
          send: (write, end) => {
            write(tinyBody);
            end();
          },
        });
        seen.push(answer.status);
      }
      expect(seen).toEqual(statuses);
    } finally {
      await front.close();
      await proxy.close();
    }
  });
});

describe('submissions held at once', () => {
  /** About 5.7 MB, and about 7.9 MB: the largest the app could send. */
  let largeBody: string;
  /** As bytes once: a hundred clients sending it share one buffer, not a copy each. */
  let hugeBody: Buffer;
  beforeAll(async () => {
    // Noise hardly compresses, so the pixel size carries over into megabytes of JPEG and the body
    // gets its weight from real image data.
    largeBody = JSON.stringify(job({ input_image_urls: [await noiseJpeg(1700, 1700)] }));
    hugeBody = Buffer.from(
      JSON.stringify(job({ input_image_urls: [await noiseJpeg(2050, 2050)] })),
    );
  });

  // The first two rows declare 8,000,000 bytes, which is within 8 MB, so that the missing id or
  // the wrong type is the reason for refusal. Only the last, at 9,000,000, is over. The later
  // `Content-Length` replaces the one `submissionHeaders` made for `x`.
  it.each<[string, Record<string, string | number>]>([
    ['no install id', { 'Content-Type': 'application/json', 'Content-Length': 8_000_000 }],
    [
      'another type',
      { ...submissionHeaders('x'), 'Content-Type': 'text/plain', 'Content-Length': 8_000_000 },
    ],
    ['a declared length over 8 MB', { ...submissionHeaders('x'), 'Content-Length': 9_000_000 }],
  ])('refuses %s before its body is read', async (_case, headers) => {
    const proxy = await startProxy(memoryStore(), upstreamUrl);
    try {
      // The headers sent, the body never: the answer comes all the same.
      const answer = await rawCall(proxy.url, { headers, send: () => {} });
      expect(answer.status).toBe(400);
    } finally {
      await proxy.close();
    }
  });

  it('refuses past its bounds with 503 and Retry-After, and answers polls meanwhile', async () => {
    // Two places and 8,388,608 bytes: one large body of about 5.7 MB fits, two would need about
    // 11.4 MB. The daily limits of 50 stay far from the handful of submissions made here, so they
    // refuse nothing.
    const proxy = await startProxy(memoryStore(), upstreamUrl, {
      inFlight: { submissions: 2, bytes: 8 * 1024 * 1024 },
      limits: { install: 50, address: 50, budget: 50 },
    });
    const post = (body: string) =>
      rawCall(proxy.url, {
        headers: submissionHeaders(body),
        send: (write, end) => {
          write(body);
          end();
        },
      });
    try {
      // Submitted before the upstream holds, so there is an issued id to poll while both places
      // are taken.
      const { request_id: issued } = (await proxy.submit()).json();
      upstream.hold();
      const before = upstream.submits();
      const large = post(largeBody);
      // The first large submission must have reached the upstream before the second is tried;
      // otherwise the two could race for the bytes.
      await until(() => upstream.submits() === before + 1);
      // The bytes of a second large photo would pass the bound (refused by its declared length,
      // before any of it is sent); a small one passes.
      const secondLarge = await rawCall(proxy.url, {
        headers: submissionHeaders(largeBody),
        send: () => {},
      });
      // Not awaited: its answer comes only after `release`, and awaiting it here would block the
      // test for good.
      const small = post(tinyBody);
      await until(() => upstream.submits() === before + 2);
      // Two held: the third, however small, waits for a place.
      const third = await post(tinyBody);
      expect([secondLarge.status, third.status]).toEqual([503, 503]);
      expect(secondLarge.headers['retry-after']).toBe('2');
      expect(JSON.parse(third.text).message).toMatch(/busy/);
      expect((await proxy.call('GET', statusPath(issued))).status).toBe(200);
      upstream.release();
      expect([(await large).status, (await small).status]).toEqual([200, 200]);
      // Their places are given back.
      expect((await post(largeBody)).status).toBe(200);
      // Three more than before: the large, the small and the last large one. The two refused
      // submissions never reached the upstream.
      expect(upstream.submits()).toBe(before + 3);
    } finally {
      // Released again in case an expectation failed while jobs were held. The upstream is shared,
      // and left holding it would stall the tests that follow.
      upstream.release();
      await proxy.close();
    }
  });

  it('stays under 512 MB with a hundred large submissions from twelve addresses at once', async () => {
    upstream.hold();
    const port = await freePort();
    // Run as a process of its own, so that the memory measured is the proxy's alone, without the
    // clients' buffers or the upstream living in the test. The raised daily limits leave only the
    // in-flight bounds to refuse a submission.
    const child = spawn(process.execPath, ['--import', 'tsx', 'proxy/main.ts'], {
      cwd: join(__dirname, '..'),
      env: {
        ...process.env,
        FAL_KEY: KEY,
        PROXY_UPSTREAM_URL: upstreamUrl,
        PROXY_PORT: String(port),
        PROXY_INSTALL_DAILY_LIMIT: '1000',
        PROXY_ADDRESS_DAILY_LIMIT: '1000',
        PROXY_DAILY_BUDGET: '10000',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let peak = 0;
    // The proxy's own log line of each call: what it answered, whether or not the client, still
    // sending the body it refused, read the answer before the connection closed under it.
    const logged: { method: string; status: number }[] = [];
    let sampler: ReturnType<typeof setInterval> | undefined;
    try {
      await new Promise<void>((resolve, reject) => {
        // The listener stays on after the start line has resolved the promise, and goes on
        // collecting the JSON log lines for the rest of the test.
        createInterface({ input: child.stdout! }).on('line', (line) => {
          if (line.startsWith('Drawing proxy on')) resolve();
          else if (line.startsWith('{')) logged.push(JSON.parse(line));
        });
        // Fails the test at once if the proxy dies while starting. After the start line it has no
        // effect, so the exit caused by the final SIGTERM is harmless.
        child.once('exit', (code) => reject(new Error(`the proxy exited with ${code}`)));
      });
      // Linux reports `VmRSS` in kB, so dividing by 1024 gives MB: 204,800 kB reads as 200.
      const rss = () =>
        Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) / 1024;
      sampler = setInterval(() => {
        peak = Math.max(peak, rss());
      }, 20);
      const url = `http://127.0.0.1:${port}`;
      const before = upstream.submits();
      const submissions = () => logged.filter((line) => line.method === 'POST');
      const calls = Array.from({ length: 100 }, (_, i) =>
        rawCall(url, {
          from: `127.0.1.${10 + (i % 12)}`,
          headers: submissionHeaders(hugeBody, installNumber(1000 + i)),
          send: (write, end) => {
            write(hugeBody);
            end();
          },
        }).catch((error: Error) => error),
      );
      // Every submission either answered or held by the upstream; meanwhile another client's
      // call is answered at once.
      await until(
        () => submissions().length + (upstream.submits() - before) === calls.length,
        120_000,
      );
      const meanwhile = await rawCall(url, {
        method: 'GET',
        path: resultPath('not-issued'),
        headers: { 'X-Kelvora-Install': installNumber(1) },
      });
      expect(meanwhile.status).toBe(404);
      upstream.release();
      const answers = await Promise.all(calls);
      // Settled by now: the wait above ended when logged and held submissions added up to all
      // hundred, so none is still on its way to the upstream.
      const held = upstream.submits() - before;
      // Held submissions are logged only once answered, so their lines follow the release and need
      // a second wait.
      await until(() => submissions().length === calls.length);
      const statuses = submissions().map((line) => line.status);
      expect(held).toBeGreaterThan(0);
      expect(statuses.filter((status) => status === 200)).toHaveLength(held);
      expect(statuses.filter((status) => status === 503)).toHaveLength(calls.length - held);
      // Each held submission's client has its drawing's request id.
      const taken = answers.filter((answer) => !(answer instanceof Error) && answer.status === 200);
      expect(taken).toHaveLength(held);
      expect(peak).toBeLessThan(512);
    } finally {
      // The sampler stops before the process is killed: its next read of `/proc` would throw once
      // the process is gone.
      if (sampler) clearInterval(sampler);
      upstream.release();
      child.kill('SIGTERM');
    }
  }, 180_000);
});

describe('bodies that come slowly', () => {
  // 2 kB in every second, at the least; the app's slowest uplink sends 4 kB a second.
  const minBodyRate = { bytes: 2000, windowMs: 1000 };
  const paced =
    (body: string, bytesPerTick: number) => (write: (c: string) => void, end: () => void) => {
      let at = 0;
      // Four ticks a second: 1000 bytes a tick makes 4 kB a second, above the 2 kB minimum, and
      // 100 makes 400 bytes, below it. The padded body takes over three seconds at the faster
      // pace, so it is measured across several windows.
      const tick = setInterval(() => {
        write(body.slice(at, at + bytesPerTick));
        at += bytesPerTick;
        if (at >= body.length) {
          clearInterval(tick);
          end();
        }
      }, 250);
    };
  // The app's input followed by whitespace: still one JSON object.
  const padded = tinyBody + ' '.repeat(12_000);

  // The columns are the name, the bytes per tick and the expected status. Zero bytes per tick
  // means a single `{` is written and the body never ended.
  it.each<[string, number, number]>([
    ['a body at 4 kB a second is read', 1000, 200],
    ['a body trickled at 400 bytes a second is cut with 408', 100, 408],
    ['a body that stops after its first byte is cut with 408', 0, 408],
  ])(
    '%s',
    async (_case, perTick, status) => {
      const proxy = await startProxy(memoryStore(), upstreamUrl, { minBodyRate });
      try {
        const answer = await rawCall(proxy.url, {
          headers: submissionHeaders(padded),
          send: perTick ? paced(padded, perTick) : (write) => write('{'),
        });
        expect(answer.status).toBe(status);
      } finally {
        await proxy.close();
      }
    },
    30_000,
  );
});

describe('a Redis that freezes or stops', () => {
  // Shadows the suite's holding upstream with the local image-edit service, since a job here has
  // to reach a finished drawing.
  let upstream: LocalService;
  let upstreamUrl: string;
  beforeAll(async () => {
    upstream = createService({ key: KEY });
    upstreamUrl = await upstream.listen();
  });
  afterAll(async () => {
    await upstream.close();
    await closeDrawingThreads();
  });

  it('a submission refused while Redis was frozen is not counted when it thaws', async () => {
    const redis = await startRedis();
    const store = redisStore(redis.url, { commandTimeoutMs: 500 });
    await store.ready();
    // With one submission a day for the install, a refused one that was counted after all would
    // show as a 429 on the next try.
    const proxy = await startProxy(store, upstreamUrl, {
      limits: { install: 1, address: 9, budget: 9 },
    });
    try {
      redis.pause();
      const refused = await proxy.submit();
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toBe('2');
      expect(refused.json().error).toBe('try_again');
      redis.resume();
      // The install's one submission of the day is still there to be made, and only one.
      expect((await proxy.submit()).status).toBe(200);
      expect((await proxy.submit()).status).toBe(429);
    } finally {
      // Repeated for a run that failed while Redis was paused, so that the store and the server
      // aren't shut down against a frozen process.
      redis.resume();
      await proxy.close();
      await store.close();
      await redis.stop();
    }
  }, 30_000);

  it('a job submitted before Redis stopped is followed to its drawing', async () => {
    const redis = await startRedis();
    // Two stores on one Redis, each behind its own proxy, stand for two instances of the service.
    const stores = [0, 1].map(() => redisStore(redis.url, { commandTimeoutMs: 500 }));
    await Promise.all(stores.map((store) => store.ready()));
    const [issuing, other] = await Promise.all(stores.map((s) => startProxy(s, upstreamUrl)));
    try {
      // No queued or in-progress polls, so the very first status call can already report
      // `COMPLETED`.
      upstream.scriptNext({ queuedPolls: 0, inProgressPolls: 0 });
      const { request_id: id } = (await issuing.submit()).json();
      await redis.stop();
      // The instance that issued the id follows it; another asks to be asked again.
      expect((await issuing.call('GET', statusPath(id))).json().status).toBe('COMPLETED');
      const drawing = await issuing.call('GET', resultPath(id));
      expect(drawing.json().image.url).toMatch(/\/files\/.+\.png$/);
      const elsewhere = await other.call('GET', statusPath(id));
      expect(elsewhere.status).toBe(503);
      expect(elsewhere.headers.get('retry-after')).toBe('2');
    } finally {
      await Promise.all([issuing.close(), other.close()]);
      await Promise.all(stores.map((store) => store.close()));
    }
  }, 30_000);
});

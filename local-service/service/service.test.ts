/**
 * @jest-environment ./jest.node-environment.js
 */
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import sharp from 'sharp';

import { closeDrawingThreads } from '../engine/lineArt';
import { createService, type LocalService } from './service';

/**
 * A type only, with no code behind it: the test environment has to supply this global at run time.
 */
declare const nodeFetch: typeof fetch;

const PHOTOS = join(__dirname, '..', '..', 'fixtures', 'photos');
const photo = (name: string) => readFileSync(join(PHOTOS, name));

// The drawing threads end with the file's tests.
afterAll(() => closeDrawingThreads());

describe('service', () => {
  let service: LocalService;
  let url: string;
  beforeAll(async () => {
    // A given list replaces the default of any loopback origin, so even another local port is
    // turned away. No port is given either, so the system picks a free one and the URL is known
    // only after listen.
    service = createService({ allowedOrigins: ['http://127.0.0.1:18081'] });
    url = await service.listen();
  });
  afterAll(() => service.close());

  const post = (body: string) =>
    nodeFetch(`${url}/fal-ai/gemini-flash-edit/multi`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });

  // The first row fails in JSON.parse, hence 400; the next two parse but hold no usable data URI.
  // The last passes the data URI pattern and fails only when drawn, which submit also turns into a
  // 422.
  it.each([
    ['a body that is not JSON', 'not json', 400],
    ['no data URI', JSON.stringify({ input_image_urls: ['https://example.test/a.jpg'] }), 422],
    ['no image list', JSON.stringify({ prompt: 'x' }), 422],
    [
      'a data URI that is not an image',
      JSON.stringify({ input_image_urls: ['data:image/jpeg;base64,aGVsbG8='] }),
      422,
    ],
  ])('answers %s with a 4xx JSON error', async (_case, body, status) => {
    const response = await post(body);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain('application/json');
    expect(typeof (await response.json()).message).toBe('string');
  });

  it('answers an unknown request id with 404 JSON', async () => {
    const response = await nodeFetch(`${url}/fal-ai/gemini-flash-edit/requests/nope/status`);
    expect(response.status).toBe(404);
    expect((await response.json()).message).toMatch(/nope/);
  });

  it('serves the drawing as PNG at its own URL, and lets the web app call it', async () => {
    const dataUri = `data:image/jpeg;base64,${photo('cat.jpg').toString('base64')}`;
    const submitted = await post(
      JSON.stringify({ input_image_urls: [dataUri], aspect_ratio: '9:16' }),
    );
    const { request_id: id } = await submitted.json();
    // No polling is needed first: a submission is answered once its drawing is made and written,
    // and the result does not look at the poll count.
    const result = await (await nodeFetch(`${url}/fal-ai/gemini-flash-edit/requests/${id}`)).json();
    expect(result.image).toMatchObject({ content_type: 'image/png', width: 1080, height: 1920 });
    const file = await nodeFetch(result.image.url);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect((await sharp(Buffer.from(await file.arrayBuffer())).metadata()).format).toBe('png');

    const preflight = await nodeFetch(`${url}/fal-ai/gemini-flash-edit/multi`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:18081' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:18081');
    // The request is still served; only the header is left out, which is what makes a browser keep
    // the answer from the page. A drawing under /files/ would not do for this check, as it answers
    // any origin with '*'.
    const stranger = await nodeFetch(`${url}/health`, {
      headers: { Origin: 'https://elsewhere.test' },
    });
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('a service that holds up under load and odd requests', () => {
  let service: LocalService;
  let url: string;
  const dataUri = `data:image/jpeg;base64,${photo('cat.jpg').toString('base64')}`;
  const job = JSON.stringify({ input_image_urls: [dataUri], aspect_ratio: '9:16' });

  beforeAll(async () => {
    // Limits low enough for a few requests to pass them. The photo's body must stay under the 512
    // KiB, or every ordinary submission here would answer 413.
    service = createService({ maxBody: 512 * 1024, maxDrawing: 1, maxWaiting: 1, key: 'k' });
    url = await service.listen();
  });
  afterAll(() => service.close());
  // Clears scripts, log, refusal count and last submission, so tests can count from zero. Jobs and
  // drawings stay.
  beforeEach(() => service.reset());

  // The caller's headers are spread last, so a test can replace the valid key.
  const submit = (body: string, headers: Record<string, string> = {}, signal?: AbortSignal) =>
    nodeFetch(`${url}/fal-ai/gemini-flash-edit/multi`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Key k', ...headers },
      body,
      signal,
    });

  /** A raw request, for what fetch will not send: a false length, another Host. */
  function raw(options: {
    path?: string;
    headers: Record<string, string | number>;
    body?: string;
  }) {
    const { port } = new URL(url);
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: options.path ?? '/fal-ai/x/y',
          headers: options.headers,
        },
        (res) => {
          let body = '';
          res.on('data', (chunk) => (body += chunk));
          // The answer declares its length, so it ends here once those bytes are in, even while
          // the service is still waiting for the rest of the request body.
          res.on('end', () => resolve({ status: res.statusCode!, body }));
        },
      );
      req.on('error', reject);
      if (options.body) req.write(options.body);
      // The rest of a declared body never comes: the answer must not wait for it.
    });
  }

  it('keeps method, path, size and time of a request, never its body or key', async () => {
    const response = await submit(job);
    expect(response.status).toBe(200);
    const [seen] = service.requests();
    // An exact match, so a new field that kept more of the request would fail here.
    expect(seen).toEqual({
      method: 'POST',
      path: '/fal-ai/gemini-flash-edit/multi',
      query: '',
      size: Buffer.byteLength(job),
      contentType: 'application/json',
      accept: '*/*',
      withKey: true,
      at: expect.any(Number),
    });
    expect(JSON.stringify(service.requests())).not.toContain('Key k');
    // The body is kept apart from the log, and only the latest one.
    expect(service.lastSubmission()).toBe(job);
  });

  it('records nothing of a request refused for its key', async () => {
    // The key is checked before the body is read and before anything is logged, so only the
    // refusal count moves. This key differs in length from the right one, and the lengths are
    // compared first because timingSafeEqual throws on unequal ones.
    const response = await submit(job, { Authorization: 'Key wrong' });
    expect(response.status).toBe(401);
    expect(service.requests()).toEqual([]);
    expect(service.refusals()).toBe(1);
    expect(service.lastSubmission()).toBeUndefined();
  });

  it('bounds the log by what it holds', async () => {
    // An entry weighs 64 + 3 for GET + 2009 for the path + 3 for the Accept header, so 2079 bytes:
    // about 126 fit in 256 KiB, well inside the range expected below.
    const long = `/nothing/${'x'.repeat(2000)}`;
    for (let i = 0; i < 300; i++) {
      // These paths answer 404, but they are logged before the route is looked up.
      await nodeFetch(`${url}${long}`, { headers: { Authorization: 'Key k' } });
    }
    const log = service.requests();
    expect(log.length).toBeGreaterThan(50);
    expect(log.length).toBeLessThan(300);
    expect(log.reduce((sum, r) => sum + r.path.length, 0)).toBeLessThanOrEqual(256 * 1024);
  });

  // The first row is refused from its header alone, 614400 being over 524288, before any body is
  // read. A chunked body declares nothing, so it is counted as it comes and refused once past the
  // limit.
  it.each([
    ['a declared length over the limit', { 'Content-Length': 600 * 1024 }, 'x'.repeat(1024)],
    ['a streamed body over the limit', { 'Transfer-Encoding': 'chunked' }, 'x'.repeat(600 * 1024)],
  ])('answers %s with 413 and closes', async (_case, length, body) => {
    const answer = await raw({
      headers: { 'Content-Type': 'application/json', Authorization: 'Key k', ...length },
      body,
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body).message).toBe('Request body too large');
  });

  // Each row stops at a different check: the Host comes first, then the decoding of the path, then
  // the key, then the content type. The valid key is needed for the 415 row, which would otherwise
  // answer 401.
  it.each([
    ['a malformed percent-encoding', 400, '/fal-ai/%E0%A4%A/requests/x', {}],
    [
      'a submission that is not JSON',
      415,
      '/fal-ai/gemini-flash-edit/multi',
      { 'Content-Type': 'text/plain' },
    ],
    ['a Host that is not a loopback name', 403, '/health', { Host: 'drawings.example.com' }],
  ])('answers %s with %i', async (_case, status, path, headers) => {
    const answer = await raw({
      path,
      headers: {
        'Content-Type': 'application/json',
        Authorization: 'Key k',
        'Content-Length': 2,
        ...headers,
      },
      body: '{}',
    });
    expect(answer.status).toBe(status);
    expect(typeof JSON.parse(answer.body).message).toBe('string');
  });

  it('draws in turn, and refuses a submission past the waiting room with 429', async () => {
    // One drawing at a time and one waiting: of three at once, the third is refused.
    const answers = await Promise.all([submit(job), submit(job), submit(job)]);
    // Sorted, since which of the three arrives last is not fixed.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 429]);
    const refused = answers.find((a) => a.status === 429)!;
    expect((await refused.json()).message).toMatch(/Too many jobs/);
    // A finished drawing gives its turn back, so the refusal does not last.
    expect((await submit(job)).status).toBe(200);
  });

  it('a scripted hang of the submission is used up by the one job it was meant for', async () => {
    service.scriptNext({ hang: 'submit' });
    // A hung submission gets no answer at all, so the client has to give up by itself. Its script
    // left the queue when it was taken, and the next submission finds none.
    await expect(submit(job, {}, AbortSignal.timeout(500))).rejects.toThrow();
    expect((await submit(job)).status).toBe(200);
  });

  it('bounds the log by everything it keeps, its Accept header too', async () => {
    const accept = `application/json, ${'x'.repeat(8000)}`;
    for (let i = 0; i < 100; i++) {
      // Not /health itself, which is answered before the log. Each entry weighs 8096 bytes, so
      // about 32 are kept; if the Accept header were not counted, all 100 would stay and the sum
      // below would pass the bound.
      await nodeFetch(`${url}/health-not`, { headers: { Authorization: 'Key k', Accept: accept } });
    }
    const log = service.requests();
    expect(log.length).toBeGreaterThan(10);
    const kept = log.reduce(
      (sum, r) => sum + r.method.length + r.path.length + r.query.length + (r.accept?.length ?? 0),
      0,
    );
    expect(kept).toBeLessThanOrEqual(256 * 1024);
  });

  it('two submissions in flight over delayed scripts each get their own', async () => {
    service.scriptNext(
      { delayMs: 200, submit: { status: 503, json: { message: 'first' } } },
      { submit: { status: 418, json: { message: 'second' } } },
    );
    const first = submit(job);
    // The second comes in while the first is still delayed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // With no delay of its own, this one is answered first, at about 50 ms against 200. A script
    // taken only after the delay would give the two each other's.
    const second = submit(job);
    // The comma waits for both answers before the third is sent, and leaves third holding its
    // promise.
    const third = (await Promise.all([first, second]), submit(job));
    expect([(await first).status, (await second).status, (await third).status]).toEqual([
      503, 418, 200,
    ]);
  });

  /**
   * A client that sends a body over the limit at its own pace and reads the answer only once it
   * has sent it all, as a phone on a slow uplink does; answers the status line it read.
   */
  function slowSender(chunked: boolean) {
    const { port } = new URL(url);
    // Eight pieces make 2 MiB, four times the body limit yet far below what the service will read
    // on and drop, so the whole body can be sent.
    const piece = Buffer.alloc(256 * 1024, 0x78);
    const pieces = 8;
    return new Promise<string>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk));
      // Resolves rather than rejects, so a reset connection shows up as text in the comparison.
      socket.on('error', (error) => resolve(`error: ${error.message}`));
      socket.on('close', () => resolve(answer.split('\r\n')[0]));
      // Leaves the answer unread while sending, so a connection reset in the meantime would lose
      // it.
      socket.pause();
      // Connection: close makes the service end the connection after its answer; the close event
      // that gives the result depends on it.
      socket.write(
        'POST /fal-ai/x/y HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          'Authorization: Key k\r\n' +
          (chunked
            ? 'Transfer-Encoding: chunked\r\n'
            : `Content-Length: ${piece.length * pieces}\r\n`) +
          'Connection: close\r\n\r\n',
      );
      let sent = 0;
      const next = () => {
        if (sent === pieces) {
          // The empty chunk ends the body; without it the service would go on waiting for more
          // before ending its answer.
          if (chunked) socket.write('0\r\n\r\n');
          // Only now is the answer read.
          socket.resume();
          return;
        }
        sent++;
        // A chunk is its length in hex, a line break, the bytes and another line break: 262144 is
        // sent as 40000.
        socket.write(
          chunked
            ? Buffer.concat([
                Buffer.from(`${piece.length.toString(16)}\r\n`),
                piece,
                Buffer.from('\r\n'),
              ])
            : piece,
        );
        setTimeout(next, 20);
      };
      next();
    });
  }

  it.each([
    ['declared', false],
    ['chunked', true],
  ])(
    'a %s body over the limit, sent to its end at a slow pace, gets its 413 read',
    async (_case, chunked) => {
      const answers = [];
      for (let i = 0; i < 3; i++) answers.push(await slowSender(chunked));
      expect(answers).toEqual(Array(3).fill('HTTP/1.1 413 Payload Too Large'));
    },
  );
});

describe('memory held by waiting submissions', () => {
  it('is bounded by bytes: past the bound a submission is refused with 429, and the bytes come back', async () => {
    const body = JSON.stringify({
      input_image_urls: [`data:image/jpeg;base64,${photo('cat.jpg').toString('base64')}`],
      aspect_ratio: '9:16',
    });
    const size = Buffer.byteLength(body);
    // Room for two bodies at once; a single drawing at a time, and a waiting room that would
    // take them all.
    const service = createService({ maxDrawing: 1, maxWaiting: 32, maxHeldBytes: 2.5 * size });
    const url = await service.listen();
    const submit = () =>
      nodeFetch(`${url}/fal-ai/gemini-flash-edit/multi`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
    try {
      const answers = await Promise.all(Array.from({ length: 6 }, submit));
      const statuses = answers.map((a) => a.status);
      // A range, because only bytes already received count as held. Two whole bodies fit, but
      // three arriving together can each hold 0.8 of a body, 2.4 in all, and then be refused in
      // turn until the rest fit.
      expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(1);
      expect(statuses.filter((s) => s === 200).length).toBeLessThanOrEqual(2);
      const refused = answers.find((a) => a.status === 429)!;
      // The message tells this 429 from the one for a full waiting room, which six submissions
      // cannot fill.
      expect((await refused.json()).message).toMatch(/Too many bytes/);
      // Once drawn, what they held is free again.
      expect((await submit()).status).toBe(200);
      expect((await submit()).status).toBe(200);
    } finally {
      // Runs after a failed expectation too, so that no server stays listening and the temporary
      // folder is removed.
      await service.close();
    }
  }, 30_000);
});

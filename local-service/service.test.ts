/**
 * @jest-environment ./jest.node-environment.js
 */
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import sharp from 'sharp';

import { closeDrawingThreads, makeLineArt, type LineArt } from './lineArt';
import { measurePage } from './pageMeasures';
import { createService, type LocalService } from './service';

/**
 * Declared for the compiler alone: nothing here defines it, so a global of this name has to exist
 * when the tests run.
 */
declare const nodeFetch: typeof fetch;

/**
 * Resolved from this file's own folder, so the photos are found whatever directory the tests are
 * started from.
 */
const PHOTOS = join(__dirname, '..', 'fixtures', 'photos');
/**
 * Synchronous because a describe body below calls it while the tests are still being collected,
 * where nothing can be awaited.
 */
const photo = (name: string) => readFileSync(join(PHOTOS, name));

// Each photo as the app sends it: scaled to 1024 wide, a JPEG.
const asSent = (name: string) =>
  sharp(photo(name)).resize({ width: 1024 }).jpeg({ quality: 80 }).toBuffer();

/**
 * Decodes the PNG to one grey byte a pixel, so that the pixel at (x, y) is `data[y * width + x]`.
 * The tests below and their row arithmetic depend on that layout.
 */
async function pageOf(art: LineArt) {
  const { data, info } = await sharp(art.png)
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

// The drawing threads end with the file's tests.
afterAll(() => closeDrawingThreads());

describe('colouring pages', () => {
  it.each([
    // photo, aspect ratio, page size, enclosed regions at least
    ['portrait.jpg', '9:16', [1080, 1920], 12],
    ['cat.png', '9:16', [1080, 1920], 12],
    ['coffee.jpg', '9:16', [1080, 1920], 12],
    ['rocket.jpg', '9:16', [1080, 1920], 6],
    ['coffee-wide-2048.jpg', '16:9', [1920, 1080], 6],
  ] as const)(
    '%s framed %s: closed regions to colour, no specks, lines of one weight, pure black on white',
    async (file, ratio, [width, height], regions) => {
      const art = await makeLineArt(await asSent(file), ratio);
      const page = await pageOf(art);
      expect([page.width, page.height, art.width, art.height]).toEqual([
        width,
        height,
        width,
        height,
      ]);
      const measures = measurePage(page);
      expect(measures.regions).toBeGreaterThanOrEqual(regions);
      expect(measures.specks).toBeLessThanOrEqual(15);
      // The stroke as it would be on a page 1080 across its short side.
      const strokeAt1080 = measures.medianStroke * (1080 / Math.min(width, height));
      expect(strokeAt1080).toBeGreaterThanOrEqual(3);
      expect(strokeAt1080).toBeLessThanOrEqual(7);
      expect(measures.thinShare).toBeLessThan(0.005);
      // Exact, unlike the ranges around it: a single antialiased pixel left in the page is enough
      // to fail.
      expect(measures.grey).toBe(0);
      // Bounded from both sides: a nearly blank page fails here, one with large black areas fails
      // on the next line.
      expect(measures.ink).toBeGreaterThan(0.01);
      expect(measures.ink).toBeLessThan(0.2);
    },
    30_000,
  );

  // The long side stays 1920 and the short one follows from the ratio: 4:3 gives 1920 × 3 / 4 =
  // 1440, and the photo's own gives 1920 × 683 / 1024 = 1280.6, rounded to 1281.
  it.each([
    ['1:1', [1920, 1920]],
    ['4:3', [1920, 1440]],
    // The photo's own ratio, 1024 × 683 as sent.
    [undefined, [1920, 1281]],
  ] as const)('a %s page has the same long side', async (ratio, size) => {
    const art = await makeLineArt(await asSent('coffee.jpg'), ratio);
    expect([art.width, art.height]).toEqual(size);
  });

  // The launch is a night scene: its inner towers, dark lattices against a dark sky, are lost
  // unless the photo's local contrast is raised before it is drawn.
  it('draws the towers of a night scene', async () => {
    const page = await pageOf(await makeLineArt(await asSent('rocket.jpg'), '9:16'));
    // Rows holding ink in the band of the left inner tower (0.28 to 0.37 of the page's width).
    let rows = 0;
    for (let y = 0; y < page.height; y++) {
      // A view of one row of the page, not a copy. On a page 1080 wide the band is columns 302 to
      // 399, and a row counts once however many dark pixels it has there.
      const row = page.data.subarray(y * page.width, (y + 1) * page.width);
      if (
        row
          .subarray(Math.round(page.width * 0.28), Math.round(page.width * 0.37))
          .some((v) => v < 128)
      )
        rows++;
    }
    // On a page 1920 high this asks for more than 288 rows with ink, so a few stray marks in the
    // band do not pass for a tower.
    expect(rows).toBeGreaterThan(page.height * 0.15);
  }, 30_000);

  // The cat's white cheek is as pale as the soft background beside it: only the difference in
  // focus tells them apart, and the head's outline must still close.
  it('closes the outline of a head against a soft background of its own colour', async () => {
    const page = await pageOf(await makeLineArt(await asSent('cat.jpg'), '9:16'));
    const { width, height, data } = page;
    // The same threshold of 128 parts ink from paper throughout this test, so a pixel is one or
    // the other and the fill below cannot disagree with the frame search.
    const ink = (x: number, y: number) => data[y * width + x] < 128;
    // The picture's frame, found from the page's middle outwards.
    const [midX, midY] = [width >> 1, height >> 1];
    let [top, bottom, left, right] = [0, height - 1, 0, width - 1];
    // Each of the four walks goes inwards from a page edge along a middle line and stops at the
    // first ink, so it relies on the frame being drawn across that line.
    while (!ink(midX, top)) top++;
    while (!ink(midX, bottom)) bottom--;
    while (!ink(left, midY)) left++;
    while (!ink(right, midY)) right--;
    // The white area around a point of the picture (the nearest white pixel's), as pixel indices.
    const area = (fx: number, fy: number) => {
      // `fx` and `fy` are shares of the frame, not of the page: with a frame from row 100 to row
      // 1800, an `fy` of 0.55 is row 100 + 0.55 × 1700 = 1035.
      let start =
        Math.round(top + fy * (bottom - top)) * width + Math.round(left + fx * (right - left));
      // A point that falls on a line moves right along its row until it meets paper, since a fill
      // started on ink would begin inside the line.
      while (data[start] < 128) start++;
      const seen = new Uint8Array(data.length);
      const stack = [start];
      // Pixels are marked when pushed, not when popped, so each enters the stack at most once and
      // the stack stays within the page's pixel count.
      seen[start] = 1;
      while (stack.length) {
        const i = stack.pop()!;
        // Four neighbours, no diagonals: with diagonals the fill would slip through a slanting
        // line whose pixels touch only at their corners. An index off either end of the data reads
        // as undefined, which fails the comparison with 128, so the fill stops there.
        for (const j of [i - 1, i + 1, i - width, i + width]) {
          if (!seen[j] && data[j] >= 128) {
            seen[j] = 1;
            stack.push(j);
          }
        }
      }
      return seen;
    };
    // Between the eyes, below the right eye, and the background right of the cheek.
    const face = area(0.55, 0.55);
    const cheek = area(0.6, 0.65);
    // The index of a point nine tenths across the frame, at the same heights as the two starting
    // points.
    const background = (fy: number) =>
      Math.round(top + fy * (bottom - top)) * width + Math.round(left + 0.9 * (right - left));
    for (const fy of [0.55, 0.65]) {
      // A 0 means the fill did not get there. One gap in the head's outline would let it run out
      // into the background and leave a 1.
      expect(face[background(fy)]).toBe(0);
      expect(cheek[background(fy)]).toBe(0);
    }
  }, 30_000);

  // Nothing in a photo of one flat colour is sharper than the rest: it has no subject to find.
  it.each([
    ['one pixel', 1, 1],
    ['a flat grey square', 300, 300],
  ])('draws a framed blank page for %s', async (_, width, height) => {
    const flat = await sharp({
      create: { width, height, channels: 3, background: { r: 128, g: 128, b: 128 } },
    })
      .jpeg()
      .toBuffer();
    const page = await pageOf(await makeLineArt(flat, '9:16'));
    expect([page.width, page.height]).toEqual([1080, 1920]);
    // The frame is the only ink: the page's middle is white.
    expect(page.data[(page.height >> 1) * page.width + (page.width >> 1)]).toBe(255);
  });

  it('rejects bytes that are not an image', async () => {
    // The failure has to arrive as a rejected promise: a synchronous throw would escape before
    // `expect` received anything to check.
    await expect(makeLineArt(Buffer.from('not a photo'), '9:16')).rejects.toThrow();
  });
});

describe('what the measures count', () => {
  // A 400 × 400 white page with one closed square ring, one open line and three specks.
  function sample() {
    // The page is square, so this one number serves as width, height and row stride.
    const width = 400;
    const data = new Uint8Array(width * width).fill(255);
    const ink = (x: number, y: number) => (data[y * width + x] = 0);
    // Four sides, each four pixels thick: rows and columns 80 to 83 and 237 to 240. They overlap
    // at the corners, which closes the ring around a white square from 84 to 236.
    for (let i = 80; i <= 240; i++)
      for (let t = 0; t < 4; t++) {
        ink(i, 80 + t);
        ink(i, 237 + t);
        ink(80 + t, i);
        ink(237 + t, i);
      }
    // As thick as the ring, so the median stroke stays 4, but with free ends, so it adds no
    // region.
    for (let x = 280; x < 380; x++) for (let t = 0; t < 4; t++) ink(x, 320 + t);
    // Single pixels far from each other and from the lines, so that each stands as a speck of its
    // own.
    ink(20, 20);
    ink(360, 40);
    ink(40, 360);
    return { data, width, height: width };
  }

  it('one enclosed region, three specks, strokes four pixels wide', () => {
    const measures = measurePage(sample());
    expect(measures.regions).toBe(1);
    expect(measures.specks).toBe(3);
    expect(measures.medianStroke).toBe(4);
  });

  it('a ring broken open encloses nothing', () => {
    const page = sample();
    // Clears column 160 through all four rows of the ring's top side. Clearing fewer rows would
    // leave the ring closed; a gap one pixel wide already joins the inside to the outside.
    for (let t = 0; t < 4; t++) page.data[(80 + t) * 400 + 160] = 255;
    expect(measurePage(page).regions).toBe(0);
  });
});

describe('service', () => {
  let service: LocalService;
  let url: string;
  beforeAll(async () => {
    // No key is given, so the requests of this block carry no Authorization header. The one
    // allowed origin is the one the preflight below comes from.
    service = createService({ allowedOrigins: ['http://127.0.0.1:18081'] });
    url = await service.listen();
  });
  afterAll(() => service.close());

  // Takes the body as text, not as an object, so that a test can also send what is not JSON.
  const post = (body: string) =>
    nodeFetch(`${url}/fal-ai/gemini-flash-edit/multi`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });

  // 400 is for a body that cannot be parsed; the three 422 rows parse well but hold no image that
  // can be drawn.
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
    // Asked for straight after the submission, without polling its status, so this answer must
    // already carry the finished image.
    const result = await (await nodeFetch(`${url}/fal-ai/gemini-flash-edit/requests/${id}`)).json();
    expect(result.image).toMatchObject({ content_type: 'image/png', width: 1080, height: 1920 });
    // The URL is used just as the service gave it, so it has to be absolute and lead back to this
    // server's port.
    const file = await nodeFetch(result.image.url);
    expect(file.headers.get('content-type')).toBe('image/png');
    // The format is read from the bytes themselves, since the header alone would not show that a
    // PNG was sent.
    expect((await sharp(Buffer.from(await file.arrayBuffer())).metadata()).format).toBe('png');

    const preflight = await nodeFetch(`${url}/fal-ai/gemini-flash-edit/multi`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:18081' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:18081');
    const stranger = await nodeFetch(`${url}/health`, {
      headers: { Origin: 'https://elsewhere.test' },
    });
    // `get` answers null when the header is absent. Without it a browser keeps the response from a
    // page of that origin.
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('a service that holds up under load and odd requests', () => {
  let service: LocalService;
  let url: string;
  const dataUri = `data:image/jpeg;base64,${photo('cat.jpg').toString('base64')}`;
  const job = JSON.stringify({ input_image_urls: [dataUri], aspect_ratio: '9:16' });

  beforeAll(async () => {
    // `maxBody` is 524288 bytes, which the job above must fit and the 600 KB bodies below (614400)
    // must exceed. One drawing and one waiting make the third of three submissions the one too
    // many.
    service = createService({ maxBody: 512 * 1024, maxDrawing: 1, maxWaiting: 1, key: 'k' });
    url = await service.listen();
  });
  afterAll(() => service.close());
  // The tests share one service but read the first logged request and exact counts, so each has to
  // start from a cleared state.
  beforeEach(() => service.reset());

  // The caller's headers are spread last, so a test can replace the key, and the signal lets it
  // give up on an answer that does not come.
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
      // node:http fills in Host by itself unless the headers name one, which is how a test below
      // sends another.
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
    // `toEqual` also fails on an extra field that holds a value, so a body or key added to the
    // record would show here. The size is in bytes, hence `Buffer.byteLength` and not the string's
    // length.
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
    expect(service.lastSubmission()).toBe(job);
  });

  it('records nothing of a request refused for its key', async () => {
    const response = await submit(job, { Authorization: 'Key wrong' });
    expect(response.status).toBe(401);
    expect(service.requests()).toEqual([]);
    // A refusal is counted apart from the log, so it can be noticed although nothing of the
    // request was kept.
    expect(service.refusals()).toBe(1);
    expect(service.lastSubmission()).toBeUndefined();
  });

  it('bounds the log by what it holds', async () => {
    // Each path is 2009 characters, so 300 of them come to 602700, well over the bound of 262144.
    // At most 130 entries fit, which is why the log must end up shorter than the number of
    // requests.
    const long = `/nothing/${'x'.repeat(2000)}`;
    for (let i = 0; i < 300; i++) {
      await nodeFetch(`${url}${long}`, { headers: { Authorization: 'Key k' } });
    }
    const log = service.requests();
    expect(log.length).toBeGreaterThan(50);
    expect(log.length).toBeLessThan(300);
    expect(log.reduce((sum, r) => sum + r.path.length, 0)).toBeLessThanOrEqual(256 * 1024);
  });

  // The first row sends 1 KB of the 600 KB it declares, so the refusal has to come from the
  // header. The second declares no length, so the bytes must be counted as they arrive.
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
    // The length of 2 matches the body `{}`, so the request is complete and the refusal is due to
    // the row's own path or header, which is spread over the defaults.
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
    // Sorted because which of the three is refused depends on the order they arrive in.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 429]);
    const refused = answers.find((a) => a.status === 429)!;
    expect((await refused.json()).message).toMatch(/Too many jobs/);
    expect((await submit(job)).status).toBe(200);
  });

  it('a scripted hang of the submission is used up by the one job it was meant for', async () => {
    service.scriptNext({ hang: 'submit' });
    // The timeout ends the client's wait after half a second; without it the hanging submission
    // would hold up the test.
    await expect(submit(job, {}, AbortSignal.timeout(500))).rejects.toThrow();
    expect((await submit(job)).status).toBe(200);
  });

  it('bounds the log by everything it keeps, its Accept header too', async () => {
    // With its method and path an entry keeps 8018 + 3 + 11 = 8032 characters, so at most 32 of
    // the 100 fit in 262144. A bound that counted paths alone would keep them all.
    const accept = `application/json, ${'x'.repeat(8000)}`;
    for (let i = 0; i < 100; i++) {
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
    // Scripts go to submissions in order of arrival: the first takes the 503 with its delay, and
    // the second must get the 418 even though it is answered sooner.
    service.scriptNext(
      { delayMs: 200, submit: { status: 503, json: { message: 'first' } } },
      { submit: { status: 418, json: { message: 'second' } } },
    );
    const first = submit(job);
    // The second comes in while the first is still delayed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const second = submit(job);
    // The comma expression waits for both answers and then submits again, so the third job finds
    // no script left and is drawn as usual.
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
    // Eight pieces of 256 KB make 2 MB, four times the body limit, so the answer is due long
    // before the last piece is sent.
    const piece = Buffer.alloc(256 * 1024, 0x78);
    const pieces = 8;
    return new Promise<string>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk));
      // Resolves instead of rejecting, so a connection reset shows up as text beside the expected
      // status line. The close that follows cannot change a promise already settled.
      socket.on('error', (error) => resolve(`error: ${error.message}`));
      socket.on('close', () => resolve(answer.split('\r\n')[0]));
      // Without this the `data` listener would read the answer as soon as it came, and the slow
      // reader would not be tested.
      socket.pause();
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
          if (chunked) socket.write('0\r\n\r\n');
          // Only now is the answer read.
          socket.resume();
          return;
        }
        sent++;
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
      // One after another, not at once. A server that closes with part of the body unread can
      // reset the connection and lose its answer, but not on each try, so one success would show
      // little.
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
      // A range, because how many get in depends on how their arrivals and the first drawing
      // overlap.
      expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(1);
      expect(statuses.filter((s) => s === 200).length).toBeLessThanOrEqual(2);
      const refused = answers.find((a) => a.status === 429)!;
      // Both limits answer 429, so the message is what tells this refusal from the one for too
      // many jobs.
      expect((await refused.json()).message).toMatch(/Too many bytes/);
      // Once drawn, what they held is free again.
      expect((await submit()).status).toBe(200);
      expect((await submit()).status).toBe(200);
    } finally {
      // In `finally`, so that a failed expectation does not leave the server listening after the
      // test.
      await service.close();
    }
  }, 30_000);
});

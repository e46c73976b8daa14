/**
 * @jest-environment ./jest.node-environment.js
 */
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import sharp from 'sharp';

import { makeLineArt } from './lineArt';
import { createService, type LocalService } from './service';

declare const nodeFetch: typeof fetch;

const PHOTOS = join(__dirname, '..', '..', 'shared', 'fixtures', 'photos');
const photo = (name: string) => readFileSync(join(PHOTOS, name));

describe('line art', () => {
  it.each([
    ['portrait.jpg', '9:16', 720, 1280],
    ['cat.png', '9:16', 720, 1280],
    ['coffee.jpg', '16:9', 1280, 720],
    ['rocket.jpg', '1:1', 1280, 1280],
  ])('%s framed %s is black lines on white', async (file, ratio, width, height) => {
    const art = await makeLineArt(photo(file), ratio);
    const { data, info } = await sharp(art.png)
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, art.width, art.height]).toEqual([
      width,
      height,
      width,
      height,
    ]);
    let dark = 0;
    let grey = 0;
    for (const value of data) {
      if (value < 64) dark++;
      else if (value < 192) grey++;
    }
    const share = dark / data.length;
    // A colouring page: mostly white, a real amount of outline, and no shading.
    expect(share).toBeGreaterThan(0.01);
    expect(share).toBeLessThan(0.25);
    expect(grey / data.length).toBeLessThan(0.01);
  });

  it('rejects bytes that are not an image', async () => {
    await expect(makeLineArt(Buffer.from('not a photo'), '9:16')).rejects.toThrow();
  });
});

describe('service', () => {
  let service: LocalService;
  let url: string;
  beforeAll(async () => {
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
    const result = await (await nodeFetch(`${url}/fal-ai/gemini-flash-edit/requests/${id}`)).json();
    expect(result.image).toMatchObject({ content_type: 'image/png', width: 720, height: 1280 });
    const file = await nodeFetch(result.image.url);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect((await sharp(Buffer.from(await file.arrayBuffer())).metadata()).format).toBe('png');

    const preflight = await nodeFetch(`${url}/fal-ai/gemini-flash-edit/multi`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:18081' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:18081');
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
    service = createService({ maxBody: 512 * 1024, maxDrawing: 1, maxWaiting: 1, key: 'k' });
    url = await service.listen();
  });
  afterAll(() => service.close());
  beforeEach(() => service.reset());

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
    expect(service.refusals()).toBe(1);
    expect(service.lastSubmission()).toBeUndefined();
  });

  it('bounds the log by what it holds', async () => {
    const long = `/nothing/${'x'.repeat(2000)}`;
    for (let i = 0; i < 300; i++) {
      await nodeFetch(`${url}${long}`, { headers: { Authorization: 'Key k' } });
    }
    const log = service.requests();
    expect(log.length).toBeGreaterThan(50);
    expect(log.length).toBeLessThan(300);
    expect(log.reduce((sum, r) => sum + r.path.length, 0)).toBeLessThanOrEqual(256 * 1024);
  });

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
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 429]);
    const refused = answers.find((a) => a.status === 429)!;
    expect((await refused.json()).message).toMatch(/Too many jobs/);
    expect((await submit(job)).status).toBe(200);
  });

  it('a scripted hang of the submission is used up by the one job it was meant for', async () => {
    service.scriptNext({ hang: 'submit' });
    await expect(submit(job, {}, AbortSignal.timeout(500))).rejects.toThrow();
    expect((await submit(job)).status).toBe(200);
  });
});

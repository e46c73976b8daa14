/**
 * @jest-environment ./jest.node-environment.js
 */
import { readFileSync } from 'node:fs';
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

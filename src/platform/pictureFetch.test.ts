/**
 * @jest-environment ./jest.node-environment.js
 */
// The browser's download of a drawing, over Node's fetch (the same fetch and streams) against
// a real server.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { fetchPicture } from './pictureFetch';
import {
  DownloadTimeoutError,
  MAX_PICTURE_BYTES,
  NotAPictureError,
  PictureTooLargeError,
} from './pictureLimits';

declare const nodeFetch: typeof fetch;

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2]);

let server: Server;
let base: string;
let answer: (res: ServerResponse) => void;
let sent = 0;

beforeAll(async () => {
  server = createServer((_req, res) => answer(res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  globalThis.fetch = nodeFetch;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});
beforeEach(() => (sent = 0));

/** An endless body, written as fast as it is read, counting what went out. */
function endless(res: ServerResponse, headers: Record<string, string | number> = {}) {
  const chunk = Buffer.alloc(256 * 1024, 0x41);
  res.writeHead(200, { 'Content-Type': 'image/png', ...headers });
  res.write(PNG);
  const more = () => {
    while (!res.destroyed) {
      sent += chunk.length;
      if (!res.write(chunk)) return void res.once('drain', more);
    }
  };
  more();
}

describe('a drawing fetched in the browser', () => {
  it('is answered with its type from its first bytes', async () => {
    answer = (res) => res.writeHead(200, { 'Content-Type': 'text/plain' }).end(PNG);
    const { blob, type } = await fetchPicture(`${base}/d.png`);
    expect(type).toBe('png');
    expect(blob.type).toBe('image/png');
    expect(blob.size).toBe(PNG.length);
  });

  it('a body without a length is read no further than the limit', async () => {
    answer = (res) => endless(res);
    await expect(fetchPicture(`${base}/d.png`)).rejects.toBeInstanceOf(PictureTooLargeError);
    expect(sent).toBeLessThan(MAX_PICTURE_BYTES + 16 * 1024 * 1024);
    // Tens of megabytes over loopback: on a loaded machine that takes longer than jest's 5 s.
  }, 60_000);

  it('a declared length over the limit is refused before reading', async () => {
    answer = (res) => endless(res, { 'Content-Length': 2 * 1024 ** 3 });
    await expect(fetchPicture(`${base}/d.png`)).rejects.toBeInstanceOf(PictureTooLargeError);
    expect(sent).toBeLessThan(16 * 1024 * 1024);
  }, 60_000);

  it.each([
    ['an HTML page', Buffer.from('<!doctype html><p>gone</p>')],
    ['an empty body', Buffer.alloc(0)],
  ])('%s is no picture', async (_case, body) => {
    answer = (res) => res.writeHead(200, { 'Content-Type': 'image/png' }).end(body);
    await expect(fetchPicture(`${base}/d.png`)).rejects.toBeInstanceOf(NotAPictureError);
  });

  it('a body trickled past 60 s is given up', async () => {
    // The download's own 60 s timer is taken and fired once the body has begun (no fake clock:
    // Node's fetch keeps timers of its own, which a faked clock would run too).
    const real = globalThis.setTimeout;
    let limit: (() => void) | undefined;
    jest.spyOn(globalThis, 'setTimeout').mockImplementation(((
      callback: () => void,
      ms?: number,
    ) => {
      if (ms !== 60_000) return real(callback, ms);
      limit = callback;
      return real(() => {}, 0);
    }) as typeof setTimeout);
    let begun!: () => void;
    const bodyBegun = new Promise<void>((resolve) => (begun = resolve));
    answer = (res) => {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': 1000 });
      res.write(PNG, () => begun());
    };
    const fetching = fetchPicture(`${base}/d.png`).catch((error: unknown) => error);
    await bodyBegun;
    jest.restoreAllMocks();
    limit!();
    expect(await fetching).toBeInstanceOf(DownloadTimeoutError);
  });
});

/**
 * @jest-environment ./jest.node-environment.js
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { drawingFiles } from './drawingFiles';
import { createService } from './service';

declare const nodeFetch: typeof fetch;

let folder: string;
// Tests compare whole folder listings, so each starts with an empty folder of its own.
beforeEach(() => (folder = mkdtempSync(join(tmpdir(), 'kelvora-files-'))));
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const name = () => `${randomUUID()}.png`;
/**
 * Not a real PNG, just `size` bytes of value 7: the store checks names and counts bytes, and never
 * decodes a picture.
 */
const png = (size: number) => Buffer.alloc(size, 7);

describe('drawings on disk', () => {
  it('a removed drawing is gone from disk and from what is served; other names are refused', async () => {
    const files = drawingFiles(folder);
    const [a, b] = [name(), name()];
    await files.write(a, png(10));
    await files.write(b, png(10));
    expect(files.remove(a)).toBe(true);
    // The first call took the name out of the kept list, so a repeat finds nothing and answers
    // false instead of throwing.
    expect(files.remove(a)).toBe(false);
    expect(files.remove('../outside.png')).toBe(false);
    expect(await files.read(a)).toBeNull();
    expect(readdirSync(folder)).toEqual([b]);
    expect(files.names()).toEqual([b]);
  });

  it('outlive the store that wrote them, oldest first', async () => {
    const first = drawingFiles(folder);
    const [a, b] = [name(), name()];
    await first.write(a, png(10));
    // A new store orders what it finds by modification time. Two writes in quick succession could
    // share one, so the first file is dated one second after the epoch.
    utimesSync(join(folder, a), new Date(1000), new Date(1000));
    await first.write(b, png(20));
    const again = drawingFiles(folder);
    expect(again.names()).toEqual([a, b]);
    expect(await again.read(b)).toEqual(png(20));
  });

  it.each([
    ['count', { maxFiles: 2 }, [10, 10, 10], 2],
    ['bytes', { maxBytes: 25 }, [10, 10, 10], 2],
  ] as const)('are bounded by %s, the oldest removed first', async (_what, limits, sizes, kept) => {
    const files = drawingFiles(folder, limits);
    const names = sizes.map(() => name());
    // Each write is awaited because a name joins the kept list only once its file is written;
    // parallel writes could finish in another order. With `maxBytes` 25 the total goes 10, 20, 30,
    // and the third write drops the first file, leaving 20.
    for (const [i, n] of names.entries()) await files.write(n, png(sizes[i]));
    expect(files.names()).toEqual(names.slice(-kept));
    expect(readdirSync(folder).sort()).toEqual(names.slice(-kept).sort());
    expect(await files.read(names[0])).toBeNull();
  });

  // The third name begins with a valid one and is refused only because the pattern is anchored at
  // its end.
  it.each(['../secret.png', 'x.png', `${randomUUID()}.png/../../etc`, '%2e%2e.png'])(
    'read nothing under a name that is not a drawing’s: %s',
    async (bad) => {
      const files = drawingFiles(folder);
      expect(await files.read(bad)).toBeNull();
      await expect(files.write(bad, png(1))).rejects.toThrow("Not a drawing's name");
    },
  );

  it('a drawing is still served after the service restarts', async () => {
    const art = { png: png(30), width: 1, height: 1 };
    const before = createService({ filesDir: folder, fixedDrawing: art });
    const url = await before.listen();
    const submitted = await nodeFetch(`${url}/fal-ai/gemini-flash-edit/multi`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ input_image_urls: ['data:image/png;base64,iVBORw0KGgo='] }),
    });
    const { request_id: id } = await submitted.json();
    await before.close();

    // This service is given no `fixedDrawing`, so the 30 bytes expected below have to come from
    // the folder.
    const after = createService({ filesDir: folder });
    const again = await after.listen();
    const file = await nodeFetch(`${again}/files/${id}.png`);
    expect(file.status).toBe(200);
    expect(Buffer.from(await file.arrayBuffer())).toEqual(png(30));
    await after.close();
    expect(readdirSync(folder)).toEqual([`${id}.png`]);
  });
});

/**
 * @jest-environment ./jest.node-environment.js
 */
import { randomUUID } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { drawingFiles } from './drawingFiles';
import { createService } from './service';

declare const nodeFetch: typeof fetch;

let folder: string;
// Each test gets an empty folder of its own, since the store lists what it finds there when it is
// created.
beforeEach(() => (folder = mkdtempSync(join(tmpdir(), 'kelvora-files-'))));
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * `randomUUID` writes its hex digits in lower case, the one form the store's name pattern accepts.
 */
const name = () => `${randomUUID()}.png`;
/**
 * The same two byte runs the store looks for, repeated here because its module does not export
 * them. The filling between them is no real image data, which the store does not check.
 */
const PNG_START = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);
/** A file with a PNG's two ends, `size` bytes between them (20 bytes more in all). */
const png = (size: number) => Buffer.concat([PNG_START, Buffer.alloc(size, 7), PNG_END]);

describe('drawings on disk', () => {
  it('a removed drawing is gone from disk and from what is served; other names are refused', async () => {
    const files = drawingFiles(folder);
    const [a, b] = [name(), name()];
    await files.write(a, png(10));
    await files.write(b, png(10));
    expect(files.remove(a)).toBe(true);
    // The first call took the name off the store's list, and a name not on that list answers false
    // without touching the disk.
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
    // A new store orders files by their modification time alone. Two writes in quick succession
    // could share one, so the first is set back to one second after the epoch.
    utimesSync(join(folder, a), new Date(1000), new Date(1000));
    await first.write(b, png(20));
    const again = drawingFiles(folder);
    expect(again.names()).toEqual([a, b]);
    expect(await again.read(b)).toEqual(png(20));
  });

  // Each file is 10 + 20 = 30 bytes. Three make 90, over the limit of 75, and dropping the oldest
  // leaves 60, so both rows end with two files.
  it.each([
    ['count', { maxFiles: 2 }, [10, 10, 10], 2],
    ['bytes', { maxBytes: 75 }, [10, 10, 10], 2],
  ] as const)('are bounded by %s, the oldest removed first', async (_what, limits, sizes, kept) => {
    const files = drawingFiles(folder, limits);
    const names = sizes.map(() => name());
    // Written one at a time, so that the store's order is the order of `names`.
    for (const [i, n] of names.entries()) await files.write(n, png(sizes[i]));
    expect(files.names()).toEqual(names.slice(-kept));
    expect(readdirSync(folder).sort()).toEqual(names.slice(-kept).sort());
    expect(await files.read(names[0])).toBeNull();
  });

  // The pattern is anchored at both ends, so a valid name with a path after it fails too, and
  // percent signs are matched as they stand, not decoded.
  it.each(['../secret.png', 'x.png', `${randomUUID()}.png/../../etc`, '%2e%2e.png'])(
    'read nothing under a name that is not a drawing’s: %s',
    async (bad) => {
      const files = drawingFiles(folder);
      expect(await files.read(bad)).toBeNull();
      await expect(files.write(bad, png(1))).rejects.toThrow("Not a drawing's name");
    },
  );

  it('a drawing is still served after the service restarts', async () => {
    // Only the two ends of a PNG, which is enough for the store's check when the file is read
    // back.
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

    // Created after the drawing is on disk, because the store lists its folder once, at creation,
    // and serves no name missing from that list.
    const after = createService({ filesDir: folder });
    const again = await after.listen();
    const file = await nodeFetch(`${again}/files/${id}.png`);
    expect(file.status).toBe(200);
    expect(Buffer.from(await file.arrayBuffer())).toEqual(png(30));
    await after.close();
    expect(readdirSync(folder)).toEqual([`${id}.png`]);
  });

  describe('only what the service wrote is counted and served', () => {
    let outside: string;
    beforeEach(() => {
      outside = mkdtempSync(join(tmpdir(), 'kelvora-outside-'));
      // A whole PNG on purpose: reading through the link would give bytes that pass the check, so
      // a null must come from refusing the link itself.
      writeFileSync(join(outside, 'secret.png'), png(40));
      jest.spyOn(console, 'warn').mockImplementation(() => {});
    });
    afterEach(() => {
      rmSync(outside, { recursive: true, force: true });
      jest.restoreAllMocks();
    });

    it.each([
      ['a dangling link', (at: string) => symlinkSync(join(outside, 'gone.png'), at)],
      ['a link out of the folder', (at: string) => symlinkSync(join(outside, 'secret.png'), at)],
      ['a FIFO', (at: string) => execFileSync('mkfifo', [at])],
      ['a folder', (at: string) => execFileSync('mkdir', [at])],
    ])('%s named like a drawing is skipped at start, with a warning', async (_case, make) => {
      const good = name();
      writeFileSync(join(folder, good), png(10));
      const odd = name();
      // Put in place before the store is created, since the scan for irregular files happens at
      // that point.
      make(join(folder, odd));
      const files = drawingFiles(folder);
      expect(files.names()).toEqual([good]);
      expect(await files.read(odd)).toBeNull();
      expect(await files.read(good)).toEqual(png(10));
      expect(console.warn).toHaveBeenCalledWith(expect.stringContaining(odd));
    });

    it.each([
      ['a link out of the folder', (at: string) => symlinkSync(join(outside, 'secret.png'), at)],
      ['a FIFO', (at: string) => execFileSync('mkfifo', [at])],
    ])(
      '%s put in place of a kept drawing is not served, and blocks nothing',
      async (_case, make) => {
        const files = drawingFiles(folder);
        const victim = name();
        await files.write(victim, png(10));
        // Removed behind the store's back, so the name is still listed and the read goes on to
        // open the path. A link then fails to open under O_NOFOLLOW; a FIFO opens without waiting
        // and is turned away by its handle's stat.
        rmSync(join(folder, victim));
        make(join(folder, victim));
        expect(await files.read(victim)).toBeNull();
        // The next drawing is written and served as ever.
        const next = name();
        await files.write(next, png(12));
        expect(await files.read(next)).toEqual(png(12));
      },
    );

    // Two rows, of 0 and 15 bytes, are shorter than the 20 bytes of the two ends. The cut one
    // keeps 60 of its 120 bytes, so its signature is right but its end is missing.
    it.each([
      ['empty', Buffer.alloc(0)],
      ['cut short', png(100).subarray(0, 60)],
      ['not a PNG', Buffer.from('<!doctype html>')],
    ])('a file %s is not served as a drawing', async (_case, bytes) => {
      const files = drawingFiles(folder);
      const cut = name();
      await files.write(cut, png(10));
      // Overwrites the file directly, so the name stays listed and it is the check of the bytes
      // that has to refuse it.
      writeFileSync(join(folder, cut), bytes);
      expect(await files.read(cut)).toBeNull();
    });

    it('a service started over a folder with a dangling link starts, and answers 404 for it', async () => {
      const odd = name();
      symlinkSync(join(outside, 'gone.png'), join(folder, odd));
      const service = createService({ filesDir: folder });
      const url = await service.listen();
      try {
        // The scan left the link off the list, so the name is answered like one that was not
        // written at all.
        expect((await nodeFetch(`${url}/files/${odd}`)).status).toBe(404);
      } finally {
        await service.close();
      }
    });
  });
});

// The app's own copy of every drawing, as a user meets it: drawings outlive their links and the
// network, are saved from the copy, and leave nothing behind when they go.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  SCREENSHOTS,
  SERVICE_URL,
  convertToDrawing,
  dropKeptFiles,
  keptFiles,
  leaveDrawing,
  openApp,
  painted,
  pickPhoto,
  startWorld,
  waitFor,
  type AppPage,
  type World,
} from './harness';

type Entry = { id: string; url: string; file?: string; thumb?: string };

const history = async (page: Page): Promise<Entry[]> =>
  JSON.parse((await page.evaluate(() => localStorage.getItem('imageUrls'))) ?? '[]');

/** The names of the files the page keeps, sorted. */
const copies = keptFiles;

/** The files the history names, sorted. */
const named = async (page: Page) =>
  (await history(page)).flatMap((entry) => [entry.file, entry.thumb].filter(Boolean)).sort();

/** Waits until every drawing of the history has its copy and thumbnail recorded. */
async function allKept(page: Page, count: number) {
  await waitFor(
    async () => {
      const list = await history(page);
      return list.length === count && list.every((entry) => entry.file && entry.thumb);
    },
    15000,
    `${count} drawings kept`,
  );
}

/** Cuts every request to the image-edit service (its files included), as a lost network does. */
const cutService = (page: Page) =>
  page.context().route(`${SERVICE_URL}/**`, (route) => route.abort());

describe('every drawing kept on the phone', () => {
  let world: World;
  let app: AppPage | undefined;
  before(async () => {
    world = await startWorld();
  });
  after(() => world.close());
  beforeEach(() => world.service.reset());
  // Whatever a test did, the page keeps exactly the files its history names.
  afterEach(async () => {
    if (!app) return;
    assert.deepEqual(await copies(app.page), await named(app.page));
    await app.context.close();
    app = undefined;
  });

  it('a drawing whose link is gone still shows in the Gallery and on its screen, is saved, and deleted with its files', async () => {
    app = await openApp(world);
    const { page, dialogs, consoleErrors } = app;
    world.service.script({ queuedPolls: 0, inProgressPolls: 0 });
    await pickPhoto(page, 'cat.jpg');
    await convertToDrawing(page);
    await allKept(page, 1);
    const [entry] = await history(page);
    assert.deepEqual(Object.keys(entry), ['id', 'url', 'file', 'thumb']);
    assert.equal(entry.file, `${entry.id}.png`);
    assert.equal(entry.thumb, `${entry.id}.thumb.jpg`);
    assert.deepEqual(await copies(page), [entry.file, entry.thumb]);
    await leaveDrawing(page);

    // The service's retention ends: the link answers 404 from now on.
    assert.ok(world.service.deleteFile(entry.url));
    assert.equal((await fetch(entry.url)).status, 404);

    await page.getByRole('tab', { name: 'Gallery' }).click();
    const tile = await painted(page, 'archive-image');
    assert.match(tile.src, /^blob:/);
    assert.equal(Math.max(tile.width, tile.height), 512, 'the thumbnail, not the whole drawing');
    await page.screenshot({ path: join(SCREENSHOTS, 'copies-gallery-link-gone.png') });

    await page.getByTestId('archive-tile').click();
    const drawing = await painted(page, 'drawing');
    assert.match(drawing.src, /^blob:/);
    assert.deepEqual([drawing.width, drawing.height], [1080, 1920]);

    const fetchesBefore = world.service.requests().length;
    const download = page.waitForEvent('download');
    await page.getByTestId('download-button').click();
    const saved = await (await download).path();
    const bytes = readFileSync(saved);
    assert.deepEqual([...bytes.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47], 'a PNG');
    await waitFor(() => dialogs.length > 0, 20_000, 'the saved alert');
    assert.deepEqual(dialogs, ['Success\n\nImage saved to gallery.']);
    assert.equal(world.service.requests().length, fetchesBefore, 'saved without a fetch');
    await leaveDrawing(page);

    await page.getByRole('button', { name: 'Delete' }).click();
    await page.getByText('No image available').waitFor();
    // The files stay while the delete can be undone (5 s from the offer), then go. The tile goes
    // first; the offer comes once the list is written, a frame or more later.
    await page.getByTestId('undo-bar').waitFor({ state: 'visible', timeout: 20_000 });
    assert.notEqual((await copies(page)).length, 0, 'the files kept while it can be undone');
    await waitFor(async () => (await copies(page)).length === 0, 20_000, 'the files removed');
    assert.equal(await page.evaluate(() => localStorage.getItem('imageUrls')), '[]');
    assert.deepEqual(consoleErrors, []);
  });

  it('with the network to the service cut, the Gallery and the Result screen show the copies; Clear All removes them', async () => {
    app = await openApp(world);
    const { page, dialogs } = app;
    world.service.script({ queuedPolls: 0, inProgressPolls: 0 });
    for (const photo of ['portrait.jpg', 'rocket.jpg']) {
      await pickPhoto(page, photo);
      await convertToDrawing(page);
      await leaveDrawing(page);
    }
    await allKept(page, 2);

    await cutService(page);
    await page.goto(world.webUrl);
    // Every look into the copies for a picture (not a thumbnail) from the Gallery's opening on,
    // until the drawing is on the screen.
    await page.evaluate(() => {
      const looks: string[] = [];
      (window as unknown as { looks: string[] }).looks = looks;
      const match = Cache.prototype.match;
      Cache.prototype.match = function (request, options) {
        const drawing = document.querySelector<HTMLImageElement>('[data-testid="drawing"] img');
        const path = new URL(request instanceof Request ? request.url : String(request)).pathname;
        if (!(drawing?.complete && drawing.naturalWidth > 0) && !/\.thumb\./.test(path))
          looks.push(path);
        return match.call(this, request, options);
      };
    });
    const looks = () => page.evaluate(() => (window as unknown as { looks: string[] }).looks);
    await page.getByRole('tab', { name: 'Gallery' }).click();
    for (const nth of [0, 1])
      assert.match((await painted(page, 'archive-image', nth)).src, /^blob:/);
    await page.screenshot({ path: join(SCREENSHOTS, 'copies-gallery-offline.png') });
    // The pictures of the tiles in view are read ahead, once each, while the Gallery stands.
    const [first, second] = await history(page);
    const pictures = [first, second].map((entry) => `/kelvora-drawings/${entry.file}`);
    await waitFor(async () => (await looks()).length === 2, 10_000, 'the pictures read ahead');
    assert.deepEqual((await looks()).sort(), [...pictures].sort());
    // A press opens the screen with its picture in the frame that first shows the screen, and
    // looks for nothing again.
    // (Passed as text: tsx would wrap the named function in a helper the page does not have.)
    await page.evaluate(`(() => {
      const frame = () => {
        const area = document.querySelector('[data-testid="drawing-area"]');
        if (area && area.checkVisibility()) {
          const drawing = document.querySelector('[data-testid="drawing"] img');
          window.firstShown = drawing ? drawing.getAttribute('src') : null;
        } else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })()`);
    await page.getByTestId('archive-tile').nth(1).click();
    assert.match((await painted(page, 'drawing')).src, /^blob:/);
    assert.match(
      String(await page.evaluate(() => (window as unknown as { firstShown?: string }).firstShown)),
      /^blob:/,
    );
    assert.deepEqual((await looks()).sort(), [...pictures].sort());
    await page.waitForTimeout(2500);
    await page.screenshot({ path: join(SCREENSHOTS, 'copies-result-offline.png') });
    assert.deepEqual(dialogs, []);
    await leaveDrawing(page);

    await page.getByRole('button', { name: 'Clear All Images' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByText('No image available').waitFor();
    await waitFor(async () => (await copies(page)).length === 0, 20_000, 'every file removed');
  });

  it('drawings kept before copies existed get theirs from the Gallery; a lost one says so', async () => {
    app = await openApp(world);
    const { page, dialogs } = app;
    world.service.script({ queuedPolls: 0, inProgressPolls: 0 });
    await pickPhoto(page, 'cat.jpg');
    await convertToDrawing(page);
    await leaveDrawing(page);
    await allKept(page, 1);
    // As an older version of the app left them: entries of id and url alone, no files; the
    // second one's link is long gone (a file this browser never fetched, so no cache holds it).
    const [kept] = await history(page);
    const lost = {
      id: String(Number(kept.id) + 1),
      url: `${SERVICE_URL}/files/${randomUUID()}.png`,
    };
    await dropKeptFiles(page);
    await page.evaluate(
      (list) => localStorage.setItem('imageUrls', JSON.stringify(list)),
      [{ id: kept.id, url: kept.url }, lost],
    );
    await page.goto(world.webUrl);

    await page.getByRole('tab', { name: 'Gallery' }).click();
    await waitFor(
      async () => (await history(page))[0].thumb === `${kept.id}.thumb.jpg`,
      15000,
      'the thumbnail made',
    );
    await waitFor(
      async () => /^blob:/.test((await painted(page, 'archive-image')).src),
      5000,
      'the tile drawn from it',
    );
    await page.getByTestId('archive-unavailable').waitFor();
    assert.match(await page.getByTestId('archive-unavailable').innerText(), /No image available$/);
    assert.deepEqual(
      (await history(page)).map((entry) => Object.keys(entry)),
      [
        ['id', 'url', 'file', 'thumb'],
        ['id', 'url'],
      ],
    );
    await page.screenshot({ path: join(SCREENSHOTS, 'copies-gallery-lost.png') });

    await page.getByTestId('archive-tile').nth(1).click();
    await waitFor(() => dialogs.length > 0, 10000, 'the load failure');
    assert.deepEqual(dialogs, ['Error\n\nThe drawing could not be loaded.']);
    await leaveDrawing(page);
    await page.getByRole('button', { name: 'Delete' }).nth(1).click();
    await waitFor(async () => (await history(page)).length === 1, 20_000, 'the lost one deleted');
  });

  it('at 20,000 drawings the start-up sweep removes only what no entry names, and Clear All every file', async () => {
    app = await openApp(world);
    const { page } = app;
    const DRAWINGS = 20_000;
    const ORPHANS = ['1.png', '1.thumb.jpg', '2.part'];
    // Seeded as the app keeps them: each drawing's picture and thumbnail in the cache its id
    // falls in, the entries naming them; from a file of the app's origin where the app does not
    // run (its own sweep would meet a half-seeded store). Passed as text: tsx would wrap the
    // named functions in a helper the page does not have.
    await page.goto(`${world.webUrl}/metadata.json`);
    await page.evaluate(`(async () => {
      const drawings = ${DRAWINGS};
      const orphans = ${JSON.stringify(ORPHANS)};
      const shardOf = (id) => {
        let hash = 0x811c9dc5;
        for (let i = 0; i < id.length; i++) hash = Math.imul(hash ^ id.charCodeAt(i), 0x01000193) >>> 0;
        return 'kelvora-drawings-' + (hash % 32);
      };
      const put = async (name) =>
        (await caches.open(shardOf(name.split('.')[0]))).put('/kelvora-drawings/' + name, new Response('x'));
      const list = [];
      for (let start = 0; start < drawings; start += 500) {
        const batch = [];
        for (let i = start; i < Math.min(drawings, start + 500); i++) {
          const id = String(1767110400000 + i);
          list.push({ id, url: ${JSON.stringify(SERVICE_URL)} + '/files/' + id + '.png', file: id + '.png', thumb: id + '.thumb.jpg' });
          batch.push(put(id + '.png'), put(id + '.thumb.jpg'));
        }
        await Promise.all(batch);
      }
      await Promise.all(orphans.map(put));
      localStorage.setItem('imageUrls', JSON.stringify(list));
    })()`);
    assert.equal((await copies(page)).length, 2 * DRAWINGS + ORPHANS.length);
    await page.goto(world.webUrl);
    await waitFor(
      async () => (await copies(page)).length === 2 * DRAWINGS,
      60_000,
      'the sweep of 20,000 drawings',
    );
    assert.deepEqual(
      (await copies(page)).filter((name) => ORPHANS.includes(name)),
      [],
    );
    await page.getByRole('tab', { name: 'Gallery' }).click();
    await page.getByRole('button', { name: 'Clear All Images' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByText('No image available').waitFor({ timeout: 20_000 });
    await waitFor(async () => (await copies(page)).length === 0, 60_000, 'every file removed');
  });

  it('at start-up, files that no drawing names are removed and the named ones kept', async () => {
    app = await openApp(world);
    const { page } = app;
    world.service.script({ queuedPolls: 0, inProgressPolls: 0 });
    await pickPhoto(page, 'cat.jpg');
    await convertToDrawing(page);
    await allKept(page, 1);
    await page.evaluate(async () => {
      const cache = await caches.open('kelvora-drawings');
      for (const name of ['1.png', '1.thumb.jpg', '2.part'])
        await cache.put(`/kelvora-drawings/${name}`, new Response('x'));
    });
    assert.equal((await copies(page)).length, 5);
    await page.goto(world.webUrl);
    await waitFor(async () => (await copies(page)).length === 2, 10000, 'the sweep');
  });
});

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
  leaveDrawing,
  openApp,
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
const copies = (page: Page) =>
  page.evaluate(async () =>
    (await (await caches.open('kelvora-drawings')).keys())
      .map((request) => new URL(request.url).pathname.split('/').pop()!)
      .sort(),
  );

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

/** The picture an image view has painted: its source and its size, once it has loaded. */
async function painted(page: Page, testId: string, nth = 0) {
  const image = page.getByTestId(testId).nth(nth).locator('img');
  await waitFor(
    () => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    10000,
    `${testId} painted`,
  );
  return image.evaluate((img: HTMLImageElement) => ({
    src: img.src,
    width: img.naturalWidth,
    height: img.naturalHeight,
  }));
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
    // The files stay while the delete can be undone (5 s), then go.
    assert.ok(await page.getByTestId('undo-bar').isVisible(), 'the undo is offered');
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
    await page.getByRole('tab', { name: 'Gallery' }).click();
    for (const nth of [0, 1])
      assert.match((await painted(page, 'archive-image', nth)).src, /^blob:/);
    await page.screenshot({ path: join(SCREENSHOTS, 'copies-gallery-offline.png') });
    // Every look into the copies from the press on, until the drawing is on the screen: its
    // picture is looked for once (what waits for the paint looks after it).
    await page.evaluate(() => {
      const looks: string[] = [];
      (window as unknown as { looks: string[] }).looks = looks;
      const match = Cache.prototype.match;
      Cache.prototype.match = function (request, options) {
        const drawing = document.querySelector<HTMLImageElement>('[data-testid="drawing"] img');
        if (!(drawing?.complete && drawing.naturalWidth > 0))
          looks.push(new URL(request instanceof Request ? request.url : String(request)).pathname);
        return match.call(this, request, options);
      };
    });
    await page.getByTestId('archive-tile').nth(1).click();
    assert.match((await painted(page, 'drawing')).src, /^blob:/);
    const [, second] = await history(page);
    assert.deepEqual(
      await page.evaluate(() =>
        (window as unknown as { looks: string[] }).looks.filter((path) => !/\.thumb\./.test(path)),
      ),
      [`/kelvora-drawings/${second.file}`],
    );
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
    await page.evaluate(
      async (list) => {
        await caches.delete('kelvora-drawings');
        localStorage.setItem('imageUrls', JSON.stringify(list));
      },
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

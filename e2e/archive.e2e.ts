/*
 * Drives the Gallery in a browser, from drawings being listed to their being opened, deleted and
 * cleared. The tests share one world and its service, but each opens and closes a context of its
 * own. The first two make real drawings by converting photos. The other three write a ready
 * history into the `imageUrls` storage entry instead, which makes up to 2,001 drawings possible
 * without a conversion. Most checks poll with `waitFor`, because tiles, thumbnails and storage
 * change some time after the press that causes them.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  SCREENSHOTS,
  openApp,
  pickPhoto,
  startWorld,
  waitFor,
  type World,
  convertToDrawing,
  leaveDrawing,
} from './harness';

describe('the archive', () => {
  let world: World;
  before(async () => {
    world = await startWorld();
  });
  after(() => world.close());

  it('lists three drawings, opens one, deletes one and clears all', async () => {
    const { page, context, dialogs, consoleErrors } = await openApp(world);
    world.service.script({ queuedPolls: 0, inProgressPolls: 0 });
    for (const photo of ['portrait.jpg', 'cat.jpg', 'rocket.jpg']) {
      await pickPhoto(page, photo);
      await convertToDrawing(page);
      await leaveDrawing(page);
    }
    // The stored history is a JSON array of entries; its length is compared with the tiles further
    // down.
    const urls = JSON.parse((await page.evaluate(() => localStorage.getItem('imageUrls')))!).map(
      (e: { url: string }) => e.url,
    );

    await page.getByRole('tab', { name: 'Gallery' }).click();
    const tiles = page.getByTestId('archive-tile');
    await waitFor(async () => (await tiles.count()) === 3, 10000, 'three tiles');
    // Each tile is drawn from the drawing's own thumbnail, kept in the browser's storage.
    const images = page.getByTestId('archive-image').locator('img');
    await waitFor(
      async () => {
        // All sources are read in one call, so they belong to the same moment. The length is
        // checked too, since `every` is true of an empty list.
        const srcs = await images.evaluateAll((els) => els.map((e) => e.getAttribute('src')));
        return srcs.length === 3 && srcs.every((src) => src?.startsWith('blob:'));
      },
      15000,
      'three tiles from thumbnails',
    );
    assert.equal(urls.length, 3);
    // Three drawings make two rows: the first two tiles share a top edge, the third starts below
    // them.
    const boxes = await Promise.all(
      [0, 1, 2].map(async (i) => (await tiles.nth(i).boundingBox())!),
    );
    assert.equal(Math.round(boxes[0].y), Math.round(boxes[1].y));
    assert.ok(boxes[0].x < boxes[1].x);
    assert.ok(boxes[2].y > boxes[0].y);
    // The lone tile is as wide as the pair above it, gap included. With tiles 180 wide at x 10 and
    // 200, that is 200 + 180 - 10 = 370. Being square as well, it is also 370 tall.
    assert.ok(
      Math.abs(boxes[2].width - (boxes[1].x + boxes[1].width - boxes[0].x)) < 2,
      'the lone tile spans the row',
    );
    for (const box of boxes) assert.ok(Math.abs(box.width - box.height) < 1, 'square tiles');
    // Each delete button: a 28-unit disc, red to grey from its top left to its bottom right.
    assert.deepEqual(
      await page.getByTestId('delete-button').evaluateAll((buttons) =>
        buttons.map((button) => {
          // Paint and size are read from the button's first child, which carries the disc.
          const face = button.firstElementChild as HTMLElement;
          const { width, height } = face.getBoundingClientRect();
          return [getComputedStyle(face).backgroundImage, width, height];
        }),
      ),
      Array(3).fill(['linear-gradient(135deg, rgb(255, 77, 77), rgb(102, 102, 102))', 28, 28]),
    );
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(SCREENSHOTS, 'archive-three.png') });

    await tiles.nth(1).click();
    await page.getByTestId('drawing').waitFor();
    assert.match(
      (await page.getByTestId('drawing').locator('img').getAttribute('src')) ?? '',
      /^blob:/,
    );
    await leaveDrawing(page);

    // Every tile has its own Delete button, so the first one is picked explicitly.
    await page.getByRole('button', { name: 'Delete' }).first().click();
    await waitFor(async () => (await tiles.count()) === 2, 20_000, 'two tiles');
    // The stored history is polled separately, as it need not change at the same moment as the
    // tiles.
    await waitFor(
      async () =>
        JSON.parse((await page.evaluate(() => localStorage.getItem('imageUrls')))!).length === 2,
    );
    // The delete button sits with the tile, and pressing it must not open the drawing too.
    assert.equal(await page.getByTestId('drawing').count(), 0);

    await page.getByRole('button', { name: 'Clear All Images' }).click();
    await page.getByText('Are you sure you want to clear all images?').waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(SCREENSHOTS, 'archive-confirm.png') });
    await page.getByRole('button', { name: 'Yes' }).click();
    await waitFor(() => dialogs.length > 0, 20_000, 'the success alert');
    // Comparing the whole list also proves that no other dialog appeared during the test.
    assert.deepEqual(dialogs, ['Success\n\nAll drawings have been cleared.']);
    await page.getByText('No image available').waitFor();
    // Clearing leaves an empty array in storage, not a missing entry.
    assert.equal(await page.evaluate(() => localStorage.getItem('imageUrls')), '[]');
    await page
      .getByText('Are you sure you want to clear all images?')
      .waitFor({ state: 'detached' });
    await page.screenshot({ path: join(SCREENSHOTS, 'archive-empty.png') });
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  // A tile's picture can change under a finger (its thumbnail made meanwhile, the view drawing
  // it anew): the press still opens the drawing.
  it('a tile pressed while its picture is swapped opens its drawing', async () => {
    const { page, context } = await openApp(world);
    await pickPhoto(page, 'coffee.jpg');
    await convertToDrawing(page);
    await leaveDrawing(page);
    await page.getByRole('tab', { name: 'Gallery' }).click();
    const tile = page.getByTestId('archive-tile').first();
    // The picture must exist before the press: the swap below uses `?.` and would silently do
    // nothing without it.
    await tile.locator('img').waitFor();
    const box = (await tile.boundingBox())!;
    // Separate mouse steps replace `click()`, so that the picture can be swapped between press and
    // release.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The picture's element goes, as when the view shows another source.
    await page.evaluate(() =>
      document
        .querySelector('[data-testid="archive-tile"] img')
        ?.replaceWith(document.createElement('img')),
    );
    await page.mouse.up();
    await page.getByTestId('drawing').waitFor();
    await context.close();
  });

  it('a drawing opened from a history of a hundred leaves the Gallery drawn behind it', async () => {
    const drawings = Array.from({ length: 100 }, (_, i) => ({
      id: String(1_798_000_000_000 + i),
      url: `http://127.0.0.1:9/drawing-${i}.png`,
    }));
    // This storage is given in full, so it must include onboardingSeen for the app to start on
    // Home.
    const { page, context, consoleErrors } = await openApp(world, {
      storage: { onboardingSeen: 'true', imageUrls: JSON.stringify(drawings) },
    });
    await page.getByRole('tab', { name: 'Gallery' }).click();
    await page.getByTestId('archive-tile').first().click();
    await page.getByTestId('drawing-area').waitFor();
    // Gives errors from drawing the screen time to reach the console before the way back.
    await page.waitForTimeout(500);
    await leaveDrawing(page);
    await page.getByTestId('archive-tile').first().waitFor();
    // (The links lead nowhere: the drawing's own load failure is told, nothing else.)
    assert.deepEqual(
      consoleErrors.filter((line) => /failed to draw|Invariant/.test(line)),
      [],
    );
    await context.close();
  });

  // Once Home is up the Gallery is drawn ahead, behind it, where there are drawings.
  it('the Gallery drawn ahead: Home shows, the Gallery behind it opens with its drawings', async () => {
    const drawings = Array.from({ length: 3 }, (_, i) => ({
      id: String(1_798_000_000_000 + i),
      url: `http://127.0.0.1:9/drawing-${i}.png`,
    }));
    const { page, context } = await openApp(world, {
      storage: { onboardingSeen: 'true', imageUrls: JSON.stringify(drawings) },
    });
    await page.getByText('No Image Selected').waitFor();
    // The count takes in tiles that are attached but covered, which is what lets it see the
    // Gallery behind Home.
    const tiles = page.locator('[data-testid="archive-tile"]');
    await waitFor(async () => (await tiles.count()) === 3, 20_000, 'the Gallery drawn');
    assert.ok(await page.getByText('No Image Selected').isVisible());
    // `isVisible` does not notice that one element covers another, so the page is asked what lies
    // topmost at each tile's centre. A hit on the tile or something inside it means the tile is in
    // front; a centre outside the viewport gives null and counts as not in front.
    const tileOnTop = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="archive-tile"]')].some((tile) => {
        const box = tile.getBoundingClientRect();
        const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return !!top && tile.contains(top);
      }),
    );
    assert.equal(tileOnTop, false);
    await page.getByRole('tab', { name: 'Gallery' }).click();
    await page.getByTestId('archive-tile').first().waitFor();
    // Opening the Gallery must show the tiles already drawn, not add a second set.
    assert.equal(await tiles.count(), 3);
    await context.close();
  });

  it('a long history scrolls in one sweep to its last drawing, drawn whole across the row', async () => {
    // The odd count matters: 2,001 drawings fill 1,000 pairs and leave one alone in row 1,001.
    const drawings = Array.from({ length: 2001 }, (_, i) => ({
      id: `d${i}`,
      url: `http://127.0.0.1:9/drawing-${i}.png`,
    }));
    const { page, context } = await openApp(world, {
      storage: { onboardingSeen: 'true', imageUrls: JSON.stringify(drawings) },
    });
    await page.getByRole('tab', { name: 'Gallery' }).click();
    const grid = page.getByTestId('archive-grid');
    await waitFor(async () => (await page.getByTestId('archive-tile').count()) > 0);
    // The grid knows its whole height from the start: one jump reaches the end, not only
    // the rows drawn so far.
    const scrolled = await grid.evaluate((node) => {
      // The browser clamps this to the furthest possible scroll position, so it lands at the end.
      // At a width of 400, the height checked below must exceed 1001 × 400 × 0.45 = 180,180
      // pixels.
      node.scrollTop = node.scrollHeight;
      return { height: node.scrollHeight, width: node.clientWidth };
    });
    // 1,001 rows, each nearly half the width tall.
    assert.ok(scrolled.height > 1001 * scrolled.width * 0.45, `grid height ${scrolled.height}`);
    // The last drawing stands alone in its row: the one cell as wide as the row.
    const view = page.viewportSize()!;
    // A paired cell is about half the view wide, so passing 90% singles out the lone one. Its top
    // and bottom must both be inside the view, as a cell cut off at an edge is not drawn whole.
    // `toJSON` turns each rectangle into a plain object that can be returned from the page.
    const wideCellInView = async () => {
      const boxes = await page
        .getByTestId('archive-cell')
        .evaluateAll((cells) => cells.map((cell) => cell.getBoundingClientRect().toJSON()));
      return boxes.some(
        (box) => box.width > view.width * 0.9 && box.top >= 0 && box.bottom <= view.height,
      );
    };
    // Polled, because the cells at the end may be drawn only after the jump.
    await waitFor(wideCellInView, 10000, 'the lone last drawing in view');
    await context.close();
  });
});

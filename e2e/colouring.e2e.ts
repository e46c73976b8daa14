// Colouring a page as a child does: the Colour button, taps that fill the areas of a page whose
// outlines are known, undo, a zoom to fill a small area, the colours kept across a reload, the
// coloured page downloaded at the page's size, and the colouring gone with its drawing.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import {
  SCREENSHOTS,
  convertToDrawing,
  keptFiles,
  openApp,
  pickPhoto,
  startWorld,
  waitFor,
  type World,
} from './harness';

const W = 1080;
const H = 1920;
// Three closed shapes on a framed page: two large circles, one small one, lines 6 px wide.
const SHAPES = { left: { x: 300, y: 700, r: 180 }, right: { x: 780, y: 700, r: 180 } };
const SMALL = { x: 540, y: 1400, r: 18 };
const BACKGROUND = { x: 540, y: 1100 };
const LINE = { x: SHAPES.left.x + SHAPES.left.r, y: SHAPES.left.y };
const PAGE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
  <rect width="100%" height="100%" fill="#fff"/>
  <g fill="none" stroke="#000" stroke-width="6">
    <rect x="60" y="60" width="${W - 120}" height="${H - 120}"/>
    ${[SHAPES.left, SHAPES.right, SMALL].map((c) => `<circle cx="${c.x}" cy="${c.y}" r="${c.r}"/>`).join('')}
  </g>
</svg>`;

const RED = [0xe5, 0x39, 0x35];
const BLUE = [0x1e, 0x88, 0xe5];
const YELLOW = [0xfd, 0xd8, 0x35];
const GREEN = [0x2e, 0x7d, 0x32];
const WHITE = [255, 255, 255];
const BLACK = [0, 0, 0];

const close = (a: number[], b: number[], within = 12) =>
  a.every((v, i) => Math.abs(v - b[i]) <= within);

/** Where page pixel (x, y) lies on the screen now. */
async function onScreen(page: Page, at: { x: number; y: number }) {
  const box = (await page.getByTestId('colouring-page').boundingBox())!;
  return { x: box.x + (at.x * box.width) / W, y: box.y + (at.y * box.height) / H };
}

async function tapPage(page: Page, at: { x: number; y: number }) {
  const { x, y } = await onScreen(page, at);
  await page.mouse.click(x, y);
}

/** The screen's colour at page pixels, from a screenshot. */
async function coloursOnScreen(page: Page, points: { x: number; y: number }[]) {
  const shot = await page.screenshot();
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  const out: number[][] = [];
  for (const point of points) {
    const { x, y } = await onScreen(page, point);
    const i = (Math.round(y) * info.width + Math.round(x)) * info.channels;
    out.push([data[i], data[i + 1], data[i + 2]]);
  }
  return out;
}

/** The darkest screen pixel within 3 of a page pixel: a line thinner than a screen pixel. */
async function darkestNear(page: Page, point: { x: number; y: number }) {
  const shot = await page.screenshot();
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  const { x, y } = await onScreen(page, point);
  let darkest = [255, 255, 255];
  for (let dy = -3; dy <= 3; dy++) {
    for (let dx = -3; dx <= 3; dx++) {
      const i = ((Math.round(y) + dy) * info.width + Math.round(x) + dx) * info.channels;
      const here = [data[i], data[i + 1], data[i + 2]];
      if (here[0] + here[1] + here[2] < darkest[0] + darkest[1] + darkest[2]) darkest = here;
    }
  }
  return darkest;
}

const ready = (page: Page) =>
  waitFor(
    async () =>
      (await page.getByTestId('colouring-page').count()) === 1 &&
      (await page.getByTestId('colouring-preparing').count()) === 0,
    20_000,
    'the page ready to colour',
  );

describe('colouring a page', () => {
  let world: World;
  before(async () => {
    const png = await sharp(Buffer.from(PAGE_SVG)).png().toBuffer();
    world = await startWorld({ fixedDrawing: { png, width: W, height: H } });
    world.service.script({ queuedPolls: 0, inProgressPolls: 0 });
  });
  after(() => world.close());

  it('fills areas tap by tap, undoes, zooms into a small area, and keeps it all', async () => {
    const { page, context, consoleErrors } = await openApp(world);
    await pickPhoto(page, 'cat.jpg');
    await convertToDrawing(page);
    await page.getByTestId('colour-button').click();
    await ready(page);

    for (const [swatch, at] of [
      ['e53935', SHAPES.left],
      ['1e88e5', SHAPES.right],
      ['fdd835', BACKGROUND],
    ] as const) {
      await page.getByTestId(`swatch-${swatch}`).click();
      await tapPage(page, at);
    }
    await waitFor(
      async () => close((await coloursOnScreen(page, [BACKGROUND]))[0], YELLOW),
      20_000,
      'the background yellow',
    );
    // A brush stroke across the page, over the yellow and into the right circle, then undone.
    await page.getByTestId('brush-large-button').click();
    await page.getByTestId('swatch-8e24aa').click();
    const from = await onScreen(page, { x: 200, y: 1000 });
    const to = await onScreen(page, { x: 800, y: 800 });
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let k = 1; k <= 12; k++) {
      await page.mouse.move(
        from.x + ((to.x - from.x) * k) / 12,
        from.y + ((to.y - from.y) * k) / 12,
      );
    }
    await page.mouse.up();
    const PURPLE = [0x8e, 0x24, 0xaa];
    await waitFor(
      async () => close((await coloursOnScreen(page, [{ x: 500, y: 900 }]))[0], PURPLE),
      20_000,
      'the stroke painted',
    );
    await page.screenshot({ path: join(SCREENSHOTS, 'colouring-brush.png') });
    await page.getByTestId('undo-button').click();
    await waitFor(
      async () => close((await coloursOnScreen(page, [{ x: 500, y: 900 }]))[0], YELLOW),
      20_000,
      'the stroke undone',
    );
    await page.getByTestId('fill-button').click();

    // A tap on a line fills nothing.
    await tapPage(page, LINE);
    await page.getByTestId('undo-button').click();
    await waitFor(
      async () => close((await coloursOnScreen(page, [BACKGROUND]))[0], WHITE),
      20_000,
      'the yellow undone',
    );

    // Zoomed in over the small circle (about 40 px across on the page), it is filled.
    const small = await onScreen(page, SMALL);
    const before = (await page.getByTestId('colouring-page').boundingBox())!.width;
    for (let i = 0; i < 6; i++) {
      await page.mouse.move(small.x, small.y);
      await page.mouse.wheel(0, -200);
    }
    await waitFor(
      async () => (await page.getByTestId('colouring-page').boundingBox())!.width > before * 3,
      20_000,
      'the page zoomed in',
    );
    await page.getByTestId('swatch-2e7d32').click();
    await tapPage(page, SMALL);
    const points = [SHAPES.left, SHAPES.right, SMALL, BACKGROUND];
    await waitFor(
      async () => close((await coloursOnScreen(page, [SMALL]))[0], GREEN),
      20_000,
      'the small circle green',
    );
    await page.screenshot({ path: join(SCREENSHOTS, 'colouring-zoomed.png') });

    // Reopened after a reload: the colours and the lines as they were.
    await page.waitForTimeout(1500);
    await page.reload();
    await ready(page);
    await page.screenshot({ path: join(SCREENSHOTS, 'colouring-reloaded.png') });
    const shown = [...(await coloursOnScreen(page, points)), await darkestNear(page, LINE)];
    assert.ok(close(shown[0], RED), `left ${shown[0]}`);
    assert.ok(close(shown[1], BLUE), `right ${shown[1]}`);
    assert.ok(close(shown[2], GREEN), `small ${shown[2]}`);
    assert.ok(close(shown[3], WHITE), `background ${shown[3]}`);
    assert.ok(close(shown[4], BLACK, 60), `line ${shown[4]}`);
    // Undo is kept too: the green fill is the last step.
    assert.equal(await page.getByTestId('undo-button').isEnabled(), true);

    // Downloaded: a PNG of the page's size, lines over the same colours.
    const download = page.waitForEvent('download');
    await page.getByTestId('colouring-download-button').click();
    const file = await (await download).path();
    const saved = sharp(file);
    const meta = await saved.metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['png', W, H]);
    const { data, info } = await saved.raw().toBuffer({ resolveWithObject: true });
    const at = ({ x, y }: { x: number; y: number }) => {
      const i = (y * W + x) * info.channels;
      return [data[i], data[i + 1], data[i + 2]];
    };
    assert.deepEqual(at(SHAPES.left), RED);
    assert.deepEqual(at(SHAPES.right), BLUE);
    assert.deepEqual(at(SMALL), GREEN);
    assert.deepEqual(at(BACKGROUND), WHITE);
    assert.ok(close(at(LINE), BLACK, 40), `the line ${at(LINE)}`);

    // The Gallery's tile shows the coloured page; deleting the drawing takes its colouring.
    const id = JSON.parse((await page.evaluate(() => localStorage.getItem('imageUrls')))!)[0].id;
    assert.ok((await keptFiles(page)).some((name) => name.startsWith(`${id}.colouring`)));
    await page.getByRole('tab', { name: 'Gallery' }).click();
    await page.getByTestId('archive-image').waitFor();
    // The tile is the page's middle square: the left circle's middle is red there.
    await waitFor(
      async () => {
        const tile = (await page.getByTestId('archive-tile').boundingBox())!;
        const shot = await page.screenshot();
        const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
        const x = Math.round(tile.x + (SHAPES.left.x / W) * tile.width);
        const y = Math.round(tile.y + ((SHAPES.left.y - (H - W) / 2) / W) * tile.height);
        const i = (y * info.width + x) * info.channels;
        return close([data[i], data[i + 1], data[i + 2]], RED, 30);
      },
      20_000,
      'the tile coloured',
    );
    await page.getByTestId('delete-button').click();
    await waitFor(
      async () => (await keptFiles(page)).every((name) => !name.startsWith(id)),
      // Once the delete's undo has lapsed (5 s).
      20_000,
      'the drawing’s files removed',
    );
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });
});

// The Gallery at scale in Chromium (390 × 844): each figure is measured in the page
// (Performance API, requestAnimationFrame stamps) and given as the median of per-round paired
// ratios over interleaved rounds (ROUNDS, 21 by default; SCROLL_ROUNDS for the long scroll).
//   - Gallery press → first tile painted, at 100, 1,000 and 10,000 drawings, against a tab switch
//     alone (an empty history) in the same round, and against a switch back to that Gallery
//     once it is drawn (the switch of tabs and nothing else);
//   - a fast scripted scroll to the bottom of 10,000 drawings: frames over 50 ms, and the time,
//     against a minimal hand-made virtual grid of the same thumbnails;
//   - delete one: the grid painted again, at 10,000 against 100;
//   - the Result screen opened from the Gallery with the network to the service cut: the tile's
//     press → the picture painted, against a bare page of the same origin that shows the same
//     kept picture at a press; for a tile at the top (its picture read ahead as the Gallery
//     opens) and for one far below, pressed 500 ms after the scroll that brought it into view
//     (read ahead once the scroll has rested).
// Every drawing has its thumbnail (and the first ones their picture) kept in the browser's
// storage, as the app keeps them; each history size has a browser profile of its own, seeded
// once, in which every round opens a fresh page (a build that keeps no copies, COMPARE, draws
// the same entries from their links, with the browser's HTTP cache as warm as this one's).
// Needs the e2e build: npx tsx e2e/build.ts, then npx tsx bench/archive.bench.ts
// (COMPARE=<another such build> measures it in the same rounds, as paired ratios; build it
// against the same service port: E2E_SERVICE_PORT=<port> for both builds and the run).
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { SERVICE_URL, startWorld, type World } from '../e2e/harness';
import { serveFolder } from '../scripts/staticServer';
import { median, pairedRatio } from './stats';

const ROUNDS = Number(process.env.ROUNDS ?? 21);
const SCROLL_ROUNDS = Number(process.env.SCROLL_ROUNDS ?? ROUNDS);
const STEP = 2000; // pixels scrolled per frame
// DIST: the build measured, instead of the e2e build of this checkout.
const DIST = process.env.DIST;
const COMPARE = process.env.COMPARE;

async function drawingUrl(): Promise<string> {
  const tiny =
    'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/yQALCAABAAEBAREA/8wABgAQEAX/2gAIAQEAAD8A0s8g/9k=';
  const submit = await fetch(`${SERVICE_URL}/fal-ai/gemini-flash-edit/multi`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ input_image_urls: [tiny], aspect_ratio: '9:16' }),
  });
  const { request_id: id } = await submit.json();
  // The page is drawn off the event loop: wait for the job to complete.
  for (;;) {
    const status = await (
      await fetch(`${SERVICE_URL}/fal-ai/gemini-flash-edit/requests/${id}/status`)
    ).json();
    if (status.status === 'COMPLETED') break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const result = await (
    await fetch(`${SERVICE_URL}/fal-ai/gemini-flash-edit/requests/${id}`)
  ).json();
  return result.image.url;
}

// Entries as the app keeps them: each with its thumbnail, the first few with their picture.
const WITH_PICTURE = 3;
// And one far below the screen, scrolled to before it is pressed.
const BELOW = 40;
const entries = (n: number, url: string) =>
  Array.from({ length: n }, (_, i) => {
    const id = String(1_798_000_000_000 + i);
    return {
      id,
      url: `${url}?n=${i}`,
      ...(i < WITH_PICTURE || i === BELOW ? { file: `${id}.png` } : {}),
      thumb: `${id}.thumb.jpg`,
    };
  });
type Entry = ReturnType<typeof entries>[number];

// In the page: the app's copies of these entries put into its storage (what the app's own
// copy makes, by the same names): one thumbnail drawn from the drawing, and its picture.
async function seedCopies(page: Page, url: string, list: Entry[]) {
  // Passed as text: tsx would wrap named functions in a helper the page does not have.
  const names = list.map((entry) => [entry.thumb, entry.file ?? null]);
  await page.evaluate(`(async () => {
    const names = ${JSON.stringify(names)};
    const picture = await (await fetch(${JSON.stringify(url)})).blob();
    const bitmap = await createImageBitmap(picture);
    const canvas = document.createElement('canvas');
    const scale = 512 / Math.max(bitmap.width, bitmap.height);
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d').drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const thumb = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8));
    // In the cache of the drawing's id, as the app keeps them, and in the one cache of the
    // copies that builds before kept (and the minimal grid reads), so that each build reads
    // its own way.
    const shardOf = (name) => {
      const id = name.split('.')[0];
      let hash = 0x811c9dc5;
      for (let i = 0; i < id.length; i++) hash = Math.imul(hash ^ id.charCodeAt(i), 0x01000193) >>> 0;
      return 'kelvora-drawings-' + (hash % 32);
    };
    const single = await caches.open('kelvora-drawings');
    const put = async (name, blob, type) => {
      const response = () => new Response(blob, { headers: { 'Content-Type': type } });
      await single.put('/kelvora-drawings/' + name, response());
      await (await caches.open(shardOf(name))).put('/kelvora-drawings/' + name, response());
    };
    for (let i = 0; i < names.length; i += 500) {
      await Promise.all(names.slice(i, i + 500).flatMap(([thumbName, file]) => [
        put(thumbName, thumb, 'image/jpeg'),
        ...(file ? [put(file, picture, 'image/png')] : []),
      ]));
    }
  })()`);
}

// In the page: the time from the next pointer press to the first frame in which `ready()` holds.
async function timePress(page: Page, ready: string, press: () => Promise<void>): Promise<number> {
  // Passed as text: tsx would wrap named functions in a helper the page does not have.
  await page.evaluate(`(() => {
    const w = window;
    w.__pressAt = undefined;
    w.__readyAt = undefined;
    addEventListener('pointerdown', () => (w.__pressAt = performance.now()), { once: true, capture: true });
    const frame = () => {
      if (w.__pressAt !== undefined && ${ready}) w.__readyAt = performance.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  // Playwright's script for waitForFunction is made in the page now, not after the press.
  await page.waitForFunction(() => true);
  await press();
  try {
    await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt);
  } catch (error) {
    await page.screenshot({ path: join(tmpdir(), 'archive-bench-timeout.png') });
    throw error;
  }
  return page.evaluate(() => {
    const w = window as unknown as { __pressAt: number; __readyAt: number };
    return w.__readyAt - w.__pressAt;
  });
}

// The anchor of the Result screen opened with the network cut: a bare page of the app's origin
// that, at a press, reads the same kept picture from the app's storage (the cache of its
// drawing's id) and shows it fitted whole, with nothing else.
const BARE_PAGE = (
  file: string,
) => `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>body{margin:0;background:#fff}img{display:block;width:100vw;height:80vh;object-fit:contain}</style>
</head><body><button id="show">Show</button><div data-testid="drawing"></div><script>
const name = ${JSON.stringify(file)};
let hash = 0x811c9dc5;
const id = name.split('.')[0];
for (let i = 0; i < id.length; i++) hash = Math.imul(hash ^ id.charCodeAt(i), 0x01000193) >>> 0;
document.getElementById('show').addEventListener('click', async () => {
  const cache = await caches.open('kelvora-drawings-' + (hash % 32));
  const response = await cache.match('/kelvora-drawings/' + name);
  const img = document.createElement('img');
  img.src = URL.createObjectURL(await response.blob());
  document.querySelector('[data-testid="drawing"]').append(img);
});
</script></body></html>`;

const FIRST_TILE = `(() => { const img = document.querySelector('[data-testid="archive-image"] img'); return !!img && img.complete && img.naturalWidth > 0; })()`;
const EMPTY = `document.body.innerText.includes('No image available')`;

/** A browser profile of one history, its copies seeded once; each page starts from that history. */
async function profile(world: World, list: Entry[], url: string): Promise<BrowserContext> {
  const context = await world.browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
  });
  await context.addInitScript(
    (values: Record<string, string>) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    },
    { onboardingSeen: 'true', imageUrls: JSON.stringify(list) },
  );
  const page = await context.newPage();
  await page.goto(world.webUrl);
  if (list.length) await seedCopies(page, url, list);
  await page.close();
  return context;
}

async function galleryPress(world: World, context: BrowserContext, ready: string) {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  page.on('console', (message) => {
    if (message.type() === 'error') console.error('console error:', message.text());
  });
  await page.goto(world.webUrl);
  await page.getByText('No Image Selected').waitFor();
  await page.waitForTimeout(300);
  const time = await timePress(page, ready, () =>
    page.getByRole('tab', { name: 'Gallery' }).click(),
  );
  return { page, time };
}

// In the page: scrolls `selector` by STEP each frame to its bottom; answers the time taken and
// the frames longer than 50 ms.
function scrollToBottom(page: Page, selector: string) {
  return page.evaluate(`new Promise((resolve) => {
    // The element that scrolls: overflow set to scroll, and the most to scroll through (a
    // tile that clips its picture also reports more height than it shows).
    const scroller = [...document.querySelectorAll(${JSON.stringify(selector)})]
      .filter((node) => /auto|scroll/.test(getComputedStyle(node).overflowY))
      .sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
    const start = performance.now();
    let last = start;
    let slow = 0;
    let frames = 0;
    const frame = () => {
      const now = performance.now();
      if (now - last > 50) slow++;
      last = now;
      frames++;
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2) {
        resolve({ time: now - start, slow, frames });
        return;
      }
      scroller.scrollTop += ${STEP};
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`) as Promise<{ time: number; slow: number; frames: number }>;
}

// A minimal virtual grid of the same thumbnails, read from the same kind of storage: two columns
// of squares, only the rows in view, each picture an object URL made once from its cache entry.
const MINIMAL_GRID = `<!doctype html><html><body style="margin:0;background:#000">
<div id="s" style="height:100vh;overflow-y:auto"><div id="c" style="position:relative"></div></div>
<script>
const names = JSON.parse(localStorage.getItem('names'));
const s = document.getElementById('s'), c = document.getElementById('c');
const gap = 10, side = (innerWidth - 3 * gap) / 2, row = side + gap;
c.style.height = Math.ceil(names.length / 2) * row + gap + 'px';
const shown = new Map(), uris = new Map();
const cache = caches.open('kelvora-drawings');
function uriOf(i) {
  if (!uris.has(i)) uris.set(i, cache.then((k) => k.match('/kelvora-drawings/' + names[i])).then((r) => r.blob()).then((b) => URL.createObjectURL(b)));
  return uris.get(i);
}
function draw() {
  const first = Math.max(0, Math.floor(s.scrollTop / row) - 2);
  const last = Math.min(Math.ceil(names.length / 2), Math.ceil((s.scrollTop + innerHeight) / row) + 2);
  for (const [i, el] of shown) if (i < first * 2 || i >= last * 2) { el.remove(); shown.delete(i); }
  for (let i = first * 2; i < Math.min(names.length, last * 2); i++) {
    if (shown.has(i)) continue;
    const img = document.createElement('img');
    uriOf(i).then((uri) => (img.src = uri));
    img.style.cssText = 'position:absolute;object-fit:cover;border-radius:12px;width:' + side + 'px;height:' + side + 'px;left:' + (gap + (i % 2) * (side + gap)) + 'px;top:' + (gap + Math.floor(i / 2) * row) + 'px';
    c.appendChild(img); shown.set(i, img);
  }
}
s.addEventListener('scroll', draw); draw();
</script></body></html>`;

type Figures = {
  tabSwitch: number[];
  /** Back to a Gallery already drawn: the switch of tabs and nothing else. */
  switchBack: number[];
  press100: number[];
  press1k: number[];
  press10k: number[];
  delete100: number[];
  delete10k: number[];
  scroll: number[];
  slow: number[];
  resultOffline: number[];
  /** The same for a tile far below, scrolled to before the press. */
  resultBelow: number[];
  /** The same kept picture shown by a bare page at a press. */
  bareOffline: number[];
};

const figures = (): Figures => ({
  tabSwitch: [],
  switchBack: [],
  press100: [],
  press1k: [],
  press10k: [],
  delete100: [],
  delete10k: [],
  scroll: [],
  slow: [],
  resultOffline: [],
  resultBelow: [],
  bareOffline: [],
});

type Profiles = {
  empty: BrowserContext;
  small: BrowserContext;
  mid: BrowserContext;
  large: BrowserContext;
};

const DRAWING_PAINTED = `(() => { const img = document.querySelector('[data-testid="drawing"] img'); return !!img && img.complete && img.naturalWidth > 0; })()`;

// One round of one build: the tab switch alone, the press at 100, 1,000 and 10,000 with a
// delete after each at 100 and 10,000, the long scroll at 10,000, and the Result screen opened
// with the network cut.
async function measureRound(
  world: World,
  profiles: Profiles,
  into: Figures,
  firstEntries: { small: Entry; large: Entry },
  withScroll: boolean,
  offline: boolean,
) {
  const empty = await galleryPress(world, profiles.empty, EMPTY);
  into.tabSwitch.push(empty.time);
  await empty.page.getByRole('tab', { name: 'Home' }).click();
  await empty.page.getByText('No Image Selected').waitFor();
  await empty.page.waitForTimeout(300);
  into.switchBack.push(
    await timePress(empty.page, EMPTY, () =>
      empty.page.getByRole('tab', { name: 'Gallery' }).click(),
    ),
  );
  await empty.page.close();

  for (const [context, press, del] of [
    [profiles.small, into.press100, into.delete100],
    [profiles.mid, into.press1k, null],
    [profiles.large, into.press10k, into.delete10k],
  ] as const) {
    const { page, time } = await galleryPress(world, context, FIRST_TILE);
    press.push(time);
    await page.waitForTimeout(500);
    if (del) {
      // The first tile's picture changes once the grid is drawn without it.
      const first = await page.evaluate(() =>
        document.querySelector('[data-testid="archive-image"] img')?.getAttribute('src'),
      );
      const gone = `(() => { const img = document.querySelector('[data-testid="archive-image"] img'); return !!img && img.getAttribute('src') !== ${JSON.stringify(first)}; })()`;
      del.push(
        await timePress(page, gone, () => page.getByTestId('delete-button').first().click()),
      );
    }
    if (context === profiles.large && withScroll) {
      const scroll = await scrollToBottom(
        page,
        '[data-testid="archive-grid"], [data-testid="archive-grid"] *',
      );
      into.scroll.push(scroll.time);
      into.slow.push(scroll.slow);
    }
    await page.close();
    if (del) {
      // The deleted drawing and its copies come back for the next round: a page of its own,
      // which starts from the whole history again, so no sweep takes them.
      const first = context === profiles.small ? firstEntries.small : firstEntries.large;
      const seeder = await context.newPage();
      await seeder.goto(world.webUrl);
      await seedCopies(seeder, first.url, [first]);
      await seeder.close();
    }
  }

  // The Result screen from the Gallery, with no network to the service (a build that keeps no
  // copies never paints it).
  if (!offline) return;
  const { page } = await galleryPress(world, profiles.large, FIRST_TILE);
  await page.route(`${SERVICE_URL}/**`, (route) => route.abort());
  await page.waitForTimeout(300);
  into.resultOffline.push(
    await timePress(page, DRAWING_PAINTED, () => page.getByTestId('archive-tile').first().click()),
  );
  await page.close();
  const below = await galleryPress(world, profiles.large, FIRST_TILE);
  await below.page.route(`${SERVICE_URL}/**`, (route) => route.abort());
  // The grid scrolled to the tile's row (the list draws the rows near what is in view).
  await below.page.evaluate(`(() => {
    const scroller = [...document.querySelectorAll('[data-testid="archive-grid"], [data-testid="archive-grid"] *')]
      .filter((node) => /auto|scroll/.test(getComputedStyle(node).overflowY))
      .sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
    scroller.scrollTop = ${Math.floor(BELOW / 2)} * (scroller.clientWidth - 10) / 2;
  })()`);
  const tile = below.page.locator(
    `[data-testid="archive-tile"][aria-label^="Drawing ${BELOW + 1} of"]`,
  );
  await tile.scrollIntoViewIfNeeded();
  await below.page.waitForTimeout(500);
  into.resultBelow.push(await timePress(below.page, DRAWING_PAINTED, () => tile.click()));
  await below.page.close();
  const bare = await profiles.large.newPage();
  await bare.route(`${world.webUrl}/bare.html`, (route) =>
    route.fulfill({ contentType: 'text/html', body: BARE_PAGE(firstEntries.large.file!) }),
  );
  await bare.goto(`${world.webUrl}/bare.html`);
  await bare.route(`${SERVICE_URL}/**`, (route) => route.abort());
  await bare.waitForTimeout(300);
  into.bareOffline.push(await timePress(bare, DRAWING_PAINTED, () => bare.click('#show')));
  await bare.close();
}

function report(name: string, f: Figures, grid: Figures) {
  const med = (values: number[]) => median(values).toFixed(1);
  console.log(`== ${name}`);
  console.log(
    `tab switch alone (empty history): ${med(f.tabSwitch)} ms; back to the Gallery already drawn: ${med(f.switchBack)} ms`,
  );
  console.log(
    `Gallery press → first tile minus the switch back: 100: ${median(f.press100.map((v, i) => v - f.switchBack[i])).toFixed(1)} ms; ` +
      `10,000: ${median(f.press10k.map((v, i) => v - f.switchBack[i])).toFixed(1)} ms`,
  );
  console.log(
    `Gallery press → first tile, 100: ${med(f.press100)} ms; 10,000: ${med(f.press10k)} ms; ` +
      `10,000 minus the tab switch: ${median(f.press10k.map((v, i) => v - f.tabSwitch[i])).toFixed(1)} ms; ratio 10,000 / tab switch ${pairedRatio(f.press10k, f.tabSwitch)}`,
  );
  if (f.scroll.length > 0) {
    console.log(
      `fast scroll to the bottom of 10,000: ${med(f.scroll)} ms, minimal grid ${med(grid.scroll)} ms, ratio ${pairedRatio(f.scroll, grid.scroll)}; ` +
        `frames over 50 ms: ${med(f.slow)}, minimal grid ${med(grid.slow)}`,
    );
  }
  console.log(
    `Gallery press → first tile minus the tab switch: 100: ${median(f.press100.map((v, i) => v - f.tabSwitch[i])).toFixed(1)} ms; ` +
      `1,000: ${median(f.press1k.map((v, i) => v - f.tabSwitch[i])).toFixed(1)} ms`,
  );
  console.log(
    `delete one → grid painted: 100: ${med(f.delete100)} ms; 10,000: ${med(f.delete10k)} ms; ratio ${pairedRatio(f.delete10k, f.delete100)}`,
  );
  if (f.resultOffline.length > 0)
    console.log(
      `Result screen from the Gallery, network cut, press → picture painted: ${med(f.resultOffline)} ms; ` +
        `a bare page showing the same kept picture ${med(f.bareOffline)} ms; ratio ${pairedRatio(f.resultOffline, f.bareOffline)}; ` +
        `a tile far below, pressed 500 ms after the scroll to it, ${med(f.resultBelow)} ms, ratio ${pairedRatio(f.resultBelow, f.bareOffline)}`,
    );
}

async function main() {
  const world = await startWorld(DIST ? { dist: DIST } : {});
  const gridDir = mkdtempSync(join(tmpdir(), 'kelvora-grid-'));
  writeFileSync(join(gridDir, 'index.html'), MINIMAL_GRID);
  // Both on free ports: nothing is built against them.
  const gridServer = await serveFolder(gridDir, 0);
  const GRID_PORT = (gridServer.address() as AddressInfo).port;
  // COMPARE=<a web export built as the e2e build is>: measured in the same rounds, interleaved,
  // and given as paired ratios against this checkout's build.
  const compareServer = COMPARE ? await serveFolder(COMPARE, 0) : null;
  const compareWorld = {
    ...world,
    webUrl: `http://127.0.0.1:${compareServer ? (compareServer.address() as AddressInfo).port : 0}`,
  };
  try {
    world.service.script({ queuedPolls: 0, inProgressPolls: 0 });
    const url = await drawingUrl();
    const small = entries(100, url);
    const mid = entries(1_000, url);
    const large = entries(10_000, url);
    const app = figures();
    const other = figures();
    const grid = figures();
    const profilesOf = async (each: World): Promise<Profiles> => ({
      empty: await profile(each, [], url),
      small: await profile(each, small, url),
      mid: await profile(each, mid, url),
      large: await profile(each, large, url),
    });
    const appProfiles = await profilesOf(world);
    const otherProfiles = compareServer ? await profilesOf(compareWorld) : null;
    // The minimal grid's profile: the same thumbnails, seeded the same way on its own origin.
    const gridWorld = { ...world, webUrl: `http://127.0.0.1:${GRID_PORT}` };
    const gridProfile = await world.browser.newContext({ viewport: { width: 390, height: 844 } });
    await gridProfile.addInitScript(
      (names: string) => localStorage.setItem('names', names),
      JSON.stringify(large.map((entry) => entry.thumb)),
    );
    const seeding = await gridProfile.newPage();
    await seeding.goto(gridWorld.webUrl);
    await seedCopies(seeding, url, large);
    await seeding.close();

    for (let round = 0; round < ROUNDS; round++) {
      const withScroll = round < SCROLL_ROUNDS;
      // Which build goes first alternates, so neither always gets the warmer machine.
      const order = round % 2 === 0 ? [world, compareWorld] : [compareWorld, world];
      for (const each of order) {
        if (each === compareWorld && !otherProfiles) continue;
        await measureRound(
          each,
          each === world ? appProfiles : otherProfiles!,
          each === world ? app : other,
          { small: small[0], large: large[0] },
          withScroll,
          each === world,
        );
      }

      if (withScroll) {
        const page = await gridProfile.newPage();
        await page.goto(`${gridWorld.webUrl}/`);
        await page.waitForTimeout(300);
        const scroll = await scrollToBottom(page, '#s');
        grid.scroll.push(scroll.time);
        grid.slow.push(scroll.slow);
        await page.close();
      }
    }

    console.log(`${ROUNDS} interleaved rounds (${SCROLL_ROUNDS} with the long scroll), 390 × 844`);
    report(DIST ?? 'this checkout', app, grid);
    if (compareServer) {
      report(`compared: ${COMPARE}`, other, grid);
      console.log('== compared / this checkout, paired');
      console.log(`tab switch: ${pairedRatio(other.tabSwitch, app.tabSwitch)}`);
      console.log(`press at 10,000: ${pairedRatio(other.press10k, app.press10k)}`);
      console.log(
        `press at 10,000 minus the tab switch: ${pairedRatio(
          other.press10k.map((v, i) => v - other.tabSwitch[i]),
          app.press10k.map((v, i) => v - app.tabSwitch[i]),
        )}`,
      );
      if (other.scroll.length > 0)
        console.log(`scroll to the bottom: ${pairedRatio(other.scroll, app.scroll)}`);
      console.log(`delete at 10,000: ${pairedRatio(other.delete10k, app.delete10k)}`);
    }
  } finally {
    gridServer.close();
    compareServer?.close();
    await world.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

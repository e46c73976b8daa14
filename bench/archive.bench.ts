// The Gallery at scale in Chromium (390 × 844): each figure is measured in the page
// (Performance API, requestAnimationFrame stamps) and given as the median of per-round paired
// ratios over interleaved rounds (ROUNDS, 21 by default; SCROLL_ROUNDS for the long scroll).
//   - Gallery press → first tile painted, at 100 and 10,000 drawings, against a tab switch alone
//     (an empty history) in the same round;
//   - a fast scripted scroll to the bottom of 10,000 drawings: frames over 50 ms, and the time,
//     against a minimal hand-made virtual grid of the same pictures;
//   - delete one: the grid painted again, at 10,000 against 100.
// Needs the e2e build: npx tsx e2e/build.ts, then npx tsx bench/archive.bench.ts
// (COMPARE=<another such build> measures it in the same rounds, as paired ratios).
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { SERVICE_URL, openApp, startWorld, type World } from '../e2e/harness';
import { serveFolder } from '../scripts/staticServer';
import { median, pairedRatio } from './stats';

const ROUNDS = Number(process.env.ROUNDS ?? 21);
const SCROLL_ROUNDS = Number(process.env.SCROLL_ROUNDS ?? ROUNDS);
const STEP = 2000; // pixels scrolled per frame
const GRID_PORT = 18093;
// DIST: the build measured, instead of the e2e build of this checkout.
const DIST = process.env.DIST;
const COMPARE = process.env.COMPARE;
const COMPARE_PORT = 18094;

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

const entries = (n: number, url: string) =>
  Array.from({ length: n }, (_, i) => ({
    id: String(1_798_000_000_000 + i),
    url: `${url}?n=${i}`,
  }));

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
  await press();
  await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt);
  return page.evaluate(() => {
    const w = window as unknown as { __pressAt: number; __readyAt: number };
    return w.__readyAt - w.__pressAt;
  });
}

const FIRST_TILE = `(() => { const img = document.querySelector('[data-testid="archive-image"] img'); return !!img && img.complete && img.naturalWidth > 0; })()`;
const EMPTY = `document.body.innerText.includes('No image available')`;

async function galleryPress(world: World, list: unknown[], ready: string) {
  const { page, context } = await openApp(world, {
    storage: { onboardingSeen: 'true', imageUrls: JSON.stringify(list) },
  });
  await page.getByText('No Image Selected').waitFor();
  await page.waitForTimeout(300);
  const time = await timePress(page, ready, () =>
    page.getByRole('tab', { name: 'Gallery' }).click(),
  );
  return { page, context, time };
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

// A minimal virtual grid of the same pictures: two columns of squares, only the rows in view.
const MINIMAL_GRID = `<!doctype html><html><body style="margin:0;background:#000">
<div id="s" style="height:100vh;overflow-y:auto"><div id="c" style="position:relative"></div></div>
<script>
const urls = JSON.parse(localStorage.getItem('urls'));
const s = document.getElementById('s'), c = document.getElementById('c');
const gap = 10, side = (innerWidth - 3 * gap) / 2, row = side + gap;
c.style.height = Math.ceil(urls.length / 2) * row + gap + 'px';
const shown = new Map();
function draw() {
  const first = Math.max(0, Math.floor(s.scrollTop / row) - 2);
  const last = Math.min(Math.ceil(urls.length / 2), Math.ceil((s.scrollTop + innerHeight) / row) + 2);
  for (const [i, el] of shown) if (i < first * 2 || i >= last * 2) { el.remove(); shown.delete(i); }
  for (let i = first * 2; i < Math.min(urls.length, last * 2); i++) {
    if (shown.has(i)) continue;
    const img = document.createElement('img');
    img.src = urls[i];
    img.style.cssText = 'position:absolute;object-fit:cover;border-radius:12px;width:' + side + 'px;height:' + side + 'px;left:' + (gap + (i % 2) * (side + gap)) + 'px;top:' + (gap + Math.floor(i / 2) * row) + 'px';
    c.appendChild(img); shown.set(i, img);
  }
}
s.addEventListener('scroll', draw); draw();
</script></body></html>`;

type Figures = {
  tabSwitch: number[];
  press100: number[];
  press10k: number[];
  delete100: number[];
  delete10k: number[];
  scroll: number[];
  slow: number[];
};

const figures = (): Figures => ({
  tabSwitch: [],
  press100: [],
  press10k: [],
  delete100: [],
  delete10k: [],
  scroll: [],
  slow: [],
});

// One round of one build: the tab switch alone, the press at 100 and 10,000 with a delete
// after each, and the long scroll at 10,000.
async function measureRound(
  world: World,
  into: Figures,
  small: unknown[],
  large: unknown[],
  withScroll: boolean,
) {
  const empty = await galleryPress(world, [], EMPTY);
  into.tabSwitch.push(empty.time);
  await empty.context.close();

  for (const [list, press, del] of [
    [small, into.press100, into.delete100],
    [large, into.press10k, into.delete10k],
  ] as const) {
    const { page, context, time } = await galleryPress(world, list, FIRST_TILE);
    press.push(time);
    await page.waitForTimeout(500);
    // The first tile's picture changes once the grid is drawn without it.
    const gone = `(() => { const img = document.querySelector('[data-testid="archive-image"] img'); return !!img && !img.src.endsWith('?n=0'); })()`;
    del.push(await timePress(page, gone, () => page.getByTestId('delete-button').first().click()));
    if (list === large && withScroll) {
      const scroll = await scrollToBottom(
        page,
        '[data-testid="archive-grid"], [data-testid="archive-grid"] *',
      );
      into.scroll.push(scroll.time);
      into.slow.push(scroll.slow);
    }
    await context.close();
  }
}

function report(name: string, f: Figures, grid: Figures) {
  const med = (values: number[]) => median(values).toFixed(1);
  console.log(`== ${name}`);
  console.log(`tab switch alone (empty history): ${med(f.tabSwitch)} ms`);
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
    `delete one → grid painted: 100: ${med(f.delete100)} ms; 10,000: ${med(f.delete10k)} ms; ratio ${pairedRatio(f.delete10k, f.delete100)}`,
  );
}

async function main() {
  const world = await startWorld(DIST ? { dist: DIST } : {});
  const gridDir = mkdtempSync(join(tmpdir(), 'kelvora-grid-'));
  writeFileSync(join(gridDir, 'index.html'), MINIMAL_GRID);
  const gridServer = await serveFolder(gridDir, GRID_PORT);
  // COMPARE=<a web export built as the e2e build is>: measured in the same rounds, interleaved,
  // and given as paired ratios against this checkout's build.
  const compareServer = COMPARE ? await serveFolder(COMPARE, COMPARE_PORT) : null;
  const compareWorld = { ...world, webUrl: `http://127.0.0.1:${COMPARE_PORT}` };
  try {
    world.service.script({ queuedPolls: 0, inProgressPolls: 0 });
    const url = await drawingUrl();
    const small = entries(100, url);
    const large = entries(10_000, url);
    const app = figures();
    const other = figures();
    const grid = figures();
    for (let round = 0; round < ROUNDS; round++) {
      const withScroll = round < SCROLL_ROUNDS;
      // Which build goes first alternates, so neither always gets the warmer machine.
      const order = round % 2 === 0 ? [world, compareWorld] : [compareWorld, world];
      for (const each of order) {
        if (each === compareWorld && !compareServer) continue;
        await measureRound(each, each === world ? app : other, small, large, withScroll);
      }

      if (withScroll) {
        const context = await world.browser.newContext({ viewport: { width: 390, height: 844 } });
        await context.addInitScript(
          (urls: string) => localStorage.setItem('urls', urls),
          JSON.stringify(large.map((e) => e.url)),
        );
        const page = await context.newPage();
        await page.goto(`http://127.0.0.1:${GRID_PORT}/`);
        await page.waitForTimeout(300);
        const scroll = await scrollToBottom(page, '#s');
        grid.scroll.push(scroll.time);
        grid.slow.push(scroll.slow);
        await context.close();
      }
    }

    console.log(`${ROUNDS} interleaved rounds (${SCROLL_ROUNDS} with the long scroll), 390 × 844`);
    report(DIST ?? 'this checkout', app, grid);
    if (compareServer) {
      report(`compared: ${COMPARE}`, other, grid);
      console.log('== compared / this checkout, paired');
      console.log(`tab switch: ${pairedRatio(other.tabSwitch, app.tabSwitch)}`);
      console.log(`press at 10,000: ${pairedRatio(other.press10k, app.press10k)}`);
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

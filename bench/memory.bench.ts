// The JS heap in Chromium (CDP Performance.getMetrics, JSHeapUsedSize): idle on Home, the peak
// during a conversion of a 1024-pixel-wide photo, and the Archive with 10 and 1,000 entries.
// Needs the e2e build: npx tsx e2e/build.ts. Run: npx tsx bench/memory.bench.ts
import type { CDPSession, Page } from 'playwright-core';

import { openApp, pickPhoto, pressConvert, startWorld, type World } from '../e2e/harness';
import { median } from './stats';

/**
 * Each figure printed for a conversion is a median over this many runs, so one unlucky garbage
 * collection cannot set it. The archive figures come from a single run for each list size.
 */
const RUNS = 3;
const KiB = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

/**
 * Reads the heap as it stands, uncollected garbage included. The session must have sent
 * Performance.enable first, because without it Chromium answers no metrics and the lookup finds
 * nothing.
 */
async function heap(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
}

/**
 * Collects twice with a pause between, so that what is only released after the first pass (by a
 * finalizer or a pending task) is gone by the second. Two settled readings can then be subtracted
 * from each other.
 */
async function settledHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await new Promise((resolve) => setTimeout(resolve, 200));
  await cdp.send('HeapProfiler.collectGarbage');
  return heap(cdp);
}

async function session(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return cdp;
}

/**
 * Runs two conversions in one page: the first to completion for the peak, the second stopped at
 * its status request for what stays reachable meanwhile.
 */
async function conversion(world: World, photo = 'coffee-wide-2048.jpg') {
  const { page, context } = await openApp(world);
  const cdp = await session(page);
  await pickPhoto(page, photo);
  await page.waitForTimeout(500);
  const idle = await settledHeap(cdp);
  world.service.reset();
  world.service.scriptNext({ queuedPolls: 0, inProgressPolls: 4 });
  await pressConvert(page);
  // Starting from the idle reading keeps the peak from ever falling below it.
  let peak = idle;
  let done = false;
  const watcher = page
    .getByTestId('drawing')
    .waitFor({ timeout: 30000 })
    .then(() => (done = true));
  // Samples without collecting, about every 5 ms plus the round trip, until the watcher sees the
  // drawing. A spike between two samples goes unseen, so the true peak may be higher.
  while (!done) {
    peak = Math.max(peak, await heap(cdp));
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  await watcher;
  // Read before the second conversion submits, so the length belongs to the conversion whose peak
  // was sampled.
  const body = world.service.lastSubmission()!;
  const dataUriLength = JSON.parse(body).input_image_urls[0].length;

  // What the conversion holds while it waits on the service, garbage collected away.
  await page.goBack();
  await page.getByTestId('convert-button').waitFor();
  await page.waitForTimeout(500);
  // A fresh reference point: whatever the finished conversion left behind is in both readings and
  // cancels out of the held figure.
  const idleAgain = await settledHeap(cdp);
  world.service.scriptNext({ hang: 'status' });
  await pressConvert(page);
  await page.getByTestId('progress-percent').waitFor();
  await page.waitForTimeout(1500);
  const held = (await settledHeap(cdp)) - idleAgain;
  await context.close();
  return { idle, peak, dataUriLength, held };
}

/**
 * Seeds the stored list before the app opens, with a different id and query string for each entry
 * so that no two are alike.
 */
async function archive(world: World, entries: number, url: string) {
  const list = Array.from({ length: entries }, (_, i) => ({
    id: String(1_798_000_000_000 + i),
    url: `${url}?n=${i}`,
  }));
  const { page, context } = await openApp(world, {
    storage: { onboardingSeen: 'true', imageUrls: JSON.stringify(list) },
  });
  const cdp = await session(page);
  await page.getByText('No Image Selected').waitFor();
  await page.getByRole('tab', { name: 'Gallery' }).click();
  await page.getByTestId('archive-tile').first().waitFor();
  await page.waitForTimeout(1000);
  const used = await settledHeap(cdp);
  const tiles = await page.getByTestId('archive-tile').count();
  await context.close();
  return { used, tiles, stored: JSON.stringify(list).length };
}

async function main() {
  const world = await startWorld();
  try {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await conversion(world));
    const idle = median(runs.map((r) => r.idle));
    const peak = median(runs.map((r) => r.peak));
    // One run is enough here, as each converts the same photo.
    const uri = runs[0].dataUriLength;
    console.log(`Home idle (photo picked): ${KiB(idle)}`);
    console.log(`peak during the conversion: ${KiB(peak)}, ${KiB(peak - idle)} above idle`);
    console.log(
      `data URI: ${uri} characters; peak above idle = ${((peak - idle) / uri).toFixed(2)} × the data URI (garbage included)`,
    );
    const held = median(runs.map((r) => r.held));
    console.log(
      `held while waiting on the service, after GC: ${KiB(held)} = ${(held / uri).toFixed(2)} × the data URI`,
    );

    // The same road with a small photo: what the screens' own work costs, whatever the photo.
    const small_ = [];
    for (let i = 0; i < RUNS; i++) small_.push(await conversion(world, 'cat.jpg'));
    const smallAbove = median(small_.map((r) => r.peak - r.idle));
    const smallUri = small_[0].dataUriLength;
    console.log(`the same with a ${smallUri}-character data URI: ${KiB(smallAbove)} above idle`);
    // Dividing the two differences removes the cost that does not grow with the photo. For
    // example, 3,000,000 bytes above idle for 1,000,000 characters and 800,000 for 100,000 give
    // 2,200,000 / 900,000 = 2.44 ×.
    console.log(
      `the large photo's own share of the peak: ${KiB(peak - idle - smallAbove)} for ${uri - smallUri} more characters = ${((peak - idle - smallAbove) / (uri - smallUri)).toFixed(2)} ×`,
    );

    const url = `${world.service.url}/files/none.png`;
    const small = await archive(world, 10, url);
    const large = await archive(world, 1000, url);
    console.log(`Archive with 10 entries: ${KiB(small.used)} (${small.tiles} tiles mounted)`);
    console.log(
      `Archive with 1,000 entries: ${KiB(large.used)} (${large.tiles} tiles mounted; the stored text is ${KiB(large.stored)})`,
    );
    // 990 is 1,000 less 10, and must change with the two list sizes above.
    console.log(
      `growth: ${KiB(large.used - small.used)} for 990 more entries, ${((large.used - small.used) / 990).toFixed(0)} bytes each`,
    );
  } finally {
    await world.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

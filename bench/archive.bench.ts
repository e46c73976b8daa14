// The Archive with 1,000 stored drawings in Chromium: time from opening the tab to the first
// tiles drawn, and how many tiles are mounted (the grid must stay virtualised). Baseline: the
// same with 10 drawings, in the same run. Needs the e2e build: npx tsx e2e/build.ts
import { performance } from 'node:perf_hooks';

import { SERVICE_URL, openApp, startWorld, type World } from '../e2e/harness';
import { median } from './stats';

const RUNS = 5;

async function drawingUrl(world: World): Promise<string> {
  const tiny =
    'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/yQALCAABAAEBAREA/8wABgAQEAX/2gAIAQEAAD8A0s8g/9k=';
  world.service.script({ queuedPolls: 0, inProgressPolls: 0 });
  const submit = await fetch(`${SERVICE_URL}/fal-ai/gemini-flash-edit/multi`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ input_image_urls: [tiny], aspect_ratio: '9:16' }),
  });
  const { request_id: id } = await submit.json();
  const result = await (
    await fetch(`${SERVICE_URL}/fal-ai/gemini-flash-edit/requests/${id}`)
  ).json();
  return result.image.url;
}

async function measure(world: World, entries: number, url: string) {
  const list = Array.from({ length: entries }, (_, i) => ({
    id: String(1_798_000_000_000 + i),
    url: `${url}?n=${i}`,
  }));
  const times: number[] = [];
  let mounted = 0;
  let mountedAfterScroll = 0;
  for (let run = 0; run < RUNS; run++) {
    const { page, context } = await openApp(world, {
      storage: { onboardingSeen: 'true', imageUrls: JSON.stringify(list) },
    });
    await page.getByText('No Image Selected').waitFor();
    const t0 = performance.now();
    await page.getByRole('tab', { name: 'Gallery' }).click();
    await page.waitForFunction(() => {
      const img = document.querySelector(
        '[data-testid="archive-image"] img',
      ) as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth > 0;
    });
    times.push(performance.now() - t0);
    await page.waitForTimeout(800);
    mounted = await page.getByTestId('archive-tile').count();
    await page.mouse.move(200, 400);
    for (let i = 0; i < 15; i++) {
      await page.mouse.wheel(0, 3000);
      await page.waitForTimeout(60);
    }
    await page.waitForTimeout(500);
    mountedAfterScroll = await page.getByTestId('archive-tile').count();
    await context.close();
  }
  return { time: median(times), mounted, mountedAfterScroll };
}

async function main() {
  const world = await startWorld();
  try {
    const url = await drawingUrl(world);
    const small = await measure(world, 10, url);
    const large = await measure(world, 1000, url);
    console.log(
      `10 entries:    first tile drawn ${small.time.toFixed(0)} ms after the tab press (median of ${RUNS}); ${small.mounted} tiles mounted`,
    );
    console.log(
      `1,000 entries: first tile drawn ${large.time.toFixed(0)} ms (median of ${RUNS}); ${large.mounted} tiles mounted, ${large.mountedAfterScroll} after scrolling far down`,
    );
    console.log(`ratio 1,000 / 10: ${(large.time / small.time).toFixed(2)}`);
  } finally {
    await world.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

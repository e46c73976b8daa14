// The local service's colouring pages against a simple baseline (bench/cannyBaseline.ts: a
// bilateral filter, Canny, short edges dropped, lines thickened), measured in the same run on the
// shared photos (each scaled to 1024 wide, as the app sends it), the portrait in grey, a 64 × 64
// photo and the drawn scenes whose outlines are known:
//   - ms per page and the ratio to the baseline, and the page's measures (for a scene, also
//     the share of its true outline drawn, of the ink on it and of the ink beside it), the
//     baseline's regions and largest solid part beside the engine's;
//   - stability: the picture before any encoding and once encoded at JPEG quality 80 (as the
//     phone's picker does), the share of each page's ink within 6 page pixels of the other's
//     (the lesser way round), for the engine and the baseline;
//   - stability over three encodings: the picture before any encoding against it encoded at
//     JPEG quality 70, 80 and 90, for the engine and the baseline, and over all those pairs
//     the mean and how many are under 90 % (the single figure at quality 80 swings by a few
//     points with any change to the engine: a handful of weak boundaries cross the join bar one
//     way or the other);
//   - how fast the service answers status requests while a page is being drawn;
//   - four pages at once against one alone;
//   - no blank page: each photo re-encoded at every JPEG quality from 70 to 95, the least share
//     of its picture inked and how many pages fall under 2 % and 0.5 % of it;
//   - flat copies: each photo hazy, faded and dark, the share of its page's lines still drawn.
// Run: npx tsx bench/lineArt.bench.ts
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';

import { closeDrawingThreads, makeLineArt } from '../local-service/engine/lineArt';
import {
  inkNear,
  measurePage,
  outlineMeasures,
  pictureArea,
  sameLines,
  type Page,
} from '../local-service/samples/pageMeasures';
import { asSent, SAMPLE_PHOTOS, type SamplePhoto } from '../local-service/samples/samplePhotos';
import { SCENES, sceneOutlinesOn, scenePhoto, type Scene } from '../local-service/samples/scenes';
import { createService } from '../local-service/service/service';
import { makeCannyLineArt } from './cannyBaseline';
import { median } from './stats';

const RUNS = 5;

type Case = Omit<SamplePhoto, 'lossless'> & { lossless?: SamplePhoto['lossless']; scene?: Scene };
const CASES: Case[] = [
  ...SAMPLE_PHOTOS,
  ...SCENES.map((scene) => ({
    name: scene.name,
    ratio: '9:16',
    photo: () => scenePhoto(scene),
    scene,
  })),
];

async function pageOf(png: Buffer): Promise<Page> {
  const { data, info } = await sharp(png)
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/**
 * A photo's pages, by the engine and by the baseline, each held against the pages of the photo's
 * copies (`measure`, 0 to 1): prints a row of "engine / baseline" percentages, a cell a copy, and
 * answers the shares, a list for the engine and one for the baseline.
 */
async function againstCopies(
  name: string,
  ratio: string,
  photo: Buffer,
  copies: (() => Promise<Buffer>)[],
  measure: (page: Page, copy: Page) => number,
): Promise<number[][]> {
  const drawers = [makeLineArt, makeCannyLineArt];
  const pages = await Promise.all(
    drawers.map(async (draw) => pageOf((await draw(photo, ratio)).png)),
  );
  const shares = drawers.map(() => [] as number[]);
  const cells: string[] = [];
  for (const copy of copies) {
    const copied = await copy();
    const kept = await Promise.all(
      drawers.map(async (draw, k) =>
        measure(pages[k], await pageOf((await draw(copied, ratio)).png)),
      ),
    );
    kept.forEach((v, k) => shares[k].push(v));
    cells.push(
      kept
        .map((v) => (v * 100).toFixed(0))
        .join(' / ')
        .padStart(14),
    );
  }
  console.log(`${name.slice(0, 34).padEnd(34)}${cells.join('')}`);
  return shares;
}

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const result = await work();
  return [performance.now() - start, result];
}

async function main() {
  // The threads start (and load OpenCV) once, before anything is timed.
  await Promise.all([1, 2, 3, 4].map(async () => makeLineArt(await asSent('cat.png'), '9:16')));

  console.log(
    'photo or scene                      page ms  base ms  ratio regions  base specks stroke solid%   base  same%   base  drawn    on beside',
  );
  for (const { name, ratio, photo: make, lossless, scene } of CASES) {
    const photo = await make();
    const page: number[] = [];
    const base: number[] = [];
    let art;
    let baseArt;
    for (let run = 0; run < RUNS; run++) {
      const [t, a] = await timed(() => makeLineArt(photo, ratio));
      page.push(t);
      art = a;
      const [tb, b] = await timed(() => makeCannyLineArt(photo, ratio));
      base.push(tb);
      baseArt = b;
    }
    const drawn = await pageOf(art!.png);
    const baseDrawn = await pageOf(baseArt!.png);
    const m = measurePage(drawn);
    const mb = measurePage(baseDrawn);
    // The picture before any encoding, and once through the picker's (a scene's photo is drawn
    // without one).
    const original = lossless ? await lossless() : await sharp(photo).png().toBuffer();
    const again = await sharp(original).jpeg({ quality: 80 }).toBuffer();
    const pages = async (draw: typeof makeLineArt) =>
      sameLines(
        await pageOf((await draw(original, ratio)).png),
        await pageOf((await draw(again, ratio)).png),
      );
    const stable = await pages(makeLineArt);
    const baseStable = await pages(makeCannyLineArt);
    let outline = '';
    if (scene) {
      const area = pictureArea(drawn);
      const o = outlineMeasures(drawn, area, await sceneOutlinesOn(scene, area));
      outline = [o.drawn, o.onOutline, o.beside].map((v) => v.toFixed(2).padStart(6)).join('');
    }
    console.log(
      `${name.slice(0, 34).padEnd(34)}${median(page).toFixed(0).padStart(9)}${median(base).toFixed(0).padStart(9)}` +
        `${(median(page) / median(base)).toFixed(2).padStart(7)}${String(m.regions).padStart(8)}` +
        `${String(mb.regions).padStart(6)}${String(m.specks).padStart(7)}${m.medianStroke.toFixed(1).padStart(7)}` +
        `${(m.largestSolid * 100).toFixed(3).padStart(7)}${(mb.largestSolid * 100).toFixed(3).padStart(7)}` +
        `${(stable * 100).toFixed(0).padStart(7)}${(baseStable * 100).toFixed(0).padStart(7)}${outline}`,
    );
  }

  // Stability over three encodings.
  const QUALITIES = [70, 80, 90];
  console.log(
    `photo                             ${QUALITIES.map((q) => `q${q} / base`.padStart(14)).join('')}`,
  );
  const pairs = [makeLineArt, makeCannyLineArt].map(() => [] as number[]);
  for (const { name, ratio, lossless } of SAMPLE_PHOTOS) {
    const original = await lossless();
    const copies = QUALITIES.map((quality) => () => sharp(original).jpeg({ quality }).toBuffer());
    const kept = await againstCopies(name, ratio, original, copies, sameLines);
    kept.forEach((shares, k) => pairs[k].push(...shares));
  }
  const [mean, under] = [
    (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length,
    (values: number[]) => values.filter((v) => v < 0.9).length,
  ];
  console.log(
    `over ${pairs[0].length} pairs: mean ${(mean(pairs[0]) * 100).toFixed(1)} % (baseline ` +
      `${(mean(pairs[1]) * 100).toFixed(1)} %), under 90 %: ${under(pairs[0])} (baseline ${under(pairs[1])})`,
  );

  // Status answers while pages are drawn.
  const service = createService();
  const url = await service.listen();
  service.script({ queuedPolls: 0, inProgressPolls: 1_000_000 });
  const cat = await asSent('cat.png');
  const body = (photo: Buffer) =>
    JSON.stringify({
      input_image_urls: [`data:image/jpeg;base64,${photo.toString('base64')}`],
      aspect_ratio: '9:16',
    });
  const post = (photo: Buffer) =>
    fetch(`${url}/fal-ai/gemini-flash-edit/multi`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: body(photo),
    });
  const { request_id: id } = await (await post(cat)).json();
  const latencies: number[] = [];
  let drawing = true;
  const submissions = Promise.all([1, 2, 3, 4].map(() => post(cat))).then(() => (drawing = false));
  while (drawing) {
    const [t] = await timed(() =>
      fetch(`${url}/fal-ai/gemini-flash-edit/requests/${id}/status`).then((r) => r.json()),
    );
    latencies.push(t);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  await submissions;
  await service.close();
  latencies.sort((a, b) => a - b);
  console.log(
    `status while four pages are drawn: ${latencies.length} answers, median ${median(latencies).toFixed(1)} ms, slowest ${latencies.at(-1)!.toFixed(1)} ms`,
  );

  // Four at once against one alone.
  const alone: number[] = [];
  const together: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    alone.push((await timed(() => makeLineArt(cat, '9:16')))[0]);
    together.push(
      (await timed(() => Promise.all([1, 2, 3, 4].map(() => makeLineArt(cat, '9:16')))))[0],
    );
  }
  console.log(
    `one page alone ${median(alone).toFixed(0)} ms; four at once ${median(together).toFixed(0)} ms, ` +
      `each taking ${(median(together) / median(alone)).toFixed(2)} × one alone`,
  );

  // No blank page at any quality a phone encodes at.
  console.log('photo                               least ink  at  pages < 2 %  < 0.5 %');
  for (const { name, photo: make } of SAMPLE_PHOTOS) {
    const photo = await make();
    const inks: number[] = [];
    for (let quality = 70; quality <= 95; quality++) {
      const jpeg = await sharp(photo).jpeg({ quality }).toBuffer();
      const art = await makeLineArt(jpeg, '9:16');
      const { data, info } = await sharp(art.png)
        .greyscale()
        .raw()
        .toBuffer({ resolveWithObject: true });
      const area = pictureArea({ data, width: info.width, height: info.height });
      let ink = 0;
      for (let y = area.top + 8; y < area.top + area.height - 8; y++)
        for (let x = area.left + 8; x < area.left + area.width - 8; x++)
          if (data[y * info.width + x] < 128) ink++;
      inks.push(ink / (area.width * area.height));
    }
    const least = Math.min(...inks);
    console.log(
      `${name.slice(0, 34).padEnd(34)}${(least * 100).toFixed(2).padStart(9)} %${String(70 + inks.indexOf(least)).padStart(4)}` +
        `${String(inks.filter((v) => v < 0.02).length).padStart(13)}${String(inks.filter((v) => v < 0.005).length).padStart(9)}`,
    );
  }

  // Flat copies: each photo hazy, faded and dark (its contrast cut, as a misty day, an
  // over-exposed shot or a dim room give it), the share of the page of the photo as sent that
  // the copy's page draws too (its ink within 6 page pixels), for the engine and the baseline.
  const LOOKS = [
    ['hazy', 0.4, 76],
    ['faded', 0.3, 170],
    ['dark', 0.25, 0],
  ] as const;
  console.log(
    `photo                             ${LOOKS.map(([look]) => `${look} / base`.padStart(14)).join('')}`,
  );
  for (const { name, ratio, photo: make } of SAMPLE_PHOTOS) {
    const photo = await make();
    const copies = LOOKS.map(
      ([, gain, offset]) =>
        () =>
          sharp(photo).linear(gain, offset).jpeg({ quality: 80 }).toBuffer(),
    );
    await againstCopies(name, ratio, photo, copies, (a, b) => inkNear(a, b, 6));
  }
  await closeDrawingThreads();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

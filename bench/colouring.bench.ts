// Colouring in the browser, on a real page the engine drew (1080 × 1920): the region map's time
// and its longest slice of work between two turns of the screen, and tap → area painted (and
// undo, redo) against a bare canvas painting the same area in the same run: a pre-made picture
// of the area put on the canvas, then the frame. Also the bytes a colouring of 200 steps keeps
// and the buffers the screen holds. Run: npx tsx bench/colouring.bench.ts
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/harness';
import { closeDrawingThreads, makeLineArt } from '../local-service/engine/lineArt';
import { median, pairedRatio } from './stats';

const ROOT = join(__dirname, '..');
const RUNS = 15;

/**
 * Joins the two colouring modules into one script, held in memory. The entry is text with no path
 * of its own, so its relative imports resolve from ROOT, and the exports land on the page's global
 * `colouring`.
 */
async function bundle(): Promise<string> {
  const result = await build({
    stdin: {
      contents: `
        export * from './src/colouring/regionMap';
        export * from './src/colouring/colouring';
      `,
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'colouring',
    write: false,
    target: 'es2022',
  });
  return result.outputFiles[0].text;
}

/**
 * Crosses from the page to Node as the result of `evaluate`, so it holds only plain numbers and
 * arrays.
 */
type Figures = {
  mapMs: number[];
  longestSliceMs: number[];
  areas: number;
  fill: { ours: number[]; bare: number[]; pixels: number }[];
  undo: number[];
  redo: number[];
  keptBytes: number;
  heldBytes: number;
};

async function main() {
  const photo = readFileSync(join(ROOT, 'fixtures', 'photos', 'portrait.jpg'));
  const page = await makeLineArt(photo, '9:16');
  // The page is already drawn here, so the engine's threads end before the browser starts and any
  // timing begins.
  await closeDrawingThreads();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu'],
  });
  try {
    const tab = await browser.newPage({ viewport: { width: 540, height: 960 } });
    await tab.setContent('<canvas id="c"></canvas>');
    // tsx keeps function names with a helper the page does not have.
    await tab.addScriptTag({ content: 'window.__name = (f) => f;' });
    await tab.addScriptTag({ content: await bundle() });
    const figures: Figures = await tab.evaluate(
      async ({ png, runs }) => {
        // Type-only imports, erased before the function is sent to the page; the code itself comes
        // from the bundle's global.
        type Api = typeof import('../src/colouring/regionMap') &
          typeof import('../src/colouring/colouring');
        const api = (window as unknown as { colouring: Api }).colouring;
        // The picture arrives as base64 text, which `atob` turns into one character per byte.
        const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const { width, height } = bitmap;
        const canvas = document.getElementById('c') as HTMLCanvasElement;
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d', { willReadFrequently: true })!;
        context.drawImage(bitmap, 0, 0);
        const rgba = context.getImageData(0, 0, width, height).data;
        // Resolves in the next animation frame's callback. Timings start just after one such
        // callback and end in a later one, so ours and the bare canvas's both include the wait for
        // a frame.
        const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
        // A timer rather than a resolved promise: a microtask would run on without giving the
        // browser a chance to paint.
        const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

        const mapMs: number[] = [];
        const longestSliceMs: number[] = [];
        // This first map is not timed: it warms up the code before the measured runs.
        let map = await api.makeRegionMap(rgba, width, height);
        for (let run = 0; run < runs; run++) {
          let last = performance.now();
          let longest = 0;
          const start = performance.now();
          // The callback ends one slice and starts the next after the turn, so the wait is not
          // counted as work: resumed at 10 ms and called at 18 ms, the slice is 8 ms.
          map = await api.makeRegionMap(rgba, width, height, async () => {
            const now = performance.now();
            longest = Math.max(longest, now - last);
            await turn();
            last = performance.now();
          });
          // The work after the last pause has no callback to end it, so it is measured here.
          longest = Math.max(longest, performance.now() - last);
          // Minus the turns given to the screen: the work itself.
          mapMs.push(performance.now() - start);
          longestSliceMs.push(longest);
        }

        // The largest area, one of median size among those over 1,000 pixels, and a small one.
        const sizes = Array.from({ length: map.count }, (_, r) => ({
          r,
          n: map.starts[r + 1] - map.starts[r],
        })).sort((a, b) => b.n - a.n);
        // Still sorted from large to small: of 7 such areas, index 3 is the median and index 6 the
        // smallest. The page needs at least one area over 1,000 pixels.
        const mid = sizes.filter((s) => s.n > 1000);
        const chosen = [sizes[0], mid[Math.floor(mid.length / 2)], mid[mid.length - 1]];
        const layer = api.blankLayer(width, height);
        // The ImageData wraps the layer's own memory, so what a step writes to the layer is ready
        // to put on the canvas without a copy.
        const image = new ImageData(layer as Uint8ClampedArray<ArrayBuffer>, width, height);
        // A pixel of the area off its lines, where a tap fills it.
        const seed = (r: number) => {
          // Walks past line pixels but stops at the area's last pixel, even if that is ink. At a
          // width of 1080, pixel 2165 gives x 5, y 2.
          let k = map.starts[r];
          while (map.ink[map.pixels[k]] && k < map.starts[r + 1] - 1) k++;
          const i = map.pixels[k];
          return { x: i % width, y: Math.floor(i / width) };
        };
        // Alternated by run, so a fill never repeats the colour of the run before it.
        const colours = ['#e53935', '#1e88e5'];
        const fill: Figures['fill'] = [];
        for (const { r, n } of chosen) {
          const ours: number[] = [];
          const bare: number[] = [];
          const at = seed(r);
          // The bare canvas: the same area already made as a picture, put and shown.
          const ready = new ImageData(new Uint8ClampedArray(layer), width, height);
          // `ready` is a copy of the layer, so these pixels leave the colouring itself untouched.
          // Each index is a pixel, four bytes apart in the data.
          for (const i of map.pixels.subarray(map.starts[r], map.starts[r + 1])) {
            ready.data.set([0xe5, 0x39, 0x35, 255], i * 4);
          }
          let colouring = api.emptyColouring();
          for (let run = 0; run < runs; run++) {
            await frame();
            let start = performance.now();
            const taken = api.takeStep(colouring, layer, map, {
              t: 'fill',
              ...at,
              c: colours[run % 2],
            })!;
            colouring = taken.colouring;
            // The changed rectangle, with x1 and y1 exclusive; only this part of the image is put
            // on the canvas.
            const d = taken.dirty!;
            context.putImageData(image, 0, 0, d.x0, d.y0, d.x1 - d.x0, d.y1 - d.y0);
            await frame();
            ours.push(performance.now() - start);

            await frame();
            start = performance.now();
            // The same rectangle as ours, so the two timings differ by the work of `takeStep`.
            context.putImageData(ready, 0, 0, d.x0, d.y0, d.x1 - d.x0, d.y1 - d.y0);
            await frame();
            bare.push(performance.now() - start);
          }
          fill.push({ ours, bare, pixels: n });
        }

        // Undo and redo of a fill of the largest area over 50 earlier steps.
        let colouring = api.emptyColouring();
        // Back to opaque white, to match the empty history; the fills timed above are still in the
        // layer.
        layer.fill(255);
        for (let k = 0; k < 50; k++) {
          const { r } = sizes[k % Math.min(sizes.length, 40)];
          // When `takeStep` gives nothing, the colouring so far is kept.
          colouring =
            api.takeStep(colouring, layer, map, { t: 'fill', ...seed(r), c: colours[k % 2] })
              ?.colouring ?? colouring;
        }
        const undo: number[] = [];
        const redo: number[] = [];
        // A third colour, unlike either used above, so this fill changes the area whatever it
        // held.
        colouring = api.takeStep(colouring, layer, map, {
          t: 'fill',
          ...seed(sizes[0].r),
          c: '#fdd835',
        })!.colouring;
        for (let run = 0; run < runs; run++) {
          // Each undo is followed by its redo, so every run starts from the same history and times
          // the same step.
          for (const [step, out] of [
            [api.undo, undo],
            [api.redo, redo],
          ] as const) {
            await frame();
            const start = performance.now();
            const done = step(colouring, layer, map)!;
            colouring = done.colouring;
            const d = done.dirty!;
            context.putImageData(image, 0, 0, d.x0, d.y0, d.x1 - d.x0, d.y1 - d.y0);
            await frame();
            out.push(performance.now() - start);
          }
        }

        // 200 steps kept: 100 fills and 100 strokes of 100 points each.
        const steps: ReturnType<typeof api.emptyColouring>['steps'] = [];
        for (let k = 0; k < 100; k++) {
          steps.push({ t: 'fill', ...seed(sizes[k % sizes.length].r), c: '#e53935' });
          const p: number[] = [];
          // Points are flat x, y pairs, 200 numbers a stroke. x runs from 100 to 644.5 and y
          // reaches 1022.7 at the last stroke, inside a 1080 × 1920 page.
          for (let q = 0; q < 100; q++) p.push(100 + q * 5.5, 300 + k * 7.3);
          steps.push({ t: 'stroke', c: '#1e88e5', s: 24, p });
        }
        // These steps are only written out as text, never painted; the size is that of the text in
        // UTF-8.
        const keptBytes = new TextEncoder().encode(api.colouringText({ steps, undone: [] })).length;
        // `image` is not added, as it shares the layer's memory. The layer and `rgba` take four
        // bytes a pixel, 8,294,400 each at 1080 × 1920.
        const heldBytes =
          layer.byteLength +
          rgba.byteLength +
          map.labels.byteLength +
          map.pixels.byteLength +
          map.ink.byteLength +
          map.starts.byteLength;
        return {
          mapMs,
          longestSliceMs,
          areas: map.count,
          fill,
          undo,
          redo,
          keptBytes,
          heldBytes,
        };
      },
      { png: page.png.toString('base64'), runs: RUNS },
    );

    const f = (values: number[]) => `${median(values).toFixed(1)} ms`;
    console.log(`page ${page.width} × ${page.height}, ${figures.areas} areas`);
    console.log(
      `region map: ${f(figures.mapMs)} median of ${RUNS} (with the screen's turns); longest slice ${f(figures.longestSliceMs)}`,
    );
    for (const { ours, bare, pixels } of figures.fill) {
      console.log(
        `fill of ${pixels} px: tap → painted ${f(ours)}, bare canvas ${f(bare)}, ratio ${pairedRatio(ours, bare)}`,
      );
    }
    console.log(
      `undo of the largest area over 50 steps: ${f(figures.undo)}; redo ${f(figures.redo)}`,
    );
    console.log(
      `200 steps kept: ${(figures.keptBytes / 1024).toFixed(1)} KB; the screen's buffers: ${(figures.heldBytes / 1024 / 1024).toFixed(1)} MB`,
    );
  } finally {
    // Runs on failure too, so a broken measurement leaves no Chromium process behind.
    await browser.close();
  }
}

void main();

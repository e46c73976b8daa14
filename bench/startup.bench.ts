// Start-up and size of the web build, and the size of the Android (Hermes) bundle, against a
// baseline (a minimal Expo app with the same navigation libraries and one screen), built and
// measured in the same run. Rounds interleave the two apps; every figure is the median of the
// per-round ratios with its interquartile range. Time is taken in the page (Performance API and
// requestAnimationFrame), also at 4 × CPU throttling (a low-end phone), with the main thread's
// script time up to the paint (Chrome DevTools Protocol Performance.getMetrics) beside it.
// Run: npx tsx bench/startup.bench.ts [--build]
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/harness';
import { buildWeb } from '../scripts/buildWeb';
import { serveFolder } from '../scripts/staticServer';
import { median, pairedRatio } from './stats';

const ROOT = join(__dirname, '..');
const APP_DIST = join(ROOT, 'bench', 'results', 'app-dist');
const BASE_DIR = join(ROOT, 'bench', 'baseline');
const BASE_DIST = join(BASE_DIR, 'dist');
const RUNS = 21;
const THROTTLES = [1, 4];

function exportIn(cwd: string, platform: 'web' | 'android', outputDir: string) {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', outputDir],
    {
      cwd,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  if (result.status !== 0) throw new Error(`${platform} export in ${cwd} failed`);
}

function hermesSize(dist: string): number {
  const dir = join(dist, '_expo', 'static', 'js', 'android');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.hbc'))
    .reduce((sum, name) => sum + readFileSync(join(dir, name)).length, 0);
}

function jsGzip(dist: string): { raw: number; gzip: number } {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.js'))) {
    const bytes = readFileSync(join(dir, name));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 6 }).length;
  }
  return { raw, gzip };
}

// Records when the given text first appears, and the frame after it (when it is painted).
const WATCH = (text: string) => `
  (() => {
    const seen = () => document.body && document.body.innerText.includes(${JSON.stringify(text)});
    const observer = new MutationObserver(() => {
      if (window.__textAt === undefined && seen()) {
        window.__textAt = performance.now();
        requestAnimationFrame(() => requestAnimationFrame(() => (window.__paintedAt = performance.now())));
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`;

async function main() {
  const forceBuild = process.argv.includes('--build');
  if (forceBuild || !safeExists(APP_DIST)) buildWeb(APP_DIST, 'http://127.0.0.1:9');
  exportIn(BASE_DIR, 'web', 'dist');
  const hermes = {
    app: join(ROOT, 'bench', 'results', 'app-android'),
    base: join(BASE_DIR, 'dist-android'),
  };
  exportIn(ROOT, 'android', hermes.app);
  exportIn(BASE_DIR, 'android', hermes.base);

  // On free ports: nothing is built against them.
  const servers: Server[] = [await serveFolder(APP_DIST, 0), await serveFolder(BASE_DIST, 0)];
  const [appPort, basePort] = servers.map((server) => (server.address() as AddressInfo).port);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  const targets = [
    { name: 'app', url: `http://127.0.0.1:${appPort}/`, text: 'No Image Selected' },
    { name: 'baseline', url: `http://127.0.0.1:${basePort}/`, text: 'Baseline ready' },
  ];
  // times[throttle][target] = one figure per round
  const times = new Map(THROTTLES.map((rate) => [rate, targets.map(() => [] as number[])]));
  const transferred = targets.map(() => [] as number[]);
  // Only what was fetched before the paint: what the first screen itself needs.
  const beforePaint = targets.map(() => [] as number[]);
  // Main-thread script time up to the paint: the work the start does, less swayed by a busy
  // machine than the time on the clock.
  const scripting = new Map(THROTTLES.map((rate) => [rate, targets.map(() => [] as number[])]));
  try {
    // Two rounds to warm the disk cache and the browser, then the measured ones.
    for (let round = 0; round < RUNS + 2; round++) {
      for (const rate of THROTTLES) {
        for (const [index, target] of targets.entries()) {
          const context = await browser.newContext({
            locale: 'en-US',
            viewport: { width: 390, height: 844 },
          });
          await context.addInitScript(
            `localStorage.setItem('onboardingSeen', 'true');` + WATCH(target.text),
          );
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
          await cdp.send('Performance.enable');
          const scripts = new Map<string, Promise<number>>();
          page.on('response', (response) => {
            if (response.url().endsWith('.js'))
              scripts.set(
                response.url(),
                response
                  .body()
                  .then((body) => gzipSync(body, { level: 6 }).length)
                  // A body still coming when the page closes is not counted.
                  .catch(() => 0),
              );
          });
          await page.goto(target.url);
          await page.waitForFunction(
            () => (window as unknown as { __paintedAt?: number }).__paintedAt !== undefined,
            null,
            { timeout: 60000 },
          );
          const painted = await page.evaluate(
            () => (window as unknown as { __paintedAt: number }).__paintedAt,
          );
          const early = await page.evaluate(() =>
            performance
              .getEntriesByType('resource')
              .filter(
                (entry) =>
                  entry.name.endsWith('.js') &&
                  (entry as PerformanceResourceTiming).responseEnd <=
                    (window as unknown as { __paintedAt: number }).__paintedAt,
              )
              .map((entry) => entry.name),
          );
          const { metrics } = await cdp.send('Performance.getMetrics');
          const script = metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0;
          if (round >= 2) {
            times.get(rate)![index].push(painted);
            scripting.get(rate)![index].push(script * 1000);
            if (rate === 1) {
              const sizes = await Promise.all(scripts.values());
              transferred[index].push(sizes.reduce((sum, size) => sum + size, 0));
              const firstSizes = await Promise.all(early.map((url) => scripts.get(url) ?? 0));
              beforePaint[index].push(firstSizes.reduce((sum, size) => sum + size, 0));
            }
          }
          await context.close();
        }
      }
    }
  } finally {
    await browser.close();
    for (const server of servers) server.close();
  }

  const appSize = jsGzip(APP_DIST);
  const baseSize = jsGzip(BASE_DIST);
  console.log(`${RUNS} interleaved rounds; ratios are app / baseline, paired by round`);
  for (const rate of THROTTLES) {
    const [app, base] = times.get(rate)!;
    console.log(
      `start-up to the Home texts painted${rate > 1 ? ` at ${rate} × CPU throttling` : ''}: ` +
        `app ${median(app).toFixed(0)} ms, baseline ${median(base).toFixed(0)} ms, ratio ${pairedRatio(app, base)}`,
    );
    const [appScript, baseScript] = scripting.get(rate)!;
    console.log(
      `  script time to that paint: app ${median(appScript).toFixed(0)} ms, baseline ${median(baseScript).toFixed(0)} ms, ratio ${pairedRatio(appScript, baseScript)}`,
    );
  }
  console.log(
    `web JS transferred, gzip: app ${median(transferred[0])} B, baseline ${median(transferred[1])} B, ratio ${(median(transferred[0]) / median(transferred[1])).toFixed(2)}`,
  );
  console.log(
    `  of which fetched before that paint: app ${median(beforePaint[0])} B, baseline ${median(beforePaint[1])} B, ratio ${(median(beforePaint[0]) / median(beforePaint[1])).toFixed(2)}`,
  );
  console.log(
    `web JS on disk: app ${appSize.raw} B raw / ${appSize.gzip} B gzip; baseline ${baseSize.raw} B raw / ${baseSize.gzip} B gzip`,
  );
  const appHermes = hermesSize(hermes.app);
  const baseHermes = hermesSize(hermes.base);
  console.log(
    `Android Hermes bundle: app ${appHermes} B, baseline ${baseHermes} B, ratio ${(appHermes / baseHermes).toFixed(2)}`,
  );
}

function safeExists(path: string): boolean {
  try {
    readdirSync(path);
    return true;
  } catch {
    return false;
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

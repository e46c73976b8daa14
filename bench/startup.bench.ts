// Start-up and size of the web build against a baseline (a minimal Expo app with the same
// navigation libraries and one screen), built and measured in the same run.
// Run: npx tsx bench/startup.bench.ts
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/harness';
import { buildWeb } from '../scripts/buildWeb';
import { serveFolder } from '../scripts/staticServer';
import { median } from './stats';

const ROOT = join(__dirname, '..');
const APP_DIST = join(ROOT, 'bench', 'results', 'app-dist');
const BASE_DIR = join(ROOT, 'bench', 'baseline');
const BASE_DIST = join(BASE_DIR, 'dist');
const RUNS = 15;

function exportBaseline() {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
    {
      cwd: BASE_DIR,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  if (result.status !== 0) throw new Error('baseline export failed');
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
  exportBaseline();

  const servers: Server[] = [
    await serveFolder(APP_DIST, 18091),
    await serveFolder(BASE_DIST, 18092),
  ];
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
    {
      name: 'app',
      url: 'http://127.0.0.1:18091/',
      text: 'No Image Selected',
      times: [] as number[],
      transferred: [] as number[],
    },
    {
      name: 'baseline',
      url: 'http://127.0.0.1:18092/',
      text: 'Baseline ready',
      times: [] as number[],
      transferred: [] as number[],
    },
  ];
  try {
    for (let run = 0; run < RUNS + 2; run++) {
      for (const target of targets) {
        const context = await browser.newContext({
          locale: 'en-US',
          viewport: { width: 390, height: 844 },
        });
        await context.addInitScript(
          `localStorage.setItem('onboardingSeen', 'true');` + WATCH(target.text),
        );
        const page = await context.newPage();
        let js = 0;
        page.on('response', async (response) => {
          if (response.url().endsWith('.js'))
            js += gzipSync(await response.body(), { level: 6 }).length;
        });
        await page.goto(target.url);
        await page.waitForFunction(
          () => (window as unknown as { __paintedAt?: number }).__paintedAt !== undefined,
          null,
          { timeout: 30000 },
        );
        const painted = await page.evaluate(
          () => (window as unknown as { __paintedAt: number }).__paintedAt,
        );
        if (run >= 2) {
          target.times.push(painted);
          target.transferred.push(js);
        }
        await context.close();
      }
    }
  } finally {
    await browser.close();
    for (const server of servers) server.close();
  }

  const [app, base] = targets;
  const appSize = jsGzip(APP_DIST);
  const baseSize = jsGzip(BASE_DIST);
  const appTime = median(app.times);
  const baseTime = median(base.times);
  console.log(`start-up to the first text painted, median of ${RUNS} fresh loads:`);
  console.log(
    `  app      ${appTime.toFixed(0)} ms   baseline ${baseTime.toFixed(0)} ms   ratio ${(appTime / baseTime).toFixed(2)}`,
  );
  console.log(
    `JS transferred (gzip): app ${(median(app.transferred) / 1024).toFixed(1)} KiB, baseline ${(median(base.transferred) / 1024).toFixed(1)} KiB, ratio ${(median(app.transferred) / median(base.transferred)).toFixed(2)}`,
  );
  console.log(
    `JS on disk: app ${(appSize.raw / 1024).toFixed(0)} KiB raw / ${(appSize.gzip / 1024).toFixed(1)} KiB gzip; baseline ${(baseSize.raw / 1024).toFixed(0)} KiB raw / ${(baseSize.gzip / 1024).toFixed(1)} KiB gzip`,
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

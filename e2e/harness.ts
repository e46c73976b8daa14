// Shared set-up of the browser tests: the web export built against a local image-edit
// service, served on loopback, driven in Chromium.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { createService, type LocalService } from '../local-service/service/service';
import { buildWeb } from '../scripts/buildWeb';
import { freePort } from '../scripts/ports';
import { serveFolder } from '../scripts/staticServer';

export const E2E_DIST = join(__dirname, '..', '.e2e-dist');
/** Where the e2e build notes the local service's port it was built against. */
const PORT_FILE = join(E2E_DIST, 'service-port.txt');

/**
 * The local service's port: E2E_SERVICE_PORT where it is set, else the port the e2e build
 * chose (a free one, when it was built) and noted beside the build, so that two runs on one
 * machine, each with its own build, never share a port. The web build holds this port, so it
 * is chosen once, at the build.
 */
function servicePort(): number {
  if (process.env.E2E_SERVICE_PORT) return Number(process.env.E2E_SERVICE_PORT);
  try {
    return Number(readFileSync(PORT_FILE, 'utf8').trim());
  } catch {
    return 0;
  }
}

export const SERVICE_PORT = servicePort();
/** The app's web server: E2E_WEB_PORT, else any free port (nothing is built against it). */
export const WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 0);
export const SERVICE_URL = `http://127.0.0.1:${SERVICE_PORT}`;

/** Builds the web app for the browser tests against a service port of its own, noted for them. */
export async function buildForTests(): Promise<void> {
  const port = process.env.E2E_SERVICE_PORT
    ? Number(process.env.E2E_SERVICE_PORT)
    : await freePort();
  buildWeb(E2E_DIST, `http://127.0.0.1:${port}`);
  writeFileSync(PORT_FILE, `${port}\n`);
}
export const PHOTOS = join(__dirname, '..', 'fixtures', 'photos');
export const SCREENSHOTS = join(__dirname, 'screenshots');

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(
    'Chromium was not found. Install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
}

export type World = {
  browser: Browser;
  service: LocalService;
  web: Server;
  webUrl: string;
  close(): Promise<void>;
};

export type WorldOptions = {
  /** The key the local service requires. */
  key?: string;
  /** A web export built against `servicePort`. */
  dist?: string;
  servicePort?: number;
  webPort?: number;
  /** A page the local service answers for every job, in place of one drawn from the photo. */
  fixedDrawing?: { png: Buffer; width: number; height: number };
};

export async function startWorld(options: WorldOptions = {}): Promise<World> {
  const port = options.servicePort ?? SERVICE_PORT;
  if (!port)
    throw new Error(
      'No service port: build the app for the browser tests first (npx tsx e2e/build.ts)',
    );
  const service = createService({ port, key: options.key, fixedDrawing: options.fixedDrawing });
  await service.listen();
  const webPort = options.webPort ?? WEB_PORT;
  const web = await serveFolder(options.dist ?? E2E_DIST, webPort);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  mkdirSync(SCREENSHOTS, { recursive: true });
  return {
    browser,
    service,
    web,
    webUrl: `http://127.0.0.1:${(web.address() as AddressInfo).port}`,
    async close() {
      await browser.close();
      await service.close();
      web.closeAllConnections();
      await new Promise((resolve) => web.close(resolve));
    },
  };
}

export type AppPage = {
  context: BrowserContext;
  page: Page;
  consoleErrors: string[];
  dialogs: string[];
};

/**
 * Opens the app in a fresh browser profile. `storage` is put into localStorage before the
 * app's code runs; by default the slides count as seen.
 */
export async function openApp(
  world: World,
  {
    locale = 'en-US',
    storage = { onboardingSeen: 'true' } as Record<string, string>,
    path = '/',
    clock,
  }: {
    locale?: string;
    storage?: Record<string, string>;
    path?: string;
    /** Puts the page's clock at this time before the app loads; it runs on from there. */
    clock?: Date;
  } = {},
): Promise<AppPage> {
  const context = await world.browser.newContext({
    serviceWorkers: 'block',
    locale,
    viewport: { width: 390, height: 844 },
    acceptDownloads: true,
  });
  if (clock) await context.clock.install({ time: clock });
  await context.addInitScript((values: Record<string, string>) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, storage);
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  const dialogs: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => consoleErrors.push(String(error)));
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto(world.webUrl + path);
  return { context, page, consoleErrors, dialogs };
}

/** Picks a fixture photo through the preview area's file chooser. */
export async function pickPhoto(page: Page, file = 'cat.jpg'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('preview-area').click();
  await (await chooser).setFiles(join(PHOTOS, file));
  await page.getByTestId('preview-photo').waitFor();
}

export async function waitFor(
  check: () => boolean | Promise<boolean>,
  timeout = 15000,
  what = 'condition',
) {
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

export const FAL_AI_ERROR = 'An error occurred with the AI service. Please try again.';

/** Whether the convert button takes presses (it is disabled while a conversion runs). */
export const buttonEnabled = async (page: Page) =>
  (await page.getByTestId('convert-button').getAttribute('aria-disabled')) !== 'true';

/** Presses the convert button; it bobs without end, so it is never "stable" to Playwright. */
export async function pressConvert(page: Page): Promise<void> {
  await page.getByTestId('convert-button').click({ force: true });
}

/** Presses convert and waits for the drawing to open on the Result screen. */
export async function convertToDrawing(page: Page): Promise<void> {
  await pressConvert(page);
  await page.getByTestId('drawing').waitFor({ timeout: 20000 });
}

/** Leaves the Result screen with the browser's back, as the system back does on a phone. */
export async function leaveDrawing(page: Page): Promise<void> {
  await page.goBack();
  await waitFor(
    async () => (await page.getByTestId('drawing').count()) === 0,
    5000,
    'the drawing left',
  );
}

/** The names of every file the page keeps as copies (in every cache of them), sorted. */
export const keptFiles = (page: Page) =>
  page.evaluate(async () => {
    const names: string[] = [];
    for (const cache of await caches.keys()) {
      if (!/^kelvora-drawings(-\d+)?$/.test(cache)) continue;
      for (const request of await (await caches.open(cache)).keys())
        names.push(new URL(request.url).pathname.split('/').pop()!);
    }
    return names.sort();
  });

/** Removes every copy the page keeps, as an older version of the app that made none left it. */
export const dropKeptFiles = (page: Page) =>
  page.evaluate(async () => {
    for (const cache of await caches.keys())
      if (/^kelvora-drawings(-\d+)?$/.test(cache)) await caches.delete(cache);
  });

/** The picture an image view has painted: its source and its size, once it has loaded. */
export async function painted(page: Page, testId: string, nth = 0) {
  const image = page.getByTestId(testId).nth(nth).locator('img');
  await waitFor(
    () => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    10000,
    `${testId} painted`,
  );
  return image.evaluate((img: HTMLImageElement) => ({
    src: img.src,
    width: img.naturalWidth,
    height: img.naturalHeight,
  }));
}

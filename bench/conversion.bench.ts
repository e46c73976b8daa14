// A conversion in Chromium (390 × 844), press → drawing painted on the Result screen, against
// the floor the queue allows: a bare page on the same origin that sends the same submission
// (the body and headers the app sent), follows the job at the client's own poll interval,
// fetches the result and paints its picture, with nothing else. The local service answers with
// one fixed page and the same script for both (one poll in the queue, one in progress), so the
// service's time is the same on both sides. Rounds interleave the two, each in a fresh browser
// profile; figures are medians of per-round ratios with their interquartile range, and the
// app's own time from the result's answer to the drawing painted (Resource Timing).
// Needs the e2e build: npx tsx e2e/build.ts, then npx tsx bench/conversion.bench.ts
// (DIST=<another build against the same service port> measures that build instead; COMPARE=<such
// a build> measures it beside this one in the same rounds, as paired ratios).
import { mkdtempSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';

import { requestPath, submitPath, ENDPOINT_ID } from '../contract/queue';
import { openApp, pickPhoto, SERVICE_URL, startWorld, type World } from '../e2e/harness';
import { serveFolder } from '../scripts/staticServer';
import { median, pairedRatio } from './stats';

const ROUNDS = Number(process.env.ROUNDS ?? 15);
/** The client's interval between two status polls (queueClient's POLL_INTERVAL_MS). */
const POLL_MS = 500;
const SCRIPT = { queuedPolls: 1, inProgressPolls: 1 };
const PHOTO = 'cat.jpg';

/** A page of the size the service answers (9:16 at 1024 wide), lines on white. */
async function fixedPage() {
  const width = 1024;
  const height = 1820;
  const shapes = Array.from({ length: 40 }, (_, i) => {
    const x = 60 + ((i * 137) % 880);
    const y = 80 + ((i * 293) % 1640);
    return `<circle cx="${x}" cy="${y}" r="${30 + (i % 7) * 12}" fill="none" stroke="#000" stroke-width="6"/>`;
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#fff"/>${shapes}</svg>`;
  return { png: await sharp(Buffer.from(svg)).png().toBuffer(), width, height };
}

const DRAWING_PAINTED = `(() => { const img = document.querySelector('[data-testid="drawing"] img'); return !!img && img.complete && img.naturalWidth > 0; })()`;

type Sent = { body: string; headers: Record<string, string> };
type Round = {
  total: number;
  answerToPainted: number;
  /** The picture's fetch, its start and its end, after the result's answer. */
  pictureFrom: number;
  pictureTo: number;
  /** The app's Result screen committed, and its view given the picture, after the answer. */
  screenAt?: number;
  sourceAt?: number;
  /** The app's submission sent, after the press. */
  submittedAfter?: number;
  /** Each wait between two polls, over the poll interval. */
  pollsLate: number[];
};

/** When the result's answer had come in, and the picture's fetch, by the page's own Resource Timing. */
const TIMINGS = `(() => {
  const entries = performance.getEntriesByType('resource');
  const answer = entries.find((e) => /\\/requests\\/[^/?]+$/.test(new URL(e.name).pathname));
  const picture = entries.find((e) => /\\/files\\//.test(new URL(e.name).pathname));
  const submission = entries.find((e) => /\\/multi$/.test(new URL(e.name).pathname));
  const statuses = entries.filter((e) => /\\/status$/.test(new URL(e.name).pathname));
  return [
    answer ? answer.responseEnd : NaN,
    picture ? picture.startTime : NaN,
    picture ? picture.responseEnd : NaN,
    submission ? submission.startTime : NaN,
    // Each wait between polls over the interval: from a status's answer to the next status sent.
    statuses.slice(1).map((e, i) => e.startTime - statuses[i].responseEnd - ${POLL_MS}),
  ];
})()`;

async function appRound(world: World, capture: (sent: Sent) => void): Promise<Round> {
  const { page, context } = await openApp(world);
  try {
    await page.getByText('No Image Selected').waitFor();
    await pickPhoto(page, PHOTO);
    // The conversion's code and the image view are fetched in the first idle time: a person
    // takes longer than that between the pick and the press.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().startsWith(SERVICE_URL)) {
        const headers = request.headers();
        const kept: Record<string, string> = {};
        for (const name of ['content-type', 'accept', 'x-kelvora-install', 'authorization'])
          if (headers[name]) kept[name] = headers[name];
        capture({ body: request.postData() ?? '', headers: kept });
      }
    });
    world.service.scriptNext(SCRIPT);
    await page.evaluate(`(() => {
      const w = window;
      w.__pressAt = undefined;
      w.__readyAt = undefined;
      w.__areaAt = undefined;
      w.__imgAt = undefined;
      addEventListener('pointerdown', () => (w.__pressAt = performance.now()), { once: true, capture: true });
      // When the Result screen is committed shown (a screen laid out ahead is hidden until the
      // drawing comes), and when its view is given the picture.
      new MutationObserver(() => {
        const area = document.querySelector('[data-testid="drawing-area"]');
        if (w.__areaAt === undefined && area && area.checkVisibility())
          w.__areaAt = performance.now();
        if (w.__imgAt === undefined && document.querySelector('[data-testid="drawing"] img[src]'))
          w.__imgAt = performance.now();
      }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['src', 'style', 'class'] });
      const frame = () => {
        if (w.__pressAt !== undefined && ${DRAWING_PAINTED}) w.__readyAt = performance.now();
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })()`);
    await page.getByTestId('convert-button').click({ force: true });
    // Waited for in the page's own frames, as the floor waits: Playwright's waitForFunction
    // would first compile its injected script in the page, some 20 ms of the main thread just
    // after the press, where the app reads the job's first status.
    await page.evaluate(`new Promise((resolve, reject) => {
      const limit = setTimeout(() => reject(new Error('No drawing painted within 30 s')), 30000);
      const check = () => {
        if (window.__readyAt === undefined) return requestAnimationFrame(check);
        clearTimeout(limit);
        resolve();
      };
      check();
    })`);
    const [
      pressAt,
      readyAt,
      areaAt,
      imgAt,
      [answeredAt, pictureStart, pictureEnd, sentAt, pollsLate],
    ] = (await page.evaluate(
      `[window.__pressAt, window.__readyAt, window.__areaAt, window.__imgAt, ${TIMINGS}]`,
    )) as [number, number, number, number, [number, number, number, number, number[]]];
    return {
      total: readyAt - pressAt,
      answerToPainted: readyAt - answeredAt,
      pictureFrom: pictureStart - answeredAt,
      pictureTo: pictureEnd - answeredAt,
      screenAt: areaAt - answeredAt,
      sourceAt: imgAt - answeredAt,
      submittedAfter: sentAt - pressAt,
      pollsLate,
    };
  } finally {
    await context.close();
  }
}

// The bare page: it runs the queue's exchange and shows one picture, fitted whole as the Result
// screen fits its drawing.
const FLOOR_PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>body{margin:0;background:#fff}img{display:block;width:100vw;height:80vh;object-fit:contain}</style>
</head><body></body></html>`;

async function floorRound(world: World, floorUrl: string, sent: Sent): Promise<Round> {
  const context: BrowserContext = await world.browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
  });
  try {
    const page: Page = await context.newPage();
    await page.goto(floorUrl);
    world.service.scriptNext(SCRIPT);
    const figures = (await page.evaluate(
      `(async () => {
        const service = ${JSON.stringify(SERVICE_URL)};
        const sent = ${JSON.stringify(sent)};
        const getHeaders = { ...sent.headers };
        delete getHeaders['content-type'];
        const start = performance.now();
        const json = async (response) => {
          if (!response.ok) throw new Error('HTTP ' + response.status);
          return response.json();
        };
        const submitted = await json(await fetch(service + ${JSON.stringify(submitPath(ENDPOINT_ID))}, {
          method: 'POST', headers: sent.headers, body: sent.body,
        }));
        const path = ${JSON.stringify(requestPath(ENDPOINT_ID, ''))} + encodeURIComponent(submitted.request_id);
        for (;;) {
          const status = await json(await fetch(service + path + '/status?logs=1', { headers: getHeaders }));
          if (status.status === 'COMPLETED') break;
          await new Promise((resolve) => setTimeout(resolve, ${POLL_MS}));
        }
        const result = await json(await fetch(service + path, { headers: getHeaders }));
        const answeredAt = performance.now();
        const img = document.createElement('img');
        img.src = result.image.url;
        document.body.append(img);
        await new Promise((resolve) => {
          const frame = () => (img.complete && img.naturalWidth > 0 ? resolve() : requestAnimationFrame(frame));
          requestAnimationFrame(frame);
        });
        const readyAt = performance.now();
        const [, pictureFrom, pictureTo, , pollsLate] = ${TIMINGS};
        return {
          total: readyAt - start,
          answerToPainted: readyAt - answeredAt,
          pictureFrom: pictureFrom - answeredAt,
          pictureTo: pictureTo - answeredAt,
          pollsLate,
        };
      })()`,
    )) as Round;
    return figures;
  } finally {
    await context.close();
  }
}

async function main() {
  const world = await startWorld({ dist: process.env.DIST, fixedDrawing: await fixedPage() });
  // COMPARE: another build (against the same service port), measured in the same rounds.
  const compareServer = process.env.COMPARE ? await serveFolder(process.env.COMPARE, 0) : null;
  const compared: World | null = compareServer && {
    ...world,
    webUrl: `http://127.0.0.1:${(compareServer.address() as AddressInfo).port}`,
  };
  // Served from this machine as the app is (a page the browser sees as public may not reach a
  // loopback service); another origin, which the service allows as it allows the app's.
  const folder = mkdtempSync(join(tmpdir(), 'kelvora-floor-'));
  writeFileSync(join(folder, 'floor.html'), FLOOR_PAGE);
  const floorServer = await serveFolder(folder, 0);
  const floorUrl = `http://127.0.0.1:${(floorServer.address() as AddressInfo).port}/floor.html`;
  try {
    let sent: Sent | null = null;
    // One round of each first, unmeasured: the service and the browser warm.
    await appRound(world, (value) => (sent ??= value));
    if (!sent) throw new Error('The app sent no submission');
    await floorRound(world, floorUrl, sent);
    if (compared) await appRound(compared, () => {});
    const app: Round[] = [];
    const floor: Round[] = [];
    const other: Round[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Which goes first turns, so none always meets the machine as another left it.
      const turns = [
        async () => app.push(await appRound(world, () => {})),
        async () => floor.push(await floorRound(world, floorUrl, sent!)),
        ...(compared ? [async () => other.push(await appRound(compared, () => {}))] : []),
      ];
      for (let at = 0; at < turns.length; at++) await turns[(round + at) % turns.length]();
    }
    const totals = (rounds: Round[]) => rounds.map((r) => r.total);
    const med = (rounds: Round[], of: (round: Round) => number) =>
      median(rounds.map(of)).toFixed(1);
    console.log(
      `photo ${PHOTO}, ${(sent as Sent).body.length} characters sent; ` +
        `${SCRIPT.queuedPolls} poll in the queue, ${SCRIPT.inProgressPolls} in progress; ${ROUNDS} rounds`,
    );
    console.log(
      `press → drawing painted: app ${median(totals(app)).toFixed(1)} ms, ` +
        `floor ${median(totals(floor)).toFixed(1)} ms`,
    );
    console.log(`app over the floor: ${pairedRatio(totals(app), totals(floor))}`);
    if (compared) {
      console.log(
        `compared build: ${median(totals(other)).toFixed(1)} ms, over the floor ${pairedRatio(totals(other), totals(floor))}, ` +
          `over this build ${pairedRatio(totals(other), totals(app))}`,
      );
    }
    const apps: [string, Round[]][] = [
      ['app', app],
      ...(compared ? [['compared', other] as [string, Round[]]] : []),
    ];
    for (const [name, rounds] of apps) {
      console.log(
        `${name}: the press → its submission sent ${med(rounds, (r) => r.submittedAfter!)} ms`,
      );
      console.log(
        `${name}: the Result screen committed ${med(rounds, (r) => r.screenAt!)} ms after the answer, ` +
          `its view given the picture ${med(rounds, (r) => r.sourceAt!)} ms after`,
      );
    }
    for (const [name, rounds] of [...apps, ['floor', floor] as [string, Round[]]]) {
      console.log(
        `${name}: the result's answer → painted ${med(rounds, (r) => r.answerToPainted)} ms; ` +
          `the picture fetched from ${med(rounds, (r) => r.pictureFrom)} to ${med(rounds, (r) => r.pictureTo)} ms after the answer`,
      );
      const polls = rounds[0]?.pollsLate.length ?? 0;
      console.log(
        `${name}: each next poll sent after its status's answer, over the interval: ` +
          Array.from({ length: polls }, (_, i) => `${med(rounds, (r) => r.pollsLate[i])} ms`).join(
            ', ',
          ),
      );
    }
  } finally {
    await world.close();
    compareServer?.closeAllConnections();
    compareServer?.close();
    floorServer.closeAllConnections();
    await new Promise((resolve) => floorServer.close(resolve));
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

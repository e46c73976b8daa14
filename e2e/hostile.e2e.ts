// Hostile answers, links and stored values, as a user meets them: what shows, what the store
// holds afterwards, and what the page spent on them.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import {
  openApp,
  pickPhoto,
  pressConvert,
  startWorld,
  waitFor,
  type World,
  FAL_AI_ERROR,
  buttonEnabled,
} from './harness';

/**
 * Copies localStorage into a plain object inside the page, since the Storage object itself cannot
 * be handed back to the test. A key that was never written reads as undefined, which tells
 * "nothing stored" apart from a stored empty list, '[]'.
 */
const storage = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));

describe('hostile answers and links', () => {
  // Shared by the whole suite. What a test stores stays in its own browser context, so its
  // localStorage starts from the seed given to openApp.
  let world: World;
  before(async () => {
    world = await startWorld();
  });
  after(() => world.close());
  beforeEach(() => world.service.reset());

  it('a drawing URL past the loopback by a backslash is refused: not stored, not counted', async () => {
    const { page, context } = await openApp(world);
    await pickPhoto(page, 'cat.jpg');
    const { port } = new URL(world.service.url);
    world.service.scriptNext({
      queuedPolls: 0,
      inProgressPolls: 0,
      result: {
        status: 200,
        json: { image: { url: `http://evil.test\\@127.0.0.1:${port}/files/abc.png` } },
      },
    });
    await pressConvert(page);
    await page.getByTestId('error-banner').waitFor({ timeout: 20000 });
    assert.equal(
      await page.getByTestId('error-banner').innerText(),
      'No drawing result available.',
    );
    const stored = await storage(page);
    assert.equal(stored.imageUrls, undefined);
    // The day's record has to exist with its count still at 0: assert.match fails on undefined as
    // well. The pattern relies on count being the first key of the JSON.
    assert.match(stored.dailyConversionData, /^\{"count":0,/);
    await context.close();
  });

  it('a status answer of 2 GB of octet-stream: the banner, a bounded read, a bounded heap', async () => {
    const { page, context } = await openApp(world);
    await pickPhoto(page, 'cat.jpg');
    world.service.scriptNext({
      queuedPolls: 0,
      status: { status: 200, streamBytes: 2 * 1024 ** 3 },
    });
    await pressConvert(page);
    await page.getByTestId('error-banner').waitFor({ timeout: 30000 });
    assert.equal(await page.getByTestId('error-banner').innerText(), FAL_AI_ERROR);
    // Polled, not asserted once, because the banner and the button need not change in the same
    // render.
    await waitFor(() => buttonEnabled(page), 20_000, 'the button enabled');
    // Read no further than the limit: what went out is the limit and what the sockets buffer.
    const sent = world.service.streamedBytes();
    // 64 MiB is 67,108,864 bytes, one thirty-second of the 2 GiB offered, so a page that read the
    // whole answer fails here by far.
    assert.ok(sent < 64 * 1024 ** 2, `${sent} bytes streamed`);
    // The heap's size comes from Chromium's DevTools protocol, and Performance.enable has to come
    // before the metrics are asked for. JSHeapUsedSize is in bytes; the message rounds it to
    // megabytes.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
    assert.ok(heap < 150 * 1024 ** 2, `${Math.round(heap / 1024 ** 2)} MB of heap in use`);
    assert.equal((await storage(page)).imageUrls, undefined);
    await context.close();
  });

  describe('a download trickled a byte a second', () => {
    let pictures: Server;
    let pictureUrl: string;
    let png: Buffer;
    before(async () => {
      png = await sharp({ create: { width: 90, height: 160, channels: 3, background: '#fff' } })
        .png()
        .toBuffer();
      // The picture shows at once (the screen's first fetch of it); the download's fetch after
      // it gets it a byte a second, as from a connection that has all but died.
      let asked = 0;
      pictures = createServer((req, res) => {
        res.setHeader('Access-Control-Allow-Origin', '*');
        res.setHeader('Content-Type', 'image/png');
        // The counter goes up after the comparison, so request 0 gets the whole picture and all
        // later ones fall through to the slow answer. A further fetch by the screen before the
        // download would still be a slow one.
        if (asked++ === 0) return void res.end(png);
        // The full length is announced up front, so the browser goes on waiting for the rest and
        // cannot take the few bytes it has for a finished file.
        res.writeHead(200, { 'Content-Length': png.length });
        let at = 0;
        const timer = setInterval(() => {
          if (at >= png.length || res.destroyed) return void clearInterval(timer);
          // Arguments are evaluated from left to right: with at = 0 this is subarray(0, 1), and at
          // is 1 afterwards, so each tick sends the next single byte.
          res.write(png.subarray(at, ++at));
        }, 1000);
        res.on('close', () => clearInterval(timer));
      });
      // Port 0 lets the system choose, so the address is known, and the URL can be built, only
      // after listen has called back.
      await new Promise<void>((resolve) => pictures.listen(0, '127.0.0.1', resolve));
      pictureUrl = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}/files/d.png`;
    });
    after(() => {
      // An answer still trickling would hold its connection open and keep the server from closing,
      // so the connections are cut first.
      pictures.closeAllConnections();
      pictures.close();
    });

    it('gives the button back after 60 s with downloadFailed', async () => {
      const { page, context, dialogs } = await openApp(world, {
        clock: new Date(),
        path: `/drawing?drawImage=${encodeURIComponent(pictureUrl)}`,
      });
      const download = page.getByRole('button', { name: 'Download' });
      await page.getByTestId('drawing').waitFor();
      await download.click();
      await page.waitForTimeout(1500);
      assert.equal(await download.isDisabled(), true);
      // Jumps the page's clock by 61 s, just past the 60 s limit, without the test waiting that
      // long. The picture server runs in Node on real time, so it has sent only a few bytes by
      // then.
      await page.clock.fastForward('01:01');
      await waitFor(() => dialogs.length > 0, 20_000, 'the alert');
      assert.deepEqual(dialogs, ['Error\n\nThe drawing could not be downloaded.']);
      await waitFor(async () => !(await download.isDisabled()), 20_000, 'the button back');
      await context.close();
    });
  });

  it('an unreadable history is cleared from the empty Gallery, after the question', async () => {
    const { page, context, dialogs } = await openApp(world, {
      storage: { onboardingSeen: 'true', imageUrls: '{oops' },
    });
    await page.getByRole('tab', { name: 'Gallery' }).click();
    await page.getByText('No image available').waitFor();
    // The load alert has to be in before anything is cleared: the later wait for more than one
    // dialog counts on this one being the first.
    await waitFor(() => dialogs.length > 0, 20_000, 'the load alert');
    await page.getByTestId('clear-all-button').click();
    await page.getByText('Are you sure you want to clear all images?').waitFor();
    await page.waitForTimeout(800);
    await page.screenshot({ path: 'e2e/screenshots/unreadable-clear-all.png' });
    await page.getByTestId('confirm-yes').click();
    await waitFor(() => dialogs.length > 1, 20_000, 'the cleared alert');
    assert.deepEqual(dialogs, [
      'Error\n\nYour drawings could not be loaded.',
      'Success\n\nAll drawings have been cleared.',
    ]);
    // Clearing replaces the unreadable text with a valid empty list, so the next load has JSON it
    // can parse.
    assert.equal((await storage(page)).imageUrls, '[]');
    assert.equal(await page.getByTestId('clear-all-button').count(), 0);
    await context.close();
  });
});

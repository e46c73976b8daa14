// The whole road with a key built in: it goes to the service and nowhere else the app writes.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { buildWeb } from '../scripts/buildWeb';
import { freePort } from '../scripts/ports';
import {
  openApp,
  pickPhoto,
  pressConvert,
  startWorld,
  waitFor,
  type World,
  convertToDrawing,
} from './harness';

const KEY = 'kelvora-test-4f1b2c9e:8d7a6e5f4c3b2a19';
const DIST = join(__dirname, '..', '.e2e-dist-key');

describe('a build with a key', () => {
  let world: World;
  before(async () => {
    // A build of its own, against a service port of its own.
    const servicePort = await freePort();
    buildWeb(DIST, `http://127.0.0.1:${servicePort}`, KEY);
    world = await startWorld({ key: KEY, dist: DIST, servicePort });
  });
  after(() => world.close());

  it('sends the key to the service and never logs, stores or shows it', async () => {
    const { page, context, dialogs } = await openApp(world);
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));

    await pickPhoto(page, 'portrait.jpg');
    world.service.scriptNext({ queuedPolls: 1, inProgressPolls: 2 });
    await convertToDrawing(page);
    // The service takes only requests with the right key, and refused none.
    assert.ok(world.service.requests().length >= 4);
    assert.ok(world.service.requests().every((r) => r.withKey));
    assert.equal(world.service.refusals(), 0);

    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download' }).click();
    await downloading;
    await page.goBack();

    // A failure on the way, whose message goes into the banner and the log.
    world.service.scriptNext({ submit: { status: 401, json: { message: 'Unauthorized' } } });
    await pressConvert(page);
    await page.getByTestId('error-banner').waitFor({ timeout: 20000 });
    const banner = await page.getByTestId('error-banner').innerText();

    await page.getByRole('tab', { name: 'Gallery' }).click();
    await page.getByTestId('archive-tile').waitFor();
    await waitFor(() => dialogs.length > 0);

    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    assert.ok(consoleLines.length > 5, 'the road was logged');
    for (const [where, text] of [
      ['the console', consoleLines.join('\n')],
      ['the stored values', stored],
      ['the alerts', dialogs.join('\n')],
      ['the banner', banner],
    ]) {
      assert.equal(text.includes(KEY), false, `the key shows in ${where}`);
      assert.equal(text.includes(KEY.split(':')[1]), false, `part of the key shows in ${where}`);
    }
    await context.close();
  });
});

// The web app built without a key, against the drawing proxy, which holds the key and keeps the
// day's limit on the server: the proxy listens where the build points, the local image-edit
// service behind it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { defaultConfig } from '../proxy/config';
import { createProxy, type LogLine } from '../proxy/server';
import { memoryStore } from '../proxy/store';
import { logLines } from '../testing/logLines';
import { freePort } from '../scripts/ports';
import {
  buttonEnabled,
  convertToDrawing,
  leaveDrawing,
  openApp,
  pickPhoto,
  pressConvert,
  SERVICE_PORT,
  startWorld,
  waitFor,
  type World,
} from './harness';

const KEY = 'the-owners-service-key-42';

describe('the app against the drawing proxy', () => {
  let world: World;
  let proxy: ReturnType<typeof createProxy>;
  const { lines: logs, stream } = logLines<LogLine>();
  before(async () => {
    world = await startWorld({ servicePort: await freePort(), key: KEY });
    world.service.script({ queuedPolls: 0, inProgressPolls: 1 });
    proxy = createProxy(
      { ...defaultConfig(KEY), upstreamUrl: world.service.url, allowedOrigins: [world.webUrl] },
      { store: memoryStore(), logStream: stream },
    );
    await proxy.listen({ port: SERVICE_PORT, host: '127.0.0.1' });
  });
  after(async () => {
    await proxy.close();
    await world.close();
  });

  it('converts photos end to end; the sixth of the day is refused by the proxy, the app’s record cleared or not', async () => {
    const { page, context, dialogs, consoleErrors } = await openApp(world);
    // One of them a PNG narrower than the app's cap (a screenshot): it goes up as a JPEG, which
    // the proxy takes.
    const photos = ['cat.jpg', 'portrait.jpg', 'cat.png', 'portrait.jpg', 'cat.jpg'];
    for (const photo of photos) {
      await pickPhoto(page, photo);
      await convertToDrawing(page);
      const sent = JSON.parse(world.service.lastSubmission()!).input_image_urls[0] as string;
      assert.ok(sent.startsWith('data:image/jpeg;base64,/9j/'), `${photo} went up as a JPEG`);
      await leaveDrawing(page);
    }
    // Every upstream call carried the owner's key, which the page never saw.
    assert.equal(world.service.refusals(), 0);
    assert.equal(world.service.requests().filter((r) => r.method === 'POST').length, 5);
    // One install named itself on every call (the preflights the browser sends carry none).
    const installs = new Set(logs.filter((l) => l.method !== 'OPTIONS').map((l) => l.install));
    assert.equal(installs.size, 1);

    // The app's own count of the day is cleared, as by clearing the app's data: the server's
    // count still holds.
    await page.evaluate(() => localStorage.removeItem('dailyConversionData'));
    await page.reload();
    await page.getByText('Remaining Conversions: 5').waitFor();
    await pickPhoto(page, 'cat.jpg');
    await pressConvert(page);
    await waitFor(() => dialogs.length > 0, 20000, 'the daily-limit alert');
    assert.deepEqual(dialogs, [
      'Daily limit reached\n\nYou worked hard today! Please come back tomorrow for more conversions.',
    ]);
    await waitFor(
      async () => (await page.getByTestId('progress-percent').count()) === 0,
      5000,
      'the progress gone',
    );
    await waitFor(() => buttonEnabled(page), 20_000, 'the button enabled');
    assert.equal(await page.getByTestId('error-banner').count(), 0);
    // The app's record now agrees with the server's: none left today.
    await page.getByText('Remaining Conversions: 0').waitFor({ timeout: 20_000 });
    await page.screenshot({ path: 'e2e/screenshots/proxy-daily-limit.png' });
    assert.equal(world.service.requests().filter((r) => r.method === 'POST').length, 5);
    assert.equal(logs.at(-1)?.status, 429);
    assert.deepEqual(
      consoleErrors.filter((line) => !/429|Too Many Requests/.test(line)),
      [],
    );
    for (const line of logs) assert.ok(!JSON.stringify(line).includes(KEY));
    await context.close();
  });
});

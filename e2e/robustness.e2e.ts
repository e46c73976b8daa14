// Faults as a hostile user and a flaky network make them: what the user sees, and what the
// store holds afterwards.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  convertToDrawing,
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
 * Copies localStorage into a plain object inside the page, so that it can be sent back to the
 * test. A key that was never written reads as undefined here, not null as getItem would give.
 */
const storage = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));

describe('faults a user meets', () => {
  let world: World;
  before(async () => {
    world = await startWorld();
  });
  after(() => world.close());
  // All the tests share one world, and some of them look through the whole list of requests, so
  // what one test scripted or sent must not carry over into the next.
  beforeEach(() => world.service.reset());

  it('two presses in the same tick start one job, one entry and one count', async () => {
    const { page, context } = await openApp(world);
    await pickPhoto(page, 'cat.jpg');
    world.service.scriptNext({ queuedPolls: 0, inProgressPolls: 1 });
    // Both clicks run inside one evaluate call, with no render or network reply between them. Two
    // Playwright clicks would be separate round trips, and the second could find the button
    // already disabled.
    await page.getByTestId('convert-button').evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await page.getByTestId('drawing').waitFor({ timeout: 20000 });
    // A second job would finish a little after the first; the pause lets it show up in the counts
    // below.
    await page.waitForTimeout(500);
    const stored = await storage(page);
    assert.equal(world.service.requests().filter((r) => r.method === 'POST').length, 1);
    assert.equal(JSON.parse(stored.imageUrls).length, 1);
    // Only the start of the record is matched, since the date after it is the day of the run. The
    // comma makes the count exactly 1, not 10 or more.
    assert.match(stored.dailyConversionData, /^\{"count":1,/);
    await context.close();
  });

  it('a conversion that ends after midnight is the new day’s first, not its fifth', async () => {
    // Months count from 0, so 11 is December: the page starts two seconds before midnight on the
    // 30th, with four conversions already counted for that day. Added to the old record the new
    // one would make 5; dated by its end it starts the 31st at 1.
    const { page, context, dialogs } = await openApp(world, {
      clock: new Date(2026, 11, 30, 23, 59, 58),
      storage: {
        onboardingSeen: 'true',
        dailyConversionData: '{"count":4,"lastDate":"Wed Dec 30 2026"}',
      },
    });
    await pickPhoto(page, 'cat.jpg');
    // Four half-second polls: the drawing arrives on the new day.
    world.service.scriptNext({ queuedPolls: 0, inProgressPolls: 4 });
    await convertToDrawing(page);
    assert.equal(
      (await storage(page)).dailyConversionData,
      '{"count":1,"lastDate":"Thu Dec 31 2026"}',
    );
    assert.deepEqual(dialogs, []);
    await context.close();
  });

  it('a status request that never answers ends after 60 s with the banner, and the button works', async () => {
    // The clock starts at the present time; it is set so that fastForward can move it later.
    const { page, context } = await openApp(world, { clock: new Date() });
    await pickPhoto(page, 'cat.jpg');
    world.service.scriptNext({ queuedPolls: 0, inProgressPolls: 2, hang: 'status' });
    await pressConvert(page);
    await page.getByTestId('progress-percent').waitFor();
    // The clock goes on only once the status request is out (its 60 s limit running): a wait of
    // a fixed time could end before a loaded machine's app had sent it.
    await waitFor(
      () => world.service.requests().some((request) => request.path.endsWith('/status')),
      20_000,
      'the status request',
    );
    assert.equal(await buttonEnabled(page), false);
    // The text is minutes and seconds: 61 s, one past the limit, passed without waiting a real
    // minute.
    await page.clock.fastForward('01:01');
    await page.getByTestId('error-banner').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('error-banner').innerText(), FAL_AI_ERROR);
    await waitFor(() => buttonEnabled(page), 20_000, 'the button enabled');
    await waitFor(
      async () => (await page.getByTestId('progress-percent').count()) === 0,
      5000,
      'the dialog gone',
    );
    // The failed job wrote no history at all, so the key itself is absent.
    assert.equal((await storage(page)).imageUrls, undefined);

    // The next press is a new job, which goes through.
    await convertToDrawing(page);
    await context.close();
  });

  it('a drawing URL that is not https is refused: noDrawResult, nothing kept or counted', async () => {
    const { page, context } = await openApp(world);
    await pickPhoto(page, 'cat.jpg');
    // The service reports success, status 200 with an image url, so only the app's own check of
    // the url's scheme can turn this result down.
    world.service.scriptNext({
      queuedPolls: 0,
      inProgressPolls: 0,
      result: { status: 200, json: { image: { url: 'javascript:alert(document.domain)' } } },
    });
    await pressConvert(page);
    await page.getByTestId('error-banner').waitFor({ timeout: 20000 });
    assert.equal(
      await page.getByTestId('error-banner').innerText(),
      'No drawing result available.',
    );
    const stored = await storage(page);
    assert.equal(stored.imageUrls, undefined);
    // The day's record does exist by now, but at 0: the refused result was not charged to the
    // user.
    assert.match(stored.dailyConversionData, /^\{"count":0,/);
    await context.close();
  });

  it('a stored entry whose url is not text is not shown, and the Gallery works around it', async () => {
    const good = { id: '2', url: `${world.service.url}/files/none.png` };
    const value = JSON.stringify([{ id: '1', url: { x: 1 } }, good]);
    const { page, context, dialogs, consoleErrors } = await openApp(world, {
      storage: { onboardingSeen: 'true', imageUrls: value },
    });
    await page.getByRole('tab', { name: 'Gallery' }).click();
    await page.getByTestId('clear-all-button').waitFor();
    // Two entries are stored but one tile shows: the entry whose url is an object is passed over.
    assert.equal(await page.getByTestId('archive-tile').count(), 1);
    await page.getByTestId('delete-button').click();
    await page.getByText('No image available').waitFor();
    // Deleting the shown drawing takes out id 2 alone. The entry that cannot be shown stays in the
    // store as it was, rather than being dropped when the list is written back.
    assert.equal((await storage(page)).imageUrls, JSON.stringify([{ id: '1', url: { x: 1 } }]));
    assert.deepEqual(dialogs, []);
    // The Gallery tries the shown drawing's link for its copy: the browser itself logs the 404.
    assert.deepEqual(
      consoleErrors.filter((line) => !line.startsWith('Failed to load resource')),
      [],
    );
    await context.close();
  });

  it('a link with drawImage twice shows the no-drawing screen, not an empty page', async () => {
    const { page, context, dialogs, consoleErrors } = await openApp(world, {
      path: '/drawing?drawImage=a&drawImage=b',
    });
    await page.getByText('No image available').waitFor();
    await waitFor(() => dialogs.length > 0, 20_000, 'the alert');
    // Each dialog is recorded as its title, a blank line and its message; comparing the whole list
    // also proves the alert came once.
    assert.deepEqual(dialogs, ['Error\n\nInvalid URL or the image could not be loaded.']);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  it('an unreadable history is told once, then set aside by the next drawing, which is kept', async () => {
    // The text is not valid JSON, so parsing it fails, unlike the test above, where the list
    // parses and one entry is bad.
    const { page, context, dialogs } = await openApp(world, {
      storage: { onboardingSeen: 'true', imageUrls: '{oops' },
    });
    await page.getByRole('tab', { name: 'Gallery' }).click();
    await waitFor(() => dialogs.length > 0, 20_000, 'the load alert');
    // Leaving the Gallery and coming back gives it the occasion to load, and complain, a second
    // time; the list must still hold one alert.
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('tab', { name: 'Gallery' }).click();
    await page.waitForTimeout(500);
    assert.deepEqual(dialogs, ['Error\n\nYour drawings could not be loaded.']);

    await page.getByRole('tab', { name: 'Home' }).click();
    await pickPhoto(page, 'cat.jpg');
    world.service.scriptNext({ queuedPolls: 0, inProgressPolls: 0 });
    await convertToDrawing(page);
    assert.deepEqual(dialogs, ['Error\n\nYour drawings could not be loaded.']);
    const stored = await storage(page);
    // The old text is kept under a key with a further ending after this prefix, so it is looked up
    // by prefix. It must be unchanged, while imageUrls starts afresh with the new drawing alone.
    const setAside = Object.keys(stored).filter((k) => k.startsWith('imageUrls.unreadable.'));
    assert.equal(setAside.length, 1);
    assert.equal(stored[setAside[0]], '{oops');
    assert.equal(JSON.parse(stored.imageUrls).length, 1);

    await page.getByRole('tab', { name: 'Gallery' }).click();
    await page.getByTestId('archive-tile').waitFor();
    assert.equal(await page.getByTestId('clear-all-button').count(), 1);
    await context.close();
  });

  it('the service refuses a twentieth job at once: the banner shows and the button works', async () => {
    const { page, context } = await openApp(world);
    await pickPhoto(page, 'cat.jpg');
    // The refusal answers the submission itself, so no job exists to poll; the app must still show
    // the banner and free the button.
    world.service.scriptNext({ submit: { status: 429, json: { message: 'Too many jobs' } } });
    await pressConvert(page);
    await page.getByTestId('error-banner').waitFor({ timeout: 20000 });
    await waitFor(() => buttonEnabled(page), 20_000, 'the button enabled');
    await context.close();
  });
});

/*
 * The tests run whole conversions in a browser page and compare what the page shows, what
 * localStorage holds and which requests the local service logged. One world serves them all, and
 * the service is reset before each test, so request counts can be checked as absolute numbers. A
 * test opens its own page, picks a photo and, where it needs particular answers, scripts the
 * service before the button is pressed, so that the script is in place when the submission
 * arrives.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import {
  SCREENSHOTS,
  SERVICE_PORT,
  openApp,
  pickPhoto,
  pressConvert,
  startWorld,
  waitFor,
  type World,
  convertToDrawing,
  leaveDrawing,
} from './harness';

/**
 * Both keys are read in one evaluate call, so the values belong to the same moment. A key that was
 * not written reads as null.
 */
const storage = (page: import('playwright-core').Page) =>
  page.evaluate(() => ({
    imageUrls: localStorage.getItem('imageUrls'),
    dailyConversionData: localStorage.getItem('dailyConversionData'),
  }));

describe('the conversion road', () => {
  let world: World;
  before(async () => {
    world = await startWorld();
  });
  after(() => world.close());
  beforeEach(() => world.service.reset());

  it('picks, converts with rising progress, opens the drawing and records it', async () => {
    const { page, context, consoleErrors } = await openApp(world);
    await page.getByText('No Image Selected').waitFor();
    await page.screenshot({ path: join(SCREENSHOTS, 'home-empty.png') });
    await pickPhoto(page, 'coffee-wide-2048.jpg');
    await page.screenshot({ path: join(SCREENSHOTS, 'home-picked.png') });

    // One queued answer and four in progress make enough polls for the bar to be seen at 0, 5, 10
    // and 15 percent before the result is there.
    world.service.scriptNext({ queuedPolls: 1, inProgressPolls: 4 });
    await pressConvert(page);
    // Every value the dialog shows, in order, until it has gone (also while it fades out over
    // the Result screen).
    const shown: number[] = [];
    // Read in one step in the page: a locator's read of an element that has just gone waits
    // for it to come back (up to the action's time limit), which held the loop past its bound.
    const sample = async () => {
      const text = await page.evaluate(
        () => document.querySelector('[data-testid="progress-percent"]')?.textContent ?? null,
      );
      if (text === null) return false;
      // "15%" is pushed as 15. Blank text is skipped because Number('') is 0, and a 0 after a
      // higher value would read as the bar going back.
      if (text.trim()) shown.push(Number(text.trim().replace('%', '')));
      return true;
    };
    await waitFor(
      async () => {
        // The answer is ignored here: false may just mean that the dialog is not up yet. The
        // drawing, not the dialog, decides when this loop ends.
        await sample();
        return (await page.getByTestId('drawing').count()) > 0;
      },
      20000,
      'the Result screen',
    );
    await waitFor(async () => !(await sample()), 20_000, 'the dialog gone');
    const seen = new Set(shown.map((value) => `${value}%`));
    assert.ok(
      seen.has('0%') && seen.has('5%') && seen.has('10%') && seen.has('15%'),
      [...seen].join(','),
    );
    // sort works in place, so it gets a copy; sorting shown itself would make the comparison pass
    // for any order. The numeric comparator matters too, since the default sort puts 10 before 5.
    // Repeats are fine: 0, 0, 5 passes, while 10, 5 fails.
    assert.deepEqual(
      shown,
      [...shown].sort((a, b) => a - b),
      `the bar never goes back: ${shown.join(',')}`,
    );

    const shownSrc = await page.getByTestId('drawing').locator('img').getAttribute('src');
    const stored = await storage(page);
    const entries = JSON.parse(stored.imageUrls ?? '[]');
    assert.equal(entries.length, 1);
    const src: string = entries[0].url;
    assert.match(
      src,
      new RegExp(`^http://127\\.0\\.0\\.1:${SERVICE_PORT}/files/[0-9a-f-]+\\.png$`),
    );
    // The link, or the app's own copy where it was kept before the screen looked.
    assert.ok(shownSrc === src || /^blob:/.test(shownSrc ?? ''), `shown ${shownSrc}`);
    // Compact, id and url first; the drawing's own copy is recorded beside them once made.
    const { id } = entries[0];
    // The raw text is compared, not the parsed object, so key order and spacing count. Nothing
    // here waits for the copy, so either state is right.
    assert.ok(
      [
        `[{"id":"${id}","url":"${src}"}]`,
        `[{"id":"${id}","url":"${src}","file":"${id}.png","thumb":"${id}.thumb.jpg"}]`,
      ].includes(stored.imageUrls ?? ''),
      stored.imageUrls ?? 'nothing stored',
    );
    assert.match(entries[0].id, /^[1-9]\d{12}$/);
    // lastDate has the shape of Date's toDateString, for example "Wed Dec 30 2026", and the
    // anchors at both ends rule out further fields.
    assert.match(
      stored.dailyConversionData ?? '',
      /^\{"count":1,"lastDate":"(Sun|Mon|Tue|Wed|Thu|Fri|Sat) [A-Z][a-z]{2} \d{2} \d{4}"\}$/,
    );

    // What went over the wire: the photo, scaled to 1024 wide, as one JPEG data URI.
    const submit = world.service.requests().find((r) => r.method === 'POST')!;
    const body = JSON.parse(world.service.lastSubmission()!);
    assert.deepEqual(Object.keys(body), ['input_image_urls', 'prompt', 'aspect_ratio']);
    assert.match(body.input_image_urls[0], /^data:image\/jpeg;base64,/);
    const sharp = (await import('sharp')).default;
    const sent = await sharp(
      Buffer.from(body.input_image_urls[0].split(',')[1], 'base64'),
    ).metadata();
    assert.equal(sent.width, 1024);
    // 1365 * 1024 / 2048 is 682.5, which Math.round takes to 683, so the height keeps the photo's
    // proportions to the nearest pixel.
    assert.equal(sent.height, Math.round((1365 * 1024) / 2048));
    assert.equal(submit.withKey, false);
    assert.ok(
      world.service
        .requests()
        .filter((r) => r.path.endsWith('/status'))
        .every((r) => r.query === '?logs=1'),
    );

    await page.waitForTimeout(2600);
    await page.screenshot({ path: join(SCREENSHOTS, 'result.png') });
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  it('refuses the sixth conversion of the day with the limit alert', async () => {
    const { page, context, dialogs } = await openApp(world);
    await pickPhoto(page, 'cat.jpg');
    world.service.script({ queuedPolls: 0, inProgressPolls: 0 });
    const left = page.getByTestId('remaining-conversions');
    assert.equal(await left.innerText(), 'Remaining Conversions: 5');
    for (let i = 1; i <= 5; i++) {
      await convertToDrawing(page);
      await leaveDrawing(page);
      // Back on Home, the count left today, from the quota's record.
      assert.equal(await left.innerText(), `Remaining Conversions: ${5 - i}`);
    }
    // The log is read afresh at each call, so the same check before and after the sixth press
    // shows that the refusal sent nothing.
    const submits = () => world.service.requests().filter((r) => r.method === 'POST').length;
    assert.equal(submits(), 5);
    await pressConvert(page);
    await waitFor(() => dialogs.length > 0, 20_000, 'the limit alert');
    assert.equal(
      dialogs[0],
      'Daily limit reached\n\nYou worked hard today! Please come back tomorrow for more conversions.',
    );
    assert.equal(submits(), 5);
    const stored = await storage(page);
    assert.match(stored.dailyConversionData ?? '', /^\{"count":5,/);
    assert.equal(JSON.parse(stored.imageUrls ?? '[]').length, 5);
    await context.close();
  });

  // The conversion's code comes as a chunk of its own once Home is up: one that cannot be
  // fetched is told at the press and fetched again at the next, which converts.
  it('a conversion whose code could not be fetched is told, and the next press converts', async () => {
    const { page, context, dialogs, consoleErrors } = await openApp(world);
    const chunk = '**/_expo/static/js/web/convertToDraw-*.js';
    await context.route(chunk, (route) => route.abort());
    // The first load may have fetched the chunk already, so the page is loaded again with the
    // route in place. The photo is picked after that, as a reload drops the page's state.
    await page.reload();
    await pickPhoto(page, 'cat.jpg');
    await pressConvert(page);
    await waitFor(() => dialogs.length > 0, 20_000, 'the alert');
    assert.deepEqual(dialogs, ['Error\n\nThis could not be done just now. Please try again.']);
    assert.equal(world.service.requests().filter((r) => r.method === 'POST').length, 0);
    await context.unroute(chunk);
    // There is no reload in between: the same page has to ask for the chunk again. The length
    // check below then shows that no second alert came.
    await convertToDrawing(page);
    assert.deepEqual(dialogs.length, 1);
    assert.ok(consoleErrors.some((line) => line.includes('Loading the conversion failed')));
    await context.close();
  });

  it('a failing status request shows the banner and enables the button again', async () => {
    const { page, context } = await openApp(world);
    await pickPhoto(page, 'rocket.jpg');
    // Two polls are answered as in progress and the third gets the 503, which is why three status
    // requests are expected below.
    world.service.scriptNext({
      queuedPolls: 0,
      inProgressPolls: 10,
      statusFaultAfter: 2,
      status: { status: 503, text: 'busy' },
    });
    await pressConvert(page);
    await page.getByTestId('error-banner').waitFor({ timeout: 20000 });
    assert.equal(
      await page.getByTestId('error-banner').innerText(),
      'An error occurred with the AI service. Please try again.',
    );
    await waitFor(
      async () =>
        (await page.getByTestId('convert-button').getAttribute('aria-disabled')) !== 'true',
    );
    // A further poll would have time to arrive in this pause, so the count of three shows that
    // polling has stopped.
    await page.waitForTimeout(1200);
    assert.equal(world.service.requests().filter((r) => r.path.endsWith('/status')).length, 3);
    assert.equal(
      world.service.requests().filter((r) => !r.path.endsWith('/status') && r.method === 'GET')
        .length,
      0,
    );
    const stored = await storage(page);
    assert.equal(stored.imageUrls, null);
    // A failed conversion leaves the quota unspent: the record exists, with count 0.
    assert.equal(stored.dailyConversionData?.startsWith('{"count":0,'), true);
    await page.screenshot({ path: join(SCREENSHOTS, 'home-banner.png') });
    await context.close();
  });

  it('downloads the drawing through the browser and tells it was saved', async () => {
    const { page, context, dialogs } = await openApp(world);
    await pickPhoto(page, 'portrait.jpg');
    world.service.scriptNext({ queuedPolls: 0, inProgressPolls: 0 });
    await convertToDrawing(page);
    // The view shows the kept copy (an object URL); the drawing's link is the entry's.
    const [entry] = JSON.parse((await page.evaluate(() => localStorage.getItem('imageUrls')))!);
    const src: string = entry.url;
    // The wait is set up before the click; a download that started sooner than the listener would
    // be missed.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download' }).click();
    const download = await downloading;
    // The job's name, with a fingerprint of its URL: <uuid>-<8 hex>.png.
    const job = src.slice(src.lastIndexOf('/') + 1).replace(/\.png$/, '');
    assert.match(download.suggestedFilename(), new RegExp(`^${job}-[0-9a-f]{8}\\.png$`));
    const file = readFileSync((await download.path())!);
    assert.equal(file.subarray(1, 4).toString(), 'PNG');
    await waitFor(() => dialogs.length > 0, 20_000, 'the saved alert');
    assert.deepEqual(dialogs, ['Success\n\nImage saved to gallery.']);
    await context.close();
  });
});

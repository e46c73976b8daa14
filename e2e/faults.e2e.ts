// Faults that must lose nothing: stored values this app did not write, and the image-edit
// service failing at each point of the road.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import type { Script } from '../local-service/service/faultScript';
import {
  openApp,
  pickPhoto,
  pressConvert,
  startWorld,
  waitFor,
  type World,
  convertToDrawing,
  FAL_AI_ERROR,
  buttonEnabled,
} from './harness';

/**
 * setAside gathers the localStorage keys that begin with "imageUrls.unreadable." together with
 * their texts. The rest of the key is left open, so the tests compare the texts alone.
 */
const read = (page: Page) =>
  page.evaluate(() => ({
    imageUrls: localStorage.getItem('imageUrls'),
    dailyConversionData: localStorage.getItem('dailyConversionData'),
    onboardingSeen: localStorage.getItem('onboardingSeen'),
    setAside: Object.fromEntries(
      Object.entries(localStorage).filter(([key]) => key.startsWith('imageUrls.unreadable.')),
    ),
  }));

describe('stored values this app did not write', () => {
  let world: World;
  // The script is set once and holds for all the tests of this group. The service is not reset
  // between them, so its request log runs on and is not counted here.
  before(async () => {
    world = await startWorld();
    world.service.script({ queuedPolls: 0, inProgressPolls: 0 });
  });
  after(() => world.close());

  // What decides a row is whether the text parses to an array. '42' and 'null' are valid JSON but
  // no list, so they fare like '{oops': an alert in the archive, and the text set aside at the
  // next conversion. The last row is a list, so it raises no alert and is appended to, though none
  // of its items can be shown.
  const history = [
    {
      what: 'imageUrls not JSON',
      value: '{oops',
      archive: 'Your drawings could not be loaded.',
      append: 'set aside',
    },
    {
      what: 'imageUrls an object',
      value: '{"id":"1","url":"x"}',
      archive: 'Your drawings could not be loaded.',
      append: 'set aside',
    },
    {
      what: 'imageUrls a number',
      value: '42',
      archive: 'Your drawings could not be loaded.',
      append: 'set aside',
    },
    {
      what: 'imageUrls null',
      value: 'null',
      archive: 'Your drawings could not be loaded.',
      append: 'set aside',
    },
    {
      what: 'imageUrls of things that are not entries',
      value: '[1,"x",null,{"url":"no id"}]',
      archive: null,
      append: 'works',
    },
  ] as const;

  for (const { what, value, archive, append } of history) {
    it(`${what}: the archive is empty, and a conversion ${append === 'works' ? 'is recorded' : 'sets the text aside and starts afresh'}`, async () => {
      const { page, context, dialogs, consoleErrors } = await openApp(world, {
        storage: { onboardingSeen: 'true', imageUrls: value },
      });
      await page.getByRole('tab', { name: 'Gallery' }).click();
      await page.getByText('No image available').waitFor();
      if (archive) await waitFor(() => dialogs.length > 0, 20_000, 'the load alert');
      assert.deepEqual(dialogs, archive ? [`Error\n\n${archive}`] : []);
      // The array is emptied, not replaced, because openApp goes on filling this same one. The
      // check after the conversion then sees only alerts raised since the Gallery.
      dialogs.length = 0;

      await page.getByRole('tab', { name: 'Home' }).click();
      await pickPhoto(page, 'cat.jpg');
      await convertToDrawing(page);
      const stored = await read(page);
      const list = JSON.parse(stored.imageUrls!);
      if (append === 'works') {
        // The four foreign items stay in place and unchanged, and the new entry comes fifth: a
        // conversion appends without tidying the list.
        assert.deepEqual(list.slice(0, 4), JSON.parse(value));
        assert.equal(list.length, 5);
      } else {
        // Nothing lost: the text that could not be read stands unchanged under a key of its own.
        assert.equal(list.length, 1);
        assert.deepEqual(Object.values(stored.setAside), [value]);
      }
      assert.deepEqual(dialogs, []);
      // The drawing is still counted and shown.
      assert.match(stored.dailyConversionData!, /^\{"count":1,/);
      // Lines containing "failed:" are let through as the expected reports of an unreadable value;
      // any other console error fails the test.
      assert.deepEqual(
        consoleErrors.filter((e) => !/failed:/.test(e)),
        [],
      );
      await context.close();
    });
  }

  // TODAY is swapped for the current date when the test runs. With an older date, the change of
  // day alone could explain the fresh count; with today's, the record must be rejected for its
  // count. Were it accepted, one conversion would turn -3 into -2 and 4.5 into 5.5, not 1.
  for (const { what, value } of [
    { what: 'not JSON', value: 'yesterday' },
    { what: 'an object without count', value: '{"lastDate":"Wed Dec 30 2026"}' },
    { what: 'a negative count', value: '{"count":-3,"lastDate":"TODAY"}' },
    { what: 'a fractional count', value: '{"count":4.5,"lastDate":"TODAY"}' },
  ]) {
    it(`dailyConversionData ${what}: a conversion works and writes a fresh record`, async () => {
      const today = new Date().toDateString();
      const { page, context, dialogs } = await openApp(world, {
        storage: { onboardingSeen: 'true', dailyConversionData: value.replace('TODAY', today) },
      });
      await pickPhoto(page, 'cat.jpg');
      await convertToDrawing(page);
      assert.equal((await read(page)).dailyConversionData, `{"count":1,"lastDate":"${today}"}`);
      assert.deepEqual(dialogs, []);
      await context.close();
    });
  }

  it('onboardingSeen empty shows the slides', async () => {
    const { page, context } = await openApp(world, { storage: { onboardingSeen: '' } });
    await page.getByText('Welcome to Kelvora!').waitFor();
    await context.close();
  });

  it('all of them together: the app starts and shows what its screens say', async () => {
    const { page, context, dialogs, consoleErrors } = await openApp(world, {
      storage: { onboardingSeen: '', imageUrls: 'null', dailyConversionData: '{"count":-1}' },
    });
    for (const button of ['Next', 'Next', 'Start'])
      await page.getByRole('button', { name: button }).click();
    await page.getByText('No Image Selected').waitFor();
    await page.getByRole('tab', { name: 'Gallery' }).click();
    await page.getByText('No image available').waitFor();
    await waitFor(() => dialogs.length > 0);
    // Of the three bad values, the history is the one that raises an alert; the other two pass
    // without one.
    assert.deepEqual(dialogs, ['Error\n\nYour drawings could not be loaded.']);
    assert.deepEqual(
      consoleErrors.filter((e) => !/failed:/.test(e)),
      [],
    );
    await context.close();
  });
});

describe('the service failing mid-road', () => {
  let world: World;
  before(async () => {
    world = await startWorld();
  });
  after(() => world.close());
  beforeEach(() => world.service.reset());

  // requests is the length of the whole log after one conversion. A refused submission is the lone
  // POST, 1. With statusFaultAfter 3 it is the POST, three good polls and the failing one, 5. For
  // the failing result it is the POST, one IN_PROGRESS poll, one poll that reports the end and the
  // result request, 4.
  const faults: { what: string; script: Script; requests: number }[] = [
    {
      what: 'a refused submission',
      script: { submit: { status: 500, json: { message: 'refused' } } },
      requests: 1,
    },
    {
      what: 'a 401',
      script: { submit: { status: 401, json: { message: 'Unauthorized' } } },
      requests: 1,
    },
    {
      what: 'a 422',
      script: { submit: { status: 422, json: { message: 'bad input', detail: [] } } },
      requests: 1,
    },
    {
      what: 'a 503 with a text body',
      script: { submit: { status: 503, text: 'Service Unavailable' } },
      requests: 1,
    },
    {
      what: 'a status that fails after some IN_PROGRESS answers',
      script: {
        queuedPolls: 0,
        inProgressPolls: 10,
        statusFaultAfter: 3,
        status: { status: 500, json: { message: 'lost' } },
      },
      requests: 5,
    },
    {
      what: 'a result that fails',
      script: { queuedPolls: 0, inProgressPolls: 1, result: { status: 500, text: 'boom' } },
      requests: 4,
    },
  ];

  for (const { what, script, requests } of faults) {
    it(`${what}: banner, button enabled, nothing recorded, nothing more sent`, async () => {
      const { page, context, dialogs } = await openApp(world);
      await pickPhoto(page, 'cat.jpg');
      // A quota record may already stand before the press, so the later one is compared with this
      // reading, not with null.
      const before = await read(page);
      world.service.scriptNext(script);
      await pressConvert(page);
      await page.getByTestId('error-banner').waitFor({ timeout: 20000 });
      assert.equal(await page.getByTestId('error-banner').innerText(), FAL_AI_ERROR);
      await waitFor(() => buttonEnabled(page), 20_000, 'the button enabled');
      await waitFor(
        async () => (await page.getByTestId('progress-percent').count()) === 0,
        3000,
        'the dialog gone',
      );
      // The pause leaves time for a late poll or a retry to reach the service, so the exact count
      // below shows that the app gave up.
      await page.waitForTimeout(1200);
      assert.equal(world.service.requests().length, requests);
      const after = await read(page);
      assert.equal(after.imageUrls, null);
      assert.equal(after.dailyConversionData, before.dailyConversionData);
      assert.deepEqual(dialogs, []);
      await context.close();
    });
  }

  it('an answer that never arrives keeps the dialog up, one request pending, and nothing follows the page', async () => {
    const { page, context } = await openApp(world);
    await pickPhoto(page, 'cat.jpg');
    world.service.scriptNext({ queuedPolls: 0, inProgressPolls: 2, hang: 'status' });
    await pressConvert(page);
    await page.getByTestId('progress-percent').waitFor();
    await page.waitForTimeout(2000);
    assert.equal(await buttonEnabled(page), false);
    // Two seconds later there is still one GET: the next poll waits for the answer to the previous
    // one instead of running on a timer of its own.
    assert.deepEqual(
      world.service.requests().map((r) => r.method),
      ['POST', 'GET'],
    );
    // localStorage belongs to the app's origin, so it has to be read before the page goes to
    // about:blank.
    const stored = await read(page);
    await page.goto('about:blank');
    await page.waitForTimeout(700);
    assert.equal(world.service.requests().length, 2);
    assert.equal(stored.imageUrls, null);
    await context.close();
  });
});

describe('leaving and returning during work', () => {
  let world: World;
  before(async () => {
    world = await startWorld();
  });
  after(() => world.close());

  it('a conversion finished while the Archive shows still ends on the Home tab', async () => {
    const { page, context } = await openApp(world);
    await pickPhoto(page, 'cat.jpg');
    // Four in-progress polls keep the conversion running long enough for the tab to be switched
    // under it.
    world.service.scriptNext({ queuedPolls: 0, inProgressPolls: 4 });
    await pressConvert(page);
    await page.getByTestId('progress-percent').waitFor();
    // The dialog covers the tab bar on a phone; the browser's own back/forward cannot reach
    // it either, so the tab is switched by its link in the page.
    await page.getByRole('tab', { name: 'Gallery' }).dispatchEvent('click');
    // Nothing in the test presses Home, so the finished conversion has to bring its drawing
    // forward by itself; the path confirms it.
    await page.getByTestId('drawing').waitFor({ timeout: 20000 });
    assert.equal(new URL(page.url()).pathname, '/drawing');
    await page.getByRole('tab', { name: 'Gallery' }).click();
    await page.getByTestId('archive-tile').waitFor();
    await page.getByRole('tab', { name: 'Home' }).click();
    // The tab keeps its place: coming back to Home shows the drawing again, not the start screen.
    await page.getByTestId('drawing').waitFor();
    await context.close();
  });

  it('a download left for the other tab still ends with its one alert', async () => {
    const { page, context, dialogs } = await openApp(world);
    await pickPhoto(page, 'portrait.jpg');
    world.service.scriptNext({ queuedPolls: 0, inProgressPolls: 0 });
    await convertToDrawing(page);
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download' }).click();
    // The tab is switched before the download is awaited, so the alert has to come although its
    // screen is no longer in view.
    await page.getByRole('tab', { name: 'Gallery' }).click();
    await downloading;
    await waitFor(() => dialogs.length > 0);
    assert.deepEqual(dialogs, ['Success\n\nImage saved to gallery.']);
    await page.getByRole('tab', { name: 'Home' }).click();
    // The Download button must work again too; an absent aria-disabled counts as enabled.
    await waitFor(
      async () =>
        (await page.getByRole('button', { name: 'Download' }).getAttribute('aria-disabled')) !==
        'true',
    );
    await context.close();
  });
});

// Every touchable of every screen has a role and a name, and disabled states are exposed,
// as the browser's accessibility tree shows them.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { openApp, pickPhoto, pressConvert, startWorld, type World } from './harness';

/** The controls of the page as the accessibility tree names them, e.g. 'button "Download"'. */
async function controls(page: Page): Promise<string[]> {
  // The snapshot is indented text with one node to a line. A line such as `  - button "Yes":` is
  // trimmed to `button "Yes"`: the dash marks the node, the closing colon says that children
  // follow.
  const tree = await page.locator('body').ariaSnapshot();
  return tree
    .split('\n')
    .map((line) => line.trim().replace(/^- /, '').replace(/:$/, ''))
    .filter((line) => /^(button|tab|link|checkbox|switch|menuitem)\b/.test(line));
}

function assertNamed(screen: string, found: string[], expected: string[]) {
  // A bare `button` fails here, since the pattern wants a quoted, non-empty name right after the
  // role.
  for (const control of found) {
    assert.match(control, /^\w+ "[^"]+"/, `${screen}: a control without a name: ${control}`);
  }
  // Matched by prefix, because a state can follow the name, as in `button "Create Drawing"
  // [disabled]`. Controls beyond the expected ones are allowed.
  for (const control of expected) {
    assert.ok(
      found.some((c) => c.startsWith(control)),
      `${screen}: ${control} missing in ${found.join(' | ')}`,
    );
  }
}

describe('accessibility', () => {
  let world: World;
  before(async () => {
    world = await startWorld();
    world.service.script({ queuedPolls: 0, inProgressPolls: 0 });
  });
  after(() => world.close());

  it('names every control of every screen', async () => {
    // Empty storage holds no onboardingSeen, so the app opens on its welcome screen.
    const { page, context } = await openApp(world, { storage: {} });
    await page.getByText('Welcome to Kelvora!').waitFor();
    assertNamed('onboarding', await controls(page), ['button "Next"']);
    for (const name of ['Next', 'Next', 'Start']) await page.getByRole('button', { name }).click();

    await page.getByText('No Image Selected').waitFor();
    assertNamed('home', await controls(page), [
      'button "Select from Gallery"',
      'button "Create Drawing"',
      'tab "Home"',
      'tab "Gallery"',
    ]);

    await pickPhoto(page, 'cat.jpg');
    // With no in-progress polls the job could end before the progress bar and the disabled button
    // are looked at.
    world.service.scriptNext({ queuedPolls: 0, inProgressPolls: 3 });
    await pressConvert(page);
    await page.getByTestId('progress-percent').waitFor();
    const running = await page.locator('body').ariaSnapshot();
    assert.match(running, /progressbar/);
    assert.equal(await page.getByTestId('convert-button').getAttribute('aria-disabled'), 'true');

    await page.getByTestId('drawing').waitFor({ timeout: 20000 });
    assertNamed('result', await controls(page), ['button "Download"', 'button "Share"']);
    // Listening starts before the click, or a quick download could fire its event unheard.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download' }).click();
    await downloading;

    await page.getByRole('tab', { name: 'Gallery' }).click();
    await page.getByTestId('archive-tile').waitFor();
    assertNamed('archive', await controls(page), [
      'button "Drawing 1 of 1"',
      'button "Delete"',
      'button "Clear All Images"',
    ]);
    // The question is left unanswered: closing the context ends the test with the drawing still
    // there.
    await page.getByRole('button', { name: 'Clear All Images' }).click();
    await page.getByText('Are you sure you want to clear all images?').waitFor();
    assertNamed('confirmation', await controls(page), ['button "Yes"', 'button "Cancel"']);
    await context.close();
  });

  it('exposes the busy download button as disabled', async () => {
    const { page, context } = await openApp(world);
    await pickPhoto(page, 'cat.jpg');
    // Hold the drawing's file in flight (the picture shown, the app's own copy and the
    // download alike) until released: with no copy kept yet, Download fetches it.
    const held: (() => void)[] = [];
    await page.route('**/files/**', async (route) => {
      // Every matching request waits on its own promise, whose resolve function is kept in `held`.
      await new Promise<void>((resolve) => held.push(resolve));
      await route.continue();
    });
    // The Result screen opens; its drawing waits for the file held.
    await pressConvert(page);
    await page.getByRole('button', { name: 'Download' }).click({ timeout: 20_000 });
    // The button must turn disabled while its fetch is still held, so nothing is released before
    // this is seen.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="download-button"]')?.getAttribute('aria-disabled') ===
        'true',
    );
    // `splice(0)` empties the list as it hands the functions over, so a request is let go once.
    const release = () => held.splice(0).forEach((go) => go());
    release();
    // A request that arrives after the first release is held as well. Releasing again every 50 ms
    // keeps the download from hanging on a late one.
    const releasing = setInterval(release, 50);
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="download-button"]')?.getAttribute('aria-disabled') !==
        'true',
    );
    clearInterval(releasing);
    await context.close();
  });
});

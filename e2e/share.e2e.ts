// Share in a browser without a share sheet (desktop Chromium has no navigator.share): the link
// goes to the clipboard, and the user is told so.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { convertToDrawing, openApp, pickPhoto, startWorld, waitFor, type World } from './harness';

describe('sharing a drawing', () => {
  let world: World;
  before(async () => {
    world = await startWorld();
    world.service.script({ queuedPolls: 0, inProgressPolls: 0 });
  });
  after(() => world.close());

  it('without a share sheet, Share copies the link and says so', async () => {
    const { page, context, dialogs, consoleErrors } = await openApp(world);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    assert.equal(await page.evaluate(() => typeof navigator.share), 'undefined');
    await pickPhoto(page, 'cat.jpg');
    await convertToDrawing(page);
    const [entry] = JSON.parse((await page.evaluate(() => localStorage.getItem('imageUrls')))!);
    await page.getByRole('button', { name: 'Share' }).click();
    await waitFor(() => dialogs.length > 0, 5000, 'the alert');
    assert.deepEqual(dialogs, ['Success\n\nLink copied to the clipboard.']);
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), entry.url);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  it('where the clipboard refuses too, the failure is told as before', async () => {
    const { page, context, dialogs } = await openApp(world);
    // Passed as text: tsx would wrap the function in a helper the page does not have.
    await page.evaluate(
      `Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new Error('NotAllowedError')) } })`,
    );
    await pickPhoto(page, 'cat.jpg');
    await convertToDrawing(page);
    await page.getByRole('button', { name: 'Share' }).click();
    await waitFor(() => dialogs.length > 0, 5000, 'the alert');
    assert.deepEqual(dialogs, ['Error\n\nFailed to share the image.']);
    await context.close();
  });
});

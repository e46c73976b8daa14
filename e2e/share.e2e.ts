// Share hands over the drawing itself, as a picture file: through the Web Share API where the
// browser can share files, else downloaded, and the user told so. Only a drawing without a copy
// is shared by its link (to the clipboard, in a browser without a share sheet).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { convertToDrawing, openApp, pickPhoto, startWorld, waitFor, type World } from './harness';

describe('sharing a drawing', () => {
  let world: World;
  before(async () => {
    world = await startWorld();
    world.service.script({ queuedPolls: 0, inProgressPolls: 0 });
  });
  after(() => world.close());

  it('without a file share, Share downloads the picture file and says so', async () => {
    const { page, context, dialogs, consoleErrors } = await openApp(world);
    assert.equal(await page.evaluate(() => typeof navigator.share), 'undefined');
    await pickPhoto(page, 'cat.jpg');
    await convertToDrawing(page);
    const [entry] = JSON.parse((await page.evaluate(() => localStorage.getItem('imageUrls')))!);
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share' }).click();
    const download = await downloading;
    assert.equal(download.suggestedFilename(), `kelvora-drawing-${entry.id}.png`);
    assert.equal(
      readFileSync((await download.path())!)
        .subarray(1, 4)
        .toString(),
      'PNG',
    );
    await waitFor(() => dialogs.length > 0, 15_000, 'the alert');
    assert.deepEqual(dialogs, [
      'Success\n\nThe drawing was downloaded: share it from your downloads.',
    ]);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  it('where the browser shares files, Share hands the share sheet the picture file', async () => {
    const { page, context, dialogs } = await openApp(world);
    // A share sheet that takes files, recording what it was handed. Passed as text: tsx would
    // wrap a function in a helper the page does not have.
    await page.evaluate(`
      window.__shared = [];
      navigator.canShare = (data) => Array.isArray(data.files) && data.files.length > 0;
      navigator.share = async (data) => {
        const file = data.files[0];
        const head = new Uint8Array(await file.slice(0, 4).arrayBuffer());
        window.__shared.push({ title: data.title, name: file.name, type: file.type,
          size: file.size, head: Array.from(head), url: data.url ?? null });
      };
    `);
    await pickPhoto(page, 'cat.jpg');
    await convertToDrawing(page);
    const [entry] = JSON.parse((await page.evaluate(() => localStorage.getItem('imageUrls')))!);
    await page.getByRole('button', { name: 'Share' }).click();
    await page.waitForFunction('window.__shared.length > 0');
    const [shared] = (await page.evaluate('window.__shared')) as {
      title: string;
      name: string;
      type: string;
      size: number;
      head: number[];
      url: string | null;
    }[];
    assert.deepEqual(
      { ...shared, size: shared.size > 1000 },
      {
        title: 'Check out this drawing!',
        name: `kelvora-drawing-${entry.id}.png`,
        type: 'image/png',
        size: true,
        head: [0x89, 0x50, 0x4e, 0x47],
        url: null,
      },
    );
    assert.deepEqual(dialogs, []);
    await context.close();
  });

  it('a drawing without a copy is shared by its link, to the clipboard, and says so', async () => {
    const link = `${world.service.url}/files/00000000-0000-4000-8000-000000000000.png`;
    const { page, context, dialogs } = await openApp(world, {
      path: `/drawing?drawImage=${encodeURIComponent(link)}`,
    });
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.getByRole('button', { name: 'Share' }).click();
    // (The link answers 404, told by its own alert.)
    const copied = 'Success\n\nLink copied to the clipboard.';
    await waitFor(() => dialogs.includes(copied), 15_000, 'the link-copied alert');
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), link);
    await context.close();
  });
});

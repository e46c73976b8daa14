// Every screen fits every phone in every language: nothing pushed off the screen, no label cut,
// capitals in the language's own alphabet. Screenshots of each go to e2e/screenshots/layout/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import {
  SCREENSHOTS,
  convertToDrawing,
  openApp,
  pickPhoto,
  startWorld,
  type World,
} from './harness';

const SIZES = [
  { width: 320, height: 568 },
  { width: 412, height: 915 },
  { width: 1280, height: 720 },
];
const LANGUAGES = [
  { locale: 'en-US', next: 'Next', convert: 'CREATE DRAWING' },
  { locale: 'de-DE', next: 'Next', convert: 'ZEICHNUNG ERSTELLEN' },
  { locale: 'ru-RU', next: 'Далее', convert: 'СОЗДАТЬ РИСУНОК' },
  { locale: 'tr-TR', next: 'İleri', convert: 'ÇİZİM OLUŞTUR' },
  { locale: 'ja-JP', next: 'Next', convert: '線画を作成' },
  { locale: 'hi-IN', next: 'आगे', convert: 'ड्रॉइंग बनाएँ' },
];
const SHOTS = join(SCREENSHOTS, 'layout');

/** Whether the element lies wholly inside the window and inside `within`, when given. */
async function fits(page: Page, element: Locator, within?: Locator) {
  const box = (await element.boundingBox())!;
  const frame = within ? (await within.boundingBox())! : { x: 0, y: 0, ...page.viewportSize()! };
  return (
    box.x >= frame.x - 0.5 &&
    box.y >= frame.y - 0.5 &&
    box.x + box.width <= frame.x + frame.width + 0.5 &&
    box.y + box.height <= frame.y + frame.height + 0.5
  );
}

/** Text cut by its own box: wider or taller inside than it is drawn. */
const clipped = (element: Locator) =>
  element.evaluate(
    (node) => node.scrollWidth > node.clientWidth + 1 || node.scrollHeight > node.clientHeight + 1,
  );

describe('layouts on every phone, in every language', () => {
  let world: World;
  let drawing: string;
  before(async () => {
    world = await startWorld();
    world.service.script({ queuedPolls: 0, inProgressPolls: 0 });
    mkdirSync(SHOTS, { recursive: true });
    const { page, context } = await openApp(world);
    await pickPhoto(page, 'coffee.jpg');
    await convertToDrawing(page);
    drawing = JSON.parse((await page.evaluate(() => localStorage.getItem('imageUrls')))!)[0].url;
    await context.close();
  });
  after(() => world.close());

  for (const { width, height } of SIZES) {
    for (const { locale, next, convert } of LANGUAGES) {
      const name = `${locale.slice(0, 2)}-${width}x${height}`;
      it(`${name}: the slides, Home and the drawing fit`, async () => {
        const { page, context, consoleErrors } = await openApp(world, {
          locale,
          storage: { onboardingSeen: '' },
        });
        await page.setViewportSize({ width, height });
        const button = page.getByRole('button', { name: next });
        await button.waitFor();
        await page.waitForTimeout(300);
        await page.screenshot({ path: join(SHOTS, `${name}-onboarding.png`) });
        assert.ok(await fits(page, button), 'the slide button is on the screen');
        assert.ok(await fits(page, page.getByTestId('onboarding-picture')), 'the picture fits');

        await page.evaluate(() => localStorage.setItem('onboardingSeen', 'true'));
        await page.goto(world.webUrl + '/');
        const convertButton = page.getByTestId('convert-button');
        await convertButton.waitFor();
        assert.equal(await convertButton.getByText(convert, { exact: true }).count(), 1);
        await page.screenshot({ path: join(SHOTS, `${name}-home.png`) });
        assert.ok(await fits(page, convertButton), 'the convert button is on the screen');

        await page.goto(`${world.webUrl}/drawing?drawImage=${encodeURIComponent(drawing)}`);
        await page.getByTestId('drawing').waitFor();
        await page.waitForTimeout(2600);
        await page.screenshot({ path: join(SHOTS, `${name}-result.png`) });
        for (const id of ['download', 'share', 'print']) {
          const control = page.getByTestId(`${id}-button`);
          const label = page.getByTestId(`${id}-label`);
          assert.ok(await fits(page, control), `${id} is on the screen`);
          assert.ok(await fits(page, label, control), `${id}'s label lies inside it`);
          assert.equal(await clipped(label), false, `${id}'s label is not cut`);
        }
        assert.deepEqual(consoleErrors, []);
        await context.close();
      });
    }
  }
});

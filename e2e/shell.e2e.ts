import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { SCREENSHOTS, openApp, startWorld, type World } from './harness';

describe('shell in the browser', () => {
  let world: World;
  before(async () => {
    world = await startWorld();
  });
  after(() => world.close());

  it('loads with no console error, shows both tabs and switches between them', async () => {
    const { page, consoleErrors, context } = await openApp(world);
    await page.getByText('No Image Selected').waitFor();
    assert.equal(await page.title(), 'Kelvora');
    await page.getByRole('tab', { name: 'Gallery' }).click();
    await page.getByText('No image available').waitFor();
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByText('No Image Selected').waitFor();
    await page.screenshot({ path: join(SCREENSHOTS, 'shell-home.png') });
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  for (const [locale, home, gallery, button, lang] of [
    ['fr-FR', 'Accueil', 'Galerie', 'CRÉER UN DESSIN', 'fr'],
    // No table of its own: English shown, and the page says so.
    ['zh-CN', 'Home', 'Gallery', 'CREATE DRAWING', 'en'],
    ['de-DE', 'Startseite', 'Galerie', 'ZEICHNUNG ERSTELLEN', 'de'],
    ['ja-JP', 'ホーム', 'ギャラリー', '線画を作成', 'ja'],
  ]) {
    it(`labels the tabs in the browser's language (${locale}), and the page is in it`, async () => {
      const { page, context } = await openApp(world, { locale });
      await page.getByRole('tab', { name: home }).waitFor();
      await page.getByRole('tab', { name: gallery }).waitFor();
      await page.getByText(button).waitFor();
      // Screen readers, and the browser's choice between Japanese and Chinese glyph forms.
      assert.equal(await page.evaluate(() => document.documentElement.lang), lang);
      await page.screenshot({ path: join(SCREENSHOTS, `shell-${locale}.png`) });
      await context.close();
    });
  }
});

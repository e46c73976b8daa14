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

  // Another language's texts come as the app starts: the app is drawn once they are in, never
  // first in English; where they cannot be fetched, it is drawn in English and the page says so.
  for (const [what, cut, button, lang] of [
    ['fetched', false, 'ZEICHNUNG ERSTELLEN', 'de'],
    ['lost', true, 'CREATE DRAWING', 'en'],
  ] as const) {
    it(`a browser in German whose texts are ${what} is drawn in ${lang} from its first frame`, async () => {
      const { page, context, consoleErrors } = await openApp(world, { locale: 'de-DE' });
      await context.addInitScript(() => {
        const seen = ((window as Window & { __seen?: string[] }).__seen = [] as string[]);
        new MutationObserver(() => {
          const text = document.body?.innerText ?? '';
          for (const word of ['CREATE DRAWING', 'ZEICHNUNG ERSTELLEN']) {
            if (text.includes(word) && !seen.includes(word)) seen.push(word);
          }
        }).observe(document, { childList: true, subtree: true, characterData: true });
      });
      if (cut) await context.route('**/_expo/static/js/web/de-*.js', (route) => route.abort());
      await page.reload();
      await page.getByText(button).waitFor();
      assert.equal(await page.evaluate(() => document.documentElement.lang), lang);
      assert.deepEqual(
        await page.evaluate(() => (window as Window & { __seen?: string[] }).__seen),
        [button],
      );
      // The browser's own line for each fetch cut (the start's, and the start-up's one more try).
      assert.deepEqual(
        consoleErrors.filter((line) => !line.startsWith('Failed to load resource')),
        [],
      );
      await context.close();
    });
  }
});

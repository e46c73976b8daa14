/*
 * Checks the first launch from a blank store: the three French slides are walked in order, each by
 * its own button, until the shell's Home tab shows. Finishing them must leave onboardingSeen as
 * the text 'true' in localStorage, and the reload then relies on that flag to go straight to the
 * shell.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { SCREENSHOTS, openApp, startWorld, type World } from './harness';

describe('first launch', () => {
  let world: World;
  before(async () => {
    world = await startWorld();
  });
  after(() => world.close());

  it('shows three slides in French on a French phone, then the shell, and never again', async () => {
    // An empty storage means no onboardingSeen key, which is what makes the slides appear; the
    // locale picks the French texts matched below.
    const { page, context, consoleErrors } = await openApp(world, { locale: 'fr-FR', storage: {} });
    const slides = [
      [
        'Bienvenue dans Kelvora !',
        "Transformez vos photos en dessins avec l'IA en quelques secondes.",
        'Suivant',
      ],
      [
        'De la photo au dessin',
        "Choisissez une photo et obtenez un dessin d'un seul geste.",
        'Suivant',
      ],
      [
        'Archives et partage',
        'Gardez vos dessins dans vos archives et partagez-les quand vous voulez.',
        'Commencer',
      ],
    ];
    for (const [i, [title, text, button]] of slides.entries()) {
      await page.getByText(title, { exact: true }).waitFor();
      await page.getByText(text, { exact: true }).waitFor();
      await page.getByRole('button', { name: button }).waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(SCREENSHOTS, `onboarding-${i + 1}.png`) });
      await page.getByRole('button', { name: button }).click();
    }
    await page.getByRole('tab', { name: 'Accueil' }).waitFor();
    await page.getByText('Aucune image sélectionnée').waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('onboardingSeen')), 'true');

    await page.reload();
    await page.getByRole('tab', { name: 'Accueil' }).waitFor();
    // count() answers at once without waiting, so the pause gives a slide that came up late the
    // time to be caught; without it, zero could be read too early.
    await page.waitForTimeout(500);
    assert.equal(await page.getByText('Bienvenue dans Kelvora !').count(), 0);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });
});

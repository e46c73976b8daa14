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

/**
 * The window sizes that the loops below run over, in CSS pixels. Each size adds six tests to the
 * first group, one for each entry of LANGUAGES, and one test to each of the two groups that go
 * through all ten languages.
 */
const SIZES = [
  { width: 320, height: 568 },
  { width: 412, height: 915 },
  { width: 1280, height: 720 },
];
/**
 * The exact texts expected on the slides' button and the convert button. The capitals are written
 * out because they depend on the language: Turkish i becomes İ, as in ÇİZİM, where a conversion
 * that ignores the language would give I.
 */
const LANGUAGES = [
  { locale: 'en-US', next: 'Next', convert: 'CREATE DRAWING' },
  { locale: 'de-DE', next: 'Weiter', convert: 'ZEICHNUNG ERSTELLEN' },
  { locale: 'ru-RU', next: 'Далее', convert: 'СОЗДАТЬ РИСУНОК' },
  { locale: 'tr-TR', next: 'İleri', convert: 'ÇİZİM OLUŞTUR' },
  { locale: 'ja-JP', next: '次へ', convert: '線画を作成' },
  { locale: 'hi-IN', next: 'आगे', convert: 'ड्रॉइंग बनाएँ' },
];
const SHOTS = join(SCREENSHOTS, 'layout');
/**
 * Stands both in the links' drawingId and in the seeded histories, so that a link and a stored
 * entry name the same drawing.
 */
const DRAWING_ID = '1798000000000';

/** Whether the element lies wholly inside the window and inside `within`, when given. */
async function fits(page: Page, element: Locator, within?: Locator) {
  // boundingBox gives null for an element that is not visible; reading box.x then throws, so a
  // hidden control fails the test instead of passing. Boxes are measured from the window's top
  // left corner, so an element that can only be reached by scrolling does not fit either.
  const box = (await element.boundingBox())!;
  const frame = within ? (await within.boundingBox())! : { x: 0, y: 0, ...page.viewportSize()! };
  // Half a pixel is allowed on each side for fractional layout: in a window 320 wide, a right edge
  // at 320.5 fits and one at 320.6 does not.
  return (
    box.x >= frame.x - 0.5 &&
    box.y >= frame.y - 0.5 &&
    box.x + box.width <= frame.x + frame.width + 0.5 &&
    box.y + box.height <= frame.y + frame.height + 0.5
  );
}

/** Text cut by its own box: wider or taller inside than it is drawn (by any pixel). */
const clipped = (element: Locator) =>
  element.evaluate(
    (node) => node.scrollWidth > node.clientWidth || node.scrollHeight > node.clientHeight + 1,
  );

describe('layouts on every phone, in every language', () => {
  let world: World;
  let drawing: string;
  // Makes one drawing through the app itself and keeps its URL for the tests below, which open it
  // in fresh profiles without converting again. They depend on this step, so a failure here fails
  // the whole suite.
  before(async () => {
    world = await startWorld();
    world.service.script({ queuedPolls: 0, inProgressPolls: 0 });
    mkdirSync(SHOTS, { recursive: true });
    const { page, context } = await openApp(world);
    await pickPhoto(page, 'coffee.jpg');
    await convertToDrawing(page);
    // The profile is new, so the history holds just this conversion and its first entry is the
    // drawing.
    drawing = JSON.parse((await page.evaluate(() => localStorage.getItem('imageUrls')))!)[0].url;
    await context.close();
  });
  after(() => world.close());

  for (const { width, height } of SIZES) {
    for (const { locale, next, convert } of LANGUAGES) {
      // Names both the test and its screenshots, for example de-320x568. The two-letter prefix is
      // enough because no two locales in the list share one.
      const name = `${locale.slice(0, 2)}-${width}x${height}`;
      it(`${name}: the slides, Home and the drawing fit`, async () => {
        const { page, context, consoleErrors } = await openApp(world, {
          locale,
          storage: { onboardingSeen: '' },
        });
        // openApp starts at 390x844, so the page is laid out again here. The size has to be set
        // before anything is measured.
        await page.setViewportSize({ width, height });
        const button = page.getByRole('button', { name: next });
        await button.waitFor();
        await page.waitForTimeout(300);
        await page.screenshot({ path: join(SHOTS, `${name}-onboarding.png`) });
        assert.ok(await fits(page, button), 'the slide button is on the screen');
        assert.ok(await fits(page, page.getByTestId('onboarding-picture')), 'the picture fits');

        // This value survives the next load because openApp's init script seeds once per tab,
        // guarded by a sessionStorage mark. Without that mark, each goto would put the starting
        // value back and the slides would show again.
        await page.evaluate(() => localStorage.setItem('onboardingSeen', 'true'));
        await page.goto(world.webUrl + '/');
        const convertButton = page.getByTestId('convert-button');
        await convertButton.waitFor();
        // Matches the text held in the page, not how CSS draws it, so the capitals have to be in
        // the text itself.
        assert.equal(await convertButton.getByText(convert, { exact: true }).count(), 1);
        await page.screenshot({ path: join(SHOTS, `${name}-home.png`) });
        assert.ok(await fits(page, convertButton), 'the convert button is on the screen');

        // The drawing's URL is encoded so that any ? or & within it stays part of drawImage and
        // does not start a parameter of the link.
        await page.goto(
          `${world.webUrl}/drawing?drawImage=${encodeURIComponent(drawing)}&drawingId=${DRAWING_ID}`,
        );
        await page.getByTestId('drawing').waitFor();
        await page.waitForTimeout(2600);
        await page.screenshot({ path: join(SHOTS, `${name}-result.png`) });
        for (const id of ['download', 'colour', 'share', 'print']) {
          const control = page.getByTestId(`${id}-button`);
          const label = page.getByTestId(`${id}-label`);
          // The checks complement each other. A control can be on the screen with its label
          // sticking out of it, and a label's box can lie inside the control while its text is too
          // long for that box; only clipped sees the latter.
          assert.ok(await fits(page, control), `${id} is on the screen`);
          assert.ok(await fits(page, label, control), `${id}'s label lies inside it`);
          assert.equal(await clipped(label), false, `${id}'s label is not cut`);
        }
        // The list has been filling since openApp, so this covers the slides, Home and the drawing
        // together, uncaught page errors included.
        assert.deepEqual(consoleErrors, []);
        await context.close();
      });
    }
  }

  // The tab bar's labels, in every language at every size: each text's box lies inside its
  // tab and shows the whole text.
  const EVERY_LANGUAGE = [
    'en-US',
    'ru-RU',
    'fr-FR',
    'tr-TR',
    'ja-JP',
    'pt-BR',
    'es-ES',
    'de-DE',
    'hi-IN',
    'it-IT',
  ];
  for (const { width, height } of SIZES) {
    it(`${width}x${height}: the tab labels of all ten languages are whole`, async () => {
      for (const locale of EVERY_LANGUAGE) {
        const { page, context } = await openApp(world, { locale });
        await page.setViewportSize({ width, height });
        await page.getByRole('tab').first().waitFor();
        const tabs = page.getByRole('tab');
        assert.equal(await tabs.count(), 2);
        for (let i = 0; i < 2; i++) {
          const tab = tabs.nth(i);
          // A tab may hold more than one text element, its icon being a glyph of a font; the label
          // is taken to be the last of them.
          const label = tab.locator('div[dir="auto"]').last();
          const text = await label.innerText();
          // Makes sure the locator found words. A lone character from U+F0000 to U+FFFFD, a
          // private-use range, is an icon's glyph, and the size checks below would pass on it
          // without having looked at the label.
          assert.ok(
            text.length > 0 && !/^[\u{F0000}-\u{FFFFD}]$/u.test(text),
            `${locale}: a label`,
          );
          assert.ok(await fits(page, label, tab), `${locale} ${text}: inside its tab`);
          assert.equal(await clipped(label), false, `${locale} ${text}: not cut`);
        }
        if (locale === 'ja-JP' || locale === 'hi-IN') {
          await page.screenshot({
            path: join(SHOTS, `tabs-${locale.slice(0, 2)}-${width}x${height}.png`),
          });
        }
        await context.close();
      }
    });
  }

  it('1280x720: Home and the drawing keep a phone’s column, centred', async () => {
    const { page, context } = await openApp(world);
    await page.setViewportSize({ width: 1280, height: 720 });
    await pickPhoto(page, 'coffee.jpg');
    const column = async (testId: string) => {
      const box = (await page.getByTestId(testId).boundingBox())!;
      // Both limits are in CSS pixels, and 640 is the middle of the 1280-wide window. A box 600
      // wide passes with its left edge at 340, give or take one pixel.
      assert.ok(box.width <= 600, `${testId} is ${box.width} wide`);
      assert.ok(Math.abs(box.x + box.width / 2 - 640) <= 1, `${testId} centred`);
    };
    await column('preview-area');
    await column('convert-button');
    await page.goto(
      `${world.webUrl}/drawing?drawImage=${encodeURIComponent(drawing)}&drawingId=${DRAWING_ID}`,
    );
    await page.getByTestId('drawing').waitFor();
    await column('drawing-area');
    const [download, colour] = await Promise.all(
      ['download-button', 'colour-button'].map(
        async (id) => (await page.getByTestId(id).boundingBox())!,
      ),
    );
    assert.ok(colour.x + colour.width - download.x <= 600, 'the buttons’ row is a phone’s');
    await context.close();
  });

  // The Result screen's four labels at every width a phone or a window has, in all ten
  // languages: none cut at any of them (every width from 320 to 440, the common phones among
  // them, then every 10 to 1280), and each back at its full size on the widest.
  it('the Result screen’s labels are whole at every width from 320 to 1280, in all ten languages', async () => {
    // The first list runs from 320 to 440, the second from 450 to 450 + 10 * 83 = 1280: 205 widths
    // for each language. They must stay in rising order, as the font check after the loop relies
    // on 1280 being the last.
    const widths = [
      ...Array.from({ length: 121 }, (_, i) => 320 + i),
      ...Array.from({ length: 84 }, (_, i) => 450 + 10 * i),
    ];
    // Cuts are gathered and compared once at the end, so that one run reports every language and
    // width that fails, not just the first.
    const cuts: string[] = [];
    for (const locale of EVERY_LANGUAGE) {
      const { page, context } = await openApp(world, {
        locale,
        path: `/drawing?drawImage=${encodeURIComponent(drawing)}&drawingId=${DRAWING_ID}`,
      });
      await page.setViewportSize({ width: 320, height: 720 });
      await page.getByTestId('download-label').waitFor();
      for (const width of widths) {
        await page.setViewportSize({ width, height: 720 });
        // Two frames: the row laid out at the new width, then the label fitted to it.
        await page.evaluate(
          () =>
            new Promise((done) =>
              requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))),
            ),
        );
        // All four labels are measured in one call to the page, which keeps the 2,050 rounds
        // short. A label that is missing is reported as a cut, so a screen that failed to render
        // cannot pass.
        const cut = await page.evaluate(() =>
          ['download', 'colour', 'share', 'print'].flatMap((id) => {
            const label = document.querySelector<HTMLElement>(`[data-testid="${id}-label"]`);
            if (!label) return [`${id}: no label`];
            return label.scrollWidth > label.clientWidth
              ? [`${id} "${label.textContent}" ${label.scrollWidth} in ${label.clientWidth}`]
              : [];
          }),
        );
        cuts.push(...cut.map((what) => `${locale} at ${width}: ${what}`));
      }
      // The window is still 1280 wide here. Labels that were shrunk for the narrow widths must
      // have returned to 16px; one that only ever shrinks would pass the cut check and fail this
      // one.
      const sizes = await page.evaluate(() =>
        ['download', 'colour', 'share', 'print'].map(
          (id) => getComputedStyle(document.querySelector(`[data-testid="${id}-label"]`)!).fontSize,
        ),
      );
      assert.deepEqual(sizes, ['16px', '16px', '16px', '16px'], `${locale}: grown back at 1280`);
      await context.close();
    }
    assert.deepEqual(cuts, []);
  });

  // The Result screen opened from the Gallery is drawn ahead, hidden, where nothing can be
  // measured: its labels are fitted by the time the first frame that shows it is painted (what
  // the page holds once the browser has laid that frame out), on a 320-wide phone in all ten
  // languages.
  it('opened from the Gallery, the Result screen’s labels are whole in its first frame, in all ten languages', async () => {
    const cuts: string[] = [];
    for (const locale of EVERY_LANGUAGE) {
      // One entry is seeded, pointing at the drawing made in the set-up, so the Gallery has a tile
      // to open without a conversion.
      const { page, context } = await openApp(world, {
        locale,
        storage: {
          onboardingSeen: 'true',
          imageUrls: JSON.stringify([{ id: DRAWING_ID, url: drawing }]),
        },
      });
      await page.setViewportSize({ width: 320, height: 640 });
      // The Gallery's tab is picked by its position because its name differs in each language.
      await page.getByRole('tab').nth(1).click();
      await page.getByTestId('archive-tile').first().waitFor();
      // Laid out ahead: the screen is in the page, not shown.
      await page.getByTestId('download-label').waitFor({ state: 'attached' });
      // Observed after the app's own observers (made later), in the frame the screen first
      // has a size: every drawing area the page holds, and any it adds. (Passed as text: tsx
      // would wrap the functions in a helper the page lacks.)
      await page.evaluate(`(() => {
        const shown = (id) =>
          [...document.querySelectorAll('[data-testid="' + id + '"]')].find((node) => node.checkVisibility());
        const watch = new ResizeObserver(() => {
          if (!shown('drawing-area')) return;
          watch.disconnect();
          added.disconnect();
          window.firstCuts = ['download', 'colour', 'share', 'print'].flatMap((id) => {
            const label = shown(id + '-label');
            if (!label) return [id + ': not shown'];
            return label.scrollWidth > label.clientWidth
              ? [id + ' "' + label.textContent + '" ' + label.scrollWidth + ' in ' + label.clientWidth]
              : [];
          });
        });
        const observeAll = () =>
          document.querySelectorAll('[data-testid="drawing-area"]').forEach((area) => watch.observe(area));
        const added = new MutationObserver(observeAll);
        added.observe(document.body, { childList: true, subtree: true });
        observeAll();
      })()`);
      // The press has to come after the observers are in place, or the first frame could pass
      // unmeasured. They disconnect once a drawing area is visible, so later frames cannot replace
      // what was recorded.
      await page.getByTestId('archive-tile').first().click();
      // Waits for the property to exist, whatever it holds: an empty list is the good result, and
      // must be told apart from a measurement not yet made.
      await page.waitForFunction(() => 'firstCuts' in window);
      const first = await page.evaluate(
        () => (window as unknown as { firstCuts: string[] }).firstCuts,
      );
      cuts.push(...first.map((what) => `${locale}: ${what}`));
      await context.close();
    }
    assert.deepEqual(cuts, []);
  });

  // The Colouring screen's controls and its 24 colours, and the Result screen's Colour button,
  // in every language at every size.
  for (const { width, height } of SIZES) {
    it(`${width}x${height}: the Colour button and the Colouring screen fit in all ten languages`, async () => {
      for (const locale of EVERY_LANGUAGE) {
        const { page, context, consoleErrors } = await openApp(world, {
          locale,
          storage: {
            onboardingSeen: 'true',
            imageUrls: JSON.stringify([{ id: DRAWING_ID, url: drawing }]),
          },
        });
        await page.setViewportSize({ width, height });
        // The page is loaded again at the size under test, with the seeded history still in
        // localStorage, so the link's drawingId matches a stored entry.
        await page.goto(
          `${world.webUrl}/drawing?drawImage=${encodeURIComponent(drawing)}&drawingId=${DRAWING_ID}`,
        );
        const control = page.getByTestId('colour-button');
        const label = page.getByTestId('colour-label');
        await control.waitFor();
        await page.waitForTimeout(600);
        assert.ok(await fits(page, control), `${locale}: Colour is on the screen`);
        assert.ok(await fits(page, label, control), `${locale}: its label lies inside it`);
        assert.equal(await clipped(label), false, `${locale}: its label is not cut`);

        // The Colouring screen is reached by the button, not by a link, so this also shows that
        // the button works at this size.
        await control.click();
        await page.getByTestId('colouring-page').waitFor({ timeout: 20_000 });
        await page.waitForTimeout(300);
        const ids = [
          'undo',
          'redo',
          'start-over',
          'colouring-download',
          'colouring-share',
          'colouring-print',
          'fill',
          'brush-small',
          'brush-medium',
          'brush-large',
          'eraser',
        ];
        for (const id of ids) {
          assert.ok(await fits(page, page.getByTestId(`${id}-button`)), `${locale}: ${id} fits`);
        }
        const swatches = page.getByRole('radio');
        // Counts everything on the page with the radio role, so another control given that role
        // would break the count as surely as a missing colour.
        assert.equal(await swatches.count(), 24);
        // A set drops repeats: two colours translated with the same word leave 23 names, and so do
        // two without a label, as both are entered as an empty string.
        const names = new Set<string>();
        for (let i = 0; i < 24; i++) {
          const swatch = swatches.nth(i);
          assert.ok(await fits(page, swatch), `${locale}: colour ${i} fits`);
          const box = (await swatch.boundingBox())!;
          assert.ok(box.width >= 28 && box.height >= 28, `${locale}: colour ${i} big enough`);
          names.add((await swatch.getAttribute('aria-label')) ?? '');
        }
        assert.equal(names.size, 24, `${locale}: 24 colours by 24 names`);
        // The page lies between the tools, not under them.
        const surface = (await page.getByTestId('colouring-surface-area').boundingBox())!;
        const palette = (await page.getByTestId('palette').boundingBox())!;
        assert.ok(
          surface.y + surface.height <= palette.y + 0.5,
          `${locale}: the page above the palette`,
        );
        // The check above would also pass if the drawing's area had been squeezed to nothing, so a
        // least height is asked for too.
        assert.ok(surface.height > 150, `${locale}: room for the page`);
        if (locale === 'en-US' || locale === 'hi-IN') {
          await page.screenshot({
            path: join(SHOTS, `colouring-${locale.slice(0, 2)}-${width}x${height}.png`),
          });
        }
        assert.deepEqual(consoleErrors, []);
        await context.close();
      }
    });
  }

  it('1280x720: the Gallery of one drawing and of seven: no tile wider than 300, none under Clear All', async () => {
    for (const count of [1, 7]) {
      // The entries differ in id alone and share one picture, so seven tiles need only the drawing
      // from the set-up. The ids count up by one from the base number.
      const list = Array.from({ length: count }, (_, i) => ({
        id: String(1_798_000_000_000 + i),
        url: drawing,
      }));
      const { page, context } = await openApp(world, {
        storage: { onboardingSeen: 'true', imageUrls: JSON.stringify(list) },
      });
      await page.setViewportSize({ width: 1280, height: 720 });
      // Reloads so that the app starts at 1280 wide, not resized from a phone's width. The seeded
      // list stays, since localStorage outlives a reload.
      await page.reload();
      await page.getByRole('tab', { name: 'Gallery' }).click();
      await page.getByTestId('archive-cell').first().waitFor();
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(SHOTS, `gallery-${count}-1280x720.png`) });
      // Measures all the tiles in one pass. toJSON turns each DOMRect into a plain object with
      // left, right, top and bottom, which can be handed from the page to the test.
      const cells = await page
        .getByTestId('archive-cell')
        .evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect().toJSON()));
      assert.equal(cells.length, count);
      const clear = (await page.getByTestId('clear-all-button').boundingBox())!;
      for (const cell of cells) {
        // A tile has to be 200 to 300 pixels wide and square to within a pixel. With a single
        // drawing this catches a tile stretched across the window, with seven a row squeezed too
        // tight.
        assert.ok(
          cell.width >= 200 && cell.width <= 300 && Math.abs(cell.width - cell.height) < 1,
          `a tile ${cell.width} wide`,
        );
        // Two boxes overlap when each starts before the other ends, both across and down. The
        // comparisons are strict, so touching is allowed: a tile whose bottom is at 600 is not
        // under a button whose top is at 600. Both boxes are measured from the window's corner, so
        // they can be compared directly.
        const under =
          cell.left < clear.x + clear.width &&
          clear.x < cell.right &&
          cell.top < clear.y + clear.height &&
          clear.y < cell.bottom;
        assert.equal(under, false, 'Clear All lies over no tile');
      }
      await context.close();
    }
  });
});

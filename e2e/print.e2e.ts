// Printing a drawing from the Result screen: the print is asked of a document of its own (caught
// here in place of the print dialog), and that document, rendered to PDF by Chromium on A4 and
// on Letter, is one page with the whole drawing inside margins of 10 mm.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';

import { SCREENSHOTS, openApp, painted, startWorld, waitFor, type World } from './harness';

const ID = '1767110400000';
const MM = 72 / 25.4; // points (and pixels at 72 dpi) per millimetre

/**
 * A drawing page `width` × `height` whose ink is a black frame (`inkWidth` × `inkHeight`,
 * centred; the whole page by default) around white, so that its edges can be found.
 */
async function framedPicture(
  width: number,
  height: number,
  inkWidth = width,
  inkHeight = height,
): Promise<Buffer> {
  const frame = Math.round(Math.min(inkWidth, inkHeight) / 20);
  const box = (w: number, h: number, background: string) =>
    sharp({ create: { width: w, height: h, channels: 3, background } })
      .png()
      .toBuffer();
  return sharp({ create: { width, height, channels: 3, background: '#fff' } })
    .composite([
      {
        input: await box(inkWidth, inkHeight, '#000'),
        left: (width - inkWidth) / 2,
        top: (height - inkHeight) / 2,
      },
      {
        input: await box(inkWidth - 2 * frame, inkHeight - 2 * frame, '#fff'),
        left: (width - inkWidth) / 2 + frame,
        top: (height - inkHeight) / 2 + frame,
      },
    ])
    .png()
    .toBuffer();
}

/** The box of the dark pixels of a PNG, and its size. */
async function inkBox(png: Buffer) {
  const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
  let [left, top, right, bottom] = [info.width, info.height, -1, -1];
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      if (data[y * info.width + x] < 128) {
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
  }
  return {
    left,
    top,
    right: right + 1,
    bottom: bottom + 1,
    width: info.width,
    height: info.height,
  };
}

describe('printing a drawing', () => {
  let world: World;
  let work: string;
  before(async () => {
    world = await startWorld();
    work = mkdtempSync(join(tmpdir(), 'kelvora-print-'));
  });
  after(async () => {
    rmSync(work, { recursive: true, force: true });
    await world.close();
  });

  // The page, and its ink: the printed part is the ink with a margin of 3 % of its longer side,
  // turned a quarter where it is wider than tall.
  for (const [shape, width, height, inkWidth, inkHeight] of [
    ['portrait', 1080, 1920, 1080, 1920],
    ['landscape', 1920, 1080, 1920, 1080],
    ['square', 1080, 1920, 1080, 1080],
  ] as const) {
    for (const [locale, paper, sheet] of [
      ['en-US', 'Letter', { width: 215.9, height: 279.4 }],
      ['de-DE', 'A4', { width: 210, height: 297 }],
    ] as const) {
      it(`a ${shape} drawing in ${locale} prints on one ${paper} sheet, whole, inside the margins`, async () => {
        const picture = await framedPicture(width, height, inkWidth, inkHeight);
        const margin3 = Math.round(Math.max(inkWidth, inkHeight) * 0.03);
        const turned = inkWidth > inkHeight;
        // The part printed, and the ink's own sides on it, as the sheet lays them.
        const part = turned
          ? { width: inkHeight + 2 * margin3, height: inkWidth + 2 * margin3 }
          : { width: inkWidth + 2 * margin3, height: inkHeight + 2 * margin3 };
        const ink = turned
          ? { width: inkHeight, height: inkWidth }
          : { width: inkWidth, height: inkHeight };
        const app = await openApp(world, {
          locale,
          path: '/archive',
          storage: {
            onboardingSeen: 'true',
            imageUrls: JSON.stringify([
              { id: ID, url: 'https://drawings.invalid/page.png', file: `${ID}.png` },
            ]),
          },
        });
        const { page, context, dialogs, consoleErrors } = app;
        // The print of any frame is caught, and its document handed to the page's top.
        await context.addInitScript(() => {
          const top = window.top as Window & { __printed?: string[] };
          if (window === top) {
            top.__printed = [];
            return;
          }
          window.print = () => top.__printed!.push(document.documentElement.outerHTML);
        });
        await page.evaluate(async (base64) => {
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          const cache = await caches.open('kelvora-drawings');
          await cache.put(
            '/kelvora-drawings/1767110400000.png',
            new Response(new Blob([bytes], { type: 'image/png' }), {
              headers: { 'Content-Type': 'image/png' },
            }),
          );
        }, picture.toString('base64'));
        await page.reload();
        // Pressed once its picture is up, as it is seen: in the browser a press on a tile while
        // its image view is still swapping in the loaded picture (the view moves its elements)
        // gets no click.
        await painted(page, 'archive-image');
        await page.getByTestId('archive-tile').click();
        await page.getByTestId('print-button').waitFor();
        await page.waitForTimeout(2600);
        await page.screenshot({ path: join(SCREENSHOTS, `print-result-${locale}-${shape}.png`) });
        await page.getByTestId('print-button').click();
        const printed = () =>
          page.evaluate(() => (window as Window & { __printed?: string[] }).__printed ?? []);
        await waitFor(async () => (await printed()).length > 0, 10000, 'the print asked for');
        const [html] = await printed();
        assert.equal((await printed()).length, 1);
        assert.match(html, /<img [^>]*src="data:image\/png;base64,/);
        assert.doesNotMatch(html, /Kelvora<\/(div|p|h1|span)|kelvora-drawings/);

        const sheetPage = await context.newPage();
        await sheetPage.setContent(html);
        const pdf = join(work, `${shape}-${paper}.pdf`);
        writeFileSync(pdf, await sheetPage.pdf({ preferCSSPageSize: true, printBackground: true }));
        await sheetPage.close();
        const info = execFileSync('pdfinfo', [pdf], { encoding: 'utf8' });
        assert.match(info, /^Pages:\s+1$/m);
        const [, w, h] = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info)!;
        assert.ok(Math.abs(Number(w) - sheet.width * MM) < 1.5, `sheet width ${w} pt`);
        assert.ok(Math.abs(Number(h) - sheet.height * MM) < 1.5, `sheet height ${h} pt`);

        execFileSync('pdftoppm', ['-r', '72', '-png', '-singlefile', pdf, join(work, 'page')]);
        const rendered = readFileSync(join(work, 'page.png'));
        writeFileSync(join(SCREENSHOTS, `print-${shape}-${paper}.png`), rendered);
        const box = await inkBox(rendered);
        const margin = 10 * MM;
        // Inside the margins on every side (a pixel's rounding allowed)...
        for (const [side, value] of [
          ['left', box.left],
          ['top', box.top],
          ['right', box.width - box.right],
          ['bottom', box.height - box.bottom],
        ] as const) {
          assert.ok(value >= margin - 1.5, `${side} margin ${value.toFixed(1)} px`);
        }
        // ...the part as large as they allow on the side that bounds it, the ink in its
        // proportions, and centred.
        const room = { width: box.width - 2 * margin, height: box.height - 2 * margin };
        const drawn = { width: box.right - box.left, height: box.bottom - box.top };
        const scale = Math.min(room.width / part.width, room.height / part.height);
        assert.ok(Math.abs(drawn.width - ink.width * scale) <= 3, `drawn ${drawn.width} wide`);
        assert.ok(Math.abs(drawn.height - ink.height * scale) <= 3, `drawn ${drawn.height} high`);
        assert.ok(Math.abs(box.left - (box.width - box.right)) <= 3, 'centred across');
        assert.ok(Math.abs(box.top - (box.height - box.bottom)) <= 3, 'centred down');
        // The page's white bands are not printed: the ink fills the room on the side that
        // bounds it, less the small margin, and is larger than the whole page would print it.
        const fill = Math.max(drawn.width / room.width, drawn.height / room.height);
        assert.ok(fill >= 0.9, `the ink fills ${fill.toFixed(2)} of the room`);
        const whole = Math.min(room.width / width, room.height / height);
        if (inkHeight < height) {
          assert.ok(drawn.width >= 1.1 * inkWidth * whole, `${drawn.width} px: larger than whole`);
        }

        // Laid on other paper by the print service (Android hands the job over with no paper
        // of its own): still one page, the drawing whole and in proportion on it.
        for (const other of paper === 'A4'
          ? (['Letter', 'A5'] as const)
          : (['A4', 'A5'] as const)) {
          const otherPage = await context.newPage();
          await otherPage.setContent(html);
          const otherPdf = join(work, `${shape}-${paper}-on-${other}.pdf`);
          writeFileSync(otherPdf, await otherPage.pdf({ format: other, preferCSSPageSize: false }));
          await otherPage.close();
          const otherInfo = execFileSync('pdfinfo', [otherPdf], { encoding: 'utf8' });
          assert.match(otherInfo, /^Pages:\s+1$/m, `one page of ${other}`);
          execFileSync('pdftoppm', [
            '-r',
            '72',
            '-png',
            '-singlefile',
            otherPdf,
            join(work, 'other'),
          ]);
          const onOther = await inkBox(readFileSync(join(work, 'other.png')));
          const ratio = (onOther.right - onOther.left) / (onOther.bottom - onOther.top);
          assert.ok(
            Math.abs(ratio - ink.width / ink.height) < 0.03,
            `in proportion on ${other}: ${ratio}`,
          );
          assert.ok(onOther.left > 0 && onOther.top > 0, `inside the page on ${other}`);
          assert.ok(onOther.right < onOther.width && onOther.bottom < onOther.height);
        }
        assert.deepEqual(dialogs, []);
        assert.deepEqual(consoleErrors, []);
        await context.close();
      });
    }
  }
});

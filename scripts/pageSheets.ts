// Side-by-side sheets of photo, colouring page and the baseline's page (bench/cannyBaseline.ts),
// for looking at the local service's pages as a parent would: every shared photo (as the app sends
// it), the portrait in grey, a 64 × 64 photo and every drawn scene, one sheet each, and a contact
// sheet of them all.
// Run: npm run sheets [-- <folder>]   (default: sheets/, which git ignores)
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';

import { makeCannyLineArt } from '../bench/cannyBaseline';
import { closeDrawingThreads, makeLineArt } from '../local-service/engine/lineArt';
import { SAMPLE_PHOTOS } from '../local-service/samples/samplePhotos';
import { SCENES, scenePhoto } from '../local-service/samples/scenes';

const HEIGHT = 720;
const GAP = 12;

/** Images side by side, each scaled to one height, on grey. */
async function sideBySide(images: Buffer[], height: number): Promise<Buffer> {
  const parts = await Promise.all(
    images.map((image) =>
      sharp(image)
        .resize({ height })
        .flatten({ background: '#ffffff' })
        .png()
        .toBuffer({ resolveWithObject: true }),
    ),
  );
  const width = parts.reduce((sum, part) => sum + part.info.width + GAP, GAP);
  let left = GAP;
  const composites = parts.map((part) => {
    const placed = { input: part.data, left, top: GAP };
    left += part.info.width + GAP;
    return placed;
  });
  return sharp({
    create: { width, height: height + 2 * GAP, channels: 3, background: '#8a8a8a' },
  })
    .composite(composites)
    .png()
    .toBuffer();
}

async function main() {
  const folder = resolve(process.argv[2] ?? 'sheets');
  mkdirSync(folder, { recursive: true });
  const cases: [string, () => Promise<Buffer>][] = [
    ...SAMPLE_PHOTOS.map(({ name, photo }) => [name, photo] as [string, () => Promise<Buffer>]),
    ...SCENES.map(
      (scene) => [scene.name, () => scenePhoto(scene)] as [string, () => Promise<Buffer>],
    ),
  ];
  const sheets: Buffer[] = [];
  for (const [name, make] of cases) {
    const photo = await make();
    // A tiny photo is shown at its own blockiness, beside the page drawn from it.
    const shown = await sharp(photo).resize({ height: HEIGHT, kernel: 'nearest' }).png().toBuffer();
    const { png } = await makeLineArt(photo, '9:16');
    const baseline = await makeCannyLineArt(photo, '9:16');
    const sheet = await sideBySide([shown, png, baseline.png], HEIGHT);
    const file = join(folder, `${name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}.png`);
    await sharp(sheet).toFile(file);
    sheets.push(sheet);
    console.log(file);
  }
  // All of them, two sheets to a row.
  const rows: Buffer[] = [];
  for (let k = 0; k < sheets.length; k += 2) {
    rows.push(await sideBySide(sheets.slice(k, k + 2), HEIGHT / 2));
  }
  const meta = await Promise.all(rows.map((row) => sharp(row).metadata()));
  const width = Math.max(...meta.map((m) => m.width ?? 0));
  let top = 0;
  const composites = rows.map((row, k) => {
    const placed = { input: row, left: 0, top };
    top += meta[k].height ?? 0;
    return placed;
  });
  const all = join(folder, 'all.jpg');
  await sharp({ create: { width, height: top, channels: 3, background: '#8a8a8a' } })
    .composite(composites)
    .jpeg({ quality: 82 })
    .toFile(all);
  console.log(all);
  await closeDrawingThreads();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

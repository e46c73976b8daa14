/**
 * @jest-environment ./jest.node-environment.js
 */
// A dark photo's local contrast is raised before it is drawn, the more the darker it is.
import sharp from 'sharp';

import { brightenIfDark, greyAt } from './colouringPage';
import { loadOpenCv } from './openCv';
import { withThreadGlobals } from './openCvInTests';
import { photoFile } from '../samples/samplePhotos';

withThreadGlobals();

/**
 * The mean change of its channels that brightening makes to a dark portrait (its RGB pixels)
 * shifted to a median grey.
 */
async function raisedAt(
  { data, info }: { data: Buffer; info: { width: number; height: number } },
  median: number,
) {
  const { cv } = await loadOpenCv();
  const shift = median - greyAt(data)(0.5);
  const photo = data.map((v) => Math.min(255, Math.max(0, v + shift)));
  const mat = new cv.Mat(info.height, info.width, cv.CV_8UC3);
  mat.data.set(photo);
  brightenIfDark(cv, mat);
  let change = 0;
  for (let i = 0; i < photo.length; i++) change += Math.abs(mat.data[i] - photo[i]);
  mat.delete();
  return change / photo.length;
}

it('raises a dark photo in full, a light one not at all, and one in between by degrees', async () => {
  const medians = [70, 75, 76, 77, 78, 79, 80, 81, 100];
  const portrait = await sharp(photoFile('hopper.jpg'))
    .resize({ width: 200 })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const raised = new Map<number, number>();
  for (const median of medians) raised.set(median, await raisedAt(portrait, median));
  const at = (median: number) => raised.get(median)!;
  const full = at(70);
  expect(full).toBeGreaterThan(2);
  for (const median of [80, 81, 100]) expect(at(median)).toBe(0);
  // From the dark end to the light one, the lighter the less, and no step of a grey level
  // changes it by much: no switch.
  for (let median = 76; median <= 80; median++) {
    expect(at(median)).toBeLessThan(at(median - 1));
    expect(at(median - 1) - at(median)).toBeLessThan(0.3 * full);
  }
  expect(at(79)).toBeGreaterThan(0);
});

/**
 * @jest-environment ./jest.node-environment.js
 */
// A page whose joins leave next to nothing is drawn again, more simply: here the round of joins
// by size is made to join every region into one, as a fault in it once did on some photos.
import sharp from 'sharp';

import { drawColouringPage } from './colouringPage';
import { withThreadGlobals } from './openCvInTests';
import { pictureArea } from '../samples/pageMeasures';
import { asSent } from '../samples/samplePhotos';

jest.mock('./pageRegions', () => {
  const actual = jest.requireActual('./pageRegions');
  return {
    ...actual,
    // Every region counts as too small to stand: each boundary is joined.
    joinWeakBoundaries: (graph: unknown, area: number, bySize: boolean) =>
      actual.joinWeakBoundaries(graph, bySize ? Infinity : area, bySize),
  };
});

// The engine runs here in the test's own process, not in its drawing threads (where the mock
// would not reach).
withThreadGlobals();

async function inkInside(png: Buffer) {
  const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
  const area = pictureArea({ data, width: info.width, height: info.height });
  let ink = 0;
  for (let y = area.top + 8; y < area.top + area.height - 8; y++)
    for (let x = area.left + 8; x < area.left + area.width - 8; x++)
      if (data[y * info.width + x] < 128) ink++;
  return ink / (area.width * area.height);
}

it('a photo whose joins leave one region is drawn from its regions as flooded, not left blank', async () => {
  const art = await drawColouringPage(await asSent('portrait.jpg'), '9:16');
  expect(await inkInside(art.png)).toBeGreaterThan(0.02);
}, 60_000);

it('a flat photo is still the framed blank page', async () => {
  const grey = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#888' } })
    .jpeg()
    .toBuffer();
  const art = await drawColouringPage(grey, '9:16');
  expect(await inkInside(art.png)).toBe(0);
}, 60_000);

/**
 * @jest-environment ./jest.node-environment.js
 */
// The eyes of faces looking out of a photo, found and drawn as shapes to colour.
import sharp from 'sharp';

import { drawColouringPage, photoOnPage } from './colouringPage';
import { loadOpenCv } from './openCv';
import { withThreadGlobals } from './openCvInTests';
import { findFaces, inkPupils, stampEyes, stampMouths } from './pageFaces';
import { pictureArea } from '../samples/pageMeasures';
import { SAMPLE_PHOTOS } from '../samples/samplePhotos';

withThreadGlobals();

const sample = (name: string) => SAMPLE_PHOTOS.find((photo) => photo.name === name)!;

async function featuresOf(name: string) {
  const { cv } = await loadOpenCv();
  const { work, rgb } = await photoOnPage(await sample(name).photo(), '9:16');
  const input = new cv.Mat(work.height, work.width, cv.CV_8UC3);
  input.data.set(rgb);
  const { faces, eyes, mouths } = findFaces(cv, input, work.width, work.height);
  input.delete();
  // As shares of the picture.
  return {
    faces: faces.map((face) => ({
      x: face.x / work.width,
      y: face.y / work.height,
      width: face.width / work.width,
      height: face.height / work.height,
    })),
    eyes: eyes.map((eye) => ({
      x: eye.cx / work.width,
      y: eye.cy / work.height,
      rx: eye.rx / work.width,
    })),
    mouths: mouths.map((mouth) => ({
      x: mouth.cx / work.width,
      y: mouth.cy / work.height,
      half: mouth.half / work.width,
      above: mouth.above / work.height,
      below: mouth.below / work.height,
    })),
  };
}
const eyesOf = async (name: string) => (await featuresOf(name)).eyes;

describe('eyes', () => {
  // Where the eyes are in each photo (shares of its width and height, the viewer's left first).
  it.each([
    ['portrait.jpg', [0.4, 0.2], [0.48, 0.2]],
    ['the portrait in grey', [0.4, 0.2], [0.48, 0.2]],
    ['hopper.jpg', [0.43, 0.32], [0.6, 0.32]],
  ])(
    '%s: both eyes are found where they are',
    async (name, left, right) => {
      const eyes = (await eyesOf(name)).sort((a, b) => a.x - b.x);
      expect(eyes).toHaveLength(2);
      for (const [eye, [x, y]] of [
        [eyes[0], left],
        [eyes[1], right],
      ] as const) {
        expect(Math.abs(eye.x - x)).toBeLessThan(0.03);
        expect(Math.abs(eye.y - y)).toBeLessThan(0.03);
      }
      // A pair, drawn alike (Hopper's two were found a third apart in size).
      expect(eyes[1].rx).toBeCloseTo(eyes[0].rx, 6);
    },
    30_000,
  );

  it.each(['cat.png', 'coffee.jpg', 'rocket.jpg', 'temple.jpg', 'flower.jpg', 'brick.jpg'])(
    'no face, no eyes and no mouth where no one looks out: %s',
    async (name) => {
      expect(await featuresOf(name)).toEqual({ faces: [], eyes: [], mouths: [] });
    },
    30_000,
  );

  // Where the mouth is (the line between the lips), and about as wide as it is.
  it.each([
    ['portrait.jpg', [0.44, 0.28]],
    ['the portrait in grey', [0.44, 0.28]],
    ['hopper.jpg', [0.52, 0.46]],
  ])(
    '%s: the mouth is found where it is',
    async (name, [x, y]) => {
      const { mouths } = await featuresOf(name);
      expect(mouths).toHaveLength(1);
      expect(Math.abs(mouths[0].x - x)).toBeLessThan(0.03);
      expect(Math.abs(mouths[0].y - y)).toBeLessThan(0.02);
      expect(mouths[0].half).toBeGreaterThan(0.03);
      expect(mouths[0].half).toBeLessThan(0.1);
    },
    30_000,
  );

  // A mouth 24 working pixels wide, 4 above its line and 5 below, lines 5 page pixels wide: at
  // 3 page pixels a working one each lip is a region of its own (the line between them drawn);
  // at 2 the upper lip has too little room, and the lips are one region.
  it.each([
    [3, true],
    [2, false],
  ])(
    'a mouth at %d page pixels a working one becomes regions of its own (lips apart: %s)',
    (pageScale, apart) => {
      const width = 40;
      const labels = new Int32Array(width * 30).map((_, i) => (Math.floor(i / width) < 15 ? 0 : 1));
      const ridges = new Uint8Array(labels.length).fill(1);
      stampMouths(
        [{ cx: 20, cy: 15, angle: 0, half: 12, above: 4, below: 5 }],
        labels,
        [ridges],
        width,
        pageScale,
        5,
      );
      const at = (x: number, y: number) => labels[y * width + x];
      const [upper, lower] = [at(20, 13), at(20, 18)];
      expect(upper).toBeGreaterThan(1);
      expect(upper === lower).toBe(!apart);
      // Round the mouth the page's old regions stay; inside it nothing else is drawn.
      expect([at(2, 13), at(2, 18), at(20, 5), at(20, 25)]).toEqual([0, 1, 0, 1]);
      expect(ridges[15 * width + 20]).toBe(0);
      expect(ridges[15 * width + 2]).toBe(1);
    },
  );

  // An eye 20 × 16 working pixels at 3 page pixels a working one, lines 5 wide: room for an
  // iris; at 1.5 page pixels a working one, not (a spot too small to colour), the almond alone.
  it.each([
    [3, [3, 2, 2]],
    [1.5, [2, 2, 2]],
  ])(
    'an eye at %d page pixels a working one becomes regions of its own, clearing what was there',
    (pageScale, [middle, leftOfIris, rightOfIris]) => {
      const width = 40;
      const labels = new Int32Array(width * 30).map((_, i) => (i % width < 20 ? 0 : 1));
      const filled = new Uint8Array(labels.length).fill(1);
      stampEyes(
        [{ cx: 20, cy: 15, rx: 10, ry: 8, iris: 4 }],
        labels,
        [filled],
        width,
        pageScale,
        5,
      );
      const at = (x: number, y: number) => labels[y * width + x];
      // The iris (or the almond) in the middle, the almond either side; the old boundary gone
      // inside the eye and kept outside it.
      expect([at(20, 15), at(13, 15), at(27, 15)]).toEqual([middle, leftOfIris, rightOfIris]);
      expect([at(5, 15), at(35, 15)]).toEqual([0, 1]);
      expect(filled[15 * width + 20]).toBe(0);
      expect(filled[15 * width + 5]).toBe(1);
    },
  );

  // An eye 20 × 11 working pixels, lines 5 page pixels wide: at 2 page pixels a working one
  // there is no room for an iris, so its pupil is a dot at its centre, half as tall as the white
  // inside the almond (11 - 2.5 page pixels); at 6 the iris (a radius of 19.8 page pixels) is a
  // shape to colour, and the dot 0.45 of its size; at 0.5 the eye is too small for a dot.
  it.each([
    [2, 4.25],
    [6, 8.91],
    [0.5, 0],
  ])('at %d page pixels a working one, the pupil is a dot of radius %d', (scale, radius) => {
    const page = { data: new Uint8Array(200 * 100).fill(255), width: 200 };
    const eye = { cx: 20, cy: 10, rx: 10, ry: 5.5, iris: 3.3 };
    inkPupils([eye], page, { left: 30, top: 20 }, { x: scale, y: scale }, 5);
    const [x, y] = [30 + 20.5 * scale, 20 + 10.5 * scale];
    const inked = page.data.reduce((sum, value) => sum + (value === 0 ? 1 : 0), 0);
    if (radius === 0) {
      expect(inked).toBe(0);
      return;
    }
    const at = (px: number, py: number) => page.data[Math.round(py) * page.width + Math.round(px)];
    expect(at(x, y)).toBe(0);
    expect(Math.abs(inked - Math.PI * radius * radius)).toBeLessThan(2 * Math.PI * radius);
    // White all round it, inside the almond.
    for (const [dx, dy] of [
      [radius + 1, 0],
      [-radius - 1, 0],
      [0, radius + 1],
      [0, -radius - 1],
    ])
      expect(at(x + dx, y + dy)).toBe(255);
  });

  // On the page, each eye of the portrait and of Hopper (small there: an almond without an
  // iris) is a pupil inside a closed white area a child can colour, far smaller than the face
  // around it; so is each lip.
  it.each(['portrait.jpg', 'hopper.jpg'])(
    '%s: the page draws each eye and each lip as a closed shape',
    async (name) => {
      const art = await drawColouringPage(await sample(name).photo(), '9:16');
      const { data, info } = await sharp(art.png)
        .extractChannel(0)
        .raw()
        .toBuffer({ resolveWithObject: true });
      const area = pictureArea({ data, width: info.width, height: info.height });
      // The white area around a point of the picture (the nearest white pixel's, going right).
      const white = (x: number, y: number) => {
        let start = (area.top + Math.round(y * area.height)) * info.width + area.left;
        start += Math.round(x * area.width);
        while (data[start] < 128) start++;
        const seen = new Set<number>([start]);
        const stack = [start];
        while (stack.length && seen.size < 50_000) {
          const i = stack.pop()!;
          for (const j of [i - 1, i + 1, i - info.width, i + info.width])
            if (!seen.has(j) && data[j] >= 128) {
              seen.add(j);
              stack.push(j);
            }
        }
        return seen.size;
      };
      const { eyes, mouths } = await featuresOf(name);
      expect(eyes).toHaveLength(2);
      for (const eye of eyes) {
        const centre = (area.top + Math.round(eye.y * area.height)) * info.width + area.left;
        expect(data[centre + Math.round(eye.x * area.width)]).toBeLessThan(128);
        const inside = white(eye.x, eye.y);
        expect(inside).toBeGreaterThan(150);
        expect(inside).toBeLessThan(0.003 * area.width * area.height);
      }
      // Each lip too: the white area just above the mouth's line and just below it.
      expect(mouths).toHaveLength(1);
      const [mouth] = mouths;
      for (const y of [mouth.y - mouth.above / 2, mouth.y + mouth.below / 2]) {
        const inside = white(mouth.x, y);
        expect(inside).toBeGreaterThan(150);
        expect(inside).toBeLessThan(0.003 * area.width * area.height);
      }
    },
    60_000,
  );

  // The skin's shading and wrinkles are not cells to colour: inside a face the page keeps its
  // eyes, glasses, nose and mouth, strong outlines, and little else (Hopper's face held 40 white
  // areas in the box of its larger find, and 23 in the other, before the joins were made bolder
  // inside faces).
  it('hopper.jpg: the face is a few areas to colour, not a paving of cells', async () => {
    const { faces } = await featuresOf('hopper.jpg');
    expect(faces.length).toBeGreaterThan(0);
    const art = await drawColouringPage(await sample('hopper.jpg').photo(), '9:16');
    const { data, info } = await sharp(art.png)
      .extractChannel(0)
      .raw()
      .toBuffer({ resolveWithObject: true });
    const area = pictureArea({ data, width: info.width, height: info.height });
    const { cv } = await loadOpenCv();
    const paper = new cv.Mat(info.height, info.width, cv.CV_8UC1);
    for (let i = 0; i < data.length; i++) paper.data[i] = data[i] >= 128 ? 255 : 0;
    const [labels, stats, centroids] = [new cv.Mat(), new cv.Mat(), new cv.Mat()];
    const count = cv.connectedComponentsWithStats(paper, labels, stats, centroids, 4, cv.CV_32S);
    for (const face of faces) {
      const [left, top] = [area.left + face.x * area.width, area.top + face.y * area.height];
      const [right, bottom] = [left + face.width * area.width, top + face.height * area.height];
      let inside = 0;
      for (let k = 1; k < count; k++) {
        const [x, y, w, h, size] = [0, 1, 2, 3, 4].map((stat) => stats.intAt(k, stat));
        if (x >= left && y >= top && x + w <= right && y + h <= bottom && size > 30) inside++;
      }
      expect(inside).toBeLessThanOrEqual(14);
    }
    for (const mat of [paper, labels, stats, centroids]) mat.delete();
  }, 60_000);
});

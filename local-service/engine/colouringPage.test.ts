/**
 * @jest-environment ./jest.node-environment.js
 */
import sharp, { type Sharp } from 'sharp';

import { greyAt, photoOnPage, type LineArt } from './colouringPage';
import { closeDrawingThreads, makeLineArt } from './lineArt';
import { linePaths, thin } from './pageLines';
import {
  inkNear,
  measurePage,
  outlineMeasures,
  pictureArea,
  sameLines,
  type Area,
  type Page,
} from '../samples/pageMeasures';
import { asSent, photoFile, SAMPLE_PHOTOS } from '../samples/samplePhotos';
import { SCENES, sceneOutlinesOn, scenePhoto } from '../samples/scenes';

async function pageOf(art: LineArt): Promise<Page> {
  const { data, info } = await sharp(art.png)
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/**
 * The page pixel of a point of the photo, given as shares of its width and height: the picture
 * fills its area, upright.
 */
function pagePoint(page: Page, area: Area, fx: number, fy: number) {
  const x = Math.min(area.width - 1, Math.round(fx * (area.width - 1)));
  const y = Math.min(area.height - 1, Math.round(fy * (area.height - 1)));
  return (area.top + y) * page.width + area.left + x;
}

// The drawing threads end with the file's tests.
afterAll(() => closeDrawingThreads());

describe('colouring pages of photos', () => {
  // Enclosed regions at least, per photo.
  const regions: Record<string, number> = {
    'portrait.jpg': 12,
    // Upright and centred, the cat's picture covers a third of the page (a region counts from
    // 0.05 % of the page).
    'cat.png': 10,
    'coffee.jpg': 12,
    'rocket.jpg': 6,
    'coffee-wide-2048.jpg': 6,
    'hopper.jpg': 30,
    'temple.jpg': 20,
    'flower.jpg': 8,
    'photographer.jpg': 10,
    // The bricks between the mortar's lines (before those lines were drawn: 8).
    'brick.jpg': 20,
    'the portrait in grey': 12,
    'a 64 × 64 photo': 6,
  };
  it.each(SAMPLE_PHOTOS.map(({ name, ratio, photo }) => [name, ratio, photo] as const))(
    '%s framed %s: closed regions to colour, no specks, lines of one weight, pure black on white',
    async (name, ratio, sent) => {
      const [width, height] = ratio === '9:16' ? [1080, 1920] : [1920, 1080];
      const art = await makeLineArt(await sent(), ratio);
      const page = await pageOf(art);
      expect([page.width, page.height, art.width, art.height]).toEqual([
        width,
        height,
        width,
        height,
      ]);
      const measures = measurePage(page);
      expect(measures.regions).toBeGreaterThanOrEqual(regions[name]);
      expect(measures.specks).toBeLessThanOrEqual(15);
      // The stroke as it would be on a page 1080 across its short side.
      const strokeAt1080 = measures.medianStroke * (1080 / Math.min(width, height));
      expect(strokeAt1080).toBeGreaterThanOrEqual(3);
      expect(strokeAt1080).toBeLessThanOrEqual(7);
      expect(measures.thinShare).toBeLessThan(0.005);
      expect(measures.grey).toBe(0);
      expect(measures.ink).toBeGreaterThan(0.01);
      expect(measures.ink).toBeLessThan(0.2);
      // No solid black part a child could not colour, beyond a small dot.
      expect(measures.largestSolid).toBeLessThanOrEqual(0.0005);
    },
    30_000,
  );

  it.each([
    ['1:1', [1920, 1920]],
    ['4:3', [1920, 1440]],
    // The photo's own ratio, 1024 × 683 as sent.
    [undefined, [1920, 1281]],
  ] as const)('a %s page has the same long side', async (ratio, size) => {
    const art = await makeLineArt(await asSent('coffee.jpg'), ratio);
    expect([art.width, art.height]).toEqual(size);
  });

  // The launch is a night scene: its inner towers, dark lattices against a dark sky, are lost
  // unless the photo's local contrast is raised before it is drawn.
  it('draws the towers of a night scene', async () => {
    const page = await pageOf(await makeLineArt(await asSent('rocket.jpg'), '9:16'));
    const area = pictureArea(page);
    // Heights of the photo (in hundredths) holding ink in the band of the left inner tower
    // (0.28 to 0.37 of the photo's width), from its foot up to the top of the photo.
    let heights = 0;
    for (let fy = 0; fy < 100; fy++) {
      let inked = false;
      for (let fx = 28; fx <= 37 && !inked; fx++) {
        inked = page.data[pagePoint(page, area, fx / 100, fy / 100)] < 128;
      }
      if (inked) heights++;
    }
    // Sampling a band a tenth wide one point in a hundred at a time, a line is missed now and
    // then: the tower stands over most of the photo's height.
    expect(heights).toBeGreaterThan(30);
    // And the sky beside the rocket, right of the tower's band, is mostly white.
    let skyInk = 0;
    for (let fy = 5; fy < 60; fy++) {
      if (page.data[pagePoint(page, area, 0.42, fy / 100)] < 128) skyInk++;
    }
    expect(skyInk).toBeLessThan(10);
  }, 30_000);

  // How much a photo's contrast is raised follows how dark it is. A switch at one grey level
  // drew a photo whose median grey was 80 and its copy at 79 as two pages with 69 to 78 % of
  // their lines in common.
  it.each(['portrait.jpg', 'coffee.jpg'])(
    'draws %s at a median grey of 80 and at 79 as much the same page',
    async (file) => {
      const photo = await sharp(photoFile(file)).resize({ width: 1024 }).png().toBuffer();
      // The median of the picture as the engine reads it.
      const median = greyAt((await photoOnPage(photo, '9:16')).rgb)(0.5);
      const [a, b] = await Promise.all(
        [80, 79].map(async (grey) => {
          const shifted = await sharp(photo)
            .linear(1, grey - median)
            .png()
            .toBuffer();
          return pageOf(await makeLineArt(shifted, '9:16'));
        }),
      );
      expect(sameLines(a, b)).toBeGreaterThan(0.85);
    },
    60_000,
  );

  // The cat's white cheek is as pale as the soft background beside it: only the difference in
  // focus tells them apart, and the head's outline must still close.
  it('closes the outline of a head against a soft background of its own colour', async () => {
    const page = await pageOf(await makeLineArt(await asSent('cat.jpg'), '9:16'));
    const { width, data } = page;
    const area = pictureArea(page);
    // The white area around a point of the photo (the nearest white pixel's), as pixel indices.
    const white = (fx: number, fy: number) => {
      let start = pagePoint(page, area, fx, fy);
      while (data[start] < 128) start++;
      const seen = new Uint8Array(data.length);
      const stack = [start];
      seen[start] = 1;
      while (stack.length) {
        const i = stack.pop()!;
        for (const j of [i - 1, i + 1, i - width, i + width]) {
          if (!seen[j] && data[j] >= 128) {
            seen[j] = 1;
            stack.push(j);
          }
        }
      }
      return seen;
    };
    // Between the eyes, below the right eye, and the background right of the cheek.
    const face = white(0.55, 0.55);
    const cheek = white(0.6, 0.65);
    for (const fy of [0.55, 0.65]) {
      const background = pagePoint(page, area, 0.9, fy);
      expect(face[background]).toBe(0);
      expect(cheek[background]).toBe(0);
    }
  }, 30_000);

  // Thin things: light mortar two pixels wide between mottled dark bricks, slightly soft, a
  // grey photo as a phone sends it. The regions alone lose such lines (a brick wall once came
  // back nearly empty).
  it('draws the mortar between bricks', async () => {
    const [w, h, course, brick] = [960, 640, 40, 112];
    const grey = Buffer.alloc(w * h);
    let seed = 7;
    const noise = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648) * 40 - 20;
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const row = Math.floor(y / course);
        const joint = (x + (row % 2) * (brick / 2)) % brick < 2;
        grey[y * w + x] = y % course < 2 || joint ? 150 : 85 + noise();
      }
    const photo = await sharp(grey, { raw: { width: w, height: h, channels: 1 } })
      .blur(0.8)
      .jpeg({ quality: 80 })
      .toBuffer();
    const page = await pageOf(await makeLineArt(photo, '9:16'));
    const area = pictureArea(page);
    // Along each bed joint inside the picture, the share of points with ink within 6 pixels.
    const inkedNear = (fx: number, fy: number) => {
      const centre = pagePoint(page, area, fx, fy);
      for (let d = -6; d <= 6; d++) if (page.data[centre + d * page.width] < 128) return true;
      return false;
    };
    for (let joint = 1; joint < h / course; joint++) {
      const fy = (joint * course + 1) / h;
      let inked = 0;
      for (let k = 0; k < 50; k++) if (inkedNear(0.05 + 0.9 * (k / 50), fy)) inked++;
      expect(inked / 50).toBeGreaterThan(0.8);
    }
  }, 30_000);

  // Nothing in a photo of one flat colour is sharper than the rest: it has no subject to find.
  it.each([
    ['one pixel', 1, 1],
    ['a flat grey square', 300, 300],
  ])('draws a framed blank page for %s', async (_, width, height) => {
    const flat = await sharp({
      create: { width, height, channels: 3, background: { r: 128, g: 128, b: 128 } },
    })
      .jpeg()
      .toBuffer();
    const page = await pageOf(await makeLineArt(flat, '9:16'));
    expect([page.width, page.height]).toEqual([1080, 1920]);
    // The frame is the only ink: the page's middle is white.
    expect(page.data[(page.height >> 1) * page.width + (page.width >> 1)]).toBe(255);
    expect(measurePage(page).regions).toBe(1);
  });

  // A page is never the frame alone, at any JPEG quality a phone sends (rocket.jpg at 70 once
  // came back with 1.4 % of its picture inked, against 5 % at every other quality: a region left
  // of a strip had swallowed the rest).
  it.each(
    ['portrait.jpg', 'cat.jpg', 'coffee.jpg', 'rocket.jpg'].flatMap((file) =>
      [70, 80, 90].map((quality) => [file, quality] as const),
    ),
  )(
    '%s at JPEG quality %d is drawn, not left blank',
    async (file, quality) => {
      const photo = await sharp(photoFile(file)).jpeg({ quality }).toBuffer();
      const page = await pageOf(await makeLineArt(photo, '9:16'));
      const area = pictureArea(page);
      let ink = 0;
      // Inside the frame's stroke.
      for (let y = area.top + 8; y < area.top + area.height - 8; y++)
        for (let x = area.left + 8; x < area.left + area.width - 8; x++)
          if (page.data[y * page.width + x] < 128) ink++;
      expect(ink / (area.width * area.height)).toBeGreaterThan(0.02);
    },
    30_000,
  );

  // A hazy or faded photo is drawn much as the same photo well exposed is: its page holds most of
  // that page's lines (with their contrast left as it was, the hazy cat came back as the frame
  // alone, and the faded temple as its skyline: under half of the lines either way).
  const asTaken = new Map<string, Promise<Page>>();
  const pageOfFile = (file: string, look: (photo: Sharp) => Sharp) =>
    look(sharp(photoFile(file)))
      .jpeg({ quality: 90 })
      .toBuffer()
      .then((photo) => makeLineArt(photo, '9:16'))
      .then(pageOf);
  it.each([
    ['hazy', 'cat.jpg', 0.4, 76],
    ['hazy', 'temple.jpg', 0.4, 76],
    ['faded', 'cat.jpg', 0.3, 170],
    ['faded', 'portrait.jpg', 0.3, 170],
    ['faded', 'temple.jpg', 0.3, 170],
  ] as const)(
    'a %s copy of %s is drawn with most of the lines of the photo as taken',
    async (_look, file, gain, offset) => {
      if (!asTaken.has(file))
        asTaken.set(
          file,
          pageOfFile(file, (photo) => photo),
        );
      const flat = await pageOfFile(file, (photo) => photo.linear(gain, offset));
      expect(inkNear(await asTaken.get(file)!, flat, 6)).toBeGreaterThan(0.58);
    },
    60_000,
  );

  // The phone's picker encodes the photo once more (quality 80): the page keeps its lines, each
  // within 6 page pixels of where it was, for nine tenths of the ink either way round. The cat's
  // face is outlined by its focus alone; the thumbnail is worked at twice its size.
  it.each(
    SAMPLE_PHOTOS.filter(({ name }) =>
      ['portrait.jpg', 'hopper.jpg', 'coffee.jpg', 'cat.png', 'a 64 × 64 photo'].includes(name),
    ).map(({ name, ratio, lossless }) => [name, ratio, lossless] as const),
  )(
    '%s keeps its lines when encoded once more',
    async (_, ratio, lossless) => {
      const original = await lossless();
      const again = await sharp(original).jpeg({ quality: 80 }).toBuffer();
      const [a, b] = await Promise.all(
        [original, again].map(async (photo) => pageOf(await makeLineArt(photo, ratio))),
      );
      expect(inkNear(a, b, 6)).toBeGreaterThan(0.9);
      expect(inkNear(b, a, 6)).toBeGreaterThan(0.9);
    },
    30_000,
  );

  it('rejects bytes that are not an image', async () => {
    await expect(makeLineArt(Buffer.from('not a photo'), '9:16')).rejects.toThrow();
  });
});

describe('the picture on the page', () => {
  // A page on its side shows the cat lying down on the screen and in the Gallery: the picture
  // keeps the photo's shape and stays upright, centred, as large as the margin allows.
  it.each([
    // photo, turned before it is sent, the page's ratio, the side that fills the margin
    ['a landscape photo on a portrait page', 0, '9:16', 'width'],
    ['a portrait photo on a landscape page', 90, '16:9', 'height'],
    ['a landscape photo on a landscape page', 0, '16:9', 'height'],
  ] as const)(
    '%s stays upright and centred',
    async (_, turn, ratio, fills) => {
      const photo = await sharp(photoFile('coffee.jpg')).rotate(turn).jpeg().toBuffer();
      const { width: w, height: h } = await sharp(photo).metadata();
      const page = await pageOf(await makeLineArt(photo, ratio));
      const area = pictureArea(page);
      expect(area.width / area.height).toBeCloseTo(w! / h!, 1);
      const room = fills === 'width' ? page.width : page.height;
      expect(fills === 'width' ? area.width : area.height).toBeGreaterThan(room * 0.85);
      // Centred: the white above and below (or left and right) within two pixels of each other.
      expect(Math.abs(area.top - (page.height - area.top - area.height))).toBeLessThanOrEqual(2);
      expect(Math.abs(area.left - (page.width - area.left - area.width))).toBeLessThanOrEqual(2);
    },
    30_000,
  );
});

// Scenes whose outlines are known: each page is held against them. The bars: nearly all of
// every true outline drawn (a ring of a coin, a box's side, a horse's leg missing would cost
// several per cent), nearly all ink on a true outline, and next to none beside one. The pages
// of the engine before this one drew 0.97–1 of the outlines but put only 0.29–0.35 of their
// ink on them, and 0.33–0.36 beside them (doubled rings, bands of shading, blobs of the
// blurred background).
describe('pages held against known outlines', () => {
  it.each(SCENES.map((scene) => [scene.name, scene] as const))(
    '%s: the true outlines drawn, the ink on them, none beside them',
    async (_, scene) => {
      const page = await pageOf(await makeLineArt(await scenePhoto(scene), '9:16'));
      const area = pictureArea(page);
      const measures = outlineMeasures(page, area, await sceneOutlinesOn(scene, area));
      expect(measures.drawn).toBeGreaterThan(0.9);
      expect(measures.onOutline).toBeGreaterThan(0.9);
      expect(measures.beside).toBeLessThan(0.05);
    },
    30_000,
  );
});

describe('what the measures count', () => {
  // A 400 × 400 white page with one closed square ring, one open line and three specks.
  function sample() {
    const width = 400;
    const data = new Uint8Array(width * width).fill(255);
    const ink = (x: number, y: number) => (data[y * width + x] = 0);
    for (let i = 80; i <= 240; i++)
      for (let t = 0; t < 4; t++) {
        ink(i, 80 + t);
        ink(i, 237 + t);
        ink(80 + t, i);
        ink(237 + t, i);
      }
    for (let x = 280; x < 380; x++) for (let t = 0; t < 4; t++) ink(x, 320 + t);
    ink(20, 20);
    ink(360, 40);
    ink(40, 360);
    return { data, width, height: width };
  }

  it('one enclosed region, three specks, strokes four pixels wide', () => {
    const measures = measurePage(sample());
    expect(measures.regions).toBe(1);
    expect(measures.specks).toBe(3);
    expect(measures.medianStroke).toBe(4);
  });

  it('ink wider than any line is solid; lines, specks and a ring are not', () => {
    const page = sample();
    expect(measurePage(page).largestSolid).toBe(0);
    // A filled 30 × 30 square: solid all but its corners, which no 9-pixel disk reaches.
    for (let y = 300; y < 330; y++) for (let x = 100; x < 130; x++) page.data[y * 400 + x] = 0;
    const solid = measurePage(page).largestSolid * 400 * 400;
    expect(solid).toBeGreaterThan(30 * 30 - 40);
    expect(solid).toBeLessThanOrEqual(30 * 30);
  });

  // Two pages of one line a pixel wide, the second moved across it: within 6 pixels it is the
  // same line, past that it is not.
  it.each([
    [0, 1],
    [6, 1],
    [7, 0],
    [20, 0],
  ])('a line moved %d pixels lies near the first for a share %d of its ink', (shift, share) => {
    const line = (dx: number) => {
      const data = new Uint8Array(200 * 100).fill(255);
      for (let y = 10; y < 90; y++) data[y * 200 + 100 + dx] = 0;
      return { data, width: 200, height: 100 };
    };
    expect(inkNear(line(shift), line(0), 6)).toBeCloseTo(share, 5);
    expect(inkNear(line(0), line(shift), 6)).toBeCloseTo(share, 5);
  });

  it('a ring broken open encloses nothing', () => {
    const page = sample();
    for (let t = 0; t < 4; t++) page.data[(80 + t) * 400 + 160] = 255;
    expect(measurePage(page).regions).toBe(0);
  });

  // A 1080 × 1080 page framed 5 pixels wide, 60 in from its edge, and a square outline inside.
  function framed(draw: (ink: (x: number, y: number) => void) => void) {
    const width = 1080;
    const data = new Uint8Array(width * width).fill(255);
    const ink = (x: number, y: number) => (data[y * width + x] = 0);
    for (let i = 55; i < 1025; i++)
      for (let t = 0; t < 5; t++) {
        ink(i, 55 + t);
        ink(i, 1020 + t);
        ink(55 + t, i);
        ink(1020 + t, i);
      }
    draw(ink);
    return { data, width, height: width };
  }
  const square = (ink: (x: number, y: number) => void, from: number, to: number) => {
    for (let i = from; i <= to; i++)
      for (let t = -2; t <= 2; t++) {
        ink(i, from + t);
        ink(i, to + t);
        ink(from + t, i);
        ink(to + t, i);
      }
  };
  // The truth: the square from 300 to 700 on the page, in the area's own coordinates.
  const truth = (area: Area) => {
    const out = new Uint8Array(area.width * area.height);
    for (let i = 300; i <= 700; i++) {
      for (const [x, y] of [
        [i, 300],
        [i, 700],
        [300, i],
        [700, i],
      ]) {
        out[(y - area.top) * area.width + x - area.left] = 1;
      }
    }
    return out;
  };

  it.each([
    ['the outline alone', (ink: (x: number, y: number) => void) => square(ink, 300, 700), 1, 1, 0],
    [
      'a second outline 20 pixels outside it',
      (ink: (x: number, y: number) => void) => {
        square(ink, 300, 700);
        square(ink, 280, 720);
      },
      1,
      0.5,
      0.5,
    ],
    [
      'half the outline',
      (ink: (x: number, y: number) => void) => {
        for (let i = 300; i <= 700; i++)
          for (let t = -2; t <= 2; t++) {
            ink(i, 300 + t);
            ink(300 + t, i);
          }
      },
      0.5,
      1,
      0,
    ],
  ])('%s: drawn, on the outline and beside it as counted', (_, draw, drawn, on, beside) => {
    const page = framed(draw);
    const area = pictureArea(page);
    expect(area).toEqual({ left: 60, top: 60, width: 960, height: 960 });
    const measures = outlineMeasures(page, area, truth(area));
    expect(measures.drawn).toBeCloseTo(drawn, 1);
    expect(measures.onOutline).toBeCloseTo(on, 1);
    expect(measures.beside).toBeCloseTo(beside, 1);
  });
});

describe("lines that meet the picture's edge", () => {
  // A boundary slanting from the picture's top edge, two pixels thick as region boundaries are
  // (45° and a steeper slope): the thinning ate such a line back from its end, which left the
  // regions either side of it joined round a gap under the frame.
  it.each([1, 2])(
    'a boundary going %d rows down a column still meets the top once thinned',
    (rise) => {
      const [width, height] = [30, 30];
      const mask = new Uint8Array(width * height);
      for (let y = 0; y < height; y++) {
        const x = 5 + Math.floor(y / rise);
        mask[y * width + x] = mask[y * width + x + 1] = 255;
      }
      thin(mask, width, height);
      expect(mask.subarray(0, width).some((v) => v)).toBe(true);
      // Still one line from the top down: every row holds some of it, and only a pixel or two.
      for (let y = 0; y < height; y++) {
        const row = mask.subarray(y * width, (y + 1) * width).filter((v) => v).length;
        expect(row).toBeGreaterThanOrEqual(1);
        expect(row).toBeLessThanOrEqual(2);
      }
    },
  );
});

describe('lines traced once each', () => {
  const mask = (rows: string[]) => {
    const width = rows[0].length;
    const data = new Uint8Array(width * rows.length);
    rows.forEach((row, y) => [...row].forEach((c, x) => (data[y * width + x] = c === '#' ? 1 : 0)));
    return { data, width, height: rows.length };
  };
  // A T (a bar with a stem from its middle), a nick of two pixels off the bar's right arm, a
  // line going down in steps and, apart, a ring.
  const shape = mask([
    '......................',
    '.###################..',
    '.......#...#..........',
    '.##....#...#..........',
    '..##...#..............',
    '...##..#.........###..',
    '....##.#........#...#.',
    '.....#.#........#...#.',
    '.................###..',
    '......................',
  ]);
  const at = (x: number, y: number) => y * shape.width + x;

  it('every line pixel is on a path, one along a line on one only; a short spur goes; a line in steps is one path; a ring is one loop', () => {
    const { open, loops } = linePaths(shape.data, shape.width, shape.height);
    const visits = new Uint8Array(shape.data.length);
    for (const path of [...open, ...loops]) for (const i of path) visits[i]++;
    // The nick, up to the bar it leaves.
    const spur = [at(11, 2), at(11, 3)];
    for (let i = 0; i < shape.data.length; i++) {
      if (!shape.data[i] || spur.includes(i)) expect(visits[i]).toBe(0);
      else expect(visits[i]).toBeGreaterThanOrEqual(1);
    }
    // Pixels along the arms, away from where they meet, are drawn once.
    for (const [x, y] of [
      [3, 1],
      [16, 1],
      [7, 5],
    ]) {
      expect(visits[at(x, y)]).toBe(1);
    }
    // Each of the T's three ends ends one path.
    for (const end of [at(1, 1), at(19, 1), at(7, 7)]) {
      expect(open.filter((path) => path[0] === end || path.at(-1) === end)).toHaveLength(1);
    }
    // The line in steps is one path from end to end: its corners are not meeting points.
    const steps = open.filter((path) => path.includes(at(3, 5)));
    expect(steps).toHaveLength(1);
    expect([steps[0][0], steps[0].at(-1)].sort()).toEqual([at(1, 3), at(5, 7)].sort());
    expect(steps[0]).toHaveLength(9);
    // The ring is one loop of its ten pixels, each once.
    expect(loops).toHaveLength(1);
    expect(new Set(loops[0]).size).toBe(10);
    expect(loops[0]).toHaveLength(10);
  });
});

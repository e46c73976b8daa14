/*
 * Checks the region map, and the painting built on it, against small pages drawn by formula, so
 * that each expected pixel can be worked out by hand. An ink function becomes RGBA bytes, the
 * bytes a map, and the map bounds what a fill paints. The painting cases share `m`, `layer` and
 * `colouring`, made anew before each one. Steps, undo and redo change the layer in place but
 * return the new colouring, which must be stored before the next move.
 */
import {
  changesNothing,
  colouredPage,
  colouringFrom,
  colouringText,
  emptyColouring,
  paintAll,
  redo,
  takeStep,
  undo,
  blankLayer,
  scaledDown,
  type Colouring,
  type Step,
} from './colouring';
import { makeRegionMap, regionAt, type RegionMap } from './regionMap';

/** A white page of w × h with the pixels `ink` says drawn at `shade` (0 is black). */
function page(w: number, h: number, ink: (x: number, y: number) => number | null) {
  const rgba = new Uint8ClampedArray(w * h * 4).fill(255);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const shade = ink(x, y);
      if (shade === null) continue;
      const i = (y * w + x) * 4;
      rgba[i] = rgba[i + 1] = rgba[i + 2] = shade;
    }
  }
  return rgba;
}

/** A ring 3 px wide around (30, 30), radius 18, its edge pixels grey as a drawn line's are. */
const ring = (x: number, y: number) => {
  // Along row 30 to the right, x = 47 to 49 is black and x = 46 and 50 are grey. The grey, 170, is
  // above the map's ink limit of 128, so those pixels count as paper.
  const d = Math.hypot(x - 30, y - 30);
  if (Math.abs(d - 18) <= 1.5) return 0;
  if (Math.abs(d - 18) <= 2.5) return 170;
  return null;
};

/** A square outline 3 px wide from 10 to 50, with a gap of `gap` px in its top side. */
const squareWithGap = (gap: number) => (x: number, y: number) => {
  const onSide =
    (x >= 10 && x < 13) || (x >= 48 && x < 51) || (y >= 10 && y < 13) || (y >= 48 && y < 51);
  const inBox = x >= 10 && x < 51 && y >= 10 && y < 51;
  const inGap = y < 13 && x >= 30 && x < 30 + gap;
  return onSide && inBox && !inGap ? 0 : null;
};

const map = (w: number, h: number, ink: (x: number, y: number) => number | null) =>
  makeRegionMap(page(w, h, ink), w, h);

describe('the region map', () => {
  it('a ring is two areas, inside and out; a tap on its line is none', async () => {
    const m = await map(60, 60, ring);
    expect(m.count).toBe(2);
    expect(regionAt(m, 30, 30)).not.toBe(regionAt(m, 2, 2));
    expect(regionAt(m, 48, 30)).toBe(-1);
  });

  it('gives the soft edge of a line to the area beside it, so a fill reaches under it', async () => {
    const m = await map(60, 60, ring);
    const inside = regionAt(m, 30, 30);
    // A grey pixel of the ring's inner edge and the line pixel next to it.
    expect(m.labels[30 * 60 + 30 + 16]).toBe(inside);
    // Column 47 is ink, where regionAt gives -1, so the labels are read directly. The inside area
    // starts at column 44 and gets here in three steps; the outside one, from column 52, would
    // need five.
    expect(m.labels[30 * 60 + 30 + 17]).toBe(inside);
    expect(m.labels[30 * 60 + 30 + 20]).not.toBe(inside);
  });

  it('two areas sharing one line stay two', async () => {
    const m = await map(40, 20, (x) => (x >= 19 && x < 21 ? 0 : null));
    expect(m.count).toBe(2);
    expect(regionAt(m, 5, 10)).not.toBe(regionAt(m, 35, 10));
  });

  // The lines grow by 2 pixels from each side of the gap. Across 3 columns the distances to ink
  // are 1, 2, 1, all closed; across 5 they are 1, 2, 3, 2, 1, and the middle column joins inside
  // and outside.
  it.each([
    [0, true],
    [2, true],
    [3, true],
    [5, false],
    [8, false],
  ])('a gap of %i px in the outline holds the fill in: %p', async (gap, holds) => {
    const m = await map(60, 60, squareWithGap(gap));
    expect(regionAt(m, 30, 30) !== regionAt(m, 2, 2)).toBe(holds);
  });

  it('a page with no closed area is one area around its lines', async () => {
    const m = await map(40, 40, (x, y) => (y === 20 && x > 5 && x < 30 ? 0 : null));
    expect(m.count).toBe(1);
    expect(regionAt(m, 2, 2)).toBe(regionAt(m, 38, 38));
  });

  it('every pixel but those of a page all ink belongs to an area, counted once', async () => {
    const m = await map(60, 60, ring);
    expect(m.pixels.length).toBe(60 * 60);
    expect(new Set(m.pixels).size).toBe(60 * 60);
    const black = await map(8, 8, () => 0);
    // With ink everywhere no pixel lies beyond the grown lines, so no area is seeded and the
    // labels stay -1.
    expect(black.count).toBe(0);
    expect(regionAt(black, 4, 4)).toBe(-1);
  });

  it('gives the screen its turns while it works on a large page', async () => {
    let turns = 0;
    await makeRegionMap(page(1080, 1920, ring), 1080, 1920, async () => {
      turns++;
    });
    // The page has 2,073,600 pixels and a slice is 262,144, so the first pass alone pauses seven
    // times.
    expect(turns).toBeGreaterThan(5);
    // Two million pixels under babel's transform: a loaded machine needs more than jest's 5 s.
  }, 30_000);
});

const RED = '#e53935';
const BLUE = '#1e88e5';

describe('colouring a page', () => {
  let m: RegionMap;
  let layer: Uint8ClampedArray;
  let colouring: Colouring;
  const pixel = (x: number, y: number) =>
    Array.from(layer.slice((y * 60 + x) * 4, (y * 60 + x) * 4 + 3));
  // A refused step gives null and leaves the colouring as it was; the result is passed on so that
  // a case can check for that.
  const take = (step: Step) => {
    const taken = takeStep(colouring, layer, m, step);
    if (taken) colouring = taken.colouring;
    return taken;
  };

  beforeEach(async () => {
    m = await map(60, 60, ring);
    layer = blankLayer(60, 60);
    colouring = emptyColouring();
  });

  it('fills the area tapped, and nothing beyond its line', () => {
    take({ t: 'fill', x: 30, y: 30, c: RED });
    expect(pixel(30, 30)).toEqual([0xe5, 0x39, 0x35]);
    expect(pixel(30 + 17, 30)).toEqual([0xe5, 0x39, 0x35]);
    expect(pixel(2, 2)).toEqual([255, 255, 255]);
  });

  it('takes no step for a tap on a line or on an area already of that colour', () => {
    expect(take({ t: 'fill', x: 48, y: 30, c: RED })).toBeNull();
    take({ t: 'fill', x: 30, y: 30, c: RED });
    // (25, 28) lies in the same area as (30, 30), so this tap asks for red on red.
    expect(take({ t: 'fill', x: 25, y: 28, c: RED })).toBeNull();
    expect(colouring.steps).toHaveLength(1);
  });

  it('undoes and redoes fills and strokes, each repainting what lay under it', () => {
    take({ t: 'fill', x: 30, y: 30, c: RED });
    take({ t: 'stroke', c: BLUE, s: 6, p: [20, 30, 40, 30] });
    take({ t: 'fill', x: 2, y: 2, c: BLUE });
    // The outside fill cannot reach (30, 30), so this blue is the stroke's, laid over the red.
    expect(pixel(30, 30)).toEqual([0x1e, 0x88, 0xe5]);
    let step = undo(colouring, layer, m)!;
    colouring = step.colouring;
    expect(pixel(2, 2)).toEqual([255, 255, 255]);
    step = undo(colouring, layer, m)!;
    colouring = step.colouring;
    // The stroke gone, the fill under it shows again.
    expect(pixel(30, 30)).toEqual([0xe5, 0x39, 0x35]);
    step = redo(colouring, layer, m)!;
    colouring = step.colouring;
    expect(pixel(30, 30)).toEqual([0x1e, 0x88, 0xe5]);
    expect(colouring.steps).toHaveLength(2);
    // The red fill and the stroke are in force again; the outside fill still waits to be redone.
    expect(colouring.undone).toHaveLength(1);
    // The layer after undo and redo is the one the steps make from scratch.
    const fresh = blankLayer(60, 60);
    paintAll(fresh, m, colouring.steps);
    expect(Buffer.from(layer).equals(Buffer.from(fresh))).toBe(true);
    // A new step forgets what was undone.
    take({ t: 'fill', x: 2, y: 2, c: RED });
    expect(colouring.undone).toEqual([]);
  });

  it('after any mix of steps, undos and redos the layer is the one its steps paint afresh', () => {
    // A fixed pseudo-random walk (a linear congruential sequence): fills of both areas and of
    // the line, strokes across them, undone and redone in turn.
    let seed = 7;
    // The product can pass 2 ** 53 and be rounded, but in the same way on each run, so a failing
    // move can be repeated. Adding, dropping or reordering calls changes the walk from there on.
    // The first seed is 1282168116, which leaves 0 for n = 6: a fill.
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const colours = [RED, BLUE, '#fdd835', '#ffffff'];
    for (let move = 0; move < 300; move++) {
      // 0 and 1 fill, 2 strokes, 3 and 4 undo, 5 redoes.
      const kind = next(6);
      if (kind < 2) {
        take({ t: 'fill', x: next(60), y: next(60), c: colours[next(4)] });
      } else if (kind === 2) {
        take({
          t: 'stroke',
          c: colours[next(4)],
          s: 1 + next(12),
          p: [next(60), next(60), next(60), next(60)],
        });
      } else if (kind < 5) {
        colouring = undo(colouring, layer, m)?.colouring ?? colouring;
      } else {
        colouring = redo(colouring, layer, m)?.colouring ?? colouring;
      }
      const fresh = blankLayer(60, 60);
      paintAll(fresh, m, colouring.steps);
      // The move number stands in both arrays so that a failure shows after which move the layer
      // went wrong.
      expect([move, Buffer.from(layer).equals(Buffer.from(fresh))]).toEqual([move, true]);
    }
  });

  it('undoes at least 50 steps, back to a white page', () => {
    for (let i = 0; i < 60; i++) {
      // The colours alternate because the same fill again would be no step, and the count would
      // fall short of 60.
      take({ t: 'fill', x: 30, y: 30, c: i % 2 ? RED : BLUE });
    }
    expect(colouring.steps).toHaveLength(60);
    for (let i = 0; i < 60; i++) colouring = undo(colouring, layer, m)!.colouring;
    expect(layer.every((v) => v === 255)).toBe(true);
    expect(undo(colouring, layer, m)).toBeNull();
  });

  it('keeps its steps as text and reads them back, dropping what is not a step', () => {
    take({ t: 'fill', x: 30, y: 30, c: RED });
    take({ t: 'stroke', c: BLUE, s: 12, p: [1, 2, 3, 4] });
    // One step is undone first so that both lists, steps and undone, go through the text.
    colouring = undo(colouring, layer, m)!.colouring;
    expect(colouringFrom(colouringText(colouring))).toEqual(colouring);
    const tampered = JSON.stringify({
      v: 1,
      steps: [{ t: 'fill', x: 1, y: 1, c: 'red' }, { t: 'stroke', c: RED, s: 5, p: ['x'] }, null],
      undone: 'no',
    });
    expect(colouringFrom(tampered)).toEqual(emptyColouring());
    // Bad entries under version 1 are dropped quietly, but version 9 or text that is not JSON
    // throws, so a caller has to be ready for both outcomes.
    expect(() => colouringFrom('{"v":9}')).toThrow();
    expect(() => colouringFrom('not json')).toThrow();
  });

  it('scales a picture down by the mean of what it covers, transparent pixels as paper', () => {
    const picture = new Uint8ClampedArray(4 * 2 * 4);
    picture.set([0, 0, 0, 255, 0, 0, 0, 255, 10, 20, 30, 0, 10, 20, 30, 0], 0);
    picture.set([0, 0, 0, 255, 0, 0, 0, 255, 10, 20, 30, 0, 10, 20, 30, 0], 16);
    // Each result pixel covers a 2 × 2 block. The right block is fully transparent, so its hidden
    // 10, 20, 30 must not show: it comes out as 255.
    const small = scaledDown(picture, 4, 2, 2);
    expect([small.width, small.height]).toEqual([2, 1]);
    expect(Array.from(small.rgba)).toEqual([0, 0, 0, 255, 255, 255, 255, 255]);
  });

  it('the coloured page keeps its lines black over the colours', () => {
    take({ t: 'fill', x: 30, y: 30, c: RED });
    const lines = page(60, 60, ring);
    const out = colouredPage(layer, lines);
    const at = (x: number, y: number) =>
      Array.from(out.slice((y * 60 + x) * 4, (y * 60 + x) * 4 + 4));
    expect(at(48, 30)).toEqual([0, 0, 0, 255]);
    expect(at(30, 30)).toEqual([0xe5, 0x39, 0x35, 255]);
    // No colouring is passed here: the answer comes from the layer's pixels and the map, and the
    // area is already red.
    expect(changesNothing(layer, m, { t: 'fill', x: 30, y: 30, c: RED })).toBe(true);
  });
});

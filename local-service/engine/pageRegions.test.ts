/**
 * @jest-environment ./jest.node-environment.js
 */
import { loadOpenCv } from './openCv';
import { withThreadGlobals } from './openCvInTests';
import { dissolveRemnants, openRegions, placeFaintBoundaries, RegionGraph } from './pageRegions';

withThreadGlobals();

// A grid of labels from rows of digits, and back.
const grid = (rows: string[]) => Int32Array.from(rows.join(''), Number);
const rowsOf = (labels: Int32Array, width: number) =>
  Array.from({ length: labels.length / width }, (_, y) =>
    Array.from(labels.subarray(y * width, (y + 1) * width)).join(''),
  );

describe('what is left of an opened line', () => {
  it.each([
    [
      'across a boundary is shared out between the two sides, along its middle',
      [2],
      ['000000111111', '000222222111', '002222222211', '000222222111', '000000111111'],
      ['000000111111', '000000111111', '000000111111', '000000111111', '000000111111'],
    ],
    [
      'inside one region goes to it',
      [2],
      ['00000', '02220', '02220', '00000'],
      ['00000', '00000', '00000', '00000'],
    ],
    [
      'beside another remnant goes, with it, to the regions past both',
      [2, 3],
      ['0023311', '0023311', '0023311'],
      ['0000111', '0000111', '0000111'],
    ],
    [
      'alone, with nothing but remnants round it, stays as it is',
      [2, 3],
      ['2233', '2233'],
      ['2233', '2233'],
    ],
  ])('%s', (_case, remnants, before, after) => {
    const width = before[0].length;
    const labels = grid(before);
    dissolveRemnants(labels, new Set(remnants), 4, width);
    expect(rowsOf(labels, width)).toEqual(after);
  });
});

describe('small regions inside one other, once opened', () => {
  // A grey field (region 0) holding three regions too narrow to have a core: a light spot (a
  // glint), a dark spot (a pupil) and a light wire, long and thin.
  const [width, height] = [160, 120];
  const LIGHTNESS = [100, 220, 30, 220];
  const labels = new Int32Array(width * height);
  const paint = (label: number, x0: number, y0: number, w: number, h: number) => {
    for (let y = y0; y < y0 + h; y++) labels.fill(label, y * width + x0, y * width + x0 + w);
  };
  paint(1, 40, 40, 3, 3);
  paint(2, 100, 40, 3, 3);
  paint(3, 30, 80, 60, 2);
  const lab = new Uint8Array(width * height * 3).fill(128);
  for (let i = 0; i < labels.length; i++) lab[i * 3] = LIGHTNESS[labels[i]];

  it('a light spot goes to the region round it; a dark spot and a wire stay, drawn filled', async () => {
    const { cv } = await loadOpenCv();
    const opened = Int32Array.from(labels);
    const { strips } = openRegions(cv, opened, width, height, 4, lab);
    const at = (x: number, y: number) => opened[y * width + x];
    expect(at(41, 41)).toBe(0);
    expect([at(101, 41), at(60, 80)]).toEqual([2, 3]);
    expect([...strips].sort()).toEqual([2, 3]);
  });
});

describe('a boundary with no crest', () => {
  // Two regions side by side: 0 to the left, in focus, and 1 to the right, soft, the focus
  // falling from one to the other between x 96 and 104. Where the watershed put their boundary
  // is given per row (a ragged line, as noise leaves it).
  const [width, height] = [200, 60];
  const focus = new Float32Array(width * height);
  for (let i = 0; i < focus.length; i++) {
    const x = i % width;
    focus[i] = 0.9 - 0.8 * Math.min(1, Math.max(0, (x - 96) / 8));
  }
  const split = (at: (y: number) => number) => {
    const labels = new Int32Array(width * height);
    for (let y = 0; y < height; y++) labels.fill(1, y * width + at(y), (y + 1) * width);
    return labels;
  };
  const boundaryAt = (labels: Int32Array) =>
    Array.from({ length: height }, (_, y) =>
      labels.subarray(y * width, (y + 1) * width).indexOf(1),
    );
  const flat = (level: number) => new Float32Array(width * height).fill(level);
  const reach = 40;
  // The regions and their boundaries as the joins leave them (no join here), then the placing.
  const place = (
    labels: Int32Array,
    strength: Float32Array,
    sharpness: Float32Array,
    strips = new Set<number>(),
  ) => {
    const graph = new RegionGraph(
      labels,
      3,
      strength,
      sharpness,
      new Uint8Array(labels.length * 3),
      width,
    );
    placeFaintBoundaries(labels, graph, sharpness, width, reach, strips);
  };

  it('is placed where the focus changes, wherever the watershed left it', () => {
    const left = split((y) => 84 + ((y * 7) % 11));
    const right = split((y) => 104 + ((y * 5) % 9));
    for (const labels of [left, right]) place(labels, flat(2), focus);
    // Both within the focus's fall, and nearly together (each side's mean is taken over its
    // own band).
    const [a, b] = [boundaryAt(left), boundaryAt(right)];
    for (let y = 0; y < height; y++) {
      expect(Math.abs(a[y] - 100)).toBeLessThanOrEqual(3);
      expect(Math.abs(a[y] - b[y])).toBeLessThanOrEqual(2);
    }
  });

  it('stays on a crest, and round a region with nothing beyond the reach', () => {
    const at = (y: number) => 84 + ((y * 7) % 11);
    const onCrest = split(at);
    const strength = flat(2);
    for (let y = 0; y < height; y++) strength.fill(6, y * width + at(y) - 1, y * width + at(y) + 1);
    // A soft patch inside the sharp side, all of it within reach of its boundary.
    const patch = split(at);
    for (let y = 20; y < 40; y++) patch.fill(2, y * width + 50, y * width + 70);
    const [crestBefore, patchBefore] = [Int32Array.from(onCrest), Int32Array.from(patch)];
    const patchFocus = Float32Array.from(focus);
    for (let i = 0; i < patch.length; i++) if (patch[i] === 2) patchFocus[i] = 0.1;
    place(onCrest, strength, focus);
    place(patch, flat(2), patchFocus, new Set([1]));
    expect(onCrest).toEqual(crestBefore);
    expect(patch.filter((l) => l === 2).length).toBe(400);
    // Region 1 is drawn filled, so its boundary stays too; the patch's is its own.
    expect(patch).toEqual(patchBefore);
  });
});

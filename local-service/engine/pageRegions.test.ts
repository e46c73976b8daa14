/**
 * @jest-environment ./jest.node-environment.js
 */
import { loadOpenCv } from './openCv';
import { withThreadGlobals } from './openCvInTests';
import { dissolveRemnants, openRegions } from './pageRegions';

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

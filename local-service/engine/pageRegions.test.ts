import { dissolveRemnants } from './pageRegions';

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

import type { Pixels } from '../platform/adapters';
import { encodePixels, readPixels } from '../platform/pagePixels';
import { printablePart, trimmedForPrint } from './printTrim';

// The platform's decoder and encoder (Skia on Android, a canvas in the browser) stood in.
jest.mock('../platform/pagePixels', () => ({ readPixels: jest.fn(), encodePixels: jest.fn() }));

/** A white page with black rectangles (x, y, width, height). */
function page(width: number, height: number, inks: [number, number, number, number][]): Pixels {
  const rgba = new Uint8ClampedArray(width * height * 4).fill(255);
  for (const [x0, y0, w, h] of inks)
    for (let y = y0; y < y0 + h; y++)
      for (let x = x0; x < x0 + w; x++) rgba.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
  return { width, height, rgba };
}
/** The ink of a page as rows of "#" and ".". */
const drawn = ({ width, height, rgba }: Pixels) =>
  Array.from({ length: height }, (_, y) =>
    Array.from({ length: width }, (_, x) => (rgba[(y * width + x) * 4] < 128 ? '#' : '.')).join(''),
  );

describe('the part of a page that is printed', () => {
  it('is its ink with an even margin: the page’s white bands are cut away', () => {
    // A 90 × 160 page (9:16) whose ink is a 60 × 40 block with a notch, in the middle.
    const part = printablePart(page(90, 160, [[15, 60, 60, 40]]));
    // 3 % of the longer side (60): 2 pixels of white on every side, then turned (wider than tall).
    expect([part.width, part.height]).toEqual([44, 64]);
    const rows = drawn(part);
    expect(rows.slice(0, 2).every((row) => !row.includes('#'))).toBe(true);
    expect(rows.slice(-2).every((row) => !row.includes('#'))).toBe(true);
    expect(rows[2]).toBe('..' + '#'.repeat(40) + '..');
  });

  it('turns a wide drawing a quarter clockwise: its left edge on top', () => {
    // Wide ink 40 × 20 on a page; a mark at its top-left corner.
    const part = printablePart(page(100, 100, [[10, 10, 40, 20]]));
    // Margin 1 (3 % of 40): 42 × 22 before the turn, 22 × 42 after.
    expect([part.width, part.height]).toEqual([22, 42]);
    const before = printablePart(page(100, 100, [[10, 10, 20, 40]]));
    expect([before.width, before.height]).toEqual([22, 42]);
    // A dot at the wide ink's top left lands at the turned part's top right.
    const marked = printablePart(
      page(100, 100, [
        [10, 10, 40, 1],
        [10, 10, 1, 20],
      ]),
    );
    const rows = drawn(marked);
    expect(rows[1]).toBe('.' + '#'.repeat(20) + '.');
    expect(rows.slice(1, 41).every((row) => row[20] === '#')).toBe(true);
  });

  it.each([
    ['a page without ink', page(30, 40, [])],
    [
      'a page of pale grey only',
      { ...page(30, 40, []), rgba: new Uint8ClampedArray(30 * 40 * 4).fill(200) },
    ],
  ])('%s is printed as it is', (_case, blank) => {
    expect(printablePart(blank)).toBe(blank);
  });

  it('ink up to the page’s edge gets its margin of white beyond it', () => {
    const part = printablePart(page(50, 100, [[0, 0, 50, 100]]));
    // 3 of 100: 56 × 106, the margin white, the ink whole.
    expect([part.width, part.height]).toEqual([56, 106]);
    const rows = drawn(part);
    expect(rows[3]).toBe('...' + '#'.repeat(50) + '...');
    expect(rows[2]).toBe('.'.repeat(56));
  });

  it('a transparent page is paper, its ink printed on white', () => {
    const clear = page(20, 20, [[5, 5, 10, 10]]);
    for (let i = 3; i < clear.rgba.length; i += 4) if (clear.rgba[i - 1] === 255) clear.rgba[i] = 0;
    const part = printablePart(clear);
    expect([part.width, part.height]).toEqual([10, 10]);
    expect(part.rgba.every((value, i) => (i % 4 === 3 ? value === 255 : value === 0))).toBe(true);
  });
});

describe('the drawing trimmed for the sheet', () => {
  const DATA = 'data:image/png;base64,iVBORw0KGgo=';
  it('is decoded, cut to its part and encoded as a PNG', async () => {
    (readPixels as jest.Mock).mockResolvedValue(page(20, 40, [[5, 10, 10, 20]]));
    (encodePixels as jest.Mock).mockResolvedValue(new Uint8Array([1, 2, 3]));
    expect(await trimmedForPrint(DATA)).toBe('data:image/png;base64,AQID');
    expect(readPixels).toHaveBeenCalledWith(DATA);
    const [[part, type]] = (encodePixels as jest.Mock).mock.calls;
    expect([part.width, part.height, type]).toEqual([12, 22, 'png']);
  });

  it('is printed whole where it cannot be decoded here', async () => {
    (readPixels as jest.Mock).mockRejectedValue(new Error('decode'));
    expect(await trimmedForPrint(DATA)).toBe(DATA);
    expect(console.warn).toHaveBeenCalled();
  });
});

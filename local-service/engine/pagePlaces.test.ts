import { framedPage, nthSmallest, stretchIfFlat } from './colouringPage';

// A small generator of its own, so that each case is the same on every run.
function values(count: number, seed: number, levels: number): Float32Array {
  const out = new Float32Array(count);
  let state = seed;
  for (let i = 0; i < count; i++) {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    out[i] = Math.floor((state / 2 ** 31) * levels) / 7;
  }
  return out;
}

describe('the value at a place of the sorted order, without sorting', () => {
  it.each([
    ['distinct values', values(1001, 1, 1e9)],
    ['many ties', values(1000, 2, 5)],
    ['one value throughout', new Float32Array(64).fill(3)],
    ['already sorted', Float32Array.from({ length: 300 }, (_, i) => i)],
    ['sorted backwards', Float32Array.from({ length: 300 }, (_, i) => -i)],
    ['one value', Float32Array.of(2)],
  ])('%s: the fifth and the four fifths places, as a sort gives them', (_case, input) => {
    const sorted = Float32Array.from(input).sort();
    const order = Float32Array.from(input);
    const high = Math.floor(input.length * 0.8);
    const low = Math.floor(input.length * 0.2);
    expect(nthSmallest(order, high, 0, input.length)).toBe(sorted[high]);
    // The places before it then hold the smaller values: the lower place is found among them.
    expect(nthSmallest(order, low, 0, Math.max(high, 1))).toBe(sorted[low]);
    expect(Float32Array.from(order).sort()).toEqual(sorted);
  });
});

describe('the framed page', () => {
  // The page as the plain rule makes it: white, the picture centred, and 0 on every pixel
  // within FRAME of the picture that is not in it.
  function plain(
    drawn: Uint8Array,
    frame: { width: number; height: number },
    picture: typeof frame,
    band: number,
  ) {
    const page = new Uint8Array(frame.width * frame.height).fill(255);
    const left = Math.round((frame.width - picture.width) / 2);
    const top = Math.round((frame.height - picture.height) / 2);
    for (let y = 0; y < frame.height; y++) {
      for (let x = 0; x < frame.width; x++) {
        const [px, py] = [x - left, y - top];
        const inside = px >= 0 && px < picture.width && py >= 0 && py < picture.height;
        const near =
          px >= -band && px < picture.width + band && py >= -band && py < picture.height + band;
        if (inside) page[y * frame.width + x] = drawn[py * picture.width + px];
        else if (near) page[y * frame.width + x] = 0;
      }
    }
    return page;
  }

  it.each([
    ['a portrait picture', { width: 90, height: 160 }, { width: 70, height: 140 }],
    [
      'a landscape picture on a portrait page',
      { width: 90, height: 160 },
      { width: 70, height: 39 },
    ],
    ['an odd margin', { width: 91, height: 161 }, { width: 70, height: 100 }],
  ])('%s: the picture inside, the frame round it, white beyond', (_case, frame, picture) => {
    const drawn = Uint8Array.from({ length: picture.width * picture.height }, (_, i) =>
      i % 3 ? 255 : 0,
    );
    const page = framedPage(drawn, frame, picture);
    // The frame's band is what the page shows between the picture and the white.
    const left = Math.round((frame.width - picture.width) / 2);
    const top = Math.round((frame.height - picture.height) / 2);
    let band = 0;
    while (page[(top + Math.floor(picture.height / 2)) * frame.width + left - band - 1] === 0)
      band++;
    expect(band).toBeGreaterThan(0);
    expect(Buffer.from(page).equals(Buffer.from(plain(drawn, frame, picture, band)))).toBe(true);
  });
});

describe("a flat photo's contrast raised", () => {
  // RGB pixels: a ramp of grey from `from` to `to`, with one pixel of a faint colour at its middle.
  function ramp(from: number, to: number, count = 1000): Uint8Array {
    const out = new Uint8Array(count * 3);
    for (let i = 0; i < count; i++)
      out.fill(Math.round(from + ((to - from) * i) / (count - 1)), i * 3, i * 3 + 3);
    const middle = Math.round((from + to) / 2);
    out.set([middle + 4, middle, middle - 4], (count >> 1) * 3);
    return out;
  }
  const span = (data: Uint8Array) => {
    const greys = Array.from({ length: data.length / 3 }, (_, i) => data[i * 3 + 1]).sort(
      (a, b) => a - b,
    );
    return greys[Math.floor(greys.length * 0.995)] - greys[Math.floor(greys.length * 0.005)];
  };

  it.each([
    ['a well exposed photo', 0, 255],
    ['one with no black or white in it', 50, 210],
  ])('%s is left exactly as it is', (_case, from, to) => {
    const data = ramp(from, to);
    stretchIfFlat(data);
    expect(data).toEqual(ramp(from, to));
  });

  it.each([
    ['hazy', 90, 170],
    ['faded', 190, 250],
    ['dark', 0, 60],
  ])('a %s photo is spread over more of the range, its order and hues kept', (_case, from, to) => {
    const data = ramp(from, to);
    stretchIfFlat(data);
    expect(span(data)).toBeGreaterThanOrEqual(146);
    expect(span(data)).toBeLessThanOrEqual(154);
    for (let i = 3; i < data.length; i += 3) {
      if (i === 500 * 3 || i === 501 * 3) continue;
      expect(data[i]).toBeGreaterThanOrEqual(data[i - 3]);
    }
    // The coloured pixel: its channels in the same order, their differences raised together.
    const [r, g, b] = data.subarray(500 * 3, 501 * 3);
    expect(r - g).toBeGreaterThanOrEqual(6);
    expect(g - b).toBeGreaterThanOrEqual(6);
  });

  it('raises the contrast four times at most, so grain and banding stay faint', () => {
    const data = ramp(120, 130);
    stretchIfFlat(data);
    expect(span(data)).toBeLessThanOrEqual(41);
    expect(span(data)).toBeGreaterThanOrEqual(38);
  });
});

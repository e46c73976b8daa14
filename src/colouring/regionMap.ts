// The areas of a colouring page that a tap fills: every white area bounded by the lines, with
// gaps in the lines of up to 3 pixels closed (the page itself is not changed). Each pixel of the
// page, line pixels too, belongs to one area, so that a fill reaches under the lines' soft edges
// and the lines, drawn over the colours, leave no white halo. Made in slices, so that the screen
// keeps drawing and answering while it is made.

/** A pixel this dark is line: a tap on it fills nothing. */
const INK = 128;
/** How far the lines are grown to close their gaps: a gap of up to 2 × this holds a fill. */
const CLOSING = 2;
/** Work done between two yields to the screen, in pixels a pass. */
const SLICE = 1 << 18;

export type RegionMap = {
  width: number;
  height: number;
  /** The area of each pixel. */
  labels: Int32Array;
  /** 1 where the page is line. */
  ink: Uint8Array;
  count: number;
  /** The pixels of area `r` are `pixels[starts[r]]` to `pixels[starts[r + 1] - 1]`. */
  starts: Int32Array;
  pixels: Int32Array;
};

/** Gives the screen its turn between slices of work; resolves at once in tests. */
type Yield = () => Promise<void>;

const noYield: Yield = () => Promise.resolve();

/**
 * The region map of a page given as RGBA pixels (a transparent pixel counts as white). With a
 * `pause`, the work stops for it every few hundred thousand pixels.
 */
export async function makeRegionMap(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  pause: Yield = noYield,
): Promise<RegionMap> {
  const n = width * height;
  if (rgba.length < n * 4) throw new Error('The page has fewer pixels than its size');
  const ink = new Uint8Array(n);
  // Distance in steps (4-neighbour) to the nearest line pixel, up to CLOSING + 1.
  const near = new Uint8Array(n).fill(CLOSING + 1);
  const queue = new Int32Array(n);
  let tail = 0;
  for (let i = 0; i < n; i++) {
    const a = rgba[i * 4 + 3];
    // Luminance over white: a transparent pixel is paper.
    const lum =
      (0.299 * rgba[i * 4] + 0.587 * rgba[i * 4 + 1] + 0.114 * rgba[i * 4 + 2]) * (a / 255) +
      255 * (1 - a / 255);
    if (lum < INK) {
      ink[i] = 1;
      near[i] = 0;
      queue[tail++] = i;
    }
    if ((i & (SLICE - 1)) === SLICE - 1) await pause();
  }
  // The lines grown by CLOSING: a breadth-first walk out from every line pixel.
  let head = 0;
  while (head < tail) {
    const i = queue[head++];
    const d = near[i] + 1;
    if (d > CLOSING) continue;
    const x = i % width;
    if (x > 0 && near[i - 1] > d) {
      near[i - 1] = d;
      queue[tail++] = i - 1;
    }
    if (x < width - 1 && near[i + 1] > d) {
      near[i + 1] = d;
      queue[tail++] = i + 1;
    }
    if (i >= width && near[i - width] > d) {
      near[i - width] = d;
      queue[tail++] = i - width;
    }
    if (i + width < n && near[i + width] > d) {
      near[i + width] = d;
      queue[tail++] = i + width;
    }
  }
  await pause();

  // The areas: the pixels beyond the grown lines, joined with their side neighbours.
  const labels = new Int32Array(n).fill(-1);
  let count = 0;
  let done = 0;
  for (let seed = 0; seed < n; seed++) {
    if (labels[seed] !== -1 || near[seed] <= CLOSING) continue;
    const label = count++;
    labels[seed] = label;
    let top = 0;
    queue[top++] = seed;
    while (top > 0) {
      const i = queue[--top];
      done++;
      const x = i % width;
      if (x > 0 && labels[i - 1] === -1 && near[i - 1] > CLOSING) {
        labels[i - 1] = label;
        queue[top++] = i - 1;
      }
      if (x < width - 1 && labels[i + 1] === -1 && near[i + 1] > CLOSING) {
        labels[i + 1] = label;
        queue[top++] = i + 1;
      }
      if (i >= width && labels[i - width] === -1 && near[i - width] > CLOSING) {
        labels[i - width] = label;
        queue[top++] = i - width;
      }
      if (i + width < n && labels[i + width] === -1 && near[i + width] > CLOSING) {
        labels[i + width] = label;
        queue[top++] = i + width;
      }
    }
    if (done > SLICE) {
      done = 0;
      await pause();
    }
  }

  // The grown lines given to the nearest area, a step at a time from every area at once.
  if (count > 0) {
    tail = 0;
    for (let i = 0; i < n; i++) if (labels[i] !== -1 && near[i] === CLOSING + 1) queue[tail++] = i;
    head = 0;
    while (head < tail) {
      const i = queue[head++];
      const label = labels[i];
      const x = i % width;
      if (x > 0 && labels[i - 1] === -1) {
        labels[i - 1] = label;
        queue[tail++] = i - 1;
      }
      if (x < width - 1 && labels[i + 1] === -1) {
        labels[i + 1] = label;
        queue[tail++] = i + 1;
      }
      if (i >= width && labels[i - width] === -1) {
        labels[i - width] = label;
        queue[tail++] = i - width;
      }
      if (i + width < n && labels[i + width] === -1) {
        labels[i + width] = label;
        queue[tail++] = i + width;
      }
    }
  }
  await pause();

  // Each area's pixels together, for fills that touch only their own.
  const starts = new Int32Array(count + 1);
  for (let i = 0; i < n; i++) if (labels[i] >= 0) starts[labels[i] + 1]++;
  for (let r = 0; r < count; r++) starts[r + 1] += starts[r];
  const at = starts.slice(0, count);
  const pixels = new Int32Array(starts[count]);
  for (let i = 0; i < n; i++) if (labels[i] >= 0) pixels[at[labels[i]]++] = i;
  return { width, height, labels, ink, count, starts, pixels };
}

/** The area a tap at page pixel (x, y) fills, or -1 for a tap on a line or off the page. */
export function regionAt(map: RegionMap, x: number, y: number): number {
  const px = Math.floor(x);
  const py = Math.floor(y);
  if (px < 0 || py < 0 || px >= map.width || py >= map.height) return -1;
  const i = py * map.width + px;
  return map.ink[i] ? -1 : map.labels[i];
}

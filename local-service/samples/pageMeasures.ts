// What makes a page a colouring page, counted on its pixels: enclosed white regions a child can
// colour in, black specks, and the width of the lines. Used by the line-art tests and benchmark.

export type Page = { data: Uint8Array; width: number; height: number };

type PageMeasures = {
  /** White areas not touching the page's edge, of at least 0.05 % of the page. */
  regions: number;
  /** Black components under 0.01 % of the page. */
  specks: number;
  /** Median line width in pixels, at the page's own size. */
  medianStroke: number;
  /** Share of line pixels on strokes under 2 pixels wide. */
  thinShare: number;
  /** Share of pixels that are neither black (< 64) nor white (> 191). */
  grey: number;
  /** Share of black pixels. */
  ink: number;
  /**
   * The largest solid black part, as a share of the page: black where a disk of SOLID_RADIUS
   * fits (ink no stroke of the page's lines is wide enough to hold), joined by corners.
   */
  largestSolid: number;
};

/** A disk this wide (9 pixels across) fits in no line of a page drawn 1080 or more across. */
const SOLID_RADIUS = 4.5;

/** The solid black parts of a page (see `largestSolid`): 0 for ink, 255 elsewhere. */
export function solidParts(page: Page): Page {
  const { data, width, height } = page;
  const toWhite = distanceTo(
    Uint8Array.from(data, (v) => (v >= 128 ? 1 : 0)),
    width,
    height,
  );
  const toCore = distanceTo(
    Uint8Array.from(toWhite, (d) => (d > SOLID_RADIUS ? 1 : 0)),
    width,
    height,
  );
  const solid = new Uint8Array(data.length).fill(255);
  for (let i = 0; i < data.length; i++) if (data[i] < 128 && toCore[i] < SOLID_RADIUS) solid[i] = 0;
  return { data: solid, width, height };
}

/** Sizes of the components of pixels for which `inside` holds; also whether each touches the edge. */
function components(page: Page, inside: (value: number) => boolean, eight: boolean) {
  const { data, width, height } = page;
  const seen = new Uint8Array(data.length);
  const stack = new Int32Array(data.length);
  const found: { size: number; edge: boolean }[] = [];
  for (let start = 0; start < data.length; start++) {
    if (seen[start] || !inside(data[start])) continue;
    let top = 0;
    stack[top++] = start;
    seen[start] = 1;
    let size = 0;
    let edge = false;
    while (top) {
      const i = stack[--top];
      size++;
      const x = i % width;
      const y = (i - x) / width;
      if (x === 0 || y === 0 || x === width - 1 || y === height - 1) edge = true;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          if ((!dx && !dy) || (!eight && dx && dy)) continue;
          const xx = x + dx;
          if (xx < 0 || xx >= width) continue;
          const n = yy * width + xx;
          if (!seen[n] && inside(data[n])) {
            seen[n] = 1;
            stack[top++] = n;
          }
        }
      }
    }
    found.push({ size, edge });
  }
  return found;
}

/**
 * The width of the line at each black pixel: its shortest run of black through the pixel across
 * four directions (diagonal runs counted at their true length).
 */
function strokeWidths(page: Page): Float32Array {
  const { data, width, height } = page;
  const black = (x: number, y: number) =>
    x >= 0 && y >= 0 && x < width && y < height && data[y * width + x] < 128;
  const widths: number[] = [];
  const directions: [number, number, number][] = [
    [1, 0, 1],
    [0, 1, 1],
    [1, 1, Math.SQRT2],
    [1, -1, Math.SQRT2],
  ];
  // Sampled on a grid: the width of a page's lines, not of every pixel.
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      if (!black(x, y)) continue;
      let best = Infinity;
      for (const [dx, dy, unit] of directions) {
        let run = 1;
        for (let k = 1; black(x + k * dx, y + k * dy) && run < 64; k++) run++;
        for (let k = 1; black(x - k * dx, y - k * dy) && run < 64; k++) run++;
        best = Math.min(best, run * unit);
      }
      widths.push(best);
    }
  }
  return Float32Array.from(widths).sort();
}

export function measurePage(page: Page): PageMeasures {
  const area = page.width * page.height;
  const white = components(page, (v) => v >= 128, false);
  const black = components(page, (v) => v < 128, true);
  const widths = strokeWidths(page);
  let grey = 0;
  let ink = 0;
  for (const v of page.data) {
    if (v < 64) ink++;
    else if (v < 192) grey++;
  }
  return {
    regions: white.filter((c) => !c.edge && c.size >= area * 0.0005).length,
    specks: black.filter((c) => c.size < area * 0.0001).length,
    medianStroke: widths.length ? widths[widths.length >> 1] : 0,
    thinShare: widths.length ? widths.filter((w) => w < 2).length / widths.length : 0,
    grey: grey / area,
    ink: ink / area,
    largestSolid:
      Math.max(0, ...components(solidParts(page), (v) => v < 128, true).map((c) => c.size)) / area,
  };
}

/** The picture's place on a page: the white inside of the frame, the outermost ink. */
export type Area = { left: number; top: number; width: number; height: number };

export function pictureArea(page: Page): Area {
  const { data, width, height } = page;
  const ink = (x: number, y: number) => data[y * width + x] < 128;
  const [midX, midY] = [width >> 1, height >> 1];
  let [top, bottom, left, right] = [0, height - 1, 0, width - 1];
  // The frame's outer edge, then through its stroke.
  while (top < midY && !ink(midX, top)) top++;
  while (top < midY && ink(midX, top)) top++;
  while (bottom > midY && !ink(midX, bottom)) bottom--;
  while (bottom > midY && ink(midX, bottom)) bottom--;
  while (left < midX && !ink(left, midY)) left++;
  while (left < midX && ink(left, midY)) left++;
  while (right > midX && !ink(right, midY)) right--;
  while (right > midX && ink(right, midY)) right--;
  return { left, top, width: right - left + 1, height: bottom - top + 1 };
}

/**
 * Each pixel's distance to the nearest set pixel of `mask` (chamfer distances, 1 along a side and
 * √2 across a corner, within a few per cent of the true distance).
 */
function distanceTo(mask: Uint8Array, width: number, height: number): Float32Array {
  const d = new Float32Array(mask.length);
  for (let i = 0; i < mask.length; i++) d[i] = mask[i] ? 0 : 1e9;
  const D = Math.SQRT2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      let v = d[i];
      if (x > 0) v = Math.min(v, d[i - 1] + 1);
      if (y > 0) {
        v = Math.min(v, d[i - width] + 1);
        if (x > 0) v = Math.min(v, d[i - width - 1] + D);
        if (x < width - 1) v = Math.min(v, d[i - width + 1] + D);
      }
      d[i] = v;
    }
  }
  for (let y = height - 1; y >= 0; y--) {
    for (let x = width - 1; x >= 0; x--) {
      const i = y * width + x;
      let v = d[i];
      if (x < width - 1) v = Math.min(v, d[i + 1] + 1);
      if (y < height - 1) {
        v = Math.min(v, d[i + width] + 1);
        if (x < width - 1) v = Math.min(v, d[i + width + 1] + D);
        if (x > 0) v = Math.min(v, d[i + width - 1] + D);
      }
      d[i] = v;
    }
  }
  return d;
}

type OutlineMeasures = {
  /** Share of the true outline with ink within `near` of it. */
  drawn: number;
  /** Share of the ink within `near` of a true outline. */
  onOutline: number;
  /** Share of the ink beyond `near` but within `beside` of a true outline: a line running beside
   * a real one (a doubled outline, a halo), or a line from shading next to an edge. */
  beside: number;
};

/**
 * A page held against the true outlines of its picture (`truth`: 1 on an outline, at the size of
 * the picture's area on the page). Distances are in pixels of a page 1080 across its short side:
 * `near` covers a line's own width and where a working pixel puts it; `beside` reaches a few
 * dozen pixels.
 */
export function outlineMeasures(
  page: Page,
  area: Area,
  truth: Uint8Array,
  { near = 9, beside = 50 } = {},
): OutlineMeasures {
  const scale = Math.min(page.width, page.height) / 1080;
  const [nearPx, besidePx] = [near * scale, beside * scale];
  const { width, height } = area;
  // The ink inside the frame, a few pixels in from its stroke.
  const inset = Math.ceil(3 * scale);
  const ink = new Uint8Array(width * height);
  for (let y = inset; y < height - inset; y++) {
    for (let x = inset; x < width - inset; x++) {
      if (page.data[(area.top + y) * page.width + area.left + x] < 128) ink[y * width + x] = 1;
    }
  }
  const toInk = distanceTo(ink, width, height);
  const toTruth = distanceTo(truth, width, height);
  let [outline, drawn, inked, on, near2] = [0, 0, 0, 0, 0];
  for (let i = 0; i < ink.length; i++) {
    if (truth[i]) {
      outline++;
      if (toInk[i] <= nearPx) drawn++;
    }
    if (ink[i]) {
      inked++;
      if (toTruth[i] <= nearPx) on++;
      else if (toTruth[i] <= besidePx) near2++;
    }
  }
  return {
    drawn: outline ? drawn / outline : 0,
    onOutline: inked ? on / inked : 0,
    beside: inked ? near2 / inked : 0,
  };
}

/**
 * The share of page a's ink that lies within `reach` pixels of page b's ink (the two pages of
 * one size): how well two pages of one photo agree, a line moved by a pixel or two still the
 * same line. Distances by the 3-4 chamfer, within 4 % of the true one.
 */
export function inkNear(a: Page, b: Page, reach: number): number {
  const { width, height } = b;
  if (a.width !== width || a.height !== height) throw new Error('Pages of two sizes');
  const far = 3 * (reach + 2) + 1;
  const distance = new Uint16Array(width * height);
  for (let i = 0; i < distance.length; i++) distance[i] = b.data[i] < 128 ? 0 : far;
  const relax = (i: number, j: number, step: number) => {
    if (distance[j] + step < distance[i]) distance[i] = distance[j] + step;
  };
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (x > 0) relax(i, i - 1, 3);
      if (y > 0) {
        relax(i, i - width, 3);
        if (x > 0) relax(i, i - width - 1, 4);
        if (x < width - 1) relax(i, i - width + 1, 4);
      }
    }
  for (let y = height - 1; y >= 0; y--)
    for (let x = width - 1; x >= 0; x--) {
      const i = y * width + x;
      if (x < width - 1) relax(i, i + 1, 3);
      if (y < height - 1) {
        relax(i, i + width, 3);
        if (x < width - 1) relax(i, i + width + 1, 4);
        if (x > 0) relax(i, i + width - 1, 4);
      }
    }
  let [ink, near] = [0, 0];
  for (let i = 0; i < distance.length; i++) {
    if (a.data[i] >= 128) continue;
    ink++;
    if (distance[i] <= 3 * reach) near++;
  }
  return ink ? near / ink : 1;
}

/** How much two pages of one photo agree: the share of each one's ink within 6 pixels of the
 * other's, the lesser way round. */
export const sameLines = (a: Page, b: Page) => Math.min(inkNear(a, b, 6), inkNear(b, a, 6));

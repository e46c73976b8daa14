// The lines of a colouring page: the boundaries between its regions, thinned to one pixel,
// traced once each as paths, smoothed and drawn at the page's size with anti-aliasing, then made
// pure black. Used by colouringPage.ts.
import type { Cv, Mat } from './openCv';

/** A path's points are averaged with this many neighbours either side (working pixels). */
const SMOOTH = 6;
/** Paths shorter than this (working pixels) that end in the open are dropped. */
const SPUR = 5;

/**
 * Thins lines (255) to one pixel (Zhang and Suen's thinning), so that each boundary between
 * regions is one chain of pixels, traced as one path. The pixels on the mask's edge stay: the
 * thinning eats a slanting line back from its end, and a line that meets the picture's edge
 * must meet the frame there, or the regions either side of it run into one another.
 */
export function thin(mask: Uint8Array, width: number, height: number): void {
  // The line pixels off the mask's edge: their eight neighbours all lie on the mask.
  let active = new Int32Array(mask.length);
  let live = 0;
  for (let y = 1; y < height - 1; y++)
    for (let x = 1, i = y * width + 1; x < width - 1; x++, i++) if (mask[i]) active[live++] = i;
  active = active.slice(0, live);
  const remove = new Int32Array(live);
  const w = width;
  for (let changed = true; changed;) {
    changed = false;
    for (const pass of [0, 1]) {
      const removable = REMOVABLE[pass];
      let removing = 0;
      for (let k = 0; k < live; k++) {
        const i = active[k];
        if (!mask[i]) continue;
        const code =
          (mask[i - w] ? 1 : 0) |
          (mask[i - w + 1] ? 2 : 0) |
          (mask[i + 1] ? 4 : 0) |
          (mask[i + w + 1] ? 8 : 0) |
          (mask[i + w] ? 16 : 0) |
          (mask[i + w - 1] ? 32 : 0) |
          (mask[i - 1] ? 64 : 0) |
          (mask[i - w - 1] ? 128 : 0);
        if (removable[code]) remove[removing++] = i;
      }
      for (let k = 0; k < removing; k++) mask[remove[k]] = 0;
      if (removing) changed = true;
    }
    let kept = 0;
    for (let k = 0; k < live; k++) if (mask[active[k]]) active[kept++] = active[k];
    live = kept;
  }
}

/**
 * Zhang and Suen's rule, for each of its two passes, over the eight neighbours of a line pixel
 * (bit k set when neighbour k is, clockwise from the one above): 1 where the pixel may go.
 */
const REMOVABLE = [0, 1].map((pass) =>
  Uint8Array.from({ length: 256 }, (_, code) => {
    const p = Array.from({ length: 8 }, (_, k) => (code >> k) & 1);
    const count = p.reduce((sum, v) => sum + v, 0);
    if (count < 2 || count > 6) return 0;
    let transitions = 0;
    for (let k = 0; k < 8; k++) if (!p[k] && p[(k + 1) % 8]) transitions++;
    if (transitions !== 1) return 0;
    const [p2, , p4, , p6, , p8] = p;
    return (pass === 0 ? p2 * p4 * p6 || p4 * p6 * p8 : p2 * p4 * p8 || p2 * p6 * p8) ? 0 : 1;
  }),
);

/**
 * The one-pixel lines of a thinned mask as paths, each line once: from every end or junction to
 * the next along the line, then the loops that have neither. Each path is its pixels' indices.
 */
export function linePaths(mask: Uint8Array, width: number, height: number) {
  const n = mask.length;
  const near = new Int32Array(8);
  const on = (x: number, y: number) =>
    x >= 0 && y >= 0 && x < width && y < height && !!mask[y * width + x];
  // The next pixels along the lines through pixel i, into `near`; answers how many. A corner
  // neighbour counts only where no side neighbour already joins the two, so that a line
  // turning by a step (a staircase) is one line through each of its pixels, not a junction.
  const gather = (i: number) => {
    const x = i % width;
    const y = (i - x) / width;
    let count = 0;
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        if ((!dx && !dy) || !on(x + dx, y + dy)) continue;
        if (dx && dy && (on(x + dx, y) || on(x, y + dy))) continue;
        near[count++] = (y + dy) * width + x + dx;
      }
    }
    return count;
  };
  const degree = new Uint8Array(n);
  for (let i = 0; i < n; i++) if (mask[i]) degree[i] = gather(i);
  const used = new Uint8Array(n);
  const open: number[][] = [];
  const loops: number[][] = [];
  const walk = (start: number, first: number) => {
    const path = [start];
    let [previous, current] = [start, first];
    for (;;) {
      path.push(current);
      if (degree[current] !== 2 || current === start) break;
      used[current] = 1;
      let next = -1;
      const count = gather(current);
      for (let k = 0; k < count; k++) {
        const j = near[k];
        if (j !== previous && (j === start || degree[j] !== 2 || !used[j])) {
          next = j;
          break;
        }
      }
      if (next < 0) break;
      [previous, current] = [current, next];
    }
    return path;
  };
  const firsts = new Int32Array(8);
  for (let i = 0; i < n; i++) {
    if (!mask[i] || degree[i] === 2) continue;
    if (degree[i] === 0) open.push([i]);
    // The neighbours are kept aside: each walk gathers its own.
    const count = gather(i);
    firsts.set(near.subarray(0, count));
    for (let k = 0; k < count; k++) {
      const j = firsts[k];
      if (degree[j] === 2) {
        if (!used[j]) open.push(walk(i, j));
      } else if (j > i) {
        open.push([i, j]);
      }
    }
  }
  for (let i = 0; i < n; i++) {
    if (!mask[i] || degree[i] !== 2 || used[i]) continue;
    used[i] = 1;
    gather(i);
    const path = walk(i, near[0]);
    path.pop();
    loops.push(path);
  }
  // A short spur off a line, ending in the open, is a nick in a region's edge, not a line.
  const kept = open.filter(
    (path) =>
      path.length >= SPUR ||
      path.length === 1 ||
      (degree[path[0]] !== 1 && degree[path[path.length - 1]] !== 1),
  );
  return { open: kept, loops };
}

/**
 * Points (x, y pairs, in working pixels) each averaged with up to SMOOTH neighbours either side,
 * at the picture's scale in OpenCV's fixed point of 3 fractional bits. Around a loop the window
 * is at most an eighth of the loop, so a small ring keeps its size; along an open path it narrows
 * towards the ends, which stay where they are.
 */
function smoothPoints(
  points: ArrayLike<number>,
  closed: boolean,
  scale: { x: number; y: number },
): number[] {
  const m = points.length / 2;
  const out: number[] = new Array(m * 2);
  for (let k = 0; k < m; k++) {
    const reach = closed ? Math.min(SMOOTH, Math.floor(m / 8)) : Math.min(SMOOTH, k, m - 1 - k);
    let [x, y] = [0, 0];
    for (let d = -reach; d <= reach; d++) {
      const p = (((k + d) % m) + m) % m;
      x += points[p * 2];
      y += points[p * 2 + 1];
    }
    const count = 2 * reach + 1;
    // Pixel centres: a working pixel spans `scale` page pixels.
    out[k * 2] = Math.round((x / count + 0.5) * scale.x * 8);
    out[k * 2 + 1] = Math.round((y / count + 0.5) * scale.y * 8);
  }
  return out;
}

/** The outer outlines of the set pixels of `mask`, smoothed and scaled to the picture. */
function tracedAt(
  cv: Cv,
  mask: Mat,
  scale: { x: number; y: number },
): InstanceType<Cv['MatVector']> {
  const contours = new cv.MatVector();
  const hierarchy = new cv.Mat();
  cv.findContours(mask, contours, hierarchy, cv.RETR_EXTERNAL, cv.CHAIN_APPROX_NONE);
  const scaled = new cv.MatVector();
  for (let k = 0; k < contours.size(); k++) {
    const contour = contours.get(k);
    const points = smoothPoints(contour.data32S, true, scale);
    contour.delete();
    const mat = cv.matFromArray(points.length / 2, 1, cv.CV_32SC2, points);
    scaled.push_back(mat);
    mat.delete();
  }
  contours.delete();
  hierarchy.delete();
  return scaled;
}

/** 1 where a region meets another to its right or below, else 0. */
export function boundariesOf(labels: Int32Array, width: number): Uint8Array {
  const count = labels.length;
  const out = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    const x = i % width;
    if (
      (x < width - 1 && labels[i] !== labels[i + 1]) ||
      (i + width < count && labels[i] !== labels[i + width])
    )
      out[i] = 1;
  }
  return out;
}

/**
 * The picture's lines at its size on the page, 0 on 255: the boundaries between regions traced
 * once each, smoothed and drawn with anti-aliasing, the pixels of `filled` (strips too narrow to
 * colour, at the working size) drawn solid, then all made pure black.
 */
export function drawLines(
  cv: Cv,
  labels: Int32Array,
  filled: Uint8Array,
  work: { width: number; height: number },
  picture: { width: number; height: number },
  thickness: number,
  extra?: Uint8Array,
): Uint8Array {
  const { width, height } = work;
  const n = labels.length;
  const boundary = boundariesOf(labels, width);
  for (let i = 0; i < n; i++) if (boundary[i] || extra?.[i]) boundary[i] = 255;
  thin(boundary, width, height);
  const scale = { x: picture.width / width, y: picture.height / height };
  const out = new cv.Mat(picture.height, picture.width, cv.CV_8UC1, new cv.Scalar(255));
  const { open, loops } = linePaths(boundary, width, height);
  for (const [paths, closed] of [
    [open, false],
    [loops, true],
  ] as const) {
    const lines = new cv.MatVector();
    for (const path of paths) {
      const xy = path.flatMap((i) => [i % width, Math.floor(i / width)]);
      const points = smoothPoints(xy, closed, scale);
      const mat = cv.matFromArray(points.length / 2, 1, cv.CV_32SC2, points);
      lines.push_back(mat);
      mat.delete();
    }
    // Points in fixed point with 3 fractional bits: the lines follow the smoothed paths closely.
    cv.polylines(out, lines, closed, new cv.Scalar(0), thickness, cv.LINE_AA, 3);
    lines.delete();
  }
  if (filled.some((v) => v)) {
    const mask = new cv.Mat(height, width, cv.CV_8UC1);
    mask.data.set(filled);
    const shapes = tracedAt(cv, mask, scale);
    cv.fillPoly(out, shapes, new cv.Scalar(0), cv.LINE_AA, 3);
    shapes.delete();
    mask.delete();
  }
  // Pure black and white, with no pixel standing out of a line's edge by a corner (a 3 × 3
  // median takes those off, and leaves a line of this weight whole).
  cv.threshold(out, out, 127, 255, cv.THRESH_BINARY);
  cv.medianBlur(out, out, 3);
  const page = new Uint8Array(out.data);
  out.delete();
  return page;
}

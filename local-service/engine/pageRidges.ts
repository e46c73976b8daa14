// Thin things in a photo (mortar between bricks, a tripod's legs, spokes, the frame of a pair of
// glasses, a mouth's line): a light line on dark or a dark line on light, narrower than the
// edge strength's coarse scale sees. The regions of a page lose them (a line a few pixels wide
// is a strip of no width, and its edges are too close together to be crests at that scale), so
// they are found apart, as ridges of the lightness, and drawn as lines of their own.
import type { Cv, Mat } from './openCv';
import { thin } from './pageLines';

/** The scales a ridge is looked for at (Gaussian σ, working pixels): lines about 2–6 wide. */
const RIDGE_SCALES = [1.2, 2];
/** A ridge this strong (scale-normalised curvature of the lightness, 8-bit Lab) is a line. */
const RIDGE_STRENGTH = 9;
/** A line's middle is this much lighter (or darker) than the photo either side of it, 8-bit Lab
 * lightness: the dark bands beside a light line curve too, and are not lines. */
const LINE_CONTRAST = 12;
/** Across the line it must curve this many times as much as along it. */
const ELONGATION = 3;
/** A ridge's pixels joined into one line (its gaps bridged), at least this long (working
 * pixels), unless it meets a region's boundary: shorter ones are texture (fur, grass, grain). */
const MIN_LENGTH = 30;
/** Pieces shorter than this are not carried on to the lines they point at. */
const MIN_PIECE = 10;
/** Pieces of ridge this close (working pixels) are one line. */
const JOIN_GAP = 2;

/**
 * The ridges of the lightness, one pixel wide, as a mask (255 on a ridge): the centre lines of
 * light and dark lines of the photo, long and clear enough to draw.
 */
export function ridgeLines(cv: Cv, lightness: Mat, width: number, height: number): Uint8Array {
  const count = width * height;
  const best = new Float32Array(count);
  // The direction across the ridge at its strongest scale, as a unit vector.
  const [nx, ny] = [new Float32Array(count), new Float32Array(count)];
  // The scale each pixel is strongest at, and whether it is a light line (on dark).
  const scaleOf = new Float32Array(count);
  const light = new Uint8Array(count);
  const [l32, soft, xx, yy, xy] = [
    new cv.Mat(),
    new cv.Mat(),
    new cv.Mat(),
    new cv.Mat(),
    new cv.Mat(),
  ];
  lightness.convertTo(l32, cv.CV_32F);
  for (const sigma of RIDGE_SCALES) {
    cv.GaussianBlur(l32, soft, new cv.Size(0, 0), sigma);
    cv.Sobel(soft, xx, cv.CV_32F, 2, 0, 3);
    cv.Sobel(soft, yy, cv.CV_32F, 0, 2, 3);
    cv.Sobel(soft, xy, cv.CV_32F, 1, 1, 3);
    const [a, c, b] = [xx.data32F, yy.data32F, xy.data32F];
    // Sobel's 3 × 3 second derivatives answer 1 to a curvature of 1 a pixel²; the xy one 4.
    const s2 = sigma * sigma;
    for (let i = 0; i < count; i++) {
      const hxx = a[i];
      const hyy = c[i];
      const hxy = b[i] / 4;
      const mean = (hxx + hyy) / 2;
      const root = Math.sqrt(((hxx - hyy) / 2) ** 2 + hxy * hxy);
      // The eigenvalue of larger size (`big`), across the ridge, and the other along it.
      const up = mean + root;
      const down = mean - root;
      const upIsBig = Math.abs(up) >= Math.abs(down);
      const big = upIsBig ? up : down;
      const small = upIsBig ? down : up;
      if (Math.abs(big) < ELONGATION * Math.abs(small)) continue;
      const strength = s2 * Math.abs(big);
      if (strength <= best[i]) continue;
      best[i] = strength;
      // Its eigenvector, as a unit vector.
      let vx = 1;
      let vy = 0;
      if (hxy !== 0) {
        vx = big - hyy;
        vy = hxy;
      } else if (hxx !== big) {
        vx = 0;
        vy = 1;
      }
      const norm = Math.sqrt(vx * vx + vy * vy) || 1;
      nx[i] = vx / norm;
      ny[i] = vy / norm;
      scaleOf[i] = sigma;
      light[i] = big < 0 ? 1 : 0;
    }
  }
  // The lightness the middle and the sides of a line are read from, lightly smoothed.
  cv.GaussianBlur(l32, soft, new cv.Size(0, 0), 1);
  const level = Float32Array.from(soft.data32F);
  for (const mat of [l32, soft, xx, yy, xy]) mat.delete();
  const at = (x: number, y: number) =>
    level[
      Math.min(height - 1, Math.max(0, Math.round(y))) * width +
        Math.min(width - 1, Math.max(0, Math.round(x)))
    ];
  // Only the crest of each ridge, across it: a pixel stronger than its neighbours either side.
  const mask = new Uint8Array(count);
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      const s = best[i];
      if (s < RIDGE_STRENGTH) continue;
      const dx = Math.round(nx[i]);
      const dy = Math.round(ny[i]);
      if (s < best[i + dy * width + dx] || s < best[i - dy * width - dx]) continue;
      // Lighter (or darker) than both sides, two widths out.
      const reach = 2 * scaleOf[i] + 1;
      const [ax, ay] = [nx[i] * reach, ny[i] * reach];
      const [side1, side2, middle] = [at(x + ax, y + ay), at(x - ax, y - ay), level[i]];
      const contrast = light[i] ? middle - Math.max(side1, side2) : Math.min(side1, side2) - middle;
      if (contrast >= LINE_CONTRAST) mask[i] = 255;
    }
  }
  thin(mask, width, height);
  dropShort(mask, width, height, MIN_PIECE);
  return mask;
}

/** A line's open end is carried on this far (working pixels) to meet a line it points at. */
const BRIDGE_REACH = 12;
/** The end's direction is read over this many of its last pixels. */
const END_LENGTH = 6;

/**
 * Carries each open end of the ridge lines straight on, up to BRIDGE_REACH, to the first line it
 * meets (another ridge, or one of `boundaries`), in place: a line's crest breaks short of the
 * line it runs into (a brick's corner), and the area between them would not close. Then drops
 * the lines still short of MIN_LENGTH that meet no boundary.
 */
/**
 * Drops, in place, the ridge pixels within `reach` (working pixels, each way) of a line already
 * drawn (`drawn`: the regions' boundaries and the strips drawn solid): the two would run side by
 * side into one thick line, solid ink a child cannot colour.
 */
export function dropBeside(
  ridges: Uint8Array,
  drawn: Uint8Array,
  width: number,
  height: number,
  reach: number,
): void {
  // The drawn lines widened by `reach`: a running count along each row, then down each column.
  const across = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let last = -Infinity;
    for (let x = 0; x < width; x++) {
      if (drawn[row + x]) last = x;
      if (x - last <= reach) across[row + x] = 1;
    }
    last = Infinity;
    for (let x = width - 1; x >= 0; x--) {
      if (drawn[row + x]) last = x;
      if (last - x <= reach) across[row + x] = 1;
    }
  }
  for (let x = 0; x < width; x++) {
    let last = -Infinity;
    for (let y = 0; y < height; y++) {
      if (across[y * width + x]) last = y;
      if (y - last <= reach && ridges[y * width + x]) ridges[y * width + x] = 0;
    }
    last = Infinity;
    for (let y = height - 1; y >= 0; y--) {
      if (across[y * width + x]) last = y;
      if (last - y <= reach && ridges[y * width + x]) ridges[y * width + x] = 0;
    }
  }
}

/**
 * Drops the lines of `mask` (joined by their pixels within JOIN_GAP: a crest breaks where it
 * meets another) of fewer than `least` pixels, but for those that meet one of `boundaries`.
 */
function dropShort(
  mask: Uint8Array,
  width: number,
  height: number,
  least: number,
  boundaries?: Uint8Array,
) {
  const count = width * height;
  const seen = new Uint8Array(count);
  const stack: number[] = [];
  const members: number[] = [];
  for (let start = 0; start < count; start++) {
    if (!mask[start] || seen[start]) continue;
    members.length = 0;
    let meets = false;
    stack.push(start);
    seen[start] = 1;
    while (stack.length) {
      const i = stack.pop()!;
      members.push(i);
      const x = i % width;
      const y = (i - x) / width;
      for (let dy = -JOIN_GAP; dy <= JOIN_GAP; dy++)
        for (let dx = -JOIN_GAP; dx <= JOIN_GAP; dx++) {
          const [x2, y2] = [x + dx, y + dy];
          if (x2 < 0 || y2 < 0 || x2 >= width || y2 >= height) continue;
          const j = y2 * width + x2;
          if (boundaries?.[j] && Math.abs(dx) <= 1 && Math.abs(dy) <= 1) meets = true;
          if (!mask[j] || seen[j]) continue;
          seen[j] = 1;
          stack.push(j);
        }
    }
    if (members.length < least && !meets) for (const i of members) mask[i] = 0;
  }
}

export function bridgeGaps(
  ridges: Uint8Array,
  boundaries: Uint8Array,
  width: number,
  height: number,
): void {
  const count = width * height;
  const neighbours = (i: number, out: number[]) => {
    out.length = 0;
    const x = i % width;
    const y = (i - x) / width;
    for (let dy = -1; dy <= 1; dy++)
      for (let dx = -1; dx <= 1; dx++) {
        if (!dx && !dy) continue;
        const [x2, y2] = [x + dx, y + dy];
        if (x2 >= 0 && y2 >= 0 && x2 < width && y2 < height && ridges[y2 * width + x2])
          out.push(y2 * width + x2);
      }
    return out;
  };
  const near: number[] = [];
  const ends: number[] = [];
  for (let i = 0; i < count; i++) if (ridges[i] && neighbours(i, near).length === 1) ends.push(i);
  const bridges: number[] = [];
  const trail = new Set<number>();
  for (const end of ends) {
    // Back along the line from its end.
    trail.clear();
    trail.add(end);
    let [previous, current] = [-1, end];
    for (let k = 0; k < END_LENGTH; k++) {
      const next = neighbours(current, near).find((j) => j !== previous && !trail.has(j));
      if (next === undefined) break;
      [previous, current] = [current, next];
      trail.add(current);
    }
    const [ex, ey] = [end % width, Math.floor(end / width)];
    const [bx, by] = [current % width, Math.floor(current / width)];
    const length = Math.hypot(ex - bx, ey - by);
    if (length < 2) continue;
    const [ux, uy] = [(ex - bx) / length, (ey - by) / length];
    // On from the end, half a pixel at a time, until a line not its own is met.
    const path: number[] = [];
    for (let t = 0.5; t <= BRIDGE_REACH; t += 0.5) {
      const [x, y] = [Math.round(ex + ux * t), Math.round(ey + uy * t)];
      if (x < 0 || y < 0 || x >= width || y >= height) break;
      const i = y * width + x;
      if (trail.has(i)) continue;
      if (ridges[i] || boundaries[i]) {
        bridges.push(...path);
        break;
      }
      if (path.at(-1) !== i) path.push(i);
    }
  }
  for (const i of bridges) ridges[i] = 255;
  dropShort(ridges, width, height, MIN_LENGTH, boundaries);
}

// Turns a photo into a colouring-book page: bold, closed outlines around the photo's large
// regions and its subject, a few strong inner lines, pure black on white, framed to an aspect
// ratio.
//
// Edges alone do not close, so the page is drawn from regions: the photo is flattened by
// edge-preserving smoothing (OpenCV's bilateral filter, then a median), its colours are
// clustered into a few (k-means in Lab), small regions are merged into their neighbours and
// neighbours alike in colour and faint along their boundary are joined (never across the
// outline of the photo's subject, which GrabCut finds from its sharper detail), and the boundaries
// between regions become the lines, with the long, strong edges of the lightly smoothed photo
// (eyes, a mouth, a rim, a tower) drawn inside them. A dark photo (a night scene) has its local
// contrast raised first, or its towers and lights sink into the sky. All lines are thinned to
// one pixel, drawn at the page's size, smoothed and thresholded to one weight; a frame around
// the picture closes every region that meets its edge. OpenCV's WebAssembly build does the
// filtering, k-means and edge detection; the region work is plain loops over the label image.
import sharp from 'sharp';

export type LineArt = { png: Buffer; width: number; height: number };

/** The page's long side: 1080 × 1920 for 9:16, about 150 dpi across A4. */
export const LONG_SIDE = 1920;
/** White margin around the picture, in page pixels. */
const MARGIN = 60;
/** The most pixels worked on: bounds the time a page takes. */
const WORK_AREA = 230_000;
/** Colours the photo is reduced to. */
const CLUSTERS = 8;
/** Labels of the region work: each colour inside the photo's subject and outside it. */
const LABELS = 2 * CLUSTERS;
/** Regions smaller than this share of the picture are merged into a neighbour. */
const MIN_REGION = 0.002;
/** Neighbouring regions closer than this (a tenth of their colour distance plus the mean
 * colour step across their boundary, in Lab units) join. */
const MERGE_BELOW = 12;
/** Canny's thresholds on the lightness (the colour channels use 0.6 of them). */
const EDGE_LOW = 40;
const EDGE_HIGH = 100;
/** Inner lines shorter than this (working pixels) are texture, not drawing. */
const MIN_EDGE = 30;
/** A photo whose median grey is under this is dark: its local contrast is raised. */
const DARK_MEDIAN = 80;
/** Black components smaller than this share of the page are dropped. */
const MAX_SPECK = 0.00012;

type Cv = typeof import('@techstark/opencv-js');
let openCv: Promise<{ cv: Cv }> | undefined;

/** OpenCV's WebAssembly build, loaded once per thread (about 0.3 s). */
function loadOpenCv(): Promise<{ cv: Cv }> {
  openCv ??= new Promise((resolve) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const cv = require('@techstark/opencv-js');
    // The module is a thenable while it starts: wrap it, so it is not adopted as a promise.
    if (cv.Mat) resolve({ cv });
    else cv.onRuntimeInitialized = () => resolve({ cv });
  });
  return openCv;
}

/** Width and height for an aspect ratio such as "9:16"; falls back to the photo's own. */
export function frameSize(
  aspectRatio: string | undefined,
  photoWidth: number,
  photoHeight: number,
) {
  const match = /^(\d+(?:\.\d+)?):(\d+(?:\.\d+)?)$/.exec(aspectRatio ?? '');
  const ratio = match ? Number(match[1]) / Number(match[2]) : photoWidth / photoHeight;
  if (!(ratio > 0) || !Number.isFinite(ratio)) throw new Error(`Bad aspect ratio: ${aspectRatio}`);
  return ratio >= 1
    ? { width: LONG_SIDE, height: Math.round(LONG_SIDE / ratio) }
    : { width: Math.round(LONG_SIDE * ratio), height: LONG_SIDE };
}

/** Each pixel's cluster: k-means on a sample of the Lab colours, then the nearest centre. */
function clusterColours(cv: Cv, lab: Uint8Array, count: number): Uint8Array {
  const step = 5;
  const sampleCount = Math.ceil(count / step);
  const samples = new cv.Mat(sampleCount, 3, cv.CV_32F);
  const data = samples.data32F;
  for (let s = 0, i = 0; i < count; i += step, s++) {
    data[s * 3] = lab[i * 3];
    data[s * 3 + 1] = lab[i * 3 + 1];
    data[s * 3 + 2] = lab[i * 3 + 2];
  }
  const labels = new cv.Mat();
  const centres = new cv.Mat();
  const criteria = new cv.TermCriteria(cv.TermCriteria_EPS + cv.TermCriteria_MAX_ITER, 12, 1);
  cv.setRNGSeed(7);
  // KMEANS_PP_CENTERS, which the typings leave out.
  const ppCentres = (cv as unknown as { KMEANS_PP_CENTERS: number }).KMEANS_PP_CENTERS;
  cv.kmeans(samples, CLUSTERS, labels, criteria, 1, ppCentres, centres);
  const c = Float32Array.from(centres.data32F);
  samples.delete();
  labels.delete();
  centres.delete();

  const out = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    const l = lab[i * 3];
    const a = lab[i * 3 + 1];
    const b = lab[i * 3 + 2];
    let best = 0;
    let bestDistance = Infinity;
    for (let k = 0; k < CLUSTERS; k++) {
      // Lightness weighs more than hue: outlines follow light and shade first.
      const dl = (l - c[k * 3]) * 1.3;
      const da = a - c[k * 3 + 1];
      const db = b - c[k * 3 + 2];
      const distance = dl * dl + da * da + db * db;
      if (distance < bestDistance) {
        bestDistance = distance;
        best = k;
      }
    }
    out[i] = best;
  }
  return out;
}

/** The most common label in each 5 × 5 window: ragged region edges become smooth. */
function majority(labels: Uint8Array, width: number, height: number): Uint8Array {
  const out = new Uint8Array(labels.length);
  const votes = new Uint16Array(LABELS);
  const clampX = (x: number) => Math.min(width - 1, Math.max(0, x));
  // The window slides along each row: a column of five enters on the right, one leaves on the
  // left (the edge columns repeat, as the window is clamped to the picture).
  const column = (y: number, x: number, change: number) => {
    for (let dy = -2; dy <= 2; dy++) {
      const yy = Math.min(height - 1, Math.max(0, y + dy));
      votes[labels[yy * width + x]] += change;
    }
  };
  for (let y = 0; y < height; y++) {
    votes.fill(0);
    for (let dx = -2; dx <= 2; dx++) column(y, clampX(dx), 1);
    for (let x = 0; x < width; x++) {
      if (x > 0) {
        column(y, clampX(x - 3), -1);
        column(y, clampX(x + 2), 1);
      }
      let best = labels[y * width + x];
      for (let k = 0; k < LABELS; k++) if (votes[k] > votes[best]) best = k;
      out[y * width + x] = best;
    }
  }
  return out;
}

/**
 * Merges every region (connected pixels of one label) smaller than `minSize` into the
 * regions around it: its pixels take the labels that reach them first from outside.
 */
function mergeSmallRegions(labels: Uint8Array, width: number, height: number, minSize: number) {
  const region = new Int32Array(labels.length).fill(-1);
  const stack = new Int32Array(labels.length);
  const queue = new Int32Array(labels.length);
  let head = 0;
  let tail = 0;
  const unknown = new Uint8Array(labels.length);
  let next = 0;
  for (let start = 0; start < labels.length; start++) {
    if (region[start] !== -1) continue;
    const label = labels[start];
    const members: number[] = [];
    let top = 0;
    stack[top++] = start;
    region[start] = next;
    while (top) {
      const i = stack[--top];
      members.push(i);
      const x = i % width;
      const candidates = [
        x > 0 ? i - 1 : -1,
        x < width - 1 ? i + 1 : -1,
        i >= width ? i - width : -1,
        i + width < labels.length ? i + width : -1,
      ];
      for (const n of candidates) {
        if (n >= 0 && region[n] === -1 && labels[n] === label) {
          region[n] = next;
          stack[top++] = n;
        }
      }
    }
    if (members.length < minSize) for (const i of members) unknown[i] = 1;
    next++;
  }
  for (let i = 0; i < labels.length; i++) if (!unknown[i]) queue[tail++] = i;
  while (head < tail) {
    const i = queue[head++];
    const x = i % width;
    const candidates = [
      x > 0 ? i - 1 : -1,
      x < width - 1 ? i + 1 : -1,
      i >= width ? i - width : -1,
      i + width < labels.length ? i + width : -1,
    ];
    for (const n of candidates) {
      if (n >= 0 && unknown[n]) {
        unknown[n] = 0;
        labels[n] = labels[i];
        queue[tail++] = n;
      }
    }
  }
}

/**
 * Joins neighbouring regions that differ little: the colour of the two regions and the
 * colour step across the boundary they share, both in Lab units. What stays apart are
 * the outlines a drawing needs, every one still closed. Answers each pixel's region.
 */
function mergeSimilarRegions(
  labels: Uint8Array,
  lab: Uint8Array,
  width: number,
  height: number,
  threshold: number,
): Int32Array {
  const count = labels.length;
  const region = new Int32Array(count).fill(-1);
  const stack = new Int32Array(count);
  const sums: number[][] = [];
  const subjectSide: boolean[] = [];
  for (let start = 0; start < count; start++) {
    if (region[start] !== -1) continue;
    const id = sums.length;
    subjectSide.push(labels[start] >= CLUSTERS);
    const sum = [0, 0, 0, 0];
    let top = 0;
    stack[top++] = start;
    region[start] = id;
    while (top) {
      const i = stack[--top];
      sum[0] += lab[i * 3];
      sum[1] += lab[i * 3 + 1];
      sum[2] += lab[i * 3 + 2];
      sum[3]++;
      const x = i % width;
      for (const n of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width]) {
        if (n >= 0 && n < count && region[n] === -1 && labels[n] === labels[i]) {
          region[n] = id;
          stack[top++] = n;
        }
      }
    }
    sums.push(sum);
  }
  // Shared boundaries: their length and summed lightness contrast, per pair of regions.
  const shared = new Map<number, Map<number, [number, number]>>();
  const touch = (a: number, b: number, contrast: number) => {
    for (const [p, q] of [
      [a, b],
      [b, a],
    ]) {
      let row = shared.get(p);
      if (!row) shared.set(p, (row = new Map()));
      const entry = row.get(q) ?? [0, 0];
      entry[0]++;
      entry[1] += contrast;
      row.set(q, entry);
    }
  };
  // The step across a boundary is measured a pixel further out on each side: a gradual sky
  // changes little over four pixels, an outline a lot.
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      for (const n of [x < width - 1 ? i + 1 : -1, y < height - 1 ? i + width : -1]) {
        if (n < 0 || region[n] === region[i]) continue;
        const d = n - i;
        const wide = d === 1 ? x >= 1 && x + 2 < width : y >= 1 && y + 2 < height;
        const [u, v] = wide ? [i - d, n + d] : [i, n];
        let step = 0;
        for (let k = 0; k < 3; k++) step += (lab[u * 3 + k] - lab[v * 3 + k]) ** 2;
        touch(region[i], region[n], Math.sqrt(step));
      }
    }
  }
  const parent = sums.map((_, i) => i);
  const find = (a: number): number => (parent[a] === a ? a : (parent[a] = find(parent[a])));
  const cost = (a: number, b: number, [length, contrast]: [number, number]) => {
    if (subjectSide[a] !== subjectSide[b]) return Infinity;
    const [sa, sb] = [sums[a], sums[b]];
    let colour = 0;
    for (let k = 0; k < 3; k++) colour += (sa[k] / sa[3] - sb[k] / sb[3]) ** 2;
    // The step along the boundary counts most: a sky's gradual bands join, an outline stays.
    return Math.sqrt(colour) * 0.1 + contrast / length;
  };
  // The cheapest join first, from a heap of candidate pairs; a pair whose region has changed
  // since it was costed is costed again when it comes up.
  const version = new Uint32Array(sums.length);
  const heap = new PairHeap();
  const offer = (a: number, b: number, entry: [number, number]) => {
    const [low, high] = a < b ? [a, b] : [b, a];
    const c = cost(low, high, entry);
    if (c < threshold) heap.push(c, low, high, version[low] + version[high]);
  };
  for (const [a, row] of shared) for (const [b, entry] of row) if (a < b) offer(a, b, entry);
  for (let pair = heap.pop(); pair; pair = heap.pop()) {
    const [keep, gone, stamp] = pair;
    if (parent[keep] !== keep || parent[gone] !== gone) continue;
    if (version[keep] + version[gone] !== stamp) continue;
    parent[gone] = keep;
    version[keep]++;
    for (let k = 0; k < 4; k++) sums[keep][k] += sums[gone][k];
    const goneRow = shared.get(gone)!;
    shared.delete(gone);
    const keepRow = shared.get(keep)!;
    keepRow.delete(gone);
    for (const [other, entry] of goneRow) {
      if (other === keep) continue;
      const otherRow = shared.get(other)!;
      otherRow.delete(gone);
      const joined = keepRow.get(other) ?? [0, 0];
      joined[0] += entry[0];
      joined[1] += entry[1];
      keepRow.set(other, joined);
      otherRow.set(keep, joined);
    }
    for (const [other, entry] of keepRow) offer(keep, other, entry);
  }
  for (let i = 0; i < count; i++) region[i] = find(region[i]);
  return region;
}

/** A binary min-heap of region pairs by their cost of joining, each with a stamp. */
class PairHeap {
  private items: [number, number, number, number][] = [];

  push(cost: number, a: number, b: number, stamp: number): void {
    const items = this.items;
    items.push([cost, a, b, stamp]);
    for (let i = items.length - 1; i > 0;) {
      const up = (i - 1) >> 1;
      if (items[up][0] <= items[i][0]) break;
      [items[up], items[i]] = [items[i], items[up]];
      i = up;
    }
  }

  /** The cheapest pair as [a, b, stamp], or undefined when none is left. */
  pop(): [number, number, number] | undefined {
    const items = this.items;
    const top = items[0];
    if (!top) return undefined;
    const last = items.pop()!;
    if (items.length) {
      items[0] = last;
      for (let i = 0; ;) {
        const [l, r] = [2 * i + 1, 2 * i + 2];
        let least = i;
        if (l < items.length && items[l][0] < items[least][0]) least = l;
        if (r < items.length && items[r][0] < items[least][0]) least = r;
        if (least === i) break;
        [items[least], items[i]] = [items[i], items[least]];
        i = least;
      }
    }
    return [top[1], top[2], top[3]];
  }
}

/** 255 where a pixel's region differs from its right or lower neighbour's, else 0. */
function boundaries(labels: ArrayLike<number>, width: number, height: number): Uint8Array {
  const out = new Uint8Array(labels.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (
        (x < width - 1 && labels[i] !== labels[i + 1]) ||
        (y < height - 1 && labels[i] !== labels[i + width])
      ) {
        out[i] = 255;
      }
    }
  }
  return out;
}

/**
 * The long, strong edges of the lightly smoothed photo (Canny on its lightness and, at a lower
 * threshold, its two colour channels), 255 where kept: the eyes, a mouth, a tower's legs that
 * the regions are too coarse for. Short edges are texture (fur, fabric) and go.
 */
function edges(cv: Cv, smoothed: InstanceType<Cv['Mat']>, width: number, height: number) {
  const lab = new cv.Mat();
  cv.cvtColor(smoothed, lab, cv.COLOR_RGB2Lab);
  const planes = new cv.MatVector();
  cv.split(lab, planes);
  const out = new Uint8Array(width * height);
  const soft = new cv.Mat();
  const found = new cv.Mat();
  for (let channel = 0; channel < 3; channel++) {
    const plane = planes.get(channel);
    cv.GaussianBlur(plane, soft, new cv.Size(0, 0), 1.5);
    const scale = channel === 0 ? 1 : 0.6;
    cv.Canny(soft, found, EDGE_LOW * scale, EDGE_HIGH * scale, 3, true);
    const data = found.data;
    for (let i = 0; i < out.length; i++) if (data[i]) out[i] = 255;
    plane.delete();
  }
  soft.delete();
  found.delete();
  planes.delete();
  lab.delete();
  // Canny's lines are one pixel wide and meet diagonally: grouped by eight neighbours.
  dropSmallComponents(cv, out, width, height, MIN_EDGE, 8);
  return out;
}

/** The width the subject is found at: GrabCut's time grows with the pixels. */
const SUBJECT_WIDTH = 200;
/** GrabCut's rounds: two settle the outline; each more costs as much again. */
const SUBJECT_ROUNDS = 2;

/**
 * The photo's subject, 255 inside, at the working size. A subject in focus stands out from a
 * soft or plain background by its fine detail more than by its colour (a white cheek against a
 * pale wall): GrabCut is run on lightness, local sharpness and one colour channel, seeded by
 * sharpness (the sharpest fifth certainly subject, the smoothest quarter certainly not).
 */
function subject(cv: Cv, rgb: InstanceType<Cv['Mat']>, width: number, height: number) {
  const small = { width: SUBJECT_WIDTH, height: Math.round((height * SUBJECT_WIDTH) / width) };
  const image = new cv.Mat();
  cv.resize(rgb, image, new cv.Size(small.width, small.height), 0, 0, cv.INTER_AREA);
  const grey = new cv.Mat();
  cv.cvtColor(image, grey, cv.COLOR_RGB2GRAY);
  const laplacian = new cv.Mat();
  cv.Laplacian(grey, laplacian, cv.CV_32F, 3);
  cv.convertScaleAbs(laplacian, grey);
  const fine = new cv.Mat();
  cv.GaussianBlur(grey, fine, new cv.Size(0, 0), 2);
  const coarse = new cv.Mat();
  const window = Math.round(small.width / 16) | 1;
  cv.blur(grey, coarse, new cv.Size(window, window));
  const lab = new cv.Mat();
  cv.cvtColor(image, lab, cv.COLOR_RGB2Lab);
  const features = new cv.Mat(small.height, small.width, cv.CV_8UC3);
  const feature = features.data as Uint8Array;
  const [detail, level, colour] = [fine.data, coarse.data, lab.data] as Uint8Array[];
  for (let i = 0; i < detail.length; i++) {
    feature[i * 3] = colour[i * 3];
    feature[i * 3 + 1] = Math.min(255, detail[i] * 6);
    feature[i * 3 + 2] = colour[i * 3 + 1];
  }
  const sorted = Uint8Array.from(level).sort();
  const at = (share: number) => sorted[Math.floor(share * (sorted.length - 1))];
  const [sure, likely, never] = [at(0.8), at(0.6), at(0.25)];
  const mask = new cv.Mat(small.height, small.width, cv.CV_8UC1);
  const seeds = mask.data as Uint8Array;
  for (let i = 0; i < seeds.length; i++) {
    const v = level[i];
    seeds[i] =
      v >= sure ? cv.GC_FGD : v >= likely ? cv.GC_PR_FGD : v <= never ? cv.GC_BGD : cv.GC_PR_BGD;
  }
  const models = [new cv.Mat(), new cv.Mat()];
  // A picture with nothing sharper than the rest (one flat colour, say) has no subject; nor has
  // one whose subject GrabCut cannot model.
  let found = sure > never;
  if (found) {
    try {
      cv.grabCut(
        features,
        mask,
        new cv.Rect(0, 0, 1, 1),
        models[0],
        models[1],
        SUBJECT_ROUNDS,
        cv.GC_INIT_WITH_MASK,
      );
    } catch {
      found = false;
    }
  }
  if (!found) seeds.fill(cv.GC_BGD);
  for (let i = 0; i < seeds.length; i++) {
    seeds[i] = seeds[i] === cv.GC_FGD || seeds[i] === cv.GC_PR_FGD ? 255 : 0;
  }
  // A smooth outline: small bays and capes go, then the mask is blurred as it is enlarged.
  const kernel = cv.getStructuringElement(cv.MORPH_ELLIPSE, new cv.Size(7, 7));
  cv.morphologyEx(mask, mask, cv.MORPH_OPEN, kernel);
  cv.morphologyEx(mask, mask, cv.MORPH_CLOSE, kernel);
  cv.GaussianBlur(mask, mask, new cv.Size(0, 0), 2);
  const full = new cv.Mat();
  cv.resize(mask, full, new cv.Size(width, height), 0, 0, cv.INTER_LINEAR);
  const out = new Uint8Array(width * height);
  const data = full.data as Uint8Array;
  for (let i = 0; i < out.length; i++) out[i] = data[i] >= 128 ? 255 : 0;
  for (const mat of [
    image,
    grey,
    laplacian,
    fine,
    coarse,
    lab,
    features,
    mask,
    ...models,
    kernel,
    full,
  ]) {
    mat.delete();
  }
  return out;
}

/** Raises the local contrast of a dark photo (CLAHE on its lightness), in place. */
function brightenIfDark(cv: Cv, rgb: InstanceType<Cv['Mat']>) {
  const data = rgb.data;
  const histogram = new Uint32Array(256);
  for (let i = 0; i < data.length; i += 3) {
    histogram[Math.round(data[i] * 0.299 + data[i + 1] * 0.587 + data[i + 2] * 0.114)]++;
  }
  let median = 0;
  for (let seen = 0; median < 255 && (seen += histogram[median]) * 2 < data.length / 3;) median++;
  if (median >= DARK_MEDIAN) return;
  const lab = new cv.Mat();
  cv.cvtColor(rgb, lab, cv.COLOR_RGB2Lab);
  const planes = new cv.MatVector();
  cv.split(lab, planes);
  // CLAHE is in the WebAssembly build but not in its typings.
  const Clahe = (cv as unknown as { CLAHE: new (clip: number, tiles: unknown) => ClaheFilter })
    .CLAHE;
  const clahe = new Clahe(2, new cv.Size(8, 8));
  const lightness = planes.get(0);
  const raised = new cv.Mat();
  clahe.apply(lightness, raised);
  planes.set(0, raised);
  cv.merge(planes, lab);
  cv.cvtColor(lab, rgb, cv.COLOR_Lab2RGB);
  for (const mat of [lab, planes, lightness, raised, clahe]) mat.delete();
}
type ClaheFilter = { apply(src: unknown, dst: unknown): void; delete(): void };

/**
 * Clears (to 0) the components of set pixels in `mask` smaller than `minSize` pixels, joined by
 * their four side neighbours or by all eight.
 */
function dropSmallComponents(
  cv: Cv,
  mask: Uint8Array,
  width: number,
  height: number,
  minSize: number,
  connectivity: 4 | 8,
) {
  const image = new cv.Mat(height, width, cv.CV_8UC1);
  image.data.set(mask);
  const labels = new cv.Mat();
  const stats = new cv.Mat();
  const centroids = new cv.Mat();
  const count = cv.connectedComponentsWithStats(
    image,
    labels,
    stats,
    centroids,
    connectivity,
    cv.CV_32S,
  );
  const small = new Uint8Array(count);
  for (let k = 1; k < count; k++) small[k] = stats.intAt(k, cv.CC_STAT_AREA) < minSize ? 1 : 0;
  const label = labels.data32S;
  for (let i = 0; i < mask.length; i++) if (small[label[i]]) mask[i] = 0;
  for (const mat of [image, labels, stats, centroids]) mat.delete();
}

/**
 * Thins lines (255) to one pixel (Zhang and Suen's thinning), so that every line, region
 * boundary or detail, is drawn at the same weight.
 */
function thin(mask: Uint8Array, width: number, height: number): void {
  const on = (x: number, y: number) =>
    x >= 0 && y >= 0 && x < width && y < height && mask[y * width + x] ? 1 : 0;
  let active = Int32Array.from({ length: mask.length }, (_, i) => i).filter((i) => mask[i]);
  const remove: number[] = [];
  for (let changed = true; changed;) {
    changed = false;
    for (const pass of [0, 1]) {
      const removable = REMOVABLE[pass];
      remove.length = 0;
      for (const i of active) {
        if (!mask[i]) continue;
        const x = i % width;
        const y = (i - x) / width;
        const code =
          on(x, y - 1) |
          (on(x + 1, y - 1) << 1) |
          (on(x + 1, y) << 2) |
          (on(x + 1, y + 1) << 3) |
          (on(x, y + 1) << 4) |
          (on(x - 1, y + 1) << 5) |
          (on(x - 1, y) << 6) |
          (on(x - 1, y - 1) << 7);
        if (removable[code]) remove.push(i);
      }
      for (const i of remove) mask[i] = 0;
      if (remove.length) changed = true;
    }
    active = active.filter((i) => mask[i]);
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

/** Sets the pixels of black components smaller than `maxSize` to white. */
function dropSpecks(
  cv: Cv,
  page: { data: Uint8Array; width: number; height: number },
  maxSize: number,
) {
  const ink = page.data.map((v) => (v < 128 ? 1 : 0));
  dropSmallComponents(cv, ink, page.width, page.height, maxSize, 4);
  for (let i = 0; i < ink.length; i++) if (!ink[i] && page.data[i] < 128) page.data[i] = 255;
}

export async function drawColouringPage(photo: Buffer, aspectRatio?: string): Promise<LineArt> {
  const source = sharp(photo, { failOn: 'error' }).rotate();
  const meta = await source.metadata();
  if (!meta.width || !meta.height) throw new Error('Not an image');
  const frame = frameSize(aspectRatio, meta.width, meta.height);

  // The picture's place on the page, and the working size: half the page's resolution.
  const fit = Math.min(
    (frame.width - 2 * MARGIN) / meta.width,
    (frame.height - 2 * MARGIN) / meta.height,
  );
  const picture = {
    width: Math.round((meta.width * fit) / 2) * 2,
    height: Math.round((meta.height * fit) / 2) * 2,
  };
  // Worked on at half the page's resolution, and never more than WORK_AREA pixels.
  const shrink = Math.max(2, Math.sqrt((picture.width * picture.height) / WORK_AREA));
  const work = {
    width: Math.round(picture.width / shrink),
    height: Math.round(picture.height / shrink),
  };
  const { data: rgb } = await source
    .clone()
    .resize(work.width, work.height, { fit: 'fill' })
    .flatten({ background: '#ffffff' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });

  const { cv } = await loadOpenCv();
  const input = new cv.Mat(work.height, work.width, cv.CV_8UC3);
  input.data.set(rgb);
  brightenIfDark(cv, input);
  const once = new cv.Mat();
  const twice = new cv.Mat();
  cv.bilateralFilter(input, once, 9, 70, 7);
  cv.bilateralFilter(once, twice, 5, 70, 5);
  cv.medianBlur(twice, once, 7);
  const lab = new cv.Mat();
  cv.cvtColor(once, lab, cv.COLOR_RGB2Lab);
  const count = work.width * work.height;
  let labels = clusterColours(cv, lab.data, count);
  // The subject's outline parts regions: each colour is two labels, inside and outside it, and
  // regions on the two sides never join.
  const inside = subject(cv, input, work.width, work.height);
  for (let i = 0; i < count; i++) if (inside[i]) labels[i] += CLUSTERS;
  labels = majority(majority(labels, work.width, work.height), work.width, work.height);
  mergeSmallRegions(labels, work.width, work.height, Math.round(count * MIN_REGION));
  const regions = mergeSimilarRegions(labels, lab.data, work.width, work.height, MERGE_BELOW);
  const lines = boundaries(regions, work.width, work.height);
  // Inner lines from the photo before the median: thin structures (a tower, an eyelid) do
  // not survive it.
  const inner = edges(cv, twice, work.width, work.height);
  for (let i = 0; i < lines.length; i++) if (inner[i]) lines[i] = 255;
  thin(lines, work.width, work.height);
  input.delete();
  once.delete();
  twice.delete();
  lab.delete();

  // At the page's resolution: lines of one weight, smooth, pure black on white.
  const drawn = await sharp(Buffer.from(lines), {
    raw: { width: work.width, height: work.height, channels: 1 },
  })
    .resize(picture.width, picture.height, { kernel: 'linear' })
    .blur(0.6 * shrink)
    .extractChannel(0)
    .raw()
    .toBuffer();
  // One weight: wherever the smoothed line reaches, it is black.
  for (let i = 0; i < drawn.length; i++) drawn[i] = drawn[i] >= 34 ? 0 : 255;
  const page = new Uint8Array(frame.width * frame.height).fill(255);
  const left = Math.round((frame.width - picture.width) / 2);
  const top = Math.round((frame.height - picture.height) / 2);
  for (let y = 0; y < picture.height; y++) {
    page.set(
      drawn.subarray(y * picture.width, (y + 1) * picture.width),
      (top + y) * frame.width + left,
    );
  }
  // The frame around the picture closes every region that meets its edge.
  const STROKE = 5;
  for (let y = top - STROKE; y < top + picture.height + STROKE; y++) {
    for (let x = left - STROKE; x < left + picture.width + STROKE; x++) {
      const inside = x >= left && x < left + picture.width && y >= top && y < top + picture.height;
      if (!inside) page[y * frame.width + x] = 0;
    }
  }
  const paper = { data: page, width: frame.width, height: frame.height };
  dropSpecks(cv, paper, Math.round(frame.width * frame.height * MAX_SPECK));

  const png = await sharp(Buffer.from(page), {
    raw: { width: frame.width, height: frame.height, channels: 1 },
  })
    // zlib's default level: a fifth of the time of its strongest, for a half larger file
    // (about 60 KB a page).
    .png({ compressionLevel: 6 })
    .toBuffer();
  return { png, ...frame };
}

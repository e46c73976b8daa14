// The regions of a colouring page: a watershed of the photo's edge strength, its regions joined
// along weak boundaries, and strips too narrow to colour opened up. Used by colouringPage.ts.
import type { Cv } from './openCv';

/** Weights of the Lab channels (OpenCV's 8-bit Lab: lightness in 0–255) in colour distances. */
export const CHANNEL_WEIGHTS = [0.5, 1, 1];
/** Joins go on while a join costs less than this: a boundary's mean strength (gradient a pixel,
 * weighted Lab), no more than COLOUR_WEIGHT times the colour step across it. */
const JOIN_BELOW = 5.5;
/** A step of colour between two regions' means counts this much as a crest. */
const COLOUR_WEIGHT = 0.4;
/** A boundary between a region in focus and a soft one counts as this much stronger, at most. */
const FOCUS_WEIGHT = 3;
/** A boundary between two regions inside a face counts as this much weaker, at most: the skin's
 * shading and wrinkles are not cells, while the eyes, the glasses and the mouth, strong
 * outlines, stay. */
const FACE_CALM = 0.6;
/** A region this share of the picture or larger keeps any boundary over JOIN_BELOW; a smaller one
 * needs one stronger by its shortfall to the power SIZE_POWER. */
const FULL_SIZE = 0.002;
const SIZE_POWER = 0.25;
/** A boundary this faint is placed by focus over the whole reach; one as strong as CREST_PLACES
 * or stronger, by its crest (a flat stretch of a photo reads about 2). */
const FAINT_CREST = 2.2;
const CREST_PLACES = 2.8;
/** Regions smaller than this share of the picture always join a neighbour. */
const MIN_REGION = 0.00005;
/** A narrow region no larger than this share of the picture and no longer than FEATURE_LENGTH
 * strip widths is a feature (an eye, a mouth), not a strip: it is not opened. */
const FEATURE_SIZE = 0.0005;
const FEATURE_LENGTH = 5;
/** A region with less than this share of it wide enough is a remnant once opened: it is shared
 * out between its neighbours. */
const REMNANT_SHARE = 0.5;

/**
 * A watershed of the edge strength: pixels taken from the weakest up, each joining the region of
 * its weakest labelled neighbour, or starting one of its own at a low point. Regions meet on the
 * crests, where edges are. Answers each pixel's region and the number of regions.
 */
export function flood(
  strength: Float32Array,
  width: number,
): { labels: Int32Array; count: number } {
  const n = strength.length;
  const LEVELS = 4096;
  const level = new Uint16Array(n);
  const starts = new Uint32Array(LEVELS + 1);
  for (let i = 0; i < n; i++) {
    level[i] = Math.min(LEVELS - 1, Math.floor(strength[i] * 64));
    starts[level[i] + 1]++;
  }
  for (let l = 0; l < LEVELS; l++) starts[l + 1] += starts[l];
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[starts[level[i]]++] = i;
  const labels = new Int32Array(n).fill(-1);
  let count = 0;
  for (let k = 0; k < n; k++) {
    const i = order[k];
    let best = -1;
    let weakest = Infinity;
    // The side neighbours, each taken if labelled and weaker than the best so far.
    const x = i % width;
    for (let side = 0; side < 4; side++) {
      const j = sideOf(i, x, side, width, n);
      if (j >= 0 && labels[j] >= 0 && strength[j] < weakest) {
        weakest = strength[j];
        best = labels[j];
      }
    }
    labels[i] = best >= 0 ? best : count++;
  }
  return { labels, count };
}

/** Regions and the boundaries between them: sizes, and per pair the length and summed strength. */
export class RegionGraph {
  readonly size: Float64Array;
  /** Summed focus of each region's pixels. */
  readonly focus: Float64Array;
  /** How many of each region's pixels lie inside a face. */
  readonly inFace: Float64Array;
  /** Summed weighted Lab colour of each region's pixels, three numbers a region. */
  readonly colour: Float64Array;
  readonly parent: Int32Array;
  /** Per region, its neighbours and the [length, summed strength] of the boundary with each. */
  readonly shared: Map<number, [number, number]>[];

  constructor(
    labels: Int32Array,
    count: number,
    strength: Float32Array,
    focus: Float32Array,
    lab: Uint8Array,
    width: number,
    face?: Uint8Array,
  ) {
    this.size = new Float64Array(count);
    this.focus = new Float64Array(count);
    this.inFace = new Float64Array(count);
    this.colour = new Float64Array(count * 3);
    this.parent = Int32Array.from({ length: count }, (_, i) => i);
    this.shared = Array.from({ length: count }, () => new Map());
    const n = labels.length;
    const { size, focus: focusSum, inFace, colour } = this;
    const [wL, wA, wB] = CHANNEL_WEIGHTS;
    for (let i = 0; i < n; i++) {
      const l = labels[i];
      size[l]++;
      focusSum[l] += focus[i];
      if (face) inFace[l] += face[i];
      colour[l * 3] += lab[i * 3] * wL;
      colour[l * 3 + 1] += lab[i * 3 + 1] * wA;
      colour[l * 3 + 2] += lab[i * 3 + 2] * wB;
      // Each boundary once: with the neighbour to the right and the one below.
      const right = i % width < width - 1 ? i + 1 : -1;
      const below = i + width < n ? i + width : -1;
      if (right >= 0 && labels[right] !== l) {
        this.touch(l, labels[right], Math.max(strength[i], strength[right]));
      }
      if (below >= 0 && labels[below] !== l) {
        this.touch(l, labels[below], Math.max(strength[i], strength[below]));
      }
    }
  }

  private touch(a: number, b: number, strength: number) {
    let entry = this.shared[a].get(b);
    if (!entry) {
      entry = [0, 0];
      this.shared[a].set(b, entry);
      this.shared[b].set(a, entry);
    }
    entry[0]++;
    entry[1] += strength;
  }

  find(a: number): number {
    const parent = this.parent;
    while (parent[a] !== a) a = parent[a] = parent[parent[a]];
    return a;
  }

  /** Joins region `gone` into `keep`: their sizes and their boundaries with others add up. */
  join(keep: number, gone: number) {
    this.parent[gone] = keep;
    this.size[keep] += this.size[gone];
    this.focus[keep] += this.focus[gone];
    this.inFace[keep] += this.inFace[gone];
    for (let c = 0; c < 3; c++) this.colour[keep * 3 + c] += this.colour[gone * 3 + c];
    const goneRow = this.shared[gone];
    const keepRow = this.shared[keep];
    keepRow.delete(gone);
    for (const [other, entry] of goneRow) {
      if (other === keep) continue;
      const otherRow = this.shared[other];
      otherRow.delete(gone);
      const joined = keepRow.get(other);
      if (joined) {
        joined[0] += entry[0];
        joined[1] += entry[1];
      } else {
        keepRow.set(other, entry);
        otherRow.set(keep, entry);
      }
    }
    goneRow.clear();
  }

  /** The distance between two regions' mean colours (weighted Lab). */
  colourDistance(a: number, b: number) {
    let sum = 0;
    for (let c = 0; c < 3; c++) {
      sum += (this.colour[a * 3 + c] / this.size[a] - this.colour[b * 3 + c] / this.size[b]) ** 2;
    }
    return Math.sqrt(sum);
  }

  /** Each pixel's region after the joins. */
  relabel(labels: Int32Array) {
    for (let i = 0; i < labels.length; i++) labels[i] = this.find(labels[i]);
  }
}

/**
 * Joins neighbouring regions, the cheapest join first, while it costs less than JOIN_BELOW. The
 * cost is the boundary's mean strength, no more than the colour step across it, raised where one
 * side is in focus and the other is not, lowered between two regions inside a face. By size (the
 * second round), it is lowered for a region under FULL_SIZE and is nothing for one under
 * MIN_REGION: a small region stays only with a strong outline (an eye), a scrap of texture goes.
 */
export function joinWeakBoundaries(graph: RegionGraph, area: number, bySize: boolean) {
  const full = area * FULL_SIZE;
  const least = area * MIN_REGION;
  const cost = (a: number, b: number, [length, sum]: [number, number]) => {
    // A boundary between a sharp region and a soft one (a subject before a blurred background)
    // counts as stronger by the difference: a faint crest there is an outline. Where there is no
    // crest at all, the difference in focus makes none.
    const sharper = Math.abs(graph.focus[a] / graph.size[a] - graph.focus[b] / graph.size[b]);
    // An outline needs both: a crest along the boundary and a change of colour across it.
    const along = sum / length;
    const across = COLOUR_WEIGHT * graph.colourDistance(a, b);
    const crest = Math.min(along, across);
    const facing = Math.min(graph.inFace[a] / graph.size[a], graph.inFace[b] / graph.size[b]);
    const mean = crest * (1 + FOCUS_WEIGHT * sharper) * (1 - FACE_CALM * facing);
    if (!bySize) return mean;
    const smaller = Math.min(graph.size[a], graph.size[b]);
    if (smaller < least) return mean * 0.001 - 1;
    return mean * Math.min(1, (smaller / full) ** SIZE_POWER);
  };
  const { shared, parent } = graph;
  const heap = new PairHeap();
  const offer = (a: number, b: number, entry: [number, number]) => {
    const c = cost(a, b, entry);
    if (c < JOIN_BELOW) heap.push(c, a, b);
  };
  for (let a = 0; a < shared.length; a++)
    for (const [b, entry] of shared[a]) if (a < b) offer(a, b, entry);
  // A pair is costed again when it comes up: if a join has changed it since, it goes back with
  // its new cost (if it is still under the bar) instead of being joined.
  for (let pair = heap.pop(); pair; pair = heap.pop()) {
    const [a, b, was] = pair;
    if (parent[a] !== a || parent[b] !== b) continue;
    const entry = shared[a].get(b);
    if (!entry) continue;
    const now = cost(a, b, entry);
    if (now !== was) {
      if (now < JOIN_BELOW) heap.push(now, a, b);
      continue;
    }
    // The larger region keeps its number.
    const [keep, gone] = graph.size[a] >= graph.size[b] ? [a, b] : [b, a];
    const taken = [...shared[gone].keys()];
    graph.join(keep, gone);
    for (const other of taken) {
      const joined = other === keep ? undefined : shared[keep].get(other);
      if (joined) offer(keep, other, joined);
    }
  }
}

/**
 * Gives each pixel of a remnant (a region numbered below `labelCount`) the region of the nearest pixel outside every
 * remnant, so that what is left of an opened line is shared out between the regions either side
 * of it and their boundary runs along its middle.
 */
export function dissolveRemnants(
  labels: Int32Array,
  remnants: ReadonlySet<number>,
  labelCount: number,
  width: number,
) {
  const n = labels.length;
  const isRemnant = new Uint8Array(labelCount);
  for (const l of remnants) isRemnant[l] = 1;
  const fixed = new Uint8Array(n);
  for (let i = 0; i < n; i++) fixed[i] = isRemnant[labels[i]] ? 0 : 1;
  spreadFrom(labels, fixed, width);
}

/**
 * Gives each pixel not `fixed` the region of the nearest one that is, in steps from side to side
 * (in place; `fixed` is set as the regions spread). `queue` is room for every pixel.
 */
function spreadFrom(
  labels: Int32Array,
  fixed: Uint8Array,
  width: number,
  queue = new Int32Array(labels.length),
) {
  const n = labels.length;
  let [head, tail] = [0, 0];
  for (let i = 0; i < n; i++) if (fixed[i]) queue[tail++] = i;
  while (head < tail) {
    const i = queue[head++];
    const x = i % width;
    for (let k = 0; k < 4; k++) {
      const j = sideOf(i, x, k, width, n);
      if (j < 0 || fixed[j]) continue;
      fixed[j] = 1;
      labels[j] = labels[i];
      queue[tail++] = j;
    }
  }
}

/**
 * Opens every region by a disc: the parts of a region narrower than `stripWidth` working pixels (a strip, a
 * sliver between two crests of one edge, a neck) go to the nearest region wide enough there, so
 * that a dark line or a thin rod between two regions is drawn as one line along its middle, not
 * as two. A region narrow everywhere inside a single other region (a wire, a thin stalk) stays,
 * to be drawn filled, unless it is a small spot lighter than that region (`lab`: the smoothed
 * photo's Lab, whose lightness tells); a small one that is not long between regions stays too
 * (an eye, a mouth: a feature, drawn as a region). What is left of a region that was mostly
 * narrow, and each small piece of a region the opening cut apart, is a remnant, shared out in
 * turn between the regions round it (`dissolveRemnants`): joined whole to one side, it was a
 * bump on the other (a knot in an inked outline, the rim of a wheel in lumps). Answers the
 * regions drawn filled (`strips`) and the labels' bound (`labelCount`: the pieces are
 * relabelled).
 */
export function openRegions(
  cv: Cv,
  labels: Int32Array,
  width: number,
  height: number,
  stripWidth: number,
  lab: Uint8Array,
) {
  const n = labels.length;
  let labelCount = 0;
  for (let i = 0; i < n; i++) if (labels[i] >= labelCount) labelCount = labels[i] + 1;
  const mask = new cv.Mat(height, width, cv.CV_8UC1);
  const data = mask.data;
  for (let y = 0, i = 0; y < height; y++)
    for (let x = 0; x < width; x++, i++) {
      const l = labels[i];
      const edge =
        (x > 0 && labels[i - 1] !== l) ||
        (x < width - 1 && labels[i + 1] !== l) ||
        (y > 0 && labels[i - width] !== l) ||
        (y < height - 1 && labels[i + width] !== l);
      data[i] = edge ? 0 : 255;
    }
  const distance = new cv.Mat();
  cv.distanceTransform(mask, distance, cv.DIST_L2, 3);
  // The cores: pixels at least the half-width from their region's edge; then every pixel within
  // that reach of a core of its own region is wide enough.
  const reach = stripWidth / 2;
  const d = distance.data32F;
  const wide = new Uint8Array(n);
  const queue = new Int32Array(n);
  const steps = new Float32Array(n).fill(Infinity);
  let [head, tail] = [0, 0];
  for (let i = 0; i < n; i++) {
    if (d[i] >= reach) {
      wide[i] = 1;
      steps[i] = 0;
      queue[tail++] = i;
    }
  }
  while (head < tail) {
    const i = queue[head++];
    if (steps[i] + 1 > reach) continue;
    const x = i % width;
    for (let k = 0; k < 4; k++) {
      const j = sideOf(i, x, k, width, n);
      if (j < 0 || labels[j] !== labels[i] || steps[j] <= steps[i] + 1) continue;
      steps[j] = steps[i] + 1;
      wide[j] = 1;
      queue[tail++] = j;
    }
  }
  mask.delete();
  distance.delete();
  // Per region: its pixels, those wide enough, its extent, and its one neighbour (-1: none yet,
  // -2: more than one).
  const total = new Int32Array(labelCount);
  const core = new Int32Array(labelCount);
  // Summed lightness of each region's pixels.
  const light = new Float64Array(labelCount);
  const extent = new Int32Array(labelCount * 4);
  for (let l = 0; l < labelCount; l++) extent.set([width, height, -1, -1], l * 4);
  const only = new Int32Array(labelCount).fill(-1);
  for (let i = 0; i < n; i++) {
    const l = labels[i];
    total[l]++;
    light[l] += lab[i * 3];
    if (wide[i]) core[l]++;
    const x = i % width;
    const y = (i - x) / width;
    const e = l * 4;
    if (x < extent[e]) extent[e] = x;
    if (y < extent[e + 1]) extent[e + 1] = y;
    if (x > extent[e + 2]) extent[e + 2] = x;
    if (y > extent[e + 3]) extent[e + 3] = y;
    for (let k = 0; k < 4; k++) {
      const j = sideOf(i, x, k, width, n);
      if (j < 0 || labels[j] === l || only[l] === labels[j]) continue;
      only[l] = only[l] === -1 ? labels[j] : -2;
    }
  }
  // Regions with no core: a strip inside a single region stays, drawn filled, unless it is a
  // spot (small, not long) lighter than the region round it: a glint, a highlight, a pale fleck
  // would be a black dot where the photo is light, too small to colour, so it goes to that
  // region (a dark spot, a pupil or a nostril, stays a dot). Elsewhere a spot (an eye, a mouth,
  // a nostril between two regions) is a feature, and stays as it is, a region of its own.
  const kept = new Set<number>();
  const features = new Set<number>();
  // Regions mostly narrow: what stays of them, if small (a corner where an inked line turns, a
  // knot), is a remnant of a line, not a thing.
  const remnants = new Set<number>();
  const small = n * FULL_SIZE;
  for (let l = 0; l < labelCount; l++) {
    if (!total[l]) continue;
    if (!core[l]) {
      const e = l * 4;
      const long = Math.max(extent[e + 2] - extent[e], extent[e + 3] - extent[e + 1]) + 1;
      const spot = total[l] <= n * FEATURE_SIZE && long <= FEATURE_LENGTH * stripWidth;
      const inside = only[l];
      if (inside >= 0) {
        if (spot && light[l] * total[inside] > light[inside] * total[l]) remnants.add(l);
        else kept.add(l);
      } else if (spot) features.add(l);
    } else if (core[l] < small && core[l] < total[l] * REMNANT_SHARE) {
      remnants.add(l);
    }
  }
  // The narrow parts take the region of the nearest wide part.
  const stays = new Uint8Array(labelCount);
  for (const l of kept) stays[l] = 1;
  for (const l of features) stays[l] = 1;
  for (let i = 0; i < n; i++) if (stays[labels[i]]) wide[i] = 1;
  spreadFrom(labels, wide, width, queue);
  // A region the opening cut in pieces (a strap pinched in places) would be a chain of cells:
  // each small piece is a remnant of its own.
  const piece = new Int32Array(n).fill(-1);
  const pieces: { label: number; size: number }[] = [];
  const perLabel = new Int32Array(labelCount);
  for (let start = 0; start < n; start++) {
    if (piece[start] >= 0) continue;
    const id = pieces.length;
    const label = labels[start];
    let size = 0;
    piece[start] = id;
    [head, tail] = [0, 0];
    queue[tail++] = start;
    while (head < tail) {
      const i = queue[head++];
      size++;
      const x = i % width;
      for (let k = 0; k < 4; k++) {
        const j = sideOf(i, x, k, width, n);
        if (j >= 0 && piece[j] < 0 && labels[j] === label) {
          piece[j] = id;
          queue[tail++] = j;
        }
      }
    }
    pieces.push({ label, size });
    perLabel[label]++;
  }
  const fresh = new Int32Array(pieces.length).fill(-1);
  pieces.forEach((p, id) => {
    if (perLabel[p.label] < 2 || p.size >= small || kept.has(p.label)) return;
    fresh[id] = labelCount++;
    remnants.add(fresh[id]);
  });
  for (let i = 0; i < n; i++) if (fresh[piece[i]] >= 0) labels[i] = fresh[piece[i]];
  dissolveRemnants(labels, remnants, labelCount, width);
  return { strips: kept, labelCount };
}

/**
 * Boundaries with no crest, kept only because one side is in focus and the other is not (the
 * edge of a photo's depth of field through fur, a head before a background of its colour), are
 * placed again by the focus: the photo's noise, not the photo, decided where the watershed put
 * them, so that each encoding of a photo drew them somewhere else. The pixels of both regions
 * within reach of such a boundary go to the side whose mean focus there they are nearer, so the
 * boundary runs where the focus crosses halfway between the two. The reach is `reach` working
 * pixels for a boundary no stronger than FAINT_CREST, narrowing to nothing at CREST_PLACES: a
 * boundary on a crest stays on it. Only boundaries between regions of FULL_SIZE or more and
 * neither of them drawn filled (`strips`) are placed; a piece of either side cut off from the
 * rest of it goes to the other side. `graph` is the regions' after the joins, `labels` relabelled
 * by it.
 */
export function placeFaintBoundaries(
  labels: Int32Array,
  graph: RegionGraph,
  focus: Float32Array,
  width: number,
  reach: number,
  strips: ReadonlySet<number>,
) {
  const n = labels.length;
  const { size, shared } = graph;
  const labelCount = size.length;
  const pairOf = (a: number, b: number) => (a < b ? a * labelCount + b : b * labelCount + a);
  const sidesOf = (pair: number) => [Math.floor(pair / labelCount), pair % labelCount];
  const least = n * FULL_SIZE;
  const reachOf = new Map<number, number>();
  for (let a = 0; a < labelCount; a++) {
    if (graph.parent[a] !== a || size[a] < least || strips.has(a)) continue;
    for (const [b, [length, sum]] of shared[a]) {
      if (b < a || size[b] < least || strips.has(b)) continue;
      const faint = (CREST_PLACES - sum / length) / (CREST_PLACES - FAINT_CREST);
      const steps = Math.round(reach * Math.min(1, faint));
      if (steps > 0) reachOf.set(pairOf(a, b), steps);
    }
  }
  if (!reachOf.size) return;
  // The band: each pixel of either region within reach of their boundary, by steps from side
  // to side, and the boundary it belongs to (the nearest).
  const steps = new Int32Array(n).fill(-1);
  const bandOf = new Float64Array(n);
  const band = new Int32Array(n);
  let [head, tail] = [0, 0];
  const seed = (i: number, j: number) => {
    const pair = pairOf(labels[i], labels[j]);
    if (!reachOf.has(pair)) return;
    for (const p of [i, j]) {
      if (steps[p] >= 0) continue;
      steps[p] = 0;
      bandOf[p] = pair;
      band[tail++] = p;
    }
  };
  for (let i = 0; i < n; i++) {
    if (i % width < width - 1 && labels[i + 1] !== labels[i]) seed(i, i + 1);
    if (i + width < n && labels[i + width] !== labels[i]) seed(i, i + width);
  }
  while (head < tail) {
    const i = band[head++];
    const pair = bandOf[i];
    if (steps[i] + 1 > reachOf.get(pair)!) continue;
    const [a, b] = sidesOf(pair);
    const x = i % width;
    for (let k = 0; k < 4; k++) {
      const j = sideOf(i, x, k, width, n);
      if (j < 0 || steps[j] >= 0 || (labels[j] !== a && labels[j] !== b)) continue;
      steps[j] = steps[i] + 1;
      bandOf[j] = pair;
      band[tail++] = j;
    }
  }
  // Each side's mean focus in its band; a region wholly inside the band keeps its boundary (it
  // has no rest to stay joined to).
  const sums = new Map<number, Float64Array>();
  for (let q = 0; q < tail; q++) {
    const i = band[q];
    const pair = bandOf[i];
    let sum = sums.get(pair);
    if (!sum) sums.set(pair, (sum = new Float64Array(4)));
    const side = labels[i] === sidesOf(pair)[0] ? 0 : 2;
    sum[side] += focus[i];
    sum[side + 1]++;
  }
  // The pixels that stay where they are: beyond the band, or in the band of a boundary kept.
  const fixed = new Uint8Array(n);
  const outside = new Uint8Array(labelCount);
  for (let i = 0; i < n; i++) {
    if (steps[i] >= 0) continue;
    fixed[i] = 1;
    outside[labels[i]] = 1;
  }
  const placed = Int32Array.from(labels);
  for (let q = 0; q < tail; q++) {
    const i = band[q];
    const pair = bandOf[i];
    const [a, b] = sidesOf(pair);
    const sum = sums.get(pair)!;
    if (!outside[a] || !outside[b]) {
      fixed[i] = 1;
      continue;
    }
    const [meanA, meanB] = [sum[0] / sum[1], sum[2] / sum[3]];
    placed[i] = Math.abs(focus[i] - meanA) <= Math.abs(focus[i] - meanB) ? a : b;
  }
  // What of a side no longer reaches that side's pixels that stay goes to the other.
  const reached = new Uint8Array(n);
  const queue = new Int32Array(n);
  [head, tail] = [0, 0];
  for (let i = 0; i < n; i++) {
    if (!fixed[i]) continue;
    reached[i] = 1;
    queue[tail++] = i;
  }
  while (head < tail) {
    const i = queue[head++];
    const x = i % width;
    for (let k = 0; k < 4; k++) {
      const j = sideOf(i, x, k, width, n);
      if (j < 0 || reached[j] || placed[j] !== placed[i]) continue;
      reached[j] = 1;
      queue[tail++] = j;
    }
  }
  for (let i = 0; i < n; i++) {
    if (reached[i]) continue;
    const [a, b] = sidesOf(bandOf[i]);
    placed[i] = placed[i] === a ? b : a;
  }
  labels.set(placed);
}

/** Side neighbour `k` (left, right, above, below) of pixel `i` in column `x`; -1 off the edge. */
function sideOf(i: number, x: number, k: number, width: number, n: number): number {
  if (k === 0) return x > 0 ? i - 1 : -1;
  if (k === 1) return x < width - 1 ? i + 1 : -1;
  const j = k === 2 ? i - width : i + width;
  return j >= 0 && j < n ? j : -1;
}

/** A binary min-heap of region pairs by their cost of joining. */
class PairHeap {
  private cost = new Float64Array(1024);
  private pair = new Int32Array(2 * 1024);
  private length = 0;

  push(cost: number, a: number, b: number): void {
    if (this.length === this.cost.length) {
      const [c, p] = [new Float64Array(this.length * 2), new Int32Array(this.length * 4)];
      c.set(this.cost);
      p.set(this.pair);
      [this.cost, this.pair] = [c, p];
    }
    let i = this.length++;
    const { cost: costs, pair } = this;
    while (i > 0) {
      const up = (i - 1) >> 1;
      if (costs[up] <= cost) break;
      costs[i] = costs[up];
      pair.copyWithin(i * 2, up * 2, up * 2 + 2);
      i = up;
    }
    costs[i] = cost;
    pair[i * 2] = a;
    pair[i * 2 + 1] = b;
  }

  /** The cheapest pair as [a, b, cost], or undefined when none is left. */
  pop(): [number, number, number] | undefined {
    if (!this.length) return undefined;
    const { cost: costs, pair } = this;
    const top: [number, number, number] = [pair[0], pair[1], costs[0]];
    const last = --this.length;
    const cost = costs[last];
    let i = 0;
    for (;;) {
      const l = 2 * i + 1;
      if (l >= last) break;
      const child = l + 1 < last && costs[l + 1] < costs[l] ? l + 1 : l;
      if (costs[child] >= cost) break;
      costs[i] = costs[child];
      pair.copyWithin(i * 2, child * 2, child * 2 + 2);
      i = child;
    }
    costs[i] = cost;
    pair.copyWithin(i * 2, last * 2, last * 2 + 2);
    return top;
  }
}

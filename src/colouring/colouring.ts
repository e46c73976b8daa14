// A colouring as the child makes it: the steps taken (fills and brush strokes, in order) and the
// steps undone, kept as steps, never as pictures. The colour layer under the page's lines is
// made from them; an undo repaints only the pixels its step touched.
import { regionAt, type RegionMap } from './regionMap';

/** White: what an area is before it is coloured, and what the eraser gives back. */
export const PAPER = '#ffffff';

/** A tap's fill of the area under page pixel (x, y). */
export type Fill = { t: 'fill'; x: number; y: number; c: string };
/** A brush stroke of `s` page pixels wide along the page points `p` (x, y, x, y, …). */
export type Stroke = { t: 'stroke'; c: string; s: number; p: number[] };
export type Step = Fill | Stroke;

export type Colouring = { steps: Step[]; undone: Step[] };

export const emptyColouring = (): Colouring => ({ steps: [], undone: [] });

/** A region of the page that changed: x0 ≤ x < x1, y0 ≤ y < y1. */
export type Dirty = { x0: number; y0: number; x1: number; y1: number };

/** The most points one stroke keeps: a long scribble is still one bounded step. */
export const MAX_STROKE_POINTS = 4_000;

const HEX = /^#[0-9a-f]{6}$/;

/** A colour as a pixel of the layer (RGBA bytes read as one little-endian number). */
function packed(colour: string): number {
  const value = parseInt(colour.slice(1), 16);
  return ((255 << 24) | ((value & 0xff) << 16) | (value & 0xff00) | (value >> 16)) >>> 0;
}

/** The colour layer of a page: white RGBA pixels, the page's size. */
export function blankLayer(width: number, height: number): Uint8ClampedArray {
  return new Uint8ClampedArray(width * height * 4).fill(255);
}

const words = (layer: Uint8ClampedArray) =>
  new Uint32Array(layer.buffer, layer.byteOffset, layer.byteLength >> 2);

/** The pixels of area `r`. */
const areaPixels = (map: RegionMap, r: number) =>
  map.pixels.subarray(map.starts[r], map.starts[r + 1]);

/** Calls `paint` for each pixel a stroke covers, each at most once a segment. */
function strokePixels(map: RegionMap, stroke: Stroke, paint: (i: number) => void): Dirty | null {
  const { width, height } = map;
  const radius = Math.max(0.5, stroke.s / 2);
  const points = stroke.p;
  if (points.length < 2) return null;
  let dirty: Dirty | null = null;
  const last = (points.length >> 1) - 1;
  // Each segment from a point to the next; a stroke of one point is a dot.
  for (let k = 0; k < Math.max(1, last); k++) {
    const ax = points[2 * k];
    const ay = points[2 * k + 1];
    const bx = points[2 * Math.min(k + 1, last)];
    const by = points[2 * Math.min(k + 1, last) + 1];
    const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - radius));
    const x1 = Math.min(width, Math.ceil(Math.max(ax, bx) + radius) + 1);
    const y0 = Math.max(0, Math.floor(Math.min(ay, by) - radius));
    const y1 = Math.min(height, Math.ceil(Math.max(ay, by) + radius) + 1);
    if (x0 >= x1 || y0 >= y1) continue;
    const dx = bx - ax;
    const dy = by - ay;
    const length2 = dx * dx + dy * dy;
    const r2 = radius * radius;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const px = x + 0.5 - ax;
        const py = y + 0.5 - ay;
        const along = length2 === 0 ? 0 : Math.max(0, Math.min(1, (px * dx + py * dy) / length2));
        const ex = px - along * dx;
        const ey = py - along * dy;
        if (ex * ex + ey * ey <= r2) paint(y * width + x);
      }
    }
    dirty = union(dirty, { x0, y0, x1, y1 });
  }
  return dirty;
}

/** The smallest region holding both. */
export function union(a: Dirty | null, b: Dirty | null): Dirty | null {
  if (!a) return b;
  if (!b) return a;
  return {
    x0: Math.min(a.x0, b.x0),
    y0: Math.min(a.y0, b.y0),
    x1: Math.max(a.x1, b.x1),
    y1: Math.max(a.y1, b.y1),
  };
}

/** The bounds of area `r` (kept per map, found once an area). */
const areaBounds = new WeakMap<RegionMap, Map<number, Dirty>>();
function boundsOf(map: RegionMap, r: number): Dirty {
  let known = areaBounds.get(map);
  if (!known) areaBounds.set(map, (known = new Map()));
  const found = known.get(r);
  if (found) return found;
  let x0 = map.width;
  let y0 = map.height;
  let x1 = 0;
  let y1 = 0;
  for (const i of areaPixels(map, r)) {
    const x = i % map.width;
    const y = (i - x) / map.width;
    if (x < x0) x0 = x;
    if (x >= x1) x1 = x + 1;
    if (y < y0) y0 = y;
    if (y >= y1) y1 = y + 1;
  }
  const bounds = { x0, y0, x1, y1 };
  known.set(r, bounds);
  return bounds;
}

/**
 * Paints one step onto the layer, only where `mask` is set when one is given; answers the
 * region it may have changed, or null where it changes nothing (a tap on a line).
 */
function paintStep(
  layer: Uint8ClampedArray,
  map: RegionMap,
  step: Step,
  mask?: Uint8Array,
): Dirty | null {
  const pixels = words(layer);
  const colour = packed(step.c);
  if (step.t === 'fill') {
    const r = regionAt(map, step.x, step.y);
    if (r < 0) return null;
    for (const i of areaPixels(map, r)) if (!mask || mask[i]) pixels[i] = colour;
    return boundsOf(map, r);
  }
  return strokePixels(map, step, (i) => {
    if (!mask || mask[i]) pixels[i] = colour;
  });
}

/** Whether a step would change nothing: a tap on a line, or on an area all of its colour. */
export function changesNothing(layer: Uint8ClampedArray, map: RegionMap, step: Step): boolean {
  if (step.t !== 'fill') return step.p.length < 2;
  const r = regionAt(map, step.x, step.y);
  if (r < 0) return true;
  const pixels = words(layer);
  const colour = packed(step.c);
  for (const i of areaPixels(map, r)) if (pixels[i] !== colour) return false;
  return true;
}

/** The layer made anew from every step. */
export function paintAll(layer: Uint8ClampedArray, map: RegionMap, steps: Step[]): void {
  layer.fill(255);
  for (const step of steps) paintStep(layer, map, step);
}

/**
 * Takes the last step back: the pixels it touched are made white and every earlier step is
 * painted again there alone. Answers the region repainted.
 */
function repaintWithout(
  layer: Uint8ClampedArray,
  map: RegionMap,
  kept: Step[],
  gone: Step,
): Dirty | null {
  const mask = new Uint8Array(map.width * map.height);
  const pixels = words(layer);
  let dirty: Dirty | null;
  if (gone.t === 'fill') {
    const r = regionAt(map, gone.x, gone.y);
    if (r < 0) return null;
    for (const i of areaPixels(map, r)) mask[i] = 1;
    dirty = boundsOf(map, r);
  } else {
    dirty = strokePixels(map, gone, (i) => (mask[i] = 1));
  }
  if (!dirty) return null;
  for (let y = dirty.y0; y < dirty.y1; y++) {
    for (let x = dirty.x0; x < dirty.x1; x++) {
      const i = y * map.width + x;
      if (mask[i]) pixels[i] = 0xffffffff;
    }
  }
  // Areas do not overlap: under a fill's mask only fills of the same area paint, and each paints
  // all of it, so the replay starts at the last of them.
  let from = 0;
  if (gone.t === 'fill') {
    const r = regionAt(map, gone.x, gone.y);
    for (let k = kept.length - 1; k >= 0; k--) {
      const step = kept[k];
      if (step.t === 'fill' && regionAt(map, step.x, step.y) === r) {
        from = k;
        break;
      }
    }
  }
  for (let k = from; k < kept.length; k++) {
    const step = kept[k];
    const reach = step.t === 'fill' ? fillBounds(map, step) : strokeBounds(step, map);
    if (reach && overlaps(reach, dirty)) paintStep(layer, map, step, mask);
  }
  return dirty;
}

function fillBounds(map: RegionMap, step: Fill): Dirty | null {
  const r = regionAt(map, step.x, step.y);
  return r < 0 ? null : boundsOf(map, r);
}

function strokeBounds(step: Stroke, map: RegionMap): Dirty | null {
  if (step.p.length < 2) return null;
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (let k = 0; k + 1 < step.p.length; k += 2) {
    x0 = Math.min(x0, step.p[k]);
    x1 = Math.max(x1, step.p[k]);
    y0 = Math.min(y0, step.p[k + 1]);
    y1 = Math.max(y1, step.p[k + 1]);
  }
  const r = step.s / 2 + 1;
  return {
    x0: Math.max(0, Math.floor(x0 - r)),
    y0: Math.max(0, Math.floor(y0 - r)),
    x1: Math.min(map.width, Math.ceil(x1 + r)),
    y1: Math.min(map.height, Math.ceil(y1 + r)),
  };
}

const overlaps = (a: Dirty, b: Dirty) => a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;

/** A new step taken: painted, and the steps undone before it forgotten. */
export function takeStep(
  colouring: Colouring,
  layer: Uint8ClampedArray,
  map: RegionMap,
  step: Step,
): { colouring: Colouring; dirty: Dirty | null } | null {
  if (changesNothing(layer, map, step)) return null;
  const dirty = paintStep(layer, map, step);
  return { colouring: { steps: [...colouring.steps, step], undone: [] }, dirty };
}

export function undo(
  colouring: Colouring,
  layer: Uint8ClampedArray,
  map: RegionMap,
): { colouring: Colouring; dirty: Dirty | null } | null {
  const gone = colouring.steps[colouring.steps.length - 1];
  if (!gone) return null;
  const steps = colouring.steps.slice(0, -1);
  const dirty = repaintWithout(layer, map, steps, gone);
  return { colouring: { steps, undone: [...colouring.undone, gone] }, dirty };
}

export function redo(
  colouring: Colouring,
  layer: Uint8ClampedArray,
  map: RegionMap,
): { colouring: Colouring; dirty: Dirty | null } | null {
  const again = colouring.undone[colouring.undone.length - 1];
  if (!again) return null;
  const dirty = paintStep(layer, map, again);
  return {
    colouring: { steps: [...colouring.steps, again], undone: colouring.undone.slice(0, -1) },
    dirty,
  };
}

// What is kept of a colouring: its steps as compact JSON.

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function stepOf(value: unknown): Step | null {
  if (typeof value !== 'object' || value === null) return null;
  const step = value as Record<string, unknown>;
  if (typeof step.c !== 'string' || !HEX.test(step.c)) return null;
  if (step.t === 'fill' && isNumber(step.x) && isNumber(step.y)) {
    return { t: 'fill', x: step.x, y: step.y, c: step.c };
  }
  if (
    step.t === 'stroke' &&
    isNumber(step.s) &&
    step.s > 0 &&
    step.s <= 200 &&
    Array.isArray(step.p) &&
    step.p.length <= 2 * MAX_STROKE_POINTS &&
    step.p.every(isNumber)
  ) {
    return { t: 'stroke', c: step.c, s: step.s, p: step.p as number[] };
  }
  return null;
}

const COLOURING_FORMAT = 1;

export function colouringText(colouring: Colouring): string {
  return JSON.stringify({ v: COLOURING_FORMAT, ...colouring });
}

/** A kept colouring read back; a text that is not one throws, naming why. */
export function colouringFrom(text: string): Colouring {
  const value = JSON.parse(text) as Record<string, unknown>;
  if (typeof value !== 'object' || value === null || value.v !== COLOURING_FORMAT) {
    throw new Error('Not a colouring of this app');
  }
  const list = (member: unknown) =>
    Array.isArray(member) ? member.map(stepOf).filter((step): step is Step => step !== null) : [];
  return { steps: list(value.steps), undone: list(value.undone) };
}

/** The coloured page: the lines over the colours (multiplied, as ink on coloured paper). */
export function colouredPage(
  layer: Uint8ClampedArray,
  page: Uint8Array | Uint8ClampedArray,
): Uint8ClampedArray {
  const out = new Uint8ClampedArray(layer.length);
  for (let i = 0; i < layer.length; i += 4) {
    const a = page[i + 3] / 255;
    for (let c = 0; c < 3; c++) {
      const line = page[i + c] * a + 255 * (1 - a);
      out[i + c] = (layer[i + c] * line) / 255;
    }
    out[i + 3] = 255;
  }
  return out;
}

/**
 * A picture scaled down to fit `side` (each pixel the mean of those it covers), opaque: a
 * transparent pixel counts as white paper.
 */
export function scaledDown(
  rgba: Uint8ClampedArray,
  width: number,
  height: number,
  side: number,
): { rgba: Uint8ClampedArray; width: number; height: number } {
  const scale = Math.min(1, side / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  if (w === width && h === height) return { rgba, width, height };
  const out = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    const sy0 = Math.floor((y * height) / h);
    const sy1 = Math.max(sy0 + 1, Math.floor(((y + 1) * height) / h));
    for (let x = 0; x < w; x++) {
      const sx0 = Math.floor((x * width) / w);
      const sx1 = Math.max(sx0 + 1, Math.floor(((x + 1) * width) / w));
      let r = 0;
      let g = 0;
      let b = 0;
      let k = 0;
      for (let sy = sy0; sy < sy1; sy++) {
        for (let sx = sx0; sx < sx1; sx++) {
          const i = (sy * width + sx) * 4;
          const a = rgba[i + 3] / 255;
          const paper = 255 * (1 - a);
          r += rgba[i] * a + paper;
          g += rgba[i + 1] * a + paper;
          b += rgba[i + 2] * a + paper;
          k++;
        }
      }
      const o = (y * w + x) * 4;
      out[o] = r / k;
      out[o + 1] = g / k;
      out[o + 2] = b / k;
      out[o + 3] = 255;
    }
  }
  return { rgba: out, width: w, height: h };
}

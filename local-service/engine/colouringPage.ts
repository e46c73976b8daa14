// Turns a photo into a colouring-book page: one smooth black line on each outline a person would
// draw (the edges of things, their features, strong changes of colour), closed, on white, framed
// to an aspect ratio.
//
// Lines come from regions, so that outlines close: a flat photo (hazy, faded, dark) has its
// contrast raised first; the photo is smoothed (two rounds of the bilateral filter), the strength
// of its edges is measured (the colour gradient in Lab at a fine and a coarse scale, the lesser
// of the two), and the strength is flooded from its every low point (a watershed), so that
// neighbouring regions meet on the crest of an edge, never beside it. Regions are then joined,
// weakest boundary first (pageRegions.ts): a boundary stays where it has a crest along it and a
// change of colour across it; a region in focus beside a soft one (a subject before a blurred
// background) keeps a fainter boundary; a small region needs a stronger one (an eye stays, a
// scrap of texture goes); inside a face a fainter one goes too (the skin's shading, its
// wrinkles). Shading, a graded sky and a blurred background have no crest, so they make no
// line. Parts of regions too narrow to colour go to their neighbours, so a dark line or a thin
// rod in the photo is drawn as one line, not two. A boundary kept for the focus alone, with no
// crest to lie on, is placed where the focus changes, not where the photo's noise left it.
// Lines too thin for the regions to hold at all (mortar, a tripod's legs, spokes) are found as
// ridges of the lightness (pageRidges.ts) and drawn too, and the eyes of a face looking out of
// the photo are shapes of their own, each with a pupil's dot (pageFaces.ts). The boundaries
// left are traced once each, smoothed and drawn at the page's own size with anti-aliasing, then
// made pure black (pageLines.ts); a frame around the picture closes every region that meets its
// edge. The picture stays upright whatever the page's shape: a landscape photo on a portrait
// page is centred on it, white above and below (a page on its side is a cat lying down on the
// screen, in the Gallery and in the download; the print turns the drawing to fill the paper).
import sharp from 'sharp';

import { loadOpenCv, type Cv, type Mat } from './openCv';
import { boundariesOf, drawLines } from './pageLines';
import { findFaces, inkPupils, stampEyes, stampMouths, type Face } from './pageFaces';
import { bridgeGaps, dropBeside, ridgeLines } from './pageRidges';
import {
  CHANNEL_WEIGHTS,
  flood,
  joinWeakBoundaries,
  openRegions,
  placeFaintBoundaries,
  RegionGraph,
} from './pageRegions';

export type LineArt = { png: Buffer; width: number; height: number };

/** The page's long side: 1080 × 1920 for 9:16, about 150 dpi across A4. */
export const LONG_SIDE = 1920;
/** White margin around the picture, in page pixels. */
const MARGIN = 60;
/** The frame's stroke, in page pixels. */
const FRAME = 5;
/** The lines' width on a page 1080 across its short side. */
const LINE = 5;
/** The most pixels worked on: bounds the time a page takes. */
const WORK_AREA = 260_000;
/** A photo is worked on at no more than twice its own size each way. */
const MAX_UPSCALE = 2;
/** A photo whose median grey is the first or under is dark: its local contrast is raised in full
 * (a dim or hazy photo gets its lines back). From the second up it is left as it is, and in
 * between raised in part, the more the darker: a switch at one grey level drew a photo at median
 * 80 and its copy at 79 as two different pages (a crowd behind a footballer came back as cells
 * on one of them). */
const DARK_MEDIAN = [75, 80] as const;
/** Black components smaller than this share of the page are dropped. */
const MAX_SPECK = 0.00012;
/** Solid black parts (see hollowSolids) larger than this share of the page are outlined. */
const MAX_SOLID = 0.0003;
/** The disk that fits in no line of the page, in pixels at a page 1080 across. */
const SOLID_SIDE = 9;
/** Parts of regions narrower than this, on a picture whose short side spans a page 1080 across,
 * go to their neighbours: too narrow to colour, they are drawn as one line. */
const STRIP_WIDTH = 10;
/** The fine and the coarse scale of the edge strength (Gaussian σ, working pixels). */
const SCALES = [1, 4];
/** A face's box, from the brows to the mouth, is widened this much to hold the forehead and the
 * chin too. */
const FACE_REACH = 1.3;
/** How far the photo's fine detail is spread to tell what is in focus (working pixels). */
const FOCUS_SPREAD = 8;
/** How far a boundary with no crest may move to where the focus places it: this share of the
 * working picture's side (the square root of its area). */
const FOCUS_REACH = 0.17;

/** Width and height for an aspect ratio such as "9:16"; falls back to the photo's own. */
function frameSize(aspectRatio: string | undefined, photoWidth: number, photoHeight: number) {
  const match = /^(\d+(?:\.\d+)?):(\d+(?:\.\d+)?)$/.exec(aspectRatio ?? '');
  const ratio = match ? Number(match[1]) / Number(match[2]) : photoWidth / photoHeight;
  if (!(ratio > 0) || !Number.isFinite(ratio)) throw new Error(`Bad aspect ratio: ${aspectRatio}`);
  return ratio >= 1
    ? { width: LONG_SIDE, height: Math.round(LONG_SIDE / ratio) }
    : { width: Math.round(LONG_SIDE * ratio), height: LONG_SIDE };
}

/** A photo flooded into at least this many regions has something in it to draw. */
const SOMETHING_IN_IT = 20;
/** A picture with less of it inked than this is next to blank. */
const NEARLY_BLANK = 0.005;

/** The picture's size on a page: the photo's shape, upright, as large as fits inside the margin. */
function pictureOnPage(
  frame: { width: number; height: number },
  photoWidth: number,
  photoHeight: number,
) {
  const scale = Math.min(
    (frame.width - 2 * MARGIN) / photoWidth,
    (frame.height - 2 * MARGIN) / photoHeight,
  );
  return {
    width: Math.max(1, Math.round(photoWidth * scale)),
    height: Math.max(1, Math.round(photoHeight * scale)),
  };
}

/**
 * The strength of the photo's edges at each pixel: its colour gradient (Scharr, weighted Lab, in
 * units per pixel) at a fine scale and at a coarse one, the lesser of the two (the coarse scaled
 * to answer a clean step as the fine one does). A step in colour is strong at both; grain and
 * fine texture only at the fine one; shading and a graded sky are weak at both.
 */
/* `lab`: the smoothed photo in OpenCV's 8-bit Lab. */
function edgeStrength(cv: Cv, lab: Mat, width: number, height: number): Float32Array {
  const planes = new cv.MatVector();
  cv.split(lab, planes);
  const count = width * height;
  const [fineSigma, coarseSigma] = SCALES;
  const scales: [number, Float32Array][] = [
    [fineSigma, new Float32Array(count)],
    [coarseSigma, new Float32Array(count)],
  ];
  const [plane32, soft, dx, dy] = [new cv.Mat(), new cv.Mat(), new cv.Mat(), new cv.Mat()];
  const add = (weight: number) => {
    for (const [sigma, sum] of scales) {
      cv.GaussianBlur(plane32, soft, new cv.Size(0, 0), sigma);
      cv.Scharr(soft, dx, cv.CV_32F, 1, 0);
      cv.Scharr(soft, dy, cv.CV_32F, 0, 1);
      // Scharr's kernel answers 32 to a slope of one unit a pixel.
      const w2 = (weight / 32) ** 2;
      const [gx, gy] = [dx.data32F, dy.data32F];
      for (let i = 0; i < count; i++) sum[i] += w2 * (gx[i] * gx[i] + gy[i] * gy[i]);
    }
  };
  for (let c = 0; c < 3; c++) {
    const plane = planes.get(c);
    plane.convertTo(plane32, cv.CV_32F);
    plane.delete();
    add(CHANNEL_WEIGHTS[c]);
  }
  for (const mat of [planes, plane32, soft, dx, dy]) mat.delete();
  // A step blurred by σ peaks at its contrast / (σ √(2π)): the coarse scale is raised by the
  // ratio of the two.
  const [fine, coarse] = [scales[0][1], scales[1][1]];
  const raise = coarseSigma / fineSigma;
  const out = new Float32Array(count);
  for (let i = 0; i < count; i++)
    out[i] = Math.min(Math.sqrt(fine[i]), raise * Math.sqrt(coarse[i]));
  return out;
}

/**
 * The value that would stand at place `n` were `values[from, to)` sorted (Hoare's selection, in
 * place): the values before `n` are then no larger than it, those after no smaller.
 */
export function nthSmallest(values: Float32Array, n: number, from: number, to: number): number {
  let [lo, hi] = [from, to - 1];
  while (lo < hi) {
    const pivot = values[(lo + hi) >>> 1];
    let [i, j] = [lo, hi];
    while (i <= j) {
      while (values[i] < pivot) i++;
      while (values[j] > pivot) j--;
      if (i <= j) {
        const kept = values[i];
        values[i] = values[j];
        values[j] = kept;
        i++;
        j--;
      }
    }
    if (n <= j) hi = j;
    else if (n >= i) lo = i;
    else break;
  }
  return values[n];
}

/**
 * How sharp the photo is around each pixel: its fine detail (the Laplacian's size), spread. High on
 * a subject in focus, low on a soft background; it weighs boundaries, it draws none.
 *
 * `detail` is the photo's own pixels per working pixel. A photo shrunk to be worked on has its
 * JPEG noise averaged away, and its fine detail is the lens's. A photo enlarged has not: what is
 * fine at the working size is a few of its pixels, as much its encoding's blocks as its focus
 * (a thumbnail keeps no depth of field to find), and a copy encoded once more reads otherwise.
 * So the map counts in full for a photo worked at its own size or smaller, less the more it is
 * enlarged, and not at all at MAX_UPSCALE.
 */
function focusOf(cv: Cv, photo: Mat, count: number, detail: number): Float32Array {
  const grey = new cv.Mat();
  const [g32, lap, out] = [new cv.Mat(), new cv.Mat(), new cv.Mat()];
  cv.cvtColor(photo, grey, cv.COLOR_RGB2GRAY);
  grey.convertTo(g32, cv.CV_32F);
  cv.Laplacian(g32, lap, cv.CV_32F, 1);
  const d = lap.data32F;
  for (let i = 0; i < count; i++) d[i] = Math.abs(d[i]);
  cv.GaussianBlur(lap, out, new cv.Size(0, 0), FOCUS_SPREAD);
  const focus = Float32Array.from(out.data32F);
  for (const mat of [grey, g32, lap, out]) mat.delete();
  // On a scale of 0 (as soft as the softest fifth of the photo) to 1 (as sharp as the sharpest).
  const order = Float32Array.from(focus);
  const high = Math.floor(count * 0.8);
  const sharp = nthSmallest(order, high, 0, count);
  // Everything before the sharp fifth's place is now no larger than it.
  const soft = nthSmallest(order, Math.floor(count * 0.2), 0, high);
  const span = Math.max(sharp - soft, 1e-6);
  const trust = Math.min(1, Math.max(0, (detail * MAX_UPSCALE - 1) / (MAX_UPSCALE - 1)));
  for (let i = 0; i < count; i++)
    focus[i] = trust * Math.min(1, Math.max(0, (focus[i] - soft) / span));
  return focus;
}

/** The ridge lines of the smoothed photo's lightness (see pageRidges.ts). */
function ridgesOf(cv: Cv, lab: Mat, width: number, height: number): Uint8Array {
  const planes = new cv.MatVector();
  cv.split(lab, planes);
  const lightness = planes.get(0);
  const lines = ridgeLines(cv, lightness, width, height);
  lightness.delete();
  planes.delete();
  return lines;
}

/**
 * The grey levels of RGB pixels, as a lookup of the level that a share of them (0 to 1) is at
 * or under: 0.5 answers the median.
 */
export function greyAt(data: Uint8Array): (share: number) => number {
  const histogram = new Uint32Array(256);
  for (let i = 0; i < data.length; i += 3) {
    histogram[Math.round(data[i] * 0.299 + data[i + 1] * 0.587 + data[i + 2] * 0.114)]++;
  }
  const pixels = data.length / 3;
  return (share) => {
    let value = 0;
    for (let seen = histogram[0]; value < 255 && seen < share * pixels;) seen += histogram[++value];
    return value;
  };
}

/**
 * Raises the local contrast of a dark photo (CLAHE on its lightness), in place: in full up to
 * the first of DARK_MEDIAN, in part below the second (the lightness a blend of the raised and the
 * photo's own).
 */
export function brightenIfDark(cv: Cv, rgb: InstanceType<Cv['Mat']>) {
  const [dark, light] = DARK_MEDIAN;
  const share = Math.min(1, (light - greyAt(rgb.data)(0.5)) / (light - dark));
  if (share <= 0) return;
  const lab = new cv.Mat();
  cv.cvtColor(rgb, lab, cv.COLOR_RGB2Lab);
  const planes = new cv.MatVector();
  cv.split(lab, planes);
  // CLAHE is in the WebAssembly build but not in its typings.
  const Clahe = (cv as unknown as { CLAHE: new (clip: number, tiles: unknown) => ClaheFilter })
    .CLAHE;
  const clahe = new Clahe(2, new cv.Size(8, 8));
  const lightness = planes.get(0);
  const [raised, blended] = [new cv.Mat(), new cv.Mat()];
  clahe.apply(lightness, raised);
  cv.addWeighted(raised, share, lightness, 1 - share, 0, blended);
  planes.set(0, blended);
  cv.merge(planes, lab);
  cv.cvtColor(lab, rgb, cv.COLOR_Lab2RGB);
  for (const mat of [lab, planes, lightness, raised, blended, clahe]) mat.delete();
}

type ClaheFilter = { apply(src: unknown, dst: unknown): void; delete(): void };

/** A photo whose grey spans less than this (its darkest and lightest 0.5 % aside) is flat. */
const FULL_SPAN = 150;
/** Its contrast is raised by this much at most: more would draw its grain and banding. */
const MOST_GAIN = 4;

/**
 * Raises the contrast of a flat photo (hazy, under- or over-exposed, faded) until its grey spans
 * FULL_SPAN, in place: the same straight mapping on all three channels, so colours keep their
 * hue. The joins weigh edges by their strength in absolute units, so such a photo, left as it
 * is, loses most of its lines. The span is moved towards the middle as the gain grows; a photo
 * that spans FULL_SPAN or more is left exactly as it is.
 */
export function stretchIfFlat(data: Uint8Array) {
  const at = greyAt(data);
  const [low, high] = [at(0.005), at(0.995)];
  const span = high - low;
  const gain = Math.min(MOST_GAIN, FULL_SPAN / Math.max(span, 1));
  if (gain <= 1) return;
  const wide = span * gain;
  const middle = (low + high) / 2;
  const placed = middle + (127.5 - middle) * (1 - 1 / gain);
  const centre = Math.min(255 - wide / 2, Math.max(wide / 2, placed));
  const table = new Uint8Array(256);
  for (let v = 0; v < 256; v++) {
    table[v] = Math.min(255, Math.max(0, Math.round(centre + (v - middle) * gain)));
  }
  for (let i = 0; i < data.length; i++) data[i] = table[data[i]];
}

/** The page's ink as a mask (255 where black), written in one loop. */
function inkMat(cv: Cv, page: { data: Uint8Array; width: number; height: number }): Mat {
  const ink = new cv.Mat(page.height, page.width, cv.CV_8UC1);
  const mask = ink.data;
  const { data } = page;
  for (let i = 0; i < data.length; i++) mask[i] = data[i] < 128 ? 255 : 0;
  return ink;
}

/** Half the side of a solid part's core, in page pixels. */
const solidRadius = (frame: { width: number; height: number }) =>
  (SOLID_SIDE * Math.min(frame.width, frame.height)) / 1080 / 2;

/**
 * Draws each solid black part of the page larger than MAX_SOLID as its outline: where lines
 * crowd into ink that no stroke is wide enough to hold (a dark patch of the photo, a knot of
 * small regions), the part keeps a band of one stroke along its edge and is white inside, an
 * area to colour. Solid means black where a disk of SOLID_SIDE across fits: the part is the core
 * (the ink farther than half that from the paper) widened by half that again, within the ink,
 * its pieces joined where they touch (cores close together make one part). `page` may be a part
 * of the page (`frame`): the radius and the size outlined are the whole page's.
 */
function hollowSolids(
  cv: Cv,
  page: { data: Uint8Array; width: number; height: number },
  stroke: number,
  frame: { width: number; height: number },
) {
  const { data, width, height } = page;
  const radius = solidRadius(frame);
  const ink = inkMat(cv, page);
  const toPaper = new cv.Mat();
  // Not core: 255 where the ink is no farther than the radius from the paper.
  const notCore = new cv.Mat(height, width, cv.CV_8UC1);
  cv.distanceTransform(ink, toPaper, cv.DIST_L2, 5);
  // A view of a Mat's pixels is read after every Mat it needs is made: making one can move
  // OpenCV's memory, which leaves an older view empty.
  const distance = toPaper.data32F;
  const outside = notCore.data;
  // The box the cores lie in: the parts lie within it widened by the radius, and the rest of the
  // page (most of it) is not looked at again.
  let [left, top, right, bottom] = [width, height, -1, -1];
  for (let y = 0, i = 0; y < height; y++)
    for (let x = 0; x < width; x++, i++) {
      const core = distance[i] > radius;
      outside[i] = core ? 0 : 255;
      if (core) {
        if (x < left) left = x;
        if (x > right) right = x;
        if (y < top) top = y;
        if (y > bottom) bottom = y;
      }
    }
  if (right >= 0) {
    const pad = Math.ceil(radius) + 2;
    [left, top] = [Math.max(0, left - pad), Math.max(0, top - pad)];
    [right, bottom] = [Math.min(width - 1, right + pad), Math.min(height - 1, bottom + pad)];
    const box = new cv.Rect(left, top, right - left + 1, bottom - top + 1);
    const [boxWidth, boxHeight] = [box.width, box.height];
    const near = notCore.roi(box);
    const [toCore, solid] = [new cv.Mat(), new cv.Mat(boxHeight, boxWidth, cv.CV_8UC1)];
    cv.distanceTransform(near, toCore, cv.DIST_L2, 5);
    const reach = toCore.data32F;
    const part = solid.data;
    for (let y = 0, k = 0; y < boxHeight; y++)
      for (let x = 0, i = (top + y) * width + left; x < boxWidth; x++, k++, i++)
        part[k] = data[i] < 128 && reach[k] < radius ? 255 : 0;
    const [labels, stats, centroids] = [new cv.Mat(), new cv.Mat(), new cv.Mat()];
    const count = cv.connectedComponentsWithStats(solid, labels, stats, centroids, 8, cv.CV_32S);
    const hollow = new Uint8Array(count);
    for (let k = 1; k < count; k++)
      hollow[k] = stats.intAt(k, cv.CC_STAT_AREA) > frame.width * frame.height * MAX_SOLID ? 1 : 0;
    // Inside a part: farther than a stroke from the paper around it.
    const [label, toPaperNow] = [labels.data32S, toPaper.data32F];
    for (let y = 0, k = 0; y < boxHeight; y++)
      for (let x = 0, i = (top + y) * width + left; x < boxWidth; x++, k++, i++)
        if (hollow[label[k]] && toPaperNow[i] > stroke) data[i] = 255;
    for (const mat of [near, toCore, solid, labels, stats, centroids]) mat.delete();
  }
  for (const mat of [ink, toPaper, notCore]) mat.delete();
}

/** Sets the pixels of black components (joined by their sides) smaller than `maxSize` to white. */
function dropSpecks(
  cv: Cv,
  page: { data: Uint8Array; width: number; height: number },
  maxSize: number,
) {
  const ink = inkMat(cv, page);
  const [labels, stats, centroids] = [new cv.Mat(), new cv.Mat(), new cv.Mat()];
  const count = cv.connectedComponentsWithStats(ink, labels, stats, centroids, 4, cv.CV_32S);
  const speck = new Uint8Array(count);
  for (let k = 1; k < count; k++) speck[k] = stats.intAt(k, cv.CC_STAT_AREA) < maxSize ? 1 : 0;
  const label = labels.data32S;
  for (let i = 0; i < page.data.length; i++) if (speck[label[i]]) page.data[i] = 255;
  for (const mat of [ink, labels, stats, centroids]) mat.delete();
}

export type PhotoOnPage = {
  /** The page's size. */
  frame: { width: number; height: number };
  /** The picture's size on the page. */
  picture: { width: number; height: number };
  /** The size the photo is worked at, and its RGB pixels at that size. */
  work: { width: number; height: number };
  rgb: Buffer;
  /** The photo's own pixels per working pixel, across (over 1 when the photo is shrunk). */
  detail: number;
};

/** The photo laid out on a page of the aspect ratio, and read at the size it is worked at. */
export async function photoOnPage(photo: Buffer, aspectRatio?: string): Promise<PhotoOnPage> {
  const source = sharp(photo, { failOn: 'error' }).autoOrient();
  const meta = await source.metadata();
  const photoWidth = meta.autoOrient?.width ?? meta.width;
  const photoHeight = meta.autoOrient?.height ?? meta.height;
  if (!photoWidth || !photoHeight) throw new Error('Not an image');
  const frame = frameSize(aspectRatio, photoWidth, photoHeight);
  const picture = pictureOnPage(frame, photoWidth, photoHeight);
  // The working size: the picture's shape in at most WORK_AREA pixels, and no more than twice
  // the photo's own pixels each way (a tiny photo is worked small, and quickly).
  const shrink = Math.min(
    Math.sqrt(WORK_AREA / (picture.width * picture.height)),
    (MAX_UPSCALE * photoWidth) / picture.width,
    1,
  );
  const work = {
    width: Math.max(16, Math.round(picture.width * shrink)),
    height: Math.max(16, Math.round(picture.height * shrink)),
  };
  const { data: rgb } = await source
    .resize(work.width, work.height, { fit: 'fill' })
    .flatten({ background: '#ffffff' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { frame, picture, work, rgb, detail: photoWidth / work.width };
}

/** Where the picture's top left corner lies on the page: the picture is centred on it. */
function pictureCorner(
  frame: { width: number; height: number },
  picture: { width: number; height: number },
) {
  return {
    left: Math.round((frame.width - picture.width) / 2),
    top: Math.round((frame.height - picture.height) / 2),
  };
}

/**
 * The page: white, the drawn picture (`drawn`, 0 on 255 at the picture's size) centred on it,
 * and the frame around the picture, which closes every region that meets its edge.
 */
export function framedPage(
  drawn: Uint8Array,
  frame: { width: number; height: number },
  picture: { width: number; height: number },
): Uint8Array {
  const page = new Uint8Array(frame.width * frame.height).fill(255);
  const { left, top } = pictureCorner(frame, picture);
  for (let y = 0; y < picture.height; y++) {
    page.set(
      drawn.subarray(y * picture.width, (y + 1) * picture.width),
      (top + y) * frame.width + left,
    );
  }
  // The frame: whole rows of it above and below the picture, its two sides beside it.
  const ink = (from: number, to: number) =>
    page.fill(0, Math.max(0, from), Math.min(page.length, Math.max(0, to)));
  for (let y = top - FRAME; y < top + picture.height + FRAME; y++) {
    const row = y * frame.width;
    if (y < top || y >= top + picture.height) {
      ink(row + left - FRAME, row + left + picture.width + FRAME);
    } else {
      ink(row + left - FRAME, row + left);
      ink(row + left + picture.width, row + left + picture.width + FRAME);
    }
  }
  return page;
}

/** 1 inside each face (the ellipse its box holds, widened by FACE_REACH), else 0. */
function faceMask(faces: Face[], width: number, height: number): Uint8Array {
  const mask = new Uint8Array(width * height);
  for (const { x, y, width: w, height: h } of faces) {
    const [cx, cy] = [x + w / 2, y + h / 2];
    const [rx, ry] = [(w / 2) * FACE_REACH, (h / 2) * FACE_REACH];
    for (let py = Math.max(0, Math.floor(cy - ry)); py <= Math.min(height - 1, cy + ry); py++)
      for (let px = Math.max(0, Math.floor(cx - rx)); px <= Math.min(width - 1, cx + rx); px++)
        if (((px - cx) / rx) ** 2 + ((py - cy) / ry) ** 2 <= 1) mask[py * width + px] = 1;
  }
  return mask;
}

export async function drawColouringPage(photo: Buffer, aspectRatio?: string): Promise<LineArt> {
  const { frame, picture, work, rgb, detail } = await photoOnPage(photo, aspectRatio);

  const { cv } = await loadOpenCv();
  const count = work.width * work.height;
  const input = new cv.Mat(work.height, work.width, cv.CV_8UC3);
  input.data.set(rgb);
  stretchIfFlat(input.data);
  // Faces and eyes are found before a dark photo's local contrast is raised (that hides them).
  const { faces, eyes, mouths } = findFaces(cv, input, work.width, work.height);
  const face = faceMask(faces, work.width, work.height);
  brightenIfDark(cv, input);
  // Grain and fine texture smoothed away, edges kept: two rounds of the bilateral filter.
  const once = new cv.Mat();
  const smoothed = new cv.Mat();
  cv.bilateralFilter(input, once, 9, 50, 6);
  cv.bilateralFilter(once, smoothed, 9, 50, 6);
  const focus = focusOf(cv, input, count, detail);
  const labImage = new cv.Mat();
  cv.cvtColor(smoothed, labImage, cv.COLOR_RGB2Lab);
  const strength = edgeStrength(cv, labImage, work.width, work.height);
  const lab = Uint8Array.from(labImage.data);
  const ridges = ridgesOf(cv, labImage, work.width, work.height);
  for (const mat of [input, once, smoothed, labImage]) mat.delete();

  const { labels, count: regions } = flood(strength, work.width);
  // The regions as flooded, for a simpler drawing should the joins leave next to nothing.
  const flooded = Int32Array.from(labels);
  const join = (labelCount: number) => {
    const graph = new RegionGraph(labels, labelCount, strength, focus, lab, work.width, face);
    joinWeakBoundaries(graph, count, false);
    joinWeakBoundaries(graph, count, true);
    graph.relabel(labels);
    return graph;
  };
  join(regions);
  // Strips are measured on the picture as if its short side spanned the page's (a working pixel
  // of a small photo covers more of it): a landscape picture centred on a portrait page keeps
  // the parts it would keep filling the page turned.
  const stripWidth =
    (STRIP_WIDTH * Math.min(work.width, work.height)) /
    (Math.min(frame.width, frame.height) - 2 * MARGIN);
  const opened = openRegions(cv, labels, work.width, work.height, stripWidth, lab);
  const { strips } = opened;
  const filled = new Uint8Array(count);
  for (let i = 0; i < count; i++) if (strips.has(labels[i])) filled[i] = 1;
  // The regions opened (what stayed of a strip shared out round it) join in turn.
  const joined = join(opened.labelCount);
  for (let i = 0; i < count; i++) if (filled[i] && !strips.has(labels[i])) filled[i] = 0;
  placeFaintBoundaries(labels, joined, focus, work.width, FOCUS_REACH * Math.sqrt(count), strips);
  // The eyes and mouths of faces looking out of the photo, shapes of their own.
  const lineOnPage = Math.max(1, Math.round((LINE * Math.min(frame.width, frame.height)) / 1080));
  const pageScale = picture.width / work.width;
  stampMouths(mouths, labels, [filled, ridges], work.width, pageScale, lineOnPage);
  stampEyes(eyes, labels, [filled, ridges], work.width, pageScale, lineOnPage);

  // OpenCV's anti-aliased line with sub-pixel points comes out two pixels wider than asked.
  const thickness = Math.max(
    1,
    Math.round((LINE * Math.min(frame.width, frame.height)) / 1080) - 2,
  );
  // The thin things of the photo are drawn with the regions' lines, their open ends carried on
  // to the lines they run into.
  const boundaries = boundariesOf(labels, work.width);
  const drawnAlready = new Uint8Array(count);
  for (let i = 0; i < count; i++) drawnAlready[i] = boundaries[i] | filled[i];
  // Beside a line already drawn, closer than one and a half times a line's width.
  const lineWidth = (thickness + 2) / (picture.width / work.width);
  dropBeside(ridges, drawnAlready, work.width, work.height, Math.ceil(1.5 * lineWidth));
  bridgeGaps(ridges, boundaries, work.width, work.height);
  // A photo with something in it never comes back as the frame alone: where the joins left
  // next to no line, the page is drawn again from the regions as flooded, joined by their
  // boundaries' strength only (no round by size, no strips opened): busier, but a drawing. The
  // regions' lines alone are weighed: the ink they would lay, a line's width along each
  // boundary pixel.
  let lineShare = 0;
  for (let i = 0; i < count; i++) lineShare += boundaries[i];
  lineShare *= lineWidth / count;
  let drawn: Uint8Array;
  // The simpler drawing has no eyes of their own, so no pupils either.
  const fallback = regions >= SOMETHING_IN_IT && lineShare < NEARLY_BLANK;
  if (fallback) {
    const graph = new RegionGraph(flooded, regions, strength, focus, lab, work.width);
    joinWeakBoundaries(graph, count, false);
    graph.relabel(flooded);
    drawn = drawLines(cv, flooded, new Uint8Array(count), work, picture, thickness, ridges);
  } else {
    drawn = drawLines(cv, labels, filled, work, picture, thickness, ridges);
  }
  const page = framedPage(drawn, frame, picture);
  // Solid parts and specks are looked for in the picture and its frame, with a band of the paper
  // round them wider than any distance the two read (beyond it the page is paper alone).
  const band = FRAME + Math.ceil(Math.max(solidRadius(frame), thickness + 2)) + 2;
  const corner = pictureCorner(frame, picture);
  const [left, top] = [Math.max(0, corner.left - band), Math.max(0, corner.top - band)];
  const width = Math.min(frame.width - left, picture.width + 2 * band);
  const height = Math.min(frame.height - top, picture.height + 2 * band);
  const paper = { data: new Uint8Array(width * height), width, height };
  const rowOf = (y: number) => (top + y) * frame.width + left;
  for (let y = 0; y < paper.height; y++)
    paper.data.set(page.subarray(rowOf(y), rowOf(y) + paper.width), y * paper.width);
  hollowSolids(cv, paper, thickness + 2, frame);
  dropSpecks(cv, paper, Math.round(frame.width * frame.height * MAX_SPECK));
  for (let y = 0; y < paper.height; y++)
    page.set(paper.data.subarray(y * paper.width, (y + 1) * paper.width), rowOf(y));
  if (!fallback) {
    const scale = { x: picture.width / work.width, y: picture.height / work.height };
    inkPupils(eyes, { data: page, width: frame.width }, corner, scale, lineOnPage);
  }

  const png = await sharp(Buffer.from(page), {
    raw: { width: frame.width, height: frame.height, channels: 1 },
  })
    // zlib's default level: a fifth of the time of its strongest, for a half larger file
    // (about 60 KB a page).
    .png({ compressionLevel: 6 })
    .toBuffer();
  return { png, ...frame };
}

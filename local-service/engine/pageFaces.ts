// Eyes and mouths on a colouring page: a face is what a parent looks at first, and its eyes are small,
// soft-edged and set in shading, which the regions of a page join away or break into cells.
// Faces looking at the camera are found, and the eyes in them, with OpenCV's cascades
// (cascades/: lbpcascade_frontalface_improved.xml, BSD-3-Clause, and
// haarcascade_eye_tree_eyeglasses.xml, which finds eyes behind glasses too, the
// Intel License Agreement; both as Debian's opencv-data 4.6 ships them, their licences in their
// headers). Each eye found becomes a shape of its own on the page: an almond round it and a
// round iris inside, areas a child can colour, in place of whatever lines the regions drew there;
// a face with both eyes found gets its mouth too, the lips a shape of their own round the dark
// line between them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Cv, Mat } from './openCv';

/** Faces are looked for on the photo at this width (pixels): quick, and a face that matters on a
 * page is large. */
const SEARCH_WIDTH = 320;
/** The least face, as a share of the search image's shorter side. */
const LEAST_FACE = 0.11;

export type Eye = { cx: number; cy: number; rx: number; ry: number; iris: number };
/**
 * A mouth: the line between the lips through (cx, cy), turned by `angle` (radians, as the eyes
 * lie), `half` its half-width; the upper lip `above` and the lower `below` it.
 */
export type Mouth = {
  cx: number;
  cy: number;
  angle: number;
  half: number;
  above: number;
  below: number;
};
/** A face's box, in working pixels. */
export type Face = { x: number; y: number; width: number; height: number };
export type Features = { faces: Face[]; eyes: Eye[]; mouths: Mouth[] };

/** An eye's almond (its half-axes) and iris (its radius) for its half-width. */
const eyeSized = (rx: number) => ({ rx, ry: rx * 0.55, iris: rx * 0.33 });

/** Where the mouth is looked for below the eyes' midpoint, in eye distances. */
const MOUTH_FROM = 0.85;
const MOUTH_TO = 1.35;

type Cascade = InstanceType<Cv['CascadeClassifier']>;
// The module's file system, where a cascade is read from, is not in its typings.
type WithFiles = Cv & {
  FS_createDataFile(
    dir: string,
    name: string,
    data: Uint8Array,
    canRead: boolean,
    canWrite: boolean,
    canOwn: boolean,
  ): void;
};

const cascades = new Map<string, Cascade>();

function cascade(cv: Cv, name: string): Cascade {
  let loaded = cascades.get(name);
  if (!loaded) {
    const file = readFileSync(join(__dirname, 'cascades', name));
    (cv as WithFiles).FS_createDataFile('/', name, file, true, false, false);
    loaded = new cv.CascadeClassifier();
    if (!loaded.load(name)) throw new Error(`The cascade ${name} did not load`);
    cascades.set(name, loaded);
  }
  return loaded;
}

/**
 * The mouth of a face whose two eyes are found: below their midpoint, square to the line
 * between them, at the darkest line across the face there (the gap between the lips). `grey`
 * holds the photo's lightness at the working size.
 */
function mouthBelow(grey: Mat, width: number, height: number, a: Eye, b: Eye): Mouth | null {
  const [left, right] = a.cx <= b.cx ? [a, b] : [b, a];
  const [dx, dy] = [right.cx - left.cx, right.cy - left.cy];
  const distance = Math.hypot(dx, dy);
  if (distance < 8) return null;
  const [ux, uy] = [dx / distance, dy / distance];
  // Down the face: square to the eyes' line.
  const [nx, ny] = [-uy, ux];
  const [mx, my] = [(left.cx + right.cx) / 2, (left.cy + right.cy) / 2];
  const data = grey.data;
  const half = distance * 0.45;
  // The mean lightness of each line across the mouth's middle, from MOUTH_FROM to MOUTH_TO eye
  // distances down; the darkest, smoothed over three lines, is the gap between the lips.
  const steps = Math.max(3, Math.round((MOUTH_TO - MOUTH_FROM) * distance));
  const means: number[] = [];
  for (let s = 0; s <= steps; s++) {
    const down = distance * (MOUTH_FROM + ((MOUTH_TO - MOUTH_FROM) * s) / steps);
    let sum = 0;
    let n = 0;
    for (let t = -half * 0.6; t <= half * 0.6; t += 1) {
      const x = Math.round(mx + nx * down + ux * t);
      const y = Math.round(my + ny * down + uy * t);
      if (x < 0 || y < 0 || x >= width || y >= height) return null;
      sum += data[y * width + x];
      n++;
    }
    means.push(sum / n);
  }
  let best = 1;
  for (let s = 1; s < steps; s++)
    if (means[s - 1] + means[s] + means[s + 1] < means[best - 1] + means[best] + means[best + 1])
      best = s;
  const down = distance * (MOUTH_FROM + ((MOUTH_TO - MOUTH_FROM) * best) / steps);
  return {
    cx: mx + nx * down,
    cy: my + ny * down,
    angle: Math.atan2(uy, ux),
    half,
    above: distance * 0.13,
    below: distance * 0.17,
  };
}

/**
 * The eyes and mouths of the faces in the photo (its RGB at the working size), in working
 * pixels: for each eye, the almond's centre and half-axes and the iris's radius; a mouth for
 * each face whose two eyes are found.
 */
export function findFaces(cv: Cv, rgb: Mat, width: number, height: number): Features {
  const scale = Math.min(1, SEARCH_WIDTH / width);
  const [grey, small] = [new cv.Mat(), new cv.Mat()];
  cv.cvtColor(rgb, grey, cv.COLOR_RGB2GRAY);
  const size = new cv.Size(Math.round(width * scale), Math.round(height * scale));
  cv.resize(grey, small, size, 0, 0, cv.INTER_AREA);
  cv.equalizeHist(small, small);
  const faces = new cv.RectVector();
  const least = Math.max(24, Math.round(LEAST_FACE * Math.min(small.cols, small.rows)));
  cascade(cv, 'lbpcascade_frontalface_improved.xml').detectMultiScale(
    small,
    faces,
    1.15,
    3,
    0,
    new cv.Size(least, least),
    new cv.Size(0, 0),
  );
  const eyes: Eye[] = [];
  const mouths: Mouth[] = [];
  const boxes: Face[] = [];
  for (let f = 0; f < faces.size(); f++) {
    const face = faces.get(f);
    const [fx, fy, fw] = [face.x / scale, face.y / scale, face.width / scale];
    boxes.push({ x: fx, y: fy, width: fw, height: face.height / scale });
    // The eyes sit in the face's upper part, each a fifth to a third of its width.
    const band = new cv.Rect(
      Math.round(fx),
      Math.round(fy),
      Math.min(Math.round(fw), width - Math.round(fx)),
      Math.min(Math.round(fw * 0.6), height - Math.round(fy)),
    );
    const upper = grey.roi(band);
    const found = new cv.RectVector();
    const [smallest, largest] = [Math.round(fw * 0.15), Math.round(fw * 0.4)];
    cascade(cv, 'haarcascade_eye_tree_eyeglasses.xml').detectMultiScale(
      upper,
      found,
      1.1,
      3,
      0,
      new cv.Size(smallest, smallest),
      new cv.Size(largest, largest),
    );
    const ofFace: Eye[] = [];
    for (let k = 0; k < found.size() && k < 2; k++) {
      const box = found.get(k);
      const eye = {
        cx: band.x + box.x + box.width / 2,
        cy: band.y + box.y + box.height / 2,
        ...eyeSized(box.width * 0.5),
      };
      // One face can be found twice, a little apart: an eye inside one already found is that one.
      if (!eyes.some((seen) => Math.hypot(seen.cx - eye.cx, seen.cy - eye.cy) < seen.rx)) {
        eyes.push(eye);
        ofFace.push(eye);
      }
    }
    found.delete();
    upper.delete();
    // Two eyes side by side (not one above the other) place the mouth. They are a pair: the
    // cascade's boxes for them differ in size by its steps of scale, so both are drawn the size
    // of the two's mean (one almond with an iris beside one without is no face).
    if (ofFace.length === 2) {
      const [a, b] = ofFace;
      const level = Math.abs(a.cy - b.cy) < Math.abs(a.cx - b.cx) * 0.5;
      const mouth = level ? mouthBelow(grey, width, height, a, b) : null;
      if (mouth) mouths.push(mouth);
      if (level) {
        const rx = (a.rx + b.rx) / 2;
        for (const eye of ofFace) Object.assign(eye, eyeSized(rx));
      }
    }
  }
  for (const mat of [grey, small, faces]) mat.delete();
  return { faces: boxes, eyes, mouths };
}

/** The least white inside an eye's iris and round it, or inside a lip, in page pixels, for it
 * to be a shape of its own: less is a spot too small to colour. */
const LEAST_WHITE = 5;

/** The first label no region of `labels` has. */
function unusedLabel(labels: Int32Array): number {
  let next = 0;
  for (const label of labels) if (label >= next) next = label + 1;
  return next;
}

/**
 * Labels each pixel of the box (working pixels, ends included, cut to the picture) that `pick`
 * answers a label for, clearing it in each mask of `cleared`.
 */
function stampWithin(
  labels: Int32Array,
  cleared: Uint8Array[],
  width: number,
  [left, top, right, bottom]: [number, number, number, number],
  pick: (x: number, y: number) => number | null,
): void {
  const height = labels.length / width;
  for (let y = Math.max(0, Math.floor(top)); y <= Math.min(height - 1, bottom); y++)
    for (let x = Math.max(0, Math.floor(left)); x <= Math.min(width - 1, right); x++) {
      const label = pick(x, y);
      if (label === null) continue;
      const i = y * width + x;
      labels[i] = label;
      for (const mask of cleared) mask[i] = 0;
    }
}

/**
 * Makes each mouth regions of its own, as `stampEyes` does an eye: the lips a lens round the
 * line between them, the upper lip one region and the lower another where the page leaves room
 * to colour both (else the lips one), so that the page draws the mouth's outline and its line.
 */
export function stampMouths(
  mouths: Mouth[],
  labels: Int32Array,
  cleared: Uint8Array[],
  width: number,
  pageScale = 1,
  line = 0,
): void {
  let next = unusedLabel(labels);
  for (const { cx, cy, angle, half, above, below } of mouths) {
    const [upper, lower] = [next++, next++];
    const split =
      above * pageScale - line >= LEAST_WHITE && below * pageScale - line >= LEAST_WHITE;
    const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
    const reach = half + Math.max(above, below);
    stampWithin(
      labels,
      cleared,
      width,
      [cx - reach, cy - reach, cx + reach, cy + reach],
      (x, y) => {
        // In the mouth's own frame: along its line, and down from it.
        const along = (x - cx) * cos + (y - cy) * sin;
        const down = -(x - cx) * sin + (y - cy) * cos;
        const across = down < 0 ? above : below;
        if ((along / half) ** 2 + (down / across) ** 2 > 1) return null;
        return split && down >= 0 ? lower : upper;
      },
    );
  }
}

/** Whether the page (`pageScale` page pixels to a working one, lines `line` page pixels wide)
 * leaves room to colour an eye's iris and the almond round it, each a shape of its own. */
function hasIris({ ry, iris }: Eye, pageScale: number, line: number): boolean {
  const room = (size: number) => size * pageScale - line;
  return room(iris) >= LEAST_WHITE && room(ry - iris) >= LEAST_WHITE;
}

/** A pupil's radius, as a share of the white's half-height inside the almond. */
const PUPIL_SHARE = 0.5;
/** A pupil's radius inside an iris of its own, as a share of the iris's. */
const PUPIL_IN_IRIS = 0.45;

/**
 * Inks each eye's pupil (see `stampEyes`), a round dot at its centre, so that the eye looks out
 * of the page rather than being a blank almond or a blank ring: in an eye too small on the page
 * for an iris to colour, half as tall as the white inside the almond; inside an iris, under half
 * its size, with room round it to colour the iris. `page` is the whole page, the picture's top
 * left corner at `corner`, `scale` page pixels to a working one each way. Drawn once the page's
 * specks and solid parts are dealt with: a dot this small is neither.
 */
export function inkPupils(
  eyes: Eye[],
  page: { data: Uint8Array; width: number },
  corner: { left: number; top: number },
  scale: { x: number; y: number },
  line: number,
): void {
  const height = page.data.length / page.width;
  for (const eye of eyes) {
    const iris = eye.iris * scale.x;
    const r = hasIris(eye, scale.x, line)
      ? Math.min(PUPIL_IN_IRIS * iris, iris - line / 2 - LEAST_WHITE)
      : Math.min(iris, PUPIL_SHARE * (eye.ry * scale.y - line / 2));
    // Under a line's width it would be a speck, not a pupil.
    if (r < line / 2) continue;
    // Where the page draws the working pixel's centre (as the lines are drawn).
    const [x, y] = [corner.left + (eye.cx + 0.5) * scale.x, corner.top + (eye.cy + 0.5) * scale.y];
    for (let py = Math.max(0, Math.ceil(y - r)); py <= Math.min(height - 1, y + r); py++)
      for (let px = Math.max(0, Math.ceil(x - r)); px <= Math.min(page.width - 1, x + r); px++)
        if ((px - x) ** 2 + (py - y) ** 2 <= r * r) page.data[py * page.width + px] = 0;
  }
}

/**
 * Makes each eye regions of its own, in place (`labels`, working pixels; each of `cleared`, such
 * as the strips drawn solid and the thin lines, cleared there): the almond one region, the iris
 * inside it another where the page (`pageScale` page pixels to a working one, lines `line` page
 * pixels wide) leaves room to colour both, so that the page draws their outlines and nothing
 * inside them.
 */
export function stampEyes(
  eyes: Eye[],
  labels: Int32Array,
  cleared: Uint8Array[],
  width: number,
  pageScale = 1,
  line = 0,
): void {
  let next = unusedLabel(labels);
  for (const eye of eyes) {
    const { cx, cy, rx, ry, iris } = eye;
    const [almond, inside] = [next++, next++];
    const withIris = hasIris(eye, pageScale, line);
    stampWithin(labels, cleared, width, [cx - rx, cy - ry, cx + rx, cy + ry], (x, y) => {
      const [dx, dy] = [x - cx, y - cy];
      if ((dx / rx) ** 2 + (dy / ry) ** 2 > 1) return null;
      return withIris && dx * dx + dy * dy <= iris * iris ? inside : almond;
    });
  }
}

// The line-art pipeline the local service used before its colouring pages (Sobel edges, a
// threshold, thicker strokes), kept as the baseline of bench/lineArt.bench.ts.
import sharp from 'sharp';

export type LineArt = { png: Buffer; width: number; height: number };

const LONG_SIDE = 1280;
/**
 * Edges are found on a copy whose longer side is 800 and the finished mask is scaled to the 1280
 * frame, so stroke and speck sizes count working pixels.
 */
const WORK_SIDE = 800;
/** Share of the pixels that become line, before thickening. */
const EDGE_SHARE = 0.1;
const MIN_EDGE = 28;
const MIN_SPECK = 40;

/** Width and height for an aspect ratio such as "9:16"; falls back to the photo's own. */
export function frameSize(
  aspectRatio: string | undefined,
  photoWidth: number,
  photoHeight: number,
) {
  // A missing or malformed ratio leaves match null and takes the photo's own; "9:16" gives 0.5625,
  // so 720 × 1280. A zero on either side, as in "0:5" or "5:0", passes the pattern and is refused
  // below.
  const match = /^(\d+(?:\.\d+)?):(\d+(?:\.\d+)?)$/.exec(aspectRatio ?? '');
  const ratio = match ? Number(match[1]) / Number(match[2]) : photoWidth / photoHeight;
  if (!(ratio > 0) || !Number.isFinite(ratio)) throw new Error(`Bad aspect ratio: ${aspectRatio}`);
  return ratio >= 1
    ? { width: LONG_SIDE, height: Math.round(LONG_SIDE / ratio) }
    : { width: Math.round(LONG_SIDE * ratio), height: LONG_SIDE };
}

function sobel(grey: Buffer, width: number, height: number): Float32Array {
  // The outermost pixels lack a full 3 × 3 neighbourhood, so they keep the array's initial 0 and
  // can't start a line.
  const out = new Float32Array(width * height);
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      const a = grey[i - width - 1],
        b = grey[i - width],
        c = grey[i - width + 1];
      const d = grey[i - 1],
        f = grey[i + 1];
      const g = grey[i + width - 1],
        h = grey[i + width],
        k = grey[i + width + 1];
      const gx = c + 2 * f + k - (a + 2 * d + g);
      const gy = g + 2 * h + k - (a + 2 * b + c);
      // Dividing by 4 puts the result on the grey scale: a straight step from 0 to 255 gives 1020
      // / 4 = 255.
      out[i] = Math.sqrt(gx * gx + gy * gy) / 4;
    }
  }
  return out;
}

/**
 * Counts down from the strongest edges until a tenth of the pixels is reached, 48,000 of them at
 * 800 × 600. MIN_EDGE is the lower bound, so a nearly blank photo gives few lines or none.
 */
function thresholdFor(magnitude: Float32Array): number {
  const histogram = new Uint32Array(1024);
  for (const m of magnitude) histogram[Math.min(1023, Math.floor(m))]++;
  let above = 0;
  const wanted = magnitude.length * EDGE_SHARE;
  for (let level = 1023; level > 0; level--) {
    above += histogram[level];
    if (above >= wanted) return Math.max(level, MIN_EDGE);
  }
  return MIN_EDGE;
}

/** Marks line pixels (1) and thickens them by one pixel in every direction. */
function strokes(
  magnitude: Float32Array,
  width: number,
  height: number,
  level: number,
): Uint8Array {
  const thick = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (magnitude[y * width + x] < level) continue;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          // The column check keeps a stroke at the right edge from wrapping into the next row.
          if (xx >= 0 && xx < width) thick[yy * width + xx] = 1;
        }
      }
    }
  }
  return thick;
}

/** Removes groups of line pixels too small to be an outline. */
function dropSpecks(mask: Uint8Array, width: number, height: number): void {
  const seen = new Uint8Array(mask.length);
  const stack: number[] = [];
  const group: number[] = [];
  for (let start = 0; start < mask.length; start++) {
    if (!mask[start] || seen[start]) continue;
    group.length = 0;
    stack.push(start);
    seen[start] = 1;
    while (stack.length) {
      const i = stack.pop()!;
      group.push(i);
      const x = i % width;
      // Diagonal pixels don't join a group. Left and right need the column test because i - 1 at
      // column 0 is the end of the row above.
      const neighbours = [i - width, i + width, x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1];
      for (const n of neighbours) {
        if (n >= 0 && n < mask.length && mask[n] && !seen[n]) {
          // Marked when pushed, not when popped, so a pixel reached from two neighbours is counted
          // once.
          seen[n] = 1;
          stack.push(n);
        }
      }
    }
    // Sizes are taken after thickening: a lone edge pixel has become 9 and goes, a straight run of
    // 12 has become 14 × 3 = 42 and stays.
    if (group.length < MIN_SPECK) for (const i of group) mask[i] = 0;
  }
}

export async function makeEdgeLineArt(photo: Buffer, aspectRatio?: string): Promise<LineArt> {
  const source = sharp(photo, { failOn: 'error' }).rotate();
  const meta = await source.metadata();
  if (!meta.width || !meta.height) throw new Error('Not an image');

  const { data, info } = await source
    .clone()
    .resize({ width: WORK_SIDE, height: WORK_SIDE, fit: 'inside' })
    .flatten({ background: '#ffffff' })
    .greyscale()
    .normalise()
    .blur(1.6)
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height } = info;

  const magnitude = sobel(data, width, height);
  const mask = strokes(magnitude, width, height, thresholdFor(magnitude));
  dropSpecks(mask, width, height);

  const page = Buffer.alloc(width * height);
  for (let i = 0; i < page.length; i++) page[i] = mask[i] ? 0 : 255;

  const frame = frameSize(aspectRatio, meta.width, meta.height);
  // The mask's proportions are kept and the rest of the frame is white. Scaling leaves greys along
  // the lines, which the threshold turns back into black or white.
  const png = await sharp(page, { raw: { width, height, channels: 1 } })
    .resize({ ...frame, fit: 'contain', background: '#ffffff' })
    .threshold(128)
    .png({ compressionLevel: 9 })
    .toBuffer();
  return { png, ...frame };
}

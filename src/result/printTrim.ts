// The part of a page that is printed: its inked area with a small even margin, the page's own
// white bands cut away, turned upright where it is wider than tall, so that the drawing fills
// as much of the portrait sheet as its shape allows.
import type { Pixels } from '../platform/adapters';
import { encodePixels, readPixels } from '../platform/pagePixels';
import { logger } from '../logger';

/** A pixel darker than this (the mean of its channels) is ink; a clear one is paper. */
const INK = 160;
/** The margin kept around the ink, as a share of its longer side. */
const MARGIN_SHARE = 0.03;

/** The box of the ink, or null for a page with none. */
function inkBox({ width, height, rgba }: Pixels) {
  let [left, top, right, bottom] = [width, height, -1, -1];
  for (let y = 0; y < height; y++) {
    let row = y * width * 4;
    for (let x = 0; x < width; x++, row += 4) {
      if (rgba[row + 3] < 128 || rgba[row] + rgba[row + 1] + rgba[row + 2] >= INK * 3) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      bottom = y;
    }
  }
  return right < 0 ? null : { left, top, width: right - left + 1, height: bottom - top + 1 };
}

/**
 * The inked area of a page with a margin of white around it (3 % of its longer side, the same
 * on every side, white where it goes past the page), turned a quarter clockwise where it is
 * wider than tall. A page without ink is answered as it is.
 */
export function printablePart(page: Pixels): Pixels {
  const box = inkBox(page);
  if (!box) return page;
  const margin = Math.round(Math.max(box.width, box.height) * MARGIN_SHARE);
  const width = box.width + 2 * margin;
  const height = box.height + 2 * margin;
  const turn = width > height;
  const [outWidth, outHeight] = turn ? [height, width] : [width, height];
  const out = new Uint8ClampedArray(outWidth * outHeight * 4).fill(255);
  for (let y = 0; y < box.height; y++) {
    for (let x = 0; x < box.width; x++) {
      const from = ((box.top + y) * page.width + box.left + x) * 4;
      // Upright: where it stands, inside the margin. Turned clockwise: the left edge on top.
      const [ox, oy] = turn ? [height - 1 - (margin + y), margin + x] : [margin + x, margin + y];
      const to = (oy * outWidth + ox) * 4;
      // Composited on white, as the sheet shows it.
      const alpha = page.rgba[from + 3] / 255;
      for (let c = 0; c < 3; c++) out[to + c] = page.rgba[from + c] * alpha + 255 * (1 - alpha);
      out[to + 3] = 255;
    }
  }
  return { width: outWidth, height: outHeight, rgba: out };
}

/** A picture's bytes as base64, a slice at a time (no argument list of a megabyte). */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

/** Pixels as a PNG data URI, for the print sheet. */
export const pngData = async (pixels: Pixels) =>
  `data:image/png;base64,${base64Of(await encodePixels(pixels, 'png'))}`;

/**
 * The drawing to print (a data URI) cut to its printable part. Where it cannot be decoded or
 * encoded here, it is printed whole, as it came.
 */
export async function trimmedForPrint(picture: string): Promise<string> {
  try {
    return await pngData(printablePart(await readPixels(picture)));
  } catch (error) {
    logger.warn('The drawing could not be trimmed for printing; printing it whole:', error);
    return picture;
  }
}

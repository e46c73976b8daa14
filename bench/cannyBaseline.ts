// A simple baseline for the local service's colouring pages: the photo smoothed by a bilateral
// filter, Canny's edges with thresholds from the gradient's percentiles, short edges dropped, the
// rest thickened to the page's stroke, on the engine's page (its size, margin and frame). Drawn
// beside the engine's pages by the benchmark and the sheets.
import sharp from 'sharp';

import { framedPage, photoOnPage, type LineArt } from '../local-service/engine/colouringPage';
import { loadOpenCv } from '../local-service/engine/openCv';

const LINE = 5;
/** Canny's high threshold: the gradient this share of pixels exceed; the low one a share of it. */
const HIGH_SHARE = 0.1;
const LOW_OF_HIGH = 0.4;
/** Edges of fewer pixels than this (working pixels) are dropped. */
const MIN_EDGE = 20;

export async function makeCannyLineArt(photo: Buffer, aspectRatio = '9:16'): Promise<LineArt> {
  // The engine's own layout and working size, so that the two are drawn from the same pixels.
  const { frame, picture, work, rgb } = await photoOnPage(photo, aspectRatio);
  const { cv } = await loadOpenCv();
  const input = new cv.Mat(work.height, work.width, cv.CV_8UC3);
  input.data.set(rgb);
  const [smooth, grey, dx, dy, edges] = [
    new cv.Mat(),
    new cv.Mat(),
    new cv.Mat(),
    new cv.Mat(),
    new cv.Mat(),
  ];
  cv.bilateralFilter(input, smooth, 9, 50, 6);
  cv.cvtColor(smooth, grey, cv.COLOR_RGB2GRAY);
  // The thresholds from the gradient's size (Sobel 3 × 3, L2, as Canny measures it).
  cv.Sobel(grey, dx, cv.CV_32F, 1, 0, 3);
  cv.Sobel(grey, dy, cv.CV_32F, 0, 1, 3);
  const [gx, gy] = [dx.data32F, dy.data32F];
  const sizes = Float32Array.from(gx, (v, i) => Math.hypot(v, gy[i])).sort();
  const high = Math.max(1, sizes[Math.floor(sizes.length * (1 - HIGH_SHARE))]);
  cv.Canny(grey, edges, LOW_OF_HIGH * high, high, 3, true);
  // Short edges dropped.
  const [labels, stats, centroids] = [new cv.Mat(), new cv.Mat(), new cv.Mat()];
  const parts = cv.connectedComponentsWithStats(edges, labels, stats, centroids, 8, cv.CV_32S);
  const keep = Uint8Array.from({ length: parts }, (_, k) =>
    k > 0 && stats.intAt(k, cv.CC_STAT_AREA) >= MIN_EDGE ? 1 : 0,
  );
  const label = labels.data32S;
  const mask = new Uint8Array(work.width * work.height);
  for (let i = 0; i < mask.length; i++) mask[i] = keep[label[i]] ? 255 : 0;
  for (const mat of [input, smooth, grey, dx, dy, edges, labels, stats, centroids]) mat.delete();

  // At the picture's size, thickened to the page's stroke.
  const stroke = Math.max(1, Math.round((LINE * Math.min(frame.width, frame.height)) / 1080));
  const { data: scaled } = await sharp(Buffer.from(mask), {
    raw: { width: work.width, height: work.height, channels: 1 },
  })
    .resize(picture.width, picture.height, { kernel: 'linear' })
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  const lines = new cv.Mat(picture.height, picture.width, cv.CV_8UC1);
  const view = lines.data;
  for (let i = 0; i < scaled.length; i++) view[i] = scaled[i] > 40 ? 255 : 0;
  const kernel = cv.getStructuringElement(cv.MORPH_ELLIPSE, new cv.Size(stroke, stroke));
  const thick = new cv.Mat();
  cv.dilate(lines, thick, kernel);
  const drawn = Uint8Array.from(thick.data, (v) => (v ? 0 : 255));
  for (const mat of [lines, kernel, thick]) mat.delete();
  const page = framedPage(drawn, frame, picture);
  const png = await sharp(Buffer.from(page), {
    raw: { width: frame.width, height: frame.height, channels: 1 },
  })
    .png()
    .toBuffer();
  return { png, ...frame };
}

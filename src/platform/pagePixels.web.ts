// In the browser a page's pixels are read through a canvas, and a coloured page is encoded by
// one.
import type { PagePixelsAdapter } from './adapters';

const JPEG_QUALITY = 0.85;

function canvasOf(width: number, height: number) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No canvas to read the page on');
  return { canvas, context };
}

export const readPixels = (async (uri) => {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`The page could not be read (HTTP ${response.status})`);
  const bitmap = await createImageBitmap(await response.blob());
  const { width, height } = bitmap;
  const { context } = canvasOf(width, height);
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return { width, height, rgba: context.getImageData(0, 0, width, height).data };
}) satisfies PagePixelsAdapter['readPixels'];

export const encodePixels = (async ({ width, height, rgba }, type) => {
  const { canvas, context } = canvasOf(width, height);
  context.putImageData(new ImageData(rgba as Uint8ClampedArray<ArrayBuffer>, width, height), 0, 0);
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (made) =>
        made ? resolve(made) : reject(new Error('The coloured page could not be encoded')),
      type === 'png' ? 'image/png' : 'image/jpeg',
      JPEG_QUALITY,
    ),
  );
  return new Uint8Array(await blob.arrayBuffer());
}) satisfies PagePixelsAdapter['encodePixels'];

// On Android a page's pixels come from Skia: the kept file decoded, and read out as RGBA; a
// coloured page is encoded the same way. (The calls run on the JS thread, each synchronous in
// Skia's JSI binding but `Data.fromURI`, which reads the file off it.)
import { AlphaType, ColorType, ImageFormat, Skia } from '@shopify/react-native-skia';

import type { PagePixelsAdapter } from './adapters';

const RGBA = { colorType: ColorType.RGBA_8888, alphaType: AlphaType.Unpremul };
const JPEG_QUALITY = 85;

export const readPixels = (async (uri) => {
  const image = Skia.Image.MakeImageFromEncoded(await Skia.Data.fromURI(uri));
  if (!image) throw new Error('The page could not be decoded');
  const width = image.width();
  const height = image.height();
  const read = image.readPixels(0, 0, { ...RGBA, width, height });
  if (!(read instanceof Uint8Array)) throw new Error('The page could not be read');
  return { width, height, rgba: new Uint8ClampedArray(read.buffer, read.byteOffset, read.length) };
}) satisfies PagePixelsAdapter['readPixels'];

export const encodePixels = (async ({ width, height, rgba }, type) => {
  const bytes = new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.length);
  const image = Skia.Image.MakeImage(
    { ...RGBA, width, height },
    Skia.Data.fromBytes(bytes),
    width * 4,
  );
  if (!image) throw new Error('The coloured page could not be made');
  return type === 'png'
    ? image.encodeToBytes(ImageFormat.PNG)
    : image.encodeToBytes(ImageFormat.JPEG, JPEG_QUALITY);
}) satisfies PagePixelsAdapter['encodePixels'];

// On Android a page's pixels come from Skia: the kept file, read by expo-file-system off the JS
// thread, decoded and read out as RGBA by Skia's JSI calls (synchronous, on the JS thread); a
// coloured page is encoded the same way. Skia's own `Data.fromURI` is not used: where its Java
// side cannot read a file it never settles its promise.
import { File } from 'expo-file-system';

import type { PagePixelsAdapter } from './adapters';
import { AlphaType, ColorType, ImageFormat, Skia } from './skia';

const RGBA = { colorType: ColorType.RGBA_8888, alphaType: AlphaType.Unpremul };
const JPEG_QUALITY = 85;

export const readPixels = (async (uri) => {
  // A picture given as data (the one to print) is decoded from its base64 as it stands.
  const data = uri.startsWith('data:')
    ? Skia.Data.fromBase64(uri.slice(uri.indexOf(',') + 1))
    : Skia.Data.fromBytes(await new File(uri).bytes());
  const image = Skia.Image.MakeImageFromEncoded(data);
  if (!image) throw new Error('The page could not be decoded');
  const width = image.width();
  const height = image.height();
  const read = image.readPixels(0, 0, { ...RGBA, width, height });
  if (!(read instanceof Uint8Array)) throw new Error('The page could not be read');
  return { width, height, rgba: new Uint8ClampedArray(read.buffer, read.byteOffset, read.length) };
}) satisfies PagePixelsAdapter['readPixels'];

export const encodePixels = (async ({ width, height, rgba }, type) => {
  // Skia copies the whole buffer behind the view: the pixels have one of their own.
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

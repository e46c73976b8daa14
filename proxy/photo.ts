// The photo of a submission, checked before a job is paid for: a JPEG that decodes whole, of
// sides a phone's camera makes. Decoded by libvips (sharp) at an eighth of its size where the
// JPEG allows it, so the check costs little time and little memory, whatever the photo.
import sharp from 'sharp';

const MAX_SIDE = 12_000;
const MAX_PIXELS = 50_000_000;

/** Why the photo (its base64) is refused, or null where it is a JPEG the upstream can draw. */
export async function photoFault(base64: string): Promise<string | null> {
  const bytes = Buffer.from(base64, 'base64');
  try {
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_PIXELS });
    const { format, width = 0, height = 0 } = await image.metadata();
    if (format !== 'jpeg') return 'The photo is not a JPEG';
    if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) {
      return `A photo is at most ${MAX_SIDE} pixels a side`;
    }
    await image
      .resize(64, 64, { fit: 'inside', withoutEnlargement: true, fastShrinkOnLoad: true })
      .raw()
      .toBuffer();
    return null;
  } catch {
    return 'The photo is not a JPEG that can be read';
  }
}

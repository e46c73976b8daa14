/**
 * @jest-environment ./jest.node-environment.js
 */
// A picture's size read from its first bytes, for pictures as encoders write them (sharp's
// libvips: libpng, libjpeg-turbo with EXIF, libwebp lossy, lossless and with alpha).
import sharp from 'sharp';

import { pictureSizeOf } from './copyNames';

const picture = (width: number, height: number) =>
  sharp({
    create: { width, height, channels: 4, background: { r: 9, g: 90, b: 200, alpha: 0.5 } },
  });

describe('a picture’s size from its first bytes', () => {
  it.each<[string, () => Promise<Buffer>]>([
    ['a PNG', () => picture(1080, 1920).png().toBuffer()],
    [
      'a JPEG with EXIF',
      () => picture(1080, 1920).jpeg().withMetadata({ orientation: 1 }).toBuffer(),
    ],
    ['a progressive JPEG', () => picture(1080, 1920).jpeg({ progressive: true }).toBuffer()],
    ['a lossy WebP', () => picture(1080, 1920).removeAlpha().webp().toBuffer()],
    ['a lossless WebP', () => picture(1080, 1920).webp({ lossless: true }).toBuffer()],
    ['a WebP with alpha', () => picture(1080, 1920).webp({ alphaQuality: 50 }).toBuffer()],
  ])('%s', async (_case, encode) => {
    const bytes = new Uint8Array(await encode());
    expect(pictureSizeOf(bytes.slice(0, 4096))).toEqual({ width: 1080, height: 1920 });
  });

  it.each([
    ['no picture', new TextEncoder().encode('<!doctype html>')],
    ['a PNG cut before its size', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['a JPEG of no frame', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2])],
  ])('none for %s', (_case, bytes) => {
    expect(pictureSizeOf(bytes)).toBeNull();
  });
});

// The photos colouring pages are tried on, each as the app would send it: the shared photos
// (scaled to 1024 wide, a JPEG: people, a cat, a cup, a launch, a temple, a flower, a
// photographer on a tripod, a brick wall) and two hard ones made from them, the portrait in grey and the
// cat at 64 × 64. Used by the line-art tests, the benchmark and the sheets script.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const PHOTOS = join(__dirname, '..', '..', 'fixtures', 'photos');

export const photoFile = (name: string) => readFileSync(join(PHOTOS, name));

/** A shared photo as the app sends it: scaled to 1024 wide, a JPEG. */
export const asSent = (name: string) =>
  sharp(photoFile(name)).resize({ width: 1024 }).jpeg({ quality: 80 }).toBuffer();

export type SamplePhoto = {
  name: string;
  ratio: string;
  /** The photo as the app sends it. */
  photo: () => Promise<Buffer>;
  /** The same picture before any encoding of its own (a PNG at the size sent). */
  lossless: () => Promise<Buffer>;
};

export const SAMPLE_PHOTOS: SamplePhoto[] = [
  ...(
    [
      ['portrait.jpg', '9:16'],
      ['cat.png', '9:16'],
      ['coffee.jpg', '9:16'],
      ['rocket.jpg', '9:16'],
      ['coffee-wide-2048.jpg', '16:9'],
      ['hopper.jpg', '9:16'],
      ['temple.jpg', '9:16'],
      ['flower.jpg', '9:16'],
      ['photographer.jpg', '9:16'],
      ['brick.jpg', '9:16'],
    ] as const
  ).map(([name, ratio]) => ({
    name,
    ratio,
    photo: () => asSent(name),
    lossless: () => sharp(photoFile(name)).resize({ width: 1024 }).png().toBuffer(),
  })),
  {
    name: 'the portrait in grey',
    ratio: '9:16',
    photo: () =>
      sharp(photoFile('portrait.jpg')).greyscale().resize({ width: 1024 }).jpeg().toBuffer(),
    lossless: () =>
      sharp(photoFile('portrait.jpg')).greyscale().resize({ width: 1024 }).png().toBuffer(),
  },
  {
    // As small as a thumbnail: drawn from what its pixels hold.
    name: 'a 64 × 64 photo',
    ratio: '9:16',
    photo: () => sharp(photoFile('cat.png')).resize(64, 64, { fit: 'cover' }).png().toBuffer(),
    lossless: () => sharp(photoFile('cat.png')).resize(64, 64, { fit: 'cover' }).png().toBuffer(),
  },
];

// The coloured page out of the app: saved to the media library, shared as a picture file, or
// printed on the sheet a drawing is printed on. The page is the drawing's full size, its lines
// over its colours, as a PNG.
import { t } from '../i18n/i18n';
import { logger } from '../logger';
import type { Pixels } from '../platform/adapters';
import { showAlert } from '../platform/alert';
import { encodePixels } from '../platform/pagePixels';
import { sharePictureFile, writePictureFile } from '../platform/pictureFile';
import { withOutOfApp } from '../result/outOfApp';
import { pngData, printablePart } from '../result/printTrim';
import { ct } from './texts';

const PNG = 'image/png';

const colouredFileName = (drawingId: string) => `kelvora-coloured-${drawingId}.png`;

async function pictureFile(pixels: Pixels, drawingId: string) {
  const fileName = colouredFileName(drawingId);
  const uri = await writePictureFile(fileName, await encodePixels(pixels, 'png'), PNG);
  return { uri, fileName };
}

// One picture made at a time: a second press while one is being made, saved or shared does
// nothing (Android's share sheet refuses a second share while one is open).
let busy = false;
const oneAtATime =
  <Args extends unknown[]>(work: (...args: Args) => Promise<void>) =>
  async (...args: Args): Promise<void> => {
    if (busy) return;
    busy = true;
    try {
      await work(...args);
    } finally {
      busy = false;
    }
  };

export const downloadColoured = oneAtATime(async (pixels: Pixels, drawingId: string) => {
  try {
    const { uri, fileName } = await pictureFile(pixels, drawingId);
    await withOutOfApp((tools) => tools.saveToGallery(uri, fileName));
  } catch (error) {
    logger.error('Saving the coloured page failed:', error);
    showAlert(t('error'), t('downloadFailed'));
  }
});

export const shareColoured = oneAtATime(async (pixels: Pixels, drawingId: string) => {
  try {
    const { uri, fileName } = await pictureFile(pixels, drawingId);
    const outcome = await sharePictureFile(uri, fileName, PNG, t('shareImage'));
    if (outcome === 'downloaded') showAlert(t('success'), ct('pictureDownloaded'));
  } catch (error) {
    // The browser's share sheet reports a cancel as an AbortError.
    if ((error as { name?: unknown })?.name === 'AbortError') return;
    logger.error('Sharing the coloured page failed:', error);
    showAlert(t('error'), t('imageShareFailed'));
  }
});

export const printColoured = oneAtATime(async (pixels: Pixels) => {
  await withOutOfApp((tools) => tools.printPicture(() => pngData(printablePart(pixels))));
});

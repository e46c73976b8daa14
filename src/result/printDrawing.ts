import { t } from '../i18n/i18n';
import { showAlert } from '../platform/alert';
import { findPicture, lookUpUri } from '../platform/drawingCopies';
import { phoneRegion, pictureAsData, printHtml } from '../platform/printing';
import { paperFor, sheetHtml } from './printSheet';
import { trimmedForPrint } from './printTrim';
import { logger } from '../logger';

/** Where the picture to print comes from: the app's own copy first, else its link. */
async function pictureSource(url: string, drawingId: string | undefined): Promise<string> {
  if (drawingId) {
    try {
      const name = await findPicture(drawingId);
      const uri = name ? await lookUpUri(name) : null;
      if (uri) return uri;
    } catch (error) {
      logger.warn('The kept drawing could not be read; printing from its link:', error);
    }
  }
  return url;
}

/**
 * Prints the drawing on one sheet of the phone's paper (A4, or Letter where the region uses it).
 * A failure to prepare the sheet is told; a print dialog closed without printing is not.
 */
export function printDrawing(url: string, drawingId: string | undefined): Promise<void> {
  return printPicture(async () =>
    trimmedForPrint(await pictureAsData(await pictureSource(url, drawingId))),
  );
}

/** Prints a picture, given as a data URI when it is ready, on the sheet a drawing is printed on. */
export async function printPicture(picture: () => Promise<string>): Promise<void> {
  try {
    const paper = paperFor(phoneRegion());
    await printHtml(sheetHtml(await picture(), paper), paper);
  } catch (error) {
    logger.error('Preparing the drawing for printing failed:', error);
    showAlert(t('error'), t('printFailed'));
  }
}

// The printed colouring page: one portrait sheet, the drawing centred and scaled to fit inside
// margins of 10 mm, never cropped or stretched, with nothing of the app's own on it.

type Paper = {
  name: 'A4' | 'Letter';
  /** The sheet's size in millimetres. */
  widthMm: number;
  heightMm: number;
  /** The same in points (1/72 inch), as Android's print renderer takes it. */
  widthPt: number;
  heightPt: number;
};

export const A4: Paper = { name: 'A4', widthMm: 210, heightMm: 297, widthPt: 595, heightPt: 842 };
export const LETTER: Paper = {
  name: 'Letter',
  widthMm: 215.9,
  heightMm: 279.4,
  widthPt: 612,
  heightPt: 792,
};

export const MARGIN_MM = 10;

/**
 * The regions whose paper is US Letter: the territories of CLDR's `measurementData`
 * `<paperSize type="US-Letter">` (common/supplemental/supplementalData.xml): Belize, Canada,
 * Chile, Colombia, Costa Rica, Guatemala, Mexico, Nicaragua, Panama, the Philippines, Puerto
 * Rico, El Salvador, the United States and Venezuela. Everywhere else prints on A4.
 */
const LETTER_REGIONS: ReadonlySet<string> = new Set([
  'BZ',
  'CA',
  'CL',
  'CO',
  'CR',
  'GT',
  'MX',
  'NI',
  'PA',
  'PH',
  'PR',
  'SV',
  'US',
  'VE',
]);

/** The paper of the phone's region (its two-letter code, any case); A4 when it is unknown. */
export function paperFor(region: string | null | undefined): Paper {
  return region && LETTER_REGIONS.has(region.toUpperCase()) ? LETTER : A4;
}

/**
 * The sheet's HTML: the picture (a data URI, so the renderer loads nothing from outside) in a
 * box of the printable area, kept whole and in proportion. The page's size is the paper asked
 * for, but the box is the page's own area (`100vw` by `100vh`, which in print are the page box
 * inside its margins), not millimetres of that paper: a print service that lays the sheet on
 * other paper (Android hands the job over with no paper of its own) still gets one page with the
 * whole drawing on it.
 */
export function sheetHtml(pictureDataUri: string, paper: Paper): string {
  if (!/^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/]+=*$/.test(pictureDataUri)) {
    throw new Error('The picture to print is not an image given as data');
  }
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Kelvora</title>
<style>
@page { size: ${paper.widthMm}mm ${paper.heightMm}mm; margin: ${MARGIN_MM}mm; }
html, body { margin: 0; padding: 0; background: #fff; }
.sheet { width: 100vw; height: 100vh; display: flex; align-items: center; justify-content: center; overflow: hidden; break-inside: avoid; page-break-inside: avoid; }
.sheet img { display: block; width: 100%; height: 100%; object-fit: contain; }
</style></head>
<body><div class="sheet"><img src="${pictureDataUri}" alt=""></div></body></html>`;
}

// Printing over the real expo-print JavaScript (its native half a recording stand-in) and the
// real expo-file-system JavaScript (its package's in-memory native mock).
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Directory, File, Paths } from 'expo-file-system';
import * as Localization from 'expo-localization';

import { bridge, picture } from '../../testing/expoFetchBridge';
import { showAlert } from '../platform/alert';
import type { ResultScreenProps } from '../navigation/routes';
import { printDrawing } from './printDrawing';
import { A4, LETTER, MARGIN_MM, paperFor, sheetHtml } from './printSheet';
import ResultScreen from './ResultScreen';

// The page's decoder (Skia on Android) is not in the test: the drawing is printed whole.
jest.mock('../platform/pagePixels', () => ({
  readPixels: jest.fn(() => Promise.reject(new Error('No decoder in the test'))),
  encodePixels: jest.fn(),
}));
// The __esModule flag makes a default import of this module yield the object under default, as it
// would for a real ES module; without it the importing code would find no print function there.
jest.mock('../../node_modules/expo-print/build/ExponentPrint', () => ({
  __esModule: true,
  default: {
    Orientation: { portrait: 'portrait', landscape: 'landscape' },
    print: jest.fn(),
    printToFileAsync: jest.fn(),
  },
}));
/**
 * Taken from the mock registry, so this is the very function that the expo-print code calls; its
 * recorded options are what the tests read back.
 */
const nativePrint = jest.requireMock<{ default: { print: jest.Mock } }>(
  '../../node_modules/expo-print/build/ExponentPrint',
).default.print;
// Jest lifts this call above the imports, so the factory loads the bridge itself instead of using
// the imported name. Both reach the same module instance, which is why bridge.serve and
// bridge.asked below act on the fetches of the code under test.
jest.mock(
  'expo/src/winter/fetch/ExpoFetchModule',
  () => jest.requireActual('../../testing/expoFetchBridge').bridgeModule,
);
const alert = showAlert as jest.Mock;

const URL_ = 'https://v3.fal.media/files/koala/page.png';
const ID = '1767110400000';
/**
 * The kept copy is written from these bytes and the download serves the JPEG ones, so the data URI
 * in the sheet shows which of the two sources was printed.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 9]);
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

const copies = () => new Directory(Paths.document, 'drawings');
const printing = () => new Directory(Paths.cache, 'printing');
/** The HTML handed to the native print, and its page size. */
const handed = () => nativePrint.mock.calls.map(([options]) => options);

/**
 * Spied anew for each region and undone by restoreAllMocks after each test. A null code stands for
 * a phone that reports no region.
 */
function region(code: string | null) {
  jest
    .spyOn(Localization, 'getLocales')
    .mockReturnValue([{ regionCode: code, languageCode: 'en' } as Localization.Locale]);
}

// Clearing forgets the recorded calls but not what a mock answers, so the defaults are set again:
// a print that succeeds, a region on A4 and a JPEG for each download. Both folders are deleted so
// that a copy written by one test is not found by the next.
beforeEach(() => {
  jest.clearAllMocks();
  nativePrint.mockResolvedValue(undefined);
  region('DE');
  for (const folder of [copies(), printing()]) if (folder.exists) folder.delete();
  bridge.reset();
  bridge.serve(picture(JPEG));
});
afterEach(() => jest.restoreAllMocks());

describe('the sheet', () => {
  it.each([
    ['US', LETTER],
    ['ca', LETTER],
    ['MX', LETTER],
    ['PH', LETTER],
    ['CL', LETTER],
    ['DE', A4],
    ['GB', A4],
    ['JP', A4],
    ['IN', A4],
    ['', A4],
    [null, A4],
  ])('region %j prints on its paper', async (code, paper) => {
    // Compared by identity, since paperFor returns one of the two constants. The lower-case row
    // passes because the code is upper-cased before the lookup; an empty or null code goes
    // straight to A4.
    expect(paperFor(code)).toBe(paper);
    region(code);
    await printDrawing(URL_, undefined);
    const [options] = handed();
    // The paper reaches the printer twice, in points as options and in millimetres in the page
    // rule. For US that is 612 by 792 points and 215.9mm by 279.4mm.
    expect([options.width, options.height]).toEqual([paper.widthPt, paper.heightPt]);
    expect(options.html).toContain(
      `@page { size: ${paper.widthMm}mm ${paper.heightMm}mm; margin: ${MARGIN_MM}mm; }`,
    );
  });

  it('holds the picture alone, whole and in proportion, and nothing from outside', () => {
    const html = sheetHtml(`data:image/png;base64,${base64(PNG)}`, A4);
    expect(html).toContain('object-fit: contain');
    expect(html.match(/<img /g)).toHaveLength(1);
    expect(html).not.toMatch(/https?:|file:/);
    // A link is refused because it is no data URI, and the next one because its type is not PNG,
    // JPEG or WebP, although it is well-formed base64.
    expect(() => sheetHtml(URL_, A4)).toThrow();
    expect(() => sheetHtml('data:text/html;base64,PHA+', A4)).toThrow();
  });
});

describe('the picture printed', () => {
  // The file's name before its extension has to equal the drawing's id for the lookup to find it.
  // The empty list of requests proves that the link was not touched.
  it('is the kept copy, read as data, with no download', async () => {
    copies().create();
    new File(copies(), `${ID}.png`).write(PNG);
    await printDrawing(URL_, ID);
    expect(bridge.asked).toEqual([]);
    expect(handed()[0].html).toContain(`src="data:image/png;base64,${base64(PNG)}"`);
  });

  it('is downloaded from its link where there is no copy, and the download is not kept', async () => {
    await printDrawing(URL_, ID);
    // Asked once, following no redirect.
    expect(bridge.asked).toEqual([{ url: URL_, redirect: 'error', cancelled: false }]);
    expect(handed()[0].html).toContain(`src="data:image/jpeg;base64,${base64(JPEG)}"`);
    expect(printing().list()).toEqual([]);
  });
});

describe('outcomes', () => {
  it('a print dialog closed without printing is no failure', async () => {
    // Android answers once the dialog is up; a cancel in it comes back as no answer at all.
    await printDrawing(URL_, undefined);
    expect(nativePrint).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
    expect(console.error).not.toHaveBeenCalled();
  });

  // Each failure is armed by a function that runs inside the test, after beforeEach has set the
  // defaults, and for one call only. All four end in the one catch of printPicture, so the log and
  // the alert are the same, and the awaited promise still resolves.
  it.each<[string, () => void]>([
    ['the print fails', () => nativePrint.mockRejectedValueOnce(new Error('PrintManager gone'))],
    ['the download fails', () => bridge.once(picture('gone', 404))],
    ['what comes back is no picture', () => bridge.once(picture('<html>gone</html>'))],
    [
      'the link redirects',
      () =>
        bridge.once({ error: new Error('Redirect is not allowed when redirect mode is error') }),
    ],
  ])('when %s: an error in the console and the alert', async (_, arrange) => {
    arrange();
    await printDrawing(URL_, undefined);
    expect(console.error).toHaveBeenCalledWith(
      'Preparing the drawing for printing failed:',
      expect.any(Error),
    );
    expect(alert.mock.calls).toEqual([
      ['Error', 'The drawing could not be prepared for printing.'],
    ]);
  });

  it('a second press while the sheet is prepared does nothing', async () => {
    let finish!: () => void;
    // Holds the first print open until finish is called. It applies to one call, so the later
    // print gets the default answer and ends by itself.
    nativePrint.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    const route = { key: 'r', name: 'ResultScreen', params: { drawImage: URL_ } };
    render(<ResultScreen route={route as ResultScreenProps['route']} />);
    // Each wait follows what it waits for (on a loaded machine the sheet takes its time).
    const printed = (times: number) =>
      waitFor(() => expect(nativePrint).toHaveBeenCalledTimes(times), { timeout: 30_000 });
    const button = screen.getByRole('button', { name: 'Print' });
    const pressed = Date.now();
    fireEvent.press(button);
    await printed(1);
    // A second print would reach the printer in about the time the first took: twice that.
    const tookMs = Date.now() - pressed;
    fireEvent.press(button);
    // If the first print took 300 ms to reach the printer, this waits 620 ms. A fixed short wait
    // could pass on a slow machine merely because the second print had not arrived yet.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 20 + 2 * tookMs)));
    // (expo-print itself would refuse a second print under way, with an error told to the user.)
    expect(nativePrint).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
    finish();
    // The button has to stop being busy before the next press, or that press would be ignored like
    // the second. The third press then shows that the guard is released once a print ends.
    await waitFor(() => expect(button).not.toBeBusy(), { timeout: 30_000 });
    fireEvent.press(button);
    await printed(2);
    expect(nativePrint).toHaveBeenCalledTimes(2);
  }, 60_000);
});

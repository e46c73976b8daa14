/*
 * Checks how a coloured page is saved, shared and printed, with the platform modules faked, so the
 * assertions are about what is handed over and what the user is told. The faked encoder supplies
 * the bytes, the faked writer turns the file name into a cache path, and that path is what the
 * library and the share sheet must receive. The three actions share one busy flag, so an action
 * has to finish before the next one can do anything.
 */
import { showAlert } from '../platform/alert';
import { requestMediaPermission, saveToLibrary } from '../platform/mediaLibrary';
import { encodePixels } from '../platform/pagePixels';
import { sharePictureFile, writePictureFile } from '../platform/pictureFile';
import { printHtml } from '../platform/printing';
import { downloadColoured, printColoured, shareColoured } from './colouredPicture';

jest.mock('../platform/pagePixels', () => ({
  encodePixels: jest.fn(async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47])),
}));
jest.mock('../platform/pictureFile', () => ({
  writePictureFile: jest.fn(async (name: string) => `file:///cache/pictures/${name}`),
  sharePictureFile: jest.fn(async () => 'shared'),
}));
jest.mock('../platform/mediaLibrary', () => ({
  requestMediaPermission: jest.fn(async () => 'granted'),
  saveToLibrary: jest.fn(async () => {}),
}));
jest.mock('../platform/printing', () => ({
  phoneRegion: () => 'DE',
  pictureAsData: jest.fn(),
  printHtml: jest.fn(async () => {}),
}));

const PIXELS = { width: 2, height: 2, rgba: new Uint8ClampedArray(16).fill(200) };
const alerts = () => (showAlert as jest.Mock).mock.calls;

// Wipes the recorded calls only: the default answers given in the mock factories stay in force for
// the next test.
beforeEach(() => jest.clearAllMocks());

describe('the coloured page out of the app', () => {
  it('saves a PNG of the page to the media library under its own name', async () => {
    await downloadColoured(PIXELS, '17');
    expect(encodePixels).toHaveBeenCalledWith(PIXELS, 'png');
    expect(writePictureFile).toHaveBeenCalledWith(
      'kelvora-coloured-17.png',
      expect.any(Uint8Array),
      'image/png',
    );
    expect(saveToLibrary).toHaveBeenCalledWith(
      'file:///cache/pictures/kelvora-coloured-17.png',
      'kelvora-coloured-17.png',
    );
    expect(alerts()).toEqual([['Success', 'Image saved to gallery.']]);
  });

  // Each failure is armed by a function run inside its test. Armed while the table is built, both
  // would be queued at once and the first test could meet the wrong one.
  it.each([
    [
      'the picture cannot be made',
      () => (encodePixels as jest.Mock).mockRejectedValueOnce(new Error('no')),
      'The drawing could not be downloaded.',
    ],
    [
      'the library is refused',
      () => (requestMediaPermission as jest.Mock).mockResolvedValueOnce('denied'),
      'Permission to save to your gallery was not given.',
    ],
  ])('says so when %s', async (_case, arrange, message) => {
    arrange();
    await downloadColoured(PIXELS, '17');
    expect(alerts()).toEqual([['Error', message]]);
  });

  it.each([
    ['shared', []],
    ['downloaded', [['Success', 'The picture was downloaded: share it from your downloads.']]],
  ])('shares the picture file (%s)', async (outcome, told) => {
    (sharePictureFile as jest.Mock).mockResolvedValueOnce(outcome);
    await shareColoured(PIXELS, '17');
    expect(sharePictureFile).toHaveBeenCalledWith(
      'file:///cache/pictures/kelvora-coloured-17.png',
      'kelvora-coloured-17.png',
      'image/png',
      'Share',
    );
    expect(alerts()).toEqual(told);
  });

  it('takes a closed share sheet for no failure, and a failed share for one', async () => {
    // The cancel is recognised by the error's name alone, so a plain Error renamed to AbortError
    // is enough.
    (sharePictureFile as jest.Mock).mockRejectedValueOnce(
      Object.assign(new Error('x'), { name: 'AbortError' }),
    );
    await shareColoured(PIXELS, '17');
    expect(alerts()).toEqual([]);
    // This second share gets through because the busy flag is released even after a rejected
    // share.
    (sharePictureFile as jest.Mock).mockRejectedValueOnce(new Error('no app'));
    await shareColoured(PIXELS, '17');
    expect(alerts()).toEqual([['Error', 'Failed to share the image.']]);
  });

  it('prints the PNG as data on the sheet of the phone’s paper', async () => {
    await printColoured(PIXELS);
    const [html, paper] = (printHtml as jest.Mock).mock.calls[0];
    // The four faked bytes 89 50 4e 47 in base64: the first three give iVBO, the last gives Rw==.
    expect(html).toContain('data:image/png;base64,iVBORw==');
    expect(paper).toEqual(expect.objectContaining({ widthPt: expect.any(Number) }));
  });

  it('makes one picture at a time: a second press meanwhile does nothing', async () => {
    let release = () => {};
    const saving = new Promise<void>((resolve) => (release = resolve));
    (saveToLibrary as jest.Mock).mockImplementationOnce(() => saving);
    // Not awaited: the busy flag is set before the first await inside, so the share below finds it
    // up and returns at once.
    const first = downloadColoured(PIXELS, '17');
    await shareColoured(PIXELS, '17');
    expect(sharePictureFile).not.toHaveBeenCalled();
    release();
    // The flag drops only when the whole download has settled, so releasing the save is not enough
    // by itself.
    await first;
    await shareColoured(PIXELS, '17');
    expect(sharePictureFile).toHaveBeenCalledTimes(1);
  });
});

/*
 * Checks how a drawing's link becomes a file name, how the drawing is downloaded and saved to the
 * gallery, and how it is shared. The download, the permission, the gallery and the share sheets
 * are mocks, so a test can make one step fail and then compare the alerts, the console and the
 * callbacks. Sharing has two routes: the link through React Native's Share, or the kept picture
 * file through expo-sharing when an id leads to a copy. The mocks are shared by all the tests, so
 * their answers are set again before each one.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';
import { Share } from 'react-native';

import { showAlert } from '../platform/alert';
import { downloadToDocuments } from '../platform/drawingFile';
import { requestMediaPermission, saveToLibrary } from '../platform/mediaLibrary';
import { downloadImage, fileNameFor, shareImage } from './saveAndShare';

jest.mock('../platform/drawingFile', () => ({
  // A fixed path, because the logged destination is compared with it word for word further down.
  documentsPath: () => '/data/user/0/com.kelvora.app/files',
  downloadToDocuments: jest.fn(),
}));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn() }));
jest.mock('../platform/mediaLibrary', () => ({
  requestMediaPermission: jest.fn(),
  saveToLibrary: jest.fn(),
}));

const download = downloadToDocuments as jest.Mock;
const permission = requestMediaPermission as jest.Mock;
const save = saveToLibrary as jest.Mock;
const alert = showAlert as jest.Mock;
const URL_ = 'https://v3.fal.media/files/penguin/abc123.png';

// The table rows replace these answers with lasting ones, not one-time ones, and clearing the
// mocks leaves answers in place. Setting all three again keeps a failure from leaking into the
// next test.
beforeEach(() => {
  jest.clearAllMocks();
  download.mockResolvedValue('file:///data/user/0/com.kelvora.app/files/abc123.png');
  permission.mockResolvedValue('granted');
  save.mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('file names', () => {
  // The query alone is several times longer than the 100 bytes a name may have, so keeping any
  // large part of it would show at once.
  const SIGNED =
    'https://storage.googleapis.com/bucket/d.png?X-Goog-Algorithm=GOOG4-RSA-SHA256&X-Goog-Credential=' +
    'a'.repeat(120) +
    '&X-Goog-Signature=' +
    'f'.repeat(256);

  // Each row gives the expected stem and extension. In the percent-encoding row the last segment
  // is decoded once to "my drawing/1%25", and the space, slash and percent sign each become an
  // underscore: my_drawing_1_25. A second decoding would lose the 25. The encoded slash does not
  // split the path, an upper-case extension comes out in lower case, and an extension that is no
  // image stays in the stem.
  it.each([
    ['a plain name', 'https://x.test/files/a/drawing.png', 'drawing', '.png'],
    ['a signed URL: query and fragment dropped', SIGNED, 'd', '.png'],
    ['a fragment', 'https://x.test/f/d.webp#top', 'd', '.webp'],
    [
      'percent-encoding, decoded once',
      'https://x.test/f/my%20drawing%2F1%2525.png',
      'my_drawing_1_25',
      '.png',
    ],
    [
      'characters a file layer refuses',
      'https://x.test/f/a|b[c]%00d:e*.PNG',
      'a_b_c__d_e_',
      '.png',
    ],
    ['letters outside ASCII', 'https://x.test/f/%C3%A9t%C3%A9-ok.jpeg', '_t_-ok', '.jpeg'],
    ['no extension', 'https://x.test/files/abc123', 'abc123', '.png'],
    ['an extension that is not an image', 'https://x.test/files/run.sh', 'run.sh', '.png'],
    ['a leading dot', 'https://x.test/files/.hidden.png', 'hidden', '.png'],
  ])('%s', (_case, url, stem, extension) => {
    const name = fileNameFor(url, 42);
    expect(name).toMatch(/^[A-Za-z0-9._-]+$/);
    expect(name.startsWith(`${stem}-`)).toBe(true);
    expect(name.endsWith(extension)).toBe(true);
    // What lies between the stem with its hyphen and the extension must be exactly eight hex
    // digits. The 42 passed in appears nowhere in such a name.
    expect(name.slice(stem.length + 1, -extension.length)).toMatch(/^[0-9a-f]{8}$/);
  });

  it('a long name is cut before its extension to at most 100 bytes', () => {
    // The hyphen, eight digits and ".png" take 13 of the 100 bytes, which leaves at most 87 for
    // the stem. The 150 accented letters become underscores and fill that on their own, so no "b"
    // survives the cut.
    const name = fileNameFor(`https://x.test/f/${'é'.repeat(150)}${'b'.repeat(300)}.png`);
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(100);
    expect(name).toMatch(/^_+-[0-9a-f]{8}\.png$/);
  });

  // The digits depend on the whole URL, query included, and not on the second argument. So a
  // repeated download reuses its name, while two jobs that both end in drawing.png stay apart.
  it('the same URL names the same file; the same last segment of another URL does not', () => {
    const a = 'https://x.test/jobs/1/drawing.png';
    expect(fileNameFor(a, 1)).toBe(fileNameFor(a, 2));
    expect(fileNameFor('https://x.test/jobs/2/drawing.png')).not.toBe(fileNameFor(a));
    expect(fileNameFor(`${SIGNED}x`)).not.toBe(fileNameFor(SIGNED));
  });

  // With no usable stem the second argument makes the name, and no hash is added.
  it.each([
    ['a URL ending in "/"', 'https://x.test/files/'],
    ['"."', 'https://x.test/files/.'],
    ['".."', 'https://x.test/files/..'],
    ['a name with nothing left', 'https://x.test/files/%3F%3F.png'],
    ['only a query', 'https://x.test/files/?name=d.png'],
  ])('%s gets a generated name', (_case, url) => {
    expect(fileNameFor(url, 42)).toBe('drawing-42.png');
  });
});

describe('download, save and share', () => {
  const told: string[] = [];
  const events = { onStart: () => told.push('onStart'), onEnd: () => told.push('onEnd') };
  // Emptied in place, because the two callbacks in events hold on to this same array.
  beforeEach(() => (told.length = 0));

  // The rows fix the contract with the caller: once onStart has been called, onEnd follows on
  // every outcome listed, while a missing URL ends before either. A denied permission is told to
  // the user but not logged as an error, unlike a step that throws.
  it.each([
    {
      what: 'no URL',
      url: '',
      arrange: () => {},
      alertCall: ['Error', 'Invalid URL or the image could not be loaded.'],
      logged: false,
      told: [],
    },
    {
      what: 'the download fails',
      url: URL_,
      arrange: () => download.mockRejectedValue(new Error('HTTP 404')),
      alertCall: ['Error', 'The drawing could not be downloaded.'],
      logged: true,
      told: ['onStart', 'onEnd'],
    },
    {
      what: 'the permission request fails',
      url: URL_,
      arrange: () => permission.mockRejectedValue(new Error('no activity')),
      alertCall: ['Error', 'The drawing could not be downloaded.'],
      logged: true,
      told: ['onStart', 'onEnd'],
    },
    {
      what: 'permission is not granted',
      url: URL_,
      arrange: () => permission.mockResolvedValue('denied'),
      alertCall: ['Error', 'Permission to save to your gallery was not given.'],
      logged: false,
      told: ['onStart', 'onEnd'],
    },
    {
      what: 'the save fails',
      url: URL_,
      arrange: () => save.mockRejectedValue(new Error('no space')),
      alertCall: ['Error', 'Failed to save image to gallery.'],
      logged: true,
      told: ['onStart', 'onEnd'],
    },
    {
      what: 'the drawing is saved',
      url: URL_,
      arrange: () => {},
      alertCall: ['Success', 'Image saved to gallery.'],
      logged: false,
      told: ['onStart', 'onEnd'],
    },
  ])('download: $what', async ({ url, arrange, alertCall, logged, told: expected }) => {
    arrange();
    await downloadImage(url, events);
    // The whole list of calls is compared, so a second alert after the first would fail the test
    // too.
    expect(alert.mock.calls).toEqual([alertCall]);
    expect((console.error as jest.Mock).mock.calls.length > 0).toBe(logged);
    // The row's own list is renamed to expected in the parameters; a second variable called told
    // would hide the array that the callbacks fill.
    expect(told).toEqual(expected);
  });

  it('downloads into the documents directory under the last segment, twice to the same name', async () => {
    await downloadImage(URL_, events);
    await downloadImage(URL_, events);
    const name = fileNameFor(URL_);
    expect(name).toMatch(/^abc123-[0-9a-f]{8}\.png$/);
    expect(download.mock.calls).toEqual([
      [URL_, name],
      [URL_, name],
    ]);
    // The permission is asked for again with each download, not remembered from the first.
    expect(permission).toHaveBeenCalledTimes(2);
    expect(save).toHaveBeenCalledTimes(2);
    expect(console.log).toHaveBeenCalledWith(
      'Downloading drawing to',
      `/data/user/0/com.kelvora.app/files/${name}`,
    );
  });

  it.each([
    {
      what: 'no URL',
      url: undefined,
      share: async () => ({ action: 'sharedAction' }),
      alertCall: [['Error', 'Invalid URL or the image could not be loaded.']],
      logged: false,
    },
    {
      what: 'shared',
      url: URL_,
      share: async () => ({ action: 'sharedAction' }),
      alertCall: [],
      logged: false,
    },
    {
      what: 'dismissed',
      url: URL_,
      // The promise is rejected inside the function, when the share is called; a rejected promise
      // stored in the table would count as unhandled before its case ran.
      share: async () => Promise.reject(new Error('User did not share')),
      alertCall: [],
      logged: false,
    },
    {
      what: 'cancelled in the browser',
      url: URL_,
      // Browsers reject a dismissed share with an AbortError, so this counts as the user's choice:
      // no alert and no log.
      share: async () =>
        Promise.reject(Object.assign(new Error('Share canceled'), { name: 'AbortError' })),
      alertCall: [],
      logged: false,
    },
    {
      what: 'failed',
      url: URL_,
      share: async () => Promise.reject(new Error('no sheet')),
      alertCall: [['Error', 'Failed to share the image.']],
      logged: true,
    },
    {
      what: 'failed without a message',
      url: URL_,
      // The rejected value has neither a message nor a name, so the check for a dismissal must
      // cope with both being undefined and still report a failure.
      share: async () => Promise.reject({}),
      alertCall: [['Error', 'Failed to share the image.']],
      logged: true,
    },
  ])('share: $what', async ({ url, share, alertCall, logged }) => {
    // The cast is needed because the rows' simplified functions do not match the declared type of
    // Share.share.
    const sheet = jest.spyOn(Share, 'share').mockImplementation(share as never);
    await shareImage(url);
    expect(alert.mock.calls).toEqual(alertCall);
    expect((console.error as jest.Mock).mock.calls.length > 0).toBe(logged);
    if (url) {
      // The link is passed both inside the message and as a field of its own.
      expect(sheet).toHaveBeenCalledWith(
        { title: 'Share', message: `Check out this drawing! ${url}`, url },
        { dialogTitle: 'Share' },
      );
    } else expect(sheet).not.toHaveBeenCalled();
  });
});

describe('share of a kept drawing', () => {
  const ID = '1767110400000';
  const BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  const sheet = shareAsync as jest.Mock;
  // Leaves exactly one file in the folder, so a test decides by the name alone whether the drawing
  // has a copy.
  const kept = (name: string) => {
    const folder = new Directory(Paths.document, 'drawings');
    if (folder.exists) folder.delete();
    folder.create();
    new File(folder, name).write(BYTES);
  };
  // Runs after the outer beforeEach and undoes the lasting rejection that the last test here sets.
  beforeEach(() => sheet.mockResolvedValue(undefined));

  // Both rows write the same bytes, so the expected MIME type follows from the file's extension,
  // not from its content.
  it.each([
    ['png', 'image/png'],
    ['jpg', 'image/jpeg'],
  ])(
    'hands the picture file (%s) to the share sheet, named for the app, not its link',
    async (type, mime) => {
      kept(`${ID}.${type}`);
      const link = jest.spyOn(Share, 'share');
      await shareImage(URL_, ID);
      const named = `kelvora-drawing-${ID}.${type}`;
      expect(sheet.mock.calls).toEqual([
        [
          expect.stringMatching(new RegExp(`/pictures/${named}$`)),
          { mimeType: mime, dialogTitle: 'Check out this drawing!' },
        ],
      ]);
      // Opens the path that the sheet was given, which proves that a readable file with the full
      // picture is there under the new name.
      expect(new File(sheet.mock.calls[0][0]).bytesSync()).toEqual(BYTES);
      expect(link).not.toHaveBeenCalled();
      expect(alert).not.toHaveBeenCalled();
    },
  );

  it('a drawing without its copy is shared by its link, as before', async () => {
    // The folder exists and holds another drawing's file, so the link is used because this id has
    // no match, not because the folder is absent.
    kept('42.png');
    const link = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await shareImage(URL_, ID);
    expect(sheet).not.toHaveBeenCalled();
    expect(link).toHaveBeenCalledWith(
      { title: 'Share', message: `Check out this drawing! ${URL_}`, url: URL_ },
      { dialogTitle: 'Share' },
    );
  });

  // A failing file share gives the same single alert as a failing link share.
  it('a share sheet that fails is told', async () => {
    kept(`${ID}.png`);
    sheet.mockRejectedValue(new Error('No activity'));
    await shareImage(URL_, ID);
    expect(alert.mock.calls).toEqual([['Error', 'Failed to share the image.']]);
  });
});

// The download and the save over the real expo/fetch, expo-file-system and expo-media-library
// JavaScript layers: only their native halves are stand-ins (a bridge answering each request as
// a test says, expo-file-system's own in-memory mock, fed by jest-expo, and a recording media
// library).
import { Directory, File, Paths } from 'expo-file-system';

import { bridge, picture } from '../../testing/expoFetchBridge';
import { downloadImage, fileNameFor } from '../result/saveAndShare';
import { showAlert } from './alert';
import { downloadToDocuments } from './drawingFile';

jest.mock(
  'expo/src/winter/fetch/ExpoFetchModule',
  () => jest.requireActual('../../testing/expoFetchBridge').bridgeModule,
);

// The media library's native module, as the JavaScript layer finds it.
jest.mock('../../node_modules/expo-media-library/src/ExpoMediaLibrary', () => ({
  __esModule: true,
  default: {
    MediaType: { audio: 'audio', photo: 'photo', video: 'video', unknown: 'unknown' },
    SortBy: { default: 'default', creationTime: 'creationTime' },
    CHANGE: 'mediaLibraryDidChange',
    requestPermissionsAsync: jest.fn(),
    saveToLibraryAsync: jest.fn(),
  },
}));
const mockLibrary = jest.requireMock<{
  default: { requestPermissionsAsync: jest.Mock; saveToLibraryAsync: jest.Mock };
}>('../../node_modules/expo-media-library/src/ExpoMediaLibrary').default;

const documents = () =>
  new Directory(Paths.document)
    .list()
    .filter((entry) => entry instanceof File)
    .map((entry) => entry.uri);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/** The service answers every download with these bytes. */
const serve = (bytes: Uint8Array) => bridge.serve(picture(bytes));
const URL_ = 'https://v3.fal.media/files/koala/drawing.png';

beforeEach(() => {
  jest.clearAllMocks();
  mockLibrary.requestPermissionsAsync.mockResolvedValue({ status: 'granted', granted: true });
  mockLibrary.saveToLibraryAsync.mockResolvedValue(undefined);
  for (const entry of new Directory(Paths.document).list()) entry.delete();
  bridge.reset();
  serve(PNG);
});
afterEach(() => jest.restoreAllMocks());

describe('the drawing file', () => {
  it('lands inside the documents directory under its name', async () => {
    const uri = await downloadToDocuments(URL_, 'drawing-1a2b3c4d.png');
    expect(uri).toBe(`${Paths.document.uri}drawing-1a2b3c4d.png`);
    expect(new File(uri).exists).toBe(true);
    expect(documents()).toEqual([uri]);
  });

  it('a name with "%", "#" or spaces is one literal file, not a path, query or fragment', async () => {
    const uri = await downloadToDocuments(URL_, 'a b#c%d.png');
    expect(documents()).toEqual([uri]);
    const name = uri.slice(Paths.document.uri.length);
    expect(name).not.toContain('/');
    expect(decodeURIComponent(name)).toBe('a b#c%d.png');
  });

  it('a second download of the same drawing replaces the first file', async () => {
    const first = await downloadToDocuments(URL_, 'same.png');
    const longer = new Uint8Array([...PNG, 1, 2, 3, 4]);
    serve(longer);
    const second = await downloadToDocuments(URL_, 'same.png');
    expect(second).toBe(first);
    expect(documents()).toEqual([first]);
    expect(new File(second).bytesSync()).toEqual(longer);
  });
});

describe('download, then save', () => {
  it('the media library is asked for access as the app declares it, and saves the downloaded file', async () => {
    const told: string[] = [];
    await downloadImage(URL_, {
      onStart: () => told.push('onStart'),
      onEnd: () => told.push('onEnd'),
    });
    const expected = `${Paths.document.uri}${fileNameFor(URL_)}`;
    expect(documents()).toEqual([expected]);
    // Android: writeOnly false and no granular list, so the module asks for what the
    // manifest declares.
    expect(mockLibrary.requestPermissionsAsync).toHaveBeenCalledWith(false, undefined);
    expect(mockLibrary.saveToLibraryAsync.mock.calls).toEqual([[expected]]);
    expect(told).toEqual(['onStart', 'onEnd']);
  });

  it('a refused access saves nothing', async () => {
    mockLibrary.requestPermissionsAsync.mockResolvedValueOnce({
      status: 'denied',
      granted: false,
    });
    await downloadImage(URL_, { onStart: () => {}, onEnd: () => {} });
    expect(mockLibrary.saveToLibraryAsync).not.toHaveBeenCalled();
  });
});

describe('saving from the kept copy', () => {
  const keptFile = () => new File(new Directory(Paths.document, 'drawings'), '1767110400000.png');

  beforeEach(() => {
    const folder = new Directory(Paths.document, 'drawings');
    if (folder.exists) folder.delete();
  });

  it('hands the kept picture to the media library without fetching it again', async () => {
    new Directory(Paths.document, 'drawings').create();
    keptFile().write(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    await downloadImage(URL_, { onStart: () => {}, onEnd: () => {} }, '1767110400000');
    expect(bridge.asked).toEqual([]);
    expect(mockLibrary.saveToLibraryAsync.mock.calls).toEqual([[keptFile().uri]]);
    expect(keptFile().exists).toBe(true);
  });

  it('downloads first when the drawing has no copy', async () => {
    await downloadImage(URL_, { onStart: () => {}, onEnd: () => {} }, '1767110400000');
    expect(bridge.asked).toHaveLength(1);
    expect(mockLibrary.saveToLibraryAsync.mock.calls).toEqual([
      [`${Paths.document.uri}${fileNameFor(URL_)}`],
    ]);
  });
});

describe('download limits', () => {
  const alerts = () => (showAlert as jest.Mock).mock.calls;

  /** A download that keeps going (or never begins) until it is cancelled. */
  const endlessDownload = (served: Parameters<typeof bridge.serve>[0]) => {
    bridge.serve(served);
    return () => bridge.asked.filter((asked) => asked.cancelled);
  };

  async function press() {
    const told: string[] = [];
    const done = downloadImage(URL_, {
      onStart: () => told.push('onStart'),
      onEnd: () => told.push('onEnd'),
    });
    return { told, done };
  }

  it('a download that has not completed in 60 s is cancelled: downloadFailed, the button back, no file', async () => {
    jest.useFakeTimers();
    try {
      const cancels = endlessDownload({ status: 200, body: 'hang' });
      const { told, done } = await press();
      await jest.advanceTimersByTimeAsync(59_000);
      expect(told).toEqual(['onStart']);
      await jest.advanceTimersByTimeAsync(1_000);
      await done;
      expect(cancels()).toHaveLength(1);
      expect(told).toEqual(['onStart', 'onEnd']);
      expect(alerts()).toEqual([['Error', 'The drawing could not be downloaded.']]);
      expect(documents()).toEqual([]);
      expect(mockLibrary.saveToLibraryAsync).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });

  it.each<[string, Parameters<typeof bridge.serve>[0]]>([
    [
      'declared over the limit',
      { status: 200, headers: [['content-length', String(2 * 1024 ** 3)]], body: 'endless' },
    ],
    ['over the limit without a length', { status: 200, body: 'endless' }],
    [
      'that is no picture at its first bytes',
      { status: 200, body: [new TextEncoder().encode('<!doctype html>'), new Uint8Array(1024)] },
    ],
  ])(
    'a download %s is stopped and cancelled',
    async (_case, served) => {
      const cancels = endlessDownload(served);
      const { told, done } = await press();
      await done;
      expect(cancels()).toHaveLength(1);
      expect(told).toEqual(['onStart', 'onEnd']);
      expect(alerts()).toEqual([['Error', 'The drawing could not be downloaded.']]);
      expect(documents()).toEqual([]);
      // 25 MB stream through the file system's stand-in before the limit stops them.
    },
    60_000,
  );

  it.each<[string, Parameters<typeof bridge.serve>[0]]>([
    // Expo's fetch fails a 3xx under redirect: 'error' (NativeResponse.kt 128-138).
    ['refused by the client', { error: new Error('Redirect is not allowed') }],
    ['handed over as it came', { status: 302, headers: [['location', 'http://evil.test/d.png']] }],
  ])('a redirect %s is not followed: nothing saved', async (_case, served) => {
    bridge.serve(served);
    const { done } = await press();
    await done;
    expect(bridge.asked).toEqual([expect.objectContaining({ url: URL_, redirect: 'error' })]);
    expect(alerts()).toEqual([['Error', 'The drawing could not be downloaded.']]);
    expect(documents()).toEqual([]);
  });

  it.each([
    ['an HTML page', new TextEncoder().encode('<!doctype html><p>not found</p>')],
    ['an empty body', new Uint8Array()],
    ['a GIF', new TextEncoder().encode('GIF89a\x01\x00\x01\x00')],
  ])('%s is not saved as a drawing', async (_case, bytes) => {
    serve(bytes);
    const { done } = await press();
    await done;
    expect(alerts()).toEqual([['Error', 'The drawing could not be downloaded.']]);
    expect(mockLibrary.saveToLibraryAsync).not.toHaveBeenCalled();
    expect(documents()).toEqual([]);
  });
});

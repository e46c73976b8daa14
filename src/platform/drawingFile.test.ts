// The download and the save over the real expo-file-system and expo-media-library JavaScript
// layers: only their native halves are stand-ins (expo-file-system's own in-memory mock, fed by
// jest-expo, and a recording media library).
import { Directory, File, Paths } from 'expo-file-system';

import nativeFiles from '../../node_modules/expo-file-system/src/ExpoFileSystem';
import { downloadImage, fileNameFor } from '../result/saveAndShare';
import { showAlert } from './alert';
import { downloadToDocuments } from './drawingFile';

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
const download = nativeFiles.downloadFileAsync as jest.Mock;
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/** The service answers every download with these bytes, written to the file asked for. */
function serve(bytes: Uint8Array) {
  download.mockImplementation(async (_url: string, to: { uri: string }) => {
    new File(to.uri).write(bytes);
    return to.uri;
  });
}
const URL_ = 'https://v3.fal.media/files/koala/drawing.png';

beforeEach(() => {
  jest.clearAllMocks();
  mockLibrary.requestPermissionsAsync.mockResolvedValue({ status: 'granted', granted: true });
  mockLibrary.saveToLibraryAsync.mockResolvedValue(undefined);
  for (const entry of new Directory(Paths.document).list()) entry.delete();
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
    const second = await downloadToDocuments(URL_, 'same.png');
    expect(second).toBe(first);
    expect(documents()).toEqual([first]);
    // Android writes over an existing file only when asked to (FileSystemDownload.kt).
    const options = (nativeFiles.downloadFileAsync as jest.Mock).mock.calls.map((call) => call[2]);
    expect(options).toEqual([
      expect.objectContaining({ idempotent: true }),
      expect.objectContaining({ idempotent: true }),
    ]);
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
    expect(nativeFiles.downloadFileAsync).not.toHaveBeenCalled();
    expect(mockLibrary.saveToLibraryAsync.mock.calls).toEqual([[keptFile().uri]]);
    expect(keptFile().exists).toBe(true);
  });

  it('downloads first when the drawing has no copy', async () => {
    await downloadImage(URL_, { onStart: () => {}, onEnd: () => {} }, '1767110400000');
    expect(nativeFiles.downloadFileAsync).toHaveBeenCalledTimes(1);
    expect(mockLibrary.saveToLibraryAsync.mock.calls).toEqual([
      [`${Paths.document.uri}${fileNameFor(URL_)}`],
    ]);
  });
});

describe('download limits', () => {
  const alerts = () => (showAlert as jest.Mock).mock.calls;

  /**
   * A download that keeps going until it is cancelled, reporting the progress given (as
   * FileSystemDownload.kt does, at most every 100 ms); answers how it was cancelled.
   */
  function endlessDownload(progress?: { bytesWritten: number; totalBytes: number }) {
    let listener: ((event: unknown) => void) | undefined;
    jest.spyOn(nativeFiles, 'addListener').mockImplementation(((_: string, handler: never) => {
      listener = handler;
      return { remove: () => {} };
    }) as never);
    const cancels: string[] = [];
    let cancel: (() => void) | undefined;
    jest.spyOn(nativeFiles, 'cancelDownloadAsync').mockImplementation((uuid: string) => {
      cancels.push(uuid);
      cancel?.();
    });
    download.mockImplementation(
      (_url: string, to: { uri: string }, _options: unknown, uuid: string) =>
        new Promise((_resolve, reject) => {
          new File(to.uri).write(new Uint8Array([0x89, 0x50]));
          cancel = () =>
            reject(Object.assign(new Error('Download was cancelled.'), { name: 'AbortError' }));
          if (progress) listener?.({ uuid, data: progress });
        }),
    );
    return cancels;
  }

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
      const cancels = endlessDownload();
      const { told, done } = await press();
      await jest.advanceTimersByTimeAsync(59_000);
      expect(told).toEqual(['onStart']);
      await jest.advanceTimersByTimeAsync(1_000);
      await done;
      expect(cancels).toHaveLength(1);
      expect(told).toEqual(['onStart', 'onEnd']);
      expect(alerts()).toEqual([['Error', 'The drawing could not be downloaded.']]);
      expect(documents()).toEqual([]);
      expect(mockLibrary.saveToLibraryAsync).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['declared over the limit', { bytesWritten: 8192, totalBytes: 2 * 1024 ** 3 }],
    ['over the limit without a length', { bytesWritten: 26 * 1024 ** 2, totalBytes: -1 }],
  ])('a download %s is stopped when its progress says so', async (_case, progress) => {
    const cancels = endlessDownload(progress);
    const { told, done } = await press();
    await done;
    expect(cancels).toHaveLength(1);
    expect(told).toEqual(['onStart', 'onEnd']);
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

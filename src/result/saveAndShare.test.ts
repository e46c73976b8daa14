import { Share } from 'react-native';

import { showAlert } from '../platform/alert';
import { downloadToDocuments } from '../platform/drawingFile';
import { requestMediaPermission, saveToLibrary } from '../platform/mediaLibrary';
import { downloadImage, fileNameFor, shareImage } from './saveAndShare';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/drawingFile', () => ({
  documentsPath: () => '/data/user/0/com.kelvora.app/files',
  downloadToDocuments: jest.fn(),
}));
jest.mock('../platform/mediaLibrary', () => ({
  requestMediaPermission: jest.fn(),
  saveToLibrary: jest.fn(),
}));

const download = downloadToDocuments as jest.Mock;
const permission = requestMediaPermission as jest.Mock;
const save = saveToLibrary as jest.Mock;
const alert = showAlert as jest.Mock;
const URL_ = 'https://v3.fal.media/files/penguin/abc123.png';

beforeEach(() => {
  jest.clearAllMocks();
  download.mockResolvedValue('file:///data/user/0/com.kelvora.app/files/abc123.png');
  permission.mockResolvedValue('granted');
  save.mockResolvedValue(undefined);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('file names', () => {
  it.each([
    ['a plain name', 'https://x.test/files/a/drawing.png', 'drawing.png'],
    ['a query after the last "/"', 'https://x.test/f/d.png?token=1&x=%20', 'd.png?token=1&x=%20'],
    ['no "/" at all', 'drawing.png', 'drawing.png'],
    ['percent-encoded text', 'https://x.test/f/my%20drawing%2F1.png', 'my%20drawing%2F1.png'],
    ['a URL ending in "/"', 'https://x.test/files/', 'drawing-42.png'],
    ['"."', 'https://x.test/files/.', 'drawing-42.png'],
    ['".."', 'https://x.test/files/..', 'drawing-42.png'],
  ])('%s', (_case, url, name) => {
    expect(fileNameFor(url, 42)).toBe(name);
  });
});

describe('download, save and share', () => {
  const flagSeen: boolean[] = [];
  const setFlag = (v: boolean) => flagSeen.push(v);
  beforeEach(() => (flagSeen.length = 0));

  it.each([
    {
      what: 'no URL',
      url: '',
      arrange: () => {},
      alertCall: ['Error', 'Invalid URL or the image could not be loaded.'],
      logged: false,
      flags: [],
    },
    {
      what: 'the download fails',
      url: URL_,
      arrange: () => download.mockRejectedValue(new Error('HTTP 404')),
      alertCall: ['Error', 'downloadFailed'],
      logged: true,
      flags: [true, false],
    },
    {
      what: 'the permission request fails',
      url: URL_,
      arrange: () => permission.mockRejectedValue(new Error('no activity')),
      alertCall: ['Error', 'downloadFailed'],
      logged: true,
      flags: [true, false],
    },
    {
      what: 'permission is not granted',
      url: URL_,
      arrange: () => permission.mockResolvedValue('denied'),
      alertCall: ['Error', 'permissionDenied'],
      logged: false,
      flags: [true, false],
    },
    {
      what: 'the save fails',
      url: URL_,
      arrange: () => save.mockRejectedValue(new Error('no space')),
      alertCall: ['Error', 'Failed to save image to gallery.'],
      logged: true,
      flags: [true, false],
    },
    {
      what: 'the drawing is saved',
      url: URL_,
      arrange: () => {},
      alertCall: ['Success', 'Image saved to gallery.'],
      logged: false,
      flags: [true, false],
    },
  ])('download: $what', async ({ url, arrange, alertCall, logged, flags }) => {
    arrange();
    await downloadImage(url, setFlag);
    expect(alert.mock.calls).toEqual([alertCall]);
    expect((console.error as jest.Mock).mock.calls.length > 0).toBe(logged);
    expect(flagSeen).toEqual(flags);
  });

  it('downloads into the documents directory under the last segment, twice to the same name', async () => {
    await downloadImage(URL_, setFlag);
    await downloadImage(URL_, setFlag);
    expect(download.mock.calls).toEqual([
      [URL_, 'abc123.png'],
      [URL_, 'abc123.png'],
    ]);
    expect(permission).toHaveBeenCalledTimes(2);
    expect(save).toHaveBeenCalledTimes(2);
    expect(console.log).toHaveBeenCalledWith(
      'Downloading drawing to',
      '/data/user/0/com.kelvora.app/files/abc123.png',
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
      share: async () => Promise.reject(new Error('User did not share')),
      alertCall: [],
      logged: false,
    },
    {
      what: 'cancelled in the browser',
      url: URL_,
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
      share: async () => Promise.reject({}),
      alertCall: [['Error', 'Failed to share the image.']],
      logged: true,
    },
  ])('share: $what', async ({ url, share, alertCall, logged }) => {
    const sheet = jest.spyOn(Share, 'share').mockImplementation(share as never);
    await shareImage(url);
    expect(alert.mock.calls).toEqual(alertCall);
    expect((console.error as jest.Mock).mock.calls.length > 0).toBe(logged);
    if (url) {
      expect(sheet).toHaveBeenCalledWith(
        { title: 'Share', message: `Check out this drawing! ${url}`, url },
        { dialogTitle: 'Share' },
      );
    } else expect(sheet).not.toHaveBeenCalled();
  });
});

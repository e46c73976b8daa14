import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Directory, File, Paths } from 'expo-file-system';
import { Animated, StyleSheet } from 'react-native';

import { setLanguage } from '../i18n/i18n';
import { showAlert } from '../platform/alert';
import { madeWithoutCopy } from '../platform/copiesUnderWay';
import * as platformCopies from '../platform/drawingCopies';
import { viewPicture } from '../platform/drawingCopies';
import * as entranceModule from './entrance';
import type { ResultScreenProps } from '../navigation/routes';
import ResultScreen from './ResultScreen';
import { downloadImage, type DownloadEvents } from './saveAndShare';
import { bridge, picture } from '../../testing/expoFetchBridge';

// The page's decoder (Skia on Android) is not in the test: the drawing is printed whole.
jest.mock('../platform/pagePixels', () => ({
  readPixels: jest.fn(() => Promise.reject(new Error('No decoder in the test'))),
  encodePixels: jest.fn(),
}));
jest.mock('./saveAndShare', () => ({ downloadImage: jest.fn(), shareImage: jest.fn() }));
// The drawing's link is fetched through Expo's fetch, its native half stood in.
jest.mock(
  'expo/src/winter/fetch/ExpoFetchModule',
  () => jest.requireActual('../../testing/expoFetchBridge').bridgeModule,
);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2]);
/** What the view is given for a drawing shown from its link: the file it was fetched into. */
const VIEWED = expect.stringMatching(/\/pictures\/view-[0-9a-f]{16}$/);
/** Renders the screen and waits until its drawing is in the view. */
async function shown(params: object) {
  render(<ResultScreen route={routeWith(params)} />);
  return screen.findByTestId('drawing');
}

const alert = showAlert as jest.Mock;
const URL_ = 'https://v3.fal.media/files/koala/d.png';
const opacity = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).opacity as number;

beforeEach(() => {
  jest.clearAllMocks();
  bridge.reset();
  bridge.serve(picture(PNG));
  const views = new Directory(Paths.cache, 'pictures');
  if (views.exists) views.delete();
});
afterEach(() => jest.restoreAllMocks());

/** The route the Result screen is opened with, as a stack hands it over. */
const routeWith = (params: unknown) =>
  ({ key: 'ResultScreen-1', name: 'ResultScreen', params }) as ResultScreenProps['route'];

describe('placeholder form', () => {
  it.each([
    ['no parameters', undefined],
    ['no drawImage', { originalImage: 'file:///p.jpg' }],
    ['an empty drawImage', { drawImage: '' }],
    ['a drawImage that is a list (a repeated link parameter)', { drawImage: ['a', 'b'] }],
    ['a drawImage that is an object', { drawImage: { uri: 'https://x.test/d.png' } }],
    // A web link can name any drawImage: one the app may not fetch from is none.
    [
      'a drawImage past the loopback by a backslash',
      { drawImage: 'http://evil.test\\@127.0.0.1/a.png' },
    ],
    ['a drawImage of another scheme', { drawImage: 'javascript:alert(1)' }],
    ['a drawImage that does not parse', { drawImage: 'https://a b.test/a.png' }],
    ['a drawImage with a user before its host', { drawImage: 'https://u@cdn.example.com/a.png' }],
  ])('%s: "No image available", no image, no buttons, one alert', (_case, params) => {
    render(<ResultScreen route={routeWith(params as never)} />);
    expect(screen.getByText('No image available')).toBeOnTheScreen();
    expect(screen.queryByTestId('drawing')).toBeNull();
    expect(screen.queryByTestId('star-0')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    expect(alert.mock.calls).toEqual([['Error', 'Invalid URL or the image could not be loaded.']]);
  });

  it('alerts again when the language changes while it shows', async () => {
    render(<ResultScreen route={routeWith({})} />);
    await act(() => setLanguage('fr'));
    expect(alert.mock.calls).toEqual([
      ['Error', 'Invalid URL or the image could not be loaded.'],
      ['Erreur', "URL invalide ou l'image n'a pas pu être chargée."],
    ]);
    await act(() => setLanguage('en'));
  });
});

describe('drawing form', () => {
  it('fetches the drawing at once, within the limits, and shows it fitted whole, with both labelled buttons', async () => {
    const drawing = await shown({ drawImage: URL_, originalImage: 'file:///p.jpg' });
    expect(bridge.asked).toEqual([{ url: URL_, redirect: 'error', cancelled: false }]);
    expect(drawing.props.source).toEqual([{ uri: VIEWED }]);
    expect(drawing.props.contentFit).toBe('contain');
    expect(screen.getByRole('button', { name: 'Download' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Share' })).toBeOnTheScreen();
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    ['http://127.0.0.1:8787\\@evil.test/d.png', 'http://127.0.0.1:8787/@evil.test/d.png'],
    ['HTTPS://CDN.example.com/a b.png#x', 'https://cdn.example.com/a%20b.png'],
  ])('fetches %s as the rule read it: %s', async (given, link) => {
    await shown({ drawImage: given });
    expect(bridge.asked.map((asked) => asked.url)).toEqual([link]);
  });

  it.each<[string, Parameters<typeof bridge.serve>[0]]>([
    [
      '2 GB declared',
      { status: 200, headers: [['content-length', String(2 * 1024 ** 3)]], body: [] },
    ],
    ['no picture', picture('<!doctype html><p>gone</p>')],
  ])('a link answering %s is not shown, and told once', async (_case, served) => {
    bridge.serve(served);
    render(<ResultScreen route={routeWith({ drawImage: URL_ })} />);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.queryByTestId('drawing')).toBeNull();
    expect(bridge.asked[0].cancelled).toBe(true);
    expect(alert.mock.calls).toEqual([['Error', 'The drawing could not be loaded.']]);
  });

  it('starts the entrance once, on the native driver', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const entrance = jest.spyOn(entranceModule, 'entranceAnimation');
    render(<ResultScreen route={routeWith({ drawImage: URL_ })} />);
    expect(entrance).toHaveBeenCalledTimes(1);
    expect(timing.mock.calls.length).toBe(41);
    expect(timing.mock.calls.every(([, config]) => config.useNativeDriver === true)).toBe(true);
  });

  it('draws its first frame without the stars, and the ten stars from the next', async () => {
    render(<ResultScreen route={routeWith({ drawImage: URL_ })} />);
    expect(screen.getByTestId('drawing-area')).toBeOnTheScreen();
    expect(screen.getByTestId('download-button')).toBeOnTheScreen();
    expect(screen.queryByTestId('star-0')).toBeNull();
    expect(await screen.findAllByTestId(/^star-\d$/)).toHaveLength(10);
  });

  it('a download does not move or restart the stars, and greys the button', async () => {
    let told: DownloadEvents = { onStart: () => {}, onEnd: () => {} };
    (downloadImage as jest.Mock).mockImplementation((_url, events) => (told = events));
    const entrance = jest.spyOn(entranceModule, 'entranceAnimation');
    render(<ResultScreen route={routeWith({ drawImage: URL_ })} />);
    await screen.findByTestId('star-9');
    const place = () =>
      Array.from({ length: 10 }, (_, i) => {
        const { left, top } = StyleSheet.flatten(screen.getByTestId(`star-${i}`).props.style);
        return [left, top];
      });
    const before = place();
    fireEvent.press(screen.getByTestId('download-button'));
    act(() => told.onStart());
    expect(screen.getByTestId('download-button')).toBeDisabled();
    expect(opacity('download-face')).toBe(0.5);
    expect(place()).toEqual(before);
    act(() => told.onEnd());
    expect(place()).toEqual(before);
    expect(entrance).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('share-button')).toBeEnabled();
  });

  it('each button has its own press scale: 0.95 when touched, 1 when lifted', () => {
    render(<ResultScreen route={routeWith({ drawImage: URL_ })} />);
    const timing = jest.spyOn(Animated, 'timing');
    fireEvent(screen.getByTestId('share-button'), 'pressIn');
    fireEvent(screen.getByTestId('share-button'), 'pressOut');
    fireEvent(screen.getByTestId('download-button'), 'pressIn');
    const calls = timing.mock.calls.map(([value, config]) => ({
      value,
      to: config.toValue,
      ms: config.duration,
    }));
    expect(calls.map(({ to, ms }) => [to, ms])).toEqual([
      [0.95, 150],
      [1, 150],
      [0.95, 150],
    ]);
    expect(calls[0].value).toBe(calls[1].value);
    expect(calls[2].value).not.toBe(calls[0].value);
  });

  it('a drawing that fails to load alerts imageLoadFailed and leaves the buttons working', async () => {
    await shown({ drawImage: URL_ });
    fireEvent(screen.getByTestId('drawing'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(alert).toHaveBeenCalledWith('Error', 'The drawing could not be loaded.');
    expect(console.error).toHaveBeenCalledWith('The drawing failed to load:', 'HTTP 404');
    fireEvent.press(screen.getByTestId('download-button'));
    expect(downloadImage).toHaveBeenCalledWith(
      URL_,
      { onStart: expect.any(Function), onEnd: expect.any(Function) },
      undefined,
    );
  });
});

describe('from the kept copy', () => {
  const folder = () => new Directory(Paths.document, 'drawings');
  const kept = () => new File(folder(), '1767110400000.png');
  const source = () => screen.getByTestId('drawing').props.source[0].uri;

  beforeEach(() => {
    if (folder().exists) folder().delete();
    folder().create();
    kept().write(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  });

  it('shows the kept picture in place of the link, and saves it by its id', async () => {
    render(<ResultScreen route={routeWith({ drawImage: URL_, drawingId: '1767110400000' })} />);
    await act(async () => {});
    expect(source()).toBe(kept().uri);
    fireEvent.press(screen.getByTestId('download-button'));
    expect((downloadImage as jest.Mock).mock.calls[0][2]).toBe('1767110400000');
  });

  it.each([
    ['no copy of its id', { drawingId: '42' }],
    ['an id that is no entry id', { drawingId: '../1767110400000' }],
  ])('shows the drawing from its link for %s', async (_, params) => {
    await shown({ drawImage: URL_, ...params });
    expect(source()).toEqual(VIEWED);
  });

  it('a drawing just made, its picture fetched as its result came, is drawn in the first frame from that fetch', async () => {
    const id = '1767110400001';
    madeWithoutCopy(id);
    await viewPicture(URL_);
    render(<ResultScreen route={routeWith({ drawImage: URL_, drawingId: id })} />);
    expect(screen.getByTestId('drawing').props.source).toEqual([{ uri: VIEWED }]);
    expect(bridge.asked).toHaveLength(1);
  });

  it('a drawing of the history is looked for among the copies first, even with its link fetched', async () => {
    await viewPicture(URL_);
    render(<ResultScreen route={routeWith({ drawImage: URL_, drawingId: '1767110400000' })} />);
    expect(screen.queryByTestId('drawing')).toBeNull();
    await act(async () => {});
    expect(source()).toBe(kept().uri);
  });

  it('a kept picture an earlier look has read is drawn in the first frame, with no look of its own', async () => {
    jest.spyOn(platformCopies, 'shownPicture').mockReturnValue('1767110400000.png');
    const look = jest.spyOn(platformCopies, 'showPicture');
    render(<ResultScreen route={routeWith({ drawImage: URL_, drawingId: '1767110400000' })} />);
    expect(source()).toBe(kept().uri);
    await act(async () => {});
    expect(look).not.toHaveBeenCalled();
    expect(bridge.asked).toHaveLength(0);
  });

  it('a kept picture that cannot be shown gives way to the link, with no alert', async () => {
    render(<ResultScreen route={routeWith({ drawImage: URL_, drawingId: '1767110400000' })} />);
    await act(async () => {});
    fireEvent(screen.getByTestId('drawing'), 'error', { nativeEvent: { error: 'decode' } });
    await waitFor(() => expect(source()).toEqual(VIEWED));
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('drawn ahead while a conversion runs', () => {
  it('is laid out with its buttons and waits: no drawing, no stars, no entrance, no alert', async () => {
    const entrance = jest.spyOn(entranceModule, 'entranceAnimation');
    render(<ResultScreen route={routeWith({ waiting: true })} />);
    await act(async () => {});
    expect(screen.getByTestId('drawing-area')).toBeOnTheScreen();
    expect(screen.getByTestId('download-button')).toBeOnTheScreen();
    expect(screen.queryByTestId('drawing')).toBeNull();
    expect(screen.queryByText('No image available')).toBeNull();
    expect(screen.queryByTestId('star-0')).toBeNull();
    expect(entrance).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it('takes its drawing in place: the fetched picture in the same frame, then one entrance and the stars', async () => {
    const id = '1767110400001';
    const entrance = jest.spyOn(entranceModule, 'entranceAnimation');
    const { rerender } = render(<ResultScreen route={routeWith({ waiting: true })} />);
    const area = screen.getByTestId('drawing-area');
    madeWithoutCopy(id);
    await viewPicture(URL_);
    rerender(<ResultScreen route={routeWith({ drawImage: URL_, drawingId: id })} />);
    expect(screen.getByTestId('drawing').props.source).toEqual([{ uri: VIEWED }]);
    expect(screen.getByTestId('drawing-area')).toBe(area);
    expect(screen.getByTestId('colour-button')).toBeOnTheScreen();
    expect(await screen.findAllByTestId(/^star-\d$/)).toHaveLength(10);
    expect(entrance).toHaveBeenCalledTimes(1);
    expect(bridge.asked).toHaveLength(1);
    expect(alert).not.toHaveBeenCalled();
  });

  it('takes a drawing of the history, looked for among its copies', async () => {
    const folder = new Directory(Paths.document, 'drawings');
    if (folder.exists) folder.delete();
    folder.create();
    const kept = new File(folder, '1767110400000.png');
    kept.write(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    const { rerender } = render(<ResultScreen route={routeWith({ waiting: true })} />);
    rerender(<ResultScreen route={routeWith({ drawImage: URL_, drawingId: '1767110400000' })} />);
    await waitFor(() => expect(screen.getByTestId('drawing').props.source[0].uri).toBe(kept.uri));
  });

  it.each([
    ['the text "true", as a link would give it', { waiting: 'true' }],
    ['a link that is not one the app fetches', { waiting: true, drawImage: 'javascript:alert(1)' }],
  ])('%s is no drawing ahead: "No image available" and its alert', (_case, params) => {
    render(<ResultScreen route={routeWith(params)} />);
    expect(screen.getByText('No image available')).toBeOnTheScreen();
    expect(alert.mock.calls).toEqual([['Error', 'Invalid URL or the image could not be loaded.']]);
  });
});

describe('a picture that never comes', () => {
  // Shown from a kept copy, so that the view has its picture at once.
  const ID = '1767110400000';
  // The screen's load limit, caught as it is set and run when the test says its time is up
  // (the page's clock is left alone: the entrance's animation runs on it).
  let limits: (() => void)[];
  beforeEach(() => {
    const folder = new Directory(Paths.document, 'drawings');
    if (folder.exists) folder.delete();
    folder.create();
    new File(folder, `${ID}.png`).write(PNG);
    limits = [];
    const timeout = global.setTimeout;
    jest.spyOn(global, 'setTimeout').mockImplementation(((run: () => void, ms?: number) => {
      if (ms !== 30_000) return timeout(run, ms);
      limits.push(run);
      return timeout(() => {}, 0);
    }) as typeof setTimeout);
  });
  const shownFromCopy = async () => {
    render(<ResultScreen route={routeWith({ drawImage: URL_, drawingId: ID })} />);
    await screen.findByTestId('drawing');
    expect(limits).toHaveLength(1);
  };

  it('counts as failed after 30 s: one imageLoadFailed alert', async () => {
    await shownFromCopy();
    expect(alert).not.toHaveBeenCalled();
    act(() => limits[0]());
    expect(alert.mock.calls).toEqual([['Error', 'The drawing could not be loaded.']]);
    // A late error of the same load is not told again.
    fireEvent(screen.getByTestId('drawing'), 'error', { nativeEvent: { error: 'timeout' } });
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it('a picture loaded in time is never told as failed', async () => {
    await shownFromCopy();
    fireEvent(screen.getByTestId('drawing'), 'load', { nativeEvent: {} });
    act(() => limits.forEach((run) => run()));
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('labels that fit, on the phone', () => {
  it.each(['download', 'share', 'print'])(
    'the %s label fits itself on one line as it is laid out, at the size asked for',
    (id) => {
      render(<ResultScreen route={routeWith({ drawImage: URL_ })} />);
      const label = screen.getByTestId(`${id}-label`);
      expect(label.props.numberOfLines).toBe(1);
      expect(label.props.adjustsFontSizeToFit).toBe(true);
      expect(StyleSheet.flatten(label.props.style).fontSize).toBe(16);
      // No hidden copy measured after the first frame.
      expect(screen.queryAllByText(label.props.children)).toHaveLength(1);
    },
  );
});

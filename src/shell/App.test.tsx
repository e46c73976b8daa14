/*
 * Renders the whole app against an in-memory store and checks what the user sees: startup and the
 * onboarding slides, the two tabs and their stacks, and the Gallery both drawn ahead and empty.
 * Each test first puts its flag, entries and locale in place, then calls startApp, because startup
 * reads them once. The store, the locale mock and the current language outlive a test, so
 * beforeEach resets them, and afterEach undoes what override replaced. Work that App leaves for
 * idle time is awaited with waitFor.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Directory, File, Paths } from 'expo-file-system';
import { getLocales } from 'expo-localization';
import { BackHandler } from 'react-native';

import * as drawingCopies from '../history/drawingCopies';
import { setLanguage } from '../i18n/i18n';
import { showAlert } from '../platform/alert';
import App from './App';

jest.mock('expo-localization', () => ({ getLocales: jest.fn(() => [{ languageCode: 'en' }]) }));

const alert = showAlert as jest.Mock;

// The store's official mock is made of jest.fn()s: overrides put their implementation back.
const restorers: (() => void)[] = [];
// splice(0) empties the list as it hands it over, so no restorer runs again after a later test.
afterEach(() => restorers.splice(0).forEach((restore) => restore()));

/**
 * Swaps a mock's implementation for one test. The old one is kept by hand because
 * jest.clearAllMocks forgets calls but leaves implementations in place.
 */
function override<F extends (...args: never[]) => unknown>(fn: F, impl: F) {
  const mock = fn as unknown as jest.Mock;
  const original = mock.getMockImplementation();
  mock.mockImplementation(impl);
  restorers.push(() => mock.mockImplementation(original));
}

// The store is cleared before the mocks, so that call is not counted in the test. A return value
// set by mockReturnValue survives clearAllMocks, so English is set again after a test with another
// locale.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  (getLocales as jest.Mock).mockReturnValue([{ languageCode: 'en' }]);
  await setLanguage('en');
});

/** Answers reads of the onboarding flag; other keys read the store as usual. */
function storedFlag(answer: () => Promise<string | null>) {
  // Taken before the override: calling AsyncStorage.getItem from inside the replacement would end
  // in the replacement again, without end.
  const read = (AsyncStorage.getItem as jest.Mock).getMockImplementation()!;
  override(AsyncStorage.getItem, (key: string) =>
    key === 'onboardingSeen' ? answer() : read(key),
  );
}

async function startApp() {
  render(<App />);
  // Startup runs beside the first render; let it settle.
  await act(async () => {});
}

describe('startup', () => {
  it('shows the tab shell on the first render, before the flag is read', () => {
    // Rendered without startApp's wait, so the checks run before the pending flag read can change
    // anything.
    render(<App />);
    expect(screen.getByText('No Image Selected')).toBeOnTheScreen();
    expect(screen.getByLabelText('Home')).toBeOnTheScreen();
  });

  // Only a missing or empty flag shows the slides. Any other text counts as seen: even "false"
  // gives slides false, since the value is not parsed.
  it.each([
    { flag: 'missing', stored: null, slides: true },
    { flag: 'empty', stored: '', slides: true },
    { flag: '"true"', stored: 'true', slides: false },
    { flag: '"false"', stored: 'false', slides: false },
    { flag: 'any other text', stored: 'yes please', slides: false },
  ])('flag $flag: slides shown $slides', async ({ stored, slides }) => {
    storedFlag(() => Promise.resolve(stored));
    await startApp();
    expect(screen.queryByText('Welcome to Kelvora!') !== null).toBe(slides);
    expect(screen.queryByText('No Image Selected') !== null).toBe(!slides);
    expect(alert).not.toHaveBeenCalled();
    // Filtered by key because other settings may be written too; the rule is only that starting
    // the app never writes the flag itself.
    const writes = (AsyncStorage.setItem as jest.Mock).mock.calls;
    expect(writes.filter(([key]) => key === 'onboardingSeen')).toEqual([]);
  });

  it('a failing flag read alerts initError and keeps the shell without slides', async () => {
    storedFlag(() => Promise.reject(new Error('disk gone')));
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    await startApp();
    expect(alert).toHaveBeenCalledWith(
      'Error',
      'The app could not start. Please close it and open it again.',
    );
    expect(error).toHaveBeenCalled();
    expect(screen.getByText('No Image Selected')).toBeOnTheScreen();
    expect(screen.queryByText('Welcome to Kelvora!')).toBeNull();
    error.mockRestore();
  });

  it('finishing the slides stores "true" and builds the shell afresh on Home', async () => {
    await startApp();
    // The third press is the one that finishes the slides and starts the write; App swaps them for
    // the shell only after that write succeeds.
    for (let i = 0; i < 3; i++) fireEvent.press(screen.getByTestId('onboarding-button'));
    await act(async () => {});
    expect(await AsyncStorage.getItem('onboardingSeen')).toBe('true');
    expect(screen.getByText('No Image Selected')).toBeOnTheScreen();
  });

  it('a failing flag write keeps the last slide and logs the failure', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    await startApp();
    // Set after startApp, so no write during startup can use up the single rejection. The first
    // flag write fails, and the retry below reaches the store's usual implementation.
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('full'));
    for (let i = 0; i < 3; i++) fireEvent.press(screen.getByTestId('onboarding-button'));
    await act(async () => {});
    expect(screen.getByText('Start')).toBeOnTheScreen();
    expect(error).toHaveBeenCalledWith('Storing the onboarding flag failed:', expect.any(Error));
    expect(alert).not.toHaveBeenCalled();
    // The next press tries again and gets through.
    fireEvent.press(screen.getByTestId('onboarding-button'));
    await act(async () => {});
    expect(screen.getByText('No Image Selected')).toBeOnTheScreen();
    error.mockRestore();
  });

  it.each([
    ['the phone language', [{ languageCode: 'fr' }], 'Accueil'],
    ['an unknown language in English', [{ languageCode: 'zh' }], 'Home'],
    ['no locale in English', [], 'Home'],
  ])('labels the tabs in %s', async (_case, locales, label) => {
    // Set before the render, since startup chooses the language. beforeEach left it at English, so
    // "Accueil" can only come from this locale. The stored flag keeps the slides from covering the
    // tabs.
    (getLocales as jest.Mock).mockReturnValue(locales);
    await AsyncStorage.setItem('onboardingSeen', 'true');
    await startApp();
    expect(screen.getByText(label)).toBeOnTheScreen();
  });
});

describe('navigation', () => {
  // The id ties the entry to its copy: id "1" is looked up as the file 1.png written below.
  const entry = { id: '1', url: 'https://example.test/files/a.png' };
  // The drawing's own copy, so that the Result screen shows it without a trip to its link.
  beforeEach(() => {
    const folder = new Directory(Paths.document, 'drawings');
    if (folder.exists) folder.delete();
    folder.create();
    new File(folder, '1.png').write(
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
  });

  it('keeps each tab stack and returns with back to the screen that opened Result', async () => {
    // The system back key reaches the navigation through these listeners.
    const backListeners: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    // Handlers are collected in the order they register instead of reaching the system, so the
    // test can play the back key itself.
    const listen = jest
      .spyOn(BackHandler, 'addEventListener')
      .mockImplementation((_event, handler) => {
        backListeners.push(handler);
        return { remove: () => backListeners.splice(backListeners.indexOf(handler), 1) };
      });
    await AsyncStorage.setItem('onboardingSeen', 'true');
    await AsyncStorage.setItem('imageUrls', JSON.stringify([entry]));
    await startApp();

    fireEvent.press(screen.getByLabelText('Gallery'));
    await waitFor(() => expect(screen.getByTestId('archive-tile')).toBeOnTheScreen());
    fireEvent.press(screen.getByTestId('archive-tile'));
    await waitFor(() => expect(screen.getByTestId('drawing')).toBeOnTheScreen());

    fireEvent.press(screen.getByLabelText('Home'));
    await act(async () => {});
    expect(screen.getByText('No Image Selected')).toBeVisible();

    fireEvent.press(screen.getByLabelText('Gallery'));
    await act(async () => {});
    expect(screen.getByTestId('drawing')).toBeOnTheScreen();
    // Queries skip hidden elements, so null means the list is covered by the drawing, not
    // necessarily unmounted.
    expect(screen.queryByTestId('archive-tile')).toBeNull();

    await act(async () => {
      // Like Android, asks the newest handler first and stops at the first that returns true. The
      // list is copied because handlers may be removed while it runs.
      [...backListeners].reverse().some((handler) => handler({} as never));
    });
    await waitFor(() => expect(screen.queryByTestId('drawing')).toBeNull());
    expect(screen.getByTestId('archive-tile')).toBeVisible();
    listen.mockRestore();
  });
});

describe('the Gallery drawn ahead', () => {
  it('is drawn hidden once Home is up, and queues a missing thumbnail only when opened', async () => {
    // Replaced by a stub that only records, so the queueing is seen without a copy being fetched.
    const later = jest.spyOn(drawingCopies, 'completeCopyLater').mockImplementation(() => {});
    await AsyncStorage.setItem('onboardingSeen', 'true');
    await AsyncStorage.setItem(
      'imageUrls',
      JSON.stringify([{ id: '1', url: 'https://example.test/files/a.png' }]),
    );
    await startApp();
    await waitFor(() =>
      expect(screen.getByTestId('archive-tile', { includeHiddenElements: true })).toBeTruthy(),
    );
    expect(screen.getByText('No Image Selected')).toBeVisible();
    expect(screen.queryByTestId('archive-tile')).toBeNull();
    expect(later).not.toHaveBeenCalled();

    fireEvent.press(screen.getByLabelText('Gallery'));
    await act(async () => {});
    expect(screen.getByTestId('archive-tile')).toBeVisible();
    // Comparing the full list of ids also proves that the entry is queued just once.
    expect(later.mock.calls.map(([queued]) => queued.id)).toEqual(['1']);
    later.mockRestore();
  });

  it('is not drawn ahead while there are no drawings', async () => {
    await AsyncStorage.setItem('onboardingSeen', 'true');
    // The idle-time work's turn, followed to its end: the thumbnails made ready, then the
    // decision whether to draw the Gallery ahead.
    const prepare = jest.spyOn(drawingCopies, 'prepareFirstTiles');
    await startApp();
    await waitFor(() => expect(prepare).toHaveBeenCalled());
    await act(async () => {
      // App attached its own then to this promise first, so its decision has been made by the time
      // this await continues.
      await prepare.mock.results[0].value;
    });
    prepare.mockRestore();
    // Hidden elements are included here; otherwise a Gallery drawn ahead would go unnoticed and
    // the check would pass for the wrong reason.
    expect(screen.queryByTestId('archive-empty', { includeHiddenElements: true })).toBeNull();
    fireEvent.press(screen.getByLabelText('Gallery'));
    await waitFor(() => expect(screen.getByTestId('archive-empty')).toBeVisible());
  });
});

describe('the empty Gallery', () => {
  it.each([
    ['en', 'Make a drawing', 'No Image Selected'],
    ['de', 'Zeichnung erstellen', 'Kein Bild ausgewählt'],
  ])('in %s, its button takes the user to Home', async (language, button, home) => {
    await AsyncStorage.setItem('onboardingSeen', 'true');
    (getLocales as jest.Mock).mockReturnValue([{ languageCode: language }]);
    await startApp();
    // The tab is found by its translated label, so a row for a further language needs its label
    // here too.
    fireEvent.press(screen.getByLabelText(language === 'en' ? 'Gallery' : 'Galerie'));
    await waitFor(() => expect(screen.getByTestId('archive-empty')).toBeOnTheScreen());
    // queryByText, because a hidden Home may not be found at all, and getByText would throw then.
    expect(screen.queryByText(home)).not.toBeVisible();

    fireEvent.press(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(screen.getByText(home)).toBeVisible());
  });
});

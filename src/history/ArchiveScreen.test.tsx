/*
 * Runs the Gallery in a native stack next to a small Result screen and checks what presses,
 * layouts and returns do to the tiles and to the list stored under `imageUrls`. A typical test
 * stores a list through `openArchive`, acts on the rendered screen, then compares the tile sources
 * with the parsed store. The Result component records what it was opened with and each mount in
 * two shared arrays, which are emptied before every test along with the storage and the mock
 * calls. A delete shows on screen before it is stored, so tests let a frame pass before they read
 * the store back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Directory, File, Paths } from 'expo-file-system';
import { useEffect } from 'react';
import { Animated, AppState, FlatList, StyleSheet, Text } from 'react-native';

import { setLanguage } from '../i18n/i18n';
import { showAlert } from '../platform/alert';
import type { ArchiveStackParamList } from '../navigation/routes';
import ArchiveScreen, { columnsFor } from './ArchiveScreen';
import * as platformCopies from '../platform/drawingCopies';
import * as drawingCopies from './drawingCopies';
import { loadImages, saveImageUrl } from './historyStore';
import { UNDO_MS } from './useArchive';

// A phone's window (jest's own is 750 units wide).
jest.mock('../theme', () => ({
  ...jest.requireActual('../theme'),
  windowAtStart: { width: 390, height: 844 },
}));

// Copies made later for tiles without a thumbnail (tested over the file system in their own
// suite) are not made here.
jest.mock('./drawingCopies', () => {
  // The real module is required inside the factory because jest lifts `jest.mock` above the
  // imports, where the file's own imported bindings can't be used yet.
  const actual = jest.requireActual('./drawingCopies');
  // `completeCopyLater` is replaced by a mock that does nothing, while the two drop functions
  // still run their real code and merely have their calls recorded.
  return {
    ...actual,
    completeCopyLater: jest.fn(),
    dropQueuedCopy: jest.fn(actual.dropQueuedCopy),
    dropQueuedCopies: jest.fn(actual.dropQueuedCopies),
  };
});

// The Result screen here is a stand-in that paints no drawing: what waits for the paint runs at
// once instead of after its wait.
jest.mock('../platform/drawingShown', () => ({
  ...jest.requireActual('../platform/drawingShown'),
  afterShown: (_id: string, work: () => void) => work(),
}));

const alert = showAlert as jest.Mock;
const Stack = createNativeStackNavigator<ArchiveStackParamList>();
/**
 * Filled while Result renders, so a second render of the same screen adds its params again. Tests
 * therefore read the last item with `at(-1)`, or check that the array stayed empty, and don't
 * count its items.
 */
const opened: unknown[] = [];
/**
 * Lets a test go to Result and back by itself, since the Result component here has no button to
 * press.
 */
const navigation = createNavigationContainerRef<ArchiveStackParamList>();

// Each drawing the stand-in is opened with, and each time it is first drawn (laid out ahead,
// waiting, or opened).
const mounted: string[] = [];
/**
 * The two records differ on purpose: params are taken on each render that isn't waiting, mounts
 * once per route key. A screen laid out ahead and later given a drawing under the same key thus
 * adds one mount, and its params count only from the opening.
 */
function Result({ route }: { route: { key: string; params?: { waiting?: true } } }) {
  if (!route.params?.waiting) opened.push(route.params);
  // `push` returns a number, and React takes nothing but a function or undefined from an effect;
  // `void` drops the number.
  useEffect(() => void mounted.push(route.key), [route.key]);
  return <Text>result screen</Text>;
}

/**
 * The id runs 100 ahead of the number in the link: `entries(2)` gives ids '100' and '101' with
 * links ending in 0.png and 1.png. A test that mixed up index and id would show it.
 */
const entries = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: String(100 + i),
    url: `https://x.test/files/${i}.png`,
  }));
// Entries that record a kept picture, but for every third.
const withPictures = (n: number): { id: string; url: string; file?: string }[] =>
  entries(n).map((entry, i) => (i % 3 === 2 ? entry : { ...entry, file: `${entry.id}.png` }));
/**
 * A missing key gives null and an emptied list gives [], so the two can be told apart. Text that
 * isn't JSON makes this reject, which is why the tests of unreadable histories compare the raw
 * text.
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem('imageUrls')) ?? 'null');

/** The Gallery in its stack, as the tab shows it. */
const renderArchive = () =>
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="ArchiveMain" component={ArchiveScreen} />
        <Stack.Screen name="ResultScreen" component={Result} />
      </Stack.Navigator>
    </NavigationContainer>,
  );

/**
 * A string is stored as it stands, so that text which doesn't parse can be put there; an array is
 * stored as JSON. The value null writes nothing and leaves the key missing, unlike the string
 * 'null', which is stored as that text.
 */
async function openArchive(list: unknown[] | string | null) {
  if (list !== null) {
    await AsyncStorage.setItem('imageUrls', typeof list === 'string' ? list : JSON.stringify(list));
  }
  // Rendered after the write is awaited, so the first read finds the list already in place.
  renderArchive();
  // An empty async `act` lets the pending promises of the read settle and their state updates be
  // drawn.
  await act(async () => {});
}

/** Lets a delete's frame pass, and the store's change after it. */
const afterTheFrame = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));

/**
 * Takes the first source of each image drawn. The `queryAll` form gives [] when there is none, so
 * the same helper serves for the empty state and for a tile showing its "not available" face.
 */
const tileUrls = () =>
  screen.queryAllByTestId('archive-image').map((image) => image.props.source[0].uri);

// The app on the screen, as when a tile is pressed (the test set-up leaves the state unset).
(AppState as { currentState: string }).currentState = 'active';

// The arrays are constants that Result pushes into, so they are emptied in place through their
// length and not replaced.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  opened.length = 0;
  mounted.length = 0;
});
// Puts back spies and properties changed with `replaceProperty`, even when a test failed halfway,
// so that a held frame or a switched platform flag doesn't reach the next test.
afterEach(() => jest.restoreAllMocks());

describe('grid', () => {
  // A key that was never written is an ordinary empty history, not an unreadable one: there is no
  // alert and nothing is offered for clearing.
  it('with the key missing shows the empty state, no clear-all and no alert', async () => {
    await openArchive(null);
    expect(screen.getByText('No image available')).toBeOnTheScreen();
    expect(screen.queryByTestId('clear-all-button')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([1, 2, 3])(
    '%i entries give their tiles in stored order, square and cropped',
    async (n) => {
      await openArchive(entries(n));
      expect(tileUrls()).toEqual(entries(n).map((e) => e.url));
      for (const tile of screen.getAllByTestId('archive-cell')) {
        expect(StyleSheet.flatten(tile.props.style)).toMatchObject({ flex: 1, aspectRatio: 1 });
      }
      // Two tiles to a row; a third starts a row of its own.
      type Node = ReturnType<typeof screen.getByTestId>;
      // Climbs from a cell's parent to the nearest ancestor laid out as a row and returns that
      // node itself, so that two cells are in one row exactly when the results are the same
      // object. It gives null if no such ancestor exists.
      const rowOf = (node: Node | null): Node | null => {
        while (node && StyleSheet.flatten(node.props.style)?.flexDirection !== 'row')
          node = node.parent;
        return node;
      };
      const rows = screen.getAllByTestId('archive-cell').map((cell) => rowOf(cell.parent));
      expect(new Set(rows).size).toBe(Math.ceil(n / 2));
      // The count of rows alone isn't enough: three tiles split as one and two would also make
      // ceil(3 / 2) = 2 rows. This pins the pair to the first row.
      if (n >= 2) expect(rows[0]).toBe(rows[1]);
      expect(
        screen.getAllByTestId('archive-image').every((image) => image.props.contentFit === 'cover'),
      ).toBe(true);
      expect(screen.getByTestId('clear-all-button')).toBeOnTheScreen();
    },
  );

  // Text that fails to parse and JSON that parses to something other than an array are treated
  // alike, so '{"a":1}' and 'null' alert just as 'nope' does.
  it.each([
    ['not JSON', 'nope', true],
    ['an object', '{"a":1}', true],
    ['null', 'null', true],
  ])(
    'stored text that is %s alerts errorLoadingImages and shows the empty state',
    async (_case, text, alerted) => {
      await openArchive(text);
      expect(screen.getByText('No image available')).toBeOnTheScreen();
      // Comparing the whole list of calls also fails on a second alert for the same read.
      expect(alert.mock.calls).toEqual(
        alerted ? [['Error', 'Your drawings could not be loaded.']] : [],
      );
    },
  );
});

describe('labels', () => {
  // The language is shared by the whole module, and later tests look for English texts. The change
  // is made in `act` because a mounted screen may draw itself again on it.
  afterEach(() => act(() => setLanguage('en')));

  it('name each tile for which drawing of how many it is, in the language of the moment', async () => {
    await openArchive(entries(2));
    // A function, so that each check reads the labels afresh after a language change or a delete.
    const names = () =>
      ['archive-tile', 'delete-button'].map((id) =>
        screen.getAllByTestId(id).map((node) => node.props.accessibilityLabel),
      );
    expect(names()).toEqual([
      ['Drawing 1 of 2', 'Drawing 2 of 2'],
      ['Delete', 'Delete'],
    ]);
    await act(() => setLanguage('fr'));
    expect(names()).toEqual([
      ['Dessin 1 sur 2', 'Dessin 2 sur 2'],
      ['Supprimer', 'Supprimer'],
    ]);
    await act(() => setLanguage('en'));
    fireEvent.press(screen.getAllByTestId('delete-button')[0]);
    await afterTheFrame();
    // Position and total are both worked out again: the tile that was "Drawing 2 of 2" is now the
    // first of one.
    expect(names()[0]).toEqual(['Drawing 1 of 1']);
  });
});

describe('actions', () => {
  it('a tap opens the drawing with its URL and its id', async () => {
    await openArchive(entries(2));
    fireEvent.press(screen.getAllByTestId('archive-tile')[1]);
    await waitFor(() => expect(screen.getByText('result screen')).toBeOnTheScreen());
    expect(opened.at(-1)).toEqual({ drawImage: 'https://x.test/files/1.png', drawingId: '101' });
  });

  it('lays the Result screen out ahead, waiting, and a tap opens the drawing in it', async () => {
    await openArchive(entries(2));
    await waitFor(() => expect(mounted).toHaveLength(1));
    // Result has mounted by now, but hidden: its text isn't found, and as its route is still
    // waiting, nothing has gone into `opened`.
    expect(screen.queryByText('result screen')).toBeNull();
    expect(opened).toEqual([]);
    fireEvent.press(screen.getAllByTestId('archive-tile')[0]);
    await waitFor(() => expect(screen.getByText('result screen')).toBeOnTheScreen());
    expect(opened.at(-1)).toEqual({ drawImage: 'https://x.test/files/0.png', drawingId: '100' });
    // Still one mount after the tap, so the drawing came into the prepared screen; a new route key
    // would have added a second.
    expect(mounted).toHaveLength(1);
  });

  it("where a kept picture is a trip away, reads ahead those of the tiles in view, then a touched tile's", async () => {
    // Switches the module to the kind of platform where finding a kept picture takes a trip, the
    // case in which reading ahead happens. The cast is there because an imported binding is
    // read-only to TypeScript.
    jest.replaceProperty(platformCopies as { urisKnownAtOnce: boolean }, 'urisKnownAtOnce', false);
    const readAhead = jest.spyOn(platformCopies, 'readAhead').mockImplementation(() => {});
    await openArchive(withPictures(14));
    // 844 high, tiles of 180 and gaps of 10: five rows of two in view; of them, those whose
    // entry records a kept picture.
    const inView = withPictures(10)
      .filter((entry) => entry.file)
      .map((entry) => [entry.id]);
    // Of indexes 0 to 9, entries 2, 5 and 8 record no picture, which leaves seven calls: 100, 101,
    // 103, 104, 106, 107 and 109. Comparing whole calls also checks their order and that the id is
    // the sole argument.
    await waitFor(() => expect(readAhead.mock.calls).toEqual(inView));
    // A touch asks again for the tile touched (a look already made answers at once).
    const tiles = screen.getAllByTestId('archive-tile');
    fireEvent(tiles[9], 'pressIn');
    // Index 9 was among the seven read already, yet the touch adds an eighth call: the grid
    // doesn't filter out repeats.
    expect(readAhead.mock.calls).toEqual([...inView, ['109']]);
    fireEvent.press(tiles[9]);
    await waitFor(() => expect(screen.getByText('result screen')).toBeOnTheScreen());
    expect(opened.at(-1)).toEqual({ drawImage: 'https://x.test/files/9.png', drawingId: '109' });
  });

  it('reads ahead the tiles a scroll comes to rest on (twelve at most), and those again when the Gallery is back in view', async () => {
    jest.replaceProperty(platformCopies as { urisKnownAtOnce: boolean }, 'urisKnownAtOnce', false);
    const readAhead = jest.spyOn(platformCopies, 'readAhead').mockImplementation(() => {});
    const list = withPictures(30);
    await openArchive(list);
    // The same seven as for a list of fourteen: the length of the list doesn't matter, just the
    // ten tiles in view.
    await waitFor(() => expect(readAhead).toHaveBeenCalledTimes(7));
    readAhead.mockClear();
    // What the grid tells once a scroll has rested on rows 9 to 15 (a tall window): the first
    // twelve are read.
    const viewableItems = list
      .slice(16, 30)
      .map((item, at) => ({ item, key: item.id, index: 16 + at, isViewable: true }));
    // The handler is called directly, since the test renderer has no native scrolling or layout to
    // make tiles viewable.
    const grid = screen.UNSAFE_getByType(FlatList);
    act(() => grid.props.onViewableItemsChanged({ viewableItems, changed: viewableItems }));
    const rested = list
      .slice(16, 28)
      .filter((entry) => entry.file)
      .map((entry) => [entry.id]);
    // Twelve counts tiles in view, not pictures read. Indexes 16 to 27 are taken, and 17, 20, 23
    // and 26 have no picture, so eight ids are asked for. If the limit counted pictures, index 28,
    // which has one, would be read as well.
    expect(readAhead.mock.calls).toEqual(rested);
    // Cleared so that the calls made on the return can be compared by themselves.
    readAhead.mockClear();
    await act(async () =>
      navigation.navigate('ResultScreen', { drawImage: list[0].url, drawingId: list[0].id }),
    );
    await act(async () => navigation.goBack());
    await waitFor(() => expect(readAhead.mock.calls).toEqual(rested));
  });

  it('reads nothing ahead where a kept picture is a check of its file', async () => {
    const readAhead = jest.spyOn(platformCopies, 'readAhead');
    // Entries that record their pictures: only the platform's kind of look holds the read back.
    await openArchive(withPictures(4));
    // Result's mount shows that work put off to idle time does run here, which gives the absence
    // of a read some meaning.
    await waitFor(() => expect(mounted).toHaveLength(1));
    // Past the idle-time work's bound (1 s).
    await act(() => new Promise((resolve) => setTimeout(resolve, 1100)));
    expect(readAhead).not.toHaveBeenCalled();
  });

  it('lays out no Result screen ahead for an empty Gallery', async () => {
    await openArchive([]);
    // Past the idle-time work's bound (300 ms): a timer set for it would have fired first.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(mounted).toEqual([]);
  });

  it.each([
    ['missing', { id: '1' }],
    ['empty', { id: '1', url: '' }],
  ])(
    'a tile whose url is %s alerts the fixed English texts and opens nothing',
    async (_case, entry) => {
      await openArchive([entry]);
      fireEvent.press(screen.getByTestId('archive-tile'));
      await act(async () => {});
      // A link that isn't there has its own message, different from the one for a link that is
      // there but refused.
      expect(alert).toHaveBeenCalledWith('Error', 'Image URL not found');
      expect(opened).toEqual([]);
    },
  );

  // The three links differ in what is wrong with them: a backslash before the host, a scheme other
  // than http or https, and a space inside the host.
  it.each([
    'http://evil.test\\@127.0.0.1:20410/files/abc.png',
    'javascript:alert(1)',
    'https://a b.test/x.png',
  ])('a stored link the app may not fetch from (%s) is not opened', async (url) => {
    await openArchive([{ id: '1', url }]);
    fireEvent.press(screen.getByTestId('archive-tile'));
    await act(async () => {});
    expect(alert).toHaveBeenCalledWith('Error', 'Invalid URL or the image could not be loaded.');
    expect(opened).toEqual([]);
    // Nor is the link loaded for the tile: it shows its "not available" face.
    expect(tileUrls()).toEqual([]);
  });

  it('delete removes the tile at once, then the entry from the store, and opens nothing', async () => {
    await openArchive(entries(3));
    fireEvent.press(screen.getAllByTestId('delete-button')[0]);
    // Checked with no wait after the press, so the tile has to go in the press's own update and
    // not once the store has answered.
    expect(tileUrls()).toEqual(
      entries(3)
        .slice(1)
        .map((e) => e.url),
    );
    await afterTheFrame();
    expect(await stored()).toEqual(entries(3).slice(1));
    // The delete button belongs to a tile that opens on a tap, so its press must not count as one
    // on the tile too.
    expect(opened).toEqual([]);
  });

  it('removing the only entry shows the empty state and leaves "[]"', async () => {
    await openArchive(entries(1));
    fireEvent.press(screen.getByTestId('delete-button'));
    await afterTheFrame();
    expect(screen.getByText('No image available')).toBeOnTheScreen();
    expect(await AsyncStorage.getItem('imageUrls')).toBe('[]');
  });

  it('a drawing appended after the list was read survives a removal and shows on the next visit', async () => {
    await openArchive(entries(2));
    // Written past the open screen, whose list is now one entry short. The removal has to take its
    // entry out of what is stored at that time; writing back the screen's own list would lose the
    // new drawing.
    await saveImageUrl('https://x.test/files/new.png');
    fireEvent.press(screen.getAllByTestId('delete-button')[0]);
    await afterTheFrame();
    expect((await stored()).map((e: { url: string }) => e.url)).toEqual([
      'https://x.test/files/1.png',
      'https://x.test/files/new.png',
    ]);
    // The removal doesn't bring the new drawing onto the grid; that waits for the next visit.
    expect(tileUrls()).toEqual(['https://x.test/files/1.png']);
    // Coming back to the screen reads the store again.
    fireEvent.press(screen.getAllByTestId('archive-tile')[0]);
    await waitFor(() => expect(screen.getByText('result screen')).toBeOnTheScreen());
    await act(async () => navigation.goBack());
    await waitFor(() =>
      expect(tileUrls()).toEqual(['https://x.test/files/1.png', 'https://x.test/files/new.png']),
    );
  });

  it('a failing removal write alerts errorDeletingImage; the tile stays gone', async () => {
    await openArchive(entries(2));
    // Set after the screen is open, because `openArchive` writes with `setItem` too and would use
    // up the single rejection.
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('full'));
    fireEvent.press(screen.getAllByTestId('delete-button')[0]);
    await afterTheFrame();
    expect(alert).toHaveBeenCalledWith('Error', 'The drawing could not be deleted.');
    expect(tileUrls()).toEqual([entries(2)[1].url]);
    // Screen and store differ from here on: the tile is gone while its entry is still stored.
    expect(await stored()).toEqual(entries(2));
  });
});

describe('a read still under way', () => {
  /**
   * Holds the next read of the store until `release` is called. The list is first written
   * again behind the Gallery's back (as another tab writes it), so that its next visit reads
   * the store instead of its memory.
   */
  async function holdNextRead() {
    const text = await AsyncStorage.getItem('imageUrls');
    // The text is the same as before; it is the write itself that makes the next visit read. With
    // no key there is nothing to write again, and the key must stay missing.
    if (text !== null) await AsyncStorage.setItem('imageUrls', text);
    const getItem = AsyncStorage.getItem as jest.Mock;
    // Taken before the one-time replacement is set, so that the held call can still be answered by
    // the usual storage mock.
    const original = getItem.getMockImplementation()!;
    const held: { release: () => void } = { release: () => {} };
    // Holds a single call of `getItem`, the next one, whatever key it asks for. Later calls go to
    // the usual mock again.
    getItem.mockImplementationOnce(
      (key: string) =>
        new Promise((resolve) => {
          // The storage is asked when `release` is called, not when the read began, so the answer
          // is what is stored at release. Until the read has begun, `release` is the empty
          // function and does nothing, so a test has to start the read first.
          held.release = () => resolve(original(key));
        }),
    );
    // The object is returned, not the function, because `release` is replaced once the read
    // begins. Taking it out of the object early would keep the empty one.
    return held;
  }

  // Goes to Result and back so that the Gallery loses focus and gains it again, which is what
  // makes it look at the store anew.
  async function revisit() {
    await act(async () =>
      navigation.navigate('ResultScreen', { drawImage: 'https://x.test/d.png' }),
    );
    await act(async () => navigation.goBack());
  }

  it.each([
    ['drawings', entries(3), 'archive-cell'],
    ['no history', null, 'archive-empty'],
  ])(
    'with %s stored, neither tiles nor the empty state show before the first read answers',
    async (_case, list, shown) => {
      // Held before the screen exists, so it is the Gallery's very first read that waits.
      const read = await holdNextRead();
      await openArchive(list);
      expect(screen.queryByTestId('archive-cell')).toBeNull();
      // Neither face may show yet: an empty state drawn here would flash before the tiles of a
      // history that has some.
      expect(screen.queryByTestId('archive-empty')).toBeNull();
      await act(async () => read.release());
      expect(screen.getAllByTestId(shown).length).toBeGreaterThan(0);
    },
  );

  it('with the list already read, the first frame draws its tiles and a revisit reads nothing', async () => {
    await AsyncStorage.setItem('imageUrls', JSON.stringify(entries(3)));
    // Fills the store module's memory before anything is rendered; the first frame then has a list
    // without waiting.
    await loadImages();
    const getItem = AsyncStorage.getItem as jest.Mock;
    getItem.mockClear();
    // Rendered without `openArchive`, whose closing `act` would let a read settle and hide a first
    // frame that was drawn empty.
    renderArchive();
    // Drawn before any read could have answered.
    expect(tileUrls()).toEqual(entries(3).map(({ url }) => url));
    await act(async () => {});
    await revisit();
    await act(async () => {});
    expect(tileUrls()).toEqual(entries(3).map(({ url }) => url));
    // Narrowed to the history's key, as other keys may be read without harm to what is tested.
    expect(getItem.mock.calls.filter(([key]) => key === 'imageUrls')).toEqual([]);
  });

  it('a delete changes the store only after the grid is drawn without it; a read that answers first keeps it off', async () => {
    await openArchive(entries(3));
    // Frame callbacks are kept here and not run, which stops the delete between its two steps.
    // `push` returns the new length, which serves as the frame's number.
    const frames: FrameRequestCallback[] = [];
    const frame = jest
      .spyOn(global, 'requestAnimationFrame')
      .mockImplementation((callback) => frames.push(callback));
    fireEvent.press(screen.getAllByTestId('delete-button')[0]);
    await act(async () => {});
    expect(tileUrls()).toEqual([entries(3)[1].url, entries(3)[2].url]);
    // The grid is already without the tile, but settled promises alone don't start the write; it
    // waits for the frame.
    expect(await stored()).toEqual(entries(3));
    // All three entries are still stored at this return, so the stored list alone would bring the
    // deleted tile back.
    await revisit();
    expect(tileUrls()).toEqual([entries(3)[1].url, entries(3)[2].url]);

    // Restored before the kept callbacks run, so that any frame they ask for in turn really comes.
    frame.mockRestore();
    await act(async () => frames.forEach((callback) => callback(0)));
    await afterTheFrame();
    expect(await stored()).toEqual(entries(3).slice(1));
    await revisit();
    expect(tileUrls()).toEqual([entries(3)[1].url, entries(3)[2].url]);
  });

  it('a delete made just before the app leaves the screen reaches the store without a frame', async () => {
    await openArchive(entries(2));
    // Takes the callback and drops it, as if no further frame were drawn, so the write must be
    // started by something else.
    jest.spyOn(global, 'requestAnimationFrame').mockImplementation(() => 0);
    const listen = AppState.addEventListener as jest.Mock;
    // Cleared just before the press, so that the first recorded listener is the one the delete
    // adds.
    listen.mockClear();
    fireEvent.press(screen.getAllByTestId('delete-button')[0]);
    await act(async () => {});
    expect(await stored()).toEqual(entries(2));
    const [[event, onChange]] = listen.mock.calls;
    expect(event).toBe('change');
    // Calls the listener as the platform would on leaving the app. That alone lets the waiting
    // removal through.
    await act(async () => onChange('background'));
    await afterTheFrame();
    expect(await stored()).toEqual(entries(2).slice(1));
  });

  it('a delete made while the read is pending does not come back on screen', async () => {
    await openArchive(entries(3));
    const read = await holdNextRead();
    await revisit();
    fireEvent.press(screen.getAllByTestId('delete-button')[0]);
    // Released straight after the press, before a frame has passed, so the answer can still
    // contain the deleted entry. The Gallery has to leave it out of what it draws.
    await act(async () => read.release());
    await act(async () => {});
    expect(tileUrls()).toEqual([entries(3)[1].url, entries(3)[2].url]);
    expect(await stored()).toEqual(entries(3).slice(1));
  });

  it('a clear made while the read is pending leaves the empty state', async () => {
    await openArchive(entries(2));
    const read = await holdNextRead();
    await revisit();
    fireEvent.press(screen.getByTestId('clear-all-button'));
    // The clear is confirmed while the read is held, so the late answer must not put tiles back on
    // the emptied grid.
    fireEvent.press(screen.getByTestId('confirm-yes'));
    await act(async () => read.release());
    await act(async () => {});
    expect(screen.getByText('No image available')).toBeOnTheScreen();
    expect(await AsyncStorage.getItem('imageUrls')).toBe('[]');
  });

  it('one unreadable value is told once, not on every return; another one is told again', async () => {
    await openArchive('not json');
    expect(alert).toHaveBeenCalledTimes(1);
    await revisit();
    await act(async () => {});
    expect(alert).toHaveBeenCalledTimes(1);
    // This text parses but isn't a list, and it differs from the first. What was already told is
    // tied to the value, not to the mere fact that a read failed.
    await AsyncStorage.setItem('imageUrls', '{"other":1}');
    await revisit();
    await act(async () => {});
    expect(alert).toHaveBeenCalledTimes(2);
    expect(alert).toHaveBeenLastCalledWith('Error', 'Your drawings could not be loaded.');
  });
});

describe('clear all', () => {
  it('an unreadable history is cleared from the empty state, after the question', async () => {
    await openArchive('{not json');
    expect(screen.getByText('No image available')).toBeOnTheScreen();
    // The empty state offers this button when the history couldn't be read, since unreadable text
    // is still stored and can be cleared.
    fireEvent.press(screen.getByTestId('clear-all-button'));
    expect(screen.getByText('Are you sure you want to clear all images?')).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByTestId('confirm-yes'));
    });
    expect(await AsyncStorage.getItem('imageUrls')).toBe('[]');
    expect(alert).toHaveBeenLastCalledWith('Success', 'All drawings have been cleared.');
    // A history that reads (empty) offers nothing to clear.
    expect(screen.queryByTestId('clear-all-button')).toBeNull();
  });

  it('an empty history that reads offers no Clear All', async () => {
    await openArchive([]);
    expect(screen.getByText('No image available')).toBeOnTheScreen();
    expect(screen.queryByTestId('clear-all-button')).toBeNull();
  });

  // Leaves the question open over a grid of `n` tiles, with the store not yet touched. The tests
  // that follow differ in how the question is answered.
  async function openDialog(n = 2) {
    await openArchive(entries(n));
    fireEvent.press(screen.getByTestId('clear-all-button'));
    expect(screen.getByText('Are you sure you want to clear all images?')).toBeOnTheScreen();
  }

  it('yes empties the grid, writes "[]", closes the dialog and alerts Success', async () => {
    await openDialog();
    await act(async () => {
      fireEvent.press(screen.getByTestId('confirm-yes'));
    });
    expect(screen.getByText('No image available')).toBeOnTheScreen();
    expect(await AsyncStorage.getItem('imageUrls')).toBe('[]');
    expect(screen.queryByText('Are you sure you want to clear all images?')).toBeNull();
    expect(alert).toHaveBeenCalledWith('Success', 'All drawings have been cleared.');
  });

  it('cancel leaves the grid and the store alone', async () => {
    await openDialog();
    fireEvent.press(screen.getByTestId('confirm-cancel'));
    expect(screen.queryByText('Are you sure you want to clear all images?')).toBeNull();
    expect(tileUrls()).toHaveLength(2);
    expect(await stored()).toEqual(entries(2));
  });

  it('a failing write alerts errorClearingImages and leaves the dialog open', async () => {
    await openDialog();
    // Armed once the list has been stored, so the rejection meets the clear's own write.
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('full'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('confirm-yes'));
    });
    expect(alert).toHaveBeenCalledWith('Error', 'Your drawings could not be cleared.');
    expect(screen.getByText('Are you sure you want to clear all images?')).toBeOnTheScreen();
    expect(await stored()).toEqual(entries(2));
  });

  it('the back key leaves the dialog open', async () => {
    await openDialog();
    // The dialog's Modal is found by its props. React Native calls `onRequestClose` on it when
    // Android's back key is pressed, and the test makes that call itself.
    const modal = screen.UNSAFE_getByProps({ transparent: true, animationType: 'fade' });
    act(() => modal.props.onRequestClose());
    expect(screen.getByText('Are you sure you want to clear all images?')).toBeOnTheScreen();
  });

  it('the three buttons share one press scale, on the native driver', async () => {
    await openDialog();
    // Spied on after the dialog is open, so animations started while it opened aren't counted. The
    // spy still calls the real `timing`.
    const timing = jest.spyOn(Animated, 'timing');
    fireEvent(screen.getByTestId('confirm-cancel'), 'pressIn');
    fireEvent(screen.getByTestId('confirm-yes'), 'pressOut');
    const targets = timing.mock.calls.map(([value, config]) => [
      value,
      config.toValue,
      config.duration,
      config.useNativeDriver,
    ]);
    expect(targets).toHaveLength(2);
    // Two different buttons were touched, yet both animations run on the same `Animated.Value`
    // object.
    expect(targets[0][0]).toBe(targets[1][0]);
    expect(targets.map((t) => t.slice(1))).toEqual([
      [0.95, 150, true],
      [1, 150, true],
    ]);
  });
});

describe('tiles from the kept copies', () => {
  const copies = `${Paths.document.uri}drawings/`;
  const keptEntry = {
    id: '200',
    url: 'https://x.test/files/k.png',
    file: '200.png',
    thumb: '200.thumb.jpg',
  };
  // Reports a failed load the way the image component does. `getByTestId` throws when several
  // images match, so this works with a single tile.
  const imageError = () =>
    act(() =>
      fireEvent(screen.getByTestId('archive-image'), 'error', { nativeEvent: { error: 'gone' } }),
    );

  // Each step moves on after one reported error, from '200.thumb.jpg' to '200.png' to the link.
  // After the third error no image is drawn at all.
  it('shows the thumbnail, then the picture, then the link, then "not available", each when the one before fails to load', async () => {
    await openArchive([keptEntry]);
    expect(tileUrls()).toEqual([`${copies}200.thumb.jpg`]);
    await imageError();
    expect(tileUrls()).toEqual([`${copies}200.png`]);
    await imageError();
    expect(tileUrls()).toEqual([keptEntry.url]);
    await imageError();
    expect(tileUrls()).toEqual([]);
    expect(screen.getByTestId('archive-unavailable')).toHaveTextContent(/No image available$/);
    // Still a drawing of the Gallery: it opens (the Result screen tells it is gone) and deletes.
    fireEvent.press(screen.getByTestId('archive-tile'));
    await waitFor(() => expect(screen.getByText('result screen')).toBeOnTheScreen());
    // The params carry the link and the id, not the local file's address, although the tile began
    // with its thumbnail.
    expect(opened.at(-1)).toEqual({ drawImage: keptEntry.url, drawingId: '200' });
    await act(() => navigation.goBack());
    fireEvent.press(screen.getByTestId('delete-button'));
    await afterTheFrame();
    expect(await stored()).toEqual([]);
  });

  // No file address may be built from these recorded names: entry 201 carries the names of 200,
  // entry 202 carries paths, and entry 203 carries values that aren't text. The link is the very
  // first source, with no failed load before it.
  it.each([
    [
      'names of another entry',
      { id: '201', url: 'https://x.test/a.png', file: '200.png', thumb: '200.thumb.jpg' },
    ],
    [
      'a path',
      { id: '202', url: 'https://x.test/a.png', file: '../202.png', thumb: '/etc/202.thumb.jpg' },
    ],
    ['no text', { id: '203', url: 'https://x.test/a.png', file: 7, thumb: { x: 1 } }],
  ])('a stored entry whose copies are %s shows its link', async (_, entry) => {
    await openArchive([entry]);
    expect(tileUrls()).toEqual(['https://x.test/a.png']);
  });

  it('a tile without a thumbnail has one made in the background, then shows it', async () => {
    // Answers after 5 ms with names made from the entry's id, in place of the mock that does
    // nothing. No file is written, so the tile switches on the reported names alone.
    const later = jest
      .spyOn(drawingCopies, 'completeCopyLater')
      .mockImplementation((entry, onKept) =>
        setTimeout(
          () => onKept(entry.id, { file: `${entry.id}.png`, thumb: `${entry.id}.thumb.jpg` }),
          5,
        ),
      );
    await openArchive([{ id: '300', url: 'https://x.test/files/old.png' }, keptEntry]);
    expect(tileUrls()).toEqual(['https://x.test/files/old.png', `${copies}200.thumb.jpg`]);
    // Entry 200 already records a thumbnail, so just the other one is asked for.
    expect(later.mock.calls.map(([entry]) => entry.id)).toEqual(['300']);
    // 20 ms is well past the 5 ms answer, and `act` takes in the state change it causes.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(tileUrls()).toEqual([`${copies}300.thumb.jpg`, `${copies}200.thumb.jpg`]);
  });
});

describe('undo of a delete', () => {
  // Three drawings, each with its picture and thumbnail kept.
  const kept = [500, 501, 502].map((n) => ({
    id: String(n),
    url: `https://x.test/files/${n}.png`,
    file: `${n}.png`,
    thumb: `${n}.thumb.jpg`,
  }));
  const folder = () => new Directory(Paths.document, 'drawings');
  // Tells whether the picture and the thumbnail exist, in that order; [true, true] means that both
  // are still kept.
  const filesOf = (entry: { file: string; thumb: string }) =>
    [entry.file, entry.thumb].map((name) => new File(folder(), name).exists);
  // Clearing the storage doesn't touch the file system, so the folder is made anew and files left
  // by an earlier test can't satisfy a check. The content 'x' is no image, which doesn't matter,
  // as just the existence of the files is tested.
  beforeEach(() => {
    if (folder().exists) folder().delete();
    folder().create();
    for (const entry of kept)
      for (const name of [entry.file, entry.thumb]) new File(folder(), name).write('x');
  });
  afterEach(() => act(() => setLanguage('en')));

  it.each([
    ['en', 'Drawing deleted', 'Undo'],
    ['de', 'Zeichnung gelöscht', 'Rückgängig'],
  ])('in %s, puts the drawing back in its place with its files', async (language, told, undo) => {
    await act(() => setLanguage(language as 'en'));
    await openArchive(kept);
    fireEvent.press(screen.getAllByTestId('delete-button')[1]);
    await afterTheFrame();
    // Matched at its start, because the bar's text also includes the label of its button.
    expect(screen.getByTestId('undo-bar')).toHaveTextContent(new RegExp(`^${told}`));
    expect((await stored()).map((e: { id: string }) => e.id)).toEqual(['500', '502']);

    fireEvent.press(screen.getByRole('button', { name: undo }));
    await waitFor(() => expect(screen.getAllByTestId('archive-tile')).toHaveLength(3));
    // The whole list is compared, so the middle drawing has to return between its neighbours with
    // its file names intact, not at the end.
    expect(await stored()).toEqual(kept);
    // The files outlast the delete for as long as it can be undone; the restored entry would
    // otherwise point at nothing.
    expect(filesOf(kept[1])).toEqual([true, true]);
    expect(screen.queryByTestId('undo-bar')).toBeNull();
    expect(tileUrls()).toEqual(kept.map((e) => `${Paths.document.uri}drawings/${e.thumb}`));
  });

  it('lapses after its time: the bar goes, then the files', async () => {
    await openArchive(kept);
    // The undo's own timer, caught as it is set, and run when the test says its time is up.
    const timeout = global.setTimeout;
    // Holds the callback of the undo's timer, so the test can end the undo's time at once without
    // waiting for it.
    const lapses: (() => void)[] = [];
    // Timers with any other delay go to the real function saved above. Calling `global.setTimeout`
    // from in here would call this replacement again without end.
    const set = jest.spyOn(global, 'setTimeout').mockImplementation(((
      run: () => void,
      ms?: number,
    ) => {
      if (ms !== UNDO_MS) return timeout(run, ms);
      lapses.push(run);
      // A real timer that does nothing is returned, so code that later clears the undo's timer has
      // a proper handle.
      return timeout(() => {}, 0);
    }) as typeof setTimeout);
    fireEvent.press(screen.getAllByTestId('delete-button')[0]);
    await afterTheFrame();
    set.mockRestore();
    // One timer had exactly the undo's delay, so the callback run below can't be that of some
    // other wait.
    expect(lapses).toHaveLength(1);
    expect(screen.getByTestId('undo-bar')).toBeOnTheScreen();
    expect(filesOf(kept[0])).toEqual([true, true]);

    await act(async () => lapses[0]());
    expect(screen.queryByTestId('undo-bar')).toBeNull();
    // Waited for, because the files are removed after the bar has gone, not in the same step.
    await waitFor(() => expect(filesOf(kept[0])).toEqual([false, false]));
    expect((await stored()).map((e: { id: string }) => e.id)).toEqual(['501', '502']);
    expect(filesOf(kept[1])).toEqual([true, true]);
  });

  it('a second delete makes the first final; the undo then puts back the second alone', async () => {
    await openArchive(kept);
    fireEvent.press(screen.getAllByTestId('delete-button')[0]);
    await afterTheFrame();
    // The tile at index 0 is now drawing 501, as 500 has left the grid.
    fireEvent.press(screen.getAllByTestId('delete-button')[0]);
    await afterTheFrame();
    // A single delete is held for undo at a time: the second one ends the first's, and its files
    // go without waiting for the timer.
    await waitFor(() => expect(filesOf(kept[0])).toEqual([false, false]));
    fireEvent.press(screen.getByTestId('undo-button'));
    await waitFor(() => expect(screen.getAllByTestId('archive-tile')).toHaveLength(2));
    // Drawing 501 is back in front of 502, while 500 stays deleted.
    expect(await stored()).toEqual(kept.slice(1));
    expect(filesOf(kept[1])).toEqual([true, true]);
  });

  it('Clear All while a delete can be undone leaves nothing to put back', async () => {
    await openArchive(kept);
    fireEvent.press(screen.getAllByTestId('delete-button')[0]);
    await afterTheFrame();
    fireEvent.press(screen.getByTestId('clear-all-button'));
    fireEvent.press(await screen.findByTestId('confirm-yes'));
    await waitFor(() => expect(screen.getByTestId('archive-empty')).toBeOnTheScreen());
    // The bar goes with the clear; an undo left on screen could write a drawing back into the
    // emptied list.
    expect(screen.queryByTestId('undo-bar')).toBeNull();
    expect(await AsyncStorage.getItem('imageUrls')).toBe('[]');
  });
});

describe('copies not wanted now', () => {
  it('a tile deleted, and the Gallery left, drop what was queued for them', async () => {
    const dropOne = drawingCopies.dropQueuedCopy as jest.Mock;
    const dropAll = drawingCopies.dropQueuedCopies as jest.Mock;
    await openArchive([
      { id: '300', url: 'https://x.test/files/a.png' },
      { id: '301', url: 'https://x.test/files/b.png' },
    ]);
    // Neither entry has a thumbnail, so each tile asks for a copy as it appears.
    expect(drawingCopies.completeCopyLater).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getAllByTestId('delete-button')[0]);
    await waitFor(() => expect(screen.getAllByTestId('archive-tile')).toHaveLength(1));
    // Its tile's queued copy dropped; the other tile, moved into its place in the row, is
    // queued again there.
    expect(dropOne).toHaveBeenCalledWith('300');
    const later = drawingCopies.completeCopyLater as jest.Mock;
    expect(later.mock.calls.at(-1)![0].id).toBe('301');
    // A delete drops the one drawing's queued copy; the whole queue is dropped on leaving the
    // Gallery, checked below.
    expect(dropAll).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('archive-tile'));
    await screen.findByText('result screen');
    expect(dropAll).toHaveBeenCalledTimes(1);
  });
});

describe('covered by a drawing', () => {
  it('a grid laid out at no size (hidden under the Result screen) keeps its rows and stays drawn', async () => {
    await openArchive(entries(100));
    const grid = screen.getByTestId('archive-grid');
    act(() =>
      fireEvent(grid, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
      }),
    );
    // The earlier layout gave the grid a real size. A width and height of 0 must not take its
    // place, since no usable column count or tile size follows from 0.
    act(() =>
      fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 0, height: 0 } } }),
    );
    // A scroll makes the list choose again which rows to draw, now with the zero layout behind it.
    act(() =>
      fireEvent.scroll(grid, {
        nativeEvent: {
          contentOffset: { y: 4000 },
          contentSize: { height: 20000, width: 390 },
          layoutMeasurement: { height: 700, width: 390 },
        },
      }),
    );
    expect(screen.getByTestId('archive-grid')).toBeOnTheScreen();
    expect(screen.getAllByTestId('archive-tile').length).toBeGreaterThan(0);
  });
});

describe('on a wide window', () => {
  // The pairs sit at the edges of the rule: 600 still has two columns and 601 has three. At 1280,
  // four columns would give (1280 - 50) / 4 = 307.5 units, above 300, so a fifth is needed.
  it.each([
    [360, 2],
    [600, 2],
    [601, 3],
    [800, 3],
    [1280, 5],
  ])('%i units wide: %i columns', (width, columns) => {
    expect(columnsFor(width)).toBe(columns);
    // There is a gap of 10 at both edges and between columns, one more gap than columns. At 800
    // units and three columns that is (800 - 40) / 3, about 253.
    const side = (width - (columns + 1) * 10) / columns;
    // The bound of 300 is asked just of windows over 600 units; up to there the two columns are
    // fixed.
    expect(width <= 600 || side <= 300).toBe(true);
  });

  it('at 1280 units no tile is wider than 300, a lone last one included', async () => {
    await openArchive(entries(6));
    // The window is mocked as 390 wide, so the wide layout comes from the size the grid itself
    // reports.
    act(() =>
      fireEvent(screen.getByTestId('archive-grid'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 1280, height: 700 } },
      }),
    );
    const widths = screen
      .getAllByTestId('archive-cell')
      .map((cell) => StyleSheet.flatten(cell.props.style));
    // With five columns the sixth tile is alone in the second row, where a share of the row's
    // width would stretch it across the window.
    expect(widths).toHaveLength(6);
    for (const style of widths) {
      // Its own side, not a share of the row (which in the browser would set its basis to 0).
      expect(style).toMatchObject({ width: 244, aspectRatio: 1 });
      expect(style.flex).toBeUndefined();
    }
  });
});

import { getLocales } from 'expo-localization';

import { de } from './de';
import { en } from './en';
import { es } from './es';
import { fr } from './fr';
import { hi } from './hi';
import { chooseLanguage, currentLanguage, setLanguage, t, type LookupKey } from './i18n';
import { it as italian } from './it';
import { ja } from './ja';
import { pt } from './pt';
import { ru } from './ru';
import { tr } from './tr';

jest.mock('expo-localization', () => ({ getLocales: jest.fn(() => [{ languageCode: 'en' }]) }));
const mockedLocales = getLocales as jest.Mock;

const tables = { ru, fr, tr, ja, pt, es, de, hi, it: italian };

describe('text table', () => {
  it('holds the same keys in every language', () => {
    const keys = Object.keys(en).sort();
    // The table's 69 rows, the ten that screens looked up without one, the Result screen's
    // print (two), a Gallery tile's name and the copied link; the Colour button, and a way out
    // of the app that could not be loaded; the empty Gallery's line and button, the undo of a
    // delete (its bar, its button, its failure), and the drawing downloaded for sharing.
    expect(keys).toHaveLength(83 + 2 + 6);
    for (const [code, table] of Object.entries(tables)) {
      expect([code, Object.keys(table).sort()]).toEqual([code, keys]);
    }
  });

  it('keeps every placeholder of a key in every language', () => {
    for (const table of Object.values(tables)) {
      expect(table.remainingConversions).toContain('{{count}}');
      expect(table.drawingOfCount).toContain('{{index}}');
      expect(table.drawingOfCount).toContain('{{count}}');
    }
  });

  it.each([
    ['en', 'Home', 'Gallery'],
    ['ru', 'Главная', 'Галерея'],
    ['fr', 'Accueil', 'Galerie'],
    ['tr', 'Ana Sayfa', 'Galeri'],
    ['ja', 'ホーム', 'ギャラリー'],
    ['pt', 'Início', 'Galeria'],
    ['es', 'Inicio', 'Galería'],
    ['de', 'Startseite', 'Galerie'],
    ['hi', 'होम', 'गैलरी'],
    ['it', 'Home', 'Galleria'],
  ])('labels the tabs in %s', async (code, home, gallery) => {
    await setLanguage(code);
    expect([t('home'), t('gallery')]).toEqual([home, gallery]);
  });

  it.each(['fr', 'ja', 'pt', 'es', 'de'])(
    'shows the slides in its own language in %s',
    async (code) => {
      await setLanguage(code);
      const slides = Object.keys(en).filter((key) => key.startsWith('onboarding')) as LookupKey[];
      expect(slides).toHaveLength(18);
      expect(slides.filter((key) => t(key) === en[key as keyof typeof en])).toEqual([]);
    },
  );
});

describe('lookup', () => {
  afterEach(() => setLanguage('en'));

  it.each([
    [
      'the daily-limit row in French',
      'fr',
      'dailyLimitMessage',
      undefined,
      "Vous avez bien travaillé aujourd'hui ! Revenez demain pour d'autres conversions.",
    ],
    ['the daily-limit title in German', 'de', 'limitExceeded', undefined, 'Tageslimit erreicht'],
    ['a tile named in Hindi', 'hi', 'drawingOfCount', { index: 3, count: 12 }, 'ड्रॉइंग 12 में से 3'],
    ['an unknown language shows English', 'zh', 'drawImage', undefined, 'Create Drawing'],
    [
      'markup in a named value is inserted unchanged',
      'en',
      'remainingConversions',
      { count: '<b>&amp;"x"</b>' },
      'Remaining Conversions: <b>&amp;"x"</b>',
    ],
    [
      'a value with no placeholder is ignored',
      'en',
      'imagePickerError',
      { message: 'boom' },
      'Failed to pick image. Please try again.',
    ],
    [
      'the start-up failure, whose text has no place for the message',
      'en',
      'initError',
      { message: 'x' },
      'The app could not start. Please close it and open it again.',
    ],
  ])('%s', async (_case, code, key, values, expected) => {
    await setLanguage(code);
    expect(t(key as LookupKey, values)).toBe(expected);
  });
});

describe('language choice', () => {
  it.each([
    ['no locale', [], 'en'],
    ['an empty code', [{ languageCode: '' }], 'en'],
    ['a missing code', [{ languageCode: null }], 'en'],
    ['the first locale wins', [{ languageCode: 'ja' }, { languageCode: 'fr' }], 'ja'],
    ['a code the table lacks is kept', [{ languageCode: 'zh' }], 'zh'],
  ])('%s', async (_case, locales, expected) => {
    mockedLocales.mockReturnValue(locales);
    expect(chooseLanguage()).toBe(expected);
    await setLanguage(chooseLanguage());
    expect(currentLanguage()).toBe(expected);
  });

  // Before the start-up sets the language, what is drawn is in the language chosen as the code
  // loaded, from that language's own table.
  it.each([
    ['ru', 'Главная', 'Галерея'],
    ['fr', 'Accueil', 'Galerie'],
    ['zh', 'Home', 'Gallery'],
  ])('a phone in %s sees its texts from the first lookup', (code, home, gallery) => {
    mockedLocales.mockReturnValue([{ languageCode: code }]);
    jest.isolateModules(() => {
      // A fresh copy of the module, set up as the app's code loads.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh = require('./i18n') as typeof import('./i18n');
      expect([fresh.currentLanguage(), fresh.t('home'), fresh.t('gallery')]).toEqual([
        code,
        home,
        gallery,
      ]);
    });
  });
});

// In the browser a table other than English's is fetched when first asked for: the start waits
// for the phone's language, and a failed fetch leaves English's texts, tried again on the next ask.
describe('tables fetched when first asked for', () => {
  function freshWithFetchedTables(fetchGerman: () => Promise<typeof de>) {
    const shown: string[] = [];
    let fresh!: typeof import('./i18n');
    jest.isolateModules(() => {
      jest.doMock('./textTables', () => ({ textTables: { de: fetchGerman, fr: async () => fr } }));
      jest.doMock('./preferredLanguage', () => ({
        firstPreferredLanguage: () => 'de',
        showPageLanguage: (code: string) => shown.push(code),
      }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      fresh = require('./i18n') as typeof import('./i18n');
    });
    return { fresh, shown };
  }
  afterEach(() => {
    jest.dontMock('./textTables');
    jest.dontMock('./preferredLanguage');
  });

  it("the start waits for the language's table, then looks up in it", async () => {
    const fetchGerman = jest.fn(async () => de);
    const { fresh, shown } = freshWithFetchedTables(fetchGerman);
    const waiting = fresh.startTexts();
    expect(waiting).toBeInstanceOf(Promise);
    await expect(waiting).resolves.toBeUndefined();
    expect([fresh.t('home'), fresh.t('gallery')]).toEqual([de.home, de.gallery]);
    expect(shown).toEqual(['de']);
    // Asked again (as the start-up does), it is not fetched again.
    await fresh.setLanguage('de');
    expect(fetchGerman).toHaveBeenCalledTimes(1);
    expect(fresh.startTexts()).toBeUndefined();
  });

  it('a failed fetch leaves English, says so, and is tried again', async () => {
    const lost = new Error('chunk lost');
    const fetchGerman = jest
      .fn<Promise<typeof de>, []>()
      .mockRejectedValueOnce(lost)
      .mockResolvedValue(de);
    const { fresh, shown } = freshWithFetchedTables(fetchGerman);
    await expect(fresh.startTexts()).resolves.toBe(lost);
    expect([fresh.currentLanguage(), fresh.t('home')]).toEqual(['de', en.home]);
    expect(shown).toEqual(['en']);
    await fresh.setLanguage('de');
    expect([fetchGerman.mock.calls.length, fresh.t('home')]).toEqual([2, de.home]);
    expect(shown.at(-1)).toBe('de');
  });
});

describe('the keys that may be looked up', () => {
  it.each(['en', ...Object.keys(tables)])(
    'in %s, no key that a screen looks up shows as the key itself',
    async (code) => {
      await setLanguage(code);
      const shown = (Object.keys(en) as LookupKey[]).filter((key) => t(key) === key);
      expect(shown).toEqual([]);
      await setLanguage('en');
    },
  );

  it('a misspelt key is refused by the type check', () => {
    // @ts-expect-error "dowloadImage" is neither a key of the table nor a key without a text.
    expect(t('dowloadImage')).toBe('dowloadImage');
  });
});

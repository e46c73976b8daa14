/*
 * Looks up the screen's texts through `ct` after switching the language, which is shared state and
 * so is set back to English after each case.
 */
import { setLanguage, t } from '../i18n/i18n';
import { PALETTE } from './palette';
import { ct } from './texts';

afterEach(() => setLanguage('en'));

describe("the Colouring screen's texts", () => {
  it.each([
    ['en', 'Undo', 'Red'],
    ['de', 'Rückgängig', 'Rot'],
    ['ja', 'もどす', 'あか'],
    ['hi', 'पूर्ववत करें', 'लाल'],
  ])('are looked up in %s once the screen is loaded', async (code, undo, red) => {
    await setLanguage(code);
    expect([ct('undo'), ct('colourRed')]).toEqual([undo, red]);
  });

  // Russian is not used by the cases above, so it is first set here, with the screen's texts
  // already loaded.
  it("leave the app's own texts of a language first set after them", async () => {
    await setLanguage('ru');
    expect([t('home'), ct('undo')]).toEqual(['Главная', 'Отменить']);
  });

  it.each(['en', 'ru', 'fr', 'tr', 'ja', 'pt', 'es', 'de', 'hi', 'it'])(
    'name the 24 colours apart in %s',
    async (code) => {
      await setLanguage(code);
      const names = PALETTE.map(({ key }) => ct(key));
      expect(new Set(names).size).toBe(24);
      // The keys start with "colour", so such a name would be a key shown in place of its text.
      expect(names.filter((name) => name.startsWith('colour'))).toEqual([]);
    },
  );
});

// The one shape of the preferred-language pair (preferredLanguage.ts for Android, .web.ts for
// the browser); each side `satisfies` it.
export type PreferredLanguageAdapter = {
  /** The language code of the first of the user's preferred locales ('' when there is none). */
  firstPreferredLanguage(): string;
  /** Tells the page the language its texts are in (the browser's `<html lang>`; none on a phone). */
  showPageLanguage(code: string): void;
};

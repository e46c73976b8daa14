import { getLocales } from 'expo-localization';

import type { PreferredLanguageAdapter } from './preferredLanguageType';

/** The phone's first preferred locale's language code, from the system's locale list. */
export const firstPreferredLanguage = (() =>
  getLocales()[0]?.languageCode ?? '') satisfies PreferredLanguageAdapter['firstPreferredLanguage'];

// A phone's screen readers read each text in the app's language without being told.
export const showPageLanguage = ((_code) =>
  undefined) satisfies PreferredLanguageAdapter['showPageLanguage'];

import type { PreferredLanguageAdapter } from './preferredLanguageType';

/**
 * The browser's first preferred language (`navigator.languages`, as expo-localization reads it
 * there), as its language code. expo-localization's web `getLocales` also formats numbers in
 * every locale to fill fields the app never reads, which costs the start tens of milliseconds.
 */
export const firstPreferredLanguage = (() => {
  const tag = navigator.languages?.[0] ?? navigator.language ?? '';
  if (!tag) return '';
  try {
    return new Intl.Locale(tag).language;
  } catch {
    // A tag Intl cannot parse still names its language first.
    return tag.split('-')[0];
  }
}) satisfies PreferredLanguageAdapter['firstPreferredLanguage'];

/**
 * The page's `<html lang>`, for screen readers and for the browser's choice of glyphs (Japanese
 * and Chinese forms of the same characters differ).
 */
export const showPageLanguage = ((code) => {
  if (typeof document !== 'undefined') document.documentElement.lang = code;
}) satisfies PreferredLanguageAdapter['showPageLanguage'];

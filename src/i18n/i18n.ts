import { createInstance } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';

import { de } from './de';
import { en, type TextKey, type TextTable } from './en';
import { es } from './es';
import { fr } from './fr';
import { hi } from './hi';
import { it } from './it';
import { ja } from './ja';
import { firstPreferredLanguage, showPageLanguage } from './preferredLanguage';
import { pt } from './pt';
import { ru } from './ru';
import { tr } from './tr';

const FALLBACK_LANGUAGE = 'en';

/**
 * Each language's table, made when first asked for. Every table is part of the app; Metro's
 * inline requires evaluate a table's module only when its function runs, so the start pays for
 * the phone's language and English alone.
 */
const tables: Record<string, () => Partial<TextTable>> = {
  en: () => en,
  ru: () => ru,
  fr: () => fr,
  tr: () => tr,
  ja: () => ja,
  pt: () => pt,
  es: () => es,
  de: () => de,
  hi: () => hi,
  it: () => it,
};

/** The language code of the phone's first preferred locale, or "en" when there is none. */
export function chooseLanguage(): string {
  return firstPreferredLanguage() || FALLBACK_LANGUAGE;
}

/**
 * Puts a language's table in the lookup, once; a language the app has no table for has none.
 * Which tables are in is kept here: a screen's own texts (`addTexts`) may already be in the
 * lookup for a language whose table is not.
 */
const held = new Set<string>([FALLBACK_LANGUAGE]);
function holdTable(code: string): void {
  if (!Object.hasOwn(tables, code) || held.has(code)) return;
  held.add(code);
  i18next.addResourceBundle(code, 'translation', tables[code](), true, false);
}

const startLanguage = chooseLanguage();

// Set up as this module loads, before the first render, with English and the phone's language.
// The resources are in memory, so initialisation completes synchronously.
const i18next = createInstance();
i18next.use(initReactI18next).init({
  resources: { [FALLBACK_LANGUAGE]: { translation: en } },
  lng: startLanguage,
  fallbackLng: FALLBACK_LANGUAGE,
  initAsync: false,
  // Named values are inserted exactly as given; React escapes what it draws.
  interpolation: { escapeValue: false },
  returnNull: false,
  returnEmptyString: false,
});
holdTable(startLanguage);

// The page is told the language its texts are in: the one chosen where the app has its table,
// else English, which is what is shown then.
const showLanguage = (code: string) =>
  showPageLanguage(Object.hasOwn(tables, code) ? code : FALLBACK_LANGUAGE);
showLanguage(i18next.language);
i18next.on('languageChanged', showLanguage);

/** Sets the current language; resolves once every screen sees it. */
export async function setLanguage(code: string): Promise<void> {
  holdTable(code);
  await i18next.changeLanguage(code);
}

export function currentLanguage(): string {
  return i18next.language;
}

/** What may be looked up: a key of the table. */
export type LookupKey = TextKey;

/** Looks a text up in the current language, then English, then gives the key itself. */
export function t(key: LookupKey, values?: Record<string, string | number>): string {
  return i18next.t(key, values ?? {}) as string;
}

/**
 * Adds a screen's own texts, in every language, to the lookup (a screen loaded later brings
 * them, so that the start carries none of them); answers their lookup, typed by their keys,
 * which looks up as `t` does.
 */
export function addTexts<Key extends string>(
  byLanguage: { en: Record<Key, string> } & Record<string, Record<Key, string>>,
): (key: Key, values?: Record<string, string | number>) => string {
  for (const [code, table] of Object.entries(byLanguage)) {
    i18next.addResources(code, 'translation', table);
  }
  return (key, values) => i18next.t(key, values ?? {}) as string;
}

/**
 * The text lookup for what a screen draws: the same `t`, with the screen drawn again whenever
 * the language changes, and the current language.
 */
export function useTexts() {
  const { i18n } = useTranslation();
  return { t, language: i18n.language };
}

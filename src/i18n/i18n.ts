import { createInstance } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';

import { en, type TextKey, type TextTable } from './en';
import { firstPreferredLanguage, showPageLanguage } from './preferredLanguage';
import { textTables } from './textTables';
import type { TextTables } from './textTablesType';

const FALLBACK_LANGUAGE = 'en';

/** The languages the app has a table for, English among them. */
const tables: TextTables = { en: () => en, ...textTables };

/** The language code of the phone's first preferred locale, or "en" when there is none. */
export function chooseLanguage(): string {
  return firstPreferredLanguage() || FALLBACK_LANGUAGE;
}

/**
 * Puts a language's table in the lookup, once; a language the app has no table for has none.
 * Which tables are in is kept here: a screen's own texts (`addTexts`) may already be in the
 * lookup for a language whose table is not. A table still to be fetched answers a promise that
 * settles once it is in (with nothing), or once its fetch has failed (with its error): that
 * language's texts are then English's, and the next call fetches it again.
 */
const held = new Set<string>([FALLBACK_LANGUAGE]);
const fetching = new Map<string, Promise<unknown>>();
function holdTable(code: string): Promise<unknown> | undefined {
  if (!Object.hasOwn(tables, code) || held.has(code)) return undefined;
  const put = (table: TextTable) => {
    held.add(code);
    i18next.addResourceBundle(code, 'translation', table, true, false);
  };
  const known = fetching.get(code);
  if (known) return known;
  const table = tables[code]();
  if (!(table instanceof Promise)) {
    put(table);
    return undefined;
  }
  const done = table.then(put, (error: unknown) => error).finally(() => fetching.delete(code));
  fetching.set(code, done);
  return done;
}

const startLanguage = chooseLanguage();

// Set up as this module loads, before the first render, with English. The resources are in
// memory, so initialisation completes synchronously; the phone's language joins them at once
// where its table is in the bundle.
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
const startTable = holdTable(startLanguage);

// The page is told the language its texts are in: the one chosen where its table is in, else
// English, which is what is shown then.
const showLanguage = (code: string) => showPageLanguage(held.has(code) ? code : FALLBACK_LANGUAGE);
if (startTable) void startTable.then(() => showLanguage(i18next.language));
else showLanguage(i18next.language);
i18next.on('languageChanged', showLanguage);

/**
 * Where the start language's table is still being fetched (in the browser), the promise that
 * settles once its texts can be drawn: with nothing, or with the fetch's error (English's texts
 * are drawn then); else nothing to wait for.
 */
export function startTexts(): Promise<unknown> | undefined {
  return startTable && fetching.has(startLanguage) ? startTable : undefined;
}

/** Sets the current language; resolves once every screen sees it. */
export async function setLanguage(code: string): Promise<void> {
  await holdTable(code);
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

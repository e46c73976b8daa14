// On Android every table is part of the bundle; Metro's inline requires evaluate a table's
// module only when its function runs, so the start pays for the phone's language alone.
import { de } from './de';
import { es } from './es';
import { fr } from './fr';
import { hi } from './hi';
import { it } from './it';
import { ja } from './ja';
import { pt } from './pt';
import { ru } from './ru';
import { tr } from './tr';
import type { TextTables } from './textTablesType';

export const textTables = {
  ru: () => ru,
  fr: () => fr,
  tr: () => tr,
  ja: () => ja,
  pt: () => pt,
  es: () => es,
  de: () => de,
  hi: () => hi,
  it: () => it,
} satisfies TextTables;

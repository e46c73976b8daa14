// In the browser each table but English's is a chunk of its own, fetched when its language is
// first asked for: the start downloads the browser's language alone, not nine.
import type { TextTables } from './textTablesType';

export const textTables = {
  ru: () => import('./ru').then((module) => module.ru),
  fr: () => import('./fr').then((module) => module.fr),
  tr: () => import('./tr').then((module) => module.tr),
  ja: () => import('./ja').then((module) => module.ja),
  pt: () => import('./pt').then((module) => module.pt),
  es: () => import('./es').then((module) => module.es),
  de: () => import('./de').then((module) => module.de),
  hi: () => import('./hi').then((module) => module.hi),
  it: () => import('./it').then((module) => module.it),
} satisfies TextTables;

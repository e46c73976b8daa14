// The one shape of the text tables' pair (textTables.ts for Android, .web.ts for the browser);
// each side `satisfies` it.
import type { TextTable } from './en';

/**
 * Each language's table but English's (which is always in), by language code: the table itself
 * where it is part of the bundle, a promise of it where it is fetched when first asked for.
 */
export type TextTables = Record<string, () => TextTable | Promise<TextTable>>;

// Reviewed whole-phrase translations of the modules that localise their own
// panels: module name, language, Russian source as the module writes it (with
// its white space and markup), translation. The Russian tables map each source
// to itself, so for Russian only the protection works.

type Table = Readonly<Record<string, string>>;
type Langs = 'en' | 'es' | 'fr' | 'zh' | 'ar' | 'hi' | 'nb';

const LANGS: readonly Langs[] = ['en', 'es', 'fr', 'zh', 'ar', 'hi', 'nb'];

function tables(rows: readonly (readonly string[])[]): Readonly<Record<string, Table>> {
  const out: Record<string, Table> = { ru: Object.freeze(Object.fromEntries(rows.map((r) => [r[0], r[0]]))) };
  LANGS.forEach((lang, i) => {
    out[lang] = Object.freeze(Object.fromEntries(rows.map((r) => [r[0], r[i + 1]])));
  });
  return Object.freeze(out);
}

/**
 * Module name to language to source to translation; modules that have not
 * handed their rows over yet have no tables. One object for the page's life,
 * so the published name sees every module's rows.
 */
export const OV_UI_PHRASE_DATA: Record<string, Readonly<Record<string, Table>>> = {};

/** Takes a module's reviewed rows (source first, then one translation per language). */
export function registerModulePhraseRows(module: string, rows: readonly (readonly string[])[]): void {
  OV_UI_PHRASE_DATA[module] = tables(rows);
}

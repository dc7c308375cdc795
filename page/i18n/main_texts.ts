// The main process's coded texts of the bases and the position index, read
// in a language of the interface: a code the table holds becomes its text
// with the values filled after the lookup, so no translator reads them; the
// language's own text first, then English, then the Russian the page always
// knew. Anything else the main process said (a helper's own failure, a file
// failure in the program's words) is handed back as it came, for the callers'
// older tables.

import { MAIN_TEXT_PHRASES } from './data/main_texts';
import { MAIN_TEXT_PHRASES_BASES } from './data/main_texts_bases';
import { MAIN_TEXT_PHRASES_FILES } from './data/main_texts_files';

type Table = Readonly<Record<string, string>>;
const TABLES: readonly Readonly<Record<string, Table>>[] = [
  MAIN_TEXT_PHRASES,
  MAIN_TEXT_PHRASES_BASES,
  MAIN_TEXT_PHRASES_FILES,
];
/** Every table's codes by language: each code lives in one table. */
export const MAIN_TEXTS: Readonly<Record<string, Table>> = Object.fromEntries(
  Object.keys(MAIN_TEXT_PHRASES).map((lang) => [lang, Object.assign({}, ...TABLES.map((t) => t[lang] ?? {}))]),
);

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;
const own = (lang: string, code: string): string | undefined => {
  const table = MAIN_TEXTS[lang];
  return table && Object.hasOwn(table, code) ? table[code] : undefined;
};

/** Whether the text is one of the main process's codes. */
export const isMainTextCode = (said: unknown): boolean =>
  typeof said === 'string' && Object.hasOwn(MAIN_TEXTS.ru, said.trim());

/** The code's text in the language with its values; any other text as it came. */
export function mainTextIn(lang: string, said: unknown, values?: Readonly<Record<string, unknown>>): string {
  const text = said == null ? '' : String(said);
  const code = text.trim();
  if (!isMainTextCode(code)) return text;
  const words = own(lang, code) ?? own('en', code) ?? own('ru', code) ?? code;
  if (!values) return words;
  return words.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(values, name) && values[name] != null ? String(values[name]) : whole,
  );
}

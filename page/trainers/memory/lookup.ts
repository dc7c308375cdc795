// Finding a Russian text in the gym's phrase tables, with the case variants
// that let a fragment inside a sentence ("белый конь") or a shouted word
// ("ФИНИШ") use the row of its ordinary spelling, and the frames and counts
// built on that lookup.

import { ovPluralCategory } from '../../../core/i18n/plural';
import { type MemoryLang, memoryFormat } from './texts';
import type { MemoryPhraseTables, PhraseTable } from './texts/index';

/** The page's phrase translator, given an English text and a language. */
export type PageTranslator = (text: string, lang: string) => unknown;

const LOWER_CYRILLIC = /^[а-яё]/;
const UPPER_CYRILLIC = /^[А-ЯЁ]/;
const UPPER_FIRST = /^[A-ZА-ЯЁÀ-Þ]/;
const HAS_LOWER = /[a-zа-яёß-ÿ]/;

function inTables(tables: readonly PhraseTable[], lang: MemoryLang, key: string): string | undefined {
  if (lang === 'ru') return undefined;
  for (const table of tables) {
    const map = table[lang];
    if (map && Object.hasOwn(map, key)) return map[key];
  }
  return undefined;
}

/** The phrase of a Russian key in a language: exactly in the six tables, then the case variants. */
export function memoryLookup(tables: MemoryPhraseTables, lang: MemoryLang, key: unknown): string | undefined {
  const k = String(key ?? '');
  const exact = inTables(
    [tables.feedback, tables.nav, tables.newMode, tables.completion, tables.extra, tables.main],
    lang,
    k,
  );
  if (exact !== undefined) return exact;
  const wide = [tables.completion, tables.extra, tables.main];
  if (LOWER_CYRILLIC.test(k)) {
    const found = inTables(wide, lang, k[0].toUpperCase() + k.slice(1));
    if (found === undefined) return undefined;
    return UPPER_FIRST.test(found) ? found[0].toLowerCase() + found.slice(1) : found;
  }
  if (UPPER_CYRILLIC.test(k) && !HAS_LOWER.test(k)) {
    const found = inTables(wide, lang, k[0] + k.slice(1).toLowerCase());
    return found === undefined ? undefined : found.toUpperCase();
  }
  return undefined;
}

/** An English phrase through the page's translator; the phrase itself where there is none or it fails. */
export function memoryTranslateFallback(english: string, lang: MemoryLang, page: PageTranslator | undefined): string {
  if (!english || lang === 'ru' || lang === 'en' || typeof page !== 'function') return english;
  try {
    const out = page(english, lang);
    return typeof out === 'string' ? out : english;
  } catch {
    return english;
  }
}

export interface MemoryPhrases {
  tables: MemoryPhraseTables;
  page: PageTranslator | undefined;
}

/** A Russian phrase in the language: its own row, else the English row through the page translator. */
export function memoryPhrase(p: MemoryPhrases, lang: MemoryLang, key: string): string | undefined {
  const own = memoryLookup(p.tables, lang, key);
  if (own !== undefined || lang === 'en') return own;
  const english = memoryLookup(p.tables, 'en', key);
  return english === undefined ? undefined : memoryTranslateFallback(english, lang, p.page);
}

/** A frame in the language with its placeholders filled; the Russian frame filled where no table has it. */
export function memoryTemplate(p: MemoryPhrases, frame: string, values: Record<string, unknown>, lang: MemoryLang) {
  return memoryFormat(memoryPhrase(p, lang, frame) ?? frame, values);
}

// each unit's Russian forms: the one the gym's tables hold a language's singular under, and its plural
const UNITS: readonly (readonly [stem: RegExp, one: string, many: string])[] = [
  [/фигур/, 'фигура', 'фигур'],
  [/ход/, 'ход', 'ходов'],
  [/пол[ея]/, 'поле', 'полей'],
];

/**
 * Which of a unit's forms `count` takes in `lang`, by the language's own
 * plural rule rather than by the Russian word's form ("21 фигура" is 21
 * pieces); a range counts by its upper end. Arabic writes the singular
 * from eleven on.
 */
function unitForm(count: unknown, lang: MemoryLang, one: string, many: string): string {
  const last = String(count ?? '').match(/\d+(?:[.,]\d+)?(?!.*\d)/)?.[0] ?? '0';
  const category = ovPluralCategory(last, lang);
  if (category === 'one') return one;
  return lang === 'ar' && (category === 'many' || category === 'other') ? one : many;
}

/** A count and its Russian unit word in the language, in the form the count takes there. */
export function memoryUnit(p: MemoryPhrases, count: unknown, unitWord: unknown, lang: MemoryLang): string {
  const word = String(unitWord ?? '')
    .trim()
    .toLowerCase();
  const plain = `${String(count)} ${word}`;
  if (lang === 'ru') return plain;
  const unit = UNITS.find(([stem]) => stem.test(word));
  if (!unit) return plain;
  const key = `{count} ${unitForm(count, lang, unit[1], unit[2])}`;
  return memoryPhrase(p, lang, key) === undefined ? plain : memoryTemplate(p, key, { count }, lang);
}

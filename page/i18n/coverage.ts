// What the translation report and the data tests measure: per language the
// keys the program uses and how many of them the language's own tables hold,
// and per rule list the rules present against each group's full size.

import { UI_LANGS } from '../../core/i18n/langs';
import { ANNOTATION_PHRASES } from './annotation_phrases';
import { OV_EDITOR_DOC_TRANSLATIONS } from './data/doc_table';
import type { RuleList } from './data/rule';
import { LANGUAGE_DATA } from './engines';
import { MARKUP_LAYER_PHRASES } from './markup_phrases';
import { OV_TRANSLATIONS } from './tables';

type Table = Readonly<Record<string, string>>;

/** Each language's own entries: what it holds without falling back to English or Russian. */
export function ownTables(): Readonly<Record<string, Table>> {
  const out: Record<string, Record<string, string>> = {};
  for (const lang of UI_LANGS) {
    const further = (LANGUAGE_DATA as Record<string, { keys?: Table }>)[lang]?.keys;
    out[lang] = {
      ...(further ?? OV_TRANSLATIONS[lang] ?? {}),
      ...(ANNOTATION_PHRASES[lang] ?? {}),
      ...((OV_EDITOR_DOC_TRANSLATIONS as Record<string, Table>)[lang] ?? {}),
      ...(MARKUP_LAYER_PHRASES[lang] ?? {}),
    };
  }
  return out;
}

/** Every key any table knows; a source scan keeps the ones the code names. */
export function knownKeys(): Set<string> {
  const keys = new Set<string>();
  for (const table of Object.values(OV_TRANSLATIONS)) for (const k of Object.keys(table)) keys.add(k);
  return keys;
}

export interface LanguageCoverage {
  lang: string;
  used: number;
  translated: number;
  missing: string[];
}

export function keyCoverage(used: Iterable<string>): LanguageCoverage[] {
  const own = ownTables();
  const keys = [...new Set(used)].sort();
  return UI_LANGS.map((lang) => {
    const table = own[lang] ?? {};
    const missing = keys.filter((k) => !Object.hasOwn(table, k));
    return { lang, used: keys.length, translated: keys.length - missing.length, missing };
  });
}

export interface GroupCount {
  group: number;
  present: number;
  full: number;
}

export function groupCounts(list: RuleList): GroupCount[] {
  return list.groupSizes.map((full, i) => ({
    group: i + 1,
    present: list.rules.filter((r) => r.group === i + 1).length,
    full,
  }));
}

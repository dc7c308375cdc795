// The eight bases tables, built once when the tool starts. Russian and English
// are written out, Norwegian is a copy of the shared Norwegian dictionary, and
// Spanish, French, Chinese, Arabic and Hindi are English run through the
// phrase translator, then the language's own texts, then its later additions.
// Every later read is a plain map lookup.

import { BASE_OWN_AR } from './ar';
import { BASE_TXT_EN } from './en';
import { BASE_LATER_ES, BASE_OWN_ES } from './es';
import { BASE_LATER_FR, BASE_OWN_FR } from './fr';
import { BASE_LATER_HI, BASE_OWN_HI } from './hi';
import { BASE_TXT_RU } from './ru';
import type { PhraseTable } from './table';
import { BASE_LATER_ZH, BASE_OWN_ZH } from './zh';

export type BaseLang = 'ru' | 'nb' | 'en' | 'es' | 'fr' | 'zh' | 'ar' | 'hi';
export type BaseTables = Readonly<Record<BaseLang, PhraseTable>>;

/** The localisation engine's translator of one text into one language; missing at start means English stays. */
export type TextTranslator = ((text: string, lang: string) => unknown) | undefined;

export interface BaseTableSources {
  ru: PhraseTable;
  en: PhraseTable;
  nb: unknown;
  own: Readonly<Record<DerivedLang, PhraseTable>>;
  later: Readonly<Partial<Record<DerivedLang, PhraseTable>>>;
  translate: TextTranslator;
}

export type DerivedLang = 'es' | 'fr' | 'zh' | 'ar' | 'hi';
const DERIVED: readonly DerivedLang[] = ['es', 'fr', 'zh', 'ar', 'hi'];
const LATER_ORDER: readonly DerivedLang[] = ['es', 'fr', 'zh', 'hi'];

export const BASE_TABLE_SOURCES: Omit<BaseTableSources, 'nb' | 'translate'> = {
  ru: BASE_TXT_RU,
  en: BASE_TXT_EN,
  own: { es: BASE_OWN_ES, fr: BASE_OWN_FR, zh: BASE_OWN_ZH, ar: BASE_OWN_AR, hi: BASE_OWN_HI },
  later: { es: BASE_LATER_ES, fr: BASE_LATER_FR, zh: BASE_LATER_ZH, hi: BASE_LATER_HI },
};

function copyOfDictionary(dict: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!dict || typeof dict !== 'object') return out;
  try {
    for (const [key, text] of Object.entries(dict as Record<string, unknown>)) {
      if (typeof text === 'string') out[key] = text;
    }
  } catch {}
  return out;
}

// A failure part-way keeps what was stored so far: the keys the table then
// lacks read as Russian, which is better than no table at all. A key whose
// text an own or later text replaces anyway is not translated, and a text met
// twice is translated once.
function derive(en: PhraseTable, lang: DerivedLang, own: PhraseTable, later: PhraseTable, translate: TextTranslator) {
  const out: Record<string, string> = {};
  const done = new Map<string, string>();
  try {
    for (const [key, text] of Object.entries(en)) {
      if (Object.hasOwn(own, key)) out[key] = own[key];
      else if (!text || typeof translate !== 'function' || Object.hasOwn(later, key)) out[key] = text;
      else {
        let shown = done.get(text);
        if (shown === undefined) {
          const translated = translate(text, lang);
          shown = typeof translated === 'string' && translated ? translated : text;
          done.set(text, shown);
        }
        out[key] = shown;
      }
    }
    Object.assign(out, own);
  } catch {}
  return out;
}

/**
 * The keys each derived language still shows in English: the translator gave
 * the text back unchanged and no own or later text stands in for it. A text
 * with no word in it (a number, a mark) is not counted.
 */
export function keptEnglish(tables: BaseTables, en: PhraseTable): Record<DerivedLang, string[]> {
  const kept = {} as Record<DerivedLang, string[]>;
  for (const lang of DERIVED) {
    kept[lang] = Object.keys(en).filter((key) => tables[lang][key] === en[key] && /[A-Za-z]{2}/.test(en[key]));
  }
  return kept;
}

/**
 * The keys whose derived text keeps some of its English source's words, a
 * sentence half translated. Only words the source writes in lower case
 * count: names, codes and tags (Elo, PGN, Event) stand as they are.
 */
export function partlyEnglish(
  tables: BaseTables,
  src: Pick<BaseTableSources, 'en' | 'own' | 'later'>,
): Record<DerivedLang, string[]> {
  const kept = {} as Record<DerivedLang, string[]>;
  for (const lang of DERIVED) {
    const own = { ...src.own[lang], ...src.later[lang] };
    kept[lang] = Object.keys(src.en).filter((key) => {
      const text = tables[lang][key];
      if (Object.hasOwn(own, key) || text === undefined || text === src.en[key]) return false;
      // a placeholder's name is no word of the sentence
      const words = (t: string) => t.replace(/\{[A-Za-z0-9_]+\}/g, ' ').match(/\b[a-z]{3,}\b/g) ?? [];
      const shown = new Set(words(text));
      return words(src.en[key]).some((word) => shown.has(word));
    });
  }
  return kept;
}

export function buildBaseTables(src: BaseTableSources): BaseTables {
  const built: Record<string, Record<string, string>> = {
    ru: { ...src.ru },
    nb: copyOfDictionary(src.nb),
    en: { ...src.en },
  };
  for (const lang of DERIVED) built[lang] = derive(src.en, lang, src.own[lang], src.later[lang] ?? {}, src.translate);
  for (const lang of LATER_ORDER) Object.assign(built[lang], src.later[lang] ?? {});
  const frozen = {} as Record<BaseLang, PhraseTable>;
  for (const [lang, table] of Object.entries(built)) frozen[lang as BaseLang] = Object.freeze(table);
  return frozen;
}

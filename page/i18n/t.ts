// Text lookup by key in the current interface language, with fallbacks: the
// language's own text, then English (Russian for Russian), then Russian, then
// the key itself, so a missing text shows up on screen instead of vanishing.

import { ovNormalizeUiLang, type UiLang } from '../../core/i18n/langs';
import { type LangTables, OV_TRANSLATIONS } from './tables';

export type PhraseValues = Readonly<Record<string, unknown>>;

let uiLang: UiLang = 'ru';
// the assembled tables unless a test gave its own; read at each lookup, as
// the assembly is replaced when a feature hands its phrases over
let ownTables: LangTables | null = null;

/** The current interface language; only the language switch changes it. */
export function ovCurrentLanguage(): UiLang {
  return uiLang;
}

export function setCurrentLanguage(lang: unknown): UiLang {
  uiLang = ovNormalizeUiLang(lang);
  return uiLang;
}

/** Replaces the tables the lookup reads; for tests that need a table of their own. */
export function useTranslationTables(next: LangTables): void {
  ownTables = next;
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

function fill(text: string, values: unknown): string {
  if (!values || typeof values !== 'object') return text;
  const rec = values as Record<string, unknown>;
  return text.replace(PLACEHOLDER, (whole, name: string) => (Object.hasOwn(rec, name) ? String(rec[name]) : whole));
}

// Chinese, Arabic and Hindi get a second pass through the phrase translator,
// which turns English or Russian text left in the result into the language.
const SECOND_PASS: ReadonlySet<string> = new Set(['zh', 'ar', 'hi']);

export function ovT(key: string, values?: PhraseValues): string {
  return ovTIn(uiLang, key, values);
}

/** The lookup of `ovT` in a given language rather than the current one. */
export function ovTIn(language: unknown, key: string, values?: PhraseValues): string {
  const lang = ovNormalizeUiLang(language);
  const tables = ownTables ?? OV_TRANSLATIONS;
  const ru = tables.ru ?? {};
  const own = tables[lang] ?? ru;
  const fallback = lang === 'ru' ? ru : (tables.en ?? ru);
  const k = String(key ?? '');
  const get = (table: Readonly<Record<string, string>>) => (Object.hasOwn(table, k) ? table[k] : undefined);
  let text = get(own) ?? get(fallback);
  if (text === undefined && fallback !== ru) text = get(ru);
  if (text === undefined) text = k;
  text = fill(text, values);
  if (SECOND_PASS.has(lang)) {
    const translate = (globalThis as { ovTranslateTextForLang?: (text: string, lang: string) => unknown })
      .ovTranslateTextForLang;
    if (typeof translate === 'function') {
      try {
        const out = translate(text, lang);
        if (typeof out === 'string') return out;
      } catch {}
    }
  }
  return text;
}

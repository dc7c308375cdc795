// The key tables of the interface texts and their assembly. Each language's
// own entries live in its phrase file; the assembly lays them out the way the
// lookup reads them: every further language starts as a copy of English, so
// a key it lacks shows English rather than Russian.

import { EN_PHRASES, NB_PHRASES, RU_PHRASES } from './phrases';

export type KeyTable = Record<string, string>;
export type LangTables = Record<string, KeyTable>;

export interface TranslationSources {
  /** the editor page's own tables: nb, ru and en */
  base: Readonly<Record<string, Readonly<KeyTable>>>;
  /** each further language's own entries, laid over a copy of English */
  further: Readonly<Record<string, Readonly<KeyTable>>>;
  /** document-menu keys, merged into the run-time keys first */
  editorDoc: Readonly<Record<string, Readonly<KeyTable>>>;
  /** the editor's run-time keys */
  editorRuntime: Readonly<Record<string, Readonly<KeyTable>>>;
  /** the page markup's keys */
  markup: Readonly<Record<string, Readonly<KeyTable>>>;
}

/** Builds the lookup table; a later merge overwrites an earlier text of the same key. */
export function assembleTranslations(src: TranslationSources): LangTables {
  const out: LangTables = {};
  for (const [lang, table] of Object.entries(src.base)) out[lang] = { ...table };
  for (const [lang, own] of Object.entries(src.further)) out[lang] = { ...(out.en ?? {}), ...own };
  const runtime: LangTables = {};
  for (const [lang, table] of Object.entries(src.editorRuntime)) runtime[lang] = { ...table };
  for (const [lang, table] of Object.entries(src.editorDoc)) {
    runtime[lang] ??= {};
    Object.assign(runtime[lang], table);
  }
  for (const [lang, table] of Object.entries(runtime)) if (out[lang]) Object.assign(out[lang], table);
  for (const [lang, table] of Object.entries(src.markup)) if (out[lang]) Object.assign(out[lang], table);
  return out;
}

/** Spanish, French, Chinese, Arabic and Hindi entries; empty until their phrase data arrives. */
export const OV_ES_TRANSLATIONS: Readonly<KeyTable> = {};
export const OV_FR_TRANSLATIONS: Readonly<KeyTable> = {};
export const OV_ZH_TRANSLATIONS: Readonly<KeyTable> = {};
export const OV_AR_TRANSLATIONS: Readonly<KeyTable> = {};
export const OV_HI_TRANSLATIONS: Readonly<KeyTable> = {};

export const OV_TRANSLATIONS: LangTables = assembleTranslations({
  base: { nb: NB_PHRASES, ru: RU_PHRASES, en: EN_PHRASES },
  further: {
    es: OV_ES_TRANSLATIONS,
    fr: OV_FR_TRANSLATIONS,
    zh: OV_ZH_TRANSLATIONS,
    ar: OV_AR_TRANSLATIONS,
    hi: OV_HI_TRANSLATIONS,
  },
  editorDoc: {},
  editorRuntime: {},
  markup: {},
});

/** The interface languages, as the assembled table names them. */
export const OV_LANGS: readonly string[] = Object.keys(OV_TRANSLATIONS);

// The key tables of the interface texts and their assembly. Each language's
// own entries live in its phrase file; the assembly lays them out the way the
// lookup reads them: every further language starts as a copy of English, so
// a key it lacks shows English rather than Russian.

import { LIVE_BOOK_PHRASES } from '../bases/live_book/phrases';
import { LOOK_PHRASES } from '../board/look';
import { SETUP_PHRASES } from '../board/setup';
import { REVIEW_PHRASES } from '../engine/review';
import { ENGINE_TOOL_PHRASES } from '../engine/tool_phrases';
import { FILE_DIALOG_PHRASES } from '../shell/file_dialog/phrases';
import { EVALUATION_PHRASES } from '../trainers/evaluation/phrases';
import { ANNOTATION_PHRASES } from './annotation_phrases';
import { ACCOUNT_PHRASES } from './data/account_keys';
import { OV_EDITOR_DOC_TRANSLATIONS } from './data/doc_table';
import { EDITOR_AR } from './data/editor_ar';
import { EDITOR_ES } from './data/editor_es';
import { EDITOR_EXTRA_PHRASES } from './data/editor_extra';
import { EDITOR_FR } from './data/editor_fr';
import { EDITOR_HI } from './data/editor_hi';
import { EDITOR_NB } from './data/editor_nb';
import { EDITOR_ZH } from './data/editor_zh';
import { ENGINE_PANEL_PHRASES } from './data/engine_panel';
import { KEYS_AR } from './data/keys_ar';
import { KEYS_ES } from './data/keys_es';
import { KEYS_FR } from './data/keys_fr';
import { KEYS_HI } from './data/keys_hi';
import { STATIC_PHRASES } from './data/keys_static';
import { KEYS_ZH } from './data/keys_zh';
import { NOTATION_TOOLS_PHRASES } from './data/notation_tools';
import { SAVE_MENU_PHRASES } from './data/save_menu';
import { WRITE_FAILURE_PHRASES } from './data/write_failures';
import { inHindiOrder } from './hindi_order';
import { MARKUP_LAYER_PHRASES } from './markup_phrases';
import { EN_PHRASES, NB_PHRASES, RU_PHRASES } from './phrases';
import { SOUND_PHRASES } from './sound_phrases';
import { WINDOW_PHRASES } from './window_phrases';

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

// Each further language's own key table, in its own key order: what the
// lookup lays over English, and what the phrase translator pairs with the
// English text of each key.
export const OV_ES_TRANSLATIONS: Readonly<KeyTable> = {
  ...KEYS_ES,
  ...EDITOR_ES,
  ...STATIC_PHRASES.es,
  ...EDITOR_EXTRA_PHRASES.es,
  ...NOTATION_TOOLS_PHRASES.es,
  ...SOUND_PHRASES.es,
  ...WINDOW_PHRASES.es,
  ...FILE_DIALOG_PHRASES.es,
  ...EVALUATION_PHRASES.es,
  ...LOOK_PHRASES.es,
  ...SETUP_PHRASES.es,
  ...REVIEW_PHRASES.es,
  ...ENGINE_TOOL_PHRASES.es,
  ...ENGINE_PANEL_PHRASES.es,
  ...ACCOUNT_PHRASES.es,
  ...SAVE_MENU_PHRASES.es,
  ...WRITE_FAILURE_PHRASES.es,
  ...LIVE_BOOK_PHRASES.es,
};
export const OV_FR_TRANSLATIONS: Readonly<KeyTable> = {
  ...KEYS_FR,
  ...EDITOR_FR,
  ...STATIC_PHRASES.fr,
  ...EDITOR_EXTRA_PHRASES.fr,
  ...NOTATION_TOOLS_PHRASES.fr,
  ...SOUND_PHRASES.fr,
  ...WINDOW_PHRASES.fr,
  ...FILE_DIALOG_PHRASES.fr,
  ...EVALUATION_PHRASES.fr,
  ...LOOK_PHRASES.fr,
  ...SETUP_PHRASES.fr,
  ...REVIEW_PHRASES.fr,
  ...ENGINE_TOOL_PHRASES.fr,
  ...ENGINE_PANEL_PHRASES.fr,
  ...ACCOUNT_PHRASES.fr,
  ...SAVE_MENU_PHRASES.fr,
  ...WRITE_FAILURE_PHRASES.fr,
  ...LIVE_BOOK_PHRASES.fr,
};
export const OV_ZH_TRANSLATIONS: Readonly<KeyTable> = {
  ...KEYS_ZH,
  ...EDITOR_ZH,
  ...STATIC_PHRASES.zh,
  ...EDITOR_EXTRA_PHRASES.zh,
  ...NOTATION_TOOLS_PHRASES.zh,
  ...SOUND_PHRASES.zh,
  ...WINDOW_PHRASES.zh,
  ...FILE_DIALOG_PHRASES.zh,
  ...EVALUATION_PHRASES.zh,
  ...LOOK_PHRASES.zh,
  ...SETUP_PHRASES.zh,
  ...REVIEW_PHRASES.zh,
  ...ENGINE_TOOL_PHRASES.zh,
  ...ENGINE_PANEL_PHRASES.zh,
  ...ACCOUNT_PHRASES.zh,
  ...SAVE_MENU_PHRASES.zh,
  ...WRITE_FAILURE_PHRASES.zh,
  ...LIVE_BOOK_PHRASES.zh,
};
export const OV_AR_TRANSLATIONS: Readonly<KeyTable> = {
  ...KEYS_AR,
  ...EDITOR_AR,
  ...STATIC_PHRASES.ar,
  ...EDITOR_EXTRA_PHRASES.ar,
  ...NOTATION_TOOLS_PHRASES.ar,
  ...SOUND_PHRASES.ar,
  ...WINDOW_PHRASES.ar,
  ...FILE_DIALOG_PHRASES.ar,
  ...EVALUATION_PHRASES.ar,
  ...LOOK_PHRASES.ar,
  ...SETUP_PHRASES.ar,
  ...REVIEW_PHRASES.ar,
  ...ENGINE_TOOL_PHRASES.ar,
  ...ENGINE_PANEL_PHRASES.ar,
  ...ACCOUNT_PHRASES.ar,
  ...SAVE_MENU_PHRASES.ar,
  ...WRITE_FAILURE_PHRASES.ar,
  ...LIVE_BOOK_PHRASES.ar,
};

const NB_BLOCK: KeyTable = {
  ...NB_PHRASES,
  ...EDITOR_NB,
  ...STATIC_PHRASES.nb,
  ...EDITOR_EXTRA_PHRASES.nb,
  ...NOTATION_TOOLS_PHRASES.nb,
  ...LOOK_PHRASES.nb,
  ...SETUP_PHRASES.nb,
  ...REVIEW_PHRASES.nb,
  ...ENGINE_TOOL_PHRASES.nb,
  ...ENGINE_PANEL_PHRASES.nb,
  ...ACCOUNT_PHRASES.nb,
  ...SAVE_MENU_PHRASES.nb,
  ...WRITE_FAILURE_PHRASES.nb,
  ...LIVE_BOOK_PHRASES.nb,
};

export const OV_HI_TRANSLATIONS: Readonly<KeyTable> = inHindiOrder(
  {
    ...KEYS_HI,
    ...EDITOR_HI,
    ...STATIC_PHRASES.hi,
    ...EDITOR_EXTRA_PHRASES.hi,
    ...NOTATION_TOOLS_PHRASES.hi,
    ...SOUND_PHRASES.hi,
    ...WINDOW_PHRASES.hi,
    ...FILE_DIALOG_PHRASES.hi,
    ...EVALUATION_PHRASES.hi,
    ...LOOK_PHRASES.hi,
    ...SETUP_PHRASES.hi,
    ...REVIEW_PHRASES.hi,
    ...ENGINE_TOOL_PHRASES.hi,
    ...ENGINE_PANEL_PHRASES.hi,
    ...ACCOUNT_PHRASES.hi,
    ...SAVE_MENU_PHRASES.hi,
    ...WRITE_FAILURE_PHRASES.hi,
    ...LIVE_BOOK_PHRASES.hi,
  },
  NB_BLOCK,
);

/** What the lookup table is assembled from, once, when the page script starts. */
export const TRANSLATION_SOURCES: TranslationSources = {
  base: {
    nb: NB_BLOCK,
    ru: {
      ...RU_PHRASES,
      ...STATIC_PHRASES.ru,
      ...EDITOR_EXTRA_PHRASES.ru,
      ...NOTATION_TOOLS_PHRASES.ru,
      ...LOOK_PHRASES.ru,
      ...SETUP_PHRASES.ru,
      ...REVIEW_PHRASES.ru,
      ...ENGINE_TOOL_PHRASES.ru,
      ...ENGINE_PANEL_PHRASES.ru,
      ...ACCOUNT_PHRASES.ru,
      ...SAVE_MENU_PHRASES.ru,
      ...WRITE_FAILURE_PHRASES.ru,
    },
    en: {
      ...EN_PHRASES,
      ...STATIC_PHRASES.en,
      ...EDITOR_EXTRA_PHRASES.en,
      ...NOTATION_TOOLS_PHRASES.en,
      ...LOOK_PHRASES.en,
      ...SETUP_PHRASES.en,
      ...REVIEW_PHRASES.en,
      ...ENGINE_TOOL_PHRASES.en,
      ...ENGINE_PANEL_PHRASES.en,
      ...ACCOUNT_PHRASES.en,
      ...SAVE_MENU_PHRASES.en,
      ...WRITE_FAILURE_PHRASES.en,
    },
  },
  further: {
    es: OV_ES_TRANSLATIONS,
    fr: OV_FR_TRANSLATIONS,
    zh: OV_ZH_TRANSLATIONS,
    ar: OV_AR_TRANSLATIONS,
    hi: OV_HI_TRANSLATIONS,
  },
  editorDoc: OV_EDITOR_DOC_TRANSLATIONS,
  editorRuntime: ANNOTATION_PHRASES,
  markup: MARKUP_LAYER_PHRASES,
};

export const OV_TRANSLATIONS: LangTables = assembleTranslations(TRANSLATION_SOURCES);

/** The interface languages, as the assembled table names them. */
export const OV_LANGS: readonly string[] = Object.keys(OV_TRANSLATIONS);

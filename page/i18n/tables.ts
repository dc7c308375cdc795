// The key tables of the interface texts and their assembly. Each language's
// own entries live in its phrase file; the assembly lays them out the way the
// lookup reads them: every further language starts as a copy of English, so
// a key it lacks shows English rather than Russian.

import { ANNOTATION_PHRASES } from './annotation_phrases';
import { ACCOUNT_PHRASES } from './data/account_keys';
import { OV_EDITOR_DOC_TRANSLATIONS } from './data/doc_table';
import { DOCUMENT_GAMES_PHRASES } from './data/document_games';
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
import { GAME_LIST_EN_PHRASES, GAME_LIST_RU_PHRASES } from './game_list_phrases';
import { inHindiOrder } from './hindi_order';
import { MARKUP_LAYER_PHRASES } from './markup_phrases';
import { EN_OWN_PHRASES, NB_OWN_PHRASES, RU_OWN_PHRASES } from './phrases';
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

/** A feature's phrase table: language to key to text. */
export type PhraseSet = Readonly<Record<string, Readonly<KeyTable>>>;

/**
 * The phrase tables the features own and hand to the language core when the
 * page starts (the language core imports no feature). Each has a fixed place
 * in the assembly, so the order of the hand-over changes no text and no key
 * order; a table not handed over yet adds nothing.
 */
export interface FeaturePhrases {
  fileDialog: PhraseSet;
  evaluation: PhraseSet;
  /** Russian and English only */
  gameInfo: PhraseSet;
  liveBook: PhraseSet;
  look: PhraseSet;
  setup: PhraseSet;
  review: PhraseSet;
  engineTools: PhraseSet;
}

const NO_FEATURE_PHRASES: FeaturePhrases = {
  fileDialog: {},
  evaluation: {},
  gameInfo: {},
  liveBook: {},
  look: {},
  setup: {},
  review: {},
  engineTools: {},
};

interface Assembly {
  sources: TranslationSources;
  further: Readonly<Record<'es' | 'fr' | 'zh' | 'ar' | 'hi', Readonly<KeyTable>>>;
}

// Each further language's own key table, in its own key order: what the
// lookup lays over English, and what the phrase translator pairs with the
// English text of each key.
function assembleSources(f: FeaturePhrases): Assembly {
  const es: KeyTable = {
    ...KEYS_ES,
    ...EDITOR_ES,
    ...STATIC_PHRASES.es,
    ...EDITOR_EXTRA_PHRASES.es,
    ...NOTATION_TOOLS_PHRASES.es,
    ...SOUND_PHRASES.es,
    ...WINDOW_PHRASES.es,
    ...f.fileDialog.es,
    ...f.evaluation.es,
    ...f.look.es,
    ...f.setup.es,
    ...f.review.es,
    ...f.engineTools.es,
    ...ENGINE_PANEL_PHRASES.es,
    ...ACCOUNT_PHRASES.es,
    ...SAVE_MENU_PHRASES.es,
    ...DOCUMENT_GAMES_PHRASES.es,
    ...f.liveBook.es,
  };
  const fr: KeyTable = {
    ...KEYS_FR,
    ...EDITOR_FR,
    ...STATIC_PHRASES.fr,
    ...EDITOR_EXTRA_PHRASES.fr,
    ...NOTATION_TOOLS_PHRASES.fr,
    ...SOUND_PHRASES.fr,
    ...WINDOW_PHRASES.fr,
    ...f.fileDialog.fr,
    ...f.evaluation.fr,
    ...f.look.fr,
    ...f.setup.fr,
    ...f.review.fr,
    ...f.engineTools.fr,
    ...ENGINE_PANEL_PHRASES.fr,
    ...ACCOUNT_PHRASES.fr,
    ...SAVE_MENU_PHRASES.fr,
    ...DOCUMENT_GAMES_PHRASES.fr,
    ...f.liveBook.fr,
  };
  const zh: KeyTable = {
    ...KEYS_ZH,
    ...EDITOR_ZH,
    ...STATIC_PHRASES.zh,
    ...EDITOR_EXTRA_PHRASES.zh,
    ...NOTATION_TOOLS_PHRASES.zh,
    ...SOUND_PHRASES.zh,
    ...WINDOW_PHRASES.zh,
    ...f.fileDialog.zh,
    ...f.evaluation.zh,
    ...f.look.zh,
    ...f.setup.zh,
    ...f.review.zh,
    ...f.engineTools.zh,
    ...ENGINE_PANEL_PHRASES.zh,
    ...ACCOUNT_PHRASES.zh,
    ...SAVE_MENU_PHRASES.zh,
    ...DOCUMENT_GAMES_PHRASES.zh,
    ...f.liveBook.zh,
  };
  const ar: KeyTable = {
    ...KEYS_AR,
    ...EDITOR_AR,
    ...STATIC_PHRASES.ar,
    ...EDITOR_EXTRA_PHRASES.ar,
    ...NOTATION_TOOLS_PHRASES.ar,
    ...SOUND_PHRASES.ar,
    ...WINDOW_PHRASES.ar,
    ...f.fileDialog.ar,
    ...f.evaluation.ar,
    ...f.look.ar,
    ...f.setup.ar,
    ...f.review.ar,
    ...f.engineTools.ar,
    ...ENGINE_PANEL_PHRASES.ar,
    ...ACCOUNT_PHRASES.ar,
    ...SAVE_MENU_PHRASES.ar,
    ...DOCUMENT_GAMES_PHRASES.ar,
    ...f.liveBook.ar,
  };

  const nb: KeyTable = {
    ...f.fileDialog.nb,
    ...f.evaluation.nb,
    ...NB_OWN_PHRASES,
    ...EDITOR_NB,
    ...STATIC_PHRASES.nb,
    ...EDITOR_EXTRA_PHRASES.nb,
    ...NOTATION_TOOLS_PHRASES.nb,
    ...f.look.nb,
    ...f.setup.nb,
    ...f.review.nb,
    ...f.engineTools.nb,
    ...ENGINE_PANEL_PHRASES.nb,
    ...ACCOUNT_PHRASES.nb,
    ...SAVE_MENU_PHRASES.nb,
    ...DOCUMENT_GAMES_PHRASES.nb,
    ...f.liveBook.nb,
  };

  const hi: KeyTable = inHindiOrder(
    {
      ...KEYS_HI,
      ...EDITOR_HI,
      ...STATIC_PHRASES.hi,
      ...EDITOR_EXTRA_PHRASES.hi,
      ...NOTATION_TOOLS_PHRASES.hi,
      ...SOUND_PHRASES.hi,
      ...WINDOW_PHRASES.hi,
      ...f.fileDialog.hi,
      ...f.evaluation.hi,
      ...f.look.hi,
      ...f.setup.hi,
      ...f.review.hi,
      ...f.engineTools.hi,
      ...ENGINE_PANEL_PHRASES.hi,
      ...ACCOUNT_PHRASES.hi,
      ...SAVE_MENU_PHRASES.hi,
      ...DOCUMENT_GAMES_PHRASES.hi,
      ...f.liveBook.hi,
    },
    nb,
  );

  const sources: TranslationSources = {
    base: {
      nb,
      ru: {
        ...GAME_LIST_RU_PHRASES,
        ...f.fileDialog.ru,
        ...f.evaluation.ru,
        ...f.gameInfo.ru,
        ...f.liveBook.ru,
        ...RU_OWN_PHRASES,
        ...STATIC_PHRASES.ru,
        ...EDITOR_EXTRA_PHRASES.ru,
        ...NOTATION_TOOLS_PHRASES.ru,
        ...f.look.ru,
        ...f.setup.ru,
        ...f.review.ru,
        ...f.engineTools.ru,
        ...ENGINE_PANEL_PHRASES.ru,
        ...ACCOUNT_PHRASES.ru,
        ...SAVE_MENU_PHRASES.ru,
        ...DOCUMENT_GAMES_PHRASES.ru,
      },
      en: {
        ...GAME_LIST_EN_PHRASES,
        ...f.fileDialog.en,
        ...f.evaluation.en,
        ...f.gameInfo.en,
        ...f.liveBook.en,
        ...EN_OWN_PHRASES,
        ...STATIC_PHRASES.en,
        ...EDITOR_EXTRA_PHRASES.en,
        ...NOTATION_TOOLS_PHRASES.en,
        ...f.look.en,
        ...f.setup.en,
        ...f.review.en,
        ...f.engineTools.en,
        ...ENGINE_PANEL_PHRASES.en,
        ...ACCOUNT_PHRASES.en,
        ...SAVE_MENU_PHRASES.en,
        ...DOCUMENT_GAMES_PHRASES.en,
      },
    },
    further: {
      es,
      fr,
      zh,
      ar,
      hi,
    },
    editorDoc: OV_EDITOR_DOC_TRANSLATIONS,
    editorRuntime: ANNOTATION_PHRASES,
    markup: MARKUP_LAYER_PHRASES,
  };

  return { sources, further: { es, fr, zh, ar, hi } };
}

let featurePhrases: FeaturePhrases = NO_FEATURE_PHRASES;
let assembly: Assembly = assembleSources(featurePhrases);

// The assembled tables are replaced, never changed in place, when a feature
// hands its table over: the phrase translator keeps its plan per table object.
export let TRANSLATION_SOURCES: TranslationSources = assembly.sources;
export let OV_TRANSLATIONS: LangTables = assembleTranslations(TRANSLATION_SOURCES);
export let OV_ES_TRANSLATIONS: Readonly<KeyTable> = assembly.further.es;
export let OV_FR_TRANSLATIONS: Readonly<KeyTable> = assembly.further.fr;
export let OV_ZH_TRANSLATIONS: Readonly<KeyTable> = assembly.further.zh;
export let OV_AR_TRANSLATIONS: Readonly<KeyTable> = assembly.further.ar;
export let OV_HI_TRANSLATIONS: Readonly<KeyTable> = assembly.further.hi;

/** The interface languages, as the assembled table names them. */
export const OV_LANGS: readonly string[] = Object.keys(OV_TRANSLATIONS);

/** Takes the phrase tables of features into the lookup; the page hands them over before it draws any text. */
export function registerFeaturePhrases(tables: Partial<FeaturePhrases>): void {
  featurePhrases = { ...featurePhrases, ...tables };
  assembly = assembleSources(featurePhrases);
  TRANSLATION_SOURCES = assembly.sources;
  OV_TRANSLATIONS = assembleTranslations(TRANSLATION_SOURCES);
  OV_ES_TRANSLATIONS = assembly.further.es;
  OV_FR_TRANSLATIONS = assembly.further.fr;
  OV_ZH_TRANSLATIONS = assembly.further.zh;
  OV_AR_TRANSLATIONS = assembly.further.ar;
  OV_HI_TRANSLATIONS = assembly.further.hi;
}

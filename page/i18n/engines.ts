// The localisation engines over the program's own tables: the phrase
// translator, the Norwegian matcher and the phrase protector, built once.

import {
  OV_AR_EXTRA_PHRASES,
  OV_ES_EXTRA_PHRASES,
  OV_FR_EXTRA_PHRASES,
  OV_HI_EXTRA_PHRASES,
  OV_ZH_EXTRA_PHRASES,
} from './data/extra_phrases';
import { OV_NB_PHRASES } from './data/nb_phrases';
import { AR_POST_RULES, AR_PRE_RULES } from './data/rules_ar';
import { ES_POST_RULES, ES_PRE_RULES } from './data/rules_es';
import { FR_POST_RULES, FR_PRE_RULES } from './data/rules_fr';
import { HI_POST_RULES, HI_PRE_RULES } from './data/rules_hi';
import { ZH_POST_RULES, ZH_PRE_RULES } from './data/rules_zh';
import { OV_UI_PHRASE_DATA } from './data/ui_phrase_data';
import { createNorwegianTranslator } from './norwegian';
import { createPhraseProtector } from './protector';
import {
  OV_AR_TRANSLATIONS,
  OV_ES_TRANSLATIONS,
  OV_FR_TRANSLATIONS,
  OV_HI_TRANSLATIONS,
  OV_TRANSLATIONS,
  OV_ZH_TRANSLATIONS,
} from './tables';
import { createPhraseTranslator, type TranslatedLang, type TranslatorLanguage } from './translate';

// The key tables are read through getters: the assembly replaces them when a
// feature hands its phrases over, and the translator rebuilds its plan then.
export const LANGUAGE_DATA: Readonly<Record<TranslatedLang, TranslatorLanguage>> = {
  es: {
    get keys() {
      return OV_ES_TRANSLATIONS;
    },
    extra: OV_ES_EXTRA_PHRASES,
    pre: ES_PRE_RULES,
    post: ES_POST_RULES,
  },
  fr: {
    get keys() {
      return OV_FR_TRANSLATIONS;
    },
    extra: OV_FR_EXTRA_PHRASES,
    pre: FR_PRE_RULES,
    post: FR_POST_RULES,
  },
  zh: {
    get keys() {
      return OV_ZH_TRANSLATIONS;
    },
    extra: OV_ZH_EXTRA_PHRASES,
    pre: ZH_PRE_RULES,
    post: ZH_POST_RULES,
  },
  ar: {
    get keys() {
      return OV_AR_TRANSLATIONS;
    },
    extra: OV_AR_EXTRA_PHRASES,
    pre: AR_PRE_RULES,
    post: AR_POST_RULES,
  },
  hi: {
    get keys() {
      return OV_HI_TRANSLATIONS;
    },
    extra: OV_HI_EXTRA_PHRASES,
    pre: HI_PRE_RULES,
    post: HI_POST_RULES,
  },
};

export const norwegian = createNorwegianTranslator(OV_NB_PHRASES);

export const phraseTranslator = createPhraseTranslator({
  english: () => OV_TRANSLATIONS.en,
  language: (lang) => LANGUAGE_DATA[lang],
  norwegian: norwegian.translate,
});

export const ovTranslateTextForLang = phraseTranslator.translate;
export const ovTranslateNorwegian = norwegian.translate;

export const ovUiPhraseCopy = createPhraseProtector(() => OV_UI_PHRASE_DATA);

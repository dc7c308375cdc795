// The one place where the localisation engine publishes its page-global
// names, once: the key lookup and the language functions, the translators,
// the phrase tables, and the language switch; and the watch that gives the
// modules' panels the language's direction.

import { ovLocaleForLang, ovSortLocaleForLang } from '../../core/i18n/langs';
import { OV_NB_PHRASES } from './data/nb_phrases';
import { OV_NB_UI_TABLES } from './data/nb_ui_tables';
import { OV_UI_PHRASE_DATA } from './data/ui_phrase_data';
import { watchPanelDirections } from './direction';
import { ovTranslateNorwegian, ovTranslateTextForLang, ovUiPhraseCopy } from './engines';
import { ovDisplaySan, ovGameCountText } from './format';
import { createLanguageSwitch, type SwitchGlobals } from './switch';
import { ovSyncEditorHeroTexts, ovSyncPositionSetupTranslations } from './sync';
import { ovCurrentLanguage, ovT } from './t';

function wrapper(lang: string): (text: unknown) => string {
  return (text) => {
    const translate = window.ovTranslateTextForLang;
    const plain = text == null ? '' : String(text);
    if (typeof translate !== 'function') return plain;
    try {
      const out = translate(plain, lang);
      return typeof out === 'string' ? out : plain;
    } catch {
      return plain;
    }
  };
}

export function publishI18n(): void {
  const w = window;
  if (w.__OV_I18N_PUBLISHED_V1) return;
  w.__OV_I18N_PUBLISHED_V1 = true;
  // the tables first: the translators and the views read them by name
  try {
    w.OV_NB_PHRASES = OV_NB_PHRASES;
    w.OV_NB_UI_TABLES = OV_NB_UI_TABLES;
    w.OV_UI_PHRASE_DATA = OV_UI_PHRASE_DATA;
    w.ovTranslateNorwegian = ovTranslateNorwegian;
    w.ovUiPhraseCopy = ovUiPhraseCopy;
  } catch {}
  try {
    w.ovT = ovT;
    w.ovGameCountText = ovGameCountText;
    w.ovDisplaySan = ovDisplaySan;
    w.ovCurrentLanguage = ovCurrentLanguage;
  } catch {}
  try {
    w.ovLocaleForLang = ovLocaleForLang;
    w.ovSortLocaleForLang = ovSortLocaleForLang;
    w.ovTranslateTextForLang = ovTranslateTextForLang;
    w.ovTranslateToSpanishText = wrapper('es');
    w.ovTranslateToFrenchText = wrapper('fr');
    w.ovTranslateToChineseText = wrapper('zh');
    w.ovTranslateToArabicText = wrapper('ar');
    w.ovTranslateToHindiText = wrapper('hi');
  } catch {}
  try {
    const sw = createLanguageSwitch(w as unknown as SwitchGlobals, document, {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      requestAnimationFrame:
        typeof requestAnimationFrame === 'function' ? (fn) => requestAnimationFrame(fn) : undefined,
    });
    w.ovUiLang = ovCurrentLanguage();
    w.ovApplyTranslations = sw.ovApplyTranslations;
    w.ovSetUiLanguage = sw.ovSetUiLanguage;
    w.ovApplyStaticTranslations = sw.ovApplyStaticTranslations;
    w.ovSyncEditorHeroTexts = ovSyncEditorHeroTexts;
    w.ovSyncPositionSetupTranslations = ovSyncPositionSetupTranslations;
  } catch {}
  try {
    watchPanelDirections(document, ovCurrentLanguage);
  } catch {}
}

// The one place where the localisation engine publishes its page-global
// names, once. The translator wrappers answer the text unchanged until the
// phrase translator is installed.

import { ovGameCountText } from './format';
import { ovLocaleForLang, ovSortLocaleForLang } from './langs';
import { ovCurrentLanguage, ovT } from './t';

type Translate = (text: unknown, lang: string) => unknown;

function wrapper(lang: string): (text: unknown) => string {
  return (text) => {
    const translate = (window as { ovTranslateTextForLang?: Translate }).ovTranslateTextForLang;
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
  try {
    w.ovT = ovT;
    w.ovGameCountText = ovGameCountText;
    w.ovCurrentLanguage = ovCurrentLanguage;
  } catch {}
  try {
    w.ovLocaleForLang = ovLocaleForLang;
    w.ovSortLocaleForLang = ovSortLocaleForLang;
    w.ovTranslateToSpanishText = wrapper('es');
    w.ovTranslateToFrenchText = wrapper('fr');
    w.ovTranslateToChineseText = wrapper('zh');
    w.ovTranslateToArabicText = wrapper('ar');
    w.ovTranslateToHindiText = wrapper('hi');
  } catch {}
}

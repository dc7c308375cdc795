// The eight interface languages, in the order the language picker lists them,
// with the locale tags used for numbers, dates and sorting.

export const UI_LANGS = ['ru', 'en', 'es', 'fr', 'zh', 'ar', 'hi', 'nb'] as const;
export type UiLang = (typeof UI_LANGS)[number];

const LOCALE: Readonly<Record<UiLang, string>> = {
  ru: 'ru-RU',
  en: 'en-US',
  es: 'es-ES',
  fr: 'fr-FR',
  zh: 'zh-CN',
  ar: 'ar',
  hi: 'hi-IN',
  nb: 'nb-NO',
};

const isUiLang = (code: string): code is UiLang => (UI_LANGS as readonly string[]).includes(code);

/** Any outside language value to an interface language; regional tags other than Norwegian's fall to Russian. */
export function ovNormalizeUiLang(lang: unknown): UiLang {
  const code = String(lang ?? '')
    .trim()
    .toLowerCase();
  if (code === 'no' || code === 'nb-no') return 'nb';
  return isUiLang(code) ? code : 'ru';
}

export function ovLocaleForLang(lang: unknown): string {
  return LOCALE[ovNormalizeUiLang(lang)];
}

export function ovSortLocaleForLang(lang: unknown): string {
  return ovNormalizeUiLang(lang);
}

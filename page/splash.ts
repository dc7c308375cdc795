// The splash page: the product's title on a curved path, in the language the
// main window will show, taken from the `lang` parameter and the language the
// user saved.

export const SPLASH_LANGS = ['nb', 'ru', 'en', 'es', 'fr', 'zh', 'ar', 'hi'] as const;
export type SplashLang = (typeof SPLASH_LANGS)[number];

export const SPLASH_TITLE = 'Ombrevia';

export const STARTING_LABEL: Readonly<Record<SplashLang, string>> = {
  nb: 'Ombrevia starter',
  ru: 'Ombrevia запускается',
  en: 'Ombrevia is starting',
  es: 'Ombrevia se está iniciando',
  fr: 'Ombrevia démarre',
  zh: 'Ombrevia 正在启动',
  ar: 'جارٍ تشغيل Ombrevia',
  hi: 'Ombrevia शुरू हो रहा है',
};

export const TITLE_LENGTH: Readonly<Record<SplashLang, number>> = {
  nb: 700,
  ru: 840,
  en: 700,
  es: 850,
  fr: 820,
  zh: 760,
  ar: 680,
  hi: 850,
};

const WHOLE_ALIASES: Readonly<Record<string, SplashLang>> = { cn: 'zh', in: 'hi', no: 'nb' };

export function normalizeSplashLang(value: unknown): SplashLang | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim().toLowerCase().replace('_', '-');
  const alias = WHOLE_ALIASES[text];
  if (alias) return alias;
  const head = text.split('-')[0];
  return (SPLASH_LANGS as readonly string[]).includes(head) ? (head as SplashLang) : null;
}

/** The language from the address's `lang` parameter and the saved `ov_lang` record. */
export function chooseSplashLang(search: string, saved: string | null): SplashLang {
  const query = normalizeSplashLang(new URLSearchParams(search).get('lang')) ?? 'ru';
  type SavedLang = { lang?: unknown; code?: unknown; userSelected?: unknown };
  let record: SavedLang | null = null;
  try {
    const parsed = saved === null ? null : (JSON.parse(saved) as unknown);
    record = parsed && typeof parsed === 'object' ? (parsed as SavedLang) : null;
  } catch {
    record = null;
  }
  const savedLang = record ? (normalizeSplashLang(record.lang) ?? normalizeSplashLang(record.code)) : null;
  if (!savedLang) return query;
  // An English choice the user never made does not override a Russian release.
  if (query === 'ru' && savedLang === 'en' && record?.userSelected !== true) return 'ru';
  return savedLang;
}

export function applySplashLang(doc: Document, lang: SplashLang): void {
  doc.documentElement.lang = lang;
  doc.documentElement.dir = lang === 'ar' ? 'rtl' : 'ltr';
  const splash = doc.getElementById('splash');
  const title = doc.getElementById('brandTitle');
  const path = title?.querySelector('textPath');
  if (!splash || !title || !path) return;
  splash.setAttribute('data-lang', lang);
  splash.setAttribute('aria-label', STARTING_LABEL[lang]);
  title.setAttribute('textLength', String(TITLE_LENGTH[lang]));
  title.setAttribute('lengthAdjust', 'spacingAndGlyphs');
  path.textContent = SPLASH_TITLE;
}

if (typeof document !== 'undefined' && document.getElementById('splash')) {
  let saved: string | null = null;
  try {
    saved = localStorage.getItem('ov_lang');
  } catch {
    saved = null;
  }
  applySplashLang(document, chooseSplashLang(location.search, saved));
}

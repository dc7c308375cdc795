// The live book's number texts: counts, percentages, short counts, speeds and
// times left, each in the card's language. Pure: the language and the text
// lookup come in as arguments.

import { ovLocaleForLang } from '../../../core/i18n/langs';

export type LiveLang = 'ru' | 'en' | 'es' | 'fr' | 'zh' | 'ar' | 'hi' | 'nb';

const LANGS: ReadonlySet<string> = new Set(['en', 'es', 'fr', 'zh', 'ar', 'hi', 'nb']);

/** What the texts of the card need from the page: its language and its lookups. */
export interface LiveEnv {
  lang: LiveLang;
  /** the phrase of a key with its values; the key itself when the phrase is missing */
  t: (key: string, values?: Readonly<Record<string, unknown>>) => string;
  /** the page's localised game count, when published */
  gameCountText?: (count: number) => string;
  /** Russian piece letters for a move text */
  displaySan: (san: string) => string;
}

/** The card's language: one of the seven others when given, Russian for anything else. */
export function liveLang(lang: unknown): LiveLang {
  const code = String(lang ?? '')
    .trim()
    .toLowerCase();
  return LANGS.has(code) ? (code as LiveLang) : 'ru';
}

const finite = (v: unknown): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** One decimal, a trailing ".0" dropped. */
const oneDecimal = (n: number): string => n.toFixed(1).replace(/\.0$/, '');

export function fmtNum(value: unknown, lang: LiveLang): string {
  const n = finite(value);
  try {
    return n.toLocaleString(ovLocaleForLang(lang));
  } catch {
    return String(n);
  }
}

export function fmtPct(value: unknown): string {
  const n = finite(value);
  return `${Math.abs(n) >= 10 ? String(Math.round(n)) : oneDecimal(n)}%`;
}

export function gameCount(value: unknown, env: LiveEnv): string {
  const n = finite(value);
  if (env.gameCountText) {
    try {
      return env.gameCountText(n);
    } catch {}
  }
  return env.t('live.games', { count: fmtNum(n, env.lang) });
}

export function fmtShortNum(value: unknown, lang: LiveLang): string {
  const n = Math.max(0, finite(value));
  if (lang === 'zh' && n >= 10_000) {
    const w = n / 10_000;
    return `${n < 100_000 ? oneDecimal(w) : String(Math.round(w))}万`;
  }
  if (n >= 1_000_000) {
    const m = n / 1_000_000;
    return `${n < 10_000_000 ? oneDecimal(m) : String(Math.round(m))}${lang === 'ru' ? ' млн' : 'M'}`;
  }
  if (n >= 1_000) {
    const k = n / 1_000;
    return `${n < 10_000 ? oneDecimal(k) : String(Math.round(k))}${lang === 'ru' ? ' тыс' : 'k'}`;
  }
  return fmtNum(Math.round(n), lang);
}

const RATE_SUFFIX: Partial<Record<LiveLang, string>> = { ru: '/с', ar: '/ث', hi: '/से' };

export function fmtRate(value: unknown, lang: LiveLang): string {
  const n = finite(value);
  if (!(n > 0)) return '—';
  const suffix = RATE_SUFFIX[lang] ?? '/s';
  return `${n < 10 ? oneDecimal(n) : fmtShortNum(n, lang)}${suffix}`;
}

/** Hours, minutes and seconds words per language. */
const ETA_WORDS: Readonly<Record<LiveLang, readonly [string, string, string]>> = {
  ru: ['ч', 'мин', 'сек'],
  zh: ['小时', '分', '秒'],
  ar: ['س', 'د', 'ث'],
  hi: ['घं', 'मि', 'से'],
  es: ['h', 'min', 's'],
  en: ['h', 'min', 'sec'],
  fr: ['h', 'min', 'sec'],
  nb: ['h', 'min', 'sec'],
};

export function fmtEta(value: unknown, lang: LiveLang): string {
  const total = Math.round(finite(value));
  if (!(total > 0)) return '—';
  const [hw, mw, sw] = ETA_WORDS[lang];
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  if (h > 0) return `~ ${h} ${hw} ${String(m).padStart(2, '0')} ${mw}`;
  if (m > 0) return `~ ${m} ${mw}`;
  return `~ ${s} ${sw}`;
}

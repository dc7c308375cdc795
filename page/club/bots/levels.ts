// The seven bot levels, weakest first. A level's position is the number the
// main process is asked with; its skill, move time and node limit repeat the
// main process's own table, which alone governs the search.

export interface BotLevel {
  readonly id: string;
  readonly rank: string;
  readonly estimatedRating: number;
  readonly skill: number;
  readonly moveTimeMs: number;
  readonly maxNodes: number;
}

export const BOT_LEVELS: readonly BotLevel[] = Object.freeze(
  (
    [
      ['rank4', '4', 800, 0, 150, 1500],
      ['rank3', '3', 1100, 2, 200, 4000],
      ['rank2', '2', 1400, 5, 300, 12000],
      ['rank1', '1', 1700, 8, 450, 35000],
      ['candidate', 'CM', 2000, 12, 650, 100000],
      ['im', 'IM', 2300, 16, 900, 250000],
      ['gm', 'GM', 2600, 20, 1200, 600000],
    ] as const
  ).map(([id, rank, estimatedRating, skill, moveTimeMs, maxNodes]) =>
    Object.freeze({ id, rank, estimatedRating, skill, moveTimeMs, maxNodes }),
  ),
);

export const BOT_LANGUAGES: Readonly<Record<string, string>> = Object.freeze({
  ru: 'Русский',
  en: 'English',
  es: 'Español',
  fr: 'Français',
  zh: '中文',
  ar: 'العربية',
  hi: 'हिन्दी',
  nb: 'Norsk',
});

const COLUMNS = ['en', 'es', 'fr', 'zh', 'ar', 'hi', 'nb'];
const TEXTS: Readonly<Record<string, readonly string[]>> = {
  Бот: ['Bot', 'Bot', 'Bot', '电脑', 'روبوت', 'बॉट', 'Bot'],
};

/** A Russian text in the language, with `{N}` filled from the extra arguments. */
export function botText(lang: string, key: string, ...args: unknown[]): string {
  const column = COLUMNS.indexOf(lang);
  const row = TEXTS[key];
  const base = lang === 'ru' || column < 0 || !row || !row[column] ? key : (row[column] as string);
  return base.replace(/\{(\d+)\}/g, (whole, n: string) => {
    const i = Number(n);
    if (i >= args.length) return whole;
    const v = args[i];
    return v === undefined || v === null ? '' : String(v);
  });
}

const BOT_WORDS = [...new Set(['Бот', ...(TEXTS.Бот ?? [])])];
const BOT_NAME = new RegExp(`(^|[\\s(])(${BOT_WORDS.join('|')}) · (\\d)(?!\\d)`, 'g');

/**
 * A bot's name ("Бот · 4") takes the language of the game's start and stays
 * so in its record: shown, it takes the interface language's word.
 */
export function localBotNames(text: string, lang: string): string {
  if (!text.includes(' · ')) return text;
  const word = botText(lang, 'Бот');
  return text.replace(BOT_NAME, (_m, lead: string, _w: string, rank: string) => `${lead}${word} · ${rank}`);
}

/** The root's `lang` when it is one of the eight, else the address's `lang` parameter, else Russian. */
export function botLanguage(rootLang: string | null | undefined, search: string): string {
  const root = (rootLang ?? '').trim().toLowerCase();
  if (Object.hasOwn(BOT_LANGUAGES, root)) return root;
  let param = '';
  try {
    param = (new URLSearchParams(search).get('lang') ?? '').trim().toLowerCase();
  } catch {
    param = '';
  }
  return Object.hasOwn(BOT_LANGUAGES, param) ? param : 'ru';
}

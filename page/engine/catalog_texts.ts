// The dictionary that translates the engine catalogue's own Russian texts
// (descriptions, rating notes, labels, source words) into other languages.

import { formatRatingDate } from './choice';

/** The key of a catalogue text: trimmed, blanks folded, final full stops dropped, lower case. */
export const catalogTextKey = (text: string): string =>
  text
    .trim()
    .replace(/\s+/g, ' ')
    .replace(/[.。]+$/, '')
    .toLowerCase();

const D2 = 'Сильный UCI-движок с NNUE. Можно ставить прямо из Ombrevia.';
const EN_ENTRIES: Record<string, string> = {
  [D2]: 'Strong NNUE UCI engine. Install it right from Ombrevia.',
  'Вшит в Ombrevia и готов сразу после запуска.': 'Built into Ombrevia and ready right after launch.',
  'Бесплатный Stockfish-форк с агрессивными стилями игры. Ставится прямо из Ombrevia.':
    'Free Stockfish fork with aggressive playing styles. Installs right from Ombrevia.',
  'Топовый бесплатный CPU-движок. Ставится прямо из Ombrevia.': 'Top free CPU engine. Installs right from Ombrevia.',
  'Современный движок на Rust. Ставится прямо из Ombrevia.':
    'Modern engine written in Rust. Installs right from Ombrevia.',
  'Бесплатный NNUE-движок. Ставится прямо из Ombrevia.': 'Free NNUE engine. Installs right from Ombrevia.',
  'Свежий топовый UCI-движок. Ставится прямо из Ombrevia.': 'Fresh top UCI engine. Installs right from Ombrevia.',
  'Сильный бесплатный NNUE-движок. Ставится прямо из Ombrevia.':
    'Strong free NNUE engine. Installs right from Ombrevia.',
  'Сильный бесплатный движок с несколькими Windows-сборками.': 'Strong free engine with several Windows builds.',
  'Сильный UCI-движок с широким набором Windows-сборок.': 'Strong UCI engine with a wide range of Windows builds.',
  'Современный сильный UCI-движок. Ставится прямо из Ombrevia.':
    'Modern strong UCI engine. Installs right from Ombrevia.',
  'Сильный внешний движок из семейства Quanticade. Ставится прямо из Ombrevia.':
    'Strong external engine of the Quanticade family. Installs right from Ombrevia.',
  'Быстрый современный движок. Ставится прямо из Ombrevia.': 'Fast modern engine. Installs right from Ombrevia.',
  'Быстрый бесплатный UCI-движок. Ставится прямо из Ombrevia.': 'Fast free UCI engine. Installs right from Ombrevia.',
  'Сильный MIT-движок с несколькими Windows-сборками.': 'Strong MIT engine with several Windows builds.',
  Встроен: 'Bundled',
  'Офиц. релиз': 'Official release',
  Каталог: 'Catalog',
  Локальный: 'Local',
};

export const ENGINE_CATALOG_TEXT_BY_LANG: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  en: Object.fromEntries(Object.entries(EN_ENTRIES).map(([k, v]) => [catalogTextKey(k), v])),
};

export type PhraseTranslator = ((text: unknown, lang: string) => unknown) | undefined;

/** A catalogue text in the interface language: dates formatted, then the dictionary, then the phrase translator. */
export function catalogText(text: unknown, lang: string, translate: PhraseTranslator): string {
  const s = typeof text === 'string' ? text : String(text ?? '');
  if (!s.trim()) return s;
  const dated = formatRatingDate(s, lang);
  if (dated !== s) return dated;
  if (lang === 'ru') return s;
  const dict = ENGINE_CATALOG_TEXT_BY_LANG[lang];
  const hit = dict?.[catalogTextKey(s)];
  if (hit) return hit;
  // the catalogue speaks Russian; every other language starts from its English words
  const english = ENGINE_CATALOG_TEXT_BY_LANG.en[catalogTextKey(s)] ?? s;
  try {
    const translated = translate?.(english, lang);
    const out = typeof translated === 'string' && translated ? translated : english;
    return dict?.[catalogTextKey(out)] ?? out;
  } catch {
    return english;
  }
}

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

const D2 = 'Сильный UCI-движок с NNUE. Можно ставить прямо из ov.';
const EN_ENTRIES: Record<string, string> = {
  [D2]: 'Strong NNUE UCI engine. Install it right from ov.',
  'Вшит в ov и готов сразу после запуска.': 'Built into ov and ready right after launch.',
  'Бесплатный Stockfish-форк с агрессивными стилями игры. Ставится прямо из ov.':
    'Free Stockfish fork with aggressive playing styles. Installs right from ov.',
  'Топовый бесплатный CPU-движок. Ставится прямо из ov.': 'Top free CPU engine. Installs right from ov.',
  'Современный движок на Rust. Ставится прямо из ov.': 'Modern engine written in Rust. Installs right from ov.',
  'Бесплатный NNUE-движок. Ставится прямо из ov.': 'Free NNUE engine. Installs right from ov.',
  'Свежий топовый UCI-движок. Ставится прямо из ov.': 'Fresh top UCI engine. Installs right from ov.',
  'Сильный бесплатный NNUE-движок. Ставится прямо из ov.': 'Strong free NNUE engine. Installs right from ov.',
  'Сильный бесплатный движок с несколькими Windows-сборками.': 'Strong free engine with several Windows builds.',
  'Сильный UCI-движок с широким набором Windows-сборок.': 'Strong UCI engine with a wide range of Windows builds.',
  'Современный сильный UCI-движок. Ставится прямо из ov.': 'Modern strong UCI engine. Installs right from ov.',
  'Сильный внешний движок из семейства Quanticade. Ставится прямо из ov.':
    'Strong external engine of the Quanticade family. Installs right from ov.',
  'Быстрый современный движок. Ставится прямо из ov.': 'Fast modern engine. Installs right from ov.',
  'Быстрый бесплатный UCI-движок. Ставится прямо из ov.': 'Fast free UCI engine. Installs right from ov.',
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

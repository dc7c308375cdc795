// The texts of the position history, which speaks Russian and English only:
// Russian while the page's language is Russian (or not set), English for
// every other language.

export const HISTORY_TEXTS_RU = Object.freeze({
  title: 'История позиции',
  close: 'Закрыть',
  noFen: 'На доске нет позиции для поиска.',
  startPosition: 'Сделайте хотя бы один ход: стартовая позиция встречается во всех партиях базы.',
  selecting: 'Выбираю рабочую базу…',
  noBase: 'Сначала выберите рабочую базу в разделе «Базы».',
  unavailable: 'Модуль истории позиции недоступен. Перезапустите Ombrevia после обновления.',
  failed: 'Не удалось построить историю позиции.',
  workingBase: 'Рабочая база',
  loadingHead: 'Ищу след позиции во времени',
  loadingLine:
    'Сопоставляю точный индекс с датами, рейтингами и игроками. Большой базе может понадобиться несколько секунд.',
  errorHead: 'История пока не открылась',
  reportFailed: 'Не удалось построить отчёт.',
  openBases: 'Открыть базы',
  chartNote: 'Для графика пока недостаточно датированных партий.',
  games: 'партий',
  peak: 'пик ',
  chartLabel: 'Популярность позиции по годам',
  openFailed: 'Не удалось открыть партию.',
  total: 'Партий с позицией',
  dated: 'С датой',
  years: 'Годы',
  byYear: 'По годам',
  firstGame: 'Первая партия',
  players: 'Игроки',
  notable: 'Самые сильные',
  famous: 'Известные партии',
  early: 'Ранние партии',
});

export type HistoryTextKey = keyof typeof HISTORY_TEXTS_RU;

export const HISTORY_TEXTS_EN: Readonly<Record<HistoryTextKey, string>> = Object.freeze({
  title: 'Position history',
  close: 'Close',
  noFen: 'There is no board position to search.',
  startPosition: 'Make at least one move: the starting position appears in every database game.',
  selecting: 'Selecting the working database…',
  noBase: 'Choose a working database in Databases first.',
  unavailable: 'Position history is unavailable. Restart Ombrevia after the update.',
  failed: 'Could not build position history.',
  workingBase: 'Working database',
  loadingHead: 'Tracing the position through time',
  loadingLine: 'Matching the exact index with dates, ratings, and players. A large database may take a few seconds.',
  errorHead: 'History is not available yet',
  reportFailed: 'Could not build the report.',
  openBases: 'Open databases',
  chartNote: 'There are not enough dated games for a chart.',
  games: 'games',
  peak: 'peak ',
  chartLabel: 'Position popularity by year',
  openFailed: 'Could not open the game.',
  total: 'Games with the position',
  dated: 'Dated',
  years: 'Years',
  byYear: 'By year',
  firstGame: 'First game',
  players: 'Players',
  notable: 'Strongest players',
  famous: 'Famous games',
  early: 'Early games',
});

export type HistoryLang = 'ru' | 'en';

/** Russian when the language is empty or Russian, English for every other. */
export function historyLangOf(lang: unknown): HistoryLang {
  const code = String(lang ?? '')
    .trim()
    .toLowerCase();
  return !code || code.startsWith('ru') ? 'ru' : 'en';
}

/** The page root's language, else the web view's, else none (Russian). */
export function pageHistoryLang(doc: Document): HistoryLang {
  const root = doc.documentElement?.getAttribute('lang');
  if (root !== null && root !== undefined) return historyLangOf(root);
  return historyLangOf(doc.defaultView?.navigator?.language ?? '');
}

export type HistoryText = (key: HistoryTextKey) => string;

export const historyTexts =
  (lang: HistoryLang): HistoryText =>
  (key) =>
    (lang === 'ru' ? HISTORY_TEXTS_RU : HISTORY_TEXTS_EN)[key];

const NUMBER_LOCALES: Readonly<Record<HistoryLang, string>> = { ru: 'ru-RU', en: 'en-US' };

/** A count with the language's digit grouping; missing or negative reads 0. */
export function historyCount(value: unknown, lang: HistoryLang): string {
  const n = Number(value);
  const whole = Number.isFinite(n) && n > 0 ? Math.round(n) : 0;
  return whole.toLocaleString(NUMBER_LOCALES[lang]);
}

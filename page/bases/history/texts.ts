// The texts of the position history in the eight interface languages:
// Russian while the page's language is Russian (or not set), English for a
// language outside the eight.

import { ovLocaleForLang, UI_LANGS, type UiLang } from '../../../core/i18n/langs';
import { ovGameCountText } from '../../i18n/format';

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

const HISTORY_TEXTS_ES: Readonly<Record<HistoryTextKey, string>> = Object.freeze({
  title: 'Historia de la posición',
  close: 'Cerrar',
  noFen: 'No hay posición en el tablero que buscar.',
  startPosition: 'Haz al menos una jugada: la posición inicial aparece en todas las partidas de la base.',
  selecting: 'Eligiendo la base de trabajo…',
  noBase: 'Elige primero una base de trabajo en «Bases».',
  unavailable: 'La historia de la posición no está disponible. Reinicia Ombrevia tras la actualización.',
  failed: 'No se pudo construir la historia de la posición.',
  workingBase: 'Base de trabajo',
  loadingHead: 'Siguiendo la posición a través del tiempo',
  loadingLine:
    'Cotejando el índice exacto con fechas, ratings y jugadores. Una base grande puede tardar unos segundos.',
  errorHead: 'La historia aún no se ha abierto',
  reportFailed: 'No se pudo construir el informe.',
  openBases: 'Abrir bases',
  chartNote: 'Aún no hay suficientes partidas con fecha para un gráfico.',
  peak: 'máximo ',
  chartLabel: 'Popularidad de la posición por año',
  openFailed: 'No se pudo abrir la partida.',
  total: 'Partidas con la posición',
  dated: 'Con fecha',
  years: 'Años',
  byYear: 'Por año',
  firstGame: 'Primera partida',
  players: 'Jugadores',
  notable: 'Los más fuertes',
  famous: 'Partidas célebres',
  early: 'Partidas tempranas',
});

const HISTORY_TEXTS_FR: Readonly<Record<HistoryTextKey, string>> = Object.freeze({
  title: 'Histoire de la position',
  close: 'Fermer',
  noFen: 'Aucune position sur l’échiquier à rechercher.',
  startPosition: 'Jouez au moins un coup : la position initiale figure dans toutes les parties de la base.',
  selecting: 'Choix de la base de travail…',
  noBase: 'Choisissez d’abord une base de travail dans « Bases ».',
  unavailable: 'L’histoire de la position n’est pas disponible. Redémarrez Ombrevia après la mise à jour.',
  failed: 'Impossible de construire l’histoire de la position.',
  workingBase: 'Base de travail',
  loadingHead: 'Suivi de la position à travers le temps',
  loadingLine:
    'Mise en correspondance de l’index exact avec les dates, classements et joueurs. Une grande base peut demander quelques secondes.',
  errorHead: 'L’histoire ne s’est pas encore ouverte',
  reportFailed: 'Impossible de construire le rapport.',
  openBases: 'Ouvrir les bases',
  chartNote: 'Pas encore assez de parties datées pour un graphique.',
  peak: 'pic ',
  chartLabel: 'Popularité de la position par année',
  openFailed: 'Impossible d’ouvrir la partie.',
  total: 'Parties avec la position',
  dated: 'Datées',
  years: 'Années',
  byYear: 'Par année',
  firstGame: 'Première partie',
  players: 'Joueurs',
  notable: 'Les plus forts',
  famous: 'Parties célèbres',
  early: 'Premières parties',
});

const HISTORY_TEXTS_ZH: Readonly<Record<HistoryTextKey, string>> = Object.freeze({
  title: '局面历史',
  close: '关闭',
  noFen: '棋盘上没有可搜索的局面。',
  startPosition: '请至少走一步：初始局面出现在数据库的每一局中。',
  selecting: '正在选择工作数据库…',
  noBase: '请先在“数据库”中选择工作数据库。',
  unavailable: '局面历史不可用。更新后请重新启动 Ombrevia。',
  failed: '无法生成局面历史。',
  workingBase: '工作数据库',
  loadingHead: '正在追溯该局面的历史',
  loadingLine: '正在将精确索引与日期、等级分和棋手对照。大型数据库可能需要几秒钟。',
  errorHead: '历史尚未打开',
  reportFailed: '无法生成报告。',
  openBases: '打开数据库',
  chartNote: '带日期的对局还不足以绘制图表。',
  peak: '峰值 ',
  chartLabel: '该局面各年份的热度',
  openFailed: '无法打开对局。',
  total: '含此局面的对局',
  dated: '有日期',
  years: '年份',
  byYear: '按年份',
  firstGame: '第一局',
  players: '棋手',
  notable: '最强棋手',
  famous: '著名对局',
  early: '早期对局',
});

const HISTORY_TEXTS_AR: Readonly<Record<HistoryTextKey, string>> = Object.freeze({
  title: 'تاريخ الموضع',
  close: 'إغلاق',
  noFen: 'لا يوجد موضع على الرقعة للبحث عنه.',
  startPosition: 'العب نقلة واحدة على الأقل: موضع البداية يظهر في كل مباريات قاعدة البيانات.',
  selecting: 'جارٍ اختيار قاعدة العمل…',
  noBase: 'اختر أولًا قاعدة عمل في قسم «قواعد البيانات».',
  unavailable: 'تاريخ الموضع غير متاح. أعد تشغيل Ombrevia بعد التحديث.',
  failed: 'تعذّر بناء تاريخ الموضع.',
  workingBase: 'قاعدة العمل',
  loadingHead: 'نتتبع الموضع عبر الزمن',
  loadingLine: 'نطابق الفهرس الدقيق مع التواريخ والتصنيفات واللاعبين. قد تحتاج قاعدة كبيرة إلى بضع ثوانٍ.',
  errorHead: 'لم يُفتح التاريخ بعد',
  reportFailed: 'تعذّر بناء التقرير.',
  openBases: 'فتح قواعد البيانات',
  chartNote: 'لا توجد بعد مباريات مؤرخة كافية لرسم بياني.',
  peak: 'الذروة ',
  chartLabel: 'شعبية الموضع حسب السنة',
  openFailed: 'تعذّر فتح المباراة.',
  total: 'مباريات بهذا الموضع',
  dated: 'مؤرخة',
  years: 'السنوات',
  byYear: 'حسب السنة',
  firstGame: 'أول مباراة',
  players: 'اللاعبون',
  notable: 'الأقوى',
  famous: 'مباريات شهيرة',
  early: 'مباريات مبكرة',
});

const HISTORY_TEXTS_HI: Readonly<Record<HistoryTextKey, string>> = Object.freeze({
  title: 'स्थिति का इतिहास',
  close: 'बंद करें',
  noFen: 'बोर्ड पर खोजने के लिए कोई स्थिति नहीं है।',
  startPosition: 'कम से कम एक चाल चलें: शुरुआती स्थिति डेटाबेस के हर खेल में होती है।',
  selecting: 'कार्य डेटाबेस चुना जा रहा है…',
  noBase: 'पहले «डेटाबेस» में कार्य डेटाबेस चुनें।',
  unavailable: 'स्थिति का इतिहास उपलब्ध नहीं है। अपडेट के बाद Ombrevia फिर से शुरू करें।',
  failed: 'स्थिति का इतिहास नहीं बन सका।',
  workingBase: 'कार्य डेटाबेस',
  loadingHead: 'समय के साथ स्थिति का सफ़र खोजा जा रहा है',
  loadingLine: 'सटीक इंडेक्स को तारीखों, रेटिंग और खिलाड़ियों से मिलाया जा रहा है। बड़े डेटाबेस में कुछ सेकंड लग सकते हैं।',
  errorHead: 'इतिहास अभी नहीं खुला',
  reportFailed: 'रिपोर्ट नहीं बन सकी।',
  openBases: 'डेटाबेस खोलें',
  chartNote: 'चार्ट के लिए तारीख वाले खेल अभी पर्याप्त नहीं हैं।',
  peak: 'शिखर ',
  chartLabel: 'वर्ष के अनुसार स्थिति की लोकप्रियता',
  openFailed: 'खेल नहीं खुल सका।',
  total: 'इस स्थिति वाले खेल',
  dated: 'तारीख सहित',
  years: 'वर्ष',
  byYear: 'वर्ष के अनुसार',
  firstGame: 'पहला खेल',
  players: 'खिलाड़ी',
  notable: 'सबसे मज़बूत',
  famous: 'प्रसिद्ध खेल',
  early: 'शुरुआती खेल',
});

const HISTORY_TEXTS_NB: Readonly<Record<HistoryTextKey, string>> = Object.freeze({
  title: 'Stillingens historie',
  close: 'Lukk',
  noFen: 'Det er ingen stilling på brettet å søke etter.',
  startPosition: 'Gjør minst ett trekk: utgangsstillingen finnes i alle partiene i databasen.',
  selecting: 'Velger arbeidsdatabasen …',
  noBase: 'Velg først en arbeidsdatabase under «Databaser».',
  unavailable: 'Stillingens historie er ikke tilgjengelig. Start Ombrevia på nytt etter oppdateringen.',
  failed: 'Kunne ikke bygge stillingens historie.',
  workingBase: 'Arbeidsdatabase',
  loadingHead: 'Følger stillingen gjennom tiden',
  loadingLine:
    'Sammenholder den nøyaktige indeksen med datoer, ratinger og spillere. En stor database kan trenge noen sekunder.',
  errorHead: 'Historien er ikke åpnet ennå',
  reportFailed: 'Kunne ikke bygge rapporten.',
  openBases: 'Åpne databaser',
  chartNote: 'Det er ennå ikke nok daterte partier til et diagram.',
  peak: 'topp ',
  chartLabel: 'Stillingens popularitet per år',
  openFailed: 'Kunne ikke åpne partiet.',
  total: 'Partier med stillingen',
  dated: 'Daterte',
  years: 'År',
  byYear: 'Per år',
  firstGame: 'Første parti',
  players: 'Spillere',
  notable: 'De sterkeste',
  famous: 'Kjente partier',
  early: 'Tidlige partier',
});

const HISTORY_TABLES: Readonly<Record<UiLang, Readonly<Record<HistoryTextKey, string>>>> = {
  ru: HISTORY_TEXTS_RU,
  en: HISTORY_TEXTS_EN,
  es: HISTORY_TEXTS_ES,
  fr: HISTORY_TEXTS_FR,
  zh: HISTORY_TEXTS_ZH,
  ar: HISTORY_TEXTS_AR,
  hi: HISTORY_TEXTS_HI,
  nb: HISTORY_TEXTS_NB,
};

export type HistoryLang = UiLang;

/** Russian when the language is empty or Russian, English for a language outside the eight. */
export function historyLangOf(lang: unknown): HistoryLang {
  const code = String(lang ?? '')
    .trim()
    .toLowerCase();
  if (!code || code.startsWith('ru')) return 'ru';
  const primary = code.split(/[-_]/)[0];
  if (primary === 'no' || primary === 'nb' || primary === 'nn') return 'nb';
  return (UI_LANGS as readonly string[]).includes(primary) ? (primary as UiLang) : 'en';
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
    (HISTORY_TABLES[lang] ?? HISTORY_TEXTS_EN)[key];

/** A count with the language's digit grouping; missing or negative reads 0. */
export function historyCount(value: unknown, lang: HistoryLang): string {
  const n = Number(value);
  const whole = Number.isFinite(n) && n > 0 ? Math.round(n) : 0;
  return whole.toLocaleString(ovLocaleForLang(lang));
}

/** A count of games with its noun in the form the language gives that count: "1 партия", "3 партии", "5 партий". */
export function historyGames(value: unknown, lang: HistoryLang): string {
  return ovGameCountText(value, lang);
}

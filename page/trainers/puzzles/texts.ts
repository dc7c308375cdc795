// The trainer's display-time localisation: its markup is written in Russian
// and turned into the interface language when it is shown. Texts it keeps in
// every language travel as tokens and are filled in after the passes. The
// passes work on escaped markup and never unescape it: they touch the text
// between tags and the translated attributes only, so an outside text that
// holds markup characters stays text in every language.

import { ovPlural, type PluralForms } from '../../../core/i18n/plural';
import { pluralRu } from '../../../core/i18n/plural_ru';
import { escapeHtml } from '../../i18n/html';
import { ovCurrentLanguage } from '../../i18n/t';
import { TK_EN_PAIRS } from './texts_en';

export const TK_LANGS = ['en', 'es', 'fr', 'zh', 'ar', 'hi', 'nb'] as const;
export type TkLang = 'ru' | (typeof TK_LANGS)[number];

export function tkLang(): TkLang {
  try {
    const lang = String(window.ovCurrentLanguage?.() ?? ovCurrentLanguage());
    return (TK_LANGS as readonly string[]).includes(lang) ? (lang as TkLang) : 'ru';
  } catch {
    return 'ru';
  }
}

const LOCALES: Record<string, string> = { ar: 'ar', zh: 'zh-CN', fr: 'fr-FR', es: 'es-ES', en: 'en-US' };
const SORT_LOCALES: Record<string, string> = { ar: 'ar', zh: 'zh', fr: 'fr', es: 'es', en: 'en' };

export function tkLocale(): string {
  try {
    const lang = tkLang();
    const f = window.ovLocaleForLang;
    return typeof f === 'function' ? String(f(lang)) : (LOCALES[lang] ?? 'ru-RU');
  } catch {
    return 'ru-RU';
  }
}

export function tkSortLocale(): string {
  try {
    const lang = tkLang();
    const f = window.ovSortLocaleForLang;
    return typeof f === 'function' ? String(f(lang)) : (SORT_LOCALES[lang] ?? 'ru');
  } catch {
    return 'ru';
  }
}

export const esc = (v: unknown): string => escapeHtml(v == null ? '' : v).replace(/'/g, '&#39;');

// --- copies

type StatsKey =
  'filterDue' | 'allDue' | 'allThemes' | 'todayAccuracy' | 'allTime' | 'selectedFilter' | 'day' | 'fewDays' | 'days';
const stats = (t: string[]): Record<StatsKey, string> => ({
  filterDue: t[0],
  allDue: t[1],
  allThemes: t[2],
  todayAccuracy: t[3],
  allTime: t[4],
  selectedFilter: t[5],
  day: t[6],
  fewDays: t[7],
  days: t[8],
});

export const TASK_STATS_COPY: Readonly<Record<string, Record<StatsKey, string>>> = {
  ru: stats([
    'К повтору • в фильтре',
    'Все повторы',
    'По всем темам и рейтингам',
    'Точность сегодня',
    'За всё время',
    'В выбранном разделе и рейтинге',
    'день',
    'дня',
    'дней',
  ]),
  en: stats([
    'Due • current filter',
    'All reviews',
    'Across all themes and ratings',
    'Accuracy today',
    'All time',
    'In the selected theme and rating',
    'day',
    'days',
    'days',
  ]),
  es: stats([
    'Para repasar • filtro actual',
    'Todos los repasos',
    'En todos los temas y niveles',
    'Precisión de hoy',
    'Desde siempre',
    'En el tema y nivel elegidos',
    'día',
    'días',
    'días',
  ]),
  fr: stats([
    'À revoir • filtre actuel',
    'Toutes les révisions',
    'Tous thèmes et classements',
    "Précision aujourd'hui",
    'Depuis le début',
    'Dans le thème et le classement choisis',
    'jour',
    'jours',
    'jours',
  ]),
  zh: stats([
    '待复习 • 当前筛选',
    '全部复习',
    '所有主题和等级',
    '今日准确率',
    '全部时间',
    '所选主题和等级',
    '天',
    '天',
    '天',
  ]),
  ar: stats([
    'للمراجعة • المرشح الحالي',
    'كل المراجعات',
    'كل الموضوعات والتقييمات',
    'دقة اليوم',
    'كل الوقت',
    'في الموضوع والتقييم المختارين',
    'يوم',
    'أيام',
    'يومًا',
  ]),
  hi: stats([
    'दोहराने हेतु • मौजूदा फ़िल्टर',
    'सभी दोहराव',
    'सभी विषय और रेटिंग',
    'आज की सटीकता',
    'अब तक',
    'चुने विषय और रेटिंग में',
    'दिन',
    'दिन',
    'दिन',
  ]),
  nb: stats([
    'Til repetisjon • gjeldende filter',
    'Alle repetisjoner',
    'Alle temaer og ratinger',
    'Treffsikkerhet i dag',
    'Totalt',
    'I valgt tema og rating',
    'dag',
    'dager',
    'dager',
  ]),
};

export function taskStatsCopy(key: string): string {
  const entry = TASK_STATS_COPY[tkLang()] ?? TASK_STATS_COPY.ru;
  return (entry as Record<string, string>)[key] ?? '';
}

export const TK_HELP_COPY: Readonly<Record<string, { title: string; text: string }>> = {
  ru: {
    title: 'Как работают задачи',
    text: 'Найди лучший ход за свою сторону: соперник ходит первым. Неверный ход засчитывается, любой мат принимается. Подсказка, решение и разбор делают попытку безрейтинговой.',
  },
  en: {
    title: 'How puzzles work',
    text: 'Find the best move for your side: the opponent moves first. A wrong move is counted, any mate is accepted. A hint, the solution or exploring makes the attempt unrated.',
  },
  es: {
    title: 'Cómo funcionan los problemas',
    text: 'Encuentra la mejor jugada para tu bando: el rival juega primero. Una jugada errónea cuenta, cualquier mate se acepta. Una pista, la solución o el análisis dejan el intento sin puntuar.',
  },
  fr: {
    title: 'Comment fonctionnent les problèmes',
    text: "Trouvez le meilleur coup pour votre camp : l'adversaire joue d'abord. Un coup faux est compté, tout mat est accepté. Un indice, la solution ou l'exploration rendent la tentative non classée.",
  },
  zh: {
    title: '题目说明',
    text: '为你的一方找出最佳着法：对手先走。错误着法会被记录，任何将杀都被接受。使用提示、答案或分析后本次不计分。',
  },
  ar: {
    title: 'كيف تعمل المسائل',
    text: 'ابحث عن أفضل نقلة لجانبك: الخصم يتحرك أولاً. تُحسب النقلة الخاطئة، ويُقبل أي كش مات. التلميح أو الحل أو التحليل يجعل المحاولة بلا تقييم.',
  },
  hi: {
    title: 'पहेलियाँ कैसे काम करती हैं',
    text: 'अपनी ओर से सबसे अच्छी चाल खोजें: प्रतिद्वंद्वी पहले चलता है। गलत चाल गिनी जाती है, कोई भी मात मान्य है। संकेत, हल या विश्लेषण से प्रयास बिना रेटिंग का हो जाता है।',
  },
  nb: {
    title: 'Slik virker oppgavene',
    text: 'Finn det beste trekket for din side: motstanderen trekker først. Et feil trekk telles, enhver matt godtas. Hint, løsning eller utforsking gir et forsøk uten rating.',
  },
};
export const tkHelpCopy = () => TK_HELP_COPY[tkLang()] ?? TK_HELP_COPY.ru;

export const TK_HELP_TOKEN = '%%OVTK_HELP_HTML%%';
export const tasksHelpHtml = (): string => TK_HELP_TOKEN;

export function tkResolvedHelpHtml(): string {
  const lang = tkLang();
  const copy = tkHelpCopy();
  return (
    `<span class="ovtk-helpWrap" data-ovtk-no-translate="1" lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'auto'}">` +
    `<button type="button" class="ovtk-helpBtn" aria-label="${esc(copy.title)}" aria-describedby="ovtk-tasks-help-tip">?</button>` +
    `<span class="ovtk-helpTip" id="ovtk-tasks-help-tip" role="tooltip">${esc(copy.text)}</span></span>`
  );
}

// the noun after a count of puzzles, by the language's plural category; Arabic writes
// the plural for three to ten only, and the count stays digits beside the noun
const COUNT_WORDS: Readonly<Record<string, PluralForms>> = {
  nb: { one: 'oppgave', other: 'oppgaver' },
  en: { one: 'puzzle', other: 'puzzles' },
  es: { one: 'problema', other: 'problemas' },
  fr: { one: 'problème', other: 'problèmes' },
  zh: { other: '题' },
  ar: { few: 'مسائل', other: 'مسألة' },
  hi: { one: 'पहेली', other: 'पहेलियाँ' },
};

// a formatter is costly to make and a panel draws hundreds of counts: one per locale
const countFormats = new Map<string, Intl.NumberFormat>();

/** The whole-number format of a locale, made once; throws for a locale Intl refuses. */
export function countFormatFor(locale: string): Intl.NumberFormat {
  let f = countFormats.get(locale);
  if (!f) {
    f = new Intl.NumberFormat(locale, { maximumFractionDigits: 0 });
    countFormats.set(locale, f);
  }
  return f;
}

export function formatTaskCountText(value: unknown): string {
  const n = Math.max(0, Math.round(Number(value) || 0));
  try {
    return countFormatFor(tkLocale()).format(n);
  } catch {
    return String(n);
  }
}

export function taskPuzzleCountLabel(value: unknown): string {
  const pending = value === 'pending';
  const n = pending ? Number.NaN : Number(value) || 0;
  const shown = pending ? '…' : formatTaskCountText(n);
  const lang = tkLang();
  if (lang === 'ru') {
    return `${shown} ${pending ? 'задач' : pluralRu(n, 'задача', 'задачи', 'задач')}`;
  }
  const forms = COUNT_WORDS[lang] ?? (COUNT_WORDS.en as PluralForms);
  return `${shown} ${pending ? forms.other : ovPlural(n, forms, lang)}`;
}

export function taskStreakUnit(count: unknown): string {
  const n = Math.abs(Math.trunc(Number(count) || 0));
  const lang = tkLang();
  // Russian "2 дня", Arabic "3 أيام" take the few form; the singular of Arabic counts past ten takes "day"
  const key = ovPlural<StatsKey>(
    n,
    lang === 'ar' ? { few: 'fewDays', many: 'days', other: 'day' } : { one: 'day', few: 'fewDays', other: 'days' },
    lang,
  );
  return `__OVTK_STATS_${key}__`;
}

// the first year of the history: each language puts the year where it belongs
const SINCE_YEAR: Readonly<Record<string, string>> = {
  ru: 'с {year}',
  en: 'since {year}',
  es: 'desde {year}',
  fr: 'depuis {year}',
  zh: '自 {year} 年起',
  ar: 'منذ {year}',
  hi: '{year} से',
  nb: 'siden {year}',
};

/** A token for "since the year", filled in the interface language after the passes. */
export const taskSinceYear = (year: unknown): string => `__OVTK_SINCE_${Math.trunc(Number(year)) || 0}__`;

export interface DurationUnits {
  lessThanMinute: string;
  minute: string;
  hour: string;
  second: string;
}
const units = (lessThanMinute: string, minute: string, hour: string, second: string): DurationUnits => ({
  lessThanMinute,
  minute,
  hour,
  second,
});
const DURATION_UNITS: Readonly<Record<string, DurationUnits>> = {
  ru: units('<1 мин', 'мин', 'ч', 'с'),
  en: units('<1 min', 'min', 'h', 'sec'),
  es: units('<1 min', 'min', 'h', 's'),
  fr: units('<1 min', 'min', 'h', 's'),
  nb: units('<1 min', 'min', 't', 's'),
  zh: units('<1 分钟', '分钟', '小时', '秒'),
  ar: units('<1 د', 'د', 'س', 'ث'),
  hi: units('<1 मिनट', 'मिनट', 'घं', 'सेक'),
};
export const taskDurationUnits = (): DurationUnits => DURATION_UNITS[tkLang()] ?? DURATION_UNITS.ru;

// --- the pipeline

/** Resolvers of the tokens other views of the trainer write for the outside texts they keep unchanged. */
const tokenResolvers: ((markup: string) => string)[] = [];
export function tkRegisterTokens(resolve: (markup: string) => string): void {
  if (!tokenResolvers.includes(resolve)) tokenResolvers.push(resolve);
}

export function tkRestoreStaticHtml(markup: string): string {
  let out = restoreOwnTokens(markup);
  for (const resolve of tokenResolvers) out = resolve(out);
  return out;
}

function restoreOwnTokens(markup: string): string {
  return String(markup ?? '')
    .split(TK_HELP_TOKEN)
    .join(tkResolvedHelpHtml())
    .replace(/__OVTK_STATS_([A-Za-z]+)__/g, (_m, key: string) => esc(taskStatsCopy(key)))
    .replace(/__OVTK_SINCE_(\d+)__/g, (_m, year: string) =>
      esc((SINCE_YEAR[tkLang()] ?? SINCE_YEAR.ru).replace('{year}', year)),
    )
    .replace(/__OVTK_PUZZLES_(\d+|pending)__/g, (_m, n: string) =>
      esc(taskPuzzleCountLabel(n === 'pending' ? 'pending' : Number(n))),
    );
}

const PROTECTED_ATTRS = new Set([
  'class',
  'id',
  'style',
  'src',
  'href',
  'role',
  'dir',
  'lang',
  'type',
  'name',
  'value',
  'tabindex',
  'aria-controls',
  'aria-labelledby',
  'aria-describedby',
  'aria-haspopup',
  'aria-expanded',
  'aria-pressed',
  'aria-selected',
]);
const ATTR_RE = /(\s)([A-Za-z_:][-A-Za-z0-9_:.]*)(\s*=\s*)("[^"]*"|'[^']*')/g;

function protectAttributes(markup: string): { text: string; kept: string[] } {
  const kept: string[] = [];
  const text = markup.replace(ATTR_RE, (all, space: string, name: string, eq: string, quoted: string) => {
    const lower = name.toLowerCase();
    if (lower === 'data-ovtk-tooltip') return all;
    if (!lower.startsWith('data-') && !PROTECTED_ATTRS.has(lower)) return all;
    const q = quoted[0];
    kept.push(quoted.slice(1, -1));
    return `${space}${name}${eq}${q}__OVTK_ATTR_${kept.length - 1}__${q}`;
  });
  return { text, kept };
}

let enPairs: [string, string][] | null = null;
/** The English table, longest Russian text first; equal lengths keep the table's order. */
export function englishPairs(): [string, string][] {
  enPairs ??= TK_EN_PAIRS.map((p, i) => [p, i] as const)
    .filter(([p]) => p[0] !== '')
    .sort((a, b) => b[0][0].length - a[0][0].length || a[1] - b[1])
    .map(([p]) => [p[0], p[1]]);
  return enPairs;
}

// a count joined to the next word: "5 из 10", "3 мин", "2 ч"; "5 минут" is not a join
const JOINS: [RegExp, string][] = [
  [/(\d)\s+из\s+(?=\d)/g, '$1 of '],
  [/(\d)\s+мин(?![\p{L}\p{N}_])/gu, '$1 min'],
  [/(\d)\s+ч(?![\p{L}\p{N}_])/gu, '$1h'],
];

function englishPass(text: string): string {
  let out = text;
  for (const [ru, en] of englishPairs()) if (out.includes(ru)) out = out.split(ru).join(en);
  for (const [re, to] of JOINS) out = out.replace(re, to);
  return out;
}

function translate(text: string, lang: TkLang): string {
  try {
    const f = window.ovTranslateTextForLang;
    if (typeof f === 'function') {
      const r = f(text, lang);
      return typeof r === 'string' ? r : text;
    }
    if (lang === 'es' && typeof window.ovTranslateToSpanishText === 'function')
      return window.ovTranslateToSpanishText(text);
  } catch {
    // a failing translator leaves the English text
  }
  return text;
}

export function tkLocalizeLegacyHtml(markup: string): string {
  const lang = tkLang();
  const text = String(markup ?? '');
  if (lang === 'ru') return tkRestoreStaticHtml(text);
  if (lang === 'nb') {
    let out = text;
    try {
      const f = window.ovTranslateNorwegian;
      if (typeof f === 'function') out = String(f(text));
    } catch {
      out = text;
    }
    return tkRestoreStaticHtml(out);
  }
  const { text: guarded, kept } = protectAttributes(text);
  let out = englishPass(guarded);
  if (lang !== 'en') out = translate(out, lang);
  if (lang === 'ar') out = tkPolishArText(out);
  if (lang === 'hi') out = tkPolishHiText(out);
  out = tkRestoreStaticHtml(out);
  return out.replace(/__OVTK_ATTR_(\d+)__/g, (m, i: string) => kept[Number(i)] ?? m);
}

export function tkLocalizeHtml(markup: string): string {
  const text = String(markup ?? '');
  try {
    const protector = window.ovUiPhraseCopy;
    if (protector && typeof protector.protect === 'function') {
      const res = protector.protect('tasks', text, tkLang());
      // the protector keeps the trainer's own __TOKENS__ from its passes too: they are filled in after it
      if (res && typeof res.text === 'string' && typeof res.restore === 'function')
        return tkRestoreStaticHtml(String(res.restore(tkLocalizeLegacyHtml(res.text))));
    }
  } catch {
    // without the protector the trainer's own passes do the work
  }
  return tkLocalizeLegacyHtml(text);
}

/** What localised the markup kept last: the language and the page's translators, any change of which makes it stale. */
const translators = () =>
  [
    tkLang(),
    window.ovUiPhraseCopy,
    window.ovTranslateTextForLang,
    window.ovTranslateToSpanishText,
    window.ovTranslateNorwegian,
  ] as const;
let keptLocalized: { markup: string; by: readonly unknown[]; out: string } | null = null;

/**
 * `tkLocalizeHtml` for a markup drawn again unchanged at most renders (the
 * journal dock's hundred rows): the last one is kept with its result, so a
 * render that draws the same rows in the same language does not translate
 * them again.
 */
export function tkLocalizeHtmlKept(markup: string): string {
  const by = translators();
  const k = keptLocalized;
  if (k && k.markup === markup && k.by.every((v, i) => v === by[i])) return k.out;
  const out = tkLocalizeHtml(markup);
  keptLocalized = { markup, by, out };
  return out;
}

export function tkSetHtml(el: Element | null | undefined, markup: string): void {
  if (el) el.innerHTML = tkLocalizeHtml(markup);
}

export const tkT = (text: unknown): string => tkLocalizeHtml(String(text ?? ''));

// --- repairs of the translator's Arabic and Hindi
//
// Each rule matches whole words of Latin letters, ignores letter case unless
// it says otherwise, lets any white space stand for a blank and makes a final
// full stop optional. Rules run in order, each over the result of the ones
// before it.

const escapeRe = (w: string) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const W = (words: string) => {
  const trimmed = words.trim();
  const stop = trimmed.endsWith('.');
  const body = (stop ? trimmed.slice(0, -1) : trimmed).split(/\s+/).map(escapeRe).join('\\s+');
  return stop ? `${body}\\.?` : body;
};
const whole = (words: string, flags = 'gi') => new RegExp(`(?<![A-Za-z])${W(words)}(?![A-Za-z])`, flags);
const exact = (words: string) => whole(words, 'g');
const NUMBER = String.raw`([0-9][0-9\s,.]*[0-9]|[0-9])`;
const num = (before: string, after = '') =>
  new RegExp(`${before ? `(?<![A-Za-z])${W(before)}\\s+` : ''}${NUMBER}${after ? `\\s+${after}` : ''}`, 'gi');
// "Puzzle" and an id that holds a digit, "_" or "-": "Puzzles 12" is a count, not an id
const PUZZLE_ID = /(?<![A-Za-z])Puzzle\s+([A-Za-z0-9_-]*[0-9_-][A-Za-z0-9_-]*)(?![A-Za-z0-9_-])/g;
const NOTICE = String.raw`This\s+puzzle\s+is\s+already\s+solved\.?\s*Mistakes,\s+Elo,\s+journal,\s+and\s+daily\s+goal\s+will\s+not\s+change\.?`;
const NOTICE_TAIL = String.raw`Elo,\s+journal,\s+and\s+daily\s+goal\s+will\s+not\s+change\.?`;

type Rule = [RegExp, string];

const AR_NOTICE = 'هذه المسألة محلولة بالفعل. لن تتغير الأخطاء وElo والسجل والهدف اليومي.';
const AR_FAVORITES_OPENED = 'تم فتح قائمة المفضلة.';

const AR_RULES: Rule[] = [
  [new RegExp(`(?<![A-Za-z])${NOTICE}`, 'gi'), AR_NOTICE],
  // the translator turned only some words into Arabic
  [
    new RegExp(`(?<![A-Za-z])This\\s+puzzle\\s+is\\s+already\\s+[\\u0600-\\u06FF\\s.,،]*?${NOTICE_TAIL}`, 'gi'),
    AR_NOTICE,
  ],
  [whole('Showing all puzzles.'), 'يتم عرض كل المسائل.'],
  [whole('Showing favorite puzzles.'), 'يتم عرض المسائل المفضلة.'],
  [whole('Showing previous puzzle.'), 'يتم عرض المسألة السابقة.'],
  [whole('Showing next puzzle.'), 'يتم عرض المسألة التالية.'],
  [whole('Showing solution line.'), 'يتم عرض خط الحل.'],
  [whole('Unrated Repeat'), 'تكرار بلا تقييم'],
  [exact('REPEAT'), 'تكرار'],
  [exact('Repeat'), 'تكرار'],
  [whole('daily goal'), 'الهدف اليومي'],
  [whole('journal'), 'السجل'],
  [PUZZLE_ID, 'المسألة $1'],
  [exact('Puzzles'), 'المسائل'],
  [exact('Puzzle'), 'المسألة'],
  [whole('Match My Elo'), 'مناسب لتقييمي'],
  [whole('My Elo'), 'تقييمي'],
  [whole('advancedPawn'), 'بيدق متقدم'],
  [whole('epauletteMate'), 'كش مات الكتفية'],
  [whole('balestraMate'), 'كش مات باليسترا'],
  [whole('balestreMate'), 'كش مات باليسترا'],
  [whole('xRayAttack'), 'هجوم بالأشعة السينية'],
  [whole('collinearMove'), 'نقلة على خط واحد'],
  [whole('discoveredAttack'), 'هجوم مكشوف'],
  [whole('kingsideAttack'), 'هجوم على جناح الملك'],
  [whole('queensideAttack'), 'هجوم على جناح الوزير'],
  [/(?<![A-Za-z])mateIn\s?1(?![0-9])/gi, 'كش مات في نقلة واحدة'],
  [new RegExp(`(?<![A-Za-z])mateIn\\s?${NUMBER}`, 'gi'), 'كش مات في $1'],
  [num('mistakes'), 'الأخطاء: $1'],
  [num('', 'ошибок'), '$1 أخطاء'],
  [new RegExp(`ошибок\\s+${NUMBER}`, 'g'), 'الأخطاء: $1'],
  [new RegExp(`${NUMBER}\\s+(?:errors|error|err)(?![A-Za-z])`, 'gi'), '$1 أخطاء'],
  [num('skips'), 'التخطي: $1'],
  [num('rating'), 'التقييم: $1'],
  [whole('Favorites list opened.'), AR_FAVORITES_OPENED],
  [/(?:قائمة\s+)?المفضلة\s+list\s+opened(?![A-Za-z])\.?/gi, AR_FAVORITES_OPENED],
  [whole('Favorites List'), 'قائمة المفضلة'],
  [whole('favorites list'), 'قائمة المفضلة'],
  [whole('No favorite puzzles yet.'), 'لا توجد مسائل مفضلة بعد.'],
];

const HI_NOTICE = 'यह पहेली पहले ही हल हो चुकी है। गलतियाँ, Elo, जर्नल और दैनिक लक्ष्य नहीं बदलेंगे।';
const HI_FAVORITES_OPENED = 'पसंदीदा सूची खोली गई।';
const HI_MY_ELO = 'मेरे Elo के अनुसार';
const HI_REPLY = String.raw`जवाबी\s+चाल\s+(\d+)\s*/\s*(\d+)\s+चलें\.?`;

const HI_RULES: Rule[] = [
  [new RegExp(`(?<![A-Za-z])${NOTICE}`, 'gi'), HI_NOTICE],
  [
    new RegExp(`(?<![A-Za-z])This\\s+puzzle\\s+is\\s+already\\s+[\\u0900-\\u097F\\s.,।]*?${NOTICE_TAIL}`, 'gi'),
    HI_NOTICE,
  ],
  [whole('Unrated Repeat'), 'बिना रेटिंग दोहराव'],
  [whole('Repeat'), 'दोहराव'],
  [whole('daily goal'), 'दैनिक लक्ष्य'],
  [whole('journal'), 'जर्नल'],
  [whole('Favorites list opened.'), HI_FAVORITES_OPENED],
  [/पसंदीदा\s+list\s+opened(?![A-Za-z])\.?/gi, HI_FAVORITES_OPENED],
  [whole('favorites list'), 'पसंदीदा सूची'],
  [whole('Favorites List'), 'पसंदीदा सूची'],
  [PUZZLE_ID, 'पहेली $1'],
  [exact('Puzzles'), 'पहेलियाँ'],
  [exact('Puzzle'), 'पहेली'],
  [whole('Match My Elo'), HI_MY_ELO],
  [/(?:मैच|मिलान)\s+My\s+Elo(?![A-Za-z])/gi, HI_MY_ELO],
  [whole('My Elo'), 'मेरा Elo'],
  [whole('Showing all puzzles.'), 'सभी पहेलियाँ दिखाई जा रही हैं।'],
  [whole('Showing favorite puzzles.'), 'पसंदीदा पहेलियाँ दिखाई जा रही हैं।'],
  [whole('Showing previous puzzle.'), 'पिछली पहेली दिखाई जा रही है।'],
  [whole('Showing next puzzle.'), 'अगली पहेली दिखाई जा रही है।'],
  [whole('Showing solution line.'), 'हल की लाइन दिखाई जा रही है।'],
  [whole('Solution line'), 'हल की लाइन'],
  [whole('collinearMove'), 'एक रेखा पर चाल'],
  [whole('advancedPawn'), 'आगे बढ़ा प्यादा'],
  [whole('epauletteMate'), 'एपोलेट मात'],
  [whole('balestraMate'), 'बालेस्त्रा मात'],
  [whole('balestreMate'), 'बालेस्त्रा मात'],
  [whole('xRayAttack'), 'एक्स-रे हमला'],
  [whole('discoveredAttack'), 'खुला हमला'],
  [whole('kingsideAttack'), 'राजा की ओर हमला'],
  [whole('queensideAttack'), 'रानी की ओर हमला'],
  [/(?<![A-Za-z])mateIn\s?1(?![0-9])/gi, '1 चाल में मात'],
  [new RegExp(`(?<![A-Za-z])mateIn\\s?${NUMBER}`, 'gi'), '$1 चालों में मात'],
  [whole('endgame'), 'एंडगेम'],
  [whole('opening'), 'ओपनिंग'],
  [whole('middlegame'), 'मिडलगेम'],
  [num('mistakes'), 'गलतियाँ: $1'],
  [num('', 'ошибок'), '$1 गलतियाँ'],
  [new RegExp(`ошибок\\s+${NUMBER}`, 'g'), 'गलतियाँ: $1'],
  [num('skips'), 'छोड़ी गईं: $1'],
  [num('rating'), 'रेटिंग: $1'],
  [whole('no details'), 'कोई विवरण नहीं'],
  [whole('with hint'), 'संकेत के साथ'],
  [/हाल की कार्रवाइयां/g, 'हाल की कार्रवाइयाँ'],
  [/पहेली टैग/g, 'पहेली के टैग'],
  [new RegExp(`(सफेद\\s+की\\s+चाल।)\\s*${HI_REPLY}`, 'g'), '$1 जवाबी चाल $2 / $3 खेलें।'],
  [new RegExp(`(काले\\s+की\\s+चाल।)\\s*${HI_REPLY}`, 'g'), '$1 जवाबी चाल $2 / $3 खेलें।'],
  [new RegExp(HI_REPLY, 'g'), 'जवाबी चाल $1 / $2 खेलें।'],
];

const polish = (rules: Rule[]) => (text: string) =>
  rules.reduce((out, [re, to]) => out.replace(re, to), String(text ?? ''));
export const tkPolishArText = polish(AR_RULES);
export const tkPolishHiText = polish(HI_RULES);

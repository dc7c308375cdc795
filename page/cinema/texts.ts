// The cinema writes its texts in Russian; this turns them into the interface
// language at display time: the page's phrase protector with the cinema's
// phrase table first, then the cinema's ordered rewrites, and a final
// transliteration of any Cyrillic left. The DOM pass remembers each Russian
// source so that a later pass in another language starts from it again.

import { ovPluralCategory } from '../../core/i18n/plural';
import { latinOfRussian } from '../../core/i18n/translit';
import { directElement } from '../i18n/direction';
import { escapeHtml as esc } from '../i18n/html';
import {
  CINEMA_HELP_COPY,
  type CountForms,
  LOCALE_LANGS,
  type LocaleLang,
  OVCM_COUNT_FORMS,
  OVCM_COUNTED_WORDS,
  OVCM_COUNTERS,
  OVCM_EN_REPLACEMENTS,
  OVCM_LOCALE_EXACT,
  OVCM_LOCALE_REPLACEMENTS,
  OVCM_PERSON_NAMES_EN,
  OVCM_PLACES,
  OVCM_SURNAMES_EN,
} from './texts_data';

export type CinemaLang = 'ru' | 'en' | 'es' | 'fr' | 'zh' | 'ar' | 'hi' | 'nb';
const KNOWN: readonly string[] = ['en', 'es', 'fr', 'zh', 'ar', 'hi', 'nb'];

type Pairs = readonly (readonly [string, string])[];

const page = (): Partial<Window> => (typeof window === 'undefined' ? {} : window);

export function ovcmLang(): CinemaLang {
  try {
    const lang = page().ovCurrentLanguage?.();
    return typeof lang === 'string' && KNOWN.includes(lang) ? (lang as CinemaLang) : 'ru';
  } catch {
    return 'ru';
  }
}

export function ovcmLocale(): string {
  try {
    return page().ovLocaleForLang?.(ovcmLang()) || 'ru-RU';
  } catch {
    return 'ru-RU';
  }
}

export function ovcmSortLocale(): string {
  try {
    return page().ovSortLocaleForLang?.(ovcmLang()) || 'ru';
  } catch {
    return 'ru';
  }
}

/** Longest first member first; equal lengths keep the table's order (the sort is stable). */
function byLength(pairs: Pairs): Pairs {
  return [...pairs].filter((p) => p[0] !== '').sort((a, b) => b[0].length - a[0].length);
}

const ordered = new WeakMap<object, Pairs>();
function applyPairs(text: string, table: Pairs | Readonly<Record<string, string>>): string {
  let pairs = ordered.get(table);
  if (!pairs) {
    pairs = byLength(Array.isArray(table) ? (table as Pairs) : Object.entries(table));
    ordered.set(table, pairs);
  }
  let out = text;
  for (const [from, to] of pairs) if (out.includes(from)) out = out.split(from).join(to);
  return out;
}

const PLACES_EN: Pairs = OVCM_PLACES.map(([ru, en]) => [ru, en] as const);

/**
 * The Latin names of the players the catalogue knows, as game files write
 * them ("Morphy, Paul", "Paul Morphy", "Morphy, P."), to their Russian form in
 * the same order: in the Russian interface a game of "Морфи — Андерсен" names
 * its players as its title does.
 */
const RU_PLAYER_NAMES: Pairs = Object.entries(OVCM_PERSON_NAMES_EN).flatMap(([ru, en]) => {
  const latin = en.split(' ');
  const russian = ru.split(' ');
  if (latin.length < 2 || russian.length < 2) return [];
  const [last, ruLast] = [latin.at(-1) as string, russian.at(-1) as string];
  const [given, ruGiven] = [latin.slice(0, -1).join(' '), russian.slice(0, -1).join(' ')];
  return [
    [en, ru],
    [`${last}, ${given}`, `${ruLast}, ${ruGiven}`],
    [`${last}, ${given.charAt(0)}.`, `${ruLast}, ${ruGiven.charAt(0)}.`],
  ] as const;
});
const LATIN = /[A-Za-z]/;
const PLACES_NB: Pairs = OVCM_PLACES.map(([ru, , nb]) => [ru, nb] as const);
const NB_TITLES: Pairs = [
  ['Чемпионат мира ФИДЕ', 'VM i sjakk (FIDE)'],
  ['Чемпионат мира', 'VM i sjakk'],
];

const CYRILLIC = /[А-Яа-яЁё]/;
const GROUP = '(\\d[\\d\\s,.]*?)';
// a word boundary that also holds at the text's ends, for Latin letters, digits and underscore
const B = '(?<![A-Za-z0-9_])';
const E = '(?![A-Za-z0-9_])';

/**
 * The names of a Russian text in the Latin form the cinema shows in English
 * (players by their own spelling, places by their English names); the rest
 * of the text stays as it is.
 */
export function ovcmLatinNames(value: unknown): string {
  let out = String(value ?? '');
  if (!CYRILLIC.test(out)) return out;
  for (const table of [OVCM_PERSON_NAMES_EN, OVCM_SURNAMES_EN, PLACES_EN]) out = applyPairs(out, table);
  return out;
}

export function ovcmTransliterate(value: unknown): string {
  return latinOfRussian(applyPairs(String(value ?? ''), PLACES_EN));
}

const isLocale = (lang: string): lang is LocaleLang => (LOCALE_LANGS as readonly string[]).includes(lang);
const fill = (form: string, a: string, b = '') => form.replace('$1', a).replace('$2', b);

/** The form of `forms` that suits `count` in `lang`, with the count put in. */
export function fillCount(forms: CountForms | undefined, count: string, lang: string): string {
  if (forms === undefined) return '';
  if (typeof forms === 'string') return fill(forms, count);
  return fill(forms[ovPluralCategory(count, lang)] ?? forms.other, count);
}

/** Norwegian has no table of the Russian count nouns: the cinema's own, by number. */
const NB_COUNTS: readonly (readonly [RegExp, string, string])[] = [
  [/^событи[еяй]$/, 'arrangement', 'arrangementer'],
  [/^матч(?:а|ей)?$/, 'match', 'matcher'],
  [/^турнир(?:а|ов)?$/, 'turnering', 'turneringer'],
  [/^раздел(?:а|ов)?$/, 'seksjon', 'seksjoner'],
];
function norwegianCounts(text: string): string {
  return text.replace(/(\d[\d\s]*?)\s+([А-Яа-яЁё]+)/g, (whole, n: string, word: string) => {
    const hit = NB_COUNTS.find(([re]) => re.test(word));
    if (!hit) return whole;
    return `${n} ${ovPluralCategory(n, 'nb') === 'one' ? hit[1] : hit[2]}`;
  });
}

export function ovcmApplyDynamicLocaleText(value: unknown, lang: string): string {
  let text = String(value ?? '');
  if (!isLocale(lang)) return text;
  const c = OVCM_COUNTERS[lang];
  const form = (key: string) => c[key] ?? '';
  for (const label of ['All', 'Available', 'Started', 'Watched', 'New']) {
    text = text.replace(new RegExp(`${B}${label}\\s+(\\d+)${E}`, 'gi'), (_m, n) => fill(form(label), n));
  }
  for (const label of ['available', 'started', 'watched', 'new']) {
    text = text.replace(new RegExp(`${B}(\\d+)\\s+${label}${E}`, 'gi'), (_m, n) => fill(form(label), n));
  }
  text = text.replace(new RegExp(`${B}started:\\s*game\\s+(\\d+)\\s*/\\s*(\\d+)${E}`, 'gi'), (_m, n, m) =>
    fill(form('startedGame'), n, m),
  );
  text = text.replace(new RegExp(`${B}move\\s+(\\d+)\\s+of\\s+(\\d+)${E}`, 'gi'), (_m, n, m) =>
    fill(form('move'), n, m),
  );
  text = text.replace(new RegExp(`${B}Continue from\\s*#?\\s*(\\d+)${E}`, 'gi'), (_m, n) => fill(form('continue'), n));
  text = text.replace(new RegExp(`${B}left\\s+(\\d+)${E}`, 'gi'), (_m, n) => fill(form('left'), n));
  text = text.replace(new RegExp(`${B}Game\\s*#\\s*(\\d+)${E}`, 'gi'), (_m, n) => fill(form('gameNo'), n));
  text = text.replace(new RegExp(`${B}Game\\s+(\\d+)${E}(?!\\s+of)`, 'gi'), (_m, n) => fill(form('game'), n));
  return text;
}

/** "3 of 12" between the two numbers of a pair. */
const PAIR_OF: Readonly<Record<LocaleLang, string>> = { es: 'de', fr: 'sur', zh: '/', ar: 'من', hi: '/' };

export function ovcmApplyLocaleReplacements(value: unknown, lang: string): string {
  let text = String(value ?? '');
  if (!isLocale(lang)) return text;
  text = applyPairs(text, OVCM_LOCALE_REPLACEMENTS[lang]);
  const trimmed = text.trim();
  const exact = OVCM_LOCALE_EXACT[lang][trimmed];
  if (trimmed && exact !== undefined && Object.hasOwn(OVCM_LOCALE_EXACT[lang], trimmed)) {
    const lead = text.slice(0, text.indexOf(trimmed));
    text = lead + exact + text.slice(lead.length + trimmed.length);
  }
  text = ovcmApplyDynamicLocaleText(text, lang);
  const f = OVCM_COUNT_FORMS[lang];
  text = text.replace(new RegExp(`${B}Game\\s+(\\d+)\\s+of\\s+(\\d+)${E}`, 'gi'), (_m, n, m) =>
    fill(typeof f.gameOf === 'string' ? f.gameOf : '', n, m),
  );
  // in a pair "3 / 12 games" both numbers stay digits: a form that writes the count as a word gives way to `other`
  text = text.replace(new RegExp(`${B}(\\d+)\\s*(/|of)\\s*${GROUP}\\s+games?${E}`, 'gi'), (_m, a, sep, b) => {
    const forms = f.games;
    const form = typeof forms === 'string' ? forms : (forms[ovPluralCategory(b, lang)] ?? forms.other);
    return `${a} ${sep === '/' ? '/' : PAIR_OF[lang]} ${fill(form.includes('$1') ? form : (forms as { other: string }).other, b)}`;
  });
  // the singular too: "1 event" takes the language's form for one
  for (const [word, noun] of [
    ['matches', 'match(?:es)?'],
    ['events', 'events?'],
    ['games', 'games?'],
    ['tournaments', 'tournaments?'],
    ['sections', 'sections?'],
  ]) {
    text = text.replace(new RegExp(`${GROUP}\\s+${noun}${E}`, 'gi'), (_m, g) => fillCount(f[word], g, lang));
  }
  text = text.replace(new RegExp(`${GROUP}\\s+ms per move${E}`, 'gi'), (_m, g) => fillCount(f.pace, g, lang));
  return text;
}

function pageTranslate(text: string, lang: string): string {
  const w = page();
  try {
    if (typeof w.ovTranslateTextForLang === 'function') {
      const out = w.ovTranslateTextForLang(text, lang);
      return typeof out === 'string' ? out : text;
    }
    if (lang === 'es' && typeof w.ovTranslateToSpanishText === 'function') return w.ovTranslateToSpanishText(text);
  } catch {
    // the text keeps what the steps before produced
  }
  return text;
}

/** "since <year>" in each language but Norwegian, which has its own rule. */
const SINCE: Readonly<Record<string, string>> = {
  en: 'since $1',
  es: 'desde $1',
  fr: 'depuis $1',
  zh: '$1年至今',
  ar: 'منذ $1',
  hi: '$1 से',
};

export function ovcmLegacyT(value: unknown, lang: CinemaLang = ovcmLang()): string {
  let text = String(value ?? '');
  if (lang === 'ru') return text;
  if (lang === 'nb') {
    text = norwegianCounts(text);
    const nb = page().ovTranslateNorwegian;
    if (typeof nb === 'function') {
      try {
        text = nb(text);
      } catch {}
    }
    text = applyPairs(applyPairs(applyPairs(text, PLACES_NB), OVCM_PERSON_NAMES_EN), OVCM_SURNAMES_EN);
    // what the Norwegian tables do not know: the titles' own words, then the English of places and phrases
    if (!CYRILLIC.test(text)) return text;
    text = applyPairs(text, NB_TITLES).replace(/(^|[\s(])с (\d{4})(?![\d])/g, '$1fra $2');
    return applyPairs(text, OVCM_EN_REPLACEMENTS);
  }
  // "Партия 3 из 10" is the game counter of a match: its English form is what each language's own form replaces
  text = text.replace(/(^|[^А-Яа-яЁё])Партия\s+(\d+)\s+из\s+(\d+)/g, '$1Game $2 of $3');
  text = text.replace(/(^|[^А-Яа-яЁё])Партия\s+(\d+)(?![\d\s]*из)/g, '$1Game $2');
  // the title of a single game of the user's own file
  if (text.trim() === 'Партия') text = text.replace('Партия', 'Game');
  // the reign of the champion who holds the title: "с 2024", since that year
  text = text.replace(
    /(^|[\s(])с (\d{4})(?!\d)/g,
    (_m, pre: string, year: string) => pre + fill(SINCE[lang] ?? SINCE.en, year),
  );
  text = applyPairs(applyPairs(applyPairs(text, OVCM_EN_REPLACEMENTS), OVCM_PERSON_NAMES_EN), OVCM_SURNAMES_EN);
  text = text.replace(new RegExp(`${GROUP}\\s+из\\s+${GROUP.replace('*?', '*')}`, 'g'), (_m, a, b) => `${a} of ${b}`);
  text = text.replace(new RegExp(`${GROUP}\\s+очков(?![А-Яа-яЁё])`, 'g'), (_m, a) => `${a} points`);
  // Russian counts 21 in the singular, English does not: the count picks the English noun again
  text = text.replace(
    new RegExp(`${GROUP}\\s+(game|event|match|tournament)(?:e?s)?${E}`, 'g'),
    (_m, n: string, noun: string) =>
      `${n} ${ovPluralCategory(n, 'en') === 'one' ? noun : noun === 'match' ? 'matches' : `${noun}s`}`,
  );
  if (lang !== 'en') {
    text = ovcmApplyLocaleReplacements(text, lang);
    text = pageTranslate(text, lang);
    const points = OVCM_COUNT_FORMS[lang as LocaleLang]?.points;
    if (points) text = text.replace(new RegExp(`${GROUP}\\s+points${E}`, 'gi'), (_m, a) => fillCount(points, a, lang));
    text = ovcmApplyLocaleReplacements(text, lang);
  }
  return CYRILLIC.test(text) ? ovcmTransliterate(text) : text;
}

/**
 * Translations already made, for the language and the translators they were
 * made with: playback rewrites the same few lines at every step.
 */
const memo = { lang: '', protector: null as unknown, translate: null as unknown, done: new Map<string, string>() };
const MEMO_LIMIT = 4000;

/** English says how many are left after the number: "85 left", where the phrase table gives the word first. */
const englishOrder = (text: string, lang: CinemaLang): string =>
  lang === 'en' ? text.replace(new RegExp(`${B}left\\s+(\\d+)${E}`, 'g'), (_m, n) => `${n} left`) : text;

const COUNTED = new RegExp(`${GROUP}\\s+(${OVCM_COUNTED_WORDS.map(([word]) => word).join('|')})(?![А-Яа-яЁё])`, 'g');

/** "2 пропущено" in the form the language gives that count; the phrase rows know the word in one form only. */
function countedWords(text: string, lang: CinemaLang): string {
  return text.replace(COUNTED, (whole, n: string, word: string) => {
    const forms = OVCM_COUNTED_WORDS.find(([w]) => w === word)?.[1][lang];
    return forms === undefined ? whole : fillCount(forms, n, lang);
  });
}

const HAN = '[\\u3400-\\u9fff\\uf900-\\ufaff]';

/**
 * A text put together from rows and counts keeps the Latin stops and commas
 * of its Russian source: Chinese writes "。", "，" and "：" with no blank after,
 * Arabic its own comma, Hindi its own full stop.
 */
function ownPunctuation(text: string, lang: CinemaLang): string {
  if (lang === 'zh')
    return text
      .replace(/：[ \t]+/g, '：')
      .replace(new RegExp(`(${HAN}),[ \\t]*`, 'g'), '$1，')
      .replace(new RegExp(`(${HAN})\\.(?=\\s|$)`, 'g'), '$1。')
      .replace(new RegExp(`。[ \\t]+(?=${HAN})`, 'g'), '。');
  if (lang === 'ar') return text.replace(/,([ \t]+)(?=[\u0600-\u06ff])/g, '،$1');
  // Hindi ends a sentence with "।"; a stop inside a word ("मि.से.") marks a shortening
  if (lang === 'hi') return text.replace(/(?<![.\u0900-\u097f])([\u0900-\u097f]+)\.(?=\s|$)/g, '$1।');
  return text;
}

function translateOnce(text: string, lang: CinemaLang): string {
  // the texts are written in Russian: in Russian they are shown as they are, the players of a game file named in Russian
  if (lang === 'ru') return LATIN.test(text) ? applyPairs(text, RU_PLAYER_NAMES) : text;
  const source = countedWords(text, lang);
  const protector = page().ovUiPhraseCopy;
  if (!protector || typeof protector.protect !== 'function')
    return ownPunctuation(englishOrder(ovcmLegacyT(source, lang), lang), lang);
  try {
    const safe = protector.protect('cinema', source, lang);
    return ownPunctuation(englishOrder(safe.restore(ovcmLegacyT(safe.text, lang)), lang), lang);
  } catch {
    return ownPunctuation(englishOrder(ovcmLegacyT(source, lang), lang), lang);
  }
}

export function ovcmT(value: unknown): string {
  const text = value == null ? '' : String(value);
  const lang = ovcmLang();
  const w = page();
  if (memo.lang !== lang || memo.protector !== w.ovUiPhraseCopy || memo.translate !== w.ovTranslateTextForLang) {
    memo.lang = lang;
    memo.protector = w.ovUiPhraseCopy;
    memo.translate = w.ovTranslateTextForLang;
    memo.done.clear();
  }
  const known = memo.done.get(text);
  if (known !== undefined) return known;
  const out = translateOnce(text, lang);
  if (memo.done.size >= MEMO_LIMIT) memo.done.clear();
  memo.done.set(text, out);
  return out;
}

const OVCM_TEXT_SOURCES = new WeakMap<Text, string>();

/**
 * Shows in `shown` the text of `next`, a node this module translated: `shown`
 * then keeps `next`'s source, so a later change of language translates it
 * from there and not from what it showed before.
 */
export function ovcmTakeTranslatedText(shown: Text, next: Text): void {
  const source = OVCM_TEXT_SOURCES.get(next);
  if (source === undefined) OVCM_TEXT_SOURCES.delete(shown);
  else OVCM_TEXT_SOURCES.set(shown, source);
  if (shown.data !== next.data) shown.data = next.data;
}
const OVCM_ATTRIBUTE_SOURCES = new WeakMap<Element, Record<string, string>>();
const ATTRS = ['placeholder', 'title', 'aria-label'] as const;
const SKIP_PARENTS = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'INPUT']);

export function ovcmApplyTranslations(root: Element | null | undefined): void {
  if (!root) return;
  try {
    const lang = ovcmLang();
    const panel = root.id === 'ovCinemaPanel' ? root : root.closest('#ovCinemaPanel');
    if (panel) {
      panel.setAttribute('lang', lang);
      directElement(panel, lang);
    }
    const doc = root.ownerDocument;
    const walker = doc.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
    const nodes: Text[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const node = n as Text;
      const parent = node.parentElement;
      if (!parent || SKIP_PARENTS.has(parent.tagName)) continue;
      if (parent.closest('[data-ovcm-no-translate]')) continue;
      if (!OVCM_TEXT_SOURCES.has(node) && !CYRILLIC.test(node.data) && !(lang === 'ru' && LATIN.test(node.data)))
        continue;
      nodes.push(node);
    }
    for (const node of nodes) {
      let source = OVCM_TEXT_SOURCES.get(node);
      if (source === undefined) {
        source = node.data;
        OVCM_TEXT_SOURCES.set(node, source);
      }
      const next = ovcmT(source);
      if (node.data !== next) node.data = next;
    }
    for (const el of Array.from(root.querySelectorAll('[placeholder],[title],[aria-label]'))) {
      if (el.closest('[data-ovcm-no-translate]')) continue;
      let sources = OVCM_ATTRIBUTE_SOURCES.get(el);
      for (const attr of ATTRS) {
        const value = el.getAttribute(attr);
        if (value === null) continue;
        if (!sources?.[attr] && (CYRILLIC.test(value) || (lang === 'ru' && LATIN.test(value)))) {
          sources ??= {};
          sources[attr] = value;
          OVCM_ATTRIBUTE_SOURCES.set(el, sources);
        }
        const source = sources?.[attr];
        if (source !== undefined) {
          const next = ovcmT(source);
          if (value !== next) el.setAttribute(attr, next);
        }
      }
    }
  } catch {
    // the next pass starts again from the beginning
  }
}

export interface ConfirmOptions {
  kicker?: string | null;
  title?: string | null;
  message?: string | null;
  confirmText?: string | null;
  cancelText?: string | null;
  [key: string]: unknown;
}

export function ovcmConfirmOptions(options: ConfirmOptions): ConfirmOptions {
  const out: ConfirmOptions = { ...options };
  for (const key of ['kicker', 'title', 'message', 'confirmText', 'cancelText'] as const) {
    const v = out[key];
    if (v !== undefined && v !== null) out[key] = ovcmT(v);
  }
  return out;
}

/** The translated texts in the form the shared confirm dialog takes. */
export function confirmTexts(options: ConfirmOptions) {
  const o = ovcmConfirmOptions(options);
  const t = (v: unknown) => (v == null ? undefined : String(v));
  return {
    kicker: t(o.kicker),
    title: t(o.title),
    message: t(o.message),
    confirmText: t(o.confirmText),
    cancelText: t(o.cancelText),
    tone: t(o.tone),
  };
}

export const cinemaHelpCopy = (): { title: string; text: string } =>
  CINEMA_HELP_COPY[ovcmLang()] ?? (CINEMA_HELP_COPY.ru as { title: string; text: string });

export function cinemaHelpHtml(): string {
  const lang = ovcmLang();
  const help = cinemaHelpCopy();
  return (
    `<span class="ovcm-help" data-ovcm-no-translate="1" lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'auto'}">` +
    `<button type="button" class="ovcm-helpBtn" aria-label="${esc(help.title)}" aria-describedby="ov-cinema-help-tip">?</button>` +
    `<span class="ovcm-helpTip" id="ov-cinema-help-tip" role="tooltip">${esc(help.text)}</span></span>`
  );
}

export function cinemaTitleHtml(title: unknown): string {
  return `<span class="ovcm-titleRow"><img src="assets/classic/wb.svg" alt="" class="ovcm-titleIcon"><span>${esc(title)}</span>${cinemaHelpHtml()}</span>`;
}

export interface HeroStat {
  label: unknown;
  value: unknown;
  hint?: unknown;
  tone?: 'live' | 'good' | 'warn' | '';
}

export function cinemaHeroStat(stat: HeroStat): string {
  const tone = stat.tone ? ` data-tone="${esc(stat.tone)}"` : '';
  const hint = stat.hint ? `<span class="ovcm-statHint">${esc(stat.hint)}</span>` : '';
  return `<div class="ovcm-stat"${tone}><span class="ovcm-statLabel">${esc(stat.label)}</span><b class="ovcm-statValue">${esc(stat.value)}</b>${hint}</div>`;
}

export interface HeroOptions {
  kicker?: string;
  title?: string;
  sub?: string;
  chipsHtml?: string;
  actionsHtml?: string;
  stats?: readonly HeroStat[];
}

export function renderCinemaHero(o: HeroOptions = {}): string {
  const kicker = o.kicker || 'Кинотеатр';
  const title = o.title || 'Кинотеатр';
  return (
    `<header class="ovcm-hero"><div class="ovcm-kicker">${esc(kicker)}</div>` +
    `<h2 class="ovcm-title">${cinemaTitleHtml(title)}</h2>` +
    (o.sub ? `<p class="ovcm-sub">${esc(o.sub)}</p>` : '') +
    (o.chipsHtml ? `<div class="ovcm-chips">${o.chipsHtml}</div>` : '') +
    (o.actionsHtml ? `<div class="ovcm-actions">${o.actionsHtml}</div>` : '') +
    (o.stats?.length ? `<div class="ovcm-stats">${o.stats.map(cinemaHeroStat).join('')}</div>` : '') +
    '</header>'
  );
}

// The phrase translator: a Russian or English display text, plain or markup,
// into Spanish, French, Chinese, Arabic or Hindi by phrase pairs and ordered
// rewrite rules; Norwegian goes whole to its own matcher. Pure: the tables
// come in through the sources, and no call writes anything outside itself.
// Display-time translation never fails towards its caller: a failing step
// leaves the text as far as it got, with its markup put back.

import type { RuleList } from './data/rule';

export type PhrasePair = readonly [source: string, target: string];

export interface TranslatorLanguage {
  /** the language's own key table, in its own key order */
  keys: Readonly<Record<string, string>> | undefined;
  /** further source phrases and their texts, in order; absent ends the call untranslated */
  extra: readonly (readonly [string, string])[] | undefined;
  pre: RuleList;
  post: RuleList;
}

export interface TranslatorSources {
  /** the English text of each key */
  english: () => Readonly<Record<string, string>> | undefined;
  language: (lang: TranslatedLang) => TranslatorLanguage | undefined;
  norwegian: (text: string) => string;
}

export const TRANSLATED_LANGS = ['es', 'fr', 'zh', 'ar', 'hi'] as const;
export type TranslatedLang = (typeof TRANSLATED_LANGS)[number];
const isTranslated = (l: string): l is TranslatedLang => (TRANSLATED_LANGS as readonly string[]).includes(l);

export const MONTHS_RU = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;

export const MONTHS: Readonly<Record<Exclude<TranslatedLang, 'zh'>, readonly string[]>> = {
  es: [
    'enero',
    'febrero',
    'marzo',
    'abril',
    'mayo',
    'junio',
    'julio',
    'agosto',
    'septiembre',
    'octubre',
    'noviembre',
    'diciembre',
  ],
  fr: [
    'janvier',
    'février',
    'mars',
    'avril',
    'mai',
    'juin',
    'juillet',
    'août',
    'septembre',
    'octobre',
    'novembre',
    'décembre',
  ],
  ar: ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'],
  hi: ['जनवरी', 'फ़रवरी', 'मार्च', 'अप्रैल', 'मई', 'जून', 'जुलाई', 'अगस्त', 'सितंबर', 'अक्टूबर', 'नवंबर', 'दिसंबर'],
};

// Words the Spanish and French word pass leaves to the rules (compared in any
// case); the Chinese, Arabic and Hindi lists are compared as written.
const STOP_ES_FR = [
  'Start',
  'Open',
  'Save',
  'Import',
  'Opening',
  'Move',
  'Game',
  'Card',
  'Cards',
  'Position',
  'Solved',
];
const STOP_ZH = ['file', 'files', 'game', 'games', 'move', 'moves'];
const STOP_AR_HI = [
  ...STOP_ZH,
  ...['section', 'sections', 'match', 'matches', 'tournament', 'tournaments', 'event', 'events', 'card', 'cards'],
];

const WORD_PASS: Readonly<Record<TranslatedLang, { below: number; stop: (word: string) => boolean }>> = (() => {
  const asWritten = (list: string[]) => {
    const set = new Set(list);
    return (w: string) => set.has(w);
  };
  const anyCase = (list: string[]) => {
    const set = new Set(list.map((w) => w.toLowerCase()));
    return (w: string) => set.has(w.toLowerCase());
  };
  return {
    zh: { below: 16, stop: asWritten(STOP_ZH) },
    ar: { below: 16, stop: asWritten(STOP_AR_HI) },
    hi: { below: 16, stop: asWritten(STOP_AR_HI) },
    es: { below: 12, stop: anyCase(STOP_ES_FR) },
    fr: { below: 12, stop: anyCase(STOP_ES_FR) },
  };
})();

const ASCII_LETTERS = /^[A-Za-z]+$/;

/** What one language's passes are built from; equal to a fresh build at every call. */
export interface LanguagePlan {
  pairs: PhrasePair[];
  exact: Map<string, string>;
  /** phrase-pass pairs by first code unit, each bucket in pair order */
  phraseBuckets: Map<string, PhrasePair[]>;
  phraseCount: number;
  words: Map<string, string>;
}

/** The pair list: key pairs (English source), then the extra phrases; the first pair of a source wins. */
export function buildPlan(
  lang: TranslatedLang,
  english: Readonly<Record<string, string>> | undefined,
  own: TranslatorLanguage,
): LanguagePlan {
  const pairs: PhrasePair[] = [];
  const seen = new Set<string>();
  const add = (source: unknown, target: unknown) => {
    if (typeof source !== 'string' || typeof target !== 'string') return;
    if (!source || !target || source === target || seen.has(source)) return;
    seen.add(source);
    pairs.push([source, target]);
  };
  const en = english ?? {};
  for (const [key, target] of Object.entries(own.keys ?? {})) add(Object.hasOwn(en, key) ? en[key] : '', target);
  for (const entry of own.extra ?? []) add(entry[0], entry[1]);
  const exact = new Map(pairs);
  const phraseBuckets = new Map<string, PhrasePair[]>();
  const words = new Map<string, string>();
  const wp = WORD_PASS[lang];
  let phraseCount = 0;
  for (const pair of pairs) {
    const [source] = pair;
    const lettersOnly = ASCII_LETTERS.test(source);
    if (!lettersOnly || source.length >= 12) {
      const head = source[0];
      const bucket = phraseBuckets.get(head);
      if (bucket) bucket.push(pair);
      else phraseBuckets.set(head, [pair]);
      phraseCount++;
    }
    if (lettersOnly && source.length < wp.below && !wp.stop(source)) words.set(source, pair[1]);
  }
  return { pairs, exact, phraseBuckets, phraseCount, words };
}

const TAG_OPEN = '\uE000OVHTML';
const TAG_CLOSE = '\uE001';
const TAG_TOKEN = /\uE000OVHTML(\d+)\uE001/g;
const ATTRIBUTE = /\b(placeholder|title|aria-label|aria-description)=(?:"([^"]*)"|'([^']*)')/g;
const TAG = /<[^>]*>/g;
const WORD = /[A-Za-z0-9_]+/g;
const MINUTES = /(\d[\d\s,.]*)\s+min\b/gi;

const CYRILLIC = /[\u0400-\u04FF]/;
const monthAlternation = MONTHS_RU.join('|');
const FULL_DATE = new RegExp(`(\\d{1,2})\\s+(${monthAlternation})\\s+(\\d{4})`, 'gi');
const LONE_MONTH = MONTHS_RU.map((m) => new RegExp(`(^|[^А-Яа-яЁё])(${m})(?=$|[^А-Яа-яЁё])`, 'gi'));

function monthIndex(name: string): number {
  return MONTHS_RU.indexOf(name.toLowerCase() as (typeof MONTHS_RU)[number]);
}

/** Dates written with a Russian genitive month, then lone month names outside Chinese. */
export function normalizeRussianDateText(text: string, lang: TranslatedLang): string {
  // every month name is Cyrillic: a text without Cyrillic has nothing to rewrite
  if (!CYRILLIC.test(text)) return text;
  let out = text.replace(FULL_DATE, (_m, day: string, month: string, year: string) => {
    const i = monthIndex(month);
    const d = String(Number(day));
    return lang === 'zh' ? `${year}年${i + 1}月${d}日` : `${d} ${MONTHS[lang][i]} ${year}`;
  });
  if (lang === 'zh') return out;
  const names = MONTHS[lang];
  LONE_MONTH.forEach((re, i) => {
    out = out.replace(re, (_m, before: string) => before + names[i]);
  });
  return out;
}

// Rules are tried in blocks: one case-insensitive alternation of a block's
// patterns is a necessary condition for any of them to match. When it fails,
// no rule of the block can change the text, so skipping the block gives the
// very result of applying each rule; when it holds, each rule runs as usual.
const BLOCK = 16;
const blocksOf = new WeakMap<readonly unknown[], { size: number; tests: (RegExp | null)[] }>();

function blockTests(rules: RuleList['rules']): (RegExp | null)[] {
  const held = blocksOf.get(rules);
  if (held && held.size === rules.length) return held.tests;
  const tests: (RegExp | null)[] = [];
  for (let i = 0; i < rules.length; i += BLOCK) {
    try {
      tests.push(
        new RegExp(
          rules
            .slice(i, i + BLOCK)
            .map((r) => `(?:${r.re.source})`)
            .join('|'),
          'i',
        ),
      );
    } catch {
      tests.push(null);
    }
  }
  blocksOf.set(rules, { size: rules.length, tests });
  return tests;
}

/** Applies a rule list in order, each rule as one replace-all; only $1 and $2 are special in a replacement. */
export function applyRules(text: string, list: RuleList, onStep?: (text: string) => void): string {
  let out = text;
  const rules = list.rules;
  const tests = blockTests(rules);
  for (let b = 0; b < tests.length; b++) {
    const test = tests[b];
    if (test && !test.test(out)) continue;
    for (let i = b * BLOCK; i < Math.min(rules.length, (b + 1) * BLOCK); i++) {
      const r = rules[i];
      out = out.replace(r.re, (...args: unknown[]) =>
        r.to.replace(/\$([12])/g, (_m, n: string) => {
          const v = args[Number(n)];
          return typeof v === 'string' ? v : '';
        }),
      );
      onStep?.(out);
    }
  }
  return out;
}

function phrasePass(text: string, plan: LanguagePlan): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const bucket = plan.phraseBuckets.get(text[i]);
    let hit: PhrasePair | undefined;
    if (bucket)
      for (const pair of bucket)
        if (text.startsWith(pair[0], i)) {
          hit = pair;
          break;
        }
    if (hit) {
      out += hit[1];
      i += hit[0].length;
    } else {
      out += text[i];
      i++;
    }
  }
  return out;
}

function protectHtmlTags(text: string, tags: string[]): string {
  return text.replace(TAG, (tag) => {
    tags.push(tag);
    return `${TAG_OPEN}${tags.length - 1}${TAG_CLOSE}`;
  });
}

function restoreHtmlTags(text: string, tags: readonly string[]): string {
  if (!tags.length) return text;
  return text.replace(TAG_TOKEN, (token, n: string) => {
    const i = Number(n);
    return i < tags.length ? tags[i] : token;
  });
}

export interface PhraseTranslator {
  translate: (value: unknown, lang: unknown) => string;
  /** the language's plan as the translator holds it; for tests that compare it with a fresh build */
  plan: (lang: TranslatedLang) => LanguagePlan | undefined;
}

export function createPhraseTranslator(sources: TranslatorSources): PhraseTranslator {
  // The tables are complete once the page has started and never change; a
  // plan is kept per language and rebuilt only if a table object is replaced.
  const cache = new Map<
    string,
    { english: unknown; own: TranslatorLanguage; keys: unknown; extra: unknown; plan: LanguagePlan }
  >();

  function planFor(lang: TranslatedLang): LanguagePlan | undefined {
    const own = sources.language(lang);
    if (!own?.extra) return undefined;
    const english = sources.english();
    const hit = cache.get(lang);
    if (hit && hit.english === english && hit.own === own && hit.keys === own.keys && hit.extra === own.extra)
      return hit.plan;
    const plan = buildPlan(lang, english, own);
    cache.set(lang, { english, own, keys: own.keys, extra: own.extra, plan });
    return plan;
  }

  function translate(value: unknown, langValue: unknown): string {
    let text = value == null ? '' : String(value);
    const lang = String(langValue ?? '')
      .trim()
      .toLowerCase();
    if (lang === 'nb') return sources.norwegian(text);
    if (!isTranslated(lang)) return text;
    const tags: string[] = [];
    try {
      const own = sources.language(lang);
      const plan = planFor(lang);
      if (!own || !plan) return text;
      const body = text.trim();
      if (body) {
        const target = plan.exact.get(body);
        if (target !== undefined) {
          const lead = text.slice(0, text.length - text.trimStart().length);
          const trail = text.slice(lead.length + body.length);
          return lead + target + trail;
        }
      }
      if (text.includes('<')) {
        text = text.replace(ATTRIBUTE, (_m, name: string, dq: string | undefined, sq: string | undefined) => {
          const quote = dq !== undefined ? '"' : "'";
          const inner = translate(dq ?? sq ?? '', lang);
          const written = inner.split(quote).join(quote === '"' ? '&quot;' : '&#39;');
          return `${name}=${quote}${written}${quote}`;
        });
        text = protectHtmlTags(text, tags);
      }
      text = normalizeRussianDateText(text, lang);
      text = applyRules(text, own.pre, (t) => {
        text = t;
      });
      if (plan.phraseCount > 0) text = phrasePass(text, plan);
      // a word in braces is a placeholder its caller fills later: it stays as written
      if (plan.words.size > 0)
        text = text.replace(WORD, (w, at: number, all: string) =>
          all[at - 1] === '{' && all[at + w.length] === '}' ? w : (plan.words.get(w) ?? w),
        );
      text = applyRules(text, own.post, (t) => {
        text = t;
      });
      text = text.replace(MINUTES, '$1 min');
    } catch {
      // the text stays as the last completed step left it
    }
    return restoreHtmlTags(text, tags);
  }

  return { translate, plan: planFor };
}

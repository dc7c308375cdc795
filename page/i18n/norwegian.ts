// The Norwegian matcher: one literal phrase table, matched longest first at
// each position with word-boundary tests against the input, never against
// what an earlier row inserted. In markup only text and five text attributes
// are translated. Results are markup: a caller escapes plain text first, and
// a translation holding "&" comes out as "&amp;" wherever the scan finds it.

import { ovPlural } from '../../core/i18n/plural';
import { type Buckets, buildBuckets, ElementStack, HAS_TAG, keyAt, placeholderAt } from './phrase_scan';

export interface NorwegianTranslator {
  translate: (value: unknown) => string;
  text: (value: unknown) => string;
  /** how many entries the matcher holds once the table's derived entries are added */
  entryCount: () => number;
}

const ESCAPES: readonly [RegExp, string][] = [
  [/&/g, '&amp;'],
  [/</g, '&lt;'],
  [/>/g, '&gt;'],
  [/"/g, '&quot;'],
  [/'/g, '&#39;'],
];
export function escapeNb(text: string): string {
  let out = text;
  for (const [re, to] of ESCAPES) out = out.replace(re, to);
  return out;
}

const HAS_LETTER = /\p{L}/u;
const LETTERS_AND_SPACE = /^[\p{L}\s]+$/u;
const TAG_SPLIT = /(<[A-Za-z/!][^>]*>)/g;
const TEXT_ATTR =
  /(^|[^\p{L}\p{N}_])(title|placeholder|aria-label|aria-description|data-ovtk-tooltip)(\s*=\s*)(?:"([^"\r\n]*)"|'([^'\r\n]*)')/giu;

// Count joins over the output of a scan; N is a run of digits, blanks, commas
// and points, I digits, D digits with an optional decimal part.
const STOP = '(?=[\\s,.<]|$)';
const N = '(\\d[\\d\\s,.]*)';
// the Russian word's form says nothing of the Norwegian one ("21 партия" is 21 partier): the count decides
const counted =
  (one: string, other: string) =>
  (_m: string, n: string): string =>
    `${n} ${ovPlural(n, { one, other }, 'nb')}`;

const COUNT_JOINS: readonly [RegExp, string | ((...m: string[]) => string)][] = [
  [new RegExp(`${N}\\s+(?:из|of)\\s+${N}`, 'g'), '$1 av $2'],
  [new RegExp(`${N}\\s+(?:карточка|карточки|карточек|card|cards)${STOP}`, 'g'), '$1 kort'],
  [new RegExp(`${N}\\s+(?:партия|партии|партий)${STOP}`, 'g'), counted('parti', 'partier')],
  [new RegExp(`${N}\\s+(?:ход|хода|ходов)${STOP}`, 'g'), '$1 trekk'],
  [new RegExp(`${N}\\s+(?:задач|задача|задачи)${STOP}`, 'g'), counted('oppgave', 'oppgaver')],
  [new RegExp(`(\\d+(?:[,.]\\d+)?)\\s*(?:сек|с)${STOP}`, 'g'), '$1 s'],
  [new RegExp(`(\\d+)\\s*мин${STOP}`, 'g'), '$1 min'],
  [/(\d+)\s*ms\s+на\s+trekk/g, '$1 ms per trekk'],
  [new RegExp(`на\\s+${N}\\s+партиях${STOP}`, 'g'), (m, n) => `i ${counted('parti', 'partier')(m, n)}`],
  [new RegExp(`(\\d{4})-е${STOP}`, 'g'), '$1-årene'],
];

const DIGIT = /\d/;

export function applyCountJoins(text: string): string {
  // every join starts at a digit
  if (!DIGIT.test(text)) return text;
  let out = text;
  for (const [re, to] of COUNT_JOINS) out = typeof to === 'string' ? out.replace(re, to) : out.replace(re, to as never);
  return out;
}

export function createNorwegianTranslator(table: Readonly<Record<string, string>> | undefined): NorwegianTranslator {
  const rows = new Map<string, string>();
  for (const [s, t] of Object.entries(table ?? {})) if (typeof t === 'string') rows.set(s, t);

  const entries = new Map(rows);
  for (const [source, target] of rows) {
    entries.set(escapeNb(source), escapeNb(target));
    const trimmed = source.trim();
    if (
      LETTERS_AND_SPACE.test(source) &&
      trimmed.length >= 2 &&
      trimmed.split(/\s+/).length <= 5 &&
      !rows.has(source.toUpperCase())
    ) {
      entries.set(source.toUpperCase(), target.toUpperCase());
    }
  }
  const translations = new Set(rows.values());
  const identity = (t: string) => {
    if (!rows.has(t)) entries.set(t, t);
  };
  for (const t of translations) {
    identity(t);
    identity(escapeNb(t));
    if (HAS_TAG.test(t)) {
      for (const piece of t.split(TAG_SPLIT)) {
        if (!piece || piece.startsWith('<') || !piece.trim()) continue;
        identity(piece);
        identity(piece.trim());
      }
    }
  }
  const keys = [...entries.keys()].filter((k) => HAS_LETTER.test(k)).sort((a, b) => b.length - a.length);

  let buckets: Buckets | null = null;
  const bucketsNow = (): Buckets => {
    buckets ??= buildBuckets(keys, (k) => entries.get(k) as string);
    return buckets;
  };

  function scan(value: string): string {
    const b = bucketsNow();
    let out = '';
    // characters no key takes are copied in runs rather than one by one
    let copyFrom = 0;
    let i = 0;
    while (i < value.length) {
      const hit = b.has(value[i]) ? keyAt(b, value, i) : undefined;
      const ph = hit || value[i] !== '{' ? null : placeholderAt(value, i);
      const taken = hit ? hit.key.length : ph ? ph.length : 0;
      if (!taken) {
        i++;
        continue;
      }
      out += value.slice(copyFrom, i) + (hit ? hit.value : ph);
      i += taken;
      copyFrom = i;
    }
    return out + value.slice(copyFrom);
  }

  function text(raw: unknown): string {
    const value = raw == null ? '' : String(raw);
    const whole = entries.get(value);
    if (whole !== undefined) return whole;
    const trimmed = value.trim();
    if (trimmed) {
      const inner = entries.get(trimmed);
      if (inner !== undefined) {
        const lead = value.slice(0, value.length - value.trimStart().length);
        return lead + inner + value.slice(lead.length + trimmed.length);
      }
    }
    return applyCountJoins(scan(value));
  }

  function openingTag(tag: string): string {
    return tag.replace(TEXT_ATTR, (_m, before: string, name: string, eq: string, dq?: string, sq?: string) => {
      const quote = dq !== undefined ? '"' : "'";
      const inner = text(dq ?? sq ?? '')
        .split(quote)
        .join(quote === '"' ? '&quot;' : '&#39;');
      return `${before}${name}${eq}${quote}${inner}${quote}`;
    });
  }

  function markup(source: string): string {
    const stack = new ElementStack();
    let out = '';
    let i = 0;
    while (i < source.length) {
      const lt = source.indexOf('<', i);
      if (lt !== i) {
        const end = lt < 0 ? source.length : lt;
        const piece = source.slice(i, end);
        out += stack.protectedNow ? piece : text(piece);
        i = end;
        continue;
      }
      const gt = source.indexOf('>', i);
      if (gt < 0) {
        // a "<" with no ">" after it: taken as a tag, not translated
        out += source.slice(i);
        break;
      }
      const tag = source.slice(i, gt + 1);
      i = gt + 1;
      const kind = stack.take(tag);
      out += kind === 'open' ? openingTag(tag) : tag;
    }
    return out;
  }

  function translate(raw: unknown): string {
    const source = raw == null ? '' : String(raw);
    const row = rows.get(source);
    if (row !== undefined) return row;
    if (translations.has(source)) return source;
    if (!HAS_TAG.test(source)) return text(source);
    return markup(source);
  }

  return Object.freeze({ translate, text, entryCount: () => entries.size });
}

// The phrase protector of the modules' own localisers: before a module's word
// substitutions run, its reviewed whole phrases are put in and hidden behind
// tokens, together with whatever no translator may touch (paths, addresses,
// {name} placeholders, protected markup, attribute values that are not text);
// restore puts every piece back afterwards.

import { type Buckets, buildBuckets, ElementStack, HAS_TAG, keyAt, placeholderAt } from './phrase_scan';

export type PhraseData = Readonly<Record<string, Readonly<Record<string, Readonly<Record<string, unknown>>>>>>;

export interface ProtectResult {
  text: string;
  restore: (text: unknown) => string;
}

export interface PhraseProtector {
  protect: (module: unknown, value: unknown, lang: unknown) => ProtectResult;
}

interface Dictionary {
  exact: Map<string, string>;
  buckets: Buckets;
}

const ADDRESS = /^(?:[A-Za-z]:[\\/]|(?:https?|file):\/\/)/;
const LEADING_ADDRESS = /^\s*(?:[A-Za-z]:[\\/]|(?:https?|file):\/\/)/;
const ATTR_VALUE = /([A-Za-z0-9_:-]+)(\s*=\s*)(?:"([^"\r\n]*)"|'([^'\r\n]*)')/g;
const TEXT_ATTRS = new Set(['title', 'placeholder', 'aria-label', 'aria-description', 'data-ovtk-tooltip']);

function forAttribute(text: string, quote: string): string {
  const q = quote === '"' ? '&quot;' : '&#39;';
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').split(quote).join(q);
}

function buildDictionary(table: Readonly<Record<string, unknown>>): Dictionary {
  const exact = new Map<string, string>();
  for (const [source, target] of Object.entries(table)) {
    if (!source || typeof target !== 'string' || target === source) continue;
    exact.set(source, target);
  }
  for (const [source, target] of [...exact]) {
    const trimmed = source.trim();
    if (trimmed === source || !trimmed) continue;
    if (Object.hasOwn(table, trimmed) || exact.has(trimmed)) continue;
    exact.set(trimmed, target.trim());
  }
  const keys = [...exact.keys()].filter(Boolean).sort((a, b) => b.length - a.length);
  return { exact, buckets: buildBuckets(keys, (k) => exact.get(k) as string) };
}

/** The tag from the `<` at `i` to the first `>` outside quotes; -1 when quotes stay open. */
function tagEnd(source: string, i: number): number {
  let quote = '';
  for (let j = i + 1; j < source.length; j++) {
    const ch = source[j];
    if (quote) {
      if (ch === quote) quote = '';
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '>') return j;
  }
  return -1;
}

export function createPhraseProtector(data: () => PhraseData | undefined): PhraseProtector {
  const dictionaries = new Map<string, Dictionary>();

  function dictionaryOf(module: string, lang: string): Dictionary | null {
    const id = `${module}:${lang}`;
    const hit = dictionaries.get(id);
    if (hit) return hit;
    const table = data()?.[module]?.[lang];
    if (!table || typeof table !== 'object') return null;
    const dict = buildDictionary(table);
    dictionaries.set(id, dict);
    return dict;
  }

  function protect(moduleValue: unknown, value: unknown, langValue: unknown): ProtectResult {
    const source = value == null ? '' : String(value);
    const plain: ProtectResult = { text: source, restore: (t) => (t == null ? '' : String(t)) };
    const dict = source ? dictionaryOf(String(moduleValue ?? ''), String(langValue ?? '')) : null;
    if (!dict) return plain;

    let marker = '\uE110';
    while (source.includes(marker)) marker += '\uE112';
    const fragments: string[] = [];
    const token = (fragment: string) => {
      fragments.push(fragment);
      return `${marker}${fragments.length - 1}\uE111`;
    };

    const phraseAt = (s: string, i: number) => keyAt(dict.buckets, s, i);

    const plainText = (v: string, quote?: string): string => {
      const written = (t: string) => (quote ? forAttribute(t, quote) : t);
      if (ADDRESS.test(v)) return token(v);
      const whole = dict.exact.get(v);
      if (whole !== undefined) return token(written(whole));
      let out = '';
      let i = 0;
      while (i < v.length) {
        const ph = placeholderAt(v, i);
        if (ph) {
          out += token(ph);
          i += ph.length;
          continue;
        }
        const k = phraseAt(v, i);
        if (k) {
          out += token(written(k.value));
          i += k.key.length;
          continue;
        }
        out += v[i];
        i++;
      }
      return out;
    };

    const openingTag = (tag: string): string =>
      tag.replace(ATTR_VALUE, (_m, name: string, eq: string, dq?: string, sq?: string) => {
        const quote = dq !== undefined ? '"' : "'";
        const v = dq ?? sq ?? '';
        const inner = TEXT_ATTRS.has(name.toLowerCase()) ? plainText(v, quote) : token(v);
        return `${name}${eq}${quote}${inner}${quote}`;
      });

    const markup = (s: string): string => {
      const stack = new ElementStack();
      let out = '';
      let i = 0;
      while (i < s.length) {
        if (!stack.protectedNow) {
          const k = phraseAt(s, i);
          if (k) {
            out += token(k.value);
            i += k.key.length;
            continue;
          }
        }
        if (s[i] === '<') {
          const end = tagEnd(s, i);
          if (end >= 0) {
            const tag = s.slice(i, end + 1);
            i = end + 1;
            const kind = stack.take(tag);
            out += kind === 'close' ? tag : kind === 'open' ? openingTag(tag) : token(tag);
            continue;
          }
        }
        if (stack.protectedNow) {
          const next = s.indexOf('<', i + 1);
          const end = next < 0 ? s.length : next;
          out += token(s.slice(i, end));
          i = end;
          continue;
        }
        const ph = placeholderAt(s, i);
        if (ph) {
          out += token(ph);
          i += ph.length;
          continue;
        }
        if (ADDRESS.test(s.slice(i, i + 8))) {
          const rest = s.slice(i);
          const stop = rest.search(/[<\r\n]/);
          const piece = stop < 0 ? rest : rest.slice(0, stop);
          out += token(piece);
          i += piece.length;
          continue;
        }
        out += s[i];
        i++;
      }
      return out;
    };

    let text: string;
    if (LEADING_ADDRESS.test(source)) text = token(source);
    else {
      const whole = dict.exact.get(source);
      if (whole !== undefined) text = token(whole);
      else if (!HAS_TAG.test(source)) text = plainText(source);
      else text = markup(source);
    }
    const pattern = new RegExp(
      `${marker.replace(/./g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)}(\\d+)\\uE111`,
      'g',
    );
    const restore = (t: unknown) =>
      (t == null ? '' : String(t)).replace(pattern, (tok, n: string) => {
        const idx = Number(n);
        return idx < fragments.length ? fragments[idx] : tok;
      });
    return { text, restore };
  }

  return Object.freeze({ protect });
}

// What the Norwegian matcher and the phrase protector share: literal keys in
// buckets by first character, longest first, matched with word-boundary tests
// against the source; and the element stack that decides which markup is
// protected from translation.

import { HTML_VOID_TAGS } from './html_tags';

const WORD_CHAR = /[\p{L}\p{N}_]/u;
export function isWordChar(ch: string | undefined): boolean {
  if (ch === undefined) return false;
  const c = ch.charCodeAt(0);
  // the common ASCII case without the Unicode class
  if (c < 128) return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
  return WORD_CHAR.test(ch);
}

/** A tag: `<` followed by a letter, `/` or `!`, up to the next `>`. */
export const HAS_TAG = /<[A-Za-z/!][^>]*>/;
export const PLACEHOLDER = /\{[A-Za-z_][A-Za-z0-9_]*\}/y;

/** The `{name}` placeholder at `i`, or null. */
export function placeholderAt(text: string, i: number): string | null {
  PLACEHOLDER.lastIndex = i;
  return PLACEHOLDER.exec(text)?.[0] ?? null;
}

export interface ScanKey {
  key: string;
  value: string;
  startsWord: boolean;
  endsWord: boolean;
}

/**
 * Keys by first character; inside a bucket by length, longest first. Two keys
 * of one length cannot both stand at one position, so trying each length once
 * keeps the longest-first preference at the cost of one lookup per length.
 */
export type Buckets = Map<string, { lengths: number[]; keys: Map<string, ScanKey> }>;

/** Buckets of the keys; `keys` are already longest first. */
export function buildBuckets(keys: readonly string[], entryOf: (key: string) => string): Buckets {
  const buckets: Buckets = new Map();
  for (const key of keys) {
    if (!key) continue;
    const k: ScanKey = {
      key,
      value: entryOf(key),
      startsWord: isWordChar(key[0]),
      endsWord: isWordChar(key[key.length - 1]),
    };
    let bucket = buckets.get(key[0]);
    if (!bucket) {
      bucket = { lengths: [], keys: new Map() };
      buckets.set(key[0], bucket);
    }
    if (!bucket.keys.has(key)) bucket.keys.set(key, k);
    if (bucket.lengths[bucket.lengths.length - 1] !== key.length) bucket.lengths.push(key.length);
  }
  for (const bucket of buckets.values()) bucket.lengths = [...new Set(bucket.lengths)].sort((a, b) => b - a);
  return buckets;
}

/** The longest key standing at `i` whose word edges do not run on into the source's letters. */
export function keyAt(buckets: Buckets, text: string, i: number): ScanKey | undefined {
  const bucket = buckets.get(text[i]);
  if (!bucket) return undefined;
  for (const length of bucket.lengths) {
    if (i + length > text.length) continue;
    const k = bucket.keys.get(text.slice(i, i + length));
    if (!k) continue;
    if (k.startsWord && isWordChar(text[i - 1])) continue;
    if (k.endsWord && isWordChar(text[i + length])) continue;
    return k;
  }
  return undefined;
}

const RAW = new Set(['script', 'style', 'textarea', 'code', 'pre']);
const NO_TRANSLATE_ATTR = /[\s"'/]data-ov[A-Za-z0-9_:.-]*-no-translate(?=[\s=/>]|$)/i;
const TRANSLATE_NO = /[\s"'/]translate\s*=\s*(["'])no\1/i;
const OPEN_NAME = /^<\s*([A-Za-z0-9_-]+)/;
const CLOSE_NAME = /^<\/\s*([A-Za-z0-9_-]+)/;
const SELF_CLOSE = /\/\s*>$/;

export type TagKind = 'close' | 'other' | 'open' | 'protected';

/** The open elements of a markup text and whether their content is kept from translation. */
export class ElementStack {
  private readonly open: { name: string; protect: boolean }[] = [];

  get protectedNow(): boolean {
    return this.open.length > 0 && this.open[this.open.length - 1].protect;
  }

  /**
   * Takes one tag: a closing tag closes the latest element of its name with
   * everything opened after it; an opening tag is protected inside protected
   * content, with a no-translate mark, or for raw-text and code elements.
   */
  take(tag: string): TagKind {
    const close = CLOSE_NAME.exec(tag);
    if (close) {
      const name = close[1].toLowerCase();
      for (let j = this.open.length - 1; j >= 0; j--) {
        if (this.open[j].name === name) {
          this.open.length = j;
          break;
        }
      }
      return 'close';
    }
    const opening = OPEN_NAME.exec(tag);
    if (!opening) return 'other';
    const name = opening[1].toLowerCase();
    const protect = this.protectedNow || NO_TRANSLATE_ATTR.test(tag) || TRANSLATE_NO.test(tag) || RAW.has(name);
    if (!HTML_VOID_TAGS.has(name) && !SELF_CLOSE.test(tag)) this.open.push({ name, protect });
    return protect ? 'protected' : 'open';
  }
}

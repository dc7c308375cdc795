// Search forms of a text, so a Russian query finds Latin names and a Latin
// query Russian ones, whatever the transliteration habit of its writer.

import { LATIN_RU_LETTERS, LATIN_RU_PAIRS, RU_LATIN_LETTERS } from '../../../core/i18n/translit';
import { searchNorm } from './state';

// the search forms keep й and ё as typed and spell щ in full
const RU_LAT: Readonly<Record<string, string>> = { ...RU_LATIN_LETTERS, ё: 'ё', й: 'й', щ: 'shch' };

const CANON_PAIRS: readonly (readonly [string, string])[] = [
  ['shch', 'sch'],
  ['sch', 'sh'],
  ['zh', 'j'],
  ['kh', 'h'],
  ['ck', 'k'],
  ['ph', 'f'],
  ['yo', 'e'],
  ['jo', 'e'],
  ['ye', 'e'],
  ['je', 'e'],
  ['yu', 'u'],
  ['ju', 'u'],
  ['ya', 'a'],
  ['ja', 'a'],
  ['w', 'v'],
  ['c', 'k'],
  ['q', 'k'],
  ['x', 'ks'],
  ['y', 'i'],
];

const mapChars = (s: string, table: Readonly<Record<string, string>>): string =>
  Array.from(s, (ch) => table[ch] ?? ch).join('');

const replacePairs = (s: string, pairs: readonly (readonly [string, string])[]): string =>
  pairs.reduce((acc, [from, to]) => acc.split(from).join(to), s);

export function translitRuToLat(value: unknown): string {
  return searchNorm(mapChars(searchNorm(value), RU_LAT));
}

export function translitLatToRu(value: unknown): string {
  return searchNorm(mapChars(replacePairs(searchNorm(value), LATIN_RU_PAIRS), LATIN_RU_LETTERS));
}

export function searchCanonLatin(value: unknown): string {
  let s = searchNorm(value);
  if (/[а-я]/.test(s)) s = translitRuToLat(s);
  s = replacePairs(s, CANON_PAIRS);
  return s
    .replace(/[^a-z0-9\s]+/g, ' ')
    .replace(/(.)\1+/g, '$1')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The four search forms of a text, empty and repeated ones dropped. */
export function searchForms(value: unknown): string[] {
  const forms = [searchNorm(value), translitRuToLat(value), translitLatToRu(value), searchCanonLatin(value)];
  return forms.filter((f, i) => f && forms.indexOf(f) === i);
}

// Search forms of a text, so a Russian query finds Latin names and a Latin
// query Russian ones, whatever the transliteration habit of its writer.

import { searchNorm } from './state';

const RU_LAT: Readonly<Record<string, string>> = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  д: 'd',
  е: 'e',
  ж: 'zh',
  з: 'z',
  и: 'i',
  к: 'k',
  л: 'l',
  м: 'm',
  н: 'n',
  о: 'o',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  у: 'u',
  ф: 'f',
  х: 'kh',
  ц: 'ts',
  ч: 'ch',
  ш: 'sh',
  щ: 'shch',
  ъ: '',
  ы: 'y',
  ь: '',
  э: 'e',
  ю: 'yu',
  я: 'ya',
};

const LAT_RU_PAIRS: readonly (readonly [string, string])[] = [
  ['shch', 'щ'],
  ['sch', 'щ'],
  ['yo', 'е'],
  ['jo', 'е'],
  ['yu', 'ю'],
  ['ju', 'ю'],
  ['ya', 'я'],
  ['ja', 'я'],
  ['ye', 'е'],
  ['je', 'е'],
  ['zh', 'ж'],
  ['kh', 'х'],
  ['ts', 'ц'],
  ['ch', 'ч'],
  ['sh', 'ш'],
  ['ph', 'ф'],
  ['ck', 'к'],
];

const LAT_RU: Readonly<Record<string, string>> = {
  a: 'а',
  b: 'б',
  c: 'к',
  d: 'д',
  e: 'е',
  f: 'ф',
  g: 'г',
  h: 'х',
  i: 'и',
  j: 'й',
  k: 'к',
  l: 'л',
  m: 'м',
  n: 'н',
  o: 'о',
  p: 'п',
  q: 'к',
  r: 'р',
  s: 'с',
  t: 'т',
  u: 'у',
  v: 'в',
  w: 'в',
  x: 'кс',
  y: 'й',
  z: 'з',
};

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
  return searchNorm(mapChars(replacePairs(searchNorm(value), LAT_RU_PAIRS), LAT_RU));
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

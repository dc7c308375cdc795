// Russian names in Latin letters and back: the one letter table of the page,
// as the program's catalogues spell names in Latin (Щ as sch, Х as kh, Й as y),
// and the Latin spellings a Russian reader types for a Russian letter. Callers
// that forgive other habits lay their own letters over these.

/** Each lower-case Russian letter as it is written in a Latin name. */
export const RU_LATIN_LETTERS: Readonly<Record<string, string>> = Object.freeze({
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  д: 'd',
  е: 'e',
  ё: 'e',
  ж: 'zh',
  з: 'z',
  и: 'i',
  й: 'y',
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
  щ: 'sch',
  ъ: '',
  ы: 'y',
  ь: '',
  э: 'e',
  ю: 'yu',
  я: 'ya',
});

/** A text with its Russian letters in Latin, a capital staying a capital; everything else as it is. */
export function latinOfRussian(value: unknown, letters: Readonly<Record<string, string>> = RU_LATIN_LETTERS): string {
  return String(value ?? '').replace(/[А-Яа-яЁё]/g, (ch) => {
    const lower = ch.toLowerCase();
    const latin = letters[lower] ?? '';
    return ch === lower ? latin : latin.charAt(0).toUpperCase() + latin.slice(1);
  });
}

/** Latin letter groups read as one Russian letter, longest first; applied before single letters. */
export const LATIN_RU_PAIRS: readonly (readonly [string, string])[] = [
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

/** Each lower-case Latin letter as a Russian reader hears it. */
export const LATIN_RU_LETTERS: Readonly<Record<string, string>> = Object.freeze({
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
});

// What the screen check counts as a text in the wrong language: Cyrillic in
// any interface but the Russian one, and in any interface but the English one
// a text that is word for word one of the English table's own texts the
// language's table does not share (so "OK" or "Blitz" written alike in both
// counts as the language's own). Names, moves, numbers and the product's name
// are not words of a table and pass by themselves.

const CYRILLIC = /[А-Яа-яЁё]/;
const LETTERS = /\p{L}/gu;

/**
 * Texts that look foreign to the check but are right as they stand, each with
 * its reason.
 */
export const SCREEN_ALLOWED: Readonly<Record<string, string>> = {
  // the language picker names every language in its own script
  Русский: 'the Russian entry of the language picker',
  English: 'the English entry of the language picker',
  Norsk: 'the Norwegian entry of the language picker',
  // a variant's name, written alike in every language
  Chess960: 'the name of the chess variant',
};

export type Table = Readonly<Record<string, string>>;

/** An English text that counts as a leak in `lang`: at least two words' worth of letters, not shared by the language. */
export function englishOnlyTexts(english: Table, own: Table): Set<string> {
  const shared = new Set(Object.values(own).map((v) => v.trim()));
  const out = new Set<string>();
  for (const raw of Object.values(english)) {
    const text = raw.trim();
    if (text.includes('{') || (text.match(LETTERS)?.length ?? 0) < 4 || shared.has(text)) continue;
    out.add(text);
  }
  return out;
}

/** Why `text` is foreign to an interface in `lang`, or null when it is the language's own. */
export function leakOf(text: string, lang: string, englishOnly: ReadonlySet<string>): string | null {
  const t = text.replace(/\s+/g, ' ').trim();
  if (!t || Object.hasOwn(SCREEN_ALLOWED, t)) return null;
  if (lang !== 'ru' && CYRILLIC.test(t)) return 'Cyrillic';
  if (lang !== 'en' && englishOnly.has(t)) return 'English';
  return null;
}

// Letters of other alphabets that show as Latin ones. Two club names whose
// folds are equal look alike to the players, so the account service keeps
// only one of them; a name that mixes the letters the club's name key keeps
// with look-alikes it would drop is refused, as the key would not show it.

// Each Cyrillic and Greek lower-case letter whose small or capital form shows
// as a Latin letter, to that letter (Н and Η are H, П is n only in lower case).
const FOLD: ReadonlyMap<string, string> = new Map(
  Object.entries({
    а: 'a',
    в: 'b',
    е: 'e',
    к: 'k',
    м: 'm',
    н: 'h',
    о: 'o',
    п: 'n',
    р: 'p',
    с: 'c',
    т: 't',
    у: 'y',
    х: 'x',
    ѕ: 's',
    і: 'i',
    ј: 'j',
    ԁ: 'd',
    ӏ: 'l',
    һ: 'h',
    ԛ: 'q',
    ԝ: 'w',
    ү: 'y',
    ѵ: 'v',
    α: 'a',
    β: 'b',
    γ: 'y',
    ε: 'e',
    ζ: 'z',
    η: 'h',
    ι: 'i',
    κ: 'k',
    μ: 'm',
    ν: 'n',
    ο: 'o',
    ρ: 'p',
    τ: 't',
    υ: 'y',
    χ: 'x',
    ω: 'w',
    ϲ: 'c',
    ϳ: 'j',
  }),
);

/** The text as it shows: compatibility forms made plain (NFKC), lower case, look-alike letters made Latin. */
export function foldLookAlikes(text: string): string {
  let out = '';
  for (const ch of text.normalize('NFKC').toLowerCase()) out += FOLD.get(ch) ?? ch;
  return out;
}

// What the club keeps of a club name in its player id (club_server's cleanId), and the letters among it.
const ID_CHARACTER = /[a-z0-9а-яё_-]/;
const ID_LETTER = /[a-zа-яё]/;
const ID_LETTER_OR_DIGIT = /[a-z0-9а-яё]/;

/** Whether a name of Latin or Cyrillic letters holds a character of elsewhere that shows as one of them (`Ιvan`, `Ｉvan`). */
export function mixesLookAlikes(clubName: string): boolean {
  const lower = clubName.toLowerCase();
  if (!ID_LETTER.test(lower)) return false;
  for (const ch of lower) if (!ID_CHARACTER.test(ch) && ID_LETTER_OR_DIGIT.test(foldLookAlikes(ch))) return true;
  return false;
}

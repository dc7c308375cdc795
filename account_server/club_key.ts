// The keys two club names share when the players could not tell them apart.
// The name key: names that differ only in capitals, blanks or punctuation
// (one cleanId), and Cyrillic or Greek letters of Latin look, have one key.
// The look keys: names whose Unicode confusable skeletons (UTS #39) are one,
// of any script (`ɑlice`, `aIice`, `b0b`), after what shows nothing of its own
// is left out (`bo\uFE00b`, `al\u0131\u0307ce`). The account service keeps only one
// name of each key. The club's player id is the account's own number, never
// made of the name.

import unhomoglyph from 'unhomoglyph';
import { foldLookAlikes } from '../core/account/look_alikes';
import { cleanId } from '../core/club/club_names';

/** Raised when a key changes, so that a store made before it has its keys made again at open. */
export const CLUB_KEY_VERSION = 3;

export function clubNameKey(clubName: string): string {
  const id = cleanId(clubName);
  // a name cleanId keeps nothing of (another script) is compared by its look alone
  return id ? foldLookAlikes(id) : foldLookAlikes(clubName.trim());
}

/** Each character made the prototype Unicode's confusables data gives it, between decompositions. */
const skeleton = (text: string) => unhomoglyph(text.normalize('NFD')).normalize('NFD');

/**
 * The text without what shows nothing of its own: invisible code points (a
 * variation selector, a joiner) and a dot above on a letter that has its dot
 * already or takes it so (`ı` with a dot above is an `i`). A mark that
 * changes its letter (an accent, the dot of `İ`) stays.
 */
function withoutSilentMarks(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{Default_Ignorable_Code_Point}/gu, '')
    .replace(/([ijıȷ])\u0307+/gu, (_all, base: string) => (base === 'ı' ? 'i' : base === 'ȷ' ? 'j' : base));
}

function lookKey(text: string): string {
  // the skeleton before lower case, as a capital I shows as an l; again after, as a small letter may show as another
  return skeleton(skeleton(withoutSilentMarks(text)).toLowerCase())
    .replace(/[^\p{L}\p{M}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '');
}

/**
 * The name's look keys: its skeleton as typed, and the skeleton of its lower
 * case, which its owner holds as well (the name key makes `IVAN` and `ivan`
 * one, so `ıvan` with a dotless ı, which shows as `ivan`, is `IVAN`'s too).
 * A name no letter or digit of which shows has none.
 */
export function clubLookKeys(clubName: string): string[] {
  const shown = clubName.normalize('NFKC');
  return [...new Set([lookKey(shown), lookKey(shown.toLowerCase())])].filter((key) => key !== '');
}

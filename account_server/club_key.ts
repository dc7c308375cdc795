// The key two club names share when the players could not tell them apart:
// names that differ only in capitals, blanks or punctuation (one cleanId),
// and names that show alike (Latin "a" and Cyrillic "а", compatibility
// forms) have one key, so the account service keeps only one of them. The
// club's player id is the account's own number, never made of the name.

import { foldLookAlikes } from '../core/account/look_alikes';
import { cleanId } from '../core/club/club_names';

/** Raised when the fold changes, so that a store made before it has its keys made again at open. */
export const CLUB_KEY_VERSION = 1;

export function clubNameKey(clubName: string): string {
  const id = cleanId(clubName);
  // a name cleanId keeps nothing of (another script) is compared by its look alone
  return id ? foldLookAlikes(id) : foldLookAlikes(clubName.trim());
}

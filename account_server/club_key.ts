// The key two club names share when one club could not tell them apart: the
// club makes a player's id of the club name (cleanId), so names of one id
// have one key, or two accounts would be one player; and names that show
// alike to the players (Latin "a" and Cyrillic "а", capitals, compatibility
// forms) have one key too.

import { cleanId } from '../club_server/store/ov_club_store_model';
import { foldLookAlikes } from '../main/auth/look_alikes';

/** Raised when the fold changes, so that a store made before it has its keys made again at open. */
export const CLUB_KEY_VERSION = 1;

export function clubNameKey(clubName: string): string {
  const id = cleanId(clubName);
  // a name the club keeps nothing of gets a player id of its account's own, so only its look is compared
  return id ? foldLookAlikes(id) : foldLookAlikes(clubName.trim());
}

// What the referee modules need of a running club server: the store's
// player and challenge lists, the server's clock, and the sweeps and save
// that the server process provides. The referee never reaches further.

import type { ClubEnv, Rec } from './ov_club_ids';
import type { ClubChallenge } from './referee/ov_club_challenge';
import type { ClubPlayer } from './store/ov_club_records';

export interface RefereeStore {
  /** every member, as normalised records */
  players: (ClubPlayer | Rec)[];
  /** challenges, newest first */
  challenges: (ClubChallenge | Rec)[];
}

export interface ClubRefereeContext extends ClubEnv {
  store: RefereeStore;
  /** the expiry sweep of live and open challenges; answers whether it changed anything */
  sweepExpiredChallenges?(): boolean;
  /** the presence time-out sweep; answers whether it changed anything */
  sweepPlayerPresence?(): boolean;
  /** saves the whole store */
  saveStore?(): void;
  /** the store's revision: unchanged while nothing was committed and no connection came or went */
  revision?(): number;
  /** writes a line to the server's log */
  log?(line: string): void;
}

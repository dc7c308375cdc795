// What the parts of the club panel's installation share: the page, the club,
// the play functions and the parts made so far.

import type { MoveHookPayload } from '../../board';
import type { ClubCore } from '../core';
import type { installClubBotsAndGames } from '../games/wire';
import { CLUB_SOUND_URLS, clubSoundAllowed } from '../state';
import type { ClubStorage } from '../storage';
import type { createPanelActions } from './actions';
import type { createChallengeSender } from './challenge_send';
import type { createMatchEnd } from './match_end';
import type { createMatchOffers } from './match_offers';
import type { createMatchPlay } from './match_play';
import type { createMatchPremoves } from './match_premove';
import type { createBackgroundBadge } from './match_summary';
import type { createPlayerMenu } from './menu';
import type { createChallengePopup } from './popup';
import type { ClubPanel, ClubPlayHooks } from './types';

export type W = Window & typeof globalThis;
export type Flags = Record<string, unknown>;

export interface InstalledClubPanel {
  panel: ClubPanel;
  sender: ReturnType<typeof createChallengeSender>;
  actions: ReturnType<typeof createPanelActions>;
  menu: ReturnType<typeof createPlayerMenu>;
  badge: ReturnType<typeof createBackgroundBadge>;
  popup: ReturnType<typeof createChallengePopup>;
  matchPlay: ReturnType<typeof createMatchPlay>;
  matchEnd: ReturnType<typeof createMatchEnd>;
  offers: ReturnType<typeof createMatchOffers>;
  premoves: ReturnType<typeof createMatchPremoves>;
  /** bot games, the local archive and club games in the editor */
  games: ReturnType<typeof installClubBotsAndGames>;
  /** opens the club on the live match and loads it onto the board; false without one */
  openActiveClubMatch: () => boolean;
  /** the club's gate on the board; club play puts its permission here */
  gate: {
    allowMove: ((payload: MoveHookPayload) => unknown) | null;
    afterMove: ((payload: MoveHookPayload) => void) | null;
  };
}

/** What every part of the installation is handed. */
export interface InstallCtx {
  /** the page's window and document */
  w: W;
  doc: Document;
  /** the running club client */
  core: ClubCore;
  storage: ClubStorage | null;
  /** the play functions the caller gave, which win over the club's own */
  playHooks: Partial<ClubPlayHooks>;
  /** the play functions in force */
  play: ClubPlayHooks;
  panel: ClubPanel;
  /** the window's run-once marks */
  flags: Flags;
}

export const quiet = (fn: () => void) => {
  try {
    fn();
  } catch {
    // every listener of the club catches its own errors
  }
};

export function playSound(w: W, key: keyof typeof CLUB_SOUND_URLS): void {
  quiet(() => {
    const allowed = clubSoundAllowed(key, (file) =>
      typeof w.ovSoundAllowed === 'function' ? w.ovSoundAllowed(file) !== false : true,
    );
    if (!allowed || typeof w.Audio !== 'function') return;
    const audio = new w.Audio(CLUB_SOUND_URLS[key]);
    void audio.play?.()?.catch?.(() => {});
  });
}

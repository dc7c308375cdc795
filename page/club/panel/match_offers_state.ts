// What the offers' parts share: the club, the panel, the deps, the keys of
// the notices already given, and the small facts of the held match.

import { type ClubCore, getSnapshot } from '../core';
import { clubMatchInCountdown } from '../match';
import { clubMatchLocalPlayerId } from '../offers';
import type { Rec } from '../read';
import { localClubMeId } from '../snapshot';
import type { ClubSoundKey } from '../state';
import type { ClubPanel } from './types';

export type W = Window & typeof globalThis;
export const CLUB_TAKEBACK_RESPONSE_PAUSE_MS = 15000;
export const CLUB_TAKEBACK_RESEND_MS = 750;
export const CLUB_TAKEBACK_ASKED_TEXT = 'Соперник просит вернуть ход.';
export const CLUB_DRAW_DECLINED_TEXT = 'Соперник отклонил ничью.';

export const NO_TAKEBACK = { takebackOfferBy: '', takebackOfferAt: '', takebackPauseUntil: '', takebackMovePly: 0 };

export interface OfferDeps {
  playSound: (key: ClubSoundKey) => void;
  finishDraw: () => boolean;
  /** the board shows the held record again, from scratch */
  reloadBoard: () => void;
}

export interface OffersState {
  /** the opponent's takeback request last announced */
  noticeKey: string;
  /** the game whose server state last held the local player's draw offer */
  offerHeldIn: string;
}

export interface OffersCtx {
  core: ClubCore;
  panel: ClubPanel;
  w: W;
  deps: OfferDeps;
  /** the club's state record, the core's */
  s: ClubCore['state'];
  st: OffersState;
}

export function createOffersCtx(core: ClubCore, panel: ClubPanel, w: W, deps: OfferDeps): OffersCtx {
  return { core, panel, w, deps, s: core.state, st: { noticeKey: '', offerHeldIn: '' } };
}

export const nowMs = (c: OffersCtx) => c.core.deps.clock.now();
export const nowIso = (c: OffersCtx) => new Date(nowMs(c)).toISOString();
export const signedIn = (c: OffersCtx) => localClubMeId(getSnapshot(c.core), c.core.localMe);
export const myId = (c: OffersCtx, match: Rec) => clubMatchLocalPlayerId(match, signedIn(c));
export const refuse = (c: OffersCtx, text: string) => {
  c.panel.flashNotice(text);
  return false;
};
export const countdown = (c: OffersCtx, match: Rec) => clubMatchInCountdown(match, nowMs(c));

// The match end's own state, its deps and the small facts its parts share.

import { textOf } from '../../../core/club/vocabulary';
import { type ClubCore, getSnapshot } from '../core';
import { clubMatchLocalPlayerId } from '../offers';
import { type Rec, rec } from '../read';
import { localClubMeId } from '../snapshot';
import type { ClubSoundKey } from '../state';
import { playerSideForGame } from './match_gate';
import type { ClubPanel } from './types';

export type W = Window & typeof globalThis;
export const CLUB_CLOCK_LOOP_MS = 250;
/** How often a clock at zero asks the server again to flag while the server has not ended the game. */
export const CLUB_FLAG_ASK_MS = 1000;
export const CLUB_OPENING_EXPIRED_TEXT = 'Время на первый ход истекло. Партия отменяется без результата.';

export interface FinishOptions {
  captureBoard?: boolean;
  result?: unknown;
  termination?: unknown;
  reason?: unknown;
  finishedAt?: unknown;
  once?: boolean;
}

export interface MatchEndDeps {
  playSound: (key: ClubSoundKey) => void;
  /** the position of the match the board was loaded at */
  markLoaded: (game: Rec) => void;
  /** what the clock loop redraws: the background badge and the board's bars */
  redraw: () => void;
  /** the live match record an accepted or finished challenge gives */
  matchFor: (snapshot: Rec, challenge: Rec) => Rec;
  /**
   * Keeps a game that has just finished in the local archive; answers the
   * archived record (or nothing), whose fields the held match takes under
   * its own. Called once per finished match when its end is first shown,
   * whether this page finished it or the server's state did.
   */
  archiveFinished?: (finished: Rec) => unknown;
}

export interface MatchEndState {
  /** the last finish sent: the game, result, line and termination, so one end goes once */
  finishKey: string;
  /** the game and start whose missed first move was announced */
  expiryKey: string;
  /** the game whose end was last shown */
  postgameKey: string;
  /** the clock loop's interval, 0 while it stands */
  loop: unknown;
  /** the last flag asked of the server: the game, ply and side, and when */
  flagAsked: { key: string; at: number };
}

export interface MatchEndCtx {
  core: ClubCore;
  panel: ClubPanel;
  w: W;
  deps: MatchEndDeps;
  /** the club's state record, the core's */
  s: ClubCore['state'];
  st: MatchEndState;
}

export function createMatchEndCtx(core: ClubCore, panel: ClubPanel, w: W, deps: MatchEndDeps): MatchEndCtx {
  const st: MatchEndState = {
    finishKey: '',
    expiryKey: '',
    postgameKey: '',
    loop: 0,
    flagAsked: { key: '', at: Number.NEGATIVE_INFINITY },
  };
  return { core, panel, w, deps, s: core.state, st };
}

export const now = (c: MatchEndCtx) => c.core.deps.clock.now();
export const meId = (c: MatchEndCtx) => localClubMeId(getSnapshot(c.core), c.core.localMe);
export const mySide = (c: MatchEndCtx, match: Rec) =>
  playerSideForGame(match, clubMatchLocalPlayerId(match, meId(c)), textOf(rec(getSnapshot(c.core).me).name));
export const log = (c: MatchEndCtx, text: string) => {
  try {
    c.w.hudLog?.('CLUB', text);
  } catch {
    // the overlay is only a diagnostic
  }
};

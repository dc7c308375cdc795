// The pending move's own state beside the club's, its deps, and the facts its
// parts share: its timing, the codes that refuse it and the held game.

import { textOf } from '../../../core/club/vocabulary';
import type { ClubCore } from '../core';
import { heldStampFor, orderServerGame, serverGameStamp } from '../game_version';
import type { PendingMoveVerdict } from '../pending_move';
import type { Rec } from '../read';
import type { ClubPanel } from './types';

export type W = Window & typeof globalThis;

/** What a state of the game from the server did to the pending move; `followed`: the board now shows the server's. */
export type PendingSettle = 'none' | PendingMoveVerdict | 'followed';
/** What a refused move came to: it was taken all the same, it was taken back, or no move was concerned. */
export type RefusedMoveOutcome = 'acknowledged' | 'taken-back' | false;

/** How long the match card says that a move was taken back. */
export const CLUB_MOVE_NOTICE_MS = 8000;
/** How long a move waits for its answer, or after an answer that did not take it, before it goes again. */
export const CLUB_MOVE_RETRY_MS = 3000;
/** How many times a move goes again while the server is there before it is taken back. */
export const CLUB_MOVE_RESENDS = 3;
export const SENDING_CLASS = 'ovClubMoveSending';

/** The codes with which the server refuses a move of the held match. */
export const CLUB_REFUSED_MOVE_CODES: ReadonlySet<string> = new Set([
  'one_move_only',
  'wrong_turn',
  'illegal_move',
  'line_conflict',
  'first_move_white',
  'first_move_expired',
]);

export interface PendingDeps {
  matchFor: (snapshot: Rec, challenge: Rec) => Rec;
  /** over the socket (`socket`), else by HTTP (its answer, once there) */
  send: (payload: Rec) => 'socket' | Promise<unknown>;
}

export interface PendingState {
  /** clears the match card's notice of a move taken back */
  noticeTimer: unknown;
  /** sends the pending move again when no answer took it */
  retryTimer: unknown;
  /** the sends again of the pending move since it was made or the server came back */
  resends: number;
}

export interface PendingCtx {
  core: ClubCore;
  panel: ClubPanel;
  w: W;
  deps: PendingDeps;
  /** the club's state record, the core's */
  s: ClubCore['state'];
  st: PendingState;
}

export function createPendingCtx(core: ClubCore, panel: ClubPanel, w: W, deps: PendingDeps): PendingCtx {
  return { core, panel, w, deps, s: core.state, st: { noticeTimer: 0, retryTimer: 0, resends: 0 } };
}

export const heldId = (c: PendingCtx) => textOf(c.s.activeMatch?.challengeId).trim();

export const stillPending = (c: PendingCtx, line: string[]) => {
  const now = c.s.pendingMove;
  return now && now.line === line ? now : null;
};

/** Whether a state of the held game is older than the server's state already laid on the match. */
export function olderThanHeld(c: PendingCtx, server: Rec): boolean {
  return orderServerGame(serverGameStamp(server), heldStampFor(c.s.matchServerStamp, heldId(c))) === 'older';
}

// The local player's moves in a live club match: the board's game is read
// after each move (and by a few later checks), a new position goes to the
// server once, over the socket or else by HTTP, with the mover charged on the
// local clocks at once. Until the server acknowledges it the move is pending
// (match_pending.ts): marked on the board, sent again at the next contact
// with the server, taken back when the server refuses it.

import { textOf } from '../../../core/club/vocabulary';
import { postClubChallengeToServer } from '../challenge_post';
import { CLUB_MOVE_NOT_SENT } from '../challenges';
import { clubClockAdvanceForLine } from '../clocks';
import { type ClubCore, clubMatchFinished, getSnapshot } from '../core';
import { clubBoardCaptureAllowed, clubCapturedBoardMatchesGame } from '../match';
import { normalizeLineUci, type Rec, rec, START_FEN } from '../read';
import { refreshClub } from '../refresh';
import { localClubMeId } from '../snapshot';
import { sendClubChallengeToWs } from '../socket';
import { clubWsReady } from '../socket_send';
import { createMatchPending } from './match_pending';
import { acceptedChallengeForMe } from './match_sync';
import type { ClubPanel } from './types';

type W = Window & typeof globalThis;
export const CLUB_MATCH_SYNC_MS = 1200;
export const CLUB_MATCH_FAST_SYNC_MS = 16;
export const CLUB_INPUT_SYNC_MS = 40;
const MAX_PLIES = 600;

export interface CapturedBoardGame {
  fen?: string;
  lineUci?: string[];
  pgn?: string;
}

interface BoardReader {
  getRootId?: () => unknown;
  getNode?: (id: unknown) => unknown;
  getMainChild?: (id: unknown) => unknown;
  getCurrentNodeId?: () => unknown;
}

const uciOf = (node: unknown) => textOf(rec(node).uci).trim().toLowerCase();

/** The board's start position and the longer of its current and main lines; what fails is left out. */
export function captureCurrentBoardGame(board: BoardReader | undefined, exportPgn?: () => unknown): CapturedBoardGame {
  const out: CapturedBoardGame = {};
  const main: string[] = [];
  const current: string[] = [];
  try {
    if (board && typeof board.getRootId === 'function' && typeof board.getNode === 'function') {
      const root = board.getRootId() ?? 0;
      const fen = textOf(rec(board.getNode(root)).fen).trim();
      if (fen) out.fen = fen;
      if (typeof board.getMainChild === 'function') {
        let id = root;
        for (let i = 0; i < MAX_PLIES; i++) {
          const next = board.getMainChild(id);
          if (next === null || next === undefined || next === -1) break;
          const uci = uciOf(board.getNode(next));
          if (!uci) break;
          main.push(uci);
          id = next;
        }
      }
      if (typeof board.getCurrentNodeId === 'function') {
        let id = board.getCurrentNodeId();
        const seen = new Set<unknown>();
        for (let i = 0; i < MAX_PLIES; i++) {
          if (id === 0 || id === root || id === null || id === undefined || seen.has(id)) break;
          seen.add(id);
          const node = rec(board.getNode(id));
          if (!Object.keys(node).length) break;
          const uci = uciOf(node);
          if (uci) current.unshift(uci);
          id = node.parent;
        }
      }
    }
  } catch {
    // what was read stands
  }
  const line = current.length >= main.length ? current : main;
  if (line.length) out.lineUci = line;
  try {
    const text = exportPgn ? textOf(exportPgn()).replace(/\r/g, '').trim() : '';
    if (text && (line.length || /\d+\./.test(text))) out.pgn = text;
  } catch {
    // a game without its text still syncs
  }
  return out;
}

export const clubMatchSyncKey = (challengeId: unknown, fen: unknown, line: unknown) =>
  [textOf(challengeId), textOf(fen) || START_FEN, normalizeLineUci(line).join(' ')].join('|');

/** The update of a move: the challenge as the client sees it, with the board's game and no clock or result. */
export function clubMoveUpdatePayload(challenge: Rec, next: Rec): Rec {
  const payload: Rec = {
    ...challenge,
    status: 'accepted',
    fen: next.fen,
    lineUci: next.lineUci,
    movePly: normalizeLineUci(next.lineUci).length,
    pgn: next.pgn,
    firstMoveAt: next.firstMoveAt,
    drawOfferBy: next.drawOfferBy,
    drawOfferAt: next.drawOfferAt,
    drawOfferCounts: next.drawOfferCounts,
    takebackOfferBy: next.takebackOfferBy,
    takebackOfferAt: next.takebackOfferAt,
    takebackMovePly: next.takebackMovePly,
    takebackOfferCounts: next.takebackOfferCounts,
    takebackPauseUntil: next.takebackPauseUntil,
    updatedAt: next.updatedAt,
  };
  for (const field of CLUB_MOVE_NOT_SENT) delete payload[field];
  return payload;
}

export function createMatchPlay(
  core: ClubCore,
  panel: ClubPanel,
  w: W,
  deps: { matchFor: (snapshot: Rec, challenge: Rec) => Rec },
) {
  const s = core.state;
  let syncKey = '';
  let deferred: unknown = 0;
  let loop: unknown = 0;

  /** Over the socket when it is open, else by HTTP (the promise of its answer). */
  function sendMove(payload: Rec): 'socket' | Promise<unknown> {
    if (clubWsReady(core) && sendClubChallengeToWs(core, payload, 'move')) return 'socket';
    return postClubChallengeToServer(core, payload, 'move');
  }
  const pending = createMatchPending(core, panel, w, { matchFor: deps.matchFor, send: sendMove });

  const board = () => w.OV_BESTMOVE_BOARD as BoardReader | undefined;
  const localNow = () => core.deps.clock.now();
  const serverNowIso = () => new Date(localNow() + core.ws.offsetMs).toISOString();

  function heldChallenge(snapshot: Rec, match: Rec): Rec | null {
    const id = textOf(match.challengeId).trim();
    const list = (snapshot.challenges as Rec[] | undefined) ?? [];
    if (id) return list.find((c) => textOf(c.id).trim() === id) ?? null;
    return acceptedChallengeForMe(snapshot, localClubMeId(snapshot, core.localMe));
  }

  /** The board's new position of the match, once; true when it went to the server. */
  function syncActiveMatchFromBoard(force = false): boolean {
    try {
      const match = s.activeMatch;
      if (!match || match.localBot === true || clubMatchFinished(match)) return false;
      if (!clubBoardCaptureAllowed(core.deps.activeTool, s.open)) return false;
      const snapshot = getSnapshot(core);
      const challenge = heldChallenge(snapshot, match);
      if (!challenge || textOf(challenge.status).trim().toLowerCase() !== 'accepted') return false;
      const captured = captureCurrentBoardGame(board(), w.ovExportPgnText as (() => unknown) | undefined);
      if (!clubCapturedBoardMatchesGame(captured, match)) return false;
      const boardLine = normalizeLineUci(captured.lineUci);
      const matchLine = normalizeLineUci(match.lineUci);
      if (!boardLine.length && (matchLine.length || !force)) return false;
      const fen = textOf(captured.fen) || textOf(match.fen) || START_FEN;
      const key = clubMatchSyncKey(challenge.id, fen, boardLine);
      if (!force && key === syncKey) return false;
      if (!force && boardLine.length < matchLine.length) return false;
      syncKey = key;
      const updatedAt = serverNowIso();
      const firstMoveAt =
        !matchLine.length && boardLine.length === 1
          ? updatedAt
          : textOf(match.firstMoveAt) || textOf(match.first_move_at) || '';
      const clocks = clubClockAdvanceForLine(match, matchLine, boardLine, updatedAt, localNow());
      const offers = offersAfterMove(match, challenge, matchLine, boardLine, localClubMeId(snapshot, core.localMe));
      const next: Rec = {
        ...match,
        fen,
        lineUci: boardLine,
        pgn: captured.pgn ?? match.pgn,
        ...clocks,
        firstMoveAt,
        ...offers,
        updatedAt,
      };
      s.activeMatch = next;
      const payload = clubMoveUpdatePayload(challenge, next);
      core.deps.perf('move:sync', {
        force,
        socket: clubWsReady(core),
        id: textOf(challenge.id),
        status: textOf(challenge.status),
        fromId: textOf(challenge.fromId),
        toId: textOf(challenge.toId),
        line: boardLine.length,
      });
      pending.send(matchLine, boardLine, payload);
      // the move leaves first: the redraw (the move list, the mark of the move) is not on its way to the opponent
      panel.render();
      return true;
    } catch {
      return false;
    }
  }

  function scheduleActiveMatchSync(delayMs = 80): void {
    if (deferred) core.deps.clock.clearTimeout(deferred);
    const wait = Math.max(CLUB_MATCH_FAST_SYNC_MS, Math.floor(Number(delayMs)) || 80);
    deferred = core.deps.clock.setTimeout(() => {
      deferred = 0;
      syncActiveMatchFromBoard(false);
    }, wait);
  }

  function stopMatchSyncLoop(): void {
    if (loop) core.deps.clock.clearInterval(loop);
    loop = 0;
    if (deferred) core.deps.clock.clearTimeout(deferred);
    deferred = 0;
  }

  function startMatchSyncLoop(): void {
    stopMatchSyncLoop();
    loop = core.deps.clock.setInterval(() => {
      syncActiveMatchFromBoard(false);
      if (s.activeMatch && !clubWsReady(core)) void refreshClub(core, {}).catch(() => false);
    }, CLUB_MATCH_SYNC_MS);
  }

  /** A position loaded from the record is never sent back. */
  function markLoaded(game: Rec): void {
    const id = textOf(game.challengeId) || textOf(game.id);
    syncKey = clubMatchSyncKey(id, textOf(game.fen) || START_FEN, game.lineUci);
  }

  let applyingRemote = false;

  /**
   * The opponent's move that extends the line the board shows by one ply is
   * played onto the board as a move, not by loading the whole game again: it
   * is drawn in the next frame. Anything else (another line, a takeback, a
   * board elsewhere in the game) is left to the full load. True when played.
   */
  function appendOpponentMove(): boolean {
    const match = s.activeMatch;
    const b = board() as (BoardReader & { playUci?: (uci: string) => { ok?: boolean } | undefined }) | undefined;
    if (!match || match.localBot === true || !b || typeof b.playUci !== 'function') return false;
    if (typeof b.getMainChild !== 'function' || typeof b.getCurrentNodeId !== 'function') return false;
    try {
      const line = normalizeLineUci(match.lineUci);
      const captured = captureCurrentBoardGame(b);
      const shown = normalizeLineUci(captured.lineUci);
      if (line.length !== shown.length + 1 || !shown.every((m, i) => m === line[i])) return false;
      if (!clubCapturedBoardMatchesGame(captured, match)) return false;
      const next = b.getMainChild(b.getCurrentNodeId());
      if (next !== null && next !== undefined && next !== -1) return false;
      markLoaded(match);
      const snd = w.OV_SND as { afterMove?: unknown } | undefined;
      const noted = snd?.afterMove;
      // the club sounds the opponent's move itself, once
      if (snd && typeof noted === 'function') snd.afterMove = () => {};
      applyingRemote = true;
      let played: { ok?: boolean } | undefined;
      try {
        played = b.playUci(line[line.length - 1] as string);
      } finally {
        applyingRemote = false;
        if (snd && typeof noted === 'function') snd.afterMove = noted;
      }
      return played?.ok === true;
    } catch {
      return false;
    }
  }

  /** After a move on the board: at once, a little later and on the next frame. */
  function afterBoardMove(): void {
    if (!s.activeMatch) return;
    syncActiveMatchFromBoard(false);
    scheduleActiveMatchSync(CLUB_MATCH_FAST_SYNC_MS);
    w.requestAnimationFrame?.(() => syncActiveMatchFromBoard(false));
  }

  function afterInput(): void {
    if (s.activeMatch) scheduleActiveMatchSync(CLUB_INPUT_SYNC_MS);
  }

  return {
    appendOpponentMove,
    applyingRemote: () => applyingRemote,
    syncActiveMatchFromBoard,
    scheduleActiveMatchSync,
    startMatchSyncLoop,
    stopMatchSyncLoop,
    markLoaded,
    afterBoardMove,
    afterInput,
    /** the server refused a move of the held match (its code, the refusal's snapshot and its text) */
    recoverRefusedMove: pending.refused,
    settlePendingMove: pending.settle,
    /** the socket or the server's reachability changed (reach.ts): a lost move is sent again on a return */
    pendingConnectionChanged: pending.connectionChanged,
    markPendingSquares: pending.markSquares,
  };
}

/** A move answers the opponent's draw offer (declining it) and withdraws a takeback request it goes past. */
function offersAfterMove(match: Rec, challenge: Rec, before: string[], after: string[], meId: string): Rec {
  const pick = (field: string) => (match[field] !== undefined ? match[field] : challenge[field]);
  let drawOfferBy = textOf(pick('drawOfferBy'));
  let drawOfferAt = textOf(pick('drawOfferAt'));
  let takebackOfferBy = textOf(pick('takebackOfferBy'));
  let takebackOfferAt = textOf(pick('takebackOfferAt'));
  let takebackPauseUntil = textOf(pick('takebackPauseUntil'));
  let takebackMovePly = Math.max(0, Math.floor(Number(pick('takebackMovePly'))) || 0);
  if (after.length > before.length) {
    const me = meId.trim().toLowerCase();
    if (drawOfferBy && drawOfferBy.trim().toLowerCase() !== me) {
      drawOfferBy = '';
      drawOfferAt = '';
    }
    if (takebackOfferBy && (!takebackMovePly || after.length > takebackMovePly)) {
      takebackOfferBy = '';
      takebackOfferAt = '';
      takebackPauseUntil = '';
      takebackMovePly = 0;
    }
  }
  return {
    drawOfferBy,
    drawOfferAt,
    drawOfferCounts: rec(pick('drawOfferCounts')),
    takebackOfferBy,
    takebackOfferAt,
    takebackMovePly,
    takebackOfferCounts: rec(pick('takebackOfferCounts')),
    takebackPauseUntil,
  };
}

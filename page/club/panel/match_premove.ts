// Club premoves: while the opponent is to move the local player may queue
// moves on the shared board (the page's premove registry draws and keeps
// them); each is stamped with the match and the position it was made for,
// and played the moment the opponent's reply lands in exactly the expected
// way, else dropped.

import { isRecord, textOf } from '../../../core/club/vocabulary';
import type { PremoveProvider } from '../../board';
import { type ClubCore, clubMatchFinished, getSnapshot } from '../core';
import { clubBoardCaptureAllowed, clubMatchInCountdown } from '../match';
import { clubMatchLocalPlayerId } from '../offers';
import { clockTurnForPly, normalizeLineUci, type Rec, rec } from '../read';
import { localClubMeId } from '../snapshot';
import { playerSideForGame } from './match_gate';
import type { ClubPanel } from './types';

type W = Window & typeof globalThis;
type PremoveEntry = Parameters<NonNullable<PremoveProvider['onPremove']>>[0];
type Side = 'white' | 'black';
export const CLUB_PREMOVE_OWNER = 'club';
export const CLUB_PREMOVE_RETRY_MS = 160;

export interface ClubTurnInfo {
  snapshot: Rec;
  game: Rec;
  side: Side;
  turn: Side;
  color: 'w' | 'b';
  line: string[];
}

export const clubSideToColor = (side: unknown): 'w' | 'b' => (side === 'black' ? 'b' : 'w');

export function clubPremoveMatchId(match: unknown): string {
  const m = rec(match);
  return (textOf(m.challengeId) || textOf(m.challenge_id) || textOf(m.id)).trim();
}

export function clubPremoveLinePrefixMatches(baseLine: unknown, currentLine: unknown): boolean {
  const base = normalizeLineUci(baseLine);
  const line = normalizeLineUci(currentLine);
  return base.length <= line.length && base.every((move, i) => move === line[i]);
}

const wholeAtLeast0 = (value: unknown) => {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n >= 0 ? n : 0;
};

export interface PremoveDeps {
  /** the board's game after a played premove goes to the server at once, then once more shortly after */
  syncNow: () => void;
  syncSoon: (ms: number) => void;
}

export function createMatchPremoves(core: ClubCore, panel: ClubPanel, w: W, deps: PremoveDeps) {
  const s = core.state;
  let installed = false;
  let retry: unknown = 0;
  let attemptKey = '';

  const registry = () => w.OV_PREMOVE;
  const board = () =>
    w.OV_BESTMOVE_BOARD as
      | { getGameStatus?: () => unknown; moveFromUci?: (uci: unknown) => unknown; playUci?: (uci: unknown) => unknown }
      | undefined;

  function clubBoardTurnSide(): Side | '' {
    try {
      const turn = textOf(rec(board()?.getGameStatus?.()).turn).toLowerCase();
      return turn === 'white' || turn === 'w' ? 'white' : turn === 'black' || turn === 'b' ? 'black' : '';
    } catch {
      return '';
    }
  }

  /** Who is to move in the club's running match, for the local player; none when premoves cannot apply. */
  function clubTurnInfo(): ClubTurnInfo | null {
    if (!clubBoardCaptureAllowed(core.deps.activeTool, s.open)) return null;
    const game = s.activeMatch;
    if (!game || clubMatchFinished(game) || clubMatchInCountdown(game, core.deps.clock.now())) return null;
    const snapshot = getSnapshot(core);
    const me = clubMatchLocalPlayerId(game, localClubMeId(snapshot, core.localMe));
    const side = playerSideForGame(game, me, textOf(rec(snapshot.me).name));
    if (!side) return null;
    const line = normalizeLineUci(game.lineUci);
    const clock = textOf(game.clockTurn).toLowerCase();
    const turn = clubBoardTurnSide() || (clock === 'white' || clock === 'black' ? clock : clockTurnForPly(line.length));
    return { snapshot, game, side, turn, color: clubSideToColor(side), line };
  }

  function decorateClubPremovePayload(payload: unknown): PremoveEntry | null {
    if (!isRecord(payload)) return null;
    const info = clubTurnInfo();
    if (!info) return null;
    const queueIndex = wholeAtLeast0(payload.queueIndex);
    Object.assign(payload, {
      matchId: clubPremoveMatchId(info.game),
      side: info.side,
      baseLine: [...info.line],
      baseLineKey: info.line.join(' '),
      baseLineLength: info.line.length,
      expectedLineLength: info.line.length + 2 * queueIndex + 1,
      createdAt: core.deps.clock.now(),
    });
    return payload as PremoveEntry;
  }

  function clearClubPremove(reason = 'clear', options?: { silent?: boolean }): void {
    attemptKey = '';
    try {
      const head = registry()?.get?.();
      if (head?.owner === CLUB_PREMOVE_OWNER) registry()?.clear?.(reason, options);
    } catch {
      // a queue that cannot be cleared is cleared by the next game
    }
  }

  const provider: PremoveProvider = {
    strictPremove: true,
    canPremove: () => {
      const info = clubTurnInfo();
      if (!info || info.turn === info.side) return undefined;
      return { ok: true, color: info.color, label: 'Предход' };
    },
    validatePremove: (request) => registry()?.validateShape?.(request),
    onPremove: (entry) => {
      try {
        if (!decorateClubPremovePayload(entry)) return false;
        attemptKey = '';
        const uci = textOf(entry.uci);
        panel.flashNotice(uci ? `Предход ${uci} принят. Esc или ПКМ отменит.` : 'Предход принят.');
        return true;
      } catch {
        return false;
      }
    },
    onPremoveCancel: (info) => {
      if (info?.reason === 'played') return;
      if (s.activeMatch && !clubMatchFinished(s.activeMatch)) panel.flashNotice('Предход отменён.');
    },
  };

  function installClubPremoveProvider(): boolean {
    try {
      const reg = registry();
      if (!reg || typeof reg.register !== 'function') return false;
      if (reg.register(CLUB_PREMOVE_OWNER, provider) === false) return false;
      installed = true;
      if (retry) core.deps.clock.clearTimeout(retry);
      retry = 0;
      return true;
    } catch {
      return false;
    }
  }

  function ensureClubPremoveProvider(): boolean {
    if (installed) return true;
    if (installClubPremoveProvider()) return true;
    if (!retry) {
      retry = core.deps.clock.setTimeout(() => {
        retry = 0;
        installClubPremoveProvider();
      }, CLUB_PREMOVE_RETRY_MS);
    }
    return false;
  }

  /** Plays the head premove when the opponent's reply has landed as expected; true when it tried. */
  function tryConsumeClubPremove(): boolean {
    try {
      const match = s.activeMatch;
      const reg = registry();
      if (!match || typeof reg?.get !== 'function') return false;
      const entry = reg.get();
      if (!entry || entry.owner !== CLUB_PREMOVE_OWNER) return false;
      const info = clubTurnInfo();
      if (!info || info.turn !== info.side) return false;
      const ops = board();
      const uci = textOf(entry.uci).trim().toLowerCase();
      if (!ops || !uci) return false;
      const matchId = clubPremoveMatchId(match);
      const entryMatch = textOf(entry.matchId).trim();
      if (matchId && entryMatch && matchId !== entryMatch) {
        clearClubPremove('match-change', { silent: true });
        return false;
      }
      const base = normalizeLineUci(entry.baseLine);
      if (base.length && !clubPremoveLinePrefixMatches(base, info.line)) {
        clearClubPremove('line-change', { silent: true });
        return false;
      }
      const expected = wholeAtLeast0(entry.expectedLineLength);
      if (expected) {
        if (info.line.length < expected) return false;
        if (info.line.length > expected) {
          clearClubPremove('stale', { silent: true });
          panel.flashNotice('Предход отменён: позиция ушла дальше.');
          return false;
        }
      }
      const key = [matchId || entryMatch, info.line.join(' '), uci].join('|');
      if (key === attemptKey) return false;
      attemptKey = key;
      if (!ops.moveFromUci?.(uci)) {
        clearClubPremove('invalid', { silent: true });
        panel.flashNotice('Предход отменён: ход стал нелегален.');
        return false;
      }
      const played = typeof reg.playUci === 'function' ? reg.playUci(ops, uci) : rec(ops.playUci?.(uci));
      if (played?.ok === true) {
        clearClubPremove('played', { silent: true });
        deps.syncNow();
        deps.syncSoon(20);
        panel.flashNotice(`Предход выполнен: ${uci}`);
      } else {
        clearClubPremove('rejected', { silent: true });
        panel.flashNotice('Предход не прошёл: ход отклонён.');
      }
      return true;
    } catch {
      return false;
    }
  }

  return {
    clubTurnInfo,
    clubBoardTurnSide,
    decorateClubPremovePayload,
    clearClubPremove,
    ensureClubPremoveProvider,
    installClubPremoveProvider,
    tryConsumeClubPremove,
    provider,
  };
}

// The board's move sound for each move of the opponent, exactly once however
// many paths bring it (the socket and the next snapshot), and the sound of a
// new match appearing on the board, once per match.

import { textOf } from '../../../core/club/vocabulary';
import { clubMatchLocalPlayerId } from '../offers';
import { normalizeLineUci, type Rec, rec } from '../read';
import { localClubMeId } from '../snapshot';
import { playerSideForGame } from './match_gate';

type W = Window & typeof globalThis;
const CASTLES = new Set(['e1g1', 'e1c1', 'e8g8', 'e8c8']);

export function clubMoveSoundFallback(uci: string): { uci: string; castle: boolean } {
  return { uci, castle: CASTLES.has(uci) };
}

interface SoundBoard {
  moveFromUci?: (uci: unknown) => unknown;
  playSound?: (move: unknown) => unknown;
}

export function createMatchSounds(w: W, localMe: () => unknown, playBoardAppear: () => void) {
  let remoteKey = '';
  let appearKey = '';

  /** Plays the board's sound of `uciText` in the position it shows; true when a sound function was reached. */
  function playClubBoardMoveSound(uciText: unknown): boolean {
    const uci = textOf(uciText).trim().toLowerCase();
    if (!uci) return false;
    try {
      const board = w.OV_BESTMOVE_BOARD as SoundBoard | undefined;
      const resolved = typeof board?.moveFromUci === 'function' ? board.moveFromUci(uci) : null;
      const move = resolved ?? clubMoveSoundFallback(uci);
      if (typeof board?.playSound === 'function') {
        board.playSound(move);
        return true;
      }
      const sounds = w.OV_SND as { afterMove?: (move: unknown) => void } | undefined;
      if (typeof sounds?.afterMove === 'function') {
        sounds.afterMove(move);
        return true;
      }
    } catch {
      // a sound never stops the game
    }
    return false;
  }

  /** The newest move when it is the opponent's and has not sounded yet. */
  function maybePlayClubRemoteMoveSound(previous: unknown, next: unknown, snapshot: unknown): boolean {
    const before = rec(previous);
    const after = rec(next);
    if (!previous || !next) return false;
    const oldLine = normalizeLineUci(before.lineUci);
    const newLine = normalizeLineUci(after.lineUci);
    if (newLine.length <= oldLine.length) return false;
    const me = localClubMeId(rec(snapshot), rec(localMe()));
    const side = playerSideForGame(after, clubMatchLocalPlayerId(after, me), textOf(rec(rec(snapshot).me).name));
    if (!side) return false;
    const last = newLine[newLine.length - 1] as string;
    const mover = (newLine.length - 1) % 2 === 0 ? 'white' : 'black';
    if (mover === side) return false;
    const id = textOf(after.challengeId) || textOf(after.id) || textOf(before.challengeId) || textOf(before.id);
    const key = [id, newLine.length, last, mover].join('|');
    if (key === remoteKey) return false;
    remoteKey = key;
    return playClubBoardMoveSound(last);
  }

  /** The sound of a match set up on the board, once per match. */
  function maybePlayBoardAppear(match: Rec | null): boolean {
    const id = textOf(match?.challengeId) || textOf(match?.id);
    if (!id || id === appearKey) return false;
    appearKey = id;
    playBoardAppear();
    return true;
  }

  return { playClubBoardMoveSound, maybePlayClubRemoteMoveSound, maybePlayBoardAppear };
}

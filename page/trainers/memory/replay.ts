// The replay of a solved blind mate: the solution played out on the board
// ply by ply, each move flown by a copy of its piece, with the board's move
// sounds and the gym's "task done" cue at the end. Every step checks that the
// round is still the one shown; a replay cut off removes its moving copy.

import {
  BLIND_MATE_REPLAY_ANIMATION_MS,
  BLIND_MATE_REPLAY_START_DELAY_MS,
  BLIND_MATE_REPLAY_STEP_DELAY_MS,
  BLIND_MATE_TASK_DONE_SOUND_DELAY_MS,
  blindMateFenCore,
  blindMateFenSequence,
  blindMateFinalFen,
  blindMateLineMoves,
} from './blindmate';
import { algToRc } from './board';
import { type Gym, quiet } from './gym';
import { EMPTY_FEN } from './model';
import { applyBoardFen, boardSquare } from './pictures';
import type { MemoryRound } from './round_types';

export const REPLAY_FLIGHT_CLASS = 'ovmm-replayFlight';
const EASE = 'cubic-bezier(.22, .61, .36, 1)';

interface ReplayBoard {
  resetToFen?: (fen?: unknown, options?: unknown) => boolean;
  getCurrentFen?: () => string;
  playUci?: (uci: unknown, fromFen?: unknown) => { ok?: boolean } | unknown;
  fenAfterUci?: (uci: unknown, fromFen?: unknown) => string;
  moveFromUci?: (uci: unknown) => unknown;
}

const board = (): ReplayBoard | null => (window.OV_BESTMOVE_BOARD as ReplayBoard | undefined) ?? null;

interface Flight {
  copy: HTMLImageElement;
  source: HTMLImageElement;
  animation: Animation | null;
}

let flight: Flight | null = null;

function endFlight(showSource: boolean): void {
  const f = flight;
  flight = null;
  if (!f) return;
  quiet(() => f.animation?.cancel());
  quiet(() => f.copy.remove());
  if (showSource) quiet(() => f.source.style.removeProperty('visibility'));
}

/** Cuts a replay short: no moving copy stays on the page. */
export function stopReplayFlight(): void {
  endFlight(true);
}

function soundRecordFromFen(fen: string, uci: string): Record<string, unknown> {
  const rows = fen.split(' ')[0]?.split('/') ?? [];
  const at = (sq: string) => {
    const rc = algToRc(sq);
    if (!rc) return '';
    let c = 0;
    for (const ch of rows[rc.r] ?? '') {
      if (ch >= '1' && ch <= '8') c += Number(ch);
      else if (c++ === rc.c) return ch;
      if (c > rc.c) return '';
    }
    return '';
  };
  const piece = at(uci.slice(0, 2));
  const castle = piece.toLowerCase() === 'k' && Math.abs(uci.charCodeAt(0) - uci.charCodeAt(2)) === 2;
  return { uci, castle, cap: Boolean(at(uci.slice(2, 4))), ep: false };
}

function playMoveSound(record: unknown): void {
  quiet(() => window.OV_SND?.afterMove?.(record));
}

function animateMove(gym: Gym, uci: string, current: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const fromEl = boardSquare(uci.slice(0, 2));
    const toEl = boardSquare(uci.slice(2, 4));
    const source = fromEl?.querySelector<HTMLImageElement>('img.piece');
    if (!fromEl || !toEl || !source) return resolve(0);
    const copy = source.cloneNode(true) as HTMLImageElement;
    if (typeof copy.animate !== 'function') return resolve(0);
    const a = fromEl.getBoundingClientRect();
    const b = toEl.getBoundingClientRect();
    const side = Math.max(12, Math.round(0.88 * Math.min(a.width, a.height)));
    copy.className = REPLAY_FLIGHT_CLASS;
    Object.assign(copy.style, {
      position: 'fixed',
      left: `${a.left + (a.width - side) / 2}px`,
      top: `${a.top + (a.height - side) / 2}px`,
      width: `${side}px`,
      height: `${side}px`,
      zIndex: '999999',
      pointerEvents: 'none',
      transition: 'none',
      margin: '0',
    });
    document.body.append(copy);
    source.style.visibility = 'hidden';
    const duration = Math.max(90, BLIND_MATE_REPLAY_ANIMATION_MS);
    const animation = copy.animate(
      [{ transform: 'translate(0, 0)' }, { transform: `translate(${b.left - a.left}px, ${b.top - a.top}px)` }],
      { duration, easing: EASE, fill: 'forwards' },
    );
    flight = { copy, source, animation };
    let settled = false;
    const done = () => {
      if (settled) return;
      settled = true;
      if (!current()) {
        endFlight(true);
        resolve(0);
        return;
      }
      resolve(duration);
    };
    if (!current()) {
      done();
      return;
    }
    playMoveSound(soundRecordFor(uci));
    animation.finished.then(done, done);
    gym.clock.setTimeout(done, duration + 80);
  });
}

function soundRecordFor(uci: string): unknown {
  try {
    const made = board()?.moveFromUci?.(uci);
    if (made) return made;
  } catch {}
  return soundRecordFromFen(board()?.getCurrentFen?.() ?? '', uci);
}

/** Drops the moving copy once the board shows the moved piece (two frames after the reset). */
function landFlight(): void {
  const f = flight;
  if (!f) return;
  const drop = () => {
    if (flight === f) endFlight(false);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(drop));
  else setTimeout(drop, 34);
}

export function forceBlindMateFinalBoard(gym: Gym): boolean {
  const s = gym.state;
  if (s.mode !== 'blindmate' || !s.round) return false;
  const fen = s.blindMateResultFen || blindMateFinalFen(s.round, board()?.fenAfterUci);
  if (!fen) return false;
  s.blindMateResultFen = fen;
  if (blindMateFenCore(board()?.getCurrentFen?.()) !== blindMateFenCore(fen)) applyBoardFen(fen);
  return true;
}

export function scheduleBlindMateReplay(gym: Gym): void {
  const s = gym.state;
  if (s.blindMateReplayTimer) gym.clock.clearTimeout(s.blindMateReplayTimer);
  s.blindMateReplayTimer = 0;
  endFlight(true);
  s.blindMateReplayActive = false;
  s.blindMateReplayDone = false;
  s.blindMateResultFen = '';
  const round: MemoryRound | null = s.round;
  const line = blindMateLineMoves(round);
  if (!line.length) return;
  s.blindMateReplayActive = true;
  const fenAfter = board()?.fenAfterUci;
  const seq = blindMateFenSequence(round, line, typeof fenAfter === 'function' ? (u, f) => fenAfter(u, f) : undefined);
  s.blindMateResultFen = seq[seq.length - 1]?.trim() ?? '';
  const current = () =>
    s.open && s.view === 'train' && s.phase === 'result' && s.mode === 'blindmate' && s.round === round;

  const later = (fn: () => void, ms: number) => {
    s.blindMateReplayTimer = gym.clock.setTimeout(() => {
      s.blindMateReplayTimer = 0;
      fn();
    }, ms);
  };

  async function step(i: number): Promise<void> {
    if (!current()) {
      s.blindMateReplayActive = false;
      return;
    }
    const b = board();
    if (!b) {
      s.blindMateReplayActive = false;
      s.blindMateReplayDone = true;
      return;
    }
    const reset = (fen: string) => {
      try {
        return b.resetToFen?.(fen, { flipped: false }) === true;
      } catch {
        return false;
      }
    };
    if (i === 0) reset(seq[0] || round?.fen || EMPTY_FEN);
    else if (blindMateFenCore(b.getCurrentFen?.()) !== blindMateFenCore(seq[i])) reset(seq[i]);
    const uci = line[i];
    let duration = 0;
    if (typeof b.playUci === 'function') {
      duration = await animateMove(gym, uci, current);
      if (!current()) {
        endFlight(true);
        s.blindMateReplayActive = false;
        return;
      }
      const next = seq[i + 1];
      const changed = next ? reset(next) : false;
      if (!changed) {
        const before = b.getCurrentFen?.();
        try {
          b.playUci(uci, before);
        } catch {}
      }
      if (duration) landFlight();
      else {
        endFlight(true);
        playMoveSound(soundRecordFromFen(seq[i] ?? '', uci));
      }
    }
    if (i + 1 < line.length) {
      later(() => void step(i + 1), Math.max(140, BLIND_MATE_REPLAY_STEP_DELAY_MS - duration));
      return;
    }
    s.blindMateReplayActive = false;
    s.blindMateReplayDone = true;
    forceBlindMateFinalBoard(gym);
    later(() => {
      if (current()) quiet(() => gym.seams.sound('taskDone'));
    }, BLIND_MATE_TASK_DONE_SOUND_DELAY_MS);
  }

  later(() => void step(0), BLIND_MATE_REPLAY_START_DELAY_MS);
}

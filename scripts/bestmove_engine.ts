// The search the best move games are played and judged with, and that their
// test repeats: Debian's stockfish on one thread, its hash cleared before each
// position, the game's moves from the start given as the position (so the
// engine sees its repetitions), searched to a fixed depth with a fixed number
// of principal lines. One thread and a cleared hash make the search give the
// same lines every time on the same build, so a verdict can be checked by
// searching its position again.

import { UciEngine } from './uci_engine';

export const VERDICT_DEPTH = 18;
/** the search of a move the user is never asked: the opponent's reply, at less than the verdict's cost */
export const REPLY_NODES = 150_000;
export const HASH_MB = 32;
/** lines searched in a game's first plies, where it may turn aside */
export const WIDE_LINES = 3;
/** lines searched where the user is asked a move later on */
export const ASKED_LINES = 2;

export interface Score {
  cp: number | null;
  mate: number | null;
}

export interface SearchLine {
  uci: string;
  score: Score;
}

export interface Search {
  /** the principal lines of the last whole iteration, best first */
  lines: SearchLine[];
}

/** A score as one number for the side to move: a mate far above any centipawn count, sooner mates further out. */
export const scoreValue = (s: Score): number =>
  s.mate !== null ? (s.mate > 0 ? 100_000 - s.mate : -100_000 - s.mate) : (s.cp ?? 0);

/** What a line loses against the best one, in whole centipawns held to 0 … 2000. */
export function lossOf(search: Search, uci: string): number | null {
  const top = search.lines[0];
  const line = search.lines.find((l) => l.uci === uci);
  if (!top || !line) return null;
  return Math.max(0, Math.min(2000, Math.round(scoreValue(top.score) - scoreValue(line.score))));
}

export class VerdictEngine extends UciEngine {
  constructor(path: string) {
    super(path, HASH_MB);
  }

  /** The lines of the position after `moves` from the start, searched afresh, to the verdict's depth or as `go` says. */
  async search(moves: readonly string[], lines: number, go = `depth ${VERDICT_DEPTH}`): Promise<Search> {
    this.send('ucinewgame');
    this.send(`setoption name MultiPV value ${lines}`);
    await this.ready();
    const found = new Map<number, { depth: number; line: SearchLine }>();
    this.send(`position startpos${moves.length > 0 ? ` moves ${moves.join(' ')}` : ''}`);
    const done = this.until(
      (l) => l.startsWith('bestmove'),
      (l) => {
        const m =
          /^info depth (\d+) .*?(?:multipv (\d+) )?score (cp|mate) (-?\d+)(?: (lowerbound|upperbound))?.* pv (\S+)/.exec(
            l,
          );
        if (!m || m[5]) return;
        const depth = Number(m[1]);
        const k = Number(m[2] ?? 1);
        const v = Number(m[4]);
        const line = { uci: m[6] as string, score: m[3] === 'cp' ? { cp: v, mate: null } : { cp: null, mate: v } };
        const had = found.get(k);
        if (!had || depth >= had.depth) found.set(k, { depth, line });
      },
    );
    this.send(`go ${go}`);
    await done;
    // a line that stopped at a shallower iteration than the first one is not part of the last whole one
    const top = found.get(1)?.depth ?? 0;
    return {
      lines: [...found.entries()]
        .filter(([, v]) => v.depth === top)
        .sort((a, b) => a[0] - b[0])
        .map(([, v]) => v.line),
    };
  }
}

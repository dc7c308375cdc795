// The engine the evaluation bank is made with: a UCI engine that answers a
// position's score and the depth its search reached, and the best few moves
// the endgame games are drawn among.

import type { PlayingEngine, ScoredMove } from './evaluation_bank_endgames';
import { UciEngine } from './uci_engine';

export class BankEngine extends UciEngine implements PlayingEngine {
  /**
   * The best move, and the score (for the side to move, a mate as ±1000) and
   * depth of the last whole search.
   */
  async search(fen: string, go: string): Promise<{ score: number; best: string; depth: number }> {
    let score = 0;
    let depth = 0;
    let best = '';
    this.send(`position fen ${fen}`);
    const done = this.until(
      (l) => l.startsWith('bestmove'),
      (l) => {
        if (l.startsWith('bestmove')) best = l.split(' ')[1] ?? '';
        const m = / score (cp|mate) (-?\d+)/.exec(l);
        const d = / depth (\d+)/.exec(l);
        if (m && d && !/ (lower|upper)bound/.test(l)) {
          score = m[1] === 'cp' ? Number(m[2]) : Math.sign(Number(m[2])) * 1000;
          depth = Number(d[1]);
        }
      },
    );
    this.send(`go ${go}`);
    await done;
    return { score, best, depth };
  }

  /** The verdict on a position searched afresh to `depth`: centipawns for White held to ±1000, and the depth reached. */
  async verdict(fen: string, depth: number): Promise<{ cp: number; depth: number }> {
    await this.newGame();
    const found = await this.search(fen, `depth ${depth}`);
    const white = fen.split(' ')[1] === 'w' ? found.score : -found.score;
    return { cp: Math.max(-1000, Math.min(1000, white)), depth: found.depth };
  }

  async newGame(): Promise<void> {
    this.send('ucinewgame');
    await this.ready();
  }

  async candidates(fen: string, depth: number, lines: number): Promise<ScoredMove[]> {
    const found = new Map<number, ScoredMove>();
    this.send(`setoption name MultiPV value ${lines}`);
    this.send(`position fen ${fen}`);
    const done = this.until(
      (l) => l.startsWith('bestmove'),
      (l) => {
        const m = / multipv (\d+) score (cp|mate) (-?\d+).* pv (\S+)/.exec(l);
        if (!m || / (lower|upper)bound/.test(l)) return;
        const v = Number(m[3]);
        found.set(Number(m[1]), {
          uci: m[4] as string,
          score: m[2] === 'cp' ? v : Math.sign(v) * (100000 - Math.abs(v)),
        });
      },
    );
    this.send(`go depth ${depth}`);
    await done;
    this.send('setoption name MultiPV value 1');
    return [...found.entries()].sort((a, b) => a[0] - b[0]).map(([, v]) => v);
  }
}

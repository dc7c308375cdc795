// The page half of the engine panel benchmark: the panel's real info handler
// and line table in the page, and chessops making SAN and playing the same
// moves in the same page as the reference.

import { parseUci } from 'chessops';
import { Chess } from 'chessops/chess';
import { makeFen, parseFen } from 'chessops/fen';
import { makeSanAndPlay } from 'chessops/san';
import { createEnginePanel } from '../page/engine/controller';
import { START_FEN_DEFAULT } from '../page/engine/lines';

/** Eight 20-ply lines from the start, by a seeded walk over legal moves. */
function lines(seed: number): string[] {
  let s = seed;
  const rnd = () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x7fffffff;
  };
  const out: string[] = [];
  while (out.length < 8) {
    const pos = Chess.fromSetup(parseFen(START_FEN_DEFAULT).unwrap()).unwrap();
    const moves: string[] = [];
    for (let ply = 0; ply < 20; ply++) {
      const all: string[] = [];
      for (const [from, targets] of pos.allDests()) {
        for (const to of targets)
          all.push(`${'abcdefgh'[from & 7]}${(from >> 3) + 1}${'abcdefgh'[to & 7]}${(to >> 3) + 1}`);
      }
      if (all.length === 0) break;
      const uci = all[Math.floor(rnd() * all.length)];
      const move = parseUci(uci)!;
      // a pawn reaching the last rank becomes a queen
      const piece = pos.board.get((move as { from: number }).from);
      const to = (move as { to: number }).to;
      const promo = piece?.role === 'pawn' && (to >> 3 === 7 || to >> 3 === 0) ? 'q' : '';
      pos.play(parseUci(uci + promo)!);
      moves.push(uci + promo);
    }
    if (moves.length === 20) out.push(moves.join(' '));
  }
  return out;
}

export function setUp() {
  document.body.innerHTML = '<div id="engineBar"></div><div id="engineLines"></div>';
  const panel = createEnginePanel({
    doc: document,
    host: () => ({ ping: async () => ({}) }) as never,
    t: (k) => k,
    lang: () => 'en',
    displaySan: (s) => s,
    storage: () => null,
    flash: () => {},
    hudErr: () => {},
    profileLines: () => 8,
    sound: () => {},
    tree: () => null,
    normalizeSnapshot: (s) => s,
    refreshBadges: () => {},
    setLastSnapshot: () => {},
    emit: () => {},
    now: () => performance.now(),
    nowIso: () => '',
    setTimeout: (fn) => fn(),
    visible: () => true,
  });
  panel.state.panelOpen = true;
  panel.state.running = true;
  panel.state.pvLines = 8;
  panel.state.currentSearchToken = 1;
  panel.state.currentEngineToken = 1;
  const sets = [lines(7), lines(11)];
  let turn = 0;
  return {
    plies: sets[0].join(' ').split(' ').length,
    /** one update: eight info lines of a new line set through the panel */
    ours(): number {
      const set = sets[turn++ % 2];
      const t = performance.now();
      for (let mp = 1; mp <= 8; mp++) {
        panel.handleInfo({
          engineToken: 1,
          searchToken: 1,
          mp,
          depth: 20 + mp,
          seldepth: 30,
          scoreCp: 15 * mp,
          pvUci: set[mp - 1],
          nps: 1_500_000,
          hashfullPermill: 300,
        });
      }
      void document.body.offsetHeight;
      return performance.now() - t;
    },
    /** chessops: SAN of every move of the same eight lines while playing them */
    reference(): number {
      const set = sets[turn++ % 2];
      const t = performance.now();
      let chars = 0;
      for (const line of set) {
        const pos = Chess.fromSetup(parseFen(START_FEN_DEFAULT).unwrap()).unwrap();
        for (const uci of line.split(' ')) chars += makeSanAndPlay(pos, parseUci(uci)!).length;
        chars += makeFen(pos.toSetup()).length;
      }
      if (chars < 0) throw new Error('unreachable');
      return performance.now() - t;
    },
  };
}

(window as unknown as { __ovEngineBench: typeof setUp }).__ovEngineBench = setUp;

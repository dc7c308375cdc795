// One very long game in the page (Chromium): a 10 000-ply PGN imported, a
// jump from the start to ply 5 000 and back, the game exported, and the same
// line loaded from a start position and a list of UCI moves at 2 500, 5 000
// and 10 000 moves, to see that the load grows with the line and no faster.
// Each action is timed from its call to the next painted frame, beside the
// page's empty frame in the same run, and as the task it runs (the call alone).
// The jump is made twice: through the board's `gotoNode`, which keeps the drawn
// notation when the tree did not change, and as the user makes it, a click on
// the move in the notation and the Home key, which move only the highlight.
// The goal of a jump (16 ms) is its task; the painted figure is also given in
// empty frames.

import { rmSync } from 'node:fs';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import { allLegalMoves, makeMove, parseFen, START_FEN } from '../page/chess/rules';
import { moveToSAN, uciFromMove } from '../page/chess/san';
import { bundlePage, installPaintProbe, median, servePageDir } from './page_bench';

const PLIES = 10_000;
const RUNS = Math.max(1, Number(process.env.RUNS ?? 5) || 5);

/** A legal line of `plies` plies from the start that never reaches a position without moves. */
function longLine(plies: number): { uci: string[]; san: string[] } {
  let s = 7;
  let state = parseFen(START_FEN);
  const uci: string[] = [];
  const san: string[] = [];
  while (uci.length < plies) {
    const moves = allLegalMoves(state);
    s = (Math.imul(s, 1103515245) + 12345) & 0x7fffffff;
    for (let k = 0; k < moves.length; k++) {
      const m = moves[(s + k) % moves.length];
      const next = makeMove(state, m);
      if (allLegalMoves(next).length === 0) continue;
      uci.push(uciFromMove(m));
      san.push(moveToSAN(state, m, next));
      state = next;
      break;
    }
  }
  return { uci, san };
}

const line = longLine(PLIES);
const movetext = line.san.map((m, i) => (i % 2 ? m : `${i / 2 + 1}. ${m}`)).join(' ');
const pgn = `[Event "Long"]\n[White "A"]\n[Black "B"]\n[Result "*"]\n\n${movetext} *\n`;

const pageDir = bundlePage('large-game');
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 } });
  await servePageDir(context, pageDir);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.ovImportPgn && window.OV_BESTMOVE_BOARD && window.ovExportPgnText));
  await installPaintProbe(page);

  const figures = await page.evaluate(
    async ({ text, uci, runs }) => {
      type Board = {
        getRootId: () => number;
        getCurrentNodeId: () => number;
        getNode: (id: number) => { children: number[] } | null;
        gotoNode: (id: number) => unknown;
        loadLineFromFenUci: (fen: string, list: string[], o?: unknown) => { ok: boolean; error?: string };
      };
      const w = window as unknown as {
        __ovPainted: (t0: number) => Promise<number>;
        OV_BESTMOVE_BOARD: Board;
        ovImportPgn: (t: string) => void;
        ovExportPgnText: () => string;
      };
      const board = () => w.OV_BESTMOVE_BOARD;
      const empty: number[] = [];
      for (let i = 0; i < 20; i++) empty.push(await w.__ovPainted(performance.now()));
      const imports: number[] = [];
      const toMid: number[] = [];
      const back: number[] = [];
      const exports: number[] = [];
      const clickMid: number[] = [];
      const homeBack: number[] = [];
      const tasks: Record<string, number[]> = { import: [], toMid: [], back: [], clickMid: [], homeBack: [], load: [] };
      let exported = 0;
      for (let r = 0; r < runs; r++) {
        let t = performance.now();
        w.ovImportPgn(text);
        tasks.import.push(performance.now() - t);
        imports.push(await w.__ovPainted(t));
        const root = board().getRootId();
        let mid = root;
        for (let i = 0; i < 5000; i++) mid = board().getNode(mid)?.children[0] ?? mid;
        board().gotoNode(root);
        await w.__ovPainted(performance.now());
        t = performance.now();
        board().gotoNode(mid);
        tasks.toMid.push(performance.now() - t);
        toMid.push(await w.__ovPainted(t));
        t = performance.now();
        board().gotoNode(root);
        tasks.back.push(performance.now() - t);
        back.push(await w.__ovPainted(t));
        const tok = document.querySelector<HTMLElement>(`#notation .moveTok[data-node="${mid}"]`);
        if (!tok) throw new Error('no token for the middle move');
        t = performance.now();
        tok.click();
        tasks.clickMid.push(performance.now() - t);
        clickMid.push(await w.__ovPainted(t));
        if (board().getCurrentNodeId() !== mid) throw new Error('the click did not reach the middle move');
        t = performance.now();
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Home', bubbles: true }));
        tasks.homeBack.push(performance.now() - t);
        homeBack.push(await w.__ovPainted(t));
        if (board().getCurrentNodeId() !== root) throw new Error('Home did not go back to the start');
        t = performance.now();
        exported = w.ovExportPgnText().length;
        exports.push(performance.now() - t);
      }
      const loads: Record<number, number[]> = {};
      for (const n of [2500, 5000, 10000]) {
        loads[n] = [];
        for (let r = 0; r < runs; r++) {
          const t = performance.now();
          const result = board().loadLineFromFenUci(
            'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
            uci.slice(0, n),
          );
          if (!result.ok) throw new Error(result.error);
          if (n === 10000) tasks.load.push(performance.now() - t);
          loads[n].push(await w.__ovPainted(t));
        }
      }
      return { empty, imports, toMid, back, clickMid, homeBack, exports, exported, loads, tasks };
    },
    { text: pgn, uci: line.uci, runs: RUNS },
  );
  const m = (xs: number[]) => median(xs).toFixed(1);
  const verdict = (xs: number[], goal: number) => `(goal <= ${goal} ms: ${median(xs) <= goal ? 'met' : 'MISSED'})`;
  console.log(
    `a ${PLIES}-ply game (${(pgn.length / 1024).toFixed(0)} KiB of PGN), medians of ${RUNS} runs, each to the painted frame:`,
  );
  console.log(`  the page's empty frame ${m(figures.empty)} ms`);
  const task = (k: string) => `task ${m(figures.tasks[k])} ms`;
  console.log(`  import ${m(figures.imports)} ms ${verdict(figures.imports, 150)}; ${task('import')}`);
  // a jump's own work is its task; to the painted frame it can be no faster
  // than the empty frame, and is given as a multiple of that frame
  const frames = (xs: number[]) => `${(median(xs) / median(figures.empty)).toFixed(2)} empty frames`;
  const jump = (label: string, painted: number[], k: string) =>
    `${label}: ${task(k)} ${verdict(figures.tasks[k], 16)}, to painted ${m(painted)} ms (${frames(painted)})`;
  console.log(
    `  ${jump('gotoNode to ply 5000', figures.toMid, 'toMid')}; ${jump('back to the start', figures.back, 'back')}`,
  );
  console.log(
    `  ${jump('click on ply 5000', figures.clickMid, 'clickMid')}; ${jump('Home', figures.homeBack, 'homeBack')}`,
  );
  console.log(
    `  export (${(figures.exported / 1024).toFixed(0)} KiB) ${m(figures.exports)} ms ${verdict(figures.exports, 100)}`,
  );
  const [l1, l2, l3] = [2500, 5000, 10000].map((n) => median(figures.loads[n]));
  console.log(
    `  loadLineFromFenUci: 2500 moves ${l1.toFixed(1)} ms, 5000 ${l2.toFixed(1)} ms, 10000 ${l3.toFixed(1)} ms ` +
      `${verdict(figures.loads[10000], 300)}; ${task('load')} at 10000; ` +
      `10000/5000 ${(l3 / l2).toFixed(2)}, 5000/2500 ${(l2 / l1).toFixed(2)} (linear: about 2)`,
  );
} finally {
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}

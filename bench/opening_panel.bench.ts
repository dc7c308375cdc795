// The opening trainer's session screen over a repertoire of 2,000 nodes in
// Chromium: a full draw of the panel (hero, toolbar, notation box with the
// cleaned copy of the editor's notation, localisation) and the browse patch
// after a step, against writing the same tree's moves as plain markup in the
// same page and run. Goals: the full draw at most 4x the plain list, the
// patch under a tenth of the full draw. Each step is timed with the layout it
// forces, since that is what stands between a change and the frame a person sees.

import { rmSync } from 'node:fs';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import {
  allLegalMoves,
  type BoardMove,
  makeMove,
  moveToSAN,
  type PositionState,
  parseFen,
  START_FEN,
} from '../page/chess';
import { bundlePage, median, servePageDir } from './page_bench';

const NODES = 2000;
const RUNS = 30;

interface Node {
  san: string;
  white: boolean;
  moveNo: number;
  children: Node[];
}

/** A legal tree of 2,000 moves: breadth first, a side line at every third move, moves picked by a fixed rule. */
function repertoire(): Node {
  const root: Node = { san: '', white: false, moveNo: 0, children: [] };
  const open: { node: Node; state: PositionState; ply: number }[] = [
    { node: root, state: parseFen(START_FEN), ply: 0 },
  ];
  let count = 0;
  while (count < NODES && open.length) {
    const at = open.shift() as (typeof open)[number];
    const legal = allLegalMoves(at.state);
    if (!legal.length) continue;
    const kids = count % 3 === 0 ? 2 : 1;
    for (let k = 0; k < kids && count < NODES && k < legal.length; k++) {
      const move = legal[(count * 7 + k * 3) % legal.length] as BoardMove;
      const after = makeMove(at.state, move);
      const node: Node = {
        san: moveToSAN(at.state, move, after),
        white: at.ply % 2 === 0,
        moveNo: Math.floor(at.ply / 2) + 1,
        children: [],
      };
      at.node.children.push(node);
      open.push({ node, state: after, ply: at.ply + 1 });
      count++;
    }
  }
  return root;
}

function movetext(node: Node, out: string[], forceNo: boolean): void {
  const [main, ...alts] = node.children;
  if (!main) return;
  const no = (n: Node, force: boolean) => (n.white ? `${n.moveNo}. ` : force ? `${n.moveNo}... ` : '');
  out.push(`${no(main, forceNo)}${main.san}`);
  for (const alt of alts) {
    const inner: string[] = [`${no(alt, true)}${alt.san}`];
    movetext(alt, inner, false);
    out.push(`(${inner.join(' ')})`);
  }
  movetext(main, out, alts.length > 0);
}

const tree = repertoire();
const moves: string[] = [];
movetext(tree, moves, true);
const PGN = `[Event "Bench"]\n[White "A"]\n[Black "B"]\n[Result "*"]\n\n${moves.join(' ')} *\n`;
const pageDir = bundlePage('opening-panel', 'bench/opening_panel_page.ts');
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 } });
  await servePageDir(context, pageDir);
  await context.addInitScript((pgn) => {
    Object.defineProperty(window, 'ovBasesApi', {
      configurable: true,
      value: { openGame: async () => ({ ok: true, pgn }), readText: async () => ({ ok: true, text: pgn }) },
    });
  }, PGN);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean((window as unknown as { __ovBenchOpening?: unknown }).__ovBenchOpening));
  const loaded = await page.evaluate(() =>
    (window as unknown as { __ovBenchOpening: { browse: () => Promise<boolean> } }).__ovBenchOpening.browse(),
  );
  if (!loaded) throw new Error('the repertoire did not load');
  // the page folds a large tree when it loads; the session opens it again
  await page.waitForFunction(
    () =>
      document.querySelectorAll('#ovotLiveMoves .moveTok, #ovotLiveMoves .ovot-moveTok').length >=
      (window.OV_EDITOR_DOC?.view().nodes.size ?? 1) - 1,
    undefined,
    { timeout: 20_000 },
  );
  const times = await page.evaluate(
    ({ runs }) => {
      const bench = (window as unknown as { __ovBenchOpening: { render: () => void; patch: () => boolean } })
        .__ovBenchOpening;
      const board = window.OV_BESTMOVE_BOARD!;
      const panel = document.getElementById('ovOpeningTrainerPanel')!;
      const full: number[] = [];
      const patch: number[] = [];
      const plain: number[] = [];
      const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
      const host = document.createElement('div');
      host.style.cssText = 'position:fixed;inset:0;overflow:auto;z-index:1;visibility:hidden';
      document.body.append(host);
      const sans = [...window.OV_EDITOR_DOC!.view().nodes.values()].filter((n) => n.san).map((n) => String(n.san));
      const path: number[] = [];
      for (let id = board.getRootId(); ; ) {
        const next = board.getMainChild(id);
        if (next === null || next === undefined) break;
        path.push(Number(next));
        id = Number(next);
      }
      let patched = true;
      for (let i = 0; i < runs + 5; i++) {
        const t = performance.now();
        bench.render();
        void panel.offsetHeight;
        full.push(performance.now() - t);
      }
      // the first patch after a full draw puts the mark-free list in; the steps after it only move marks
      bench.patch();
      for (let i = 0; i < runs + 5; i++) {
        // a step along the main line, as the board's own buttons make it, and the patch that follows
        board.gotoNode(path[(i + 1) % path.length] as number);
        let t = performance.now();
        patched = bench.patch() && patched;
        void panel.offsetHeight;
        patch.push(performance.now() - t);
        t = performance.now();
        host.innerHTML = `<div>${sans.map((s, k) => `<span data-node="${k + 1}">${esc(s)}</span>`).join(' ')}</div>`;
        void host.offsetHeight;
        plain.push(performance.now() - t);
      }
      host.remove();
      const tokens = panel.querySelectorAll('#ovotLiveMoves .moveTok, #ovotLiveMoves .ovot-moveTok').length;
      return { full: full.slice(5), patch: patch.slice(5), plain: plain.slice(5), patched, tokens, moves: sans.length };
    },
    { runs: RUNS },
  );
  if (!times.patched) throw new Error('the browse patch answered false');
  if (times.tokens < times.moves) throw new Error(`the panel drew ${times.tokens} of ${times.moves} moves`);
  const f = median(times.full);
  const p = median(times.patch);
  const b = median(times.plain);
  const { loadavg, cpus } = await import('node:os');
  console.log(`load average ${loadavg()[0].toFixed(2)} on ${cpus().length} cores`);
  console.log(
    `session screen of a repertoire of ${times.moves} moves, median of ${RUNS}: full draw ${f.toFixed(2)} ms, the same moves as plain markup ${b.toFixed(2)} ms: ${(f / b).toFixed(2)}x (goal at most 4x: ${f / b <= 4 ? 'met' : 'MISSED'})`,
  );
  console.log(
    `browse patch after a step ${p.toFixed(2)} ms: ${((p / f) * 100).toFixed(1)}% of the full draw (goal under 10%: ${p < f / 10 ? 'met' : 'MISSED'})`,
  );
} finally {
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}

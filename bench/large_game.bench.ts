// One very long game in the page (Chromium): a 10 000-ply PGN imported, a
// jump from the start to ply 5 000 and back, the game exported, and the same
// line loaded from a start position and a list of UCI moves at 2 500, 5 000
// and 10 000 moves, to see that the load grows with the line and no faster.
// Each action is timed from its call to the next painted frame, beside the
// page's empty frame in the same run, and as the task it runs (the call alone).
// The jump is made twice: through the board's `gotoNode`, which keeps the drawn
// notation when the tree did not change, and as the user makes it, a real
// click on the move in the notation and the Home key, timed from the input
// event's own time stamp to the painted frame. A jump's task has a goal of
// 16 ms; back to the start, to the painted frame, at most 1.2 empty frames.
// The figures are taken once the board has drawn its textures ahead.

import { rmSync } from 'node:fs';
import { allLegalMoves, makeMove, parseFen, START_FEN } from '../core/chess/rules';
import { moveToSAN, uciFromMove } from '../core/chess/san';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import {
  armInputProbe,
  bundlePage,
  inputPainted,
  installPaintProbe,
  median,
  servePageDir,
  waitForBoardTextures,
} from './page_bench';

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

  await waitForBoardTextures(page);

  type Board = {
    getRootId: () => number;
    getCurrentNodeId: () => number;
    getNode: (id: number) => { children: number[] } | null;
    gotoNode: (id: number) => unknown;
    loadLineFromFenUci: (fen: string, list: string[], o?: unknown) => { ok: boolean; error?: string };
  };
  type Probe = {
    __ovPainted: (t0: number) => Promise<number>;
    OV_BESTMOVE_BOARD: Board;
    ovImportPgn: (t: string) => void;
    ovExportPgnText: () => string;
  };
  const empty = await page.evaluate(async () => {
    const w = window as unknown as Probe;
    const out: number[] = [];
    for (let i = 0; i < 20; i++) out.push(await w.__ovPainted(performance.now()));
    return out;
  });
  const figures = {
    empty,
    imports: [] as number[],
    toMid: [] as number[],
    back: [] as number[],
    exports: [] as number[],
    clickMid: [] as number[],
    homeBack: [] as number[],
    exported: 0,
    loads: {} as Record<number, number[]>,
    tasks: { import: [], toMid: [], back: [], load: [] } as Record<string, number[]>,
  };
  for (let r = 0; r < RUNS; r++) {
    const run = await page.evaluate(async (text) => {
      const w = window as unknown as Probe;
      const board = () => w.OV_BESTMOVE_BOARD;
      let t = performance.now();
      w.ovImportPgn(text);
      const importTask = performance.now() - t;
      const imported = await w.__ovPainted(t);
      // the jumps are timed once the checks the import leaves behind (the
      // unsaved-changes signature, the undo step) have run: each is a task
      // over the whole game that a jump made in the same moment waits for
      const since = t;
      await new Promise<void>((resolve, reject) => {
        const names = ['ov:document-dirty-checked', 'ov:history-captured'];
        const check = () => {
          if (names.every((n) => performance.getEntriesByName(n).some((e) => e.startTime > since))) resolve();
          else if (performance.now() - since > 10_000) reject(new Error('the import left its checks pending'));
          else setTimeout(check, 20);
        };
        check();
      });
      const root = board().getRootId();
      let mid = root;
      for (let i = 0; i < 5000; i++) mid = board().getNode(mid)?.children[0] ?? mid;
      board().gotoNode(root);
      await w.__ovPainted(performance.now());
      t = performance.now();
      board().gotoNode(mid);
      const toMidTask = performance.now() - t;
      const toMid = await w.__ovPainted(t);
      t = performance.now();
      board().gotoNode(root);
      const backTask = performance.now() - t;
      const back = await w.__ovPainted(t);
      t = performance.now();
      const exported = w.ovExportPgnText().length;
      const exportMs = performance.now() - t;
      return { importTask, imported, toMidTask, toMid, backTask, back, exported, exportMs, mid };
    }, pgn);
    figures.tasks.import.push(run.importTask);
    figures.imports.push(run.imported);
    figures.tasks.toMid.push(run.toMidTask);
    figures.toMid.push(run.toMid);
    figures.tasks.back.push(run.backTask);
    figures.back.push(run.back);
    figures.exports.push(run.exportMs);
    figures.exported = run.exported;
    // as the user makes the jumps: a click on the move in the notation, then
    // the Home key, each timed from the event's own time stamp to the frame
    const tok = page.locator(`#notation .moveTok[data-node="${run.mid}"]`);
    await tok.scrollIntoViewIfNeeded();
    await armInputProbe(page, 'pointerdown');
    await tok.click();
    figures.clickMid.push(await inputPainted(page));
    if ((await page.evaluate(() => (window as unknown as Probe).OV_BESTMOVE_BOARD.getCurrentNodeId())) !== run.mid)
      throw new Error('the click did not reach the middle move');
    await armInputProbe(page, 'keydown');
    await page.keyboard.press('Home');
    figures.homeBack.push(await inputPainted(page));
    const at = await page.evaluate(() => {
      const b = (window as unknown as Probe).OV_BESTMOVE_BOARD;
      return b.getCurrentNodeId() === b.getRootId();
    });
    if (!at) throw new Error('Home did not go back to the start');
  }
  const loaded = await page.evaluate(
    async ({ uci, runs }) => {
      const w = window as unknown as Probe;
      const loads: Record<number, number[]> = {};
      const task: number[] = [];
      for (const n of [2500, 5000, 10000]) {
        loads[n] = [];
        for (let r = 0; r < runs; r++) {
          const t = performance.now();
          const result = w.OV_BESTMOVE_BOARD.loadLineFromFenUci(
            'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
            uci.slice(0, n),
          );
          if (!result.ok) throw new Error(result.error);
          if (n === 10000) task.push(performance.now() - t);
          loads[n].push(await w.__ovPainted(t));
        }
      }
      return { loads, task };
    },
    { uci: line.uci, runs: RUNS },
  );
  figures.loads = loaded.loads;
  figures.tasks.load = loaded.task;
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
  const frameGoal = (xs: number[], goal: number) =>
    `(goal <= ${goal} frames: ${median(xs) / median(figures.empty) <= goal ? 'met' : 'MISSED'})`;
  const jump = (label: string, painted: number[], k: string) =>
    `${label}: ${task(k)} ${verdict(figures.tasks[k], 16)}, to painted ${m(painted)} ms (${frames(painted)})`;
  console.log(
    `  ${jump('gotoNode to ply 5000', figures.toMid, 'toMid')}; ${jump('back to the start', figures.back, 'back')} ${frameGoal(figures.back, 1.2)}`,
  );
  console.log(
    `  from the event's time stamp: click on ply 5000 to painted ${m(figures.clickMid)} ms (${frames(figures.clickMid)}); ` +
      `Home back to the start ${m(figures.homeBack)} ms (${frames(figures.homeBack)}) ${frameGoal(figures.homeBack, 1.2)}`,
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

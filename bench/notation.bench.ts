// The notation in Chromium on a generated 3 000-move tree with 300 side
// variations, all unfolded: a full render, a move appended at the end of the
// main line (the move's own task and the task after its frame that appends
// its token), and a cursor-only navigation step. Each is timed twice: its
// script, style and layout work, and from its start to the next painted
// frame, against the same page's empty frame in the same run. The page is
// bundled fresh into a temporary folder and served under the application
// origin, as the desktop shell serves it.

import { rmSync } from 'node:fs';
import { allLegalMoves, makeMove, parseFen } from '../core/chess/rules';
import { uciFromMove } from '../core/chess/san';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import { generatedTree, rowsOf } from '../e2e/notation_trees';
import { treeOpeningStats } from '../page/tree/collapse';
import { bundlePage, frameLine, installPaintProbe, median, pct, servePageDir } from './page_bench';

const RENDER_RUNS = 40;
const STEP_RUNS = 300;
const APPEND_RUNS = 120;
const FRAME_RUNS = 40;

const tree = generatedTree(3000, 300);
const stats = treeOpeningStats(tree);
// the current move sits in the middle of the main line, so every render centres it
let mid = tree.rootId;
for (let i = 0; i < 100; i++) mid = tree.nodes.get(mid)!.children[0] ?? mid;
let end = tree.rootId;
while (tree.nodes.get(end)!.children.length) end = tree.nodes.get(end)!.children[0];
const rows = rowsOf(tree, mid);

/** Legal moves played on from the end of the main line, each one a new leaf. */
function lineFrom(fen: string, plies: number): string[] {
  for (let seed = 1; ; seed++) {
    let s = seed;
    let state = parseFen(fen);
    const out: string[] = [];
    while (out.length < plies) {
      const moves = allLegalMoves(state);
      if (moves.length === 0) break;
      s = (Math.imul(s, 1103515245) + 12345) & 0x7fffffff;
      const m = moves[s % moves.length];
      out.push(uciFromMove(m));
      state = makeMove(state, m);
    }
    if (out.length === plies) return out;
  }
}
const appendLine = lineFrom(tree.nodes.get(end)!.fen, APPEND_RUNS + 3);

const ms = (xs: number[]) => `median ${median(xs).toFixed(3)} ms, p90 ${pct(xs, 0.9).toFixed(3)} ms`;
const verdict = (xs: number[], goal: number) => `(goal at most ${goal} ms: ${median(xs) <= goal ? 'met' : 'MISSED'})`;

const pageDir = bundlePage('notation');
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 } });
  await servePageDir(context, pageDir);

  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_EDITOR_DOC && window.OV_RENDER_NOTATION));
  const installed = await page.evaluate((r) => window.OV_EDITOR_DOC!.installTree(r), rows);
  if (!installed.ok) throw new Error(`install failed: ${installed.error}`);
  // a tree this large opens folded; the benchmark draws everything
  if ((await page.getAttribute('#btnCollapseAll', 'aria-pressed')) === 'true') await page.click('#btnCollapseAll');
  await page.evaluate((id) => window.ovForceGotoNode?.(id), mid);
  await installPaintProbe(page);
  type Probe = { __ovPainted: (t0: number) => Promise<number> };

  const drawn = await page.evaluate(() => ({
    tokens: document.querySelectorAll('#notation .moveTok').length,
    lines: document.querySelectorAll('#notation .cbLine').length,
  }));

  const empty = await page.evaluate(async (runs) => {
    const w = window as unknown as Probe;
    const times: number[] = [];
    for (let i = 0; i < runs; i++) times.push(await w.__ovPainted(performance.now()));
    return times;
  }, FRAME_RUNS);

  const render = await page.evaluate(async (runs) => {
    const w = window as unknown as Probe;
    const work: number[] = [];
    const painted: number[] = [];
    for (let i = 0; i < runs + 3; i++) {
      const t = performance.now();
      window.OV_RENDER_NOTATION!();
      await Promise.resolve(); // the depth colouring runs as a mutation observer
      void document.body.offsetHeight; // style and layout belong to the render
      const done = performance.now() - t;
      const frame = await w.__ovPainted(t);
      if (i >= 3) {
        work.push(done);
        painted.push(frame);
      }
    }
    return { work, painted };
  }, RENDER_RUNS);

  // A played move's task draws the board; its token follows in a task right
  // after the frame that shows the board. Each is timed on its own, script
  // and the style and layout it leaves (forced at its end): the token's task
  // is run by the bench as the first task after that frame, where the page
  // would run it a moment later.
  const append = await page.evaluate(
    async ({ endId, line }) => {
      const w = window as unknown as Probe;
      window.ovForceGotoNode?.(endId);
      const count = () => document.querySelectorAll('#notation .moveTok').length;
      const board: number[] = [];
      const boardScript: number[] = [];
      const boardPainted: number[] = [];
      const work: number[] = [];
      const script: number[] = [];
      const painted: number[] = [];
      const tokenPainted: number[] = [];
      let rendered = 0;
      let deferred = 0;
      for (let i = 0; i < line.length; i++) {
        const before = count();
        const lines = document.querySelector('#notation .notationLines');
        // registered before the move, so that it runs before the page's own task after the frame
        const job = new Promise<{ at: number; script: number; work: number }>((resolve) =>
          requestAnimationFrame(() =>
            setTimeout(() => {
              const at = performance.now();
              window.OV_SETTLE_NOTATION?.();
              const scriptDone = performance.now() - at;
              void document.body.offsetHeight;
              resolve({ at, script: scriptDone, work: performance.now() - at });
            }, 0),
          ),
        );
        const t = performance.now();
        const r = window.OV_BESTMOVE_BOARD!.playUci(line[i]) as { ok?: boolean };
        const moveScript = performance.now() - t;
        void document.body.offsetHeight;
        const moveDone = performance.now() - t;
        if (count() === before) deferred++;
        const boardFrame = w.__ovPainted(t);
        const appended = await job;
        if (r?.ok === false || count() !== before + 1) throw new Error(`move ${line[i]} was not appended`);
        if (document.querySelector('#notation .notationLines') !== lines) rendered++;
        const appendFrame = await w.__ovPainted(appended.at);
        const boardShown = await boardFrame;
        if (i >= 3) {
          board.push(moveDone);
          boardScript.push(moveScript);
          boardPainted.push(boardShown);
          work.push(appended.work);
          script.push(appended.script);
          painted.push(appendFrame);
          tokenPainted.push(appended.at - t + appendFrame);
        }
      }
      return { board, boardScript, boardPainted, work, script, painted, tokenPainted, rendered, deferred };
    },
    { endId: end, line: appendLine },
  );

  const steps = await page.evaluate(async (runs) => {
    const w = window as unknown as Probe;
    const nav = window.OV_EDITOR_PLAYBACK_NAV!;
    nav.first();
    const work: number[] = [];
    const painted: number[] = [];
    let rendered = 0;
    const firstLine = () => document.querySelector('#notation .cbLine');
    for (let i = 0; i < runs; i++) {
      if (!nav.hasNext()) nav.first();
      const before = firstLine();
      const t = performance.now();
      nav.next();
      void document.body.offsetHeight;
      work.push(performance.now() - t);
      if (firstLine() !== before) rendered++;
      // every tenth step waits for its frame: the figure of a person stepping
      if (i % 10 === 0) painted.push(await w.__ovPainted(t));
    }
    return { work, painted, rendered };
  }, STEP_RUNS);

  console.log(
    `tree: ${stats.moveNodeCount} move nodes, ${stats.sideVariationRootCount} side variations; drawn ${drawn.tokens} move tokens on ${drawn.lines} lines`,
  );
  console.log(`the page's empty frame: ${ms(empty)} over ${empty.length} frames`);
  console.log(`full notation render: script and layout ${ms(render.work)} ${verdict(render.work, 30)}`);
  console.log(`  ${frameLine('full notation render', render.painted, empty, 3)}`);
  console.log(
    `move appended at the end of the main line: its token's task after the frame, script and layout ${ms(append.work)} over ${append.work.length} moves, ${append.deferred} tokens after the frame, ${append.rendered} full renders ${verdict(append.work, 2)}`,
  );
  // where the time goes: the task's own script, then the style and layout the page owes for it
  const owed = append.work.map((w, i) => w - append.script[i]);
  console.log(`  of which script ${ms(append.script)}; style and layout ${ms(owed)}`);
  console.log(`  ${frameLine('token task', append.painted, empty, 1.2)}`);
  const boardOwed = append.board.map((w, i) => w - append.boardScript[i]);
  console.log(
    `  the move's own task (board, check, selection): script and layout ${ms(append.board)}; of which script ${ms(append.boardScript)}; style and layout ${ms(boardOwed)}`,
  );
  console.log(`  ${frameLine('move (board)', append.boardPainted, empty, 1.2)}`);
  const sum = append.board.map((b, i) => b + append.work[i]);
  console.log(`  both tasks together: ${ms(sum)}`);
  console.log(
    `  move to its token painted: median ${median(append.tokenPainted).toFixed(2)} ms, ${(median(append.tokenPainted) / median(empty)).toFixed(2)} empty frames (the token follows the board's frame)`,
  );
  console.log(
    `cursor-only navigation step: script and layout ${ms(steps.work)} over ${steps.work.length} steps, ${steps.rendered} full renders ${verdict(steps.work, 1)}`,
  );
  console.log(`  ${frameLine('cursor step', steps.painted, empty, 1.2)}`);
} finally {
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}

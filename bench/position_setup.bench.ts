// The position setup's palette click on a board square (the piece placed,
// the board drawn again, the FEN field and the controls brought in line),
// against one ordinary move's board redraw in the same page: a step forward
// and back through a one-move game. Each is timed to the end of the layout
// it forces, since that is what stands between the click and the frame.
// Goal: at most 1.5x.

import { median, openBenchPage, pct } from './page_bench';

const RUNS = 200;
/** operations per timed sample: the page's clock counts in tenths of a millisecond */
const BATCH = 10;
const { page, close } = await openBenchPage(
  'position-setup',
  'Boolean(window.OV_POSITION_SETUP_UI && window.OV_EDITOR_PLAYBACK_NAV)',
);
try {
  // the reference first, with the panel closed: e2-e4 played, then forward and back over it
  const move = await page.evaluate(
    ({ runs, BATCH }) => {
      const board = window.OV_BESTMOVE_BOARD as unknown as { playUci?: (uci: string) => unknown };
      board.playUci?.('e2e4');
      const nav = window.OV_EDITOR_PLAYBACK_NAV!;
      const times: number[] = [];
      for (let i = 0; i < runs + 10; i++) {
        const t = performance.now();
        for (let k = 0; k < BATCH; k++) {
          if (k % 2) nav.next();
          else nav.first();
          void document.body.offsetHeight;
        }
        if (i >= 10) times.push((performance.now() - t) / BATCH);
      }
      return times;
    },
    { runs: RUNS, BATCH },
  );

  const click = await page.evaluate(
    ({ runs, BATCH }) => {
      window.openPositionSetup?.();
      const times: number[] = [];
      const state = window.positionSetup!;
      for (let i = 0; i < runs + 10; i++) {
        const t = performance.now();
        for (let k = 0; k < BATCH; k++) {
          // the queen put on d4 and taken off again, as the palette's two tools do
          state.selected = k % 2 ? 'eraser' : 'wq';
          window.setupBoardClick?.(4, 3);
          void document.body.offsetHeight;
        }
        if (i >= 10) times.push((performance.now() - t) / BATCH);
      }
      window.cancelPositionSetup?.();
      return times;
    },
    { runs: RUNS, BATCH },
  );

  const m = median(move);
  const c = median(click);
  console.log(
    `ordinary move's board redraw (reference): median ${m.toFixed(3)} ms, p90 ${pct(move, 0.9).toFixed(3)} ms over ${move.length}`,
  );
  console.log(
    `palette click on a square: median ${c.toFixed(3)} ms, p90 ${pct(click, 0.9).toFixed(3)} ms over ${click.length} (${(c / Math.max(m, 0.001)).toFixed(2)}x the reference; goal at most 1.5x)`,
  );
} finally {
  await close();
}

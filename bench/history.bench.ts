// One step of the editor's document history (the history export, its private
// copy and the signature it is compared by) of a 3,000-node document whose
// every move carries an engine snapshot of three lines, against one export of
// the own payload of the same document in the same page. Goal: at most 1.5x.

import { generatedTree, rowsOf } from '../e2e/notation_trees';
import { median, openBenchPage, pct } from './page_bench';

const RUNS = 40;
const { page, close } = await openBenchPage(
  'history',
  'Boolean(window.OV_EDITOR_HISTORY && window.OV_EXPORT_OV_PAYLOAD && window.OV_EDITOR_DOC)',
);
try {
  const rows = rowsOf(generatedTree(3000, 300, 200));
  const engine = (i: number) => ({
    selectedExe: '/engines/stockfish',
    lines: [1, 2, 3].map((mp) => ({
      mp,
      depth: 24,
      seldepth: 31,
      scoreCp: 20 + i + mp,
      pvUci: 'e2e4 e7e5 g1f3 b8c6 f1b5',
    })),
    nps: 2_000_000,
  });
  rows.nodes.forEach((row, i) => {
    (row as { engine: unknown }).engine = engine(i);
  });
  await page.evaluate((r) => window.OV_EDITOR_DOC!.installTree(r), rows);
  const times = await page.evaluate((runs) => {
    const history = window.OV_EDITOR_HISTORY!;
    const exportPayload = window.OV_EXPORT_OV_PAYLOAD!;
    const step: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < runs + 3; i++) {
      let t = performance.now();
      exportPayload({ preferredFormat: 'ov' });
      const e = performance.now() - t;
      t = performance.now();
      history.capture?.();
      const c = performance.now() - t;
      if (i >= 3) {
        plain.push(e);
        step.push(c);
      }
    }
    return { step, plain, length: history.getState?.().length ?? 0 };
  }, RUNS);
  const s = median(times.step);
  const p = median(times.plain);
  console.log(
    `one export of the own payload (reference): median ${p.toFixed(1)} ms, p90 ${pct(times.plain, 0.9).toFixed(1)} ms over ${times.plain.length}`,
  );
  console.log(
    `one history step: median ${s.toFixed(1)} ms, p90 ${pct(times.step, 0.9).toFixed(1)} ms (${(s / Math.max(p, 0.01)).toFixed(2)}x the export; goal at most 1.5x); ${times.length} step(s) kept`,
  );
} finally {
  await close();
}

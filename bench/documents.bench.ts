// The unsaved-state check of the editor's document in Chromium: each check
// builds the whole content signature of the tree (every node's row made
// canonical and written as JSON) and compares it with the saved one. On a
// tree of 5,000 nodes, one check is set against the least any such check
// costs, JSON.stringify of the same node rows in the same page; goal at most
// 3x.

import { annotatedDocumentRows, openDocumentPage } from './document_rows';
import { median, pct } from './page_bench';

const NODES = 5000;
const RUNS = 40;
const GOAL = 3;

const rows = annotatedDocumentRows(NODES);

const { page, size, close } = await openDocumentPage('documents', rows, () =>
  Boolean(window.ovRunDocumentDirtyCheck && window.OV_EDITOR_DOC),
);
try {
  const { check, reference } = await page.evaluate((n) => {
    const timed = (fn: () => void) => {
      const out: number[] = [];
      for (let i = 0; i < n + 3; i++) {
        const t = performance.now();
        fn();
        if (i >= 3) out.push(performance.now() - t);
      }
      return out;
    };
    // taken in turns, so that both meet the same state of the machine
    const check: number[] = [];
    const reference: number[] = [];
    let sink = 0;
    for (let round = 0; round < 4; round++) {
      check.push(...timed(() => window.ovRunDocumentDirtyCheck?.('bench')));
      reference.push(
        ...timed(() => {
          sink += JSON.stringify([...window.OV_EDITOR_DOC!.view().nodes.values()]).length;
        }),
      );
    }
    return { check, reference, sink };
  }, RUNS);
  const c = median(check);
  const r = median(reference);
  const ratio = c / Math.max(r, 0.001);
  console.log(`tree: ${size} nodes`);
  console.log(
    `dirty check (content signature and compare): median ${c.toFixed(2)} ms, p90 ${pct(check, 0.9).toFixed(2)} ms`,
  );
  console.log(
    `JSON.stringify of the same node rows (reference): median ${r.toFixed(2)} ms, p90 ${pct(reference, 0.9).toFixed(2)} ms`,
  );
  console.log(`ratio ${ratio.toFixed(2)}x (goal at most ${GOAL}x: ${ratio <= GOAL ? 'met' : 'MISSED'})`);
} finally {
  await close();
}

// The editor's return snapshot in Chromium: capturing a 5,000-node document
// as another module borrows the board, and restoring it on the way back
// (the unsaved state and the selected move included), set against exporting
// the same document as an own-format payload and importing it again in the
// same page; goal at most 1.3x. The copy kept in session storage for a reload
// is written on the next turn and shown on its own.

import { annotatedDocumentRows, openDocumentPage } from './document_rows';
import { median, pct } from './page_bench';

const NODES = 5000;
const RUNS = 12;
const GOAL = 1.3;

const rows = annotatedDocumentRows(NODES);

const { page, size, close } = await openDocumentPage('return-snapshot', rows, () =>
  Boolean(window.OV_CAPTURE_EDITOR_RETURN_SNAPSHOT && window.OV_EDITOR_DOC && window.OV_EXPORT_OV_PAYLOAD),
);
try {
  await page.evaluate(() => window.ovSetDraftFileName?.('bench.ov'));
  const { snapshot, reference, restored, write } = await page.evaluate((n) => {
    const timed = (fn: () => void) => {
      const out: number[] = [];
      for (let i = 0; i < n + 2; i++) {
        const t = performance.now();
        fn();
        if (i >= 2) out.push(performance.now() - t);
      }
      return out;
    };
    let restored = true;
    // taken in turns, so that both meet the same state of the machine
    const snapshot: number[] = [];
    const reference: number[] = [];
    for (let round = 0; round < 3; round++) {
      snapshot.push(
        ...timed(() => {
          const took = window.OV_CAPTURE_EDITOR_RETURN_SNAPSHOT?.('module-switch:bench', { targetTool: 'bench' });
          const back = window.OV_RESTORE_EDITOR_RETURN_SNAPSHOT_FOR_MODULE_SWITCH?.('bench');
          restored = restored && Boolean(took) && Boolean(back);
        }),
      );
      reference.push(
        ...timed(() => {
          const payload = window.OV_EXPORT_OV_PAYLOAD!({ historySnapshot: true });
          window.OV_IMPORT_OV_PAYLOAD!(payload, 'bench.ov');
        }),
      );
    }
    // the copy for a reload is written on the next turn; its cost is shown on its own
    const write: number[] = [];
    for (let i = 0; i < n; i++) {
      window.OV_CAPTURE_EDITOR_RETURN_SNAPSHOT?.('module-switch:bench');
      const t = performance.now();
      sessionStorage.setItem('ov_bench_snapshot', JSON.stringify(window.OV_GET_EDITOR_RETURN_SNAPSHOT?.()));
      write.push(performance.now() - t);
      sessionStorage.removeItem('ov_bench_snapshot');
      window.OV_RESTORE_EDITOR_RETURN_SNAPSHOT_FOR_MODULE_SWITCH?.('bench');
    }
    return { snapshot, reference, restored, write };
  }, RUNS);
  const s = median(snapshot);
  const r = median(reference);
  const ratio = s / Math.max(r, 0.001);
  console.log(`document: ${size} nodes; every capture restored: ${restored}`);
  console.log(
    `return snapshot (capture and restore): median ${s.toFixed(1)} ms, p90 ${pct(snapshot, 0.9).toFixed(1)} ms`,
  );
  console.log(
    `ovExportOvPayload and ovImportOvPayload (reference): median ${r.toFixed(1)} ms, p90 ${pct(reference, 0.9).toFixed(1)} ms`,
  );
  console.log(`session storage copy, written on the next turn: median ${median(write).toFixed(1)} ms`);
  console.log(`ratio ${ratio.toFixed(2)}x (goal at most ${GOAL}x: ${ratio <= GOAL ? 'met' : 'MISSED'})`);
} finally {
  await close();
}

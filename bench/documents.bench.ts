// The unsaved-state check of the editor's document in Chromium: each check
// builds the whole content signature of the tree (every node's row made
// canonical and written as JSON) and compares it with the saved one. On a
// tree of 5,000 nodes, one check is set against the least any such check
// costs, JSON.stringify of the same node rows in the same page; goal at most
// 3x.

import { rmSync } from 'node:fs';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import { generatedTree, rowsOf } from '../e2e/notation_trees';
import { bundlePage, median, pct, servePageDir } from './page_bench';

const NODES = 5000;
const RUNS = 40;
const GOAL = 3;

const tree = generatedTree(NODES, 400, 200);
const rows = rowsOf(tree, tree.rootId);
// comments and glyphs on some moves, as an annotated game carries them
rows.nodes.forEach((row, i) => {
  const r = row as { commentAfter: string; nags: string[] };
  if (i % 7 === 0) r.commentAfter = `note ${i}: the idea is to keep the centre closed`;
  if (i % 11 === 0) r.nags = ['$1'];
});

const pageDir = bundlePage('documents');
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  await servePageDir(context, pageDir);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.ovRunDocumentDirtyCheck && window.OV_EDITOR_DOC));
  await page.evaluate((r) => window.OV_EDITOR_DOC!.installTree(r), rows);
  const size = await page.evaluate(() => window.OV_EDITOR_DOC!.view().nodes.size);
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
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}

// Annotations on a large game in Chromium: 3 000 moves, each with a stored
// engine snapshot, every fifth with a mark and every tenth with a comment.
// Measured: the in-place refresh of the evaluation and depth badges that
// runs after every accepted engine update (it must never re-render), a full
// render with both all-moves switches on, and a symbol click on the current
// move from the panel.

import { rmSync } from 'node:fs';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import { generatedTree, rowsOf } from '../e2e/notation_trees';
import { bundlePage, median, pct, servePageDir } from './page_bench';

const RUNS = 40;
// live analysis sends an update at most every 120 ms; the refresh takes a small part of that
const REFRESH_GOAL_MS = 24;

const tree = generatedTree(3000, 300);
let i = 0;
for (const node of tree.nodes.values()) {
  if (node.id === tree.rootId) continue;
  i++;
  node.engine = {
    selectedName: 'Bench engine',
    capturedAt: '2026-12-01T10:00:00Z',
    lines: [
      { mp: 1, depth: 20 + (i % 9), seldepth: 30, scoreCp: (i % 300) - 150, pvUci: 'e2e4 e7e5' },
      { mp: 2, depth: 19, seldepth: 28, scoreCp: (i % 200) - 120, pvUci: 'd2d4' },
    ],
  };
  if (i % 10 === 0) node.commentAfter = `idea ${i} [%eval 0.${i % 90}]`;
}
let mid = tree.rootId;
for (let k = 0; k < 100; k++) mid = tree.nodes.get(mid)!.children[0] ?? mid;
const rows = rowsOf(tree, mid);

const pageDir = bundlePage('annotations');
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 } });
  await servePageDir(context, pageDir);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_EDITOR_DOC && window.OV_NOTATION_BADGES && window.M17_TAGS));
  const installed = await page.evaluate((r) => window.OV_EDITOR_DOC!.installTree(r), rows);
  if (!installed.ok) throw new Error(`install failed: ${installed.error}`);
  if ((await page.getAttribute('#btnCollapseAll', 'aria-pressed')) === 'true') await page.click('#btnCollapseAll');
  await page.evaluate((id) => {
    const marks = window.M17_TAGS as Map<string, string>;
    const ids = window.OV_EDITOR_DOC!.exportTree().nodes.map((n) => n.id);
    ids.forEach((nid, k) => {
      if (k > 0 && k % 5 === 0) marks.set(String(nid), k % 2 ? '!' : '?! \u00B1');
    });
    window.ovForceGotoNode?.(id);
    window.OV_NOTATION_BADGES!.setEval(true);
    window.OV_NOTATION_BADGES!.setDepth(true);
  }, mid);

  const result = await page.evaluate(async (runs) => {
    const pane = document.getElementById('notation')!;
    const firstLine = () => pane.querySelector('.cbLine');
    const time = async (fn: () => void) => {
      const times: number[] = [];
      for (let k = 0; k < runs + 3; k++) {
        const t = performance.now();
        fn();
        await Promise.resolve();
        void document.body.offsetHeight;
        if (k >= 3) times.push(performance.now() - t);
      }
      return times;
    };
    const lineBefore = firstLine();
    const refresh = await time(() => window.ovRefreshRenderedEngineBadges!());
    const rerendered = firstLine() !== lineBefore;
    const render = await time(() => window.OV_RENDER_NOTATION!());
    const button = document.querySelector<HTMLButtonElement>('#m17-nag-wrap .m17-nag[data-nag="N"]')!;
    const symbol = await time(() => button.click());
    return {
      refresh,
      render,
      symbol,
      rerendered,
      evalBadges: pane.querySelectorAll('.moveEvalBadge').length,
      depthBadges: pane.querySelectorAll('.moveEngineBadge').length,
      marks: pane.querySelectorAll('.moveTok .nag').length,
    };
  }, RUNS);

  console.log(
    `drawn: ${result.evalBadges} evaluation badges, ${result.depthBadges} depth badges, ${result.marks} marks`,
  );
  const r = median(result.refresh);
  console.log(
    `badge refresh in place: median ${r.toFixed(2)} ms, p90 ${pct(result.refresh, 0.9).toFixed(2)} ms over ${result.refresh.length} runs, re-rendered: ${result.rerendered ? 'YES' : 'no'} (goal under ${REFRESH_GOAL_MS} ms without a render: ${r < REFRESH_GOAL_MS && !result.rerendered ? 'met' : 'MISSED'})`,
  );
  console.log(
    `full render with all badges and marks: median ${median(result.render).toFixed(2)} ms, p90 ${pct(result.render, 0.9).toFixed(2)} ms`,
  );
  console.log(
    `symbol click on the current move (toggle, render, marks): median ${median(result.symbol).toFixed(2)} ms, p90 ${pct(result.symbol, 0.9).toFixed(2)} ms`,
  );
} finally {
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}

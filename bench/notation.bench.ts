// The notation in Chromium: a full render of a generated 3 000-move tree
// with 300 side variations, all unfolded, and a cursor-only navigation step.
// The page is bundled fresh into a temporary folder and served under the
// application origin, as the desktop shell serves it.

import { rmSync } from 'node:fs';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import { generatedTree, rowsOf } from '../e2e/notation_trees';
import { treeOpeningStats } from '../page/tree/collapse';
import { bundlePage, median, pct, servePageDir } from './page_bench';

const RENDER_RUNS = 40;
const STEP_RUNS = 300;

const tree = generatedTree(3000, 300);
const stats = treeOpeningStats(tree);
// the current move sits in the middle of the main line, so every render centres it
let mid = tree.rootId;
for (let i = 0; i < 100; i++) mid = tree.nodes.get(mid)!.children[0] ?? mid;
const rows = rowsOf(tree, mid);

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

  const drawn = await page.evaluate(() => ({
    tokens: document.querySelectorAll('#notation .moveTok').length,
    lines: document.querySelectorAll('#notation .cbLine').length,
  }));
  const render = await page.evaluate(async (runs) => {
    const times: number[] = [];
    for (let i = 0; i < runs + 3; i++) {
      const t = performance.now();
      window.OV_RENDER_NOTATION!();
      await Promise.resolve(); // the depth colouring runs as a mutation observer
      void document.body.offsetHeight; // style and layout belong to the render
      if (i >= 3) times.push(performance.now() - t);
    }
    return times;
  }, RENDER_RUNS);

  const steps = await page.evaluate((runs) => {
    const nav = window.OV_EDITOR_PLAYBACK_NAV!;
    nav.first();
    const times: number[] = [];
    let rerendered = 0;
    const firstLine = () => document.querySelector('#notation .cbLine');
    for (let i = 0; i < runs; i++) {
      if (!nav.hasNext()) nav.first();
      const before = firstLine();
      const t = performance.now();
      nav.next();
      void document.body.offsetHeight;
      times.push(performance.now() - t);
      if (firstLine() !== before) rerendered++;
    }
    return { times, rerendered };
  }, STEP_RUNS);

  console.log(
    `tree: ${stats.moveNodeCount} move nodes, ${stats.sideVariationRootCount} side variations; drawn ${drawn.tokens} move tokens on ${drawn.lines} lines`,
  );
  const r = median(render);
  console.log(
    `full notation render: median ${r.toFixed(2)} ms, p90 ${pct(render, 0.9).toFixed(2)} ms over ${render.length} runs (goal under 60 ms: ${r < 60 ? 'met' : 'MISSED'})`,
  );
  const s = median(steps.times);
  console.log(
    `cursor-only navigation step: median ${s.toFixed(3)} ms, p90 ${pct(steps.times, 0.9).toFixed(3)} ms over ${steps.times.length} steps, ${steps.rerendered} full renders (goal under 2 ms: ${s < 2 ? 'met' : 'MISSED'})`,
  );
} finally {
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}

// One running-state patch of the base view in Chromium: a position-index
// status one step further handed to the view (`setIndexStatus`, as the
// readiness card and the pipeline hand it), drawn in place and laid out,
// with 5,000 position results listed, against the same patch with no rows
// listed, in alternating blocks of the same run. Goal: at most 1.5x, and no
// row node replaced by any patch.

import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { NO_ROWS, openRunningBase, openRunningPage, ROWS, runningStatus, WITH_ROWS } from './bases_running_page';
import { bundlePage, median, pct } from './page_bench';

const GOAL = 1.5;
const BLOCKS = 5;
const PATCHES = 20;

/** The time of each patch, from the status handed over to the view laid out with it, and the row nodes it replaced. */
async function patches(page: Page): Promise<{ times: number[]; replaced: number; kept: boolean }> {
  return page.evaluate(
    ({ count, source }) => {
      const step = new Function(`return (${source})`)() as (n: number) => unknown;
      const pane = document.getElementById('notation') as HTMLElement;
      const body = pane.querySelector('tbody[data-part="rows"]');
      const first = body?.firstElementChild ?? null;
      let replaced = 0;
      const seen = new MutationObserver((records) => {
        for (const r of records) replaced += r.removedNodes.length;
      });
      if (body) seen.observe(body, { childList: true });
      const bridge = window.OV_BASES_BRIDGE as unknown as { setIndexStatus: (s: unknown) => void };
      const w = window as unknown as { __step: number };
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        w.__step = (w.__step % 90) + 1;
        const t0 = performance.now();
        bridge.setIndexStatus(step(w.__step));
        // the patch is on screen once the page is styled and laid out with it
        void pane.getBoundingClientRect().height;
        times.push(performance.now() - t0);
      }
      seen.takeRecords().forEach((r) => {
        replaced += r.removedNodes.length;
      });
      seen.disconnect();
      return { times, replaced, kept: !first || first.isConnected };
    },
    { count: PATCHES, source: runningStatus.toString() },
  );
}

const pageDir = bundlePage('bases-patch');
const browser = await launchBrowser();
try {
  const page = await openRunningPage(browser, pageDir);
  const withRows: number[] = [];
  const without: number[] = [];
  let replaced = 0;
  let kept = true;
  let listed = 0;
  for (let b = 0; b < BLOCKS; b++) {
    await openRunningBase(page, WITH_ROWS, ROWS);
    listed = await page.locator('#notation tr[data-ov-base-game-index]').count();
    const a = await patches(page);
    replaced += a.replaced;
    kept &&= a.kept;
    if (b > 0) withRows.push(...a.times);
    await openRunningBase(page, NO_ROWS, 0);
    const e = await patches(page);
    if (b > 0) without.push(...e.times);
  }
  const ratio = median(withRows) / median(without);
  console.log(`rows drawn in the list: ${listed}`);
  console.log(
    `patch with ${ROWS} rows: median ${median(withRows).toFixed(2)} ms, p90 ${pct(withRows, 0.9).toFixed(2)} ms`,
  );
  console.log(`patch with no rows: median ${median(without).toFixed(2)} ms, p90 ${pct(without, 0.9).toFixed(2)} ms`);
  console.log(`row nodes replaced by the patches: ${replaced}; first row kept: ${kept ? 'yes' : 'NO'}`);
  const met = ratio <= GOAL && replaced === 0 && kept;
  console.log(`ratio ${ratio.toFixed(2)} (goal at most ${GOAL}, no row replaced: ${met ? 'met' : 'MISSED'})`);
} finally {
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}

// One cycle of the base view's index poll in Chromium, on a scripted bridge
// that answers at once with a running build one step further each time:
// from the position index's answer to the view's sub-text and the readiness
// card's percentage patched in place and laid out, with 5,000 position
// results listed, against the same answers applied to a view with no rows,
// in alternating blocks of the same run. Goal: at most 1.5x.

import { rmSync } from 'node:fs';
import { launchBrowser } from '../e2e/harness';
import { NO_ROWS, openRunningBase, openRunningPage, ROWS, WITH_ROWS } from './bases_running_page';
import { bundlePage, median, pct } from './page_bench';

const GOAL = 1.5;
const BLOCKS = 4;
const CYCLES = 8;

const pageDir = bundlePage('readiness-poll');
const browser = await launchBrowser();
try {
  const page = await openRunningPage(browser, pageDir);
  const openBase = (mainFile: string, rows: number) => openRunningBase(page, mainFile, rows);

  /** The time from each status answer to the progress showing its step, patched into the view. */
  async function cycles(): Promise<{ times: number[]; held: number }> {
    const times: number[] = [];
    for (let i = 0; i < CYCLES; i++) {
      const ms = await page.evaluate(
        () =>
          new Promise<number>((done) => {
            const w = window as unknown as { __step: number; __answeredAt: number };
            w.__step = (w.__step % 90) + 1;
            const want = `${w.__step}%`;
            const pane = document.getElementById('notation') as HTMLElement;
            const shown = () =>
              pane.querySelector('#ov-posacc-progress-pct')?.textContent === want &&
              (pane.querySelector('#ov-base-view-sub')?.textContent ?? '').includes('Preparing');
            const seen = new MutationObserver(() => {
              if (!shown()) return;
              seen.disconnect();
              // the texts are on screen once the page is styled and laid out with them: a patch
              // that dirties the list pays for it here, not after the clock stopped
              void pane.getBoundingClientRect().height;
              done(performance.now() - w.__answeredAt);
            });
            seen.observe(pane, { subtree: true, childList: true, characterData: true, attributes: true });
          }),
      );
      times.push(ms);
    }
    const held = await page.evaluate(() => window.OV_BASES_BRIDGE?.getState?.().gamesCount ?? 0);
    return { times, held: Number(held) };
  }

  const withRows: number[] = [];
  const without: number[] = [];
  let heldRows = 0;
  let heldNone = -1;
  for (let b = 0; b < BLOCKS; b++) {
    await openBase(WITH_ROWS, ROWS);
    const a = await cycles();
    heldRows = a.held;
    if (b > 0) withRows.push(...a.times);
    await openBase(NO_ROWS, 0);
    const e = await cycles();
    heldNone = e.held;
    if (b > 0) without.push(...e.times);
  }
  const ratio = median(withRows) / median(without);
  console.log(`rows listed: ${heldRows} against ${heldNone}`);
  console.log(
    `poll cycle with ${ROWS} rows: median ${median(withRows).toFixed(2)} ms, p90 ${pct(withRows, 0.9).toFixed(2)} ms`,
  );
  console.log(
    `poll cycle with no rows: median ${median(without).toFixed(2)} ms, p90 ${pct(without, 0.9).toFixed(2)} ms`,
  );
  console.log(`ratio ${ratio.toFixed(2)} (goal at most ${GOAL}: ${ratio <= GOAL ? 'met' : 'MISSED'})`);
} finally {
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}

// The virtual game list in Chromium, on one scripted bases bridge that
// answers at once: from the scroll event to the painted frame that shows
// the row in the middle of the box drawn from the new window of a
// 1,000,000-game base (the 90 ms scroll pause, which is by design, reported
// and taken out), against the scroll event to the painted frame that shows
// the row in the middle drawn after a jump within a 600-game base, whose one
// window is all it holds. A row present but still skipped by the browser's
// rendering does not count as drawn.
// Goal: at most 1.5x, with never more than 600 rows and 2 spacers drawn.

import { rmSync } from 'node:fs';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import { bundlePage, median, pct, servePageDir } from './page_bench';

const SCROLLS = 30;
const GOAL = 1.5;
const PAUSE_MS = 90;

const pageDir = bundlePage('bases-virtual');
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1600, height: 1000 } });
  await servePageDir(context, pageDir);
  await context.addInitScript(() => {
    const totals: Record<string, number> = { '/b/huge.ov': 1_000_000, '/b/small.ov': 600 };
    const items = Object.entries(totals).map(([mainFile, totalRecords]) => ({ mainFile, totalRecords }));
    const api = {
      list: async () => ({ ok: true, items }),
      markOpened: async () => ({ ok: true, items }),
      indexStatus: async () => ({ ok: true, indexMeta: { ready: true } }),
      listGamesMeta: async (a: Record<string, unknown>) => {
        const total = totals[String(a.mainFile)] ?? 0;
        const offset = Number(a.offset ?? 0);
        const rows = [];
        for (let i = offset; i < Math.min(total, offset + Number(a.limit)); i++)
          rows.push({
            gameIndex: i + 1,
            white: `White ${i}`,
            black: `Black ${i}`,
            whiteElo: 2000 + (i % 700),
            blackElo: 1900 + (i % 500),
            result: '1-0',
            event: `Event ${i % 97}`,
            date: '2001.02.03',
            supported: true,
          });
        return { ok: true, rows, offset, totalRecords: total };
      },
    };
    Object.defineProperty(window, 'ovBasesApi', { value: api, configurable: true });
  });
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BASES_BRIDGE && window.ovActivateExclusiveTopTool));

  async function openBase(mainFile: string): Promise<void> {
    await page.click('#toolBases');
    await page.locator(`#ov-bases-table tr[data-base-id="${mainFile}"]`).dblclick();
    await page.locator('#notation tr[data-ov-base-game-index]').first().waitFor();
  }

  /** Scroll events in the page, each timed to the painted frame that shows the row in the box's middle drawn (of the new window). */
  async function measure(waitForWindow: boolean): Promise<{ times: number[]; rows: number }> {
    const times: number[] = [];
    let rows = 0;
    for (let i = 0; i < SCROLLS; i++) {
      const ms = await page.evaluate(
        ({ i, waitForWindow }) =>
          new Promise<number>((done) => {
            const wrap = document.querySelector<HTMLElement>('.ov-base-view-games-wrap')!;
            // a new window moves the top spacer; the rows near the box get their games with it, the others later
            const first = () => document.querySelector('#notation tr[data-spacer="top"]')?.getAttribute('data-px');
            const before = first();
            // the row in the middle of the box is drawn, not only present: a row the browser still skips shows nothing
            const middleRowRendered = () => {
              const body = wrap.querySelector('table');
              const top = Number(body?.querySelector('tr[data-spacer="top"]')?.getAttribute('data-px')) || 0;
              const at = Math.floor((wrap.scrollTop + wrap.clientHeight / 2 - top) / 34);
              const row = body?.querySelectorAll('tr[data-ov-base-game-index]')[at]?.firstElementChild;
              return !row || row.checkVisibility({ contentVisibilityAuto: true });
            };
            // the check runs in a frame's animation callbacks, before its paint: once it finds the rows
            // drawn, the next animation callback runs after that frame is painted
            const painted = (t0: number) => requestAnimationFrame(() => done(performance.now() - t0));
            wrap.addEventListener(
              'scroll',
              (ev) => {
                const t0 = ev.timeStamp;
                // checked once a frame, so that no observer of the bench's own adds to the window's cost;
                // the first check runs in the frame that dispatched the scroll event
                const check = () => {
                  if ((waitForWindow && first() === before) || !middleRowRendered()) requestAnimationFrame(check);
                  else painted(t0);
                };
                requestAnimationFrame(check);
              },
              { once: true },
            );
            // far jumps across the base, and back and forth within the small one
            wrap.scrollTop = waitForWindow ? ((i * 7919) % 97) * 180_000 + 40_000 : (i % 2) * 8000 + 200;
          }),
        { i, waitForWindow },
      );
      times.push(ms);
      rows = Math.max(rows, await page.locator('#notation .ov-base-view-games tbody tr').count());
    }
    return { times, rows };
  }

  await openBase('/b/huge.ov');
  const huge = await measure(true);
  await openBase('/b/small.ov');
  const small = await measure(false);
  const work = huge.times.map((t) => t - PAUSE_MS);
  const ratio = median(work) / median(small.times);
  console.log(`virtual game list in Chromium, ${SCROLLS} scrolls each, one scripted bridge`);
  console.log(
    `  1,000,000 games, scroll to new window painted: median ${median(huge.times).toFixed(1)} ms (p90 ${pct(huge.times, 0.9).toFixed(1)}), ${PAUSE_MS} ms pause included; without it median ${median(work).toFixed(1)} ms`,
  );
  console.log(
    `  600 games, scroll to painted: median ${median(small.times).toFixed(1)} ms (p90 ${pct(small.times, 0.9).toFixed(1)})`,
  );
  console.log(`  table rows at most: ${huge.rows} (1,000,000 games), ${small.rows} (600 games); limit 602`);
  console.log(
    `  ratio ${ratio.toFixed(2)} (goal at most ${GOAL}: ${ratio <= GOAL && huge.rows <= 602 ? 'met' : 'MISSED'})`,
  );
} finally {
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}

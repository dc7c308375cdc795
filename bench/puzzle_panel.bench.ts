// One render of the puzzle trainer's panel in Chromium with a 50,000-event
// journal and 365 days of statistics, against the same render with an empty
// journal and no days, in the same run (goal at most 2x). The render is the
// trainer's warm-up, which draws the whole panel while it stays hidden; then
// the same panel with the statistics box open on the years tab (which walks
// the whole journal and every day) and on the overview.

import { rmSync } from 'node:fs';
import type { BrowserContext } from 'playwright-core';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import { bundlePage, median, servePageDir } from './page_bench';

const RUNS = 25;
const EVENTS = 50_000;
const DAYS = 365;

const pageDir = bundlePage('puzzle-panel');
const browser = await launchBrowser();

interface Times {
  journalSize: number;
  warm: number[];
  years: number[];
  overview: number[];
}

async function renderTimes(context: BrowserContext, full: boolean, eventCount = EVENTS): Promise<Times> {
  // cross-origin isolated: the clock steps by 5 µs, not 100 µs, for renders well under a millisecond
  await servePageDir(context, pageDir, true);
  await context.addInitScript(
    ({ full, events, days }) => {
      if (!full) return;
      const now = Date.now();
      const day = 86_400_000;
      const list = [];
      const outcomes = ['solved', 'wrong', 'skip'];
      for (let i = 0; i < events; i++) {
        const ts = now - (events - i) * 600_000;
        // the fields the normaliser cannot fill: 50,000 whole records would not fit the page's storage
        list.push({
          id: `e${i}`,
          ts,
          outcome: outcomes[i % 3],
          sourceId: 'fork',
          puzzleId: `p${i}`,
          rating: 800 + (i % 1600),
        });
      }
      const store: Record<string, unknown> = {};
      for (let i = 0; i < days; i++) {
        const d = new Date(now - i * day);
        const key = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
        store[key] = { solved: 5, firstTrySolved: 3, wrongMoves: 2, skips: 1, solveMsTotal: 100_000, solveCount: 5 };
      }
      localStorage.setItem(
        'ov.tasks.profile.v1',
        JSON.stringify({ version: 1, createdAt: now, updatedAt: now, lastBackupAt: now, events: list }),
      );
      localStorage.setItem(
        'ov.tasks.stats.v1',
        JSON.stringify({ version: 1, days: store, total: {}, bySource: {}, byRating: {} }),
      );
    },
    { full, events: eventCount, days: DAYS },
  );
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.ovWarmTasksModule));
  const stored = await page.evaluate(() => (localStorage.getItem('ov.tasks.profile.v1') ?? '').length);
  if (full && stored < 1000) throw new Error('the journal did not fit the page storage');
  return page.evaluate((runs) => {
    const warm: number[] = [];
    for (let i = 0; i < runs + 3; i++) {
      const t = performance.now();
      if (!window.ovWarmTasksModule!()) throw new Error('the warm-up did not render');
      warm.push(performance.now() - t);
    }
    // the statistics box: each click on a tab draws the whole panel with that tab
    if (!window.ovOpenTasksModule!()) throw new Error('the trainer did not open');
    const button = (sel: string) => {
      const el = document.querySelector<HTMLElement>(`#ovTasksPanel ${sel}`);
      if (!el) throw new Error(`no ${sel}`);
      return el;
    };
    button('[data-ovtk="toggle-stats"]').click();
    const tabTimes = (key: string) => {
      const out: number[] = [];
      for (let i = 0; i < runs + 3; i++) {
        const el = button(`.ovtk-statTab[data-tab="${key}"]`);
        const t = performance.now();
        el.click();
        out.push(performance.now() - t);
      }
      if (!document.querySelector(`#ovTasksPanel .ovtk-statsPane[data-tab="${key}"]`))
        throw new Error(`no ${key} pane`);
      return out.slice(3);
    };
    const years = tabTimes('years');
    // the years tab shows the journal's size: the whole journal was read
    const size = [...document.querySelectorAll('#ovTasksPanel .ovtk-statCard')]
      .find((c) => c.querySelector('.ovtk-statLabel')?.textContent === 'Журнал')
      ?.querySelector('.ovtk-statValue')
      ?.textContent?.replace(/\D/g, '');
    return { journalSize: Number(size), warm: warm.slice(3), years, overview: tabTimes('overview') };
  }, RUNS);
}

try {
  const full = await renderTimes(await browser.newContext({ viewport: { width: 1600, height: 900 } }), true);
  const empty = await renderTimes(await browser.newContext({ viewport: { width: 1600, height: 900 } }), false);
  // a journal just long enough to fill the 100 rows of the journal dock: what the size alone costs
  const hundred = await renderTimes(await browser.newContext({ viewport: { width: 1600, height: 900 } }), true, 100);
  if (full.journalSize !== EVENTS) throw new Error(`the statistics box read ${full.journalSize} events`);
  const line = (name: string, f: number, e: number) => {
    const ratio = f / e;
    console.log(
      `${name}, median of ${RUNS}: ${EVENTS} events and ${DAYS} days ${f.toFixed(2)} ms, empty journal ${e.toFixed(2)} ms; ${ratio.toFixed(2)}x (goal at most 2x: ${ratio <= 2 ? 'met' : 'MISSED'})`,
    );
  };
  line('panel render (training view)', median(full.warm), median(empty.warm));
  console.log(
    `panel render (training view), ${EVENTS} events against 100 events (the same 100 rows drawn): ${median(full.warm).toFixed(2)} vs ${median(hundred.warm).toFixed(2)} ms; ${(median(full.warm) / median(hundred.warm)).toFixed(2)}x; years tab ${median(full.years).toFixed(2)} vs ${median(hundred.years).toFixed(2)} ms`,
  );
  line('panel render, statistics years tab', median(full.years), median(empty.years));
  line('panel render, statistics overview tab', median(full.overview), median(empty.overview));
} finally {
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}

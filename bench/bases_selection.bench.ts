// Choosing games with a right drag in Chromium, over a window of 600 drawn
// rows of one scripted base: from the pointer move to the painted frame that
// shows the row under the pointer marked as selected, against the same
// pointer moves over the same table with no button held (no selection
// handler at work), timed to their painted frame, in the same run.
// Goal: at most 2x.

import { rmSync } from 'node:fs';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import { bundlePage, median, pct, servePageDir } from './page_bench';

const DRAGS = 5;
/** at most this many moves a drag, each one row further, all rows in view and clear of the edge zones */
const MAX_STEPS = 20;
const GOAL = 2;

const pageDir = bundlePage('bases-selection');
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1600, height: 1400 } });
  await servePageDir(context, pageDir);
  await context.addInitScript(() => {
    const items = [{ mainFile: '/b/club.ov', totalRecords: 600 }];
    const api = {
      list: async () => ({ ok: true, items }),
      markOpened: async () => ({ ok: true, items }),
      indexStatus: async () => ({ ok: true, indexMeta: { ready: true } }),
      listGamesMeta: async (a: Record<string, unknown>) => {
        const offset = Number(a.offset ?? 0);
        const rows = [];
        for (let i = offset; i < Math.min(600, offset + Number(a.limit)); i++)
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
        return { ok: true, rows, offset, totalRecords: 600 };
      },
    };
    Object.defineProperty(window, 'ovBasesApi', { value: api, configurable: true });
  });
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BASES_BRIDGE && window.ovActivateExclusiveTopTool));
  await page.click('#toolBases');
  await page.locator('#ov-bases-table tr[data-base-id="/b/club.ov"]').dblclick();
  await page.locator('#notation tr[data-ov-base-game-index]').nth(599).waitFor({ state: 'attached' });

  const rowCentre = async (n: number) => {
    const box = await page.locator('#notation tr[data-ov-base-game-index]').nth(n).boundingBox();
    if (!box) throw new Error(`row ${n} is not drawn`);
    return { x: box.x + 60, y: box.y + box.height / 2 };
  };

  /** Arms the page for the next pointer move: timed from its event to the frame painted after the row shows selected (or at once). */
  const arm = (row: number | null) =>
    page.evaluate((row) => {
      const slot = window as unknown as { __t?: Promise<number> };
      slot.__t = new Promise<number>((done) => {
        window.addEventListener(
          'pointermove',
          (ev) => {
            const t0 = ev.timeStamp;
            const marked = () =>
              row === null ||
              document.querySelectorAll('#notation tr[data-ov-base-game-index]')[row]?.getAttribute('data-selected') ===
                '1';
            const check = () => {
              if (!marked()) requestAnimationFrame(check);
              // the check runs in a frame's animation callbacks: the next one runs once that frame is painted
              else requestAnimationFrame(() => done(performance.now() - t0));
            };
            requestAnimationFrame(check);
          },
          { once: true, capture: true },
        );
      });
    }, row);
  const taken = (what: string) =>
    page.evaluate(
      (what) =>
        Promise.race([
          (window as unknown as { __t: Promise<number> }).__t,
          new Promise<number>((_, fail) => setTimeout(() => fail(new Error(`no frame after the ${what}`)), 10_000)),
        ]),
      what,
    );

  // the rows whose centre lies in the box, clear of the bottom zone where a drag scrolls
  const steps = await page.$eval(
    '.ov-base-view-games-wrap',
    (wrap, max) => {
      const bottom = wrap.getBoundingClientRect().bottom - 40;
      const rows = [...wrap.querySelectorAll('tr[data-ov-base-game-index]')].slice(1, max + 1);
      return rows.filter((r) => r.getBoundingClientRect().top + 17 < bottom).length;
    },
    MAX_STEPS,
  );
  if (steps < 8) throw new Error(`only ${steps} rows in view`);
  const STEPS = steps;
  const drag: number[] = [];
  const plain: number[] = [];
  let rowsDrawn = 0;
  for (let d = 0; d < DRAGS; d++) {
    // the same moves with no button held: the table's pointer handling alone
    const start = await rowCentre(0);
    await page.mouse.move(start.x, start.y);
    for (let i = 1; i <= STEPS; i++) {
      const at = await rowCentre(i);
      await arm(null);
      await page.mouse.move(at.x, at.y);
      plain.push(await taken(`move ${i} with no button`));
    }
    await page.mouse.move(start.x, start.y);
    await page.mouse.down({ button: 'right' });
    for (let i = 1; i <= STEPS; i++) {
      const at = await rowCentre(i);
      await arm(i);
      await page.mouse.move(at.x, at.y);
      drag.push(await taken(`drag move ${i}`));
    }
    await page.mouse.up({ button: 'right' });
    rowsDrawn = Math.max(rowsDrawn, await page.locator('#notation tr[data-ov-base-game-index]').count());
    const chosen = await page.locator('#notation tr[data-selected="1"]').count();
    if (chosen !== STEPS + 1) throw new Error(`the drag chose ${chosen} rows, not ${STEPS + 1}`);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('#notation tr[data-selected="1"]'));
  }
  const ratio = median(drag) / median(plain);
  console.log(`right-drag selection in Chromium, ${drag.length} moves each, ${rowsDrawn} rows drawn`);
  console.log(
    `  right drag, pointer move to marks painted: median ${median(drag).toFixed(1)} ms (p90 ${pct(drag, 0.9).toFixed(1)})`,
  );
  console.log(
    `  pointer move with no selection handler, to painted: median ${median(plain).toFixed(1)} ms (p90 ${pct(plain, 0.9).toFixed(1)})`,
  );
  console.log(`  ratio ${ratio.toFixed(2)} (goal at most ${GOAL}: ${ratio <= GOAL ? 'met' : 'MISSED'})`);
} finally {
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}

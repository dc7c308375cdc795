// The base picker in Chromium: from the pointer press on the Databases
// button to the painted frame that shows the picker with 200 remembered
// bases from the rows the page holds, against drawing the same 200 rows as
// a bare table of texts in the same page and run (press to painted frame).
// Goal: at most 3x the bare table.

import { rmSync } from 'node:fs';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import { bundlePage, installPaintProbe, median, pct, servePageDir } from './page_bench';

const BASES = 200;
const PRESSES = 30;
const GOAL = 3;

const pageDir = bundlePage('bases-picker');
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 } });
  await servePageDir(context, pageDir);
  await context.addInitScript((count) => {
    const items = Array.from({ length: count }, (_, i) => ({
      id: `/bases/club ${i}.pgn`,
      name: `Club games ${i}`,
      mainFile: `/bases/club ${i}.pgn`,
      full: `/bases/club ${i}.pgn`,
      dir: '/bases',
      files: [{ full: `/bases/club ${i}.pgn`, size: 1_000_000 + i }],
      fileCount: 1,
      size: 1_000_000 + i,
      totalRecords: 1000 + i,
      modifiedAt: 1_700_000_000_000 + i * 1000,
      status: i % 3 ? 'Готова' : 'Частично готова',
      statusTone: i % 3 ? 'good' : 'warn',
      isDefault: i === 0,
    }));
    const api = { list: async () => ({ ok: true, items, defaultMainFile: items[0].mainFile }) };
    Object.defineProperty(window, 'ovBasesApi', { value: api, configurable: true });
  }, BASES);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BASES_BRIDGE && window.ovActivateExclusiveTopTool));
  await installPaintProbe(page);
  // the rows arrive once, as after the first opening; every press then shows them from memory
  await page.click('#toolBases');
  await page.waitForFunction((n) => document.querySelectorAll('#ov-bases-table tr[data-base-id]').length === n, BASES);
  await page.click('#ov-bases-close');
  await page.evaluate((count) => {
    type W = { __ovPainted: (t0: number) => Promise<number>; __picker: number[]; __bare: number[] };
    const w = window as unknown as W;
    w.__picker = [];
    w.__bare = [];
    const rows = Array.from({ length: count }, (_, i) => [
      `Club games ${i}`,
      'PGN',
      '976.6 KB',
      `/bases/club ${i}.pgn`,
    ]);
    const host = document.createElement('div');
    host.id = 'bench-bare';
    host.style.cssText =
      'position:fixed;inset:80px 40px 40px 40px;overflow:auto;background:#fff;z-index:2000;display:none';
    document.body.append(host);
    const target = document.createElement('button');
    target.id = 'bench-bare-press';
    target.textContent = 'bare';
    target.style.cssText = 'position:fixed;left:8px;bottom:8px;z-index:3000';
    document.body.append(target);
    target.addEventListener('pointerdown', (ev) => {
      const table = document.createElement('table');
      for (const r of rows) {
        const tr = table.insertRow();
        for (const t of r) tr.insertCell().textContent = t;
      }
      host.replaceChildren(table);
      host.style.display = 'block';
      void w.__ovPainted(ev.timeStamp).then((ms) => w.__bare.push(ms));
    });
    document.getElementById('toolBases')?.addEventListener('pointerdown', (ev) => {
      void w.__ovPainted(ev.timeStamp).then((ms) => {
        if (document.getElementById('ov-bases-modal')?.style.display === 'flex') w.__picker.push(ms);
      });
    });
  }, BASES);

  const press = async (sel: string) => {
    const box = (await page.locator(sel).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.up();
  };
  for (let i = 0; i < PRESSES; i++) {
    await press('#toolBases');
    await page.waitForFunction((n) => (window as unknown as { __picker: number[] }).__picker.length >= n, i + 1);
    // the full open follows the press; the list it reloads is the same 200 rows
    await page.waitForFunction(
      (n) => document.querySelectorAll('#ov-bases-table tr[data-base-id]').length === n,
      BASES,
    );
    await page.click('#ov-bases-close');
    await press('#bench-bare-press');
    await page.waitForFunction((n) => (window as unknown as { __bare: number[] }).__bare.length >= n, i + 1);
    await page.evaluate(() => {
      const host = document.getElementById('bench-bare');
      if (host) host.style.display = 'none';
    });
  }
  const { picker, bare } = await page.evaluate(() => {
    const w = window as unknown as { __picker: number[]; __bare: number[] };
    return { picker: w.__picker, bare: w.__bare };
  });
  const ratio = median(picker) / median(bare);
  console.log(`base picker in Chromium, ${BASES} remembered bases, ${PRESSES} presses each`);
  console.log(
    `  press to picker painted: median ${median(picker).toFixed(2)} ms, p90 ${pct(picker, 0.9).toFixed(2)} ms`,
  );
  console.log(
    `  press to bare table painted: median ${median(bare).toFixed(2)} ms, p90 ${pct(bare, 0.9).toFixed(2)} ms`,
  );
  console.log(`  ratio ${ratio.toFixed(2)} (goal at most ${GOAL}: ${ratio <= GOAL ? 'met' : 'MISSED'})`);
} finally {
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}

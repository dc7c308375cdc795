// Module switching in Chromium: from the press on a tool button to the
// module's instant shell (the same turn of the event loop), and to the call
// of the module's open function (34 ms later by design, after the paint).
// Two small test modules stand in for the real ones. The page is bundled
// fresh into a temporary folder and served under the application origin.

import { rmSync } from 'node:fs';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import { bundlePage, pct, servePageDir } from './page_bench';

const PRESSES = 40;

const pageDir = bundlePage('shell');
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 } });
  await servePageDir(context, pageDir);

  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD && window.ovActivateExclusiveTopTool));
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown> & { __shell: number[]; __open: number[]; __at: number };
    w.__shell = [];
    w.__open = [];
    document.addEventListener('pointerdown', (ev) => {
      w.__at = ev.timeStamp;
      const tool = (ev.target as Element).closest('[data-tool]')?.getAttribute('data-tool');
      const panel = tool === 'club' ? 'ovClubPanel' : 'ovCinemaPanel';
      if (document.getElementById(panel)?.getAttribute('data-open') === '1')
        w.__shell.push(performance.now() - ev.timeStamp);
    });
    for (const [name, panel] of [
      ['Club', 'ovClubPanel'],
      ['Cinema', 'ovCinemaPanel'],
    ]) {
      w[`ovOpen${name}Module`] = () => {
        w.__open.push(performance.now() - w.__at);
        const el = document.getElementById(panel);
        if (el) el.innerHTML = `<div class="${name === 'Club' ? 'ovcl-wrap' : 'ovcm-wrap'}"><b>${name}</b></div>`;
        return true;
      };
      w[`ovClose${name}Module`] = () => false;
    }
  });
  for (let i = 0; i < PRESSES; i++) {
    const sel = i % 2 === 0 ? '#toolClub' : '#toolCinema';
    const box = (await page.locator(sel).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.up();
    await page.waitForFunction((n) => (window as unknown as { __open: number[] }).__open.length >= n, i + 1);
  }
  const { shell, open } = await page.evaluate(() => {
    const w = window as unknown as { __shell: number[]; __open: number[] };
    return { shell: w.__shell, open: w.__open };
  });
  console.log(`module switching in Chromium, ${PRESSES} presses alternating two test modules`);
  console.log(
    `  press to instant shell: median ${pct(shell, 0.5).toFixed(2)} ms, p95 ${pct(shell, 0.95).toFixed(2)} ms (${shell.length} shells in the press's own turn)`,
  );
  console.log(
    `  press to module open:   median ${pct(open, 0.5).toFixed(1)} ms, p95 ${pct(open, 0.95).toFixed(1)} ms (34 ms wait for the paint included)`,
  );
} finally {
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}

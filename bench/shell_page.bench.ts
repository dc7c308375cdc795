// Module switching in Chromium: from the press on a tool button to the
// module's instant shell (the same turn of the event loop), and to the call
// of the module's open function (34 ms later by design, after the paint).
// Two small test modules stand in for the real ones. The page is bundled
// fresh into a temporary folder and served under the application origin.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';

const ROOT = process.cwd();
const PRESSES = 40;

function bundlePage(): string {
  const out = mkdtempSync(join(tmpdir(), 'ov-shell-bench-'));
  // esbuild runs in a child process: its binary cannot be bundled into this script
  const script = `
    const esbuild = await import('esbuild');
    const { cpSync } = await import('node:fs');
    const out = ${JSON.stringify(out)};
    await esbuild.build({ entryPoints: ['page/boot.ts'], outfile: out + '/boot.js', bundle: true, format: 'iife', target: 'chrome110', logLevel: 'warning' });
    cpSync('page/index.html', out + '/index.html');
    cpSync('page/styles', out + '/styles', { recursive: true });
    cpSync('assets', out + '/assets', { recursive: true });
  `;
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', script], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('could not bundle the page');
  return out;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
};
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

const pageDir = bundlePage();
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 } });
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== APP_ORIGIN) return route.abort('blockedbyclient');
    const file = normalize(join(pageDir, decodeURIComponent(url.pathname)));
    if (!file.startsWith(pageDir + sep)) return route.fulfill({ status: 404, body: '' });
    try {
      return route.fulfill({ status: 200, body: readFileSync(file), contentType: TYPES[extname(file)] });
    } catch {
      return route.fulfill({ status: 404, body: '' });
    }
  });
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

// The engine panel in Chromium: one update of eight 20-ply lines through the
// panel's info handler (filters, legality, SAN tokens, the table update),
// against chessops making SAN and playing the same 160 plies in the same page.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/harness';
import { ratioLine } from './measure';
import { median, pct } from './page_bench';

const RUNS = 60;
const GOAL = 6;

const out = mkdtempSync(join(tmpdir(), 'ov-engine-panel-bench-'));
const script = `
  const esbuild = await import('esbuild');
  await esbuild.build({ entryPoints: ['bench/engine_panel_page.ts'], outfile: ${JSON.stringify(join(out, 'page.js'))}, bundle: true, format: 'iife', target: 'chrome110', logLevel: 'warning' });
`;
const built = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
  cwd: process.cwd(),
  stdio: 'inherit',
});
if (built.status !== 0) throw new Error('could not bundle the benchmark page');
const code = readFileSync(join(out, 'page.js'), 'utf8');

const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: code });
  const result = await page.evaluate((runs) => {
    const bench = (
      window as unknown as { __ovEngineBench: () => { plies: number; ours: () => number; reference: () => number } }
    ).__ovEngineBench();
    const ours: number[] = [];
    const reference: number[] = [];
    for (let i = 0; i < 6; i++) {
      bench.ours();
      bench.reference();
    }
    // alternating, so a drifting load weighs on both
    for (let i = 0; i < runs; i++) {
      ours.push(bench.ours());
      reference.push(bench.reference());
    }
    return { ours, reference, plies: bench.plies };
  }, RUNS);
  const o = median(result.ours);
  const r = median(result.reference);
  console.log(
    `update of eight lines, ${result.plies} plies: median ${o.toFixed(3)} ms, p90 ${pct(result.ours, 0.9).toFixed(3)} ms over ${RUNS} runs`,
  );
  console.log(
    `chessops SAN and play of the same plies: median ${r.toFixed(3)} ms, p90 ${pct(result.reference, 0.9).toFixed(3)} ms`,
  );
  console.log(ratioLine('engine panel update', 1 / o, 1 / r, GOAL));
} finally {
  await browser.close();
  rmSync(out, { recursive: true, force: true });
}

// The cinema's progress in Chromium: one playback step's mark and save (the
// mark written into the active progress of 300 events of 50 games each, the
// whole map stored under the account's key with its sync record) against
// JSON.stringify and localStorage.setItem of the same record in the same
// page; goal at most 2x.

import { rmSync } from 'node:fs';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import { bundlePage, median, pct, servePageDir } from './page_bench';

const RUNS = 300;
const GOAL = 2;

const pageDir = bundlePage('cinema-progress', 'bench/cinema_progress_page.ts');
const browser = await launchBrowser();
try {
  const context = await browser.newContext();
  await servePageDir(context, pageDir);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean((window as unknown as { __cinemaBench?: unknown }).__cinemaBench));
  const { steps, references, bytes } = await page.evaluate((runs) => {
    const b = (window as unknown as { __cinemaBench: { step(p: number): void; reference(): void; bytes(): number } })
      .__cinemaBench;
    const steps: number[] = [];
    const references: number[] = [];
    for (let i = 0; i < runs + 10; i++) {
      // alternated, so both meet the same state of the machine
      let t = performance.now();
      b.step(i);
      const step = performance.now() - t;
      t = performance.now();
      b.reference();
      const reference = performance.now() - t;
      if (i >= 10) {
        steps.push(step);
        references.push(reference);
      }
    }
    return { steps, references, bytes: b.bytes() };
  }, RUNS);
  const ratio = median(steps) / median(references);
  console.log(`progress record: ${(bytes / 1024).toFixed(0)} KB of JSON over 300 events of 50 games`);
  console.log(
    `mark and save of one playback step: median ${median(steps).toFixed(3)} ms, p90 ${pct(steps, 0.9).toFixed(3)} ms; ` +
      `JSON.stringify + localStorage.setItem of the same record: median ${median(references).toFixed(3)} ms, ` +
      `p90 ${pct(references, 0.9).toFixed(3)} ms; ratio ${ratio.toFixed(2)} (goal at most ${GOAL}: ${ratio <= GOAL ? 'met' : 'MISSED'})`,
  );
} finally {
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}

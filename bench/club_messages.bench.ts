// The messages window's periodic redraw in Chromium, with 200 messages in 20
// threads and nothing changed, on the administrator's thread list and on an
// open chat; against building the same markup string alone (reading the
// state and writing the text), in the same run. An idle redraw must touch
// nothing in the page.

import { rmSync } from 'node:fs';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import { bundlePage, median, pct, servePageDir } from './page_bench';

const ROUNDS = 60;
// the page's clock is coarse: each sample times a batch of redraws
const BATCH = 25;
const GOAL = 1.2;

const pageDir = bundlePage('club-messages', 'bench/club_messages_page.ts');
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  await servePageDir(context, pageDir);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean((window as unknown as Record<string, unknown>).__ovMessagesBench));
  for (const [label, peer] of [
    ['thread list, 20 rows', ''],
    ['chat, 10 messages', 'player-3'],
  ] as const) {
    const result = await page.evaluate(
      ({ rounds, batch, peer }) => {
        const b = (window as unknown as Record<string, Record<string, (p?: string) => number>>).__ovMessagesBench;
        const shown = b.open(peer);
        const host = document.getElementById('ovClubMessages') as HTMLElement;
        let mutations = 0;
        const observer = new MutationObserver((records) => {
          mutations += records.length;
        });
        observer.observe(host, { subtree: true, childList: true, attributes: true, characterData: true });
        const redraw: number[] = [];
        const reference: number[] = [];
        // warmed up first, then alternated, so that both meet the same state of the machine
        for (let j = 0; j < 200; j++) {
          b.redraw();
          b.markup();
        }
        for (let i = 0; i < rounds; i++) {
          let t0 = performance.now();
          for (let j = 0; j < batch; j++) b.redraw();
          redraw.push((performance.now() - t0) / batch);
          t0 = performance.now();
          for (let j = 0; j < batch; j++) b.markup();
          reference.push((performance.now() - t0) / batch);
        }
        mutations += observer.takeRecords().length;
        observer.disconnect();
        return { redraw, reference, mutations, shown };
      },
      { rounds: ROUNDS, batch: BATCH, peer },
    );
    const ratio = median(result.redraw) / median(result.reference);
    console.log(
      `messages window, ${label} (${result.shown} shown), 200 messages in 20 threads, ${ROUNDS} samples of ${BATCH}`,
    );
    console.log(
      `  idle redraw:               median ${median(result.redraw).toFixed(3)} ms, p90 ${pct(result.redraw, 0.9).toFixed(3)} ms`,
    );
    console.log(
      `  the markup string alone:   median ${median(result.reference).toFixed(3)} ms, p90 ${pct(result.reference, 0.9).toFixed(3)} ms`,
    );
    console.log(`  ratio ${ratio.toFixed(2)} (goal at most ${GOAL}: ${ratio <= GOAL ? 'met' : 'MISSED'})`);
    console.log(
      `  DOM mutations of the idle redraws: ${result.mutations} (goal 0: ${result.mutations === 0 ? 'met' : 'MISSED'})`,
    );
  }
} finally {
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}

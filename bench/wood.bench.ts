// The wood textures: drawing one image in Node, and in Chromium the time from
// the start of the prewarm to the first pair ready, with the longest task of
// the page's main thread meanwhile (a long task blocks the page). The tasks
// come from a trace of the renderer, so every task counts, also those under
// the 50 ms from which the page's own long-task entries begin. The page is
// bundled fresh into a temporary folder and served under the application
// origin.

import { rmSync } from 'node:fs';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import { PREWARM_ROWS_PER_SLICE, PREWARM_STEP_BUDGET_MS } from '../page/board/wood/wood';
import { parseSimpleColor, WOOD_SIZE, woodTexturePixels } from '../page/board/wood/wood_pixels';
import { fmt, medianMs } from './measure';
import { bundlePage, median, servePageDir } from './page_bench';

const RUNS = 7;

const base = parseSimpleColor('#e8d3b0')!;
const light = medianMs(() => void woodTexturePixels(base, 'light'), 7);
const dark = medianMs(() => void woodTexturePixels(base, 'dark'), 7);
const slice = medianMs(
  () => void woodTexturePixels(base, 'light', { from: 200, to: 200 + PREWARM_ROWS_PER_SLICE }),
  30,
);
console.log(
  `wood pixels in Node: light ${fmt(light)} ms, dark ${fmt(dark)} ms, one ${PREWARM_ROWS_PER_SLICE}-row slice ${fmt(slice)} ms (steps of ${PREWARM_STEP_BUDGET_MS} ms of slices)`,
);

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
}

const pageDir = bundlePage('wood');
const browser = await launchBrowser();
try {
  const results: { ready: number; longest: number; tasks: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await servePageDir(context, pageDir);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', {
      categories: 'disabled-by-default-devtools.timeline,blink.user_timing',
      transferMode: 'ReportEvents',
    });
    await page.goto(`${APP_ORIGIN}/index.html`);
    await page.waitForFunction(() => performance.getEntriesByName('ov:wood-pair-ready').length > 0, null, {
      timeout: 30_000,
    });
    await cdp.send('Tracing.end');
    await done;
    const mark = (name: string) => events.find((e) => e.name === name && e.cat.includes('blink.user_timing'));
    const start = mark('ov:wood-prewarm-start');
    const ready = mark('ov:wood-pair-ready');
    if (!start || !ready) throw new Error('the trace lacks the prewarm marks');
    // the page's main thread: the one that set the marks; a task counts when it overlaps the prewarm
    const tasks = events.filter(
      (e) =>
        e.name === 'RunTask' &&
        e.ph === 'X' &&
        e.tid === start.tid &&
        e.pid === start.pid &&
        e.ts + (e.dur ?? 0) >= start.ts &&
        e.ts <= ready.ts,
    );
    results.push({
      ready: (ready.ts - start.ts) / 1000,
      longest: Math.max(0, ...tasks.map((t) => (t.dur ?? 0) / 1000)),
      tasks: tasks.length,
    });
    await context.close();
  }
  const of = (k: 'ready' | 'longest') => results.map((r) => r[k]);
  const range = (xs: number[]) => `${fmt(Math.min(...xs))}-${fmt(Math.max(...xs))}`;
  console.log(
    `wood pair in Chromium (${RUNS} page loads, ${WOOD_SIZE}px images): ready after median ${fmt(median(of('ready')))} ms (range ${range(of('ready'))}; goal < 500), longest main-thread task median ${fmt(median(of('longest')))} ms (range ${range(of('longest'))}; goal <= 50), ${median(results.map((r) => r.tasks))} tasks`,
  );
} finally {
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}

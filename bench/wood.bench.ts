// The wood textures: drawing one image in Node, and in Chromium the time from
// the start of the prewarm to the first pair ready, with the longest single
// step of it (a long task blocks the page). The page is the built dist/page,
// served under the application origin (run `npm run build` first).

import { readFileSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import { PREWARM_ROWS_PER_STEP } from '../page/board/wood';
import { parseSimpleColor, WOOD_SIZE, woodTexturePixels } from '../page/board/wood_pixels';
import { fmt, medianMs } from './measure';

const PAGE_DIR = join(process.cwd(), 'dist', 'page');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
};

async function serveBuiltPage(context: BrowserContext): Promise<void> {
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== APP_ORIGIN) return route.abort('blockedbyclient');
    const file = join(PAGE_DIR, normalize(decodeURIComponent(url.pathname)).replace(/^[/\\]+/, ''));
    if (!file.startsWith(PAGE_DIR + sep)) return route.fulfill({ status: 404, body: '' });
    try {
      return route.fulfill({ status: 200, body: readFileSync(file), contentType: TYPES[extname(file)] });
    } catch {
      return route.fulfill({ status: 404, body: '' });
    }
  });
}

const base = parseSimpleColor('#e8d3b0')!;
const light = medianMs(() => void woodTexturePixels(base, 'light'), 5);
const dark = medianMs(() => void woodTexturePixels(base, 'dark'), 5);
const band = medianMs(() => void woodTexturePixels(base, 'light', { from: 200, to: 200 + PREWARM_ROWS_PER_STEP }), 15);
console.log(
  `wood pixels in Node: light ${fmt(light)} ms, dark ${fmt(dark)} ms, one ${PREWARM_ROWS_PER_STEP}-row step ${fmt(band)} ms`,
);

const browser = await launchBrowser();
try {
  const results: { ready: number; longest: number }[] = [];
  for (let run = 0; run < 5; run++) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await serveBuiltPage(context);
    const page = await context.newPage();
    await page.addInitScript(() => {
      const w = window as unknown as { __tasks: { start: number; duration: number }[] };
      w.__tasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__tasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(`${APP_ORIGIN}/index.html`);
    await page.waitForFunction(() => performance.getEntriesByName('ov:wood-pair-ready').length > 0, null, {
      timeout: 30_000,
    });
    await new Promise((r) => setTimeout(r, 100));
    const out = await page.evaluate(() => {
      const start = performance.getEntriesByName('ov:wood-prewarm-start')[0].startTime;
      const ready = performance.getEntriesByName('ov:wood-pair-ready')[0].startTime;
      const w = window as unknown as { __tasks: { start: number; duration: number }[] };
      // only the tasks of the prewarm: those that begin after it started
      const longest = Math.max(0, ...w.__tasks.filter((t) => t.start >= start).map((t) => t.duration));
      return { ready: ready - start, longest };
    });
    results.push(out);
    await context.close();
  }
  const sorted = (k: 'ready' | 'longest') => results.map((r) => r[k]).sort((a, b) => a - b);
  const mid = (xs: number[]) => xs[Math.floor(xs.length / 2)];
  console.log(
    `wood pair in Chromium: ready after ${fmt(mid(sorted('ready')))} ms (goal < 500), longest task ${fmt(mid(sorted('longest')))} ms (goal <= 50; longtask entries start at 50), ${WOOD_SIZE}px images`,
  );
} finally {
  await browser.close();
}

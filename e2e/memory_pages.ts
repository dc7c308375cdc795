// The memory gym's page for browser tests: the built page with the gym's
// preferences stored before it starts, waiting until the board and the gym
// are there.

import type { Browser, Page } from 'playwright-core';
import { APP_ORIGIN, serveApp } from './harness';

export interface MemoryPageOptions {
  reducedMotion?: 'reduce' | 'no-preference';
  /** the page's clock taken over by the test */
  clock?: boolean;
}

export async function openMemoryPage(
  browser: Browser,
  prefs: Record<string, unknown> = {},
  options: MemoryPageOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1400, height: 900 },
    reducedMotion: options.reducedMotion ?? 'no-preference',
  });
  await serveApp(context);
  await context.addInitScript((stored) => {
    if (!localStorage.getItem('ov.memory.ui.v2'))
      localStorage.setItem('ov.memory.ui.v2', JSON.stringify({ progressiveSchemaVersion: 4, ...stored }));
  }, prefs);
  const page = await context.newPage();
  if (options.clock) await page.clock.install();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD && window.ovOpenMemoryModule));
  return page;
}

import type { Browser, Page } from 'playwright-core';
import { APP_ORIGIN, serveApp } from './harness';

/**
 * The page with the opening trainer ready, over a scripted bases bridge that
 * answers every card with the one repertoire `pgn`.
 */
export async function openOpeningPage(
  browser: Browser,
  pgn: string,
  viewport: { width: number; height: number },
): Promise<Page> {
  const context = await browser.newContext({ viewport });
  await serveApp(context);
  await context.addInitScript((text) => {
    Object.defineProperty(window, 'ovBasesApi', {
      configurable: true,
      value: { openGame: async () => ({ ok: true, pgn: text }) },
    });
  }, pgn);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD && window.ovOpenOpeningModule));
  return page;
}

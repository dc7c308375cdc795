import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from './harness';
import { action, openFromMenu, openTrainerPage } from './bestmove_pages';
import { press } from './journey_kit';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });
it('looks', async () => {
  const page = await openTrainerPage(browser, { viewport: { width: 1600, height: 1000 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await openFromMenu(page);
  await page.screenshot({ path: '/tmp/bm/list.png' });
  await press(page, action(page, 'open-game').first());
  await expect.poll(() => page.locator('.ovbm-focusTitle').textContent()).toBe('Ход белых. Найди лучший ход.');
  await page.screenshot({ path: '/tmp/bm/train.png' });
  await press(page, action(page, 'open-stats').first());
  await page.screenshot({ path: '/tmp/bm/stats.png' });
  console.log(errors);
}, 60000);

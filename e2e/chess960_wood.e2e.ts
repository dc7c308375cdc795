// The painted wood on the board's squares: after start-up the pair of the
// board's colours is drawn ahead in steps and put on the squares, and the
// rule for the active tool is written, without a rebuild of the squares.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, launchBrowser, serveApp } from './harness';

async function open(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await serveApp(context);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD));
  return page;
}

describe('the wood textures', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('cover the light and dark squares with two different painted images', async () => {
    const page = await open(browser);
    const firstSquare = await page.locator('#board .square').first().elementHandle();
    // the page starts in plain colours until the board appearance is chosen
    await page.evaluate(() => document.body.removeAttribute('data-ov-board-raw-colors'));
    const image = (sel: string) =>
      page.evaluate((s) => getComputedStyle(document.querySelector(s)!).backgroundImage, sel);
    await expect
      .poll(() => image('#board .square.light'), { timeout: 20_000 })
      .toMatch(/^url\("data:image\/png;base64,/);
    const light = await image('#board .square.light');
    const dark = await image('#board .square.dark');
    expect(dark).toMatch(/^url\("data:image\/png;base64,/);
    expect(dark).not.toBe(light);
    // the module rule for the editor is in place, and the squares were not rebuilt
    await expect
      .poll(() => page.evaluate(() => document.getElementById('ovModuleTextureThemeStyle')?.textContent ?? ''))
      .toContain('body[data-ov-tool-theme="editor"] #board');
    expect(await firstSquare!.evaluate((el) => el.isConnected)).toBe(true);
    // the plain colours on demand
    await page.evaluate(() => document.body.setAttribute('data-ov-board-raw-colors', '1'));
    expect(await image('#board .square.light')).toBe('none');
    await page.context().close();
  });
});

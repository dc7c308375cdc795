// The engine settings against a scripted engine host: the hash ladder under
// the host's cap in its popup, in Russian and in French units, and the
// threads field typed like a person.

import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppPage, openApp, showAnalysis } from './harness';
import { chooseLanguage, press } from './journey_kit';

let app: AppPage | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

type Script = { calls: unknown[][]; status: (s: Record<string, unknown>) => void };
const script = <T>(page: Page, fn: (s: Script) => T) =>
  page.evaluate(`(${fn.toString()})(window.__ovEngineScript)`) as Promise<T>;
const configCalls = (page: Page) => script(page, (s) => s.calls.filter((c) => c[0] === 'setConfig').map((c) => c[1]));

async function open(): Promise<Page> {
  app = await openApp('/index.html', { engine: true });
  await app.page.waitForFunction(() => document.body.dataset.ovAppReady === '1' && Boolean(window.OV_ENGINE));
  await showAnalysis(app.page);
  // the start-up profile (Fast on 8 processors) hands its threads and hash to the engine first
  await expect.poll(() => configCalls(app!.page)).toEqual([{ threads: 4, hashMb: 256 }]);
  await script(app.page, (s) => s.calls.splice(0));
  return app.page;
}

describe('the engine settings', () => {
  it('offers 16 MB to 2 GB under a cap of 3000 and sends the picked size with the threads', async () => {
    const page = await open();
    await script(page, (s) => s.status({ hashCapMb: 3000, hashMb: 256, threads: 2 }));
    await page.locator('.engineHashFrame').click();
    const menu = page.locator('#ovEngineHashMenu');
    await expect.poll(() => menu.isVisible()).toBe(true);
    expect(await menu.locator('[data-engine-hash-choice]').allTextContents()).toEqual([
      '16 МБ',
      '32 МБ',
      '64 МБ',
      '128 МБ',
      '256 МБ',
      '512 МБ',
      '1 ГБ',
      '2 ГБ',
    ]);
    await menu.locator('[data-engine-hash-choice="1024"]').click();
    await expect.poll(() => menu.isVisible()).toBe(false);
    expect(await page.locator('#engineHashValue').textContent()).toBe('1024');
    expect(await configCalls(page)).toEqual([{ threads: 2, hashMb: 1024 }]);
  });

  it('writes the sizes and the threads label in French after a switch of language', async () => {
    const page = await open();
    await script(page, (s) => s.status({ hashCapMb: 3000, hashMb: 256, threads: 2 }));
    await chooseLanguage(page, 'fr');
    await expect
      .poll(() => page.locator('.engineThreadsFrame .engineSettingLabel').textContent())
      .toBe('Nombre de fils');
    await press(page, page.locator('.engineHashFrame'));
    const menu = page.locator('#ovEngineHashMenu');
    await expect.poll(() => menu.isVisible()).toBe(true);
    expect(await menu.getAttribute('aria-label')).toBe('Taille du hash');
    expect(await menu.locator('[data-engine-hash-choice]').allTextContents()).toEqual([
      '16 Mo',
      '32 Mo',
      '64 Mo',
      '128 Mo',
      '256 Mo',
      '512 Mo',
      '1 Go',
      '2 Go',
    ]);
  });

  it('keeps three digits while typing, commits 64 and restores on Escape', async () => {
    const page = await open();
    await script(page, (s) => s.status({ threads: 2 }));
    const field = page.locator('#engineThreads');
    await expect.poll(() => field.inputValue()).toBe('2');
    await field.click();
    await page.keyboard.type('a1b2c3d4');
    expect(await field.inputValue()).toBe('123');
    await page.keyboard.press('Enter');
    await expect.poll(() => field.inputValue()).toBe('64');
    await expect.poll(() => configCalls(page)).toEqual([{ threads: 64, hashMb: 256 }]);
    await field.click();
    await page.keyboard.type('7');
    await page.keyboard.press('Escape');
    expect(await field.inputValue()).toBe('64');
    await field.click();
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Tab');
    expect(await field.inputValue()).toBe('64');
    expect(await configCalls(page)).toHaveLength(1);
  });
});

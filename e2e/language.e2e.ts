// The language picker and the run-time switch, driven like a person: the
// choice shows at once without a reload, is kept across starts, and the list
// closes on Escape without any other Escape handler seeing the key.

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, launchBrowser, serveApp } from './harness';

let browser: Awaited<ReturnType<typeof launchBrowser>>;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function context(stored?: unknown): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await serveApp(ctx);
  if (stored !== undefined) {
    await ctx.addInitScript((value) => {
      if (!sessionStorage.getItem('ov-test-seeded')) {
        sessionStorage.setItem('ov-test-seeded', '1');
        localStorage.setItem('ov_lang', JSON.stringify(value));
      }
    }, stored);
  }
  return ctx;
}

async function open(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => document.body.dataset.ovAppReady === '1');
  return page;
}

const shown = (page: Page) =>
  page.evaluate(() => ({
    lang: document.documentElement.lang,
    code: document.querySelector('#btnLang .code')?.textContent,
    flag: document.querySelector('#btnLang .flag')?.getAttribute('data-flag'),
    editor: document.getElementById('toolEditor')?.textContent,
    stored: localStorage.getItem('ov_lang'),
  }));

describe('language picker', () => {
  it('choosing NO shows Norwegian at once and stores the choice with the user mark', async () => {
    const ctx = await context();
    const page = await open(ctx);
    expect((await shown(page)).lang).toBe('ru');
    await page.click('#btnLang');
    await page.waitForSelector('#langPopup.open');
    await page.click('#langPopup .langItem[data-code="NO"]');
    await page.waitForFunction(() => document.documentElement.lang === 'nb');
    const s = await shown(page);
    expect(s).toMatchObject({ lang: 'nb', code: 'NO', flag: 'no', editor: 'Redigering' });
    expect(s.stored).toBe('{"code":"NO","lang":"nb","flag":"no","userSelected":true}');
    expect(await page.locator('#langPopup').evaluate((el) => el.classList.contains('open'))).toBe(false);
    expect(await page.getAttribute('#btnFlip', 'title')).toBe('Snu brettet');
    await ctx.close();
  });

  it('an English record without the mark in a Russian release starts Russian and is rewritten; with the mark English holds', async () => {
    const old = await context({ code: 'EN', lang: 'en', flag: 'us' });
    const page = await open(old);
    const s = await shown(page);
    expect(s.lang).toBe('ru');
    expect(s.stored).toBe('{"code":"RU","lang":"ru","flag":"ru"}');
    await old.close();

    const marked = await context({ code: 'EN', lang: 'en', flag: 'us', userSelected: true });
    const first = await open(marked);
    expect((await shown(first)).editor).toBe('Editor');
    for (let i = 0; i < 2; i++) {
      await first.reload();
      await first.waitForFunction(() => document.body.dataset.ovAppReady === '1');
      const again = await shown(first);
      expect(again.lang).toBe('en');
      expect(again.stored).toBe('{"code":"EN","lang":"en","flag":"us","userSelected":true}');
    }
    await marked.close();
  });

  it('Escape with the focus in a text field closes only the open list, and no later Escape handler sees it', async () => {
    const ctx = await context();
    const page = await open(ctx);
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.id = 'testField';
      document.body.appendChild(field);
      const w = window as unknown as { escapes: string[] };
      w.escapes = [];
      field.addEventListener('keydown', (ev) => ev.key === 'Escape' && w.escapes.push('field'));
      document.addEventListener('keydown', (ev) => ev.key === 'Escape' && w.escapes.push('document'));
      window.addEventListener('keydown', (ev) => ev.key === 'Escape' && w.escapes.push('window'));
    });
    await page.click('#btnLang');
    await page.waitForSelector('#langPopup.open');
    expect(await page.locator('#langPopup').evaluate((el) => el.matches(':popover-open'))).toBe(true);
    await page.focus('#testField');
    await page.keyboard.press('Escape');
    expect(
      await page.locator('#langPopup').evaluate((el) => el.classList.contains('open') || el.matches(':popover-open')),
    ).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { escapes: string[] }).escapes)).toEqual([]);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('btnLang');
    // with the list closed, Escape reaches the page as usual
    await page.focus('#testField');
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as unknown as { escapes: string[] }).escapes)).toEqual([
      'field',
      'document',
      'window',
    ]);
    await ctx.close();
  });

  it('relabels the top bar and the trainers menu, and a Norwegian translation holding "&" shows "&"', async () => {
    const ctx = await context({ code: 'NO', lang: 'nb', flag: 'no', userSelected: true });
    const page = await open(ctx);
    expect(await page.textContent('#toolTrainers .toolTrainersLabel')).toBe('Trenere');
    expect(await page.textContent('#toolTrainerTasks .toolTrainersItemLabel')).toBe('Oppgaver');
    expect(await page.getAttribute('#btnLang', 'title')).toBe('Språk');
    const shown = await page.evaluate(() => {
      const el = document.createElement('div');
      const plain = 'Copy & paste';
      const escaped = plain.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
      el.innerHTML = window.ovTranslateNorwegian!(escaped);
      return el.textContent;
    });
    expect(shown).toBe('Kopier & lim inn');
    // back to Russian from the list, without a reload
    await page.click('#btnLang');
    await page.click('#langPopup .langItem[data-code="RU"]');
    await page.waitForFunction(() => document.documentElement.lang === 'ru');
    expect(await page.textContent('#toolTrainers .toolTrainersLabel')).toBe('Тренажёры');
    await ctx.close();
  });

  it('places the open list under the button inside the window, and a press outside closes it', async () => {
    const ctx = await context();
    const page = await open(ctx);
    await page.click('#btnLang');
    await page.waitForSelector('#langPopup.open');
    const box = await page.evaluate(() => {
      const b = document.getElementById('btnLang')!.getBoundingClientRect();
      const l = document.getElementById('langPopup')!.getBoundingClientRect();
      return { bBottom: b.bottom, bRight: b.right, top: l.top, right: l.right, left: l.left };
    });
    expect(box.top).toBeCloseTo(box.bBottom + 6, 0);
    expect(box.right).toBeCloseTo(box.bRight, 0);
    expect(box.left).toBeGreaterThanOrEqual(8);
    await page.mouse.click(300, 500);
    await page.waitForFunction(() => !document.getElementById('langPopup')!.classList.contains('open'));
    // a press on the button itself is no press outside: its click toggles the list closed
    await page.click('#btnLang');
    await page.waitForSelector('#langPopup.open');
    await page.click('#btnLang');
    await page.waitForFunction(() => !document.getElementById('langPopup')!.matches(':popover-open'));
    expect(await page.getAttribute('#btnLang', 'aria-expanded')).toBe('false');
    await ctx.close();
  });
});

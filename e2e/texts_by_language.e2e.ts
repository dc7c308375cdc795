// The editor's and the bases' texts as a person meets them after picking an
// interface language from the top bar: the new-move dialog and the engine
// line preview in languages other than Russian show none of its words, a
// base's date in the Bases list reads the Russian way in Russian, and the
// filtered copy's form keeps every text inside its box in long, wide and
// right-to-left scripts.

import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import * as basesView from './bases_view_kit';
import { type AppPage, launchBrowser, openApp } from './harness';
import { boardSquare, chooseLanguage, press } from './journey_kit';

const CYRILLIC = /[А-Яа-яЁё]/;

async function clickMove(page: Page, from: string, to: string): Promise<void> {
  await press(page, boardSquare(page, from));
  await press(page, boardSquare(page, to));
}

describe('the new-move dialog and the line preview', () => {
  let app: AppPage | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it.each([
    {
      lang: 'en',
      dialog: 'New move: 1.d4',
      main: 'Now in the main line: 1.e4',
      hint: 'up to move 2 of the line',
      score: '+0.20',
    },
    {
      lang: 'es',
      dialog: 'Nueva jugada: 1.d4',
      main: 'Ahora en la línea principal: 1.e4',
      hint: 'la jugada 2',
      score: '+0,20',
    },
    { lang: 'ar', dialog: 'نقلة جديدة', main: 'في الخط الرئيسي الآن', hint: 'حتى النقلة', score: '\u200e+0.20' },
  ])('speak $lang', async ({ lang, dialog, main, hint, score }) => {
    app = await openApp('/index.html', { engine: true });
    const { page } = app;
    await page.waitForFunction(() => document.body.dataset.ovAppReady === '1' && Boolean(window.OV_ENGINE));
    await chooseLanguage(page, lang);

    await clickMove(page, 'e2', 'e4');
    await press(page, page.locator('#btnPrev'));
    await clickMove(page, 'd2', 'd4');
    const modal = page.locator('#insertModal');
    await expect.poll(() => modal.isVisible()).toBe(true);
    const info = await page.locator('#insertInfo').innerText();
    expect(info).toContain(dialog);
    expect(info).toContain(main);
    expect(await modal.innerText()).not.toMatch(CYRILLIC);
    await press(page, page.locator('#insertCancel'));
    await expect.poll(() => modal.isVisible()).toBe(false);

    await press(page, page.locator('#ovEditorWorkspaceBar [data-editor-mode="analysis"]'));
    await press(page, page.locator('#engineStopBtn'));
    await expect.poll(() => page.locator('#engineStopBtn').getAttribute('data-action')).toBe('stop');
    await page.evaluate(() => {
      type Script = { info: (l: Record<string, unknown>) => void; current: () => Record<string, unknown> };
      const s = (window as unknown as { __ovEngineScript: Script }).__ovEngineScript;
      s.info({ depth: 10, scoreCp: 20, pvUci: 'e2e4 e7e5 g1f3 b8c6', searchFen: s.current().searchFen });
    });
    // the score in the language's own number form
    await expect
      .poll(() => page.locator('#engineLines .engineLine[data-mp="1"] .engineEval').textContent())
      .toBe(score);
    // the third move of the line is White's second
    await press(page, page.locator('#engineLines .engineLine[data-mp="1"] .enginePVMove').nth(2));
    const preview = page.locator('.enginePvPreview');
    await expect.poll(() => preview.getAttribute('class')).toContain('pinned');
    const text = await preview.innerText();
    expect(text).toContain(hint);
    expect(text).not.toMatch(CYRILLIC);
  });
});

describe('the bases in the chosen language', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('writes a base’s date in the list the Russian way in Russian, and the English way in English', async () => {
    const page = await basesView.open(browser, { '/b/club.pgn': 12 });
    // a local time, so the text is the same in every time zone
    await page.evaluate(() => {
      (window as unknown as { __s: basesView.Script }).__s.modifiedAt = new Date(2026, 11, 30, 8, 27, 15).getTime();
    });
    const pills = () => page.locator('#ov-bases-table tr[data-base-id="/b/club.pgn"] .ov-bases-pill').allInnerTexts();
    await chooseLanguage(page, 'ru');
    await press(page, page.locator('#toolBases'));
    await expect.poll(pills).toContain('30.12.2026, 08:27');
    await press(page, page.locator('#ov-bases-close'));
    await chooseLanguage(page, 'en');
    await press(page, page.locator('#toolBases'));
    await expect.poll(async () => (await pills()).map((t) => t.replace(/\u202f/g, ' '))).toContain('12/30/26, 8:27 AM');
  });

  it.each([
    {
      lang: 'es',
      update: 'Buscar actualizaciones',
      empty: 'Aún no se ha encontrado nada. Puedes elegir una base a mano.',
    },
    { lang: 'ar', update: 'التحقق من التحديثات', empty: 'لم يُعثر على شيء بعد. يمكنك اختيار قاعدة يدويًا.' },
    { lang: 'hi', update: 'अपडेट जाँचें', empty: 'अभी तक कुछ नहीं मिला। आप डेटाबेस हाथ से चुन सकते हैं।' },
  ])('names the update button and an empty base list in $lang alone', async ({ lang, update, empty }) => {
    const page = await basesView.open(browser, {});
    await chooseLanguage(page, lang);
    const button = page.locator('#btnUpdates');
    await expect.poll(() => button.getAttribute('aria-label')).toBe(update);
    expect(await button.isVisible()).toBe(true);
    await press(page, page.locator('#toolBases'));
    const list = page.locator('#ov-bases-empty');
    await expect.poll(() => list.innerText()).toBe(empty);
    // the list's message is what a person sees there, not covered by anything
    const box = await list.boundingBox();
    expect(box).not.toBeNull();
    const top = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('#ov-bases-empty') !== null,
      [(box?.x ?? 0) + (box?.width ?? 0) / 2, (box?.y ?? 0) + (box?.height ?? 0) / 2],
    );
    expect(top).toBe(true);
  });

  it.each(['nb', 'zh', 'ar'])('keeps every text of the filtered copy inside its box in %s', async (lang) => {
    const page = await basesView.open(browser, { '/b/club.pgn': 12 });
    await chooseLanguage(page, lang);
    await press(page, page.locator('#toolBases'));
    await page.locator('#ov-bases-table tr[data-base-id="/b/club.pgn"]').dblclick();
    await page.locator('#ov-bases-modal').waitFor({ state: 'hidden' });
    await press(page, page.locator('[data-ov-base-action="open-clean-base"]'));
    const modal = page.locator('#ov-base-clean-modal');
    await expect.poll(() => modal.isVisible()).toBe(true);
    if (process.env.OV_SHOTS) await page.screenshot({ path: `${process.env.OV_SHOTS}/filtered-copy-${lang}.png` });
    expect(await modal.innerText()).not.toMatch(CYRILLIC);
    // Arabic reads from the right within the form while the page around it stays left to right
    expect(await modal.evaluate((m) => getComputedStyle(m).direction)).toBe(lang === 'ar' ? 'rtl' : 'ltr');
    // a label, chip or button whose text runs past its own edge, or a box that overlaps the next one in its row
    const faults = await modal.evaluate((root) => {
      const out: string[] = [];
      const all = Array.from(
        root.querySelectorAll<HTMLElement>('label, button, h2, h3, [id$="-label"], [id*="-chip-"]'),
      );
      for (const el of all) {
        if (!el.offsetParent || !el.textContent?.trim()) continue;
        if (el.scrollWidth > el.clientWidth + 1) out.push(`cut: ${el.id || el.textContent.trim().slice(0, 40)}`);
      }
      const chips = Array.from(root.querySelectorAll<HTMLElement>('[id*="-chip-"]')).map((c) =>
        c.getBoundingClientRect(),
      );
      for (let i = 1; i < chips.length; i++) {
        const a = chips[i - 1];
        const b = chips[i];
        const overlap = a.top < b.bottom && b.top < a.bottom && a.left < b.right && b.left < a.right;
        if (overlap) out.push(`chips ${i - 1} and ${i} overlap`);
      }
      return out;
    });
    expect(faults).toEqual([]);
  });
});

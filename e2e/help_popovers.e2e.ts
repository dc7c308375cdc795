// The "?" help buttons of the views as a person uses them: hover and focus
// open the help, a click pins it, Escape and a press elsewhere close it, and
// the help places itself below or above its button, right to left in Arabic.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ovEditorHelpHtml } from '../page/i18n/help';
import { setCurrentLanguage } from '../page/i18n/t';
import { APP_ORIGIN, launchBrowser, serveApp } from './harness';

const LONG = Array.from({ length: 14 }, (_, i) => `<p>Строка справки номер ${i + 1}: что делает упражнение.</p>`).join(
  '',
);

/** The editor's help markup in Arabic, as the header renders it, beside the page's own Russian one. */
function markupAr(): string {
  setCurrentLanguage('ar');
  const editorAr = ovEditorHelpHtml().replace(/ovEditorHelpTip/g, 'ovEditorHelpTipAr');
  setCurrentLanguage('ru');
  return editorAr;
}

async function open(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await serveApp(context);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => document.body.dataset.ovAppReady === '1' && window.__ovModuleHelp === true);
  const editorAr = markupAr();
  await page.evaluate(
    ([arHtml, long]) => {
      const head = document.getElementById('ovEditorHeroMain')!;
      head.insertAdjacentHTML('beforeend', `<div id="arHelp" style="text-align:right">${arHtml}</div>`);
      document.body.insertAdjacentHTML(
        'beforeend',
        `<div id="card" style="position:fixed;left:40px;bottom:30px;width:260px;padding:8px;background:#222">
           <span class="ovmm-modeHelpWrap"><button type="button" class="ovmm-modeHelpBtn" title="Справка">?</button></span>
           <div role="tooltip" class="ovmm-modeHelp" style="display:none">${long}</div>
         </div>
         <div id="topCard" style="position:fixed;left:40px;top:120px">
           <span class="ovtk-helpWrap"><button type="button" class="ovtk-helpBtn" id="shortBtn">?</button>
           <span role="tooltip" id="shortTip">Короткая справка</span></span>
         </div>`,
      );
      const w = window as unknown as { __cardClicks: number; __keys: string[] };
      w.__cardClicks = 0;
      w.__keys = [];
      document.getElementById('card')!.addEventListener('click', () => {
        w.__cardClicks += 1;
      });
      document.addEventListener('keydown', (e) => w.__keys.push(e.key));
    },
    [editorAr, LONG] as const,
  );
  return page;
}

const shown = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => el.matches(':popover-open') && getComputedStyle(el).display !== 'none');
const rect = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width, height: r.height };
  });
/** Lets the page's own clock run past the close delay; a help that should stay must still be open after it. */
const pastCloseDelay = async (page: Page) => {
  const t = await page.evaluate(() => performance.now());
  await page.waitForFunction((start) => performance.now() > start + 400, t);
};
const center = async (page: Page, selector: string) => {
  const r = await rect(page, selector);
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
};

describe('help popovers', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('open on hover below the editor’s button inside its pane, and close once the pointer leaves', async () => {
    const page = await open(browser);
    const btn = '#ovEditorHero .ov-editor-titleRow .ov-editor-helpBtn';
    const tip = '#ovEditorHelpTip';
    // only the "?" shows until the help opens
    expect(await page.locator(tip).isVisible()).toBe(false);
    const at = await center(page, btn);
    await page.mouse.move(at.x, at.y);
    await expect.poll(() => shown(page, tip)).toBe(true);
    expect(await page.getAttribute(btn, 'aria-expanded')).toBe('true');
    const b = await rect(page, btn);
    const t = await rect(page, tip);
    const pane = await rect(page, 'section.right');
    expect(Math.abs(t.top - (b.bottom + 8))).toBeLessThan(1);
    // from the button's left edge, or moved left as far as the pane's margin asks, still under the button
    expect(Math.abs(t.left - b.left) < 1 || Math.abs(t.right - (pane.right - 12)) < 1).toBe(true);
    expect(t.left).toBeLessThanOrEqual(b.left + 0.5);
    expect(t.width).toBeLessThanOrEqual(440);
    expect(t.left).toBeGreaterThanOrEqual(pane.left + 12 - 0.5);
    expect(t.right).toBeLessThanOrEqual(pane.right - 12 + 0.5);
    // the help text lies above everything: the point under its middle is the help itself
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[role="tooltip"]')?.id, [
      t.left + t.width / 2,
      t.top + 10,
    ] as const);
    expect(hit).toBe('ovEditorHelpTip');

    // onto the help text and it stays; away from both and it closes
    await page.mouse.move(t.left + 20, t.top + 10, { steps: 4 });
    await pastCloseDelay(page);
    expect(await shown(page, tip)).toBe(true);
    await page.mouse.move(300, 500, { steps: 4 });
    await expect.poll(() => shown(page, tip)).toBe(false);
    expect(await page.getAttribute(btn, 'aria-expanded')).toBe('false');
    await page.context().close();
  });

  it('a click pins it past the pointer leaving, a second click closes it, and the card never hears the clicks', async () => {
    const page = await open(browser);
    const btn = '#card .ovmm-modeHelpBtn';
    const tip = '#card [role="tooltip"]';
    await page.click(btn);
    await expect.poll(() => shown(page, tip)).toBe(true);
    // the memory help has no id of its own and gets one, and the button's own tooltip is gone
    expect(await page.getAttribute(tip, 'id')).toMatch(/^ov-module-help-\d+$/);
    expect(await page.getAttribute(btn, 'title')).toBeNull();
    await page.mouse.move(900, 300, { steps: 4 });
    await pastCloseDelay(page);
    expect(await shown(page, tip)).toBe(true);
    await page.click(btn);
    await expect.poll(() => shown(page, tip)).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { __cardClicks: number }).__cardClicks)).toBe(0);
    await page.context().close();
  });

  it('Escape closes a pinned help before anything else hears the key; a press elsewhere closes it too', async () => {
    const page = await open(browser);
    await page.click('#shortBtn');
    await expect.poll(() => shown(page, '#shortTip')).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => shown(page, '#shortTip')).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { __keys: string[] }).__keys)).toEqual([]);
    await page.click('#shortBtn');
    await expect.poll(() => shown(page, '#shortTip')).toBe(true);
    await page.mouse.click(700, 400);
    await expect.poll(() => shown(page, '#shortTip')).toBe(false);
    await page.context().close();
  });

  it('opens upwards from a button near the bottom, downwards from one near the top', async () => {
    const page = await open(browser);
    const btn = '#card .ovmm-modeHelpBtn';
    const tip = '#card [role="tooltip"]';
    await page.hover(btn);
    await expect.poll(() => shown(page, tip)).toBe(true);
    const b = await rect(page, btn);
    const t = await rect(page, tip);
    expect(t.bottom).toBeLessThanOrEqual(b.top - 8 + 0.5);
    expect(t.top).toBeGreaterThanOrEqual(12 - 0.5);
    await page.hover('#shortBtn');
    await expect.poll(() => shown(page, '#shortTip')).toBe(true);
    expect(await shown(page, tip)).toBe(false);
    const sb = await rect(page, '#shortBtn');
    const st = await rect(page, '#shortTip');
    expect(Math.abs(st.top - (sb.bottom + 8))).toBeLessThan(1);
    await page.context().close();
  });

  it('follows an Arabic button right to left: the help’s right edge on the button’s right edge', async () => {
    const page = await open(browser);
    const btn = '#arHelp .ov-editor-helpBtn';
    const tip = '#ovEditorHelpTipAr';
    await page.hover(btn);
    await expect.poll(() => shown(page, tip)).toBe(true);
    expect(await page.getAttribute(tip, 'dir')).toBe('rtl');
    const b = await rect(page, btn);
    const t = await rect(page, tip);
    const pane = await rect(page, 'section.right');
    // the button stands far enough right for the help to open leftwards without meeting the pane's edge
    expect(b.right - t.width).toBeGreaterThan(pane.left + 12);
    expect(Math.abs(t.right - b.right)).toBeLessThan(1);
    await page.context().close();
  });

  it('over a clipping, scrolling pane: the wheel scrolls the help and not the notation, and scrolling the button away closes it', async () => {
    const page = await open(browser);
    await page.evaluate((long) => {
      const notation = document.getElementById('notation')!;
      notation.insertAdjacentHTML(
        'afterbegin',
        `<div id="inNotation"><span class="ovbm-helpWrap"><button type="button" class="ovbm-helpBtn" id="paneBtn">?</button>
         <span role="tooltip" id="paneTip" style="display:none">${long}${long}</span></span></div>
         <div style="height:3000px"></div>`,
      );
    }, LONG);
    await page.click('#paneBtn');
    await expect.poll(() => shown(page, '#paneTip')).toBe(true);
    const scrolls = () =>
      page.evaluate(() => ({
        tip: document.getElementById('paneTip')!.scrollTop,
        notation: document.getElementById('notation')!.scrollTop,
      }));
    // the pane may still settle after the help opens (the board fits its column): the pointer goes where the help is drawn now
    const centre = async () => {
      const t = await rect(page, '#paneTip');
      return { x: t.left + t.width / 2, y: t.top + t.height / 2 };
    };
    const overHelp = async () => {
      const c = await centre();
      return page.evaluate(({ x, y }) => Boolean(document.elementFromPoint(x, y)?.closest('#paneTip')), c);
    };
    await expect.poll(overHelp).toBe(true);
    const c = await centre();
    await page.mouse.move(c.x, c.y);
    await page.mouse.wheel(0, 200);
    await expect.poll(async () => (await scrolls()).tip).toBeGreaterThan(0);
    expect((await scrolls()).notation).toBe(0);
    expect(await shown(page, '#paneTip')).toBe(true);

    // the wheel over the notation beside the help scrolls the button out of the window
    // the help keeps 12 px from the pane's edges, so the pane's own left edge stays uncovered
    const pane = await rect(page, '#notation');
    await page.mouse.move(pane.left + 5, pane.bottom - 20);
    for (let i = 0; i < 6 && (await shown(page, '#paneTip')); i++) await page.mouse.wheel(0, 400);
    await expect.poll(() => shown(page, '#paneTip')).toBe(false);
    expect((await scrolls()).notation).toBeGreaterThan(0);
    await page.context().close();
  });

  it('opens when tabbed onto and closes at once when tabbed on', async () => {
    const page = await open(browser);
    await page.focus('#shortBtn');
    await expect.poll(() => shown(page, '#shortTip')).toBe(true);
    await page.keyboard.press('Tab');
    await expect.poll(() => shown(page, '#shortTip')).toBe(false);
    await page.context().close();
  });
});

// The editor as a person reads it on a machine with no fonts but the ones the
// program ships: the annotation symbols and every button, badge and selector
// drawn as glyphs in Russian, Hindi, Arabic and Chinese; the status row on one
// line naming the side to move once; the engine bar with its name whole and
// its controls apart, idle and running; the engine hint that matches the
// engine's state; and Escape closing each dialog that has a close.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chooseLanguage, journeysUnavailable, LARGE_SCREEN, press, pressPoint, useJourney } from './journey_kit';

const SIZES: [number, number][] = [
  [1100, 700],
  [1152, 720],
  [1920, 1080],
];

const square = (page: Page, name: string) =>
  page.locator(`#board .square[data-r="${8 - Number(name[1])}"][data-c="${name.charCodeAt(0) - 97}"]`);

async function playMove(page: Page, from: string, to: string): Promise<void> {
  await press(page, square(page, from));
  await press(page, square(page, to));
  await expect.poll(() => square(page, to).locator('img.piece').count()).toBe(1);
}

/**
 * The characters that would be drawn as the empty box of a missing glyph in
 * the elements the selector finds, each in its element's own font: every
 * character is drawn on a canvas in that font, once the page has loaded the
 * faces it needs, and compared with the drawing of a character no font has.
 */
async function boxedCharacters(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(async (sel) => {
    const canvas = document.createElement('canvas');
    canvas.width = 72;
    canvas.height = 72;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return ['no canvas'];
    const draw = (font: string, ch: string) => {
      ctx.clearRect(0, 0, 72, 72);
      ctx.font = font;
      ctx.textBaseline = 'middle';
      ctx.fillText(ch, 12, 36);
      return ctx.getImageData(0, 0, 72, 72).data.join();
    };
    const textOf = (el: Element): string => {
      if (el instanceof HTMLSelectElement) return el.selectedOptions[0]?.textContent ?? '';
      if (el instanceof HTMLInputElement) return el.value || el.placeholder;
      // biome-ignore lint/performance/useDomNodeTextContent: the text drawn, not the text of hidden parts
      return (el as HTMLElement).innerText ?? '';
    };
    const seen = new Map<string, string[]>();
    for (const el of Array.from(document.querySelectorAll(sel))) {
      if (!(el as HTMLElement).checkVisibility?.()) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > innerHeight) continue;
      const cs = getComputedStyle(el);
      const font = `${cs.fontStyle} ${cs.fontWeight} 40px ${cs.fontFamily}`;
      const chars = [...new Set(textOf(el).match(/[\p{L}\p{N}\p{P}\p{S}]/gu) ?? [])];
      const name = el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
      for (const ch of chars) {
        const key = `${font}\n${ch}`;
        seen.set(key, [...(seen.get(key) ?? []), name]);
      }
    }
    const boxed: string[] = [];
    const missing = '\u0378';
    for (const [key, where] of seen) {
      const [font, ch] = key.split('\n');
      await document.fonts.load(font, ch + missing);
      if (draw(font, ch) === draw(font, missing))
        boxed.push(`${ch} (U+${ch.codePointAt(0)?.toString(16)}) in ${where[0]}`);
    }
    return boxed;
  }, selector);
}

/**
 * The elements the selector finds whose text is drawn with other fonts than
 * a fresh copy of the element beside it would be: a text laid out before its
 * face arrived keeps the boxes of a fallback font, which the canvas above
 * does not see. What each node was drawn with is asked of the browser.
 */
async function drawnStale(page: Page, selector: string): Promise<string[]> {
  const count = await page.evaluate((sel) => {
    let i = 0;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
      if (!el.checkVisibility?.() || el.closest('[data-ov-probe-fresh]')) continue;
      const text = el instanceof HTMLInputElement ? el.value || el.placeholder : (el.textContent ?? '');
      if (!/[\u0590-\uffff]/.test(text)) continue;
      el.setAttribute('data-ov-probe', String(i));
      const fresh = el.cloneNode(true) as HTMLElement;
      for (const x of [fresh, ...Array.from(fresh.querySelectorAll('[id]'))]) x.removeAttribute('id');
      fresh.removeAttribute('data-ov-probe');
      fresh.setAttribute('data-ov-probe-fresh', String(i));
      fresh.style.position = 'absolute';
      fresh.style.visibility = 'hidden';
      fresh.style.pointerEvents = 'none';
      el.after(fresh);
      i += 1;
    }
    return i;
  }, selector);
  const stale: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = (await cdp.send('DOM.getDocument', { depth: 0 })) as { root: { nodeId: number } };
    const fonts = async (probe: string) => {
      const { nodeId } = (await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: probe })) as {
        nodeId: number;
      };
      const r = (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })) as { fonts: { familyName: string }[] };
      return [...new Set(r.fonts.map((f) => f.familyName))].sort().join(', ');
    };
    for (let i = 0; i < count; i += 1) {
      const drawn = await fonts(`[data-ov-probe="${i}"]`);
      const fresh = await fonts(`[data-ov-probe-fresh="${i}"]`);
      if (drawn !== fresh) {
        const what = await page.evaluate((n) => {
          const el = document.querySelector(`[data-ov-probe="${n}"]`);
          return `${el?.id ? `#${el.id}` : el?.className} "${el?.textContent?.trim().slice(0, 30)}"`;
        }, i);
        stale.push(`${what}: drawn with ${drawn}, a fresh copy with ${fresh}`);
      }
    }
  } finally {
    await cdp.detach();
    await page.evaluate(() => {
      for (const el of Array.from(document.querySelectorAll('[data-ov-probe-fresh]'))) el.remove();
      for (const el of Array.from(document.querySelectorAll('[data-ov-probe]'))) el.removeAttribute('data-ov-probe');
    });
  }
  return stale;
}

/** The status row: its items side by side on one line, nothing pushed out, each text on one line. */
async function statusRow(page: Page) {
  return page.evaluate(() => {
    const row = document.querySelector<HTMLElement>('.notationStats')!;
    const items = Array.from(row.children).filter((c) => (c as HTMLElement).checkVisibility?.()) as HTMLElement[];
    const centres = items.map((c) => {
      const r = c.getBoundingClientRect();
      return r.top + r.height / 2;
    });
    const wrapped = items
      .filter((c) => c.classList.contains('stat'))
      .filter((c) => {
        const range = document.createRange();
        range.selectNodeContents(c);
        return new Set(Array.from(range.getClientRects()).map((q) => Math.round(q.top))).size > 1;
      })
      .map((c) => c.id);
    const shortened = items
      .filter((c) => c.classList.contains('stat') && c.scrollWidth > c.clientWidth)
      .map((c) => c.id);
    const side = document.getElementById('statusBadge')?.textContent?.trim() ?? '';
    // biome-ignore lint/performance/useDomNodeTextContent: what the row shows; a hidden figure says nothing
    const shown = row.innerText;
    // the badge above the row says whose move it is: the header as a whole says it once
    // biome-ignore lint/performance/useDomNodeTextContent: what the header shows; a hidden figure says nothing
    const header = (row.closest('header') as HTMLElement | null)?.innerText ?? shown;
    return {
      text: shown,
      side,
      sideTimes: side ? header.split(side).length - 1 : -1,
      oneRow: Math.max(...centres) - Math.min(...centres) <= 2,
      wrapped,
      shortened,
      overflow: row.scrollWidth - row.clientWidth,
      rowInside: row.getBoundingClientRect().right <= innerWidth,
    };
  });
}

/**
 * The engine bar: the engine's name drawn whole, and no two of its controls
 * on top of each other.
 */
async function engineBar(page: Page) {
  return page.evaluate(() => {
    const bar = document.getElementById('engineBar')!;
    const name = document.getElementById('engineName')!;
    const range = document.createRange();
    range.selectNodeContents(name);
    const text = range.getBoundingClientRect();
    let shown = { l: -Infinity, t: -Infinity, r: Infinity, b: Infinity };
    for (let p: HTMLElement | null = name; p && p !== bar.parentElement; p = p.parentElement) {
      const cs = getComputedStyle(p);
      if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
      const q = p.getBoundingClientRect();
      shown = {
        l: Math.max(shown.l, q.left),
        t: Math.max(shown.t, q.top),
        r: Math.min(shown.r, q.right),
        b: Math.min(shown.b, q.bottom),
      };
    }
    const nameWhole =
      text.width > 0 && text.left >= shown.l - 0.5 && text.right <= shown.r + 0.5 && text.right <= innerWidth;
    const parts = [
      ...Array.from(bar.children),
      ...Array.from(document.getElementById('engineSelectWrap')!.children),
      ...Array.from(bar.querySelectorAll('.engineSettings > label, .engineLineTools > *')),
    ].filter(
      (el) =>
        (el as HTMLElement).checkVisibility?.() &&
        !['engineSelectWrap'].includes(el.id) &&
        !el.classList.contains('engineSettings') &&
        !el.classList.contains('engineLineTools') &&
        !el.classList.contains('engineSelectNative') &&
        el.getBoundingClientRect().width > 0,
    );
    const label = (el: Element) => el.id || [...el.classList].join('.');
    const overlaps: string[] = [];
    for (let i = 0; i < parts.length; i += 1) {
      for (let k = i + 1; k < parts.length; k += 1) {
        const a = parts[i].getBoundingClientRect();
        const b = parts[k].getBoundingClientRect();
        const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (x > 0.5 && y > 0.5 && !parts[i].contains(parts[k]) && !parts[k].contains(parts[i]))
          overlaps.push(`${label(parts[i])} × ${label(parts[k])}`);
      }
    }
    const outside = parts.filter((el) => el.getBoundingClientRect().right > innerWidth + 0.5).map(label);
    return { name: name.textContent, nameWhole, overlaps, outside };
  });
}

const hint = (page: Page) => page.locator('#engineHint').innerText();

async function expectEditorReadsRight(page: Page, running: boolean): Promise<void> {
  const at = await page.evaluate(() => `${innerWidth}×${innerHeight}`);
  // the layout after the resize, two frames on
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const row = await statusRow(page);
  expect(row.oneRow, `${at}: the status row stays one row (${row.text})`).toBe(true);
  expect(row.wrapped, `${at}: no status text wraps (${row.text})`).toEqual([]);
  expect(row.shortened, `${at}: no status text is cut short (${row.text})`).toEqual([]);
  expect(row.overflow, `${at}: nothing is pushed out of the status row`).toBeLessThanOrEqual(0);
  expect(row.sideTimes, `${at}: "${row.side}" is said once in the header over "${row.text}"`).toBe(1);
  const bar = await engineBar(page);
  expect(bar.nameWhole, `${at}: the engine's name "${bar.name}" shows whole`).toBe(true);
  expect(bar.overlaps, `${at}: no two engine controls overlap`).toEqual([]);
  expect(bar.outside, `${at}: every engine control lies inside the window`).toEqual([]);
  if (running) await pressPoint(page.locator('#engineStopBtn'));
}

describe.skipIf(journeysUnavailable())('the editor reads right on a bare machine', () => {
  const journey = useJourney({ screen: LARGE_SCREEN });

  async function atEachSize(check: () => Promise<void>): Promise<void> {
    for (const [w, h] of SIZES) {
      await journey().resizeWindow(w, h);
      await check();
    }
  }

  it.each(['ru', 'hi', 'ar', 'zh'])('%s: every symbol, button, badge and selector is drawn as glyphs', async (lang) => {
    const j = journey();
    const { page } = j;
    await j.resizeWindow(1152, 720);
    await chooseLanguage(page, lang);
    // the ten quick symbols, then all forty-five in the palette
    expect(await boxedCharacters(page, '#m17-nag-wrap .m17-nag')).toEqual([]);
    await press(page, page.locator('#ovNagPaletteToggle'));
    await expect.poll(() => page.locator('#m17-nag-wrap .m17-nag:visible').count()).toBe(45);
    expect(await boxedCharacters(page, '#m17-nag-wrap .m17-nag, .ov-nag-category')).toEqual([]);
    await press(page, page.locator('#ovNagPaletteToggle'));
    await expect.poll(() => page.locator('#m17-nag-wrap .m17-nag:visible').count()).toBe(10);
    const controls = 'button, select, input, .chip, .enginePill, .stat, [class*="Badge"], [class*="badge"], .langCode';
    expect(await boxedCharacters(page, controls)).toEqual([]);
    // and the page draws them so: nothing keeps what it drew before its fonts came, once they came
    await expect.poll(() => drawnStale(page, `${controls}, .notationSub, .notationTitle, #engineHint`)).toEqual([]);
  });

  it('a symbol given to a move shows after it in the notation, drawn as a glyph', async () => {
    const j = journey();
    const { page } = j;
    await chooseLanguage(page, 'ru');
    await playMove(page, 'e2', 'e4');
    await press(page, page.locator('#ovNagPaletteToggle'));
    await press(page, page.locator('#m17-nag-wrap .m17-nag[data-nag="⯽"]'));
    await expect.poll(() => page.locator('#notation .moveTok .nag').first().textContent()).toBe('⯽');
    await press(page, page.locator('#ovNagPaletteToggle'));
    expect(await boxedCharacters(page, '#notation .moveTok')).toEqual([]);
  });

  it.each(['ru', 'hi', 'ar', 'zh'])(
    '%s: the status row, the engine bar and its hint, idle and running, at every size',
    async (lang) => {
      const j = journey();
      const { page } = j;
      await chooseLanguage(page, lang);
      await press(page, page.locator('#ovEditorWorkspaceBar [data-editor-mode="analysis"]'));
      await atEachSize(async () => {
        await expect.poll(() => page.locator('#engineStopBtn').getAttribute('data-action')).toBe('start');
        // selected and ready, it says so by name; the call to choose an engine names none
        const name = (await page.locator('#engineName').textContent())?.trim() ?? '';
        expect(name).not.toBe('');
        expect(await hint(page), 'an engine is selected and ready: no call to choose one').toContain(name);
        await expectEditorReadsRight(page, false);
      });
      const action = page.locator('#engineStopBtn');
      await press(page, action);
      try {
        await expect.poll(() => action.getAttribute('data-action'), { timeout: 30_000 }).toBe('stop');
        await atEachSize(async () => {
          await expectEditorReadsRight(page, true);
        });
      } finally {
        // the next language starts from an idle engine, whatever failed here
        if ((await action.getAttribute('data-action')) === 'stop') await action.click();
        await expect.poll(() => action.getAttribute('data-action'), { timeout: 30_000 }).toBe('start');
      }
    },
  );
});

describe.skipIf(journeysUnavailable())('Escape closes each dialog that has a close', () => {
  const journey = useJourney({ screen: LARGE_SCREEN });

  /** The dialog shows, drawn in glyphs; Escape puts it away and leaves what lies under it. */
  async function escapeCloses(page: Page, dialog: string, open: () => Promise<void>): Promise<void> {
    await open();
    await expect.poll(() => page.locator(dialog).isVisible(), { message: `${dialog} opens` }).toBe(true);
    const controls = `${dialog} button, ${dialog} input, ${dialog} select, ${dialog} [class*="Title"]`;
    expect(await boxedCharacters(page, controls)).toEqual([]);
    // a dialog drawn just now may have met a font still on its way: drawn right once it came
    await expect.poll(() => drawnStale(page, controls)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator(dialog).isVisible(), { message: `Escape closes ${dialog}` }).toBe(false);
  }

  it('the games list, the question of its close button, the sounds, the game data, the insert dialog and Chess960', async () => {
    const j = journey();
    const { page } = j;
    await j.resizeWindow(1152, 720);
    await chooseLanguage(page, 'hi');
    j.putOnClipboard(
      '[Event "One"]\n[White "A"]\n[Black "B"]\n\n1. e4 e5 *\n\n[Event "Two"]\n[White "C"]\n[Black "D"]\n\n1. d4 d5 *\n',
    );
    await page.mouse.click(700, 500);
    await page.keyboard.press('Control+V');
    // the pasted list opens by itself; Escape keeps the list with the document, and the first game is picked
    await expect.poll(() => page.locator('#pgnGamesModal').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#pgnGamesModal').isVisible()).toBe(false);
    const count = page.locator('#notationGameCountBtn');
    await press(page, count);
    await press(page, page.locator('#pgnGamesList .gameRow[data-idx="0"] .gameRowTitle'));
    await expect.poll(() => page.locator('#pgnGamesModal').isVisible()).toBe(false);
    await expect.poll(() => page.locator('#notation .moveTok').count()).toBe(2);
    await expect.poll(() => count.isVisible()).toBe(true);
    await escapeCloses(page, '#pgnGamesModal', () => press(page, count));

    // the insert dialog: another first move where the game has one
    await page.keyboard.press('Home');
    await escapeCloses(page, '#insertModal', async () => {
      await press(page, square(page, 'd2'));
      await press(page, square(page, 'd4'));
    });
    expect(await square(page, 'd4').locator('img.piece').count()).toBe(0);

    // an edit, then the list's close button asks first: Escape answers the question only
    await page.keyboard.press('End');
    await playMove(page, 'g1', 'f3');
    await press(page, count);
    await expect.poll(() => page.locator('#pgnGamesModal').isVisible()).toBe(true);
    await escapeCloses(page, '#ov-app-confirm-overlay', () => press(page, page.locator('#pgnGamesClose')));
    expect(await page.locator('#pgnGamesModal').isVisible(), 'the list under the question stays').toBe(true);
    expect(await square(page, 'f3').locator('img.piece').count(), 'the game stays as it was').toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#pgnGamesModal').isVisible()).toBe(false);

    await escapeCloses(page, '#soundSettingsModal', () => press(page, page.locator('#soundSettingsBtn')));
    await escapeCloses(page, '#gameInfoPanel', () => press(page, page.locator('#btnGameInfo')));
    await escapeCloses(page, '#ov960Prompt', () => press(page, page.locator('#btnChess960')));
    expect(await square(page, 'f3').locator('img.piece').count(), 'nothing Escape closed changed the game').toBe(1);
  });
});

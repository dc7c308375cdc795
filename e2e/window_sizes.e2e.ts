import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, launchBrowser, serveApp } from './harness';

/** The editor's controls a person must see and reach at every window size. */
const CONTROLS = [
  '#topTools .toolBtn',
  '#btnFeedback',
  '.windowControlBtn',
  '#controls .ctl',
  '#ovEditorWorkspaceBar button',
  '.ov-editor-toolsCard .iconRow > .topIcon:not([hidden])',
  '#ovEditorHero .ov-editor-helpBtn',
  '#m17-nag-wrap .m17-nag, #m17-nagbar select, #ovNagPaletteToggle',
];

interface Box {
  name: string;
  x: number;
  y: number;
  w: number;
  h: number;
  /** what is drawn at the box's centre is the control or inside it */
  hit: boolean;
  /** the part of the box its clipping ancestors leave visible, as a fraction */
  shown: number;
}

describe('the editor at every window size', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    [1100, 700],
    [1382, 778],
    [1920, 1080],
  ])('at %i×%i every control is inside the window, unclipped and apart', async (width, height) => {
    const context = await browser.newContext({ viewport: { width, height } });
    await serveApp(context);
    const page = await context.newPage();
    await page.goto(`${APP_ORIGIN}/index.html`);
    await page.waitForFunction(
      () => Boolean(window.OV_BESTMOVE_BOARD) && document.querySelectorAll('#m17-nag-wrap .m17-nag').length > 0,
    );
    const { boxes, board } = await page.evaluate((selectors) => {
      const out: Box[] = [];
      for (const sel of selectors) {
        for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
          if (el.offsetParent === null && getComputedStyle(el).position !== 'fixed') continue;
          const r = el.getBoundingClientRect();
          let visible = { l: r.left, t: r.top, r: r.right, b: r.bottom };
          for (let p = el.parentElement; p; p = p.parentElement) {
            const cs = getComputedStyle(p);
            if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
            const q = p.getBoundingClientRect();
            visible = {
              l: Math.max(visible.l, q.left),
              t: Math.max(visible.t, q.top),
              r: Math.min(visible.r, q.right),
              b: Math.min(visible.b, q.bottom),
            };
          }
          const area = Math.max(0, visible.r - visible.l) * Math.max(0, visible.b - visible.t);
          const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          out.push({
            name: el.id || `${sel} «${(el.textContent ?? '').trim().slice(0, 12)}»`,
            x: r.left,
            y: r.top,
            w: r.width,
            h: r.height,
            hit: Boolean(at && (at === el || el.contains(at))),
            shown: r.width * r.height > 0 ? area / (r.width * r.height) : 0,
          });
        }
      }
      const b = document.getElementById('board')!.getBoundingClientRect();
      return { boxes: out, board: { w: b.width, h: b.height, right: b.right, bottom: b.bottom } };
    }, CONTROLS);
    // kept for a look by eye when a size fails
    await page.screenshot({ path: join(tmpdir(), `ov-editor-${width}x${height}.png`) });
    console.log(`board side at ${width}×${height}: ${Math.round(board.w)} px`);
    expect(boxes.length).toBeGreaterThan(20);
    const outside = boxes.filter((b) => b.x < 0 || b.y < 0 || b.x + b.w > width + 0.5 || b.y + b.h > height + 0.5);
    expect(outside.map((b) => b.name)).toEqual([]);
    expect(boxes.filter((b) => b.shown < 0.999 || !b.hit).map((b) => b.name)).toEqual([]);
    const overlapping: string[] = [];
    for (let i = 0; i < boxes.length; i += 1) {
      for (let j = i + 1; j < boxes.length; j += 1) {
        const a = boxes[i];
        const c = boxes[j];
        const ix = Math.min(a.x + a.w, c.x + c.w) - Math.max(a.x, c.x);
        const iy = Math.min(a.y + a.h, c.y + c.h) - Math.max(a.y, c.y);
        if (ix > 0.5 && iy > 0.5) overlapping.push(`${a.name} / ${c.name}`);
      }
    }
    expect(overlapping).toEqual([]);
    // the board is square and inside the window
    expect(Math.abs(board.w - board.h)).toBeLessThan(1);
    expect(board.right).toBeLessThanOrEqual(width);
    expect(board.bottom).toBeLessThanOrEqual(height);
    await context.close();
  });
});

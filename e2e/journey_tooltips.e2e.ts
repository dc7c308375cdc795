// The tooltips as a person meets them in the real window: resting the pointer
// on a control shows its title in a box at the control, under it or above it,
// inside the window, and nothing of the browser's own over the page (its
// tooltip, placed by the window system, stood near the middle of the window,
// far from the control, over the moves and menus). The same after the window
// was moved and resized; the help popovers of the "?" buttons likewise.

import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { type Journey, journeysUnavailable, LARGE_SCREEN, press, pressPoint, useJourney } from './journey_kit';
import { overPage } from './screen_kit';

/** Controls in every part of the window: the top bar, the toolbar, the document and notation menus, the board, the glyph bar, the engine panel. */
const CONTROLS = [
  '#toolTrainers',
  '#btnWinClose',
  '#notationFileOpenBtn',
  '#ovEditorUndo',
  '#btnSave',
  '#btnCollapseAll',
  '.ovMarkupToggle',
  '#btnLast',
  '#ovNagPaletteToggle',
  '#engineBar [title]:visible',
];

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const rectOf = (page: Page, selector: string): Promise<Rect> =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    });

/** How far apart two boxes are: 0 when they touch or overlap. */
const apart = (a: Rect, b: Rect) =>
  Math.max(0, a.left - b.right, b.left - a.right) + Math.max(0, a.top - b.bottom, b.top - a.bottom);

/** The pointer to a spot with no tooltip of its own, as a person moves away. */
async function away(page: Page): Promise<void> {
  const at = await pressPoint(page.locator('#board .square[data-r="4"][data-c="3"]'));
  await page.mouse.move(at.x, at.y, { steps: 3 });
}

/** Rests the pointer on a control and reads where its tip stands; what is wrong with it. */
async function tipAtItsControl(j: Journey, selector: string): Promise<string[]> {
  const { page } = j;
  const wrong: string[] = [];
  // the control found once: a selector by its title finds another control while the tip has taken this one's
  const control = page.locator(selector).first();
  const held = await control.elementHandle();
  const title = await control.getAttribute('title');
  expect(title, `${selector} has a tooltip`).toBeTruthy();
  const at = await pressPoint(control);
  const since = await page.evaluate(() => performance.now());
  await page.mouse.move(at.x, at.y, { steps: 4 });
  const tip = page.locator('#ovTooltip');
  await expect.poll(() => tip.isVisible(), { message: `the tip of ${selector} shows` }).toBe(true);
  expect(await tip.textContent()).toBe(title);
  const t = await rectOf(page, '#ovTooltip');
  const c = await held!.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });
  const view = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  if (apart(t, c) > 16) wrong.push(`the tip stands ${apart(t, c)} px from it`);
  if (t.left < 0 || t.top < 0 || t.right > view.width || t.bottom > view.height)
    wrong.push('the tip leaves the window');
  // the browser's own tip would have come by now: nothing but the page may show in the window
  await page.waitForFunction((start) => performance.now() > start + 1000, since);
  const over = await overPage(page, j.display);
  if (over.box) wrong.push(`something of the browser lies over the page at ${JSON.stringify(over.box)}`);
  await away(page);
  await expect.poll(() => tip.isVisible(), { message: `the tip of ${selector} goes` }).toBe(false);
  // and the control has its title back
  expect(await held!.getAttribute('title')).toBe(title);
  return wrong;
}

/** The help of the editor's "?" opens at its button too; what is wrong with it. */
async function helpAtItsButton(j: Journey): Promise<string[]> {
  const { page } = j;
  const wrong: string[] = [];
  const help = '#ovEditorHero .ov-editor-titleRow .ov-editor-helpBtn';
  const at = await pressPoint(page.locator(help));
  await page.mouse.move(at.x, at.y, { steps: 4 });
  await expect.poll(() => page.locator('#ovEditorHelpTip').isVisible()).toBe(true);
  const h = await rectOf(page, '#ovEditorHelpTip');
  const view = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  if (apart(h, await rectOf(page, help)) > 16) wrong.push('the editor help stands apart from its button');
  if (h.left < 0 || h.top < 0 || h.right > view.width || h.bottom > view.height)
    wrong.push('the editor help leaves the window');
  await away(page);
  await expect.poll(() => page.locator('#ovEditorHelpTip').isVisible()).toBe(false);
  return wrong;
}

// Each control is a case of its own: a person rests on one at a time, and a slow machine makes one case slow,
// not the whole walk over the window.
describe.skipIf(journeysUnavailable())('tooltips stand at their controls', () => {
  const journey = useJourney({ screen: LARGE_SCREEN });

  describe('over the whole window', () => {
    it('in the Analysis mode at 1600×1000', async () => {
      const j = journey();
      const { page } = j;
      await j.resizeWindow(1600, 1000);
      // the engine panel shows in the Analysis mode
      await press(page, page.locator('#ovEditorWorkspaceBar [data-editor-mode="analysis"]'));
      await page.locator('#engineBar').waitFor();
      // the update check the program runs at its start turns its button's icon while it asks: a window still
      // changing would be read as something lying over the page, so the check is over first
      await j.program.waitFor('UPDATE_CHECK_SKIPPED');
      await expect.poll(() => page.locator('#btnUpdates').getAttribute('data-busy')).toBeNull();
    });
    it.each(CONTROLS)('%s', async (selector) => {
      expect(await tipAtItsControl(journey(), selector)).toEqual([]);
    });
    it('the editor help', async () => {
      expect(await helpAtItsButton(journey())).toEqual([]);
    });
  });

  describe('after the window was moved and resized', () => {
    beforeAll(async () => {
      const j = journey();
      const { page } = j;
      const cdp = await j.browser.newBrowserCDPSession();
      const target = await page.context().newCDPSession(page);
      const { targetInfo } = (await target.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
      const { windowId } = (await cdp.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId })) as {
        windowId: number;
      };
      await cdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: { left: 260, top: 140, width: 1300, height: 860 },
      });
      await page.waitForFunction(
        () => screenX === 260 && screenY === 140 && outerWidth === 1300 && outerHeight === 860,
      );
      await target.detach();
      await cdp.detach();
    });
    it.each(CONTROLS)('%s', async (selector) => {
      expect(await tipAtItsControl(journey(), selector)).toEqual([]);
    });
    it('the editor help', async () => {
      expect(await helpAtItsButton(journey())).toEqual([]);
    });
  });
});

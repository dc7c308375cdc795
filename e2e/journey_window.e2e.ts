// The first window as a new user meets it: where it opens on the screen, and
// that the screen shows the page in it and nothing of the browser over it,
// also on the start after the program was killed.

import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type Journey, journeysUnavailable, press, startJourney } from './journey_kit';
import { overPage } from './screen_kit';

const square = (page: Page, name: string) =>
  page.locator(`#board .square[data-r="${8 - Number(name[1])}"][data-c="${name.charCodeAt(0) - 97}"]`);

/** Plays a move with two presses of the pointer, as a person does, and waits for it in the notation. */
async function playByPointer(page: Page, from: string, to: string, san: string): Promise<void> {
  await press(page, square(page, from));
  await press(page, square(page, to));
  await expect.poll(() => page.locator('#notation').textContent()).toContain(san);
}

/**
 * The update check the program starts by itself spins its button for a moment: the screen is compared
 * once the check has ended and the button stands still, as a spin caught between a shot and a screen is
 * no bubble of the browser.
 */
async function updateCheckEnded(j: Journey): Promise<void> {
  await j.program.waitFor('UPDATE_CHECK_SKIPPED');
  await expect.poll(() => j.page.locator('#btnUpdates').getAttribute('data-busy')).toBeNull();
}

let journey: Journey | null = null;
afterEach(async () => {
  await journey?.close();
  journey = null;
});

describe.skipIf(journeysUnavailable())('the first window', () => {
  it('opens centred on the screen, and the screen shows only the page in it', async () => {
    journey = await startJourney({ screen: { width: 1600, height: 1000 } });
    const { page, display } = journey;
    const where = await page.evaluate(() => ({
      left: window.screenX,
      top: window.screenY,
      width: window.outerWidth,
      height: window.outerHeight,
      inner: [window.innerWidth, window.innerHeight],
    }));
    expect(Math.abs(where.left - (1600 - where.left - where.width))).toBeLessThanOrEqual(1);
    expect(Math.abs(where.top - (1000 - where.top - where.height))).toBeLessThanOrEqual(1);
    expect(where.inner).toEqual([where.width, where.height]);

    // some work first, so that whatever the browser offers once the page is read has had its turn
    await playByPointer(page, 'e2', 'e4', 'e4');
    await playByPointer(page, 'e7', 'e5', 'e5');
    // the screen shows a frame after the page drew it: a change just made may be on one and not yet on the other;
    // the fonts the page asked for are in first, as a glyph drawn again with its font changes the picture
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await updateCheckEnded(journey);
    await expect.poll(() => overPage(page, display)).toEqual({ pixels: 0, box: null });
  });

  it('shows nothing of the browser over the page on the start after the program was killed', async () => {
    journey = await startJourney();
    await playByPointer(journey.page, 'd2', 'd4', 'd4');
    await journey.restart({ crash: true });
    const { page, display } = journey;
    await playByPointer(page, 'g1', 'f3', 'f3');
    await updateCheckEnded(journey);
    // the screen shows a frame after the page drew it: a change just made may be on one and not yet on the other
    await expect.poll(() => overPage(page, display)).toEqual({ pixels: 0, box: null });
  });

  it('offers to save no password after a sign-in that failed, and shows nothing of the browser later', async () => {
    journey = await startJourney();
    const { page, display } = journey;
    await press(page, page.locator('#btnAuthEntry'));
    await press(page, page.locator('#authMenuLogin'));
    await press(page, page.locator('#ovAuthLoginEmail'));
    await page.keyboard.type('reader@example.com');
    await press(page, page.locator('#ovAuthLoginPassword'));
    await page.keyboard.type('correct horse battery');
    await press(page, page.locator('#ovAuthLoginSubmit'));
    // no account service answers here: once the attempt has ended, the dialog says so
    await expect.poll(() => page.locator('#ovAuthLoginSubmit').isDisabled()).toBe(false);
    await expect.poll(() => page.locator('#ovAuthNotice').isVisible()).toBe(true);
    await press(page, page.locator('#ovAuthClose'));
    await press(page, page.locator('#toolBases'));
    await expect.poll(() => page.evaluate(() => window.ovActiveTool)).toBe('bases');
    await updateCheckEnded(journey);
    await expect.poll(() => overPage(page, display)).toEqual({ pixels: 0, box: null });
  });

  it('fills the screen when its maximise button is pressed with no window manager about, and restores', async () => {
    journey = await startJourney({ screen: { width: 1600, height: 1000 } });
    const { page } = journey;
    const where = () =>
      page.evaluate(() => ({
        x: window.screenX,
        y: window.screenY,
        width: window.outerWidth,
        height: window.outerHeight,
        maximized: document.body.dataset.windowMaximized,
        board: document.getElementById('board')!.getBoundingClientRect().width,
      }));
    const first = await where();
    expect(first).toMatchObject({ width: 1152, height: 720, maximized: '0' });
    await press(page, page.locator('#btnWinMaximize'));
    // Chromium keeps a window on a bare X server a pixel short of the screen, lest it count as full screen
    await expect
      .poll(async () => {
        const w = await where();
        return [w.x, w.y, w.width >= 1599 && w.width <= 1600, w.height >= 999 && w.height <= 1000, w.maximized];
      })
      .toEqual([0, 0, true, true, '1']);
    // the board is fitted to the larger window, and a move is played on it
    await expect.poll(async () => (await where()).board).toBeGreaterThan(first.board);
    await playByPointer(page, 'e2', 'e4', 'e4');
    expect(await page.locator('#btnWinMaximize').getAttribute('data-maximized')).toBe('1');
    await press(page, page.locator('#btnWinMaximize'));
    await expect
      .poll(async () => {
        const w = await where();
        return [w.x, w.y, w.width, w.height, w.maximized];
      })
      .toEqual([first.x, first.y, 1152, 720, '0']);
    await expect.poll(async () => (await where()).board).toBe(first.board);
  });

  it('keeps its smallest size when the user drags it smaller, so nothing is cut or scrolls sideways', async () => {
    journey = await startJourney();
    const { page } = journey;
    await journey.resizeWindow(900, 600, [1100, 700]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await playByPointer(page, 'e2', 'e4', 'e4');
  });
});

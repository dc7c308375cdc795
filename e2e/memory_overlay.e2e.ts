import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';
import { boardSquare, press, pressPoint, wheelIntoView } from './journey_kit';
import { dealtMateInTwo, openMemoryPage } from './memory_pages';

// What the memory gym lays over the board: the prompt for a question answered
// without it hides the position and takes every press over the board, its
// answers end the round, and the blind-mate answer goes in with Enter while
// the page stays where it is; the squares to remember pulse even where the
// system asks for reduced motion.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const open = (prefs: Record<string, unknown>, reducedMotion: 'reduce' | 'no-preference' = 'no-preference') =>
  openMemoryPage(browser, prefs, { reducedMotion });

const panel = (page: Page) => page.locator('#ovMemoryPanel');
const prompt = (page: Page) => page.locator('#ovMemoryBoardPrompt');

/** Opens the gym from the trainers menu and starts a round of the exercise, as a person does. */
async function startRound(page: Page, mode: string, asked = true, narrow = false): Promise<void> {
  await press(page, page.locator('#toolTrainers'));
  await press(page, page.locator('#toolTrainerMemory'));
  const tile = panel(page).locator(`[data-ovmm-mode="${mode}"]`);
  // in a narrow window the exercises stand below the fold of the panel: a person turns the wheel over it first,
  // over the panel as it is drawn then (it draws itself anew as it comes up)
  for (let tries = 1; narrow; tries++) {
    try {
      await expect.poll(() => tile.isVisible()).toBe(true);
      await wheelIntoView(page, panel(page).locator('.ovmm-trainView'), tile);
      break;
    } catch (err) {
      if (tries >= 5 || !/has no box|not attached/.test(String(err))) throw err;
    }
  }
  await press(page, tile);
  await expect.poll(() => panel(page).locator(`[data-ovmm-mode="${mode}"].is-on`).count()).toBe(1);
  await press(page, panel(page).locator('[data-ovmm-action="start-training"]'));
  if (asked) await expect.poll(() => prompt(page).isVisible()).toBe(true);
}

const box = async (page: Page, selector: string) => {
  const b = await page.locator(selector).boundingBox();
  return b && [b.x, b.y, b.width, b.height].map(Math.round);
};

describe('the prompt over the board', () => {
  it('covers the whole board for the knight question; a press over a square reaches no square', async () => {
    const page = await open({ mode: 'knight' });
    await startRound(page, 'knight');
    const boardBefore = await box(page, '#board');
    expect(await box(page, '#ovMemoryBoardPrompt')).toEqual(await box(page, '#boardArea'));
    expect(await prompt(page).locator('.ovmm-boardPromptQuestion').textContent()).toMatch(
      /^Кратчайший маршрут коня с поля [a-h][1-8] на [a-h][1-8] занимает \d ход(а|ов)?\?$/,
    );
    // every square's centre shows the prompt, not the board
    const tops = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#board .square')).map((sq) => {
        const r = sq.getBoundingClientRect();
        return Boolean(
          document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('#ovMemoryBoardPrompt'),
        );
      }),
    );
    expect(tops.filter(Boolean)).toHaveLength(64);
    expect(await page.locator('#board').evaluate((b) => getComputedStyle(b).visibility)).toBe('hidden');

    // a press where e4 lies under the prompt reaches no square and answers nothing
    await page.evaluate(() => {
      const w = window as unknown as { __squareHits: number };
      w.__squareHits = 0;
      for (const type of ['pointerdown', 'mousedown', 'click'])
        window.addEventListener(
          type,
          (ev) => {
            if ((ev.target as Element | null)?.closest?.('#board .square')) w.__squareHits++;
          },
          true,
        );
    });
    const e4 = await boardSquare(page, 'e4').boundingBox();
    await page.mouse.click(e4!.x + e4!.width / 2, e4!.y + e4!.height / 2);
    expect(await page.evaluate(() => (window as unknown as { __squareHits: number }).__squareHits)).toBe(0);
    expect(await prompt(page).isVisible()).toBe(true);

    // the answer ends the round: the prompt goes and the board shows again where it was
    await press(page, prompt(page).locator('[data-ovmm-knight-answer="yes"]'));
    await expect.poll(() => prompt(page).count()).toBe(0);
    expect(await page.locator('#board').evaluate((b) => getComputedStyle(b).visibility)).toBe('visible');
    expect(await box(page, '#board')).toEqual(boardBefore);
    await expect
      .poll(() => panel(page).locator('.ovmm-routeCoach.is-success, .ovmm-routeCoach.is-miss').count())
      .toBe(1);
    await page.context().close();
  });

  it('takes a blind-mate answer typed into the field it focuses and sent with Enter, without leaving the page', async () => {
    const page = await open({ mode: 'blindmate', blindMateDepth: 1 });
    await startRound(page, 'blindmate');
    const field = prompt(page).locator('[data-ovmm-blindmate-input]');
    // the field takes the keys at once, no press needed
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await pressPoint(prompt(page).locator('.ovmm-blindMateSubmit'));
    let navigations = 0;
    page.on('framenavigated', () => navigations++);
    await page.evaluate(() => Object.assign(window, { __samePage: true }));
    const url = page.url();
    // Enter on the empty field keeps the question and the page as they are
    await page.keyboard.press('Enter');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    expect([navigations, page.url(), await prompt(page).isVisible()]).toEqual([0, url, true]);
    await page.keyboard.type('a1a2');
    await page.keyboard.press('Enter');
    await expect.poll(() => prompt(page).count()).toBe(0);
    expect(await panel(page).locator('.ovmm-routeCoach.is-miss .ovmm-routeCoachText').textContent()).toContain(
      'Твой ход: a1a2.',
    );
    expect([
      navigations,
      page.url(),
      await page.evaluate(() => (window as { __samePage?: boolean }).__samePage),
    ]).toEqual([0, url, true]);
    await page.context().close();
  });

  it('keeps the squares to remember pulsing with reduced motion asked for, and shows no prompt for them', async () => {
    const page = await open({ mode: 'coordinates' }, 'reduce');
    expect(await page.evaluate(() => matchMedia('(prefers-reduced-motion: reduce)').matches)).toBe(true);
    await startRound(page, 'coordinates', false);
    await expect.poll(() => page.locator('#board .square.ovmm-coord').count()).toBeGreaterThan(2);
    const pulses = await page.locator('#board .square.ovmm-coord').evaluateAll((squares) =>
      squares.map((sq) => {
        const style = getComputedStyle(sq);
        return `${style.animationName} ${style.animationDuration} ${style.animationIterationCount}`;
      }),
    );
    expect(new Set(pulses)).toEqual(new Set(['ovmmCoordSquare 1.18s infinite']));
    expect(await prompt(page).count()).toBe(0);
    await page.context().close();
  });

  it('puts each move of the blind mate under its label in a narrow window, the card kept inside the board area', async () => {
    const page = await openMemoryPage(
      browser,
      { mode: 'blindmate', blindMateDepth: 2 },
      { viewport: { width: 700, height: 800 } },
    );
    await startRound(page, 'blindmate', true, true);
    const entry = await dealtMateInTwo(page);
    expect(entry).toBeTruthy();
    // a person types once the caret shows in the field
    const field = prompt(page).locator('[data-ovmm-blindmate-input]');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type(entry!.line[0]);
    await page.keyboard.press('Enter');
    const rows = prompt(page).locator('.ovmm-blindMateLine > div');
    await expect.poll(() => rows.count()).toBe(2);
    // the rebuilt prompt gives the keys to its new, empty field again
    await expect
      .poll(() => field.evaluate((el) => el === document.activeElement && (el as HTMLInputElement).value === ''))
      .toBe(true);
    const placed = await rows.evaluateAll((list) =>
      list.map((row) => {
        const label = row.querySelector('span')!.getBoundingClientRect();
        const move = row.querySelector('b')!.getBoundingClientRect();
        return move.top >= label.bottom - 1;
      }),
    );
    expect(placed).toEqual([true, true]);
    const fits = await page.evaluate(() => {
      const area = document.getElementById('boardArea')!.getBoundingClientRect();
      const card = document.querySelector('.ovmm-boardPromptInner')!.getBoundingClientRect();
      return card.width <= area.width * 0.94 + 1 && card.left >= area.left && card.right <= area.right;
    });
    expect(fits).toBe(true);
    await page.context().close();
  });
});

// The quick symbol bar under the notation, used with the pointer in the real
// window: a symbol added leaves every button where the user saw it while the
// pointer rests on the bar, also once the delay of the new order has passed;
// the bar shows the order by use when it opens next.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { boardSquare, journeysUnavailable, press, pressPoint, useJourney } from './journey_kit';

const quick = (page: Page) => page.locator('#m17-nagbar #m17-nag-wrap .m17-nag:not(.ov-nag-secondary)');
const button = (page: Page, symbol: string) => page.locator(`#m17-nag-wrap .m17-nag[data-nag="${symbol}"]`);

/** The quick buttons as they stand on screen: symbol and centre, left to right. */
const standing = (page: Page) =>
  quick(page).evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return `${el.getAttribute('data-nag')}@${Math.round(r.left + r.width / 2)},${Math.round(r.top + r.height / 2)}`;
    }),
  );

/** The symbol of the button under a point of the window. */
const under = (page: Page, at: { x: number; y: number }) =>
  page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.m17-nag')?.getAttribute('data-nag'), at);

describe.skipIf(journeysUnavailable())('the quick symbol bar', () => {
  const journey = useJourney();

  it('keeps its buttons under the pointer after a use, and shows the order by use at its next opening', async () => {
    const { page } = journey();
    await press(page, boardSquare(page, 'e2'));
    await press(page, boardSquare(page, 'e4'));
    await expect.poll(() => page.locator('#notation .moveTok.cur').count()).toBe(1);
    const before = await standing(page);
    const symbols = before.map((s) => s.split('@')[0]);
    expect(symbols).toHaveLength(10);
    expect(symbols[5]).toBe('?!');
    // the page's timers run on a clock of the test's from here on, so the delay of the new order can pass at once
    await page.clock.install();
    const at = await pressPoint(button(page, '?!'));
    await page.mouse.click(at.x, at.y);
    await expect.poll(() => page.locator('#notation .moveTok.cur .nag').textContent()).toBe('?!');
    await page.clock.runFor(5_000);
    expect(await standing(page)).toEqual(before);
    expect(await under(page, at)).toBe('?!');

    // opened as the full palette and closed again, the bar comes back in the order of use: the symbol used first
    await press(page, page.locator('#ovNagPaletteToggle'));
    await page.clock.runFor(100);
    await expect.poll(() => page.locator('#m17-nagbar').getAttribute('class')).toContain('ov-nag-expanded');
    await press(page, page.locator('#ovNagPaletteToggle'));
    await page.clock.runFor(100);
    await expect.poll(() => page.locator('#m17-nagbar').getAttribute('class')).not.toContain('ov-nag-expanded');
    await expect
      .poll(async () => (await standing(page)).map((s) => s.split('@')[0]))
      .toEqual(['?!', ...symbols.filter((s) => s !== '?!')]);
    await pressPoint(button(page, '?!'));
  });
});

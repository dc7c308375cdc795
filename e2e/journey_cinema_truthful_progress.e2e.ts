// The cinema's progress as a person watches the match the program ships (one
// game of 33 half-moves; this build names no download server, so it is the
// only event that can be played): paused a few half-moves in, the home bar
// shows that share of the match, not nearly all of it; watched to its end,
// the end card's "next" leads to the list of what can be watched, never to an
// event without games.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { journeysUnavailable, press, useJourney } from './journey_kit';

const SHIPPED = '1858_morphy_anderssen';

/** The half-move the playback shows and the game's half-moves, from its line ("5 / 33 полуходов"). */
async function played(page: Page): Promise<{ pos: number; of: number }> {
  const line = (await page.locator('#ov-cinema-status-box .ovcm-playLine').textContent()) ?? '';
  const m = /(\d+) \/ (\d+)/.exec(line);
  return { pos: Number(m?.[1] ?? -1), of: Number(m?.[2] ?? -1) };
}

describe.skipIf(journeysUnavailable())('the cinema tells how much was watched', () => {
  const journey = useJourney();

  it('fills the home bar by the half-moves watched, and its end card leads to what can be played', async () => {
    const { page } = journey();
    await press(page, page.locator('#toolCinema'));
    const feature = page.locator('.ovcm-feature');
    expect(await feature.locator('[data-match]').getAttribute('data-match')).toBe(SHIPPED);
    await press(page, feature.locator('[data-ov-cinema-action="continue-match"]'));
    await expect.poll(async () => (await played(page)).pos, { timeout: 60_000 }).toBeGreaterThanOrEqual(5);
    await press(page, page.locator('#ov-cinema-pause-toggle'));
    await expect.poll(() => page.locator('.ovcm-playback').getAttribute('data-state')).toBe('paused');
    const at = await played(page);
    expect(at.of).toBe(33);
    // the pause is written where the home reads it
    await expect
      .poll(() =>
        page.evaluate(
          (id) => JSON.parse(localStorage.getItem('ov.cinema.progress.v1') ?? '{}')[id]?.currentPly ?? 0,
          SHIPPED,
        ),
      )
      .toBe(at.pos);

    await press(page, page.locator('#toolCinema'));
    const width = () => feature.locator('.ovcm-bar i').getAttribute('style');
    await expect.poll(width).toBe(`width:${Math.round((at.pos / at.of) * 100)}%`);
    expect(Math.round((at.pos / at.of) * 100)).toBeLessThan(40);

    // watched to its end at the quickest pace, the match is celebrated; "next" has nothing left here to open: the
    // only event this machine can play is the one just watched, and the home reads it as watched
    await press(page, feature.locator('[data-ov-cinema-action="continue-match"]'));
    await press(page, page.locator('#ovCinemaPanel .ovcm-settings > summary'));
    await page.selectOption('#ov-cinema-speed-select', '3.00');
    const celebration = page.locator('#ovCinemaCelebrationModal');
    if ((await page.locator('.ovcm-playback').getAttribute('data-state')) === 'paused')
      await press(page, page.locator('#ov-cinema-pause-toggle'));
    await expect.poll(() => celebration.isVisible(), { timeout: 120_000 }).toBe(true);
    await press(page, celebration.locator('[data-ov-cinema-celebration-action="next"]'));
    await expect.poll(() => celebration.isVisible()).toBe(false);
    await expect.poll(() => feature.innerText().catch(() => '')).toContain('Просмотрено полностью');
    // no list of the event just watched alone
    expect(await page.locator('#ovCinemaPanel .ovcm-listFilters').count()).toBe(0);
  }, 300_000);
});

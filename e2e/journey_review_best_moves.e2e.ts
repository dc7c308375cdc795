// The game review as a person runs it on a famous finish: Morphy's game at
// the Paris opera, opened from the program's own file dialog and reviewed
// from the toolbar on the shipped engine. Every move of the mating finish is
// the engine's own choice or the only legal one, so none is marked as a
// mistake or a blunder, and White's accuracy shows it.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chooseInFileDialog, journeysUnavailable, press, useJourney } from './journey_kit';

const OPERA = readFileSync(join(__dirname, '..', 'fixtures', 'pgn', 'opera_1858.pgn'), 'utf8');
/** the finish by ply, from 13. Rxd7 to 17. Rd8#, but 14... Qe6, Black's real error */
const FINISH_PLIES = [25, 26, 27, 29, 30, 31, 32, 33];

describe.skipIf(journeysUnavailable())('the game review of a mating finish', () => {
  const journey = useJourney({ files: { 'opera.pgn': OPERA } });

  it('marks no move of the finish as a mistake', async () => {
    const { page, home } = journey();
    await press(page, page.locator('#btnOpen'));
    await chooseInFileDialog(page, join(home, 'opera.pgn'));
    await expect.poll(() => page.locator('#notation .moveTok').count()).toBe(33);
    // at the quickest depth the engine itself misjudges the finish (it does not see 16. Qb8+ after 15. Bxd7+ Nxd7):
    // the review is run where the engine sees the game's moves as the best
    await press(page, page.locator('#btnGameCpl'));
    await page.selectOption('#ovCplPreset', 'normal');
    await press(page, page.locator('#ovCplRun'));
    await expect
      .poll(() => page.locator('#ovCplStatus').innerText(), { timeout: 180_000 })
      .toBe('Разбор сохранён в партии.');
    await press(page, page.locator('#ovCplClose'));
    // the review's marks as the notation shows them, by the ply of the move they follow (the game has no variation)
    const marks = () =>
      page.locator('#notation .moveTok').evaluateAll((toks) =>
        toks.map((t, i) => ({
          ply: i + 1,
          quality: t.querySelector<HTMLElement>('.moveReviewMark')?.dataset.quality ?? '',
        })),
      );
    await expect.poll(async () => (await marks()).some((m) => m.quality !== '')).toBe(true);
    const wrong = (await marks()).filter((m) => FINISH_PLIES.includes(m.ply) && /mistake|blunder/.test(m.quality));
    expect(wrong).toEqual([]);
  }, 300_000);
});

// The game review as a person runs it on a famous finish: Morphy's game at
// the Paris opera, opened from the program's own file dialog and reviewed
// from the toolbar on the shipped engine. Every move of the mating finish is
// the engine's own choice or the only legal one, so none is marked, at the
// quickest depth, five runs of it (where a search alone flips on 15. Bxd7+),
// as at each of the others. A game with a real blunder keeps its mark.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chooseInFileDialog, journeysUnavailable, press, useJourney } from './journey_kit';

const OPERA = readFileSync(join(__dirname, '..', 'fixtures', 'pgn', 'opera_1858.pgn'), 'utf8');
/** the finish by ply, from 13. Rxd7 to 17. Rd8#, but 14... Qe6, Black's real error */
const FINISH_PLIES = [25, 26, 27, 29, 30, 31, 32, 33];
/** 3... Nf6?? lets the queen mate at once */
const SCHOLAR =
  '[Event "Blunder"]\n[White "A"]\n[Black "B"]\n[Result "1-0"]\n\n1. e4 e5 2. Bc4 Nc6 3. Qh5 Nf6 4. Qxf7# 1-0\n';

const SAVED = 'Разбор сохранён в партии.';
/** the longest one position of the deepest review may keep the count of positions still */
const STILL_MS = 300_000;

/** What the dialog showed of the last review saved: its sides, its counts of each verdict. */
let lastResults = '';

/**
 * Runs the review at a depth from the dialog, as a person does, and answers
 * how long it took to be saved. A person watches the count of positions
 * searched go on: the review is waited for while that count moves, however
 * long the deeper depths take as a whole.
 */
async function review(page: Page, preset: string): Promise<number> {
  await press(page, page.locator('#btnGameCpl'));
  await page.selectOption('#ovCplPreset', preset);
  const started = Date.now();
  await press(page, page.locator('#ovCplRun'));
  let seen = '';
  let since = Date.now();
  await expect
    .poll(
      async () => {
        const now = await page.locator('#ovCplStatus').innerText();
        if (now !== seen) [seen, since] = [now, Date.now()];
        return now === SAVED || Date.now() - since > STILL_MS;
      },
      { timeout: 3_600_000 },
    )
    .toBe(true);
  expect(seen, `${preset}: the review's last word (its count of positions stood still, or it was not saved)`).toBe(
    SAVED,
  );
  const ms = Date.now() - started;
  // what the dialog said of the review, for a failure after it to tell
  lastResults = await page.locator('#ovCplResults').innerText();
  await press(page, page.locator('#ovCplClose'));
  return ms;
}

/** The review's marks as the notation shows them, by the ply of the move they follow (the games have no variation). */
const marks = (page: Page) =>
  page.locator('#notation .moveTok').evaluateAll((toks) =>
    toks.map((t, i) => ({
      ply: i + 1,
      quality: t.querySelector<HTMLElement>('.moveReviewMark')?.dataset.quality ?? '',
    })),
  );

/** The game's newest stored review: how many moves it judged of how many, and the moves it marked. */
const newestReview = (page: Page) =>
  page.evaluate(() => {
    const at = (r: { updatedAt: string; createdAt: string }) => Date.parse(r.updatedAt || r.createdAt) || 0;
    let newest: NonNullable<ReturnType<NonNullable<typeof window.OV_GET_GAME_ANALYSIS_REPORTS>>>['cpl'][number] | null =
      null;
    for (const r of window.OV_GET_GAME_ANALYSIS_REPORTS?.().cpl ?? []) if (!newest || at(r) >= at(newest)) newest = r;
    if (!newest) return null;
    return {
      judged: newest.summary.count,
      moves: newest.moves.length,
      marked: newest.moves.filter((m) => m.qualityKey !== 'good').map((m) => ({ ply: m.ply, quality: m.qualityKey })),
    };
  });

/**
 * Waits for the notation's review marks to be those of the review just saved,
 * and checks that the review judged every move. A review may find no move to
 * mark (the engine searches on two threads, so a shallow review differs from
 * run to run), but it may neither leave a move unjudged nor lose a mark on the
 * way to the screen; when either happens, says what the review judged, what the
 * notation drew and what the dialog showed.
 */
async function marksAreTheReviews(page: Page, preset: string): Promise<void> {
  let review: Awaited<ReturnType<typeof newestReview>> = null;
  let shown: { ply: number; quality: string }[] = [];
  try {
    await expect
      .poll(async () => {
        review = await newestReview(page);
        shown = (await marks(page)).filter((m) => m.quality !== '');
        return review !== null && JSON.stringify(shown) === JSON.stringify(review.marked);
      })
      .toBe(true);
  } catch (err) {
    const said = lastResults.replace(/\s+/g, ' ');
    throw new Error(
      `${preset}: the notation drew ${JSON.stringify(shown)}, the review saved ${JSON.stringify(review)}; the dialog said: ${said}`,
      { cause: err },
    );
  }
  const judged = await newestReview(page);
  expect(judged?.judged, `${preset}: moves the review judged, of ${judged?.moves}`).toBe(judged?.moves);
}

/**
 * The depths reviewed: the quickest five times and the normal one; the
 * deeper ones take the better part of an hour on the shipped engine, more
 * than the whole suite, and run with OV_REVIEW_ALL_DEPTHS=1 set.
 */
const PRESETS = [
  ...['fast', 'fast', 'fast', 'fast', 'fast', 'normal'],
  ...(process.env.OV_REVIEW_ALL_DEPTHS ? ['accurate', 'deep', 'veryDeep', 'pro'] : []),
];

describe.skipIf(journeysUnavailable())('the game review of a mating finish', () => {
  const journey = useJourney({ files: { 'opera.pgn': OPERA } });

  it('marks no move of the finish at the quickest depth, run after run, nor at the others', async () => {
    const { page, home } = journey();
    await press(page, page.locator('#btnOpen'));
    await chooseInFileDialog(page, join(home, 'opera.pgn'));
    await expect.poll(() => page.locator('#notation .moveTok').count()).toBe(33);
    for (const preset of PRESETS) {
      // each time as it comes: the deepest reviews are long
      console.info(`the opera game reviewed: ${preset} ${await review(page, preset)} ms`);
      await marksAreTheReviews(page, preset);
      const marked = (await marks(page)).filter((m) => FINISH_PLIES.includes(m.ply) && m.quality !== '');
      expect(marked, preset).toEqual([]);
    }
  }, 7_200_000);
});

describe.skipIf(journeysUnavailable())('the game review of a game lost by a blunder', () => {
  const journey = useJourney({ files: { 'blunder.pgn': SCHOLAR } });

  it('still marks the blunder', async () => {
    const { page, home } = journey();
    await press(page, page.locator('#btnOpen'));
    await chooseInFileDialog(page, join(home, 'blunder.pgn'));
    await expect.poll(() => page.locator('#notation .moveTok').count()).toBe(7);
    const ms = await review(page, 'fast');
    console.info(`the blunder game reviewed: fast ${ms} ms`);
    await expect.poll(async () => (await marks(page)).find((m) => m.ply === 6)?.quality).toBe('blunder');
  }, 300_000);
});

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';
import { boardSquare, chooseLanguage, press } from './journey_kit';
import { openMemoryPage, shownPieces, trainingTile } from './memory_pages';

// Disappearance rounds as a person plays them: one clean, then one with a
// slip, where a wrong square is picked (a red cross) and taken back before
// the right squares. The second round is won, but with a mistake on the way:
// the gym congratulates nobody, ends the streak, counts it apart from the
// correct rounds, holds the ladder and gives it less than a clean round.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const panel = (page: Page) => page.locator('#ovMemoryPanel');
const SQUARES = [...'abcdefgh'].flatMap((f) => [1, 2, 3, 4, 5, 6, 7, 8].map((r) => `${f}${r}`));
const flat = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();

/** Plays one round: the position, the preview ended, the vanished squares picked; with a slip first when asked. */
async function playRound(page: Page, slip: boolean): Promise<void> {
  await expect.poll(async () => Object.keys(await shownPieces(page)).length).toBeGreaterThan(0);
  const before = await shownPieces(page);
  await press(page, panel(page).locator('[data-ovmm-action="hide"]'));
  // the same position comes back with some pieces gone
  await expect
    .poll(async () => {
      const n = Object.keys(await shownPieces(page)).length;
      return n > 0 && n < Object.keys(before).length;
    })
    .toBe(true);
  const after = await shownPieces(page);
  const vanished = Object.keys(before).filter((sq) => !after[sq]);
  expect(vanished.length).toBeGreaterThan(0);
  if (slip) {
    const wrong = SQUARES.find((sq) => !before[sq])!;
    const marked = () => boardSquare(page, wrong).evaluate((el) => el.classList.contains('ovmm-wrong'));
    await press(page, boardSquare(page, wrong));
    await expect.poll(marked).toBe(true);
    await press(page, boardSquare(page, wrong));
    await expect.poll(marked).toBe(false);
  }
  for (const sq of vanished) await press(page, boardSquare(page, sq));
  await expect.poll(() => panel(page).locator('[data-ovmm-action="new"]').isVisible()).toBe(true);
}

/** The figure of a training-view tile, wheeled into sight; null when it is covered. */
const tile = async (page: Page, label: string) => {
  const { value, seen } = await trainingTile(page, label);
  return seen ? value : null;
};

interface Seen {
  lang: 'ru' | 'en';
  title: string;
  banner: string;
  ratingText: string;
  progressHeading: string;
  progressStep: string;
  progressText: string;
  streak: string;
  accuracy: string;
  stats: string;
  correct: string;
  corrected: string;
}

const LANGUAGES: Seen[] = [
  {
    lang: 'ru',
    title: 'Раунд пройден с поправкой',
    banner: 'Решено с поправкой: остаёмся на исчезновение 4 фигуры.',
    ratingText: 'Поправка по пути: рейтинг вырос меньше, чем за чистый раунд.',
    progressHeading: 'Уровень сохранён',
    progressStep: '4 = 4 фигуры',
    progressText: 'Решение с поправкой не идёт в счёт пяти верных. Ступень и верные решения на ней не меняются.',
    streak: 'Серия',
    accuracy: 'Точность',
    stats: 'Статистика',
    correct: 'Верно',
    corrected: 'С поправкой',
  },
  {
    lang: 'en',
    title: 'Round passed with a correction',
    banner: 'Solved with a correction: staying at disappearance 4 pieces.',
    ratingText: 'A correction on the way: the rating rose less than for a clean round.',
    progressHeading: 'Level kept',
    progressStep: '4 = 4 pieces',
    progressText:
      'A solution with a correction does not count towards the five correct ones. The step and the correct solutions on it stay as they are.',
    streak: 'Streak',
    accuracy: 'Accuracy',
    stats: 'Stats',
    correct: 'Correct',
    corrected: 'With a correction',
  },
];

describe('a Disappearance round corrected on the way, after a clean one', () => {
  it.each(LANGUAGES)('in $lang is its own kind on the card, the counts, the rating and the streak', async (seen) => {
    const page = await openMemoryPage(browser, { mode: 'missing' });
    if (seen.lang !== 'ru') await chooseLanguage(page, seen.lang);
    await press(page, page.locator('#toolTrainers'));
    await press(page, page.locator('#toolTrainerMemory'));
    await press(page, panel(page).locator('[data-ovmm-mode="missing"]'));
    await press(page, panel(page).locator('[data-ovmm-action="start-training"]'));

    await playRound(page, false);
    expect(flat(await panel(page).locator('.ovmm-ratingCard .ovmm-ratingLine').textContent())).toBe('1000 → 1030');
    expect(await tile(page, seen.streak)).toBe('1');

    await press(page, panel(page).locator('[data-ovmm-action="new"]'));
    await playRound(page, true);
    const coach = panel(page).locator('.ovmm-routeCoach');
    expect(await coach.locator('.ovmm-routeCoachText > b').textContent()).toBe(seen.title);
    expect(flat(await coach.locator('.ovmm-routeCoachBottom > b').textContent())).toBe(seen.banner);
    // half the clean round's gain, not nearly all of it
    const rating = panel(page).locator('.ovmm-ratingCard');
    expect(await rating.locator('.ovmm-ratingDelta').textContent()).toBe('+15');
    expect(flat(await rating.locator('.ovmm-ratingLine').textContent())).toBe('1030 → 1045');
    expect(await rating.locator('p').textContent()).toBe(seen.ratingText);
    const progress = panel(page).locator('.ovmm-progressCard');
    expect(await progress.locator('.ovmm-progressTop b').textContent()).toBe(seen.progressHeading);
    expect(flat(await progress.locator('.ovmm-progressStep').textContent())).toBe(seen.progressStep);
    expect(await progress.locator('p').textContent()).toBe(seen.progressText);
    const all = (await panel(page).textContent()) ?? '';
    for (const word of ['Поздравляем', 'Congratulations', 'A correct solution counted', 'засчитано'])
      expect(all).not.toContain(word);
    expect(await tile(page, seen.streak)).toBe('0');
    expect(await tile(page, seen.accuracy)).toBe('50%');

    // the statistics count the corrected round apart from the correct one
    await press(page, panel(page).locator('.ovmm-headBtn[data-ovmm-action="stats"]'));
    const quick = (label: string) =>
      panel(page)
        .locator('.ovmm-statsQuick .ovmm-statFig')
        .filter({ has: page.locator(`span:text-is("${label}")`) })
        .locator('b')
        .textContent();
    await expect.poll(() => quick(seen.correct)).toBe('1');
    expect(await quick(seen.corrected)).toBe('1');
    expect(await quick(seen.accuracy)).toBe('50%');
    await page.context().close();
  });
});

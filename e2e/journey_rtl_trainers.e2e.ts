// Every trainer and the cinema in the real window at 1152×720, in Russian and
// in Arabic, reached from the top bar with the pointer: in Arabic each panel
// is laid out right to left (its `dir` in effect, the document's `dir` right
// to left and the workspace of board and editor left to right), no line
// begins with a stray "%" or ".", every figure that a sign or a percent could
// turn ("+0.50", "85.0%", "+5") reads as written, isolated
// from the Arabic around it, moves read left to right, and each control in
// sight lies inside the window, not covered. A screenshot of each screen is
// left in /tmp/shots for a person to look at.

import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chooseLanguage, journeysUnavailable, press, useJourney } from './journey_kit';
import { readPanel } from './rtl_kit';

const SHOTS = '/tmp/shots';
const ARABIC = /[\u0600-\u06ff]/;

const settle = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

interface Trainer {
  name: string;
  tool: string;
  panel: string;
  /** what shows once the trainer has drawn its panel */
  ready: string;
  /** a further screen with figures on it, reached by the pointer or the keys from the first */
  figures?: (page: Page) => Promise<void>;
  /** back to the first screen, which the trainer would otherwise open on next time */
  leave?: (page: Page) => Promise<void>;
}

const TRAINERS: Trainer[] = [
  {
    name: 'bestmove',
    tool: '#toolTrainerBestMove',
    panel: '#ovBestMovePanel',
    ready: '#ovBestMovePanel .ovbm-mainListBox .ovbm-list',
    figures: async (page) => {
      await press(page, page.locator('#ovBestMovePanel [data-ovbm="open-stats"]').first());
      await page.locator('#ovBestMovePanel [data-ovbm="back-list"]').first().waitFor();
    },
  },
  {
    name: 'evaluation',
    tool: '#toolTrainerEvaluation',
    panel: '#ovEvaluationPanel',
    ready: '#ovEvaluationEstimate',
    // an answer shows the engine's figure, the user's and the running accuracy in percent
    figures: async (page) => {
      await press(page, page.locator('#ovEvaluationEstimate'));
      await page.keyboard.type('+0.5');
      await page.keyboard.press('Enter');
      await page.locator('#ovEvaluationPanel [data-ovev="figures"]').waitFor();
    },
  },
  {
    name: 'opening',
    tool: '#toolTrainerOpening',
    panel: '#ovOpeningTrainerPanel',
    ready: '#ovOpeningTrainerPanel [data-ovot="open-card-train"]',
    // a card looked through shows its line of moves
    figures: async (page) => {
      await press(page, page.locator('#ovOpeningTrainerPanel .ovot-debutAction[data-ovot="open-card"]').first());
      const move = page.locator('#ovOpeningTrainerPanel .notationLines .moveTok').filter({ visible: true }).first();
      await move.waitFor();
      // the list is drawn again as the session settles: the line is scrolled to once it stays
      await expect
        .poll(() =>
          move.scrollIntoViewIfNeeded({ timeout: 1000 }).then(
            () => true,
            () => false,
          ),
        )
        .toBe(true);
    },
    leave: (page) => press(page, page.locator('#ovOpeningTrainerPanel [data-ovot="show-builtins"]')),
  },
  {
    name: 'puzzles',
    tool: '#toolTrainerTasks',
    panel: '#ovTasksPanel',
    ready: '#ovTasksPanel [data-inspector-trigger="solution"]',
    // the solution's moves, and the statistics with the daily goal's "−5" and "+5"
    figures: async (page) => {
      // the panel is written again once the count of every puzzle arrives: the daily goal is reached after that
      await expect.poll(() => page.locator('#ovTasksPanel .ovtk-countBadge').first().innerText()).not.toBe('…');
      await press(page, page.locator('#ovTasksPanel [data-inspector-trigger="solution"]').first());
      const solution = page.locator('.ovtk-taskInspector .ovtk-notation');
      await solution.waitFor();
      await expect.poll(() => solution.innerText()).toMatch(/^1\. /);
      const moves = await readPanel(page, '.ovtk-taskInspector');
      expect([moves.turnedFigures, moves.misplaced]).toEqual([[], []]);
      await press(page, page.locator('.ovtk-taskInspector [data-inspector-close]'));
      await press(page, page.locator('#ovTasksPanel [data-ovtk="toggle-stats"]').first());
      const goal = page.locator('#ovTasksPanel [data-ovtk="daily-goal-inc"]');
      await goal.waitFor();
      await goal.scrollIntoViewIfNeeded();
    },
    // the statistics' button folds them again
    leave: async (page) => {
      const stats = page.locator('#ovTasksPanel [data-ovtk="toggle-stats"]').first();
      await stats.scrollIntoViewIfNeeded();
      await press(page, stats);
      await page.locator('#ovTasksPanel [data-inspector-trigger="solution"]').first().waitFor();
    },
  },
  {
    name: 'memory',
    tool: '#toolTrainerMemory',
    panel: '#ovMemoryPanel',
    ready: '#ovMemoryPanel [data-ovmm-action="start-training"]',
    figures: async (page) => {
      await press(page, page.locator('#ovMemoryPanel [data-ovmm-action="stats"]').first());
      await page.locator('#ovMemoryPanel .ovmm-statsQuick').first().waitFor();
    },
  },
];

async function openTrainer(page: Page, t: Trainer, lang: string): Promise<void> {
  await press(page, page.locator('#toolTrainers'));
  await press(page, page.locator(t.tool));
  await page.locator(t.ready).first().waitFor();
  if (lang === 'ar') await expect.poll(() => page.locator(t.panel).innerText()).toMatch(ARABIC);
  await settle(page);
}

/** What a person must find on a panel: its direction in effect, and nothing stray, turned, cut or covered. */
async function expectRead(page: Page, panel: string, lang: string): Promise<void> {
  const seen = await readPanel(page, panel);
  // the document reads in the language's direction; the workspace of board and editor stays left to right
  expect(
    await page.evaluate(() => [
      document.documentElement.dir,
      getComputedStyle(document.querySelector('body > .app') as Element).direction,
    ]),
  ).toEqual([lang === 'ar' ? 'rtl' : 'ltr', 'ltr']);
  expect({
    dir: seen.dir,
    direction: seen.direction,
    strayStarts: seen.strayStarts,
    turnedFigures: seen.turnedFigures,
    // left to right a figure keeps its order unaided
    unisolated: lang === 'ar' ? seen.unisolated : [],
    misplaced: seen.misplaced,
    clipped: seen.clipped,
  }).toEqual({
    dir: lang === 'ar' ? 'rtl' : 'ltr',
    direction: lang === 'ar' ? 'rtl' : 'ltr',
    strayStarts: [],
    turnedFigures: [],
    unisolated: [],
    misplaced: [],
    clipped: [],
  });
}

const shot = async (page: Page, name: string) => {
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/rtl_${name}.png` });
};

describe.skipIf(journeysUnavailable())('the trainers and the cinema in Russian and right to left in Arabic', () => {
  const journey = useJourney({ screen: { width: 1400, height: 900 } });
  mkdirSync(SHOTS, { recursive: true });

  describe.each(['ru', 'ar'])('in %s at 1152×720', (lang) => {
    it.each(TRAINERS.map((t) => [t.name, t] as const))('%s', async (_name, t) => {
      const { page } = journey();
      await journey().resizeWindow(1152, 720);
      if ((await page.evaluate(() => document.documentElement.lang)) !== lang) await chooseLanguage(page, lang);
      await openTrainer(page, t, lang);
      await shot(page, `${t.name}_${lang}`);
      await expectRead(page, t.panel, lang);
      if (t.figures) {
        await t.figures(page);
        await shot(page, `${t.name}_${lang}_figures`);
        await expectRead(page, t.panel, lang);
      }
      await t.leave?.(page);
    });

    it('the cinema: its home, the match it ships and one it cannot play', async () => {
      const { page } = journey();
      await journey().resizeWindow(1152, 720);
      if ((await page.evaluate(() => document.documentElement.lang)) !== lang) await chooseLanguage(page, lang);
      await press(page, page.locator('#toolCinema'));
      await page.locator('.ovcm-feature').waitFor();
      await shot(page, `cinema_home_${lang}`);
      await expectRead(page, '#ovCinemaPanel', lang);
      // the recommendation is the match whose games ship with the program
      expect(await page.locator('.ovcm-feature [data-match]').getAttribute('data-match')).toBe('1858_morphy_anderssen');

      await press(page, page.locator('.ovcm-feature [data-ov-cinema-action="continue-match"]'));
      await page.locator('.ovcm-gameBtn[data-game="1"]').waitFor();
      await shot(page, `cinema_playable_${lang}`);
      await expectRead(page, '#ovCinemaPanel', lang);

      await press(page, page.locator('#ovCinemaPanel [data-ov-cinema-action="back"]').first());
      const title = page.locator('.ovcm-matchTitle[data-match="1886_steinitz_zukertort"]');
      await title.scrollIntoViewIfNeeded();
      await press(page, title);
      await page.locator('#ov-cinema-status-box[data-mark="warn"]').waitFor();
      await shot(page, `cinema_unplayable_${lang}`);
      await expectRead(page, '#ovCinemaPanel', lang);
      // it says why, and offers no games nobody can open
      expect(await page.locator('.ovcm-gameBtn').count()).toBe(0);
      expect(await page.locator('#ov-cinema-status-box .ovcm-statusLine').innerText()).toBe(
        lang === 'ar'
          ? 'لم يُحدَّد خادم تنزيل: ملف هذا الحدث غير متاح.'
          : 'Не задан сервер загрузки: файл этого события недоступен.',
      );
      await press(page, page.locator('#toolCinema'));
    });
  });
});

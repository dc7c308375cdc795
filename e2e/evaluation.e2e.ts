import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerPoints } from '../core/evaluation/ov_evaluation_scores';
import { allLegalMoves, parseFen, uciFromMove } from '../page/chess';
import { type BankPosition, EVALUATION_BANK } from '../page/trainers/evaluation/bank';
import { servingOrder } from '../page/trainers/evaluation/order';
import { formatPawns } from '../page/trainers/evaluation/store';
import { legibilityFindings } from './axe_kit';
import { APP_ORIGIN, launchBrowser, serveApp } from './harness';
import { dragPiece as drag, press, pressPoint } from './journey_kit';

// The position evaluation trainer in the page, driven by pointer and keys,
// with a scripted account client: a position of the bank on the board, the
// board closed until an estimate is given, the verdict and the points, a move
// tried from there in the review line, the leaderboard with the own row.

const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
const OWNER = 'c'.repeat(64);

/** The first seed whose order of the bank passes the test: a test starts from the position it needs. */
function seedWhere(test: (order: BankPosition[]) => boolean): { seed: number; order: BankPosition[] } {
  for (let seed = 1; ; seed++) {
    const order = servingOrder(EVALUATION_BANK, seed);
    if (test(order)) return { seed, order };
  }
}
const legal = (fen: string, uci: string) => allLegalMoves(parseFen(fen)).some((m) => uciFromMove(m) === uci);
/** an order that opens with a position where White may play a2-a3 */
const WHITE_FIRST = seedWhere((order) => legal(order[0]?.fen ?? '', 'a2a3'));
/** an order whose fourth position has Black to move */
const BLACK_FOURTH = seedWhere((order) => order[3]?.fen.split(' ')[1] === 'b');
const progressOf = (seed: number) => ({ answers: {}, currentId: '', review: [], seed });

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface Posted {
  owner: string;
  answers: { id: string; cp: number }[];
}
type TestWindow = Window & { __posts: Posted[]; __boards: number };

async function open(signedIn: boolean, stored: unknown = null): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await serveApp(context);
  await context.addInitScript(
    ({ signedIn, owner, stored }) => {
      const w = window as unknown as TestWindow;
      if (stored && !localStorage.getItem('ov.evaluation.progress.v1'))
        localStorage.setItem('ov.evaluation.progress.v1', JSON.stringify(stored));
      w.__posts = [];
      w.__boards = 0;
      const players = Array.from({ length: 100 }, (_, i) => ({
        id: `p${i}`,
        name: i === 3 ? '<img src=x onerror=alert(1)>' : `Player ${i + 1}`,
        count: 30,
        points: 2000 - i,
        accuracy: 70 - i / 10,
        rating: 2260 - i,
        rank: 'Эксперт',
        place: i + 1,
      }));
      const own = (answers: { id: string; cp: number }[]) =>
        signedIn
          ? {
              id: owner,
              name: 'Me',
              answers,
              count: answers.length,
              points: 0,
              accuracy: 0,
              rating: 1000,
              rank: 'Новичок',
              place: null,
            }
          : null;
      Object.defineProperty(window, 'ovAuth', {
        configurable: true,
        value: {
          getPositionEvaluationLeaderboard: async () => {
            w.__boards++;
            return { ok: true, bankId: 'masters.d40.v1', minimumAnswers: 25, total: 140, players, own: own([]) };
          },
          syncPositionEvaluationAnswers: async (body: Posted) => {
            w.__posts.push(body);
            return {
              ok: true,
              bankId: 'masters.d40.v1',
              minimumAnswers: 25,
              total: 140,
              players,
              own: own(body.answers),
            };
          },
        },
      });
    },
    { signedIn, owner: OWNER, stored },
  );
  const page = await context.newPage();
  // time runs as usual, and a test can move it on past the automatic advance
  await page.clock.install();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD && window.ovOpenPositionEvaluationModule));
  return page;
}

const fen = (page: Page) => page.evaluate(() => window.OV_BESTMOVE_BOARD!.getCurrentFen());

async function openFromMenu(page: Page): Promise<void> {
  await press(page, page.locator('#toolTrainers'));
  await press(page, page.locator('#toolTrainerEvaluation'));
  await expect.poll(() => page.locator('#ovEvaluationPanel').isVisible()).toBe(true);
}

describe('the position evaluation trainer', () => {
  it('asks about a bank position, shows the verdict, keeps the tried moves and gives the board back', async () => {
    const page = await open(true, progressOf(WHITE_FIRST.seed));
    await openFromMenu(page);
    // the first position of the player's order, White to move
    const served = WHITE_FIRST.order[0] as BankPosition;
    const first = await fen(page);
    expect(first.split(' ')[0]).toBe(served.fen.split(' ')[0]);
    await expect.poll(() => page.locator('#ovEvaluationPanel [data-ovev="position"]').textContent()).toContain('1');

    // before an answer the board takes no move
    await drag(page, 'a2', 'a3');
    expect(await fen(page)).toBe(first);
    await expect
      .poll(() => page.locator('#ovEvaluationPanel [data-ovev="notice"]').textContent())
      .toBe('Сначала дайте оценку позиции.');

    await press(page, page.locator('#ovEvaluationEstimate'));
    await page.keyboard.type('+1.5');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.locator('#ovEvaluationPanel [data-ovev="reference"]').textContent())
      .toBe(formatPawns(served.cp));
    expect(await page.locator('#ovEvaluationPanel [data-ovev="yours"]').textContent()).toBe('+1.50');
    expect(await page.locator('#ovEvaluationPanel [data-ovev="points"]').textContent()).toBe(
      String(answerPoints(150, served.cp)),
    );
    await expect.poll(() => page.locator('#ovEvaluationPanel [data-ovev="auto"]').isVisible()).toBe(true);
    expect(await legibilityFindings(page, { within: '#ovEvaluationPanel' })).toEqual([]);

    // a legal move now plays, joins the review line and stops the automatic advance
    await drag(page, 'a2', 'a3');
    await expect
      .poll(() => page.locator('#ovEvaluationPanel [data-ovev="review"] li').allTextContents())
      .toEqual(['a3']);
    expect(await page.locator('#ovEvaluationPanel [data-ovev="auto"]').count()).toBe(0);
    const afterMove = await fen(page);
    expect(afterMove).not.toBe(first);
    // well past the advance: the position stays
    await page.clock.runFor(8000);
    expect(await fen(page)).toBe(afterMove);
    expect(await page.locator('#ovEvaluationPanel [data-ovev="position"]').textContent()).toContain('1 из');

    // the answer went to the leaderboard once, with the owner from the own row
    await page.clock.runFor(2000);
    await expect.poll(() => page.evaluate(() => (window as unknown as TestWindow).__posts.length)).toBe(1);
    const posted = await page.evaluate(() => (window as unknown as TestWindow).__posts[0]);
    expect(posted).toEqual({ bankId: 'masters.d40.v1', owner: OWNER, answers: [{ id: served.id, cp: 150 }] });

    await press(page, page.locator('#ovEvaluationPanel [data-ovev-action="next"]'));
    await expect.poll(() => page.locator('#ovEvaluationPanel [data-ovev="position"]').textContent()).toContain('2 из');
    const second = await fen(page);
    expect(second).not.toBe(afterMove);
    // answered and left alone, the trainer goes on by itself
    await press(page, page.locator('#ovEvaluationEstimate'));
    await page.keyboard.type('-0,3');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#ovEvaluationPanel [data-ovev="yours"]').textContent()).toBe('-0.30');
    await page.clock.runFor(8000);
    await expect.poll(() => page.locator('#ovEvaluationPanel [data-ovev="position"]').textContent()).toContain('3 из');
    expect(await fen(page)).not.toBe(second);

    // another trainer hides the panel; closing puts back the start and answers whether it was open
    await press(page, page.locator('#toolTrainers'));
    await press(page, page.locator('#toolTrainerTasks'));
    await expect.poll(() => page.locator('#ovEvaluationPanel').isVisible()).toBe(false);
    await press(page, page.locator('#toolEditor'));
    await expect.poll(() => fen(page)).toBe(START);
    await expect.poll(() => page.locator('#notation').isVisible()).toBe(true);
    expect(await page.evaluate(() => window.ovClosePositionEvaluationModule!())).toBe(false);
    await page.context().close();
  });

  it('the leaderboard shows the first 100, the own row pinned with its count, names as text', async () => {
    const page = await open(true);
    await openFromMenu(page);
    await press(page, page.locator('#ovEvaluationPanel [data-ovev-action="leaderboard"]'));
    const dialog = page.locator('#ovEvaluationDialog');
    await expect.poll(() => dialog.locator('tbody tr').count()).toBe(100);
    await expect.poll(() => dialog.locator('tfoot [data-ovev="own-row"] td').first().textContent()).toBe('0 из 25');
    expect(await dialog.locator('tbody tr').nth(3).locator('.ovev-name').textContent()).toBe(
      '<img src=x onerror=alert(1)>',
    );
    expect(await dialog.locator('img').count()).toBe(0);
    expect(await dialog.locator('[data-ovev="total"]').textContent()).toBe('Игроков в таблице: 140');
    // the own row stays in sight below the list, the dialog inside the window
    await pressPoint(dialog.locator('tfoot [data-ovev="own-row"] td').nth(1));
    await pressPoint(dialog.locator('[data-ovev-close]'));
    expect(await legibilityFindings(page, { within: '#ovEvaluationDialog' })).toEqual([]);
    await page.screenshot({ path: 'e2e/.out/evaluation-leaderboard.png' });
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.isVisible()).toBe(false);

    // a language switch redraws the panel in place
    await page.evaluate(() => window.ovSetUiLanguage?.('en'));
    await expect.poll(() => page.locator('#ovEvaluationPanel .ovev-title').textContent()).toBe('Position evaluation');

    // the switch's close: answered once, the start position back, the panel gone
    expect(await page.evaluate(() => window.ovClosePositionEvaluationModule!())).toBe(true);
    expect(await fen(page)).toBe(START);
    expect(await page.locator('#ovEvaluationPanel').isVisible()).toBe(false);
    expect(await page.evaluate(() => window.ovClosePositionEvaluationModule!())).toBe(false);
    await page.context().close();
  });

  it('signed out, it resumes at the first unanswered position, turned for Black, and still trains', async () => {
    const [a, b, c] = BLACK_FOURTH.order;
    const answers = Object.fromEntries([a, b, c].map((p, i) => [p?.id, { cp: 0, at: i }]));
    const page = await open(false, { answers, currentId: a?.id, review: [], seed: BLACK_FOURTH.seed });
    await openFromMenu(page);
    await expect.poll(() => page.locator('#ovEvaluationPanel [data-ovev="position"]').textContent()).toContain('4 из');
    expect((await fen(page)).split(' ')[1]).toBe('b');
    expect(await page.locator('#boardArea').getAttribute('class')).toContain('isFlipped');
    expect(await page.locator('#ovEvaluationPanel [data-ovev="turn"]').textContent()).toBe('Ход чёрных');
    await expect
      .poll(() => page.locator('#ovEvaluationPanel [data-ovev="cloud"]').getAttribute('data-status'))
      .toBe('signedOut');
    expect(await legibilityFindings(page, { within: '#ovEvaluationPanel' })).toEqual([]);
    await press(page, page.locator('#ovEvaluationEstimate'));
    await page.keyboard.type('abc');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.locator('#ovEvaluationPanel [data-ovev="notice"]').textContent())
      .toBe('Введите оценку в пешках, например +1.5 или -0,8.');
    await page.locator('#ovEvaluationEstimate').fill('');
    await press(page, page.locator('#ovEvaluationPanel [data-ovev-action="less"]'));
    await press(page, page.locator('#ovEvaluationPanel [data-ovev-action="less"]'));
    expect(await page.locator('#ovEvaluationEstimate').inputValue()).toBe('-0.20');
    await press(page, page.locator('#ovEvaluationPanel [data-ovev-action="answer"]'));
    await expect.poll(() => page.locator('#ovEvaluationPanel [data-ovev="yours"]').textContent()).toBe('-0.20');
    await page.screenshot({ path: 'e2e/.out/evaluation-signed-out.png' });
    await page.clock.runFor(2000);
    expect(await page.evaluate(() => (window as unknown as TestWindow).__posts.length)).toBe(0);
    await page.context().close();
  });
});

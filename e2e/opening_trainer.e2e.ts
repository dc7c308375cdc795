import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { legibilityFindings } from './axe_kit';
import { APP_ORIGIN, launchBrowser, serveApp } from './harness';
import { dragPiece as drag, press } from './journey_kit';

// The opening trainer in the page, driven by pointer, over a scripted bases
// bridge that answers every repertoire with one small fixture played as
// White: a wrong move refused and counted, the right one answered by the
// file, a premove played right after the reply, browsing by the panel's
// steps, a paused session kept when the trainer closes, and the board given
// back to the editor.

const FIXTURE =
  '[Event "Fixture"]\n[White "A"]\n[Black "B"]\n[Result "*"]\n\n1. e4 e5 2. Nf3 (2. Bc4 Bc5) Nc6 3. Bb5 *\n';
const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type TestWindow = Window & { __opened: unknown[] };

async function open(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await serveApp(context);
  await context.addInitScript((pgn) => {
    const w = window as unknown as TestWindow;
    w.__opened = [];
    // the reply from the file takes long enough for a person to queue a premove
    if (!localStorage.getItem('ov.openingtrainer.ui.v1'))
      localStorage.setItem(
        'ov.openingtrainer.ui.v1',
        JSON.stringify({ botSpeedKey: 'slow', guessLineRepeatDefaultRevision: 1 }),
      );
    Object.defineProperty(window, 'ovBasesApi', {
      configurable: true,
      value: {
        openGame: async (args: unknown) => {
          w.__opened.push(args);
          return { ok: true, pgn };
        },
      },
    });
  }, FIXTURE);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD && window.ovOpenOpeningModule));
  return page;
}

const fen = (page: Page) => page.evaluate(() => window.OV_BESTMOVE_BOARD!.getCurrentFen());
const board = (page: Page) => fen(page).then((f) => f.split(' ')[0]);
const panel = (page: Page) => page.locator('#ovOpeningTrainerPanel');
const status = (page: Page) => panel(page).locator('[data-ovot-status="1"]').textContent();

async function openFromMenu(page: Page): Promise<void> {
  await press(page, page.locator('#toolTrainers'));
  await press(page, page.locator('#toolTrainerOpening'));
  await expect.poll(() => panel(page).locator('.ovot-debutCard').count()).toBeGreaterThan(0);
}

const card = (page: Page, id: string) => panel(page).locator(`.ovot-debutCard[data-ovot-card="${id}"]`);

describe('the opening trainer', () => {
  it('guesses the file’s moves, takes a premove, browses by steps, pauses on close and gives the board back', async () => {
    const page = await open();
    await openFromMenu(page);
    expect(await legibilityFindings(page, { within: '#ovOpeningTrainerPanel' })).toEqual([]);

    await press(
      page,
      card(page, 'budapest_gambit_refutation').locator('.ovot-debutActions [data-ovot="open-card-train"]'),
    );
    await expect.poll(() => panel(page).locator('[data-ovot-mode="1"]').textContent()).toBe('Угадывание');
    expect(await page.evaluate(() => (window as unknown as TestWindow).__opened)).toEqual([
      { mainFile: 'dt_pgn\\budapest_gambit_refutation.ov', gameIndex: 1 },
    ]);
    await expect.poll(() => status(page)).toBe('Ход белых: найди ход репертуара.');

    // a move the file does not hold is refused and counted
    await drag(page, 'd2', 'd4');
    await expect.poll(() => panel(page).locator('[data-ovot-session-wrong="1"]').textContent()).toBe('1');
    expect(await fen(page)).toBe(START);
    expect(await status(page)).toBe('Этого хода нет в репертуаре. Попробуй ещё раз.');

    // the right one plays, and the file's reply comes by itself; a premove queued meanwhile follows it
    await drag(page, 'e2', 'e4');
    await expect.poll(() => status(page)).toBe('Ход соперника по файлу...');
    await drag(page, 'g1', 'f3');
    await expect.poll(() => status(page)).toBe('Предход g1f3 принят. Можно ставить следующий.');
    await expect
      .poll(() =>
        page.evaluate(() => window.OV_BESTMOVE_BOARD!.getNode(window.OV_BESTMOVE_BOARD!.getCurrentNodeId())?.san),
      )
      .toBe('Nc6');
    expect(await board(page)).toBe('r1bqkbnr/pppp1ppp/2n5/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R');
    expect(await panel(page).locator('[data-ovot-session-solved="1"]').textContent()).toMatch(/^2\//);
    expect(await panel(page).locator('[data-ovot-session-wrong="1"]').textContent()).toBe('1');
    expect(await legibilityFindings(page, { within: '#ovOpeningTrainerPanel' })).toEqual([]);
    await page.screenshot({ path: 'e2e/.out/opening-guess.png' });

    // closing keeps the running guess as a paused session, which the card shows
    await press(page, page.locator('#toolEditor'));
    await expect.poll(() => panel(page).isVisible()).toBe(false);
    const paused = await page.evaluate(() =>
      Object.values(
        JSON.parse(localStorage.getItem('ov.openingtrainer.history.v1') ?? '{}') as Record<
          string,
          { partial: boolean; mode: string; resumeNodeId: number; prompts: number }
        >,
      ),
    );
    expect(paused).toHaveLength(1);
    expect(paused[0]).toMatchObject({ partial: true, mode: 'guess', prompts: 2 });
    expect(paused[0]!.resumeNodeId).toBeGreaterThan(0);
    await openFromMenu(page);
    await expect
      .poll(() =>
        card(page, 'budapest_gambit_refutation').locator('.ovot-modeProgress.guess .ovot-modeState').textContent(),
      )
      .toBe('Пауза');
    expect(
      await card(page, 'budapest_gambit_refutation')
        .locator('.ovot-debutActions [data-ovot="open-card-train"]')
        .textContent(),
    ).toBe('Продолжить');

    // browsing: a drag is refused with the browse text, the board's own Next steps through the main line
    await press(page, card(page, 'budapest_gambit_refutation').locator('.ovot-debutActions [data-ovot="open-card"]'));
    await expect.poll(() => panel(page).locator('[data-ovot-mode="1"]').textContent()).toBe('Просмотр');
    await expect.poll(() => fen(page)).toBe(START);
    await drag(page, 'e2', 'e4');
    await expect.poll(() => status(page)).toBe('В режиме просмотра используются кнопки, а не ручные ходы.');
    expect(await fen(page)).toBe(START);
    await press(page, page.locator('#btnNext'));
    await expect.poll(() => board(page)).toBe('rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR');
    await press(page, page.locator('#btnNext'));
    await expect.poll(() => board(page)).toBe('rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR');
    // the browse session's entry follows the steps: two moves seen
    await expect
      .poll(() =>
        page.evaluate(() =>
          Object.entries(
            JSON.parse(localStorage.getItem('ov.openingtrainer.history.v1') ?? '{}') as Record<
              string,
              { mode: string; prompts: number }
            >,
          )
            .filter(([key, e]) => e.mode === 'browse' && key.includes('::run:'))
            .map(([, e]) => e.prompts),
        ),
      )
      .toEqual([2]);
    expect(await legibilityFindings(page, { within: '#ovOpeningTrainerPanel' })).toEqual([]);

    // leaving: the editor's board is back and takes the same drag; closing again answers false
    await press(page, page.locator('#toolEditor'));
    await expect.poll(() => panel(page).isVisible()).toBe(false);
    await expect.poll(() => fen(page)).toBe(START);
    expect(await page.evaluate(() => window.ovCloseOpeningModule!())).toBe(false);
    expect(await fen(page)).toBe(START);
    await drag(page, 'd2', 'd4');
    await expect.poll(() => board(page)).toBe('rnbqkbnr/pppppppp/8/8/3P4/8/PPP1PPPP/RNBQKBNR');
    await page.context().close();
  });
});

// Watching an event on the real board with the page's clock in the test's
// hand: the default pace, pause, continue and stop, the next game of a
// whole-event playback, the download question of a game whose file is not
// there, and a slow game opening that finishes after the user went to the
// editor.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MORPHY, openCinemaEvent as openEvent, routeThreeGames } from './cinema_pages';
import { APP_ORIGIN, clickSquare, launchBrowser, serveApp } from './harness';
import { chooseLanguage } from './journey_kit';

const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

async function open(browser: Browser, init?: (games: string[]) => void, games: string[] = []): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await serveApp(context);
  await routeThreeGames(context);
  if (init) await context.addInitScript(init, games);
  const page = await context.newPage();
  await page.clock.install({ time: 1_000_000 });
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => typeof window.ovOpenCinemaModule === 'function' && window.ovActiveTool === 'editor');
  return page;
}

const FIXTURE_GAMES = readFileSync(join(import.meta.dirname, '..', 'fixtures', 'pgn', 'cinema_three_games.pgn'), 'utf8')
  .split(/\n(?=\[Event )/)
  .map((g) => g.trim());

const fen = (page: Page) => page.evaluate(() => window.OV_BESTMOVE_BOARD?.getGameStatus?.().fen ?? '');
const line = (page: Page) => page.locator('#ov-cinema-status-box .ovcm-playLine').textContent();
const stored = (page: Page) =>
  page.evaluate((id) => JSON.parse(localStorage.getItem('ov.cinema.progress.v1') ?? '{}')[id], MORPHY);
const pauseAt = async (page: Page) => page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

describe('cinema playback on the board', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it.each([
    ['en', '0.50x'],
    ['zh', '0.50x'],
    ['fr', '0,50x'],
  ])('in %s the speed chip writes its decimal as the language does: %s', async (lang, chip) => {
    const page = await open(browser);
    await chooseLanguage(page, lang);
    // the way to the event by its controls, whose names are in the language
    await page.click('#toolCinema');
    await page.click('[data-home-section="all-collections"]');
    await page.locator('.ovcm-catalog [data-category="world_championships"]').click();
    await page.locator(`.ovcm-matchTitle[data-match="${MORPHY}"]`).click();
    await expect.poll(() => page.locator('.ovcm-settings summary .ovcm-chip').textContent()).toBe(chip);
    await page.context().close();
  });

  it('plays a move every 2200 ms at 0,50x; pauses, continues, and stops where the board is', async () => {
    const page = await open(browser);
    await openEvent(page);
    expect(await page.locator('.ovcm-settings summary .ovcm-chip').textContent()).toBe('0,50x');
    await pauseAt(page);
    await page.getByRole('button', { name: 'Посмотреть матч целиком' }).click();
    await page.locator('#ov-cinema-status-box .ovcm-playback[data-state="running"]').waitFor();
    expect(await line(page)).toBe('матч целиком · 0 / 4 полуходов');
    await page.evaluate(() => {
      (window as unknown as { __lines?: Element }).__lines = document.querySelector('#notation .notationLines')!;
    });
    await page.clock.runFor(2199);
    expect(await fen(page)).toBe(START);
    await page.clock.runFor(1);
    await expect.poll(() => line(page)).toBe('матч целиком · 1 / 4 полуходов · ход 1 из 2');
    expect(await fen(page)).toBe('rnbqkbnr/pppppppp/8/8/8/5P2/PPPPP1PP/RNBQKBNR b KQkq - 0 1');
    // the step moved the notation's highlight to the move played and drew no line again
    expect(
      await page.evaluate(() => {
        const kept = (window as unknown as { __lines?: Element }).__lines;
        const cur = document.querySelector('#notation .moveTok.cur')?.getAttribute('data-node');
        return { kept: Boolean(kept?.isConnected), cur: Number(cur) === window.OV_BESTMOVE_BOARD?.getCurrentNodeId() };
      }),
    ).toEqual({ kept: true, cur: true });

    await page.locator('#ov-cinema-pause-toggle').click();
    await expect.poll(() => page.locator('#ov-cinema-pause-toggle').textContent()).toBe('Продолжить');
    expect(await page.locator('#ov-cinema-playback-label').textContent()).toBe('Просмотр приостановлен');
    await page.clock.runFor(10_000);
    expect(await line(page)).toBe('матч целиком · 1 / 4 полуходов · ход 1 из 2');
    expect(await stored(page)).toMatchObject({ currentGame: 1, currentPly: 1, totalPlies: 4 });

    await page.locator('#ov-cinema-pause-toggle').click();
    expect(await page.locator('#ov-cinema-pause-toggle').textContent()).toBe('Пауза');
    await page.clock.runFor(2200);
    await expect.poll(() => line(page)).toBe('матч целиком · 2 / 4 полуходов · ход 1 из 2');

    // Стоп ends the playback and leaves the game where the board shows it, the count with it
    const AFTER_2 = await fen(page);
    expect(AFTER_2).not.toBe(START);
    await page.locator('#ov-cinema-stop').click();
    await expect.poll(() => page.locator('#ov-cinema-pause-toggle').textContent()).toBe('Старт');
    expect(await line(page)).toBe('2 / 4 полуходов · ход 1 из 2');
    expect(await fen(page)).toBe(AFTER_2);
    expect(await stored(page)).toMatchObject({ currentGame: 1, currentPly: 2, started: { 1: 1 } });
    await page.clock.runFor(10_000);
    expect(await fen(page)).toBe(AFTER_2);
    // Старт plays on from there
    await page.locator('#ov-cinema-pause-toggle').click();
    await page.clock.runFor(2200);
    await expect.poll(() => line(page)).toBe('3 / 4 полуходов · ход 2 из 2');
    await page.context().close();
  });

  it.each([
    ['Старт', '#ov-cinema-pause-toggle'],
    ['Продолжить', '.ovcm-controls [data-ov-cinema-action="continue-progress"]'],
  ])('%s is pressable on an event nothing has played on and plays its first game', async (label, selector) => {
    // as in the program that knows no download server: the shipped PGN is what plays
    const page = await open(browser, () => {
      (window as unknown as { OV_RELEASE_CONFIG: { cinemaDownloads: boolean } }).OV_RELEASE_CONFIG = {
        cinemaDownloads: false,
      };
    });
    await openEvent(page);
    await pauseAt(page);
    const control = page.locator(selector);
    expect(await control.textContent()).toBe(label);
    expect(await control.isEnabled()).toBe(true);
    await control.click();
    await page.locator('#ov-cinema-status-box .ovcm-playback[data-state="running"]').waitFor();
    expect(await page.locator('#ov-cinema-status-box .ovcm-playback').getAttribute('data-current-game')).toBe('1');
    await page.clock.runFor(2200);
    await expect.poll(() => line(page)).toBe('1 / 4 полуходов · ход 1 из 2');
    expect(await fen(page)).toBe('rnbqkbnr/pppppppp/8/8/8/5P2/PPPPP1PP/RNBQKBNR b KQkq - 0 1');
    await page.context().close();
  });

  it('in whole-event mode starts the next game 320 ms after the end of the last one', async () => {
    const page = await open(browser);
    await openEvent(page);
    // the fastest pace: 3,00x over a base pause of 250 ms
    await page.locator('.ovcm-settings summary').click();
    await page.locator('#ov-cinema-speed-select').selectOption('3.00');
    await page.locator('.ovcm-settings summary').click();
    await page.locator('#ov-cinema-range').focus();
    await page.keyboard.press('Home');
    await expect.poll(() => page.locator('.ovcm-settings .ovcm-cardLine').textContent()).toBe('83 мс на ход');
    await pauseAt(page);
    await page.getByRole('button', { name: 'Посмотреть матч целиком' }).click();
    await page.locator('#ov-cinema-status-box .ovcm-playback[data-state="running"]').waitFor();
    await page.clock.runFor(4 * 83);
    await expect.poll(() => line(page)).toBe('матч целиком · 4 / 4 полуходов · ход 2 из 2');
    // the end is noticed one step later; the next game waits its pause
    await page.clock.runFor(83);
    await page.locator('#ov-cinema-status-box .ovcm-playback[data-state="ready"]').waitFor();
    expect(await stored(page)).toMatchObject({ viewed: { 1: 1 } });
    await page.clock.runFor(319);
    expect(await page.locator('#ov-cinema-status-box .ovcm-playback').getAttribute('data-current-game')).toBe('1');
    await page.clock.runFor(1);
    await page.locator('#ov-cinema-status-box .ovcm-playback[data-current-game="2"][data-state="running"]').waitFor();
    expect(await page.locator('.ovcm-gameBtn[data-current="1"]').getAttribute('data-game')).toBe('2');
    await page.context().close();
  });

  it('asks before a game whose file is not there; "Позже" selects it and plays nothing', async () => {
    const page = await open(browser);
    await openEvent(page);
    await page.locator('.ovcm-gameBtn[data-game="3"]').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Загрузить партии?').waitFor();
    await dialog.getByRole('button', { name: 'Позже' }).click();
    await page
      .locator('#ov-cinema-status-box', { hasText: 'Партия № 3 выбрана. Для просмотра нужно загрузить файл.' })
      .waitFor();
    expect(await page.locator('.ovcm-gameBtn[data-selected="1"]').getAttribute('data-game')).toBe('3');
    await page.clock.runFor(10_000);
    expect(await page.locator('#ov-cinema-status-box .ovcm-playback').count()).toBe(0);
    expect(await fen(page)).toBe(START);
    await page.context().close();
  });

  it('a game opened slowly after the user went to the editor leaves the editor tree alone', async () => {
    const page = await open(browser, () => {
      const w = window as unknown as Record<string, unknown>;
      let release: (v: unknown) => void = () => {};
      w.__releaseOpenGame = () => release({ ok: true, pgn: '[White "Slow"]\n[Black "Open"]\n\n1. d4 d5 *' });
      w.ovBasesApi = {
        downloadCinemaMatch: async () => ({ ok: true, filePath: '/cache/2018_carlsen_caruana.ov' }),
        listGamesMeta: async () => ({
          ok: true,
          totalRecords: 15,
          rows: [{ gameIndex: 1, white: 'Carlsen, Magnus', black: 'Caruana, Fabiano', result: '1/2-1/2' }],
        }),
        openGame: () => {
          w.__openGameAsked = true;
          return new Promise((resolve) => (release = resolve));
        },
      };
    });
    await openEvent(page, '2018_carlsen_caruana', 0);
    await page.getByRole('button', { name: 'Загрузить', exact: true }).click();
    await page.locator('.ovcm-gameBtn[data-game="15"]').waitFor();
    await page.locator('.ovcm-gameBtn[data-game="1"]').click();
    await page.waitForFunction(() => (window as unknown as Record<string, unknown>).__openGameAsked === true);
    await page.click('#toolEditor');
    await page.waitForFunction(() => window.ovActiveTool === 'editor');
    await page.evaluate(() => (window as unknown as { __releaseOpenGame: () => void }).__releaseOpenGame());
    await page.clock.runFor(5000);
    expect(await fen(page)).toBe(START);
    expect(await page.evaluate(() => window.ovExportMovetext?.() ?? '')).not.toContain('d4');
    await page.context().close();
  });

  it('asks before a game replaces unsaved editor work: Cancel keeps it, Open hands the game over', async () => {
    // the event's file as the main process would give it: its three games one by one
    const games = FIXTURE_GAMES;
    const page = await open(
      browser,
      (list: string[]) => {
        (window as unknown as Record<string, unknown>).ovBasesApi = {
          downloadCinemaMatch: async () => ({ ok: true, filePath: '/cache/1858_morphy_anderssen.ov' }),
          listGamesMeta: async () => ({
            ok: true,
            totalRecords: list.length,
            rows: list.map((g, i) => ({
              gameIndex: i + 1,
              white: /\[White "([^"]*)"\]/.exec(g)?.[1] ?? '',
              black: /\[Black "([^"]*)"\]/.exec(g)?.[1] ?? '',
              result: /\[Result "([^"]*)"\]/.exec(g)?.[1] ?? '*',
            })),
          }),
          openGame: async ({ gameIndex }: { gameIndex: number }) => ({ ok: true, pgn: list[gameIndex - 1] }),
        };
      },
      games,
    );
    await clickSquare(page, 'e2');
    await clickSquare(page, 'e4');
    await expect.poll(() => page.evaluate(() => window.ovExportMovetext?.() ?? '')).toContain('e4');
    const before = await page.evaluate(() => window.ovExportMovetext?.() ?? '');
    await openEvent(page);
    const pickLater = async () => {
      await page.locator('.ovcm-gameBtn[data-game="2"]').click();
      await page.getByRole('dialog').getByRole('button', { name: 'Позже' }).click();
      await page.locator('#ov-cinema-status-box', { hasText: 'Партия № 2 выбрана.' }).waitFor();
    };
    await pickLater();
    await page.getByRole('button', { name: 'Перенести партию в Редактор' }).click();
    const question = page.getByRole('dialog');
    await question.getByText('Открыть другой файл?').waitFor();
    await page.waitForFunction(() => window.ovActiveTool === 'editor');
    await question.getByRole('button', { name: 'Отмена' }).click();
    await question.waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => window.ovExportMovetext?.() ?? '')).toBe(before);

    // the home keeps its catalogue open from the first visit
    await page.click('#toolCinema');
    await page.locator('.ovcm-catalog [data-category="world_championships"]').click();
    await page.locator(`.ovcm-matchTitle[data-match="${MORPHY}"]`).click();
    // the first transfer fetched the file, so the game now opens without a question
    await page.locator('.ovcm-gameBtn[data-game="2"]').click();
    await page.locator('#ov-cinema-status-box .ovcm-playback[data-current-game="2"]').waitFor();
    await page.getByRole('button', { name: 'Перенести партию в Редактор' }).click();
    await page.waitForFunction(() => window.ovActiveTool === 'editor');
    // the cinema's game is on the shared board before the transfer lands: its file name tells the handover
    await expect
      .poll(async () => {
        if (await question.isVisible()) await question.getByRole('button', { name: 'Открыть' }).click();
        return page.evaluate(() => window.ovCurrentDraftFileName?.() ?? '');
      })
      .toBe('1858_morphy_anderssen_game_002_White_Two_-_Black_Two');
    expect(await page.evaluate(() => window.ovExportMovetext?.() ?? '')).toContain('Qxf7#');
    const entry = await stored(page);
    expect(entry).toMatchObject({ currentGame: 2, currentPly: 0, totalPlies: 0, started: { 2: 1 } });
    expect(entry.viewed).toEqual({});
    await page.context().close();
  });

  it('sounds a hover once within 120 ms, and the resume sound in French', async () => {
    const page = await open(browser, () => {
      const w = window as unknown as { __played: string[] };
      w.__played = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (this.src.includes('/cinema/')) w.__played.push(this.src.split('/').pop() ?? '');
        return play.call(this).catch(() => {});
      };
    });
    const played = () => page.evaluate(() => (window as unknown as { __played: string[] }).__played.slice());
    await openEvent(page);
    await page.click('#btnLang');
    await page.waitForSelector('#langPopup.open');
    await page.click('#langPopup .langItem[data-code="FR"]');
    await page.waitForFunction(() => document.getElementById('ovCinemaPanel')?.getAttribute('lang') === 'fr');
    await pauseAt(page);
    await page.locator('[data-ov-cinema-action="watch-match"]').click();
    await page.locator('#ov-cinema-status-box .ovcm-playback[data-state="running"]').waitFor();
    await page.clock.runFor(2200);
    const toggle = page.locator('#ov-cinema-pause-toggle');
    await toggle.click();
    await page.locator('#ov-cinema-status-box .ovcm-playback[data-state="paused"]').waitFor();
    const label = (await toggle.textContent()) ?? '';
    expect(label.toLowerCase()).not.toContain('продолжить');
    expect(label.toLowerCase()).not.toBe('continue');
    const before = (await played()).filter((f) => f === 'cinema_continue.mp3').length;
    await toggle.click();
    await page.locator('#ov-cinema-status-box .ovcm-playback[data-state="running"]').waitFor();
    expect((await played()).filter((f) => f === 'cinema_continue.mp3').length).toBe(before + 1);

    // over the stop button, off it and back while the clock stands still: one hover sound
    const stop = await page.locator('#ov-cinema-stop').boundingBox();
    if (!stop) throw new Error('no stop button');
    await page.mouse.move(5, 400);
    const hovers = async () => (await played()).filter((f) => f === 'cinema_hover.mp3').length;
    const start = await hovers();
    await page.mouse.move(stop.x + stop.width / 2, stop.y + stop.height / 2);
    await expect.poll(hovers).toBe(start + 1);
    await page.mouse.move(stop.x + stop.width / 2, stop.y - 40);
    await page.mouse.move(stop.x + stop.width / 2, stop.y + stop.height / 2);
    await page.mouse.move(stop.x + stop.width / 2, stop.y - 40);
    await page.clock.runFor(120);
    await page.mouse.move(stop.x + stop.width / 2, stop.y + stop.height / 2);
    await expect.poll(hovers).toBe(start + 2);
    await page.context().close();
  });

  it('plays 4000 half-moves of a game of 4100', async () => {
    const shuffle = ['Nf3', 'Nf6', 'Ng1', 'Ng8'];
    const moves: string[] = [];
    for (let ply = 0; ply < 4100; ply++) {
      const san = shuffle[ply % 4] as string;
      moves.push(ply % 2 === 0 ? `${ply / 2 + 1}. ${san}` : san);
    }
    const long = `[Event "Long"]\n[White "Knight"]\n[Black "Shuffle"]\n[Result "*"]\n\n${moves.join(' ')} *`;
    // the event's file holds the long game, and its viewing stopped two half-moves before the cut
    const page = await open(
      browser,
      ([pgn]) => {
        localStorage.setItem(
          'ov.cinema.progress.v1',
          JSON.stringify({
            '1858_morphy_anderssen': {
              started: { 1: 1 },
              currentGame: 1,
              currentPly: 3998,
              totalPlies: 4000,
              updatedAt: 5,
            },
          }),
        );
        (window as unknown as Record<string, unknown>).ovBasesApi = {
          downloadCinemaMatch: async () => ({ ok: true, filePath: '/cache/1858_morphy_anderssen.ov' }),
          listGamesMeta: async () => ({
            ok: true,
            totalRecords: 1,
            rows: [{ gameIndex: 1, white: 'Knight', black: 'Shuffle' }],
          }),
          openGame: async () => ({ ok: true, pgn }),
        };
      },
      [long],
    );
    await openEvent(page, MORPHY, 3);
    await pauseAt(page);
    await page.locator('#ov-cinema-status-box ~ .ovcm-controls [data-ov-cinema-action="continue-progress"]').click();
    await page.locator('#ov-cinema-status-box .ovcm-playback[data-state="running"]').waitFor();
    expect(await line(page)).toBe('3998 / 4000 полуходов · ход 1999 из 2000');
    await page.clock.runFor(2 * 2200);
    await expect.poll(() => line(page)).toBe('4000 / 4000 полуходов · ход 2000 из 2000');
    await page.clock.runFor(2200);
    await page.locator('#ov-cinema-status-box .ovcm-playback[data-state="ready"]').waitFor();
    // 4000 knight moves bring both knights home: the start position again, the 4100th is never reached
    expect(await fen(page)).toBe('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 4000 2001');
    expect(await stored(page)).toMatchObject({ viewed: { 1: 1 }, currentPly: 4000, totalPlies: 4000 });
    await page.context().close();
  });

  it('keeps the game menu inside a 1000 × 700 window, and Escape hides only the menu', async () => {
    const page = await open(browser);
    await page.setViewportSize({ width: 1000, height: 700 });
    await openEvent(page);
    // a right click at the window's far corner, where no game button lies
    await page
      .locator('.ovcm-gameBtn[data-game="1"]')
      .evaluate((b) =>
        b.dispatchEvent(
          new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2, clientX: 990, clientY: 690 }),
        ),
      );
    const menu = page.locator('#ovCinemaGameMenu');
    await menu.waitFor({ state: 'visible' });
    const box = await menu.boundingBox();
    // shifted in from the corner by its own drawn size and the 8 px margin
    expect([Math.round(box?.x ?? -1), Math.round(box?.y ?? -1)]).toEqual([
      Math.round(1000 - (box?.width ?? 0) - 8),
      Math.round(700 - (box?.height ?? 0) - 8),
    ]);
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(1000);
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(700);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden' });
    expect(await page.locator('#ovCinemaPanel').getAttribute('data-open')).toBe('1');
    await page.context().close();
  });
});

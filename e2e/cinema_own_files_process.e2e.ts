// The user's own PGN file in the cinema of the real program, with the native
// file dialog answered by a script: the file is picked, its three games play
// on the board, the event is there again after a reload, a file moved away
// is offered to be pointed at again and plays from its new place, and the
// event is removed only after the question, leaving the file on disk alone.

import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type Program, startProgram } from './shell_helpers';

const THREE = join(import.meta.dirname, '..', 'fixtures', 'pgn', 'cinema_three_games.pgn');
// the first move of the fixture's first game (1. f3), and the end of its second (4. Qxf7#)
const AFTER_F3 = 'rnbqkbnr/pppppppp/8/8/8/5P2/PPPPP1PP/RNBQKBNR b KQkq - 0 1';
const SECOND_END = 'r1bqkb1r/pppp1Qpp/2n2n2/4p3/2B1P3/8/PPPP1PPP/RNB1K1NR b KQkq - 0 4';
// a move waits 2200 ms at the default pace, on a shared machine somewhat longer
const PLAY = { timeout: 20_000, interval: 100 };

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

const fen = (page: Page) => page.evaluate(() => window.OV_BESTMOVE_BOARD?.getGameStatus?.().fen ?? '');
const ownCard = (page: Page) => page.locator('[data-home-section-block="own"] .ovcm-matchCard');
const status = (page: Page, text: string) => page.locator('#ov-cinema-status-box', { hasText: text }).waitFor();

async function pageReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.body.dataset.ovAppReady === '1' &&
      typeof window.ovOpenCinemaModule === 'function' &&
      window.ovActiveTool === 'editor',
  );
}

/** The page's own reload, as the program's window sees it: a new load of the same page. */
async function reloadIntoCinema(program: Program, page: Page): Promise<void> {
  const loads = program.log().filter((e) => e.name === 'WIN_DOM_READY').length;
  await page.evaluate(() => {
    setTimeout(() => location.reload(), 0);
  });
  await expect.poll(() => program.log().filter((e) => e.name === 'WIN_DOM_READY').length, PLAY).toBe(loads + 1);
  await page.waitForLoadState('load');
  await pageReady(page);
  await page.click('#toolCinema');
}

describe('own files in the cinema of the real program', () => {
  it('plays a picked PGN, keeps it over a reload, relinks it after a move, and deletes it after asking', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-cinema-own-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const games = join(dir, 'games');
    mkdirSync(games);
    const first = join(games, 'three.pgn');
    copyFileSync(THREE, first);
    const answers = join(dir, 'answers.json');
    const nextPick = (path: string) => writeFileSync(answers, JSON.stringify([{ filePaths: [path] }]));
    nextPick(first);
    const program: Program = startProgram({
      dir,
      args: ['--remote-debugging-port=0'],
      env: { OV_DISABLE_SPLASH: '1', OV_TEST_DIALOG_ANSWERS: answers },
    });
    cleanups.push(() => program.stop());
    const { page } = await program.attach();
    await program.waitFor('WIN_SHOW');
    await pageReady(page);

    await page.click('#toolCinema');
    await page.getByRole('button', { name: 'Загрузить свой файл' }).click();
    await status(page, 'PGN загружен: 3 партии.');
    expect(await page.locator('.ovcm-hero .ovcm-kicker').textContent()).toBe('Загруженный файл');
    const asked = JSON.parse(readFileSync(`${answers}.asked.json`, 'utf8')) as {
      kind: string;
      options: { title: string };
    }[];
    expect(asked.map((a) => [a.kind, a.options.title])).toEqual([['open', 'Загрузить файл в Кинотеатр']]);
    await page.getByRole('button', { name: 'Смотреть файл целиком' }).click();
    await page.locator('#ov-cinema-status-box .ovcm-playback[data-current-game="1"]').waitFor();
    await expect.poll(() => fen(page), PLAY).toBe(AFTER_F3);

    // the event is kept by the page and read again from its file
    await reloadIntoCinema(program, page);
    await ownCard(page).locator('.ovcm-matchTitle').click();
    await page.locator('.ovcm-gamesBox[data-game-count="3"]').waitFor();
    const relink = page.locator('[data-ov-cinema-action="relink-user-file"]');
    expect(await relink.textContent()).toBe('Заменить файл');

    // the file moves away: the event is still listed and asks to be pointed at the new place
    const moved = join(dir, 'moved', 'three.pgn');
    mkdirSync(join(dir, 'moved'));
    renameSync(first, moved);
    await reloadIntoCinema(program, page);
    await ownCard(page).locator('.ovcm-matchTitle').click();
    await expect.poll(() => relink.textContent()).toBe('Указать файл');
    nextPick(moved);
    await relink.click();
    await status(page, 'Файл переподключён: 3 партии. Прогресс сохранён.');
    await page.locator('.ovcm-gameBtn[data-game="2"]').click();
    await page.locator('#ov-cinema-status-box .ovcm-playback[data-current-game="2"]').waitFor();
    await expect.poll(() => fen(page), PLAY).toBe(SECOND_END);
    // the new place is the one kept: after a reload the file is read from there
    await reloadIntoCinema(program, page);
    await ownCard(page).locator('.ovcm-matchTitle').click();
    await page.locator('.ovcm-gamesBox[data-game-count="3"]').waitFor();
    await expect.poll(() => relink.textContent()).toBe('Заменить файл');

    const remove = page.getByRole('button', { name: 'Удалить из Кинотеатра' });
    const dialog = page.getByRole('dialog');
    await remove.click();
    await dialog.getByText('Удалить файл из Кинотеатра?').waitFor();
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await page.locator('.ovcm-hero .ovcm-kicker').textContent()).toBe('Загруженный файл');
    await remove.click();
    await dialog.getByRole('button', { name: 'Удалить' }).click();
    await page.getByRole('button', { name: 'Загрузить свой файл' }).waitFor();
    expect(await ownCard(page).count()).toBe(0);
    expect(existsSync(moved)).toBe(true);
    await reloadIntoCinema(program, page);
    await page.getByRole('button', { name: 'Загрузить свой файл' }).waitFor();
    expect(await ownCard(page).count()).toBe(0);
  }, 120_000);
});

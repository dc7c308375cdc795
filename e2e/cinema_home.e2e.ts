// The cinema's front door as a person uses it: the home search keeps its
// field and caret while the screen redraws, a toggled section stays as set
// while the user walks around, an own PGN file is opened through the file
// dialog (answered by a script standing in for the main process), plays,
// is there again after a reload, is pointed at its new place after it moved,
// and is removed only after the question; and the progress backup comes back
// without undoing a mark made after it was written.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, launchBrowser, serveApp } from './harness';
import { press, pressPoint } from './journey_kit';

const THREE = readFileSync(join(import.meta.dirname, '..', 'fixtures', 'pgn', 'cinema_three_games.pgn'), 'utf8');

/** The bases bridge as the main process answers it, with the file dialog's next answers in `__pick`. */
function fakeBridge(three: string): void {
  const w = window as unknown as Record<string, unknown>;
  const files: Record<string, string> = JSON.parse(localStorage.getItem('test.files') ?? '{}');
  if (!Object.keys(files).length) files['/home/u/three.pgn'] = three;
  w.__files = files;
  w.__pick = [] as string[];
  w.ovBasesApi = {
    openCinemaFile: async () => {
      const path = (w.__pick as string[]).shift();
      return path ? { ok: true, filePath: path, kind: 'pgn' } : { ok: true, canceled: true };
    },
    readText: async (path: string) =>
      Object.hasOwn(files, path) ? { ok: true, text: files[path] } : { ok: false, error: 'Файл не найден.' },
    listGamesMeta: async () => ({ ok: false, error: 'нет списка' }),
    openGame: async () => ({ ok: false }),
  };
}

async function open(browser: Browser): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 1300 }, acceptDownloads: true });
  await serveApp(context);
  await context.addInitScript(fakeBridge, THREE);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => typeof window.ovOpenCinemaModule === 'function' && window.ovActiveTool === 'editor');
  return { page, context };
}

const pick = (page: Page, path: string) =>
  page.evaluate((p) => ((window as unknown as { __pick: string[] }).__pick as string[]).push(p), path);
const ownCard = (page: Page) => page.locator('[data-home-section-block="own"] .ovcm-matchCard');

describe('the cinema home', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('keeps the search field focused with its caret while each keystroke redraws the home', async () => {
    const { page, context } = await open(browser);
    await page.click('#toolCinema');
    const field = page.locator('#ov-cinema-search');
    await field.click();
    await page.keyboard.type('moskv');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('x');
    await expect.poll(() => field.inputValue()).toBe('mosxkv');
    const caret = await page.evaluate(() => {
      const el = document.activeElement as HTMLInputElement;
      return [el.id, el.selectionStart, el.selectionEnd];
    });
    expect(caret).toEqual(['ov-cinema-search', 4, 4]);
    await page.keyboard.press('Backspace');
    await page.keyboard.press('End');
    await page.keyboard.type('a');
    await expect.poll(() => page.locator('.ovcm-searchResults .ovcm-matchCard').count()).toBeGreaterThan(0);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('ov-cinema-search');
    await context.close();
  });

  it('finds players typed in either alphabet, and says only "nothing found" when nothing is', async () => {
    const { page, context } = await open(browser);
    await press(page, page.locator('#toolCinema'));
    const field = page.locator('#ov-cinema-search');
    const results = page.locator('.ovcm-searchResults');
    const titles = () => results.locator('.ovcm-matchCard .ovcm-matchTitle').allTextContents();
    const search = async (query: string) => {
      await press(page, field);
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type(query);
      await expect.poll(() => field.inputValue()).toBe(query);
    };
    for (const [query, title] of [
      ['Steinitz', 'Стейниц — Цукерторт'],
      ['Стейниц', 'Стейниц — Цукерторт'],
      ['Carlsen', 'Карлсен — Каруана'],
      ['Карлсен', 'Карлсен — Каруана'],
    ]) {
      await search(query);
      await expect.poll(titles, { message: `${query} finds ${title}` }).toContain(title);
      expect(await results.locator('h3').textContent()).toBe('Найдено');
      expect(await results.locator('.ovcm-empty').count()).toBe(0);
      await pressPoint(results.locator('.ovcm-matchCard').first());
    }
    await search('zzqx');
    await expect.poll(() => results.locator('.ovcm-empty').textContent()).toBe('Ничего не найдено.');
    expect(await results.locator('h3').count()).toBe(0);
    await context.close();
  });

  it('keeps a toggled section as set while the user goes to a category and back', async () => {
    const { page, context } = await open(browser);
    await page.click('#toolCinema');
    await page.getByRole('button', { name: 'Все коллекции' }).click();
    await page.locator('.ovcm-catalog [data-category="tata_steel"]').click();
    await page.getByRole('button', { name: 'Категории' }).click();
    await page.getByRole('button', { name: 'Скрыть каталог' }).waitFor();
    await context.close();
  });

  it('plays an own PGN file, finds it again after a reload, relinks it after a move, and removes it after asking', async () => {
    const { page, context } = await open(browser);
    await page.click('#toolCinema');
    await pick(page, '/home/u/three.pgn');
    await page.getByRole('button', { name: 'Загрузить свой файл' }).click();
    await page.locator('#ov-cinema-status-box', { hasText: 'PGN загружен: 3 партии.' }).waitFor();
    expect(await page.locator('.ovcm-hero .ovcm-kicker').textContent()).toBe('Загруженный файл');
    await page.getByRole('button', { name: 'Смотреть файл целиком' }).click();
    await page.locator('#ov-cinema-status-box .ovcm-playback[data-current-game="1"]').waitFor();

    await page.reload();
    await page.waitForFunction(
      () => typeof window.ovOpenCinemaModule === 'function' && window.ovActiveTool === 'editor',
    );
    await page.click('#toolCinema');
    await ownCard(page).locator('.ovcm-matchTitle').click();
    await page.locator('.ovcm-gamesBox[data-game-count="3"]').waitFor();

    // the file moves away: after the next start the event is still there and can be pointed at the new place
    await page.evaluate((three) => {
      localStorage.setItem('test.files', JSON.stringify({ '/home/u/moved/three.pgn': three }));
    }, THREE);
    await page.reload();
    await page.waitForFunction(
      () => typeof window.ovOpenCinemaModule === 'function' && window.ovActiveTool === 'editor',
    );
    await page.click('#toolCinema');
    await ownCard(page).locator('.ovcm-matchTitle').click();
    const relink = page.locator('[data-ov-cinema-action="relink-user-file"]');
    await expect.poll(() => relink.textContent()).toBe('Указать файл');
    await pick(page, '/home/u/moved/three.pgn');
    await relink.click();
    await page
      .locator('#ov-cinema-status-box', { hasText: 'Файл переподключён: 3 партии. Прогресс сохранён.' })
      .waitFor();
    await page.locator('.ovcm-gameBtn[data-game="2"]').click();
    await page.locator('#ov-cinema-status-box .ovcm-playback[data-current-game="2"]').waitFor();

    await page.getByRole('button', { name: 'Удалить из Кинотеатра' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Удалить файл из Кинотеатра?').waitFor();
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    expect(await page.locator('.ovcm-hero .ovcm-kicker').textContent()).toBe('Загруженный файл');
    await page.getByRole('button', { name: 'Удалить из Кинотеатра' }).click();
    await dialog.getByRole('button', { name: 'Удалить' }).click();
    await page.getByRole('button', { name: 'Загрузить свой файл' }).waitFor();
    expect(await ownCard(page).count()).toBe(0);
    await context.close();
  });

  it('restores a backup without undoing a mark made after it was written', async () => {
    const { page, context } = await open(browser);
    await page.click('#toolCinema');
    await pick(page, '/home/u/three.pgn');
    await page.getByRole('button', { name: 'Загрузить свой файл' }).click();
    await page.locator('.ovcm-gamesBox[data-game-count="3"]').waitFor();
    const mark = async (game: number) => {
      await page.locator(`.ovcm-gameBtn[data-game="${game}"]`).click({ button: 'right' });
      await page.locator('#ovCinemaGameMenu').getByRole('button', { name: 'Пометить просмотренной' }).click();
      await page.locator(`.ovcm-gameBtn[data-game="${game}"][data-viewed="1"]`).waitFor();
    };
    await mark(1);
    await page.getByRole('button', { name: 'Категории' }).click();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Сохранить прогресс' }).click();
    const file = await (await download).path();
    expect((await download).suggestedFilename()).toMatch(
      /^ombrevia-cinema-progress-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.json$/,
    );

    await ownCard(page).locator('.ovcm-matchTitle').click();
    await page.locator('.ovcm-gamesBox[data-game-count="3"]').waitFor();
    await mark(3);
    await page.getByRole('button', { name: 'Категории' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Восстановить' }).click();
    await (await chooser).setFiles(file);
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Восстановить прогресс?').waitFor();
    await dialog.getByRole('button', { name: 'Восстановить' }).click();
    await ownCard(page).locator('.ovcm-matchTitle').click();
    await page.locator('.ovcm-gamesBox[data-game-count="3"]').waitFor();
    expect(
      await page
        .locator('.ovcm-gameBtn[data-viewed="1"]')
        .evaluateAll((list) => list.map((b) => b.getAttribute('data-game'))),
    ).toEqual(['1', '3']);
    await context.close();
  });
});

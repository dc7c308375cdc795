// The user's own repertoire in the opening trainer of the real program: a
// PGN picked through the file dialog (answered by a script) becomes a card,
// and in edit mode each move, promotion and deletion made on the board lands
// in the file, read back by the trainer before it says so. A file that cannot
// be written keeps the edit on the board with the reason; a file gone opens
// the card's stored copy.

import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { dragPiece, press, pressPoint, wheelIntoView } from './journey_kit';
import { type Program, startProgram } from './shell_helpers';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

const REP = '1.e4 e5 2.Nf3 Nc6 *\n';
const COPIES_KEY = 'ov.openingtrainer.cardcopies.v1';

async function start(): Promise<{ page: Page; rep: string; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'ov-opening-own-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(join(dir, 'rep'));
  const rep = join(dir, 'rep', 'rep.pgn');
  writeFileSync(rep, REP);
  const answers = join(dir, 'answers.json');
  writeFileSync(answers, JSON.stringify([{ filePaths: [rep] }]));
  const program: Program = startProgram({
    dir,
    args: ['--remote-debugging-port=0'],
    env: { OV_DISABLE_SPLASH: '1', OV_TEST_DIALOG_ANSWERS: answers },
  });
  cleanups.push(() => program.stop());
  const { page } = await program.attach();
  await program.waitFor('WIN_SHOW');
  await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD && window.ovOpenOpeningModule));
  await press(page, page.locator('#toolTrainers'));
  await press(page, page.locator('#toolTrainerOpening'));
  return { page, rep, dir };
}

const panel = (page: Page) => page.locator('#ovOpeningTrainerPanel');
const banner = (page: Page) => panel(page).locator('[data-ovot-banner="1"]');
/** Marks the drawn moves, so that a wait can tell when a save's redraw of the panel has replaced them. */
const markMoves = (page: Page) =>
  panel(page).evaluate((el) => {
    for (const t of el.querySelectorAll('.ovot-moveTok')) t.setAttribute('data-before-save', '1');
  });
const movesRedrawn = (page: Page) =>
  expect.poll(() => panel(page).locator('.ovot-moveTok[data-before-save]').count()).toBe(0);
/**
 * The browse list's token of the tree's move with this SAN, found by its node as the list draws it,
 * once the list has settled: a session opens with the page's tree unfolded and the list drawn again
 * for it, after which the browse patch signs the list and replaces it only when the tree changes.
 */
async function browseToken(page: Page, san: string) {
  await expect.poll(() => panel(page).locator('#ovotLiveMoves[data-tree-sig]').count()).toBe(1);
  const id = await page.evaluate(
    (want) => [...window.OV_EDITOR_DOC!.view().nodes.values()].find((n) => n.san === want)?.id ?? -1,
    san,
  );
  return panel(page).locator(
    `#ovotLiveMoves .moveTok[data-node="${id}"], #ovotLiveMoves .ovot-moveTok[data-node="${id}"]`,
  );
}
const browseShows = async (page: Page, san: string) => (await browseToken(page, san)).isVisible();
const token = (page: Page, text: string) => panel(page).locator('.ovot-moveTok', { hasText: new RegExp(`^${text}$`) });

async function importAsWhite(page: Page): Promise<void> {
  await press(page, panel(page).getByRole('button', { name: 'Загрузить PGN/OV' }));
  const dialog = panel(page).getByRole('dialog', { name: 'Создать карточку дебюта' });
  await expect.poll(() => dialog.isVisible()).toBe(true);
  await page.locator('#ovotPendingSideSelect').selectOption('w');
  await press(page, dialog.getByRole('button', { name: 'Создать' }));
  await expect.poll(() => panel(page).locator('[data-ovot-mode="1"]').textContent()).toBe('Просмотр');
}

async function enterEdit(page: Page): Promise<void> {
  await press(page, panel(page).getByRole('button', { name: 'Редактирование' }));
  await expect.poll(() => panel(page).locator('[data-ovot-mode="1"]').textContent()).toBe('Редактирование');
}

const fileOf = (path: string) => readFileSync(path, 'utf8');

describe('own repertoire cards in the real program', () => {
  it('imports a PGN, writes each edit into it, leaves an unchanged tree alone, and lists no base for it', async () => {
    const { page, rep } = await start();
    await importAsWhite(page);
    expect(await panel(page).locator('.ovot-title').first().textContent()).toBe('rep');
    await enterEdit(page);

    // a move at the end of the line is saved within two seconds
    await press(page, token(page, 'Nc6'));
    await dragPiece(page, 'f1', 'c4');
    await expect.poll(() => fileOf(rep), { timeout: 2000 }).toContain('3. Bc4');
    await expect.poll(() => banner(page).textContent()).toBe('Изменения сохранены в PGN.');

    // the same move again changes nothing: the file keeps its bytes and its time
    const before = { text: fileOf(rep), mtime: statSync(rep).mtimeMs };
    await press(page, token(page, 'Nc6'));
    await dragPiece(page, 'f1', 'c4');
    await expect.poll(() => banner(page).textContent()).toBe('Изменений для сохранения нет.');
    expect({ text: fileOf(rep), mtime: statSync(rep).mtimeMs }).toEqual(before);

    // 2.Bc4 as a new variation, then promoted through the move's context menu
    await press(page, token(page, 'e5'));
    await dragPiece(page, 'f1', 'c4');
    await markMoves(page);
    await press(page, page.locator('#insertNew'));
    await expect.poll(() => fileOf(rep)).toMatch(/\(2\. Bc4\)/);
    await movesRedrawn(page);
    await press(page, token(page, '2.Bc4'), { button: 'right' });
    await expect.poll(() => page.locator('#ovotEditCtxMenu').count()).toBe(1);
    await markMoves(page);
    await press(page, page.getByRole('menuitem', { name: 'Поднять вариант' }));
    await expect.poll(() => fileOf(rep)).toMatch(/^1\. e4 e5 2\. Bc4 \(2\. Nf3/m);
    await movesRedrawn(page);

    // the variation's tail from 2...Nc6 is deleted after asking
    await press(page, token(page, 'Nc6'), { button: 'right' });
    await press(page, page.getByRole('menuitem', { name: 'Удалить ход и продолжение' }));
    await markMoves(page);
    await press(page, panel(page).getByRole('dialog', { name: 'Удаление' }).getByRole('button', { name: 'Удалить' }));
    await expect.poll(() => fileOf(rep)).not.toContain('Nc6');
    await movesRedrawn(page);
    expect(fileOf(rep)).toMatch(/^1\. e4 e5 2\. Bc4 \(2\. Nf3\) \*$/m);
    expect(fileOf(rep)).toMatch(/^\[Event "/);

    // a comment after 2.Bc4, typed into the move's comment dialog
    await press(page, token(page, '2.Bc4'), { button: 'right' });
    await press(page, page.getByRole('menuitem', { name: 'Комментарий после хода' }));
    const comment = panel(page).getByRole('dialog', { name: 'Комментарий' });
    await press(page, comment.locator('textarea'));
    await page.keyboard.type('Итальянская');
    await press(page, comment.getByRole('button', { name: 'Сохранить' }));
    await expect.poll(() => fileOf(rep)).toContain('2. Bc4 {Итальянская}');
    await expect.poll(() => panel(page).locator('.ovot-comment').textContent()).toBe('Итальянская');

    // reopened, the card shows the saved tree
    await press(page, panel(page).getByRole('button', { name: 'Мои дебюты' }));
    await press(page, panel(page).locator('[data-card-kind="custom"] .ovot-debutActions [data-ovot="open-card"]'));
    await expect.poll(() => browseShows(page, 'Bc4')).toBe(true);
    await expect.poll(() => browseShows(page, 'Nf3')).toBe(true);
    expect(await (await browseToken(page, 'Nc6')).count()).toBe(0);

    const listed = await page.evaluate(async () => {
      const answer = (await window.ovBasesApi?.list({})) as { items?: { mainFile: string }[] } | undefined;
      return (answer?.items ?? []).map((i) => i.mainFile);
    });
    expect(listed).not.toContain(rep);
  });

  it('a file that refuses the write keeps the move on the board; a file gone opens the stored copy', async () => {
    const { page, rep } = await start();
    await importAsWhite(page);
    await enterEdit(page);
    const copy = () => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}'), COPIES_KEY);
    const stored = await copy();
    expect(Object.values(stored)).toEqual([REP]);

    // a folder in the file's place: no user, root included, can write a file there
    renameSync(rep, `${rep}.away`);
    mkdirSync(rep);
    await press(page, token(page, 'Nc6'));
    await dragPiece(page, 'f1', 'c4');
    await expect.poll(() => banner(page).textContent()).toMatch(/^Не удалось сохранить PGN: /);
    await expect.poll(() => token(page, '3.Bc4').isVisible()).toBe(true);
    expect(await copy()).toEqual(stored);

    // the file gone: the card opens its stored copy and says so
    rmSync(rep, { recursive: true });
    await press(page, panel(page).getByRole('button', { name: 'Мои дебюты' }));
    await press(page, panel(page).locator('[data-card-kind="custom"] .ovot-debutActions [data-ovot="open-card"]'));
    await expect
      .poll(() => banner(page).textContent())
      .toBe('Файл на диске сейчас недоступен. Открыта сохранённая версия карточки.');
    await expect.poll(() => browseShows(page, 'Nc6')).toBe(true);
    await pressPoint(await browseToken(page, 'Nc6'));
  });

  it('hides a built-in card until the next start, removes a user’s card, and opens one menu inside a small window', async () => {
    const { page } = await start();
    const first = panel(page).locator('.ovot-debutCard[data-card-kind="builtin"]').first();
    const id = await first.getAttribute('data-ovot-card');
    await press(page, first.locator('[data-ovot="card-menu"]'));
    await press(page, first.getByRole('button', { name: 'Скрыть карточку' }));
    const dialog = panel(page).getByRole('dialog', { name: 'Удалить карточку дебюта?' });
    await press(page, dialog.getByRole('button', { name: 'Удалить' }));
    await expect.poll(() => panel(page).locator(`.ovot-debutCard[data-ovot-card="${id}"]`).count()).toBe(0);
    await expect.poll(() => banner(page).textContent()).toBe('Карточка удалена.');
    await page.evaluate(() => setTimeout(() => location.reload(), 0));
    await page.waitForFunction(() => document.readyState === 'complete' && Boolean(window.ovOpenOpeningModule));
    await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD));
    await press(page, page.locator('#toolTrainers'));
    await press(page, page.locator('#toolTrainerOpening'));
    await expect.poll(() => panel(page).locator(`.ovot-debutCard[data-ovot-card="${id}"]`).count()).toBe(1);

    await importAsWhite(page);
    await enterEdit(page);
    await page.setViewportSize({ width: 400, height: 300 });
    // in a window this small the move lies below the panel's fold: scrolled to first, as a person does
    await wheelIntoView(page, panel(page), token(page, 'Nc6'));
    await press(page, token(page, 'Nc6'), { button: 'right' });
    const menu = page.locator('#ovotEditCtxMenu');
    await expect.poll(() => menu.count()).toBe(1);
    const box = await menu.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: innerWidth - r.right, bottom: innerHeight - r.bottom, w: innerWidth };
    });
    expect(box.w).toBe(400);
    for (const side of ['left', 'top', 'right', 'bottom'] as const) expect(box[side]).toBeGreaterThanOrEqual(8);
    await page.keyboard.press('Escape');
    await page.setViewportSize({ width: 1280, height: 800 });
    await press(page, panel(page).getByRole('button', { name: 'Мои дебюты' }));

    const own = panel(page).locator('.ovot-debutCard[data-card-kind="custom"]');
    await press(page, own.locator('[data-ovot="card-menu"]'));
    await press(page, own.getByRole('button', { name: 'Удалить карточку' }));
    await press(page, dialog.getByRole('button', { name: 'Удалить' }));
    await expect.poll(() => own.count()).toBe(0);
  });
});

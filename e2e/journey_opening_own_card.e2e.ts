// A person's own repertoire in the opening trainer across a restart: the file
// picked through the program's own file dialog becomes a card; after the
// program is ended and started again on the same user-data folder the card
// opens the file itself, not its stored copy, and an edit made on the board
// lands in the file on disk. Guessing its lines, the list hides the moves
// still to be found.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chooseInFileDialog, dragPiece, journeysUnavailable, press, useJourney } from './journey_kit';

const REP = '[Event "My Italian"]\n[White "?"]\n[Black "?"]\n[Result "*"]\n\n1. e4 e5 2. Nf3 Nc6 *\n';

const panel = (page: Page) => page.locator('#ovOpeningTrainerPanel');
const banner = (page: Page) => panel(page).locator('[data-ovot-banner="1"]');
const mode = (page: Page) => panel(page).locator('[data-ovot-mode="1"]').textContent();
const token = (page: Page, text: string) => panel(page).locator('.ovot-moveTok', { hasText: new RegExp(`^${text}$`) });

/** A move of the trainer's move list, whichever way the list is drawn. */
const listed = (page: Page, san: string) =>
  panel(page).locator('#ovotLiveMoves :is(.ovot-moveTok, .moveTok)', { hasText: new RegExp(`(^|[.\\s])${san}$`) });

async function openTrainer(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD && window.ovOpenOpeningModule));
  await press(page, page.locator('#toolTrainers'));
  await press(page, page.locator('#toolTrainerOpening'));
  await expect.poll(() => panel(page).isVisible()).toBe(true);
}

describe.skipIf(journeysUnavailable())('an own repertoire card after a restart', () => {
  const journey = useJourney({ files: { 'rep.pgn': REP } });

  it('opens its file, not the stored copy, and writes an edit into the file', async () => {
    const { home } = journey();
    const rep = join(home, 'rep.pgn');
    await openTrainer(journey().page);
    let page = journey().page;
    await press(page, panel(page).getByRole('button', { name: 'Загрузить PGN/OV' }));
    await chooseInFileDialog(page, rep);
    const dialog = panel(page).getByRole('dialog', { name: 'Создать карточку дебюта' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await expect.poll(() => page.locator('#ovotPendingTitleInput').inputValue()).toBe('My Italian');
    await page.locator('#ovotPendingSideSelect').selectOption('w');
    await press(page, dialog.getByRole('button', { name: 'Создать' }));
    await expect.poll(() => mode(page)).toBe('Просмотр');

    await journey().restart();
    page = journey().page;
    await openTrainer(page);
    const card = panel(page).locator('[data-card-kind="custom"]');
    await expect.poll(() => card.locator('.ovot-debutName').first().textContent()).toContain('My Italian');
    await press(page, card.locator('.ovot-debutActions [data-ovot="open-card"]'));
    await expect.poll(() => mode(page)).toBe('Просмотр');
    expect(await banner(page).count()).toBe(0);

    await press(page, panel(page).getByRole('button', { name: 'Редактирование' }));
    await expect.poll(() => mode(page)).toBe('Редактирование');
    await press(page, token(page, 'Nc6'));
    await dragPiece(page, 'f1', 'c4');
    await expect.poll(() => readFileSync(rep, 'utf8')).toContain('3. Bc4');
    await expect.poll(() => banner(page).textContent()).toBe('Изменения сохранены в PGN.');

    // guessing, the moves not reached yet are not shown; a move found is
    await press(page, panel(page).locator('[data-ovot="switch-guess"]'));
    await expect.poll(() => mode(page)).toBe('Угадывание');
    await expect.poll(() => listed(page, 'e4').count()).toBeGreaterThan(0);
    expect(await listed(page, 'e4').first().isVisible()).toBe(false);
    expect(await listed(page, 'Bc4').first().isVisible()).toBe(false);
    await dragPiece(page, 'e2', 'e4');
    await expect.poll(() => listed(page, 'e4').first().isVisible()).toBe(true);
    expect(await listed(page, 'Bc4').first().isVisible()).toBe(false);
  });
});

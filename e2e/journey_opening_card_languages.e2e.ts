// A person's own repertoire card in the real window, read in Spanish, Chinese
// and Arabic: the file is picked through the program's own file dialog as a
// card played as Black, and after the language is chosen in the top bar the
// card says its colour in that language, names its figures, and holds no
// Russian; in Arabic the document reads right to left, the board does not.

import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { boardSquare, chooseInFileDialog, chooseLanguage, journeysUnavailable, press, useJourney } from './journey_kit';

const REP = '[Event "My Sicilian"]\n[White "?"]\n[Black "?"]\n[Result "*"]\n\n1. e4 c5 2. Nf3 d6 *\n';
const CYRILLIC = /[А-Яа-яЁё]/;

const panel = (page: Page) => page.locator('#ovOpeningTrainerPanel');
/** Whether the board's a-file stands left of its h-file. */
const aLeftOfH = async (page: Page) =>
  ((await boardSquare(page, 'a1').boundingBox())?.x ?? 0) < ((await boardSquare(page, 'h1').boundingBox())?.x ?? 0);

async function openTrainer(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD && window.ovOpenOpeningModule));
  await press(page, page.locator('#toolTrainers'));
  await press(page, page.locator('#toolTrainerOpening'));
  await expect.poll(() => panel(page).isVisible()).toBe(true);
}

describe.skipIf(journeysUnavailable())('an own repertoire card in other languages', () => {
  const journey = useJourney({ files: { 'rep.pgn': REP } });

  it('says its colour and its runs in Spanish, Chinese and Arabic', async () => {
    const { home } = journey();
    let page = journey().page;
    await openTrainer(page);
    await press(page, panel(page).getByRole('button', { name: 'Загрузить PGN/OV' }));
    await chooseInFileDialog(page, join(home, 'rep.pgn'));
    const dialog = panel(page).getByRole('dialog', { name: 'Создать карточку дебюта' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await page.locator('#ovotPendingSideSelect').selectOption('b');
    await press(page, dialog.getByRole('button', { name: 'Создать' }));
    await expect.poll(() => panel(page).locator('[data-ovot-mode="1"]').textContent()).toBe('Просмотр');

    await journey().restart();
    page = journey().page;
    const card = panel(page).locator('.ovot-debutCard[data-card-kind="custom"]');
    await openTrainer(page);
    await expect.poll(() => card.count()).toBe(1);
    const filesInRussian = await aLeftOfH(page);
    for (const [lang, colour, runs] of [
      ['es', 'Color por defecto: negras.', 'Adivinanzas: 0'],
      ['zh', '默认执色：黑方。', '猜着次数：0'],
      ['ar', 'اللون الافتراضي: الأسود.', 'مرات التخمين: 0'],
    ] as const) {
      await chooseLanguage(page, lang);
      if (!(await panel(page).isVisible())) await openTrainer(page);
      await expect.poll(() => card.locator('.ovot-debutHint').innerText()).toBe(colour);
      expect(await card.locator('.ovot-debutChip').allInnerTexts()).toContain(runs);
      expect(await card.innerText()).not.toMatch(CYRILLIC);
      expect(
        await page.evaluate(() => [
          document.documentElement.dir,
          getComputedStyle(document.querySelector('body > .app') as Element).direction,
        ]),
      ).toEqual([lang === 'ar' ? 'rtl' : 'ltr', 'ltr']);
      // the board's files stand as they stood in Russian, whatever the language's direction
      expect(await aLeftOfH(page)).toBe(filesInRussian);
    }
  });
});

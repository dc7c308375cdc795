// Pasting with Ctrl+V in a real window text another program copied: a game
// whose tags hold neither Event nor FEN, all on one line, and bare movetext
// with a result paste like any game; a text that is no PGN is refused with a
// notice in the window, in the interface language, and changes nothing. Then
// "Open another file?" over a changed game of a file offers Save, which writes
// the game into its file before the other file opens.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  chooseInFileDialog,
  chooseLanguage,
  journeysUnavailable,
  press,
  pressPoint,
  startJourney,
  useJourney,
} from './journey_kit';

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
const notation = (page: Page) => page.locator('#notation');
const notice = (page: Page) => page.locator('#ovDocumentNotice');

/** Ctrl+V over the notation's title, as a person pastes into the editor. */
async function pasteKeys(page: Page): Promise<void> {
  await press(page, page.locator('.notationTitle'));
  await page.keyboard.press('Control+v');
}

describe.skipIf(journeysUnavailable())('Ctrl+V of PGN from another program', () => {
  const journey = useJourney();

  it.each([
    ['tags without Event or FEN on one line', '[White "W"] [Black "B"] [Result "0-1"] 1. f3 e5 2. g4 Qh4# 0-1', 'h4#'],
    ['bare movetext with a result', '1. d4 Nf6 2. c4 g6 3. Nc3 Bg7 1/2-1/2', 'g7'],
  ])('%s pastes as a game: its moves are in the notation', async (_name, text, last) => {
    const { page, putOnClipboard } = journey();
    putOnClipboard(`${text}\n`);
    await pasteKeys(page);
    await expect.poll(() => notation(page).innerText()).toContain(last);
    expect(await notice(page).isVisible()).toBe(false);
  });

  it.each([
    ['ru', 'Не вставлено', 'В буфере обмена нет партии PGN'],
    ['en', 'Not pasted', 'The clipboard holds no PGN game'],
  ])(
    'a text that is no PGN is refused with a notice in the window, in the interface language (%s)',
    async (lang, title, text) => {
      const { page, putOnClipboard } = journey();
      if (lang !== 'ru') await chooseLanguage(page, lang);
      const before = await notation(page).innerText();
      putOnClipboard('Morphy won in 17 moves\n');
      await pasteKeys(page);
      await pressPoint(notice(page));
      expect(await notice(page).innerText()).toContain(title);
      expect(await notice(page).innerText()).toContain(text);
      expect(await notation(page).innerText()).toBe(before);
      await press(page, notice(page));
      await expect.poll(() => notice(page).isVisible()).toBe(false);
    },
  );
});

describe.skipIf(journeysUnavailable())('"Open another file?" over a changed game of a file', () => {
  const club = (n: number) =>
    `[Event "Club ${n}"]\n[White "W${n}"]\n[Black "B${n}"]\n[Result "*"]\n\n1. d4 d5 2. c4 *\n`;
  const CLUB = [1, 2, 3].map(club).join('\n');
  const OTHER = '[Event "Other"]\n[White "Morphy"]\n[Black "Duke"]\n[Result "1-0"]\n\n1. e4 e5 2. Nf3 d6 1-0\n';

  it('offers Save: the changed game is written into its file, then the other file opens', async () => {
    const j = await startJourney({ files: { 'club.pgn': CLUB, 'other.pgn': OTHER } });
    try {
      const { page, home } = j;
      const file = join(home, 'club.pgn');
      const before = sha(readFileSync(file));
      await press(page, page.locator('#btnOpen'));
      await chooseInFileDialog(page, file);
      await press(page, page.locator('#pgnGamesList .gameRow[data-idx="1"]'));
      await expect.poll(() => page.locator('#notationGameNameInput').inputValue()).toBe('W2 — B2');
      await page.keyboard.press('End');
      for (const sq of ['e7', 'e6'])
        await press(page, page.locator(`#board .square[data-r="${8 - Number(sq[1])}"][data-c="4"]`));
      await expect.poll(() => page.locator('#btnSave').getAttribute('data-dirty')).toBe('1');

      await press(page, page.locator('#btnOpen'));
      await chooseInFileDialog(page, join(home, 'other.pgn'));
      const question = page.locator('#ovSaveQuestion');
      const save = question.locator('[data-role="save"]');
      await pressPoint(save);
      expect(await question.innerText()).toContain('Открыть другой файл?');
      expect(await question.innerText()).toContain('other.pgn');
      expect(sha(readFileSync(file)), 'nothing is written before the answer').toBe(before);
      await press(page, save);
      await expect.poll(() => notation(page).innerText()).toContain('d6');
      const after = readFileSync(file, 'utf8');
      expect(after).toContain('2. c4 e6');
      expect(after.match(/\[Event /g)).toHaveLength(3);
    } finally {
      await j.close();
    }
  }, 120_000);
});

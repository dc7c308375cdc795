// The players' clocks a file gives in its comments, as a person reads a game
// in the real window: opened by the program's own dialog, each move shows its
// clock beside it, no command text among the moves, and a move played and
// saved with Ctrl+S leaves every clock command of the file as it was read.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { boardSquare, chooseInFileDialog, journeysUnavailable, press, pressPoint, startJourney } from './journey_kit';

const MOVES =
  '1. e4 {[%clk 0:05:00]} e5 {[%clk 0:04:58]} 2. Nf3 {[%emt 0:00:04] a plan [%clk 0:04:55]} Nc6 {[%clk 0:04:50]}';
const GAME = `[Event "Blitz"]\n[Site "?"]\n[Date "2024.03.01"]\n[Round "1"]\n[White "Ann"]\n[Black "Bo"]\n[Result "*"]\n\n${MOVES} *\n`;
const OTHER =
  '[Event "Plain"]\n[Site "?"]\n[Date "2024.03.02"]\n[Round "1"]\n[White "Cy"]\n[Black "Di"]\n[Result "*"]\n\n1. c4 c5 *\n';

describe.skipIf(journeysUnavailable())("a game's clocks in the notation", () => {
  it('shows each clock beside its move, not as text, and keeps every clock command through a move and Ctrl+S', async () => {
    const j = await startJourney({ files: { 'blitz.pgn': `${GAME}\n${OTHER}` } });
    try {
      const { page } = j;
      await press(page, page.locator('#btnOpen'));
      await chooseInFileDialog(page, join(j.home, 'blitz.pgn'));
      await expect.poll(() => page.locator('#pgnGamesModal').isVisible()).toBe(true);
      await press(page, page.locator('#pgnGamesList .gameRow[data-idx]').filter({ hasText: 'Ann — Bo' }));
      const notation = page.locator('#notation');
      await expect.poll(() => notation.locator('.moveClock').count()).toBe(4);
      // each clock on screen, uncovered, beside its move
      for (const value of ['0:05:00', '0:04:58', '0:00:04', '0:04:50']) {
        await pressPoint(notation.locator('.moveClock', { hasText: value }));
      }
      const text = await notation.innerText();
      expect(text).not.toContain('[%');
      expect(text).toContain('a plan');
      await page.keyboard.press('End');
      await press(page, boardSquare(page, 'f1'));
      await press(page, boardSquare(page, 'b5'));
      // the window speaks Russian: the bishop's letter is its own
      await expect.poll(() => notation.innerText()).toContain('b5');
      await page.keyboard.press('Control+s');
      await expect.poll(() => page.locator('#btnSave').getAttribute('data-dirty')).toBe('0');
      const saved = readFileSync(join(j.home, 'blitz.pgn'), 'utf8');
      const commands = (t: string) => t.match(/\[%(?:clk|emt) [^\]]+\]/g);
      expect(commands(saved)).toEqual(commands(MOVES));
      expect(saved).toContain('a plan');
      expect(saved).toContain(OTHER);
    } finally {
      await j.close();
    }
  });
});

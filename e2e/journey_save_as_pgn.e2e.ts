// "Save as" a PGN of a game picked from a PGN file of several, in a real
// window: the person opens the file, picks its third game from the list,
// plays a move, saves through the program's own dialog under a new .pgn name,
// and finds on disk every game of the file with the third one edited, and the
// file they opened as it was.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { boardSquare, chooseInFileDialog, journeysUnavailable, press, useJourney } from './journey_kit';

const game = (n: number) =>
  `[Event "Club"]\n[Round "${n}"]\n[White "W${n}"]\n[Black "B${n}"]\n[Result "*"]\n\n1. e4 e5 *\n`;
const FIVE = [1, 2, 3, 4, 5].map(game).join('\n');

describe.skipIf(journeysUnavailable())('a game of a PGN of several saved as PGN', () => {
  const journey = useJourney({ files: { 'Five.pgn': FIVE } });

  it('writes all five games with the edited third, and leaves the opened file alone', async () => {
    const { page, home } = journey();
    await press(page, page.locator('#btnOpen'));
    await chooseInFileDialog(page, join(home, 'Five.pgn'));
    const rows = page.locator('#pgnGamesList .gameRow[data-idx]');
    await expect.poll(() => rows.count()).toBe(5);
    await press(page, rows.nth(2));
    await expect.poll(() => page.locator('#notation').innerText()).toMatch(/1\.e4 e5/);
    // the game opens at its start: the person goes to its last move and plays on
    await press(page, page.locator('#btnLast'));
    await expect.poll(() => boardSquare(page, 'e5').locator('img.piece[src*="bp"]').count()).toBe(1);
    await press(page, boardSquare(page, 'g1'));
    await press(page, boardSquare(page, 'f3'));
    await expect.poll(() => page.locator('#notation .moveTok').count()).toBe(3);

    await press(page, page.locator('#btnSave'));
    await press(page, page.locator('#ovSaveMenu [data-save-mode="ov"]'));
    await chooseInFileDialog(page, join(home, 'All.pgn'), { save: true });
    await expect
      .poll(() => {
        try {
          return readFileSync(join(home, 'All.pgn'), 'utf8').match(/\[White "[^"]+"\]/g);
        } catch {
          return null;
        }
      })
      .toEqual(['[White "W1"]', '[White "W2"]', '[White "W3"]', '[White "W4"]', '[White "W5"]']);
    const written = readFileSync(join(home, 'All.pgn'), 'utf8').split(/\n(?=\[Event )/);
    expect(written[2]).toMatch(/1\. e4 e5 2\. Nf3/);
    for (const i of [0, 1, 3, 4]) expect(written[i]).toBe(FIVE.split(/\n(?=\[Event )/)[i]);
    expect(readFileSync(join(home, 'Five.pgn'), 'utf8')).toBe(FIVE);
  }, 180_000);
});

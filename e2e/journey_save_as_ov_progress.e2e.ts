// "Save Ombrevia (*.ov)" of a game of a large PGN file, in a real window: the
// person opens the file, picks its third game, plays a move and saves it as
// an own base of all the file's games. The save shows how far it got and its
// Cancel stops it, leaving no base and no temporary file beside it; saved
// again to its end, the new base opens in the program with every game and the
// edited one. The opened PGN keeps its bytes throughout.

import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { boardSquare, chooseInFileDialog, journeysUnavailable, press, useJourney } from './journey_kit';

/** Enough games that copying them into a base takes a person's moment, not an instant. */
const GAMES = 250_000;
const game = (n: number) =>
  `[Event "Club"]\n[Round "${n}"]\n[White "W${n}"]\n[Black "B${n}"]\n[Result "*"]\n\n1. e4 e5 2. Nf3 Nc6 3. Bb5 a6 *\n`;
const BIG = Array.from({ length: GAMES }, (_, i) => game(i + 1)).join('\n');

const sha = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');
/** The base and whatever temporary file of it lies beside it. */
const besideTarget = (home: string) => readdirSync(home).filter((n) => n === 'Big.ov' || n.startsWith('.Big.ov.'));

async function saveAsOv(page: Page, home: string): Promise<void> {
  await press(page, page.locator('[data-ov-base-action="save-menu"]'));
  await press(page, page.locator('#ovSaveMenu [data-save-mode="ov"]'));
  await chooseInFileDialog(page, join(home, 'Big.ov'), { save: true });
}

describe.skipIf(journeysUnavailable())('a game of a large PGN saved as an own base', () => {
  const journey = useJourney({ files: { 'Big.pgn': BIG } });

  it('shows its progress, stops at Cancel leaving nothing, and a finished one opens', async () => {
    const { page, home } = journey();
    const source = join(home, 'Big.pgn');
    const before = sha(source);
    await press(page, page.locator('#btnOpen'));
    await chooseInFileDialog(page, source);
    const third = page.locator('#notation tr[data-ov-base-game-index="3"]');
    await expect.poll(() => third.isVisible(), { timeout: 60_000 }).toBe(true);
    await press(page, third);
    await expect.poll(() => page.locator('#notation .moveTok').count()).toBe(6);
    // the game opens at its start: the person goes to its last move and plays on
    await press(page, page.locator('#btnLast'));
    await expect.poll(() => boardSquare(page, 'a6').locator('img.piece[src*="bp"]').count()).toBe(1);
    await press(page, boardSquare(page, 'b5'));
    await press(page, boardSquare(page, 'a4'));
    await expect.poll(() => page.locator('#notation .moveTok').count()).toBe(7);

    await saveAsOv(page, home);
    const panel = page.locator('#ovSaveProgress');
    const line = panel.locator('.ov-save-progress-text');
    await expect.poll(() => panel.isVisible()).toBe(true);
    expect(await panel.locator('.ov-save-progress-file').textContent()).toBe('Big.ov');
    // the games are counted as they are copied
    await expect
      .poll(() => line.textContent(), { timeout: 30_000 })
      .toMatch(/^Перенесено партий: [1-9].* из 250\s000$/);
    await press(page, page.locator('#ovSaveProgressCancel'));
    await expect.poll(() => panel.isVisible(), { timeout: 30_000 }).toBe(false);
    const notice = page.locator('#ovDocumentNotice');
    await expect.poll(() => notice.isVisible()).toBe(true);
    expect(await notice.textContent()).toContain('Сохранение .ov остановлено');
    expect(besideTarget(home)).toEqual([]);
    expect(sha(source)).toBe(before);

    await saveAsOv(page, home);
    await expect.poll(() => panel.isVisible()).toBe(true);
    await expect.poll(() => panel.isVisible(), { timeout: 90_000 }).toBe(false);
    await expect.poll(() => besideTarget(home)).toEqual(['Big.ov']);
    expect(sha(source)).toBe(before);

    // the new base opens with every game, the third one as edited
    await press(page, page.locator('#btnOpen'));
    await chooseInFileDialog(page, join(home, 'Big.ov'));
    await expect.poll(() => page.locator('#notation').innerText(), { timeout: 60_000 }).toMatch(/250\s000/);
    await expect.poll(() => third.isVisible(), { timeout: 30_000 }).toBe(true);
    await press(page, third);
    await expect.poll(() => page.locator('#notation .moveTok').count()).toBe(7);
    expect(existsSync(join(home, 'Big.ov'))).toBe(true);
  }, 240_000);
});

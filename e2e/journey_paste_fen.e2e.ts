// A game from a set-up position copied in another program, as PGN with its
// SetUp and FEN tags and no Event tag, pasted into the real program with
// Ctrl+V or the notation's paste menu: the board starts from that position
// and the notation holds its moves. The Paste FEN button takes the same tag form into the position
// setup, and a text it cannot use is refused with a notice saying why.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { boardSquare, journeysUnavailable, press, pressPoint, useJourney } from './journey_kit';

/** The piece images on a square, as file names (`wk.svg`), joined. */
const pieceOn = (page: Page, square: string) =>
  boardSquare(page, square)
    .locator('img.piece')
    .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src.split('/').pop() ?? '').join(''));

const notation = (page: Page) => page.locator('#notation');

describe.skipIf(journeysUnavailable())('a game from a set-up position on the clipboard', () => {
  const journey = useJourney();

  it('Ctrl+V of a game with SetUp and FEN tags and no Event shows its position and its moves', async () => {
    const { page, putOnClipboard } = journey();
    putOnClipboard('[SetUp "1"]\n[FEN "4k3/8/8/8/8/8/4P3/4K3 w - - 0 1"]\n\n1. e4 Kd7 2. Kd2 Kd6 *\n');
    await press(page, page.locator('.notationTitle'));
    await page.keyboard.press('Control+V');
    await expect.poll(() => notation(page).innerText()).toContain('d6');
    expect(await notation(page).innerText()).toMatch(/1\.e4\s+Крd7\s+2\.Крd2\s+Крd6/);
    await press(page, page.locator('#btnFirst'));
    await expect.poll(() => pieceOn(page, 'e2')).toBe('wp.svg');
    expect(await pieceOn(page, 'e1')).toBe('wk.svg');
    expect(await pieceOn(page, 'e8')).toBe('bk.svg');
    expect(await page.locator('#board img.piece').count()).toBe(3);
  });

  it('the paste menu of the notation pastes such a game too', async () => {
    const { page, putOnClipboard } = journey();
    putOnClipboard('[FEN "8/8/8/4k3/8/8/3PK3/8 b - - 0 1"]\n\n1... Ke4 2. d3+ *\n');
    const box = await page.locator('#notation').boundingBox();
    if (!box) throw new Error('the notation has no box');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height - 20, { button: 'right' });
    await press(page, page.locator('.ov-editor-empty-menu-item'));
    await expect.poll(() => notation(page).innerText()).toContain('d3+');
    await press(page, page.locator('#btnFirst'));
    await expect.poll(() => pieceOn(page, 'e5')).toBe('bk.svg');
    expect(await pieceOn(page, 'd2')).toBe('wp.svg');
    expect(await page.locator('#board img.piece').count()).toBe(3);
  });

  it('the Paste FEN button takes the FEN tag of a PGN text into the position setup', async () => {
    const { page, putOnClipboard } = journey();
    const fen = 'r3k3/8/8/8/8/8/8/4K2R w Kq - 0 1';
    putOnClipboard(`[Event "Study"]\n[SetUp "1"]\n[FEN "${fen}"]\n\n*\n`);
    await press(page, page.locator('#ovEditorPasteFen'));
    await expect.poll(() => page.locator('#positionSetupPanel').getAttribute('data-open')).toBe('1');
    await expect.poll(() => page.locator('#positionSetupFen').inputValue()).toBe(fen);
    expect(await pieceOn(page, 'h1')).toBe('wr.svg');
    expect(await page.locator('#setupCastleWK').isChecked()).toBe(true);
    expect(await page.locator('#setupCastleBQ').isChecked()).toBe(true);
    await press(page, page.locator('#positionSetupCancel'));
    await expect.poll(() => page.locator('#positionSetupPanel').getAttribute('data-open')).toBe('0');
  });

  it('a text with no FEN is refused by the Paste FEN button with a notice that says why', async () => {
    const { page, putOnClipboard } = journey();
    putOnClipboard('Morphy won in 17 moves');
    await press(page, page.locator('#ovEditorPasteFen'));
    const notice = page.locator('#ovDocumentNotice');
    await pressPoint(notice);
    expect(await notice.innerText()).toContain('В буфере обмена нет корректного FEN');
    expect(await notice.innerText()).toContain('[FEN]');
    expect(await page.locator('#positionSetupPanel').getAttribute('data-open')).toBe('0');
  });
});

// Two people on the club server run on its own, each in a program of their
// own. A rated game is accepted, and Black, who accepted it, cancels it
// without a result before it starts. Both are back in the hall, and White
// drags a pawn on the hall's board: the board keeps its position, since a
// move there would have gone into the document the board holds.

import { describe, expect, it } from 'vitest';
import { challengeAndAccept, clubPanel, JOURNEY_WAIT, registerPair, useStandaloneClubPair } from './club_journey_kit';
import { boardSquare, dragPiece, journeysUnavailable, press } from './journey_kit';

describe.skipIf(journeysUnavailable())('the hall’s board after a cancelled game', () => {
  const { mira, oleg } = useStandaloneClubPair();

  it('takes no move dragged on it', async () => {
    await registerPair(mira, oleg);
    await challengeAndAccept(mira, oleg, 'white', '5+0');
    // Oleg answers the program's question yes (the program may have answered its own question already)
    oleg.page().once('dialog', (dialog) => void dialog.accept().catch(() => {}));
    await press(oleg.page(), clubPanel(oleg).locator('.ovcl-miniBtn[data-ovcl-action="club-pregame-cancel"]'));
    for (const p of [mira, oleg]) {
      await expect
        .poll(() => p.page().locator('#ovClubBoardBottomBar').getAttribute('data-open'), JOURNEY_WAIT)
        .not.toBe('1');
    }
    const page = mira.page();
    const piece = (square: string) => boardSquare(page, square).locator('img.piece').count();
    await expect.poll(() => piece('e2'), JOURNEY_WAIT).toBe(1);
    await dragPiece(page, 'e2', 'e4');
    expect([await piece('e2'), await piece('e4')]).toEqual([1, 0]);
  }, 180_000);
});

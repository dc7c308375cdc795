// Two people play on the club server run on its own, each in a real program
// with its own user-data folder, by pointer. The move list of the live game
// card shows the last move throughout a game of sixty plies in both windows;
// one who scrolls the list back keeps his place while the game goes on, and
// the list follows again once he scrolls to its end. A draw offered and
// declined is told to the one who offered it, in Russian and in English.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { runningLine } from '../bench/chess_lines';
import {
  boardLine,
  challengeAndAccept,
  clubPanel,
  JOURNEY_WAIT,
  type Person,
  registerPair,
  useStandaloneClubPair,
} from './club_journey_kit';
import { chooseLanguage, dragPiece, journeysUnavailable, press } from './journey_kit';

const LINE = runningLine(60).slice(0, 60);

/** Whether the list's last move is in sight: inside the list's box, and the topmost thing at its middle. */
function lastMoveInSight(page: Page): Promise<string> {
  return page.evaluate(() => {
    const list = document.querySelector('#ovClubPanel [data-ovcl-notation-list]');
    const row = list?.querySelector('.ovcl-notationRow.is-last');
    if (!list || !row) return 'no list';
    const l = list.getBoundingClientRect();
    const r = row.getBoundingClientRect();
    if (r.top < l.top - 1 || r.bottom > l.bottom + 1) return `scrolled away: ${row.textContent}`;
    const hit = document.elementFromPoint(r.left + Math.min(20, r.width / 2), (r.top + r.bottom) / 2);
    return hit && row.contains(hit) ? `shown: ${row.textContent}` : `covered: ${row.textContent}`;
  });
}

const moveNumber = (ply: number) => `${Math.ceil(ply / 2)}.`;

/** Plays the plies of LINE from `from` up to `to`, by pointer, each seen on the other board. */
async function play(white: Person, black: Person, from: number, to: number, each?: (ply: number) => Promise<void>) {
  for (let ply = from; ply < to; ply++) {
    const uci = LINE[ply] as string;
    const mover = ply % 2 === 0 ? white : black;
    const other = mover === white ? black : white;
    await dragPiece(mover.page(), uci.slice(0, 2), uci.slice(2, 4));
    await expect.poll(() => boardLine(other), JOURNEY_WAIT).toEqual(LINE.slice(0, ply + 1));
    await each?.(ply + 1);
  }
}

/** Turns the mouse wheel over the person's move list, as a person scrolls it. */
async function wheelList(p: Person, dy: number): Promise<void> {
  const box = await clubPanel(p).locator('[data-ovcl-notation-list]').boundingBox();
  if (!box) throw new Error('the move list is not shown');
  await p.page().mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await p.page().mouse.wheel(0, dy);
}

describe.skipIf(journeysUnavailable())('the live game card in two programs', () => {
  const { mira, oleg } = useStandaloneClubPair();

  it('shows the last move of a sixty-ply game throughout, unless the reader scrolled back himself', async () => {
    await registerPair(mira, oleg);
    await challengeAndAccept(mira, oleg, 'white', '10+0');
    const shown = (p: Person, ply: number) =>
      expect.poll(() => lastMoveInSight(p.page()), JOURNEY_WAIT).toMatch(new RegExp(`^shown: ${moveNumber(ply)}`));
    await play(mira, oleg, 0, 44, async (ply) => {
      for (const p of [mira, oleg]) await shown(p, ply);
    });
    // Oleg scrolls back to the first moves: the game goes on, his place stays, Mira's list follows
    await wheelList(oleg, -5000);
    await expect.poll(() => lastMoveInSight(oleg.page()), JOURNEY_WAIT).toMatch(/^scrolled away/);
    await play(mira, oleg, 44, 48, async (ply) => {
      await shown(mira, ply);
      expect(await lastMoveInSight(oleg.page())).toMatch(/^scrolled away/);
    });
    // at the end of the list again, it follows from the next move on
    await wheelList(oleg, 50_000);
    await play(mira, oleg, 48, 60, async (ply) => {
      for (const p of [mira, oleg]) await shown(p, ply);
    });
  }, 240_000);

  it.each([
    ['ru', 'Соперник отклонил ничью.'],
    ['en', 'The opponent declined the draw.'],
  ])(
    'tells Mira, speaking %s, that Oleg declined her draw',
    async (lang, told) => {
      if (lang !== 'ru') await chooseLanguage(mira.page(), lang);
      await press(mira.page(), clubPanel(mira).locator('[data-ovcl-action="club-draw-offer"]'));
      const decline = oleg.page().locator('#ovClubBoardTakebackBar [data-ovcl-action="club-draw-decline"]');
      await press(oleg.page(), decline);
      await expect.poll(() => mira.page().locator('body').innerText(), JOURNEY_WAIT).toContain(told);
      await expect.poll(() => decline.count(), JOURNEY_WAIT).toBe(0);
    },
    120_000,
  );
});

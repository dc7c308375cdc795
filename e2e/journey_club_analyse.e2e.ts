// Two people play games to mate on the club server run on its own, each in
// a real program with its own user-data folder, and each opens the game
// from the end-of-game panel with "Анализировать". Neither touched the
// editor's document: the game opens there at once, without the question
// about unsaved changes, with its moves on the notation.

import { describe, expect, it } from 'vitest';
import {
  boardLine,
  challengeAndAccept,
  clubPostgame,
  JOURNEY_WAIT,
  openClub,
  type Person,
  playMoves,
  registerPair,
  useStandaloneClubPair,
} from './club_journey_kit';
import { journeysUnavailable, press } from './journey_kit';

const GAMES: [string, 'white' | 'black', boolean][] = [
  ['the first game', 'white', false],
  ['the next game, the last one still open in the editor', 'black', false],
  ['a game White’s program was restarted in', 'white', true],
];

describe.skipIf(journeysUnavailable())('"Анализировать" after a club game', () => {
  const { mira, oleg } = useStandaloneClubPair();

  async function analysed(p: Person, white: Person): Promise<void> {
    const page = p.page();
    await expect.poll(() => clubPostgame(p).getAttribute('data-open'), JOURNEY_WAIT).toBe('1');
    await press(page, clubPostgame(p).locator('[data-ovcl-action="open-game-editor"]'));
    // the game is on the notation a person reads, and no question stands over it
    await expect.poll(() => page.evaluate(() => window.ovActiveTool), JOURNEY_WAIT).toBe('editor');
    await expect.poll(() => page.locator('#notation').textContent(), JOURNEY_WAIT).toContain('h4#');
    const asked = page.locator('#ov-app-confirm-overlay');
    expect(`${p.name}: ${(await asked.count()) ? await asked.textContent() : ''}`).toBe(`${p.name}: `);
    const pgn = await page.evaluate(() => String((window.ovExportPgnText as () => unknown)()));
    expect(pgn).toContain('[Result "0-1"]');
    expect(pgn).toContain(`[White "${white.name}"]`);
  }

  it.each(GAMES)(
    '%s opens in both editors without asking about unsaved changes',
    async (name, color, restart) => {
      if (name === GAMES[0][0]) await registerPair(mira, oleg);
      else for (const p of [mira, oleg]) await openClub(p);
      const [white, black] = color === 'white' ? [mira, oleg] : [oleg, mira];
      await challengeAndAccept(mira, oleg, color);
      await playMoves(white, black, [
        ['f2', 'f3'],
        ['e7', 'e5'],
      ]);
      if (restart) {
        await white.journey().restart();
        await expect.poll(() => boardLine(white), JOURNEY_WAIT).toEqual(['f2f3', 'e7e5']);
      }
      await playMoves(white, black, [
        ['g2', 'g4'],
        ['d8', 'h4'],
      ]);
      for (const p of [mira, oleg]) await analysed(p, white);
    },
    180_000,
  );
});

// A third person sits in the club's hall while two others play a rated game:
// three real programs, each with its own user-data folder, on a club server
// and account service of their own. The hall's board shows the game's
// position after each move and its clocks run, while the hall's socket is
// sent the game as its row only: never its line or its position; the moves
// reach it as the page follows the top game. What the hall's socket brought
// a minute is printed.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  challengeAndAccept,
  JOURNEY_WAIT,
  memberRow,
  type Person,
  person,
  playMoves,
  registerInClub,
  useStandaloneClubPair,
} from './club_journey_kit';
import { type Journey, journeysUnavailable, pressPoint, startJourney } from './journey_kit';

let third: Journey | undefined;
const vera = person(() => third, 'ov-3', 'Vera');
/** the text frames Vera's page received over its club socket, and when (ms of this process's clock) */
const frames: string[] = [];
const frameTimes: number[] = [];

/** The piece a person sees on the square of Vera's board (its code), '' for none, 'covered' when something lies over it. */
const pieceSeen = (p: Person, square: string) =>
  p.page().evaluate(
    ([r, c]) => {
      const sq = document.querySelector(`#board .square[data-r="${r}"][data-c="${c}"]`);
      const img = sq?.querySelector('img.piece');
      if (!sq || !img) return '';
      const box = img.getBoundingClientRect();
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return top && (top === img || sq.contains(top)) ? (img.getAttribute('data-piece-code') ?? '?') : 'covered';
    },
    [8 - Number(square[1]), square.charCodeAt(0) - 97],
  );

const hallClock = (p: Person) => p.page().locator('#ovClubBoardBottomBar .ovClubBoardClock');

describe.skipIf(journeysUnavailable())('the hall’s board follows the club’s top game', () => {
  const { club, mira, oleg } = useStandaloneClubPair();
  beforeAll(async () => {
    const env = { OV_AUTH_API_BASE: club().accountBase, OV_CLUB_API_URL: club().clubUrl };
    third = await startJourney({ env, keyring: true });
    vera.page().on('websocket', (ws) =>
      ws.on('framereceived', (f) => {
        if (typeof f.payload !== 'string') return;
        frames.push(f.payload);
        frameTimes.push(performance.now());
      }),
    );
  }, 120_000);

  // before the pair's programs and their club
  afterAll(() => third?.close());

  it('shows Vera, in the hall, each move of Mira and Oleg’s rated game and its running clocks', async () => {
    for (const p of [mira, oleg, vera]) await registerInClub(p);
    await expect.poll(() => memberRow(vera, oleg.id).count(), JOURNEY_WAIT).toBeGreaterThan(0);
    await expect.poll(() => memberRow(mira, oleg.id).count(), JOURNEY_WAIT).toBeGreaterThan(0);
    await challengeAndAccept(mira, oleg, 'white');
    const whitePawn = await pieceSeen(vera, 'e2');
    const blackKnight = await pieceSeen(vera, 'b8');
    expect(whitePawn).not.toBe('');
    const moves: [string, string, string][] = [
      ['e2', 'e4', whitePawn],
      ['e7', 'e5', await pieceSeen(vera, 'e7')],
      ['g1', 'f3', await pieceSeen(vera, 'g1')],
      ['b8', 'c6', blackKnight],
    ];
    for (const [from, to, piece] of moves) {
      await playMoves(mira, oleg, [[from, to]]);
      await expect.poll(() => pieceSeen(vera, to), JOURNEY_WAIT).toBe(piece);
      expect(await pieceSeen(vera, from)).toBe('');
    }
    // White is to move: his clock, at the bottom of the hall's board, runs down as Vera looks at it
    await pressPoint(hallClock(vera));
    const shown = await hallClock(vera).textContent();
    await expect.poll(() => hallClock(vera).textContent(), JOURNEY_WAIT).not.toBe(shown);
    expect(await vera.page().locator('#ovClubBoardBottomBar').textContent()).toContain('Mira');
  }, 180_000);

  it('sent Vera’s hall the game as its row: its changes never carried the line or the position', () => {
    // the moves came as the page followed the game on its board
    expect(frames.some((f) => f.includes('"game:follow:state"') && f.includes('"ok":true'))).toBe(true);
    expect(frames.some((f) => f.includes('"challenge:update"') && f.includes('b8c6'))).toBe(true);
    // what the hall's socket brought after the club whole (as text, before any compression on the wire)
    const whole = frames.findLastIndex((f) => f.includes('"snapshot":{'));
    const after = frames.slice(whole + 1);
    const bytes = after.reduce((n, f) => n + Buffer.byteLength(f), 0);
    const seconds = (frameTimes[frameTimes.length - 1] - frameTimes[whole + 1]) / 1000;
    console.log(
      `Vera's hall: the club whole ${(Buffer.byteLength(frames[whole] ?? '') / 1000).toFixed(1)} KB, then ` +
        `${after.length} messages of ${(bytes / 1000).toFixed(1)} KB in ${seconds.toFixed(1)} s of play, ` +
        `${((bytes / 1000) * (60 / Math.max(seconds, 1))).toFixed(1)} KB a minute as text`,
    );
    const changes = frames.filter((f) => f.includes('"club:changes"'));
    expect(changes.length).toBeGreaterThan(0);
    expect(changes.filter((f) => f.includes('"movePly"')).length).toBeGreaterThan(0);
    for (const f of changes) {
      expect(f).not.toContain('"lineUci"');
      expect(f).not.toContain('"positionFen"');
    }
  });
});

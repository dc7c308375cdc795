// Two people play on the club server run on its own, each in a real program
// with its own user-data folder. White thinks, and the server's process is
// killed (SIGKILL) while he does. While it is gone both windows hold both
// clocks where the server last said they were, and say so; once it is
// started again both windows show the server's clocks, and White's is
// charged the time he thought before the kill and after the start, never the
// outage, within a second.

import { describe, expect, it } from 'vitest';
import {
  challengeAndAccept,
  clubPanel,
  JOURNEY_WAIT,
  type Person,
  playMoves,
  registerPair,
  type StandaloneClub,
  useStandaloneClubPair,
  whiteClock,
} from './club_journey_kit';
import { journeysUnavailable } from './journey_kit';

type Rec = Record<string, unknown>;
const WATCH_MS = 3_000;

/** White's time left as the server holds it now: its stored clock less the running turn. */
async function serverWhite(club: StandaloneClub): Promise<number> {
  const snapshot = (await (await fetch(`${club.clubUrl}/api/club/snapshot`)).json()) as { challenges?: Rec[] };
  const game = (snapshot.challenges ?? []).find((c) => c.status === 'accepted');
  if (!game) throw new Error('the server shows no live game');
  const running = game.clockTurn === 'white' ? Date.now() - Date.parse(String(game.lastTickAt)) : 0;
  return Number(game.whiteClockMs) - running;
}

const held = (p: Person) => clubPanel(p).locator('.ovcl-offlineBanner .ovcl-clocksHeld');

describe.skipIf(journeysUnavailable())('a club game’s clocks across a crash of the server', () => {
  const { club, mira, oleg } = useStandaloneClubPair();

  it('are held in both windows while the server is gone, and charge White only the time he thought', async () => {
    await registerPair(mira, oleg);
    await challengeAndAccept(mira, oleg, 'white', '5+0');
    await playMoves(mira, oleg, [
      ['e2', 'e4'],
      ['e7', 'e5'],
      ['g1', 'f3'],
      ['b8', 'c6'],
    ]);
    const before = await serverWhite(club());
    const turnFrom = Date.now();
    // White thinks until his window shows three seconds gone
    await expect.poll(() => whiteClock(mira.page()), JOURNEY_WAIT).toBeLessThanOrEqual(before - 3_000);
    await club().killClub();
    const killedAt = Date.now();
    for (const p of [mira, oleg]) await expect.poll(() => held(p).isVisible(), JOURNEY_WAIT).toBe(true);
    // both windows hold White's clock where it stood, however long the server stays away
    const shown = await Promise.all([mira, oleg].map((p) => whiteClock(p.page())));
    for (const at = Date.now(); Date.now() - at < WATCH_MS; ) {
      expect(await Promise.all([mira, oleg].map((p) => whiteClock(p.page())))).toEqual(shown);
      await mira.page().waitForTimeout(200);
    }
    for (const ms of shown) expect(Math.abs(ms - (before - (killedAt - turnFrom)))).toBeLessThanOrEqual(1_500);
    await club().startClub();
    const startedAt = Date.now();
    for (const p of [mira, oleg]) await expect.poll(() => held(p).count(), JOURNEY_WAIT).toBe(0);
    const server = await serverWhite(club());
    const thought = killedAt - turnFrom + (Date.now() - startedAt);
    expect(Math.abs(server - (before - thought))).toBeLessThanOrEqual(1_000);
    for (const p of [mira, oleg]) {
      await expect
        .poll(async () => Math.abs((await whiteClock(p.page())) - (await serverWhite(club()))), JOURNEY_WAIT)
        .toBeLessThanOrEqual(1_000);
    }
  }, 180_000);
});

// Two people play on the club server run on its own, each in a program of
// their own. Mid-game the server's process is stopped (SIGSTOP): its sockets
// stay open to the kernel and nothing answers on them, as after a cable
// pulled or a laptop gone to sleep. Within 10 s both windows say that the
// server cannot be reached; twelve seconds in, the server goes on (SIGCONT),
// both windows come back to it by themselves and the game goes on by
// pointer, each move on the other board.

import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  boardLine,
  challengeAndAccept,
  clubPanel,
  JOURNEY_WAIT,
  playMoves,
  registerPair,
  useStandaloneClubPair,
} from './club_journey_kit';
import { journeysUnavailable, pressPoint } from './journey_kit';

const SHOWN_WITHIN_MS = 10_000;
const PAUSE_MS = 12_000;

// 1.e4 c5 2.Nf3 d6, and once the server is back 3.d4 cxd4
const OPENING: [string, string][] = [
  ['e2', 'e4'],
  ['c7', 'c5'],
  ['g1', 'f3'],
  ['d7', 'd6'],
];
const AFTER: [string, string][] = [
  ['d2', 'd4'],
  ['c5', 'd4'],
];
const line = (moves: [string, string][]) => moves.map(([a, b]) => `${a}${b}`);

const banner = (page: Page) => page.locator('#ovClubPanel .ovcl-offlineBanner');

describe.skipIf(journeysUnavailable())('a club server whose sockets go silent mid-game', () => {
  const { club, mira, oleg } = useStandaloneClubPair();
  let stopped = 0;
  const resume = () => {
    if (stopped) process.kill(stopped, 'SIGCONT');
    stopped = 0;
  };
  // a stopped server would not hear the SIGTERM that ends it
  afterAll(resume);

  it('both register with the account service and start a game', async () => {
    await registerPair(mira, oleg);
    await challengeAndAccept(mira, oleg, 'white');
    await playMoves(mira, oleg, OPENING);
  }, 180_000);

  it('the silence is shown within 10 s in both windows, and both come back once the server answers', async () => {
    const server = club();
    const address = new URL(server.clubUrl).host;
    for (const p of [mira, oleg]) {
      expect(await banner(p.page()).count()).toBe(0);
      expect(await clubPanel(p).locator('.ovcl-liveGameLive').getAttribute('data-state')).not.toBe('error');
    }
    stopped = server.clubPid();
    process.kill(stopped, 'SIGSTOP');
    const stoppedAt = Date.now();
    for (const p of [mira, oleg]) {
      await expect
        .poll(() => banner(p.page()).isVisible(), { timeout: SHOWN_WITHIN_MS - (Date.now() - stoppedAt) })
        .toBe(true);
    }
    expect(Date.now() - stoppedAt).toBeLessThan(SHOWN_WITHIN_MS);
    for (const p of [mira, oleg]) {
      // where a person reads it: shown, inside the window, not covered, naming the server
      await pressPoint(banner(p.page()));
      expect(await banner(p.page()).textContent()).toContain(address);
      expect(await clubPanel(p).locator('.ovcl-liveGameLive').getAttribute('data-state')).toBe('error');
    }
    // the silence lasts, and both windows say so all along
    while (Date.now() - stoppedAt < PAUSE_MS) {
      for (const p of [mira, oleg]) expect(await banner(p.page()).isVisible()).toBe(true);
      await mira.page().waitForTimeout(500);
    }

    resume();
    for (const p of [mira, oleg]) {
      await expect.poll(() => banner(p.page()).count(), { timeout: 15_000 }).toBe(0);
      await expect.poll(() => clubPanel(p).locator('.ovcl-liveGameLive').getAttribute('data-state')).not.toBe('error');
      await expect.poll(() => boardLine(p), JOURNEY_WAIT).toEqual(line(OPENING));
    }
    // the game goes on by pointer, each move taken and shown on the other board
    await playMoves(mira, oleg, AFTER);
    for (const p of [mira, oleg])
      await expect.poll(() => boardLine(p), JOURNEY_WAIT).toEqual(line([...OPENING, ...AFTER]));
  }, 120_000);
});

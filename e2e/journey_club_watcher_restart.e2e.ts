// Two people play on the club server run on its own while a third looks on
// from the hall, three real programs. Mid-game the server's process is killed
// (SIGKILL) and started again ten seconds later on the same port and store:
// the watcher's hall says it is online again as soon as the players are back
// in their game, not minutes later, and it follows their next move.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  boardLine,
  challengeAndAccept,
  clubPanel,
  JOURNEY_WAIT,
  memberRow,
  person,
  playMoves,
  registerInClub,
  type StandaloneClub,
  startStandaloneClub,
} from './club_journey_kit';
import { type Journey, journeysUnavailable, startJourney } from './journey_kit';

const OUTAGE_MS = 10_000;
/** The one back-off reaches 5 s between attempts: a client is back within that of the server. */
const BACK_WITHIN_MS = 8_000;

const OPENING: [string, string][] = [
  ['d2', 'd4'],
  ['g8', 'f6'],
];

let club: StandaloneClub | undefined;
const programs: (Journey | undefined)[] = [];
const mira = person(() => programs[0], 'ov-1', 'Mira');
const oleg = person(() => programs[1], 'ov-2', 'Oleg');
const vera = person(() => programs[2], 'ov-3', 'Vera');

const onlinePill = (page: Page) => page.locator('#ovClubPanel .ovcl-onlinePill');

/** The watcher's hall holds the game of the two at this many plies. */
function hallPly(page: Page): Promise<number> {
  return page.evaluate(() => {
    const snapshot = (window.ovClubGetSnapshot?.() ?? {}) as { challenges?: { status?: string; lineUci?: unknown }[] };
    const game = (snapshot.challenges ?? []).find((c) => c.status === 'accepted');
    return Array.isArray(game?.lineUci) ? game.lineUci.length : -1;
  });
}

describe.skipIf(journeysUnavailable())('a hall watcher across a restart of the club server', () => {
  beforeAll(async () => {
    club = await startStandaloneClub();
    const env = { OV_AUTH_API_BASE: club.accountBase, OV_CLUB_API_URL: club.clubUrl };
    for (let i = 0; i < 3; i++) programs.push(await startJourney({ env, keyring: true }));
  }, 240_000);

  afterAll(async () => {
    for (const j of programs.reverse()) await j?.close();
    await club?.close();
  });

  it('all three register, and two start a game the third sees in the hall', async () => {
    for (const p of [mira, oleg, vera]) await registerInClub(p);
    for (const p of [mira, oleg])
      await expect.poll(() => memberRow(vera, p.id).count(), JOURNEY_WAIT).toBeGreaterThan(0);
    await challengeAndAccept(mira, oleg, 'white');
    await playMoves(mira, oleg, OPENING);
    await expect.poll(() => hallPly(vera.page()), JOURNEY_WAIT).toBe(OPENING.length);
    await expect.poll(() => onlinePill(vera.page()).getAttribute('data-state'), JOURNEY_WAIT).toBe('ok');
  }, 180_000);

  it('the watcher is back with the players after the restart, and follows the next move', async () => {
    const server = club as StandaloneClub;
    await server.killClub();
    await expect.poll(() => onlinePill(vera.page()).getAttribute('data-state'), JOURNEY_WAIT).not.toBe('ok');
    await vera.page().waitForTimeout(OUTAGE_MS);
    await server.startClub();
    const startedAt = Date.now();
    await expect
      .poll(() => onlinePill(vera.page()).getAttribute('data-state'), { timeout: BACK_WITHIN_MS, interval: 100 })
      .toBe('ok');
    const watcherBack = Date.now() - startedAt;
    expect(await clubPanel(vera).locator('.ovcl-onlinePill').textContent()).not.toMatch(/ожидание|waiting/);
    // the players go on by pointer, and the hall follows
    await playMoves(mira, oleg, [['c2', 'c4']]);
    await expect.poll(() => hallPly(vera.page()), JOURNEY_WAIT).toBe(OPENING.length + 1);
    for (const p of [mira, oleg]) expect(await boardLine(p)).toHaveLength(OPENING.length + 1);
    expect(watcherBack).toBeLessThan(BACK_WITHIN_MS);
  }, 120_000);
});

// Two people play on the club server run on its own while a third looks on
// from the hall: three real programs, each with its own user-data folder.
// Every move reaches the other board at once; the watcher's hall, which the
// server brings only what changed once a second, shows both players in
// their game at once, holds the game at the players' ply and clocks within a
// second of each move (each brought as a small message of what changed, the
// whole club never sent again), and shows its result and the ratings it
// changed within a second of its end.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  boardLine,
  challengeAndAccept,
  clubPanel,
  clubPostgame,
  JOURNEY_WAIT,
  memberRow,
  type Person,
  person,
  registerInClub,
  type StandaloneClub,
  startStandaloneClub,
} from './club_journey_kit';
import { dragPiece, type Journey, journeysUnavailable, press, pressPoint, startJourney } from './journey_kit';

type Rec = Record<string, unknown>;

/** The server's round of changes comes once a second; its message and the drawing take a moment more. */
const WITHIN_A_SECOND = { timeout: 1500, interval: 50 };

// a fool's mate two plies late: Black mates with the sixth
const PLIES = 'f2f3 e7e5 a2a3 b8c6 g2g4 d8h4'.split(' ');

let club: StandaloneClub | undefined;
const programs: (Journey | undefined)[] = [];
const mira = person(() => programs[0], 'ov-1', 'Mira');
const oleg = person(() => programs[1], 'ov-2', 'Oleg');
const vera = person(() => programs[2], 'ov-3', 'Vera');

/** What came to the watcher's page over its club socket: each message's type and size. */
const watcherFrames: { type: string; bytes: number }[] = [];
const framesSince = (from: number) => watcherFrames.slice(from).filter((m) => m.type !== 'pong');

/** The live game of the two as the page holds it: its line and clocks; null when it holds none. */
function heldGame(page: Page, white: string, black: string) {
  return page.evaluate(
    ([w, b]) => {
      const snapshot = (window.ovClubGetSnapshot?.() ?? {}) as { challenges?: Rec[] };
      const game = (snapshot.challenges ?? []).find(
        (c) => [c.fromId, c.toId].includes(w) && [c.fromId, c.toId].includes(b) && c.status !== 'cancelled',
      );
      if (!game) return null;
      const line = Array.isArray(game.lineUci) ? game.lineUci.map(String) : [];
      return { line, white: Number(game.whiteClockMs), black: Number(game.blackClockMs), status: String(game.status) };
    },
    [white, black],
  );
}

/** The player's own live match: its line and the clocks the server gave with its last move. */
function ownGame(p: Person) {
  return p.page().evaluate(() => {
    const game = (window.ovClubGetActiveMatchState?.()?.game ?? {}) as Rec;
    const line = Array.isArray(game.lineUci) ? game.lineUci.map(String) : [];
    return { line, white: Number(game.whiteClockMs), black: Number(game.blackClockMs) };
  });
}

const statusOf = (watcher: Person, p: Person) => memberRow(watcher, p.id).first().locator('.ovcl-playerStatus');
const ratingOf = (watcher: Person, p: Person) =>
  memberRow(watcher, p.id).first().locator('.ovcl-ratingCell.is-active b').textContent();

describe.skipIf(journeysUnavailable())('two play while a third looks on from the hall', () => {
  beforeAll(async () => {
    club = await startStandaloneClub();
    const env = { OV_AUTH_API_BASE: club.accountBase, OV_CLUB_API_URL: club.clubUrl };
    for (let i = 0; i < 3; i++) programs.push(await startJourney({ env, keyring: true }));
    vera.page().on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        const text = typeof payload === 'string' ? payload : payload.toString('utf8');
        watcherFrames.push({ type: /"type":"([^"]+)"/.exec(text)?.[1] ?? '', bytes: Buffer.byteLength(text) });
      }),
    );
  }, 240_000);

  afterAll(async () => {
    for (const j of programs.reverse()) await j?.close();
    await club?.close();
  });

  it('all three register through the club and see each other in the hall', async () => {
    for (const p of [mira, oleg, vera]) await registerInClub(p);
    for (const p of [mira, oleg]) {
      await expect.poll(() => memberRow(vera, p.id).count(), JOURNEY_WAIT).toBeGreaterThan(0);
      await pressPoint(memberRow(vera, p.id).first());
    }
    await expect.poll(() => memberRow(mira, oleg.id).count(), JOURNEY_WAIT).toBeGreaterThan(0);
  }, 180_000);

  it('moves reach the other board at once, and the hall holds them with the clocks within a second', async () => {
    await challengeAndAccept(mira, oleg, 'white', '5+0');
    // the watcher sees both in their game
    for (const p of [mira, oleg]) {
      await expect.poll(() => statusOf(vera, p).getAttribute('class'), WITHIN_A_SECOND).toContain('playing');
      await pressPoint(statusOf(vera, p));
    }
    const played: string[] = [];
    const from = watcherFrames.length;
    for (const uci of PLIES.slice(0, -1)) {
      const [mover, other] = played.length % 2 === 0 ? [mira, oleg] : [oleg, mira];
      await dragPiece(mover.page(), uci.slice(0, 2), uci.slice(2));
      played.push(uci);
      await expect.poll(() => boardLine(other), JOURNEY_WAIT).toEqual(played);
      const own = await ownGame(other);
      expect(own.line).toEqual(played);
      // the hall holds what both boards show, the clocks the server gave the players with the move
      await expect
        .poll(() => heldGame(vera.page(), mira.id, oleg.id), WITHIN_A_SECOND)
        .toEqual({ line: played, white: own.white, black: own.black, status: 'accepted' });
      expect(await ownGame(mover)).toEqual(own);
    }
    // the hall follows its top game, whose moves reach it at once; the club came as small messages of what
    // changed in its rows, never the whole club again
    const frames = framesSince(from);
    const changes = frames.filter((m) => m.type === 'club:changes');
    expect(frames.filter((m) => m.type === 'challenge:update').length).toBeGreaterThanOrEqual(PLIES.length - 1);
    expect(changes.length).toBeGreaterThan(0);
    expect(Math.max(...changes.map((m) => m.bytes))).toBeLessThan(8192);
    expect(frames.filter((m) => m.type === 'snapshot' || m.type === 'club:hello')).toEqual([]);
  }, 180_000);

  it('the mate shows in the hall within a second: the game with its result, and both new ratings', async () => {
    // the hall lists the players by their 5+0 rating, the game's
    await press(vera.page(), clubPanel(vera).locator('[data-ovcl-action="rating-mode"][data-rating-mode="5"]'));
    const before = { mira: await ratingOf(vera, mira), oleg: await ratingOf(vera, oleg) };
    const last = PLIES[PLIES.length - 1];
    await dragPiece(oleg.page(), last.slice(0, 2), last.slice(2));
    for (const p of [mira, oleg])
      await expect.poll(() => clubPostgame(p).getAttribute('data-open'), JOURNEY_WAIT).toBe('1');
    await expect
      .poll(async () => (await heldGame(vera.page(), mira.id, oleg.id))?.status, WITHIN_A_SECOND)
      .toBe('finished');
    // the hall's list of played games has it, with the result the boards ended on
    const games = clubPanel(vera).locator('[data-ovcl-action="lobby-section"][data-section="games"]');
    await expect.poll(() => games.count(), WITHIN_A_SECOND).toBe(1);
    await press(vera.page(), games);
    const row = clubPanel(vera).locator('.ovcl-gamesCard .ovcl-gameRow').first();
    await pressPoint(row);
    expect(await row.locator('.ovcl-gameTitle').textContent()).toBe('Mira - Oleg');
    expect(await row.locator('.ovcl-gameMeta').textContent()).toContain('0-1');
    // and the ratings the players' end views give
    await press(vera.page(), clubPanel(vera).locator('[data-ovcl-action="lobby-section"][data-section="players"]'));
    const shown = await clubPostgame(oleg).locator('.ovClubPostgameRating').textContent();
    const after = /Mira -\d+ \(\d+->(\d+)\).*Oleg \+\d+ \(\d+->(\d+)\)/.exec(shown ?? '');
    expect(after).not.toBeNull();
    await expect.poll(() => ratingOf(vera, mira), WITHIN_A_SECOND).toBe(after?.[1]);
    await expect.poll(() => ratingOf(vera, oleg), WITHIN_A_SECOND).toBe(after?.[2]);
    expect([before.mira, before.oleg]).not.toEqual([after?.[1], after?.[2]]);
  }, 120_000);
});

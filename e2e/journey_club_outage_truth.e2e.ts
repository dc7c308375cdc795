// Two people play a rated 5+0 game on the club server run on its own, with
// the account service beside it, each in a program of their own. Three times
// mid-game the server's process is killed (SIGKILL), White moves by pointer
// while it is gone, and ten seconds later the server starts again on the same
// port and store and takes the resent move. Each time both windows come to
// the server's game and stay on it, sampled for four seconds: no snapshot or
// reply that was on its way lays the shorter line back, no window declares a
// result, and Black moves on.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  boardLine,
  challengeAndAccept,
  clubPostgame,
  JOURNEY_WAIT,
  type Person,
  playMoves,
  registerPair,
  useStandaloneClubPair,
} from './club_journey_kit';
import { dragPiece, journeysUnavailable } from './journey_kit';

const OUTAGE_MS = 10_000;
const WATCH_MS = 4_000;

// 1.d4 d5 2.c4 e6 3.Nc3 Nf6 4.Bg5 Be7
const OPENING: [string, string][] = ['d2d4', 'd7d5', 'c2c4', 'e7e6', 'b1c3', 'g8f6', 'c1g5', 'f8e7'].map((m) => [
  m.slice(0, 2),
  m.slice(2),
]);
// White's move made while the server is gone, and Black's answer once it is back: 5.e3 O-O 6.Nf3 Nbd7 7.Rc1 c6
const ROUNDS: [[string, string], [string, string]][] = [
  [
    ['e2', 'e3'],
    ['e8', 'g8'],
  ],
  [
    ['g1', 'f3'],
    ['b8', 'd7'],
  ],
  [
    ['a1', 'c1'],
    ['c7', 'c6'],
  ],
];

interface ServerGame {
  lineUci: string[];
  status: string;
  result: string;
}

/** The game as the club server holds it, read from its snapshot route as any client reads it. */
async function serverGame(clubUrl: string): Promise<ServerGame | null> {
  try {
    const reply = await fetch(`${clubUrl}/api/club/snapshot`, { signal: AbortSignal.timeout(2000) });
    const body = (await reply.json()) as { snapshot?: { challenges?: unknown[] }; challenges?: unknown[] };
    const list = (body.snapshot?.challenges ?? body.challenges ?? []) as Record<string, unknown>[];
    const game = list.find((c) => c.status === 'accepted' || c.status === 'finished');
    if (!game) return null;
    return {
      lineUci: (game.lineUci as string[]) ?? [],
      status: String(game.status),
      result: String(game.result ?? '*'),
    };
  } catch {
    // the server is not there (yet)
    return null;
  }
}

/** What the person's window holds of the game's end: its result and whether the end of the game is shown. */
async function shownEnd(p: Person): Promise<string> {
  const page: Page = p.page();
  const result = await page.evaluate(() => {
    const game = (window.ovClubGetActiveMatchState?.()?.game ?? {}) as { result?: unknown };
    return String(game.result ?? '*');
  });
  const open = (await clubPostgame(p).getAttribute('data-open')) === '1';
  return open ? `${result} shown` : result;
}

describe.skipIf(journeysUnavailable())('the server’s game is the truth across its outages', () => {
  const { club, mira, oleg } = useStandaloneClubPair();

  it('both register with the account service and meet on the club server', () => registerPair(mira, oleg), 120_000);

  it('a move resent after each of three kills stays on both boards, and no window declares a result', async () => {
    const server = club();
    // the states of the game each page left aside as older than what it held
    const leftAside: string[] = [];
    let perfSeen = 0;
    for (const p of [mira, oleg]) {
      p.page().on('console', (m) => {
        if (/\[OV_PERF\] CLUB challenge:(snapshot|ws:apply):older/.test(m.text())) leftAside.push(p.name);
        if (m.text().includes('[OV_PERF] CLUB')) perfSeen++;
      });
    }
    await challengeAndAccept(mira, oleg, 'white');
    await playMoves(mira, oleg, OPENING);
    const line = OPENING.map(([a, b]) => `${a}${b}`);
    const agreedInMs: number[] = [];

    for (const [[from, to], answer] of ROUNDS) {
      await server.killClub();
      const killedAt = Date.now();
      // White moves two seconds into the outage, once both pages have seen the socket go
      await mira.page().waitForTimeout(2_000);
      await dragPiece(mira.page(), from, to);
      line.push(`${from}${to}`);
      await expect.poll(() => boardLine(mira), JOURNEY_WAIT).toEqual(line);
      // the outage lasts its ten seconds; the server's absence decides nothing on either page
      await expect
        .poll(async () => Date.now() - killedAt >= OUTAGE_MS && (await shownEnd(mira)) === '*', {
          timeout: OUTAGE_MS + 5_000,
          interval: 250,
        })
        .toBe(true);
      await server.startClub();
      // the server takes the resent move
      await expect.poll(async () => (await serverGame(server.clubUrl))?.lineUci, { timeout: 30_000 }).toEqual(line);
      const tookAt = Date.now();
      for (const p of [mira, oleg]) await expect.poll(() => boardLine(p), JOURNEY_WAIT).toEqual(line);
      agreedInMs.push(Date.now() - tookAt);
      // from then on both windows hold the server's game, whatever else arrives
      const watchedFrom = Date.now();
      while (Date.now() - watchedFrom < WATCH_MS) {
        for (const p of [mira, oleg]) {
          expect(await boardLine(p)).toEqual(line);
          expect(await shownEnd(p)).toBe('*');
        }
        await mira.page().waitForTimeout(100);
      }
      expect(await serverGame(server.clubUrl)).toMatchObject({ lineUci: line, status: 'accepted', result: '*' });
      // Black is to move on his board and moves: White's board shows it
      await playMoves(mira, oleg, [answer]);
      line.push(`${answer[0]}${answer[1]}`);
      await expect.poll(async () => (await serverGame(server.clubUrl))?.lineUci, JOURNEY_WAIT).toEqual(line);
    }
    for (const p of [mira, oleg]) expect(await shownEnd(p)).toBe('*');
    console.log(
      `[journey] both windows on the server's game ${agreedInMs.join(', ')} ms after it took the move; ` +
        `older states left aside: ${leftAside.length} (${leftAside.join(', ')}) of ${perfSeen}`,
    );
  }, 300_000);
});

// Two people play a rated game on the club server run on its own, with the
// account service beside it, each in a program of their own with its own
// user-data folder. Mid-game the server's process is killed; while it is
// gone Black castles by pointer. Both windows say the server cannot be
// reached, and Black's castling is marked as not yet taken by it. Ten
// seconds later the server starts again on the same port and store: the
// game goes on from the server's position with every move it took and the
// castling resent, the move lists end with the last move, and both go on
// moving by pointer.

import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  boardLine,
  challengeAndAccept,
  clubPanel,
  JOURNEY_WAIT,
  memberRow,
  playMoves,
  registerInClub,
  useStandaloneClubPair,
} from './club_journey_kit';
import { dragPiece, journeysUnavailable, pressPoint } from './journey_kit';

const OUTAGE_MS = 10_000;

const OPENING: [string, string][] = [
  ['e2', 'e4'],
  ['e7', 'e5'],
  ['g1', 'f3'],
  ['b8', 'c6'],
  ['f1', 'c4'],
  ['f8', 'c5'],
  ['c2', 'c3'],
  ['g8', 'f6'],
  ['d2', 'd3'],
];
const OPENING_LINE = OPENING.map(([a, b]) => `${a}${b}`);

const banner = (page: Page) => page.locator('#ovClubPanel .ovcl-offlineBanner');
const sendingSquares = (page: Page) => page.locator('#board .square.ovClubMoveSending');
const lastNotationRow = (page: Page) => page.locator('#ovClubPanel .ovcl-notationRow.is-last');

/**
 * The moves the page sends whose line ends with `last`, by the way they go:
 * over HTTP or the socket; and of those sent over HTTP, the ones that got no
 * answer at all (the server was not there to take them).
 */
function watchSentMoves(page: Page, last: string): { sent: string[]; unanswered: string[] } {
  const sent: string[] = [];
  const unanswered: string[] = [];
  const ours = (text: unknown) => {
    try {
      const body = JSON.parse(String(text)) as {
        action?: string;
        challenge?: { lineUci?: string[]; lineTail?: { moves?: string[] } };
      };
      // over the socket the line may go as its moves after the game the server last sent
      const line = body.challenge?.lineUci ?? body.challenge?.lineTail?.moves;
      return body.action === 'move' && line?.at(-1) === last;
    } catch {
      // not a message of the club
      return false;
    }
  };
  const post = (r: Request) =>
    r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/challenges') && ours(r.postData());
  page.on('request', (r) => {
    if (post(r)) sent.push('http');
  });
  page.on('requestfailed', (r) => {
    if (post(r)) unanswered.push('http');
  });
  page.on('websocket', (ws) =>
    ws.on('framesent', (frame) => {
      if (ours(frame.payload)) sent.push('socket');
    }),
  );
  return { sent, unanswered };
}

/** The banner is where a person reads it: shown, inside the window and not covered. */
async function bannerSeen(page: Page): Promise<string> {
  await pressPoint(banner(page));
  return (await banner(page).textContent()) ?? '';
}

describe.skipIf(journeysUnavailable())('a club server that goes away mid-game', () => {
  const { club, mira, oleg } = useStandaloneClubPair();

  it('both register with the account service and meet on the club server', async () => {
    await registerInClub(mira);
    await registerInClub(oleg);
    await expect.poll(() => memberRow(mira, oleg.id).count(), JOURNEY_WAIT).toBeGreaterThan(0);
    await expect.poll(() => memberRow(oleg, mira.id).count(), JOURNEY_WAIT).toBeGreaterThan(0);
  }, 120_000);

  it('a move made while the server is gone is marked, resent once it is back, and the game goes on', async () => {
    const server = club();
    const castlings = watchSentMoves(oleg.page(), 'e8g8');
    await challengeAndAccept(mira, oleg, 'white');
    await playMoves(mira, oleg, OPENING);

    await server.killClub();
    const killedAt = Date.now();
    await dragPiece(oleg.page(), 'e8', 'g8');
    await expect.poll(() => boardLine(oleg), JOURNEY_WAIT).toEqual([...OPENING_LINE, 'e8g8']);
    const address = new URL(server.clubUrl).host;
    for (const p of [mira, oleg]) {
      await expect.poll(() => bannerSeen(p.page()), JOURNEY_WAIT).toContain(address);
      await expect.poll(() => clubPanel(p).locator('.ovcl-liveGameLive').getAttribute('data-state')).toBe('error');
    }
    // the castling is on Oleg's board, marked as not taken by the server yet
    await expect.poll(() => sendingSquares(oleg.page()).count(), JOURNEY_WAIT).toBe(2);
    await pressPoint(sendingSquares(oleg.page()).last());
    expect(await clubPanel(oleg).locator('.ovcl-movePending').textContent()).toMatch(/не принят/);
    // the outage lasts its ten seconds, both windows saying so all along
    while (Date.now() - killedAt < OUTAGE_MS) {
      for (const p of [mira, oleg]) expect(await banner(p.page()).isVisible()).toBe(true);
      await oleg.page().waitForTimeout(500);
    }

    await server.startClub();
    for (const p of [mira, oleg]) {
      await expect.poll(() => banner(p.page()).count(), { timeout: 30_000 }).toBe(0);
      await expect.poll(() => boardLine(p), JOURNEY_WAIT).toEqual([...OPENING_LINE, 'e8g8']);
      await expect.poll(() => lastNotationRow(p.page()).textContent(), JOURNEY_WAIT).toMatch(/^5\.d3 O-O$/);
    }
    await expect.poll(() => sendingSquares(oleg.page()).count(), JOURNEY_WAIT).toBe(0);
    // the castling went into the outage and, as it got no answer there, once again when the server was back; on a
    // loaded machine the refused connection of the first may wait past the restart and be taken: then it is not resent
    expect(castlings.sent.length).toBe(1 + castlings.unanswered.length);
    expect(castlings.sent.length).toBeGreaterThan(0);

    // both go on by pointer, each move taken and shown on the other board
    await playMoves(mira, oleg, [
      ['e1', 'g1'],
      ['d7', 'd6'],
    ]);
    // Mira's board shows Oleg's move: the server took it, and its acknowledgement ends the mark
    await expect.poll(() => sendingSquares(oleg.page()).count(), JOURNEY_WAIT).toBe(0);
    for (const p of [mira, oleg]) {
      await expect.poll(() => lastNotationRow(p.page()).textContent(), JOURNEY_WAIT).toMatch(/^6\.O-O d6$/);
    }
  }, 240_000);
});

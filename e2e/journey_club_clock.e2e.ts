// Two people play on the club server run on its own, with the account
// service beside it, each in a real program with its own user-data folder.
// In a 3+0 game they play twenty moves by pointer as fast as the boards let
// them, from inside the start countdown: White's first move costs nothing,
// every later one is charged from the move before it, and both windows show
// the clocks the server holds. In the next game White never moves: when the
// countdown ends the game is cancelled and both windows say so, each in its
// own language, until the notice is closed.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  boardLine,
  challengeAndAccept,
  clubPanel,
  clubPostgame,
  JOURNEY_WAIT,
  memberRow,
  type Person,
  registerInClub,
  type StandaloneClub,
  useStandaloneClubPair,
} from './club_journey_kit';
import { answerConfirm } from './club_pages';
import { chooseLanguage, dragPiece, journeysUnavailable, press, pressPoint } from './journey_kit';

type Rec = Record<string, unknown>;

const BASE_MS = 180_000;
// twenty plies without a capture, a check or a repetition
const PLIES =
  'e2e4 e7e5 g1f3 b8c6 f1c4 g8f6 b1c3 f8c5 d2d3 d7d6 c1g5 c8g4 h2h3 h7h6 a2a3 a7a6 b2b4 b7b5 g2g3 g7g6'.split(' ');
// The server charges a move from the previous one less the lag allowance of
// the mover's connection: three quarters of its median round trip, which on
// loopback is a few milliseconds and stays far below this even on a loaded
// machine, where the page's event loop may hold a probe's answer.
const LAG_TOLERANCE_MS = 250;

/** The live game of the two players as the club server's HTTP interface shows it. */
async function serverGame(club: StandaloneClub, a: Person, b: Person): Promise<Rec> {
  const res = await fetch(`${club.clubUrl}/api/club/snapshot`);
  const snapshot = (await res.json()) as { challenges?: Rec[] };
  const players = (c: Rec) => [c.fromId, c.toId];
  const game = (snapshot.challenges ?? []).find(
    (c) => c.status === 'accepted' && players(c).includes(a.id) && players(c).includes(b.id),
  );
  if (!game) throw new Error('the server shows no live game of the two');
  return game;
}

const clockOf = (page: Page, side: 'white' | 'black') =>
  page.locator(
    `#ovClubBoardTopBar[data-side="${side}"] .ovClubBoardClock, #ovClubBoardBottomBar[data-side="${side}"] .ovClubBoardClock`,
  );

/** A clock text of the board bar as milliseconds: MM:SS, or 0:SS.t under ten seconds. */
function clockTextMs(text: string): number {
  const m = /^(\d+):(\d{2})(?:\.(\d))?$/.exec(text.trim());
  if (!m) throw new Error(`not a clock: ${text}`);
  return (Number(m[1]) * 60 + Number(m[2])) * 1000 + Number(m[3] ?? 0) * 100;
}

/** The clock text the page shows for a time left, at ten seconds and more: whole seconds rounded up. */
const shownSeconds = (ms: number) => Math.ceil(Math.max(0, ms) / 1000);

describe.skipIf(journeysUnavailable())('the club clock from the first move, and a first move that never comes', () => {
  const { club, mira, oleg } = useStandaloneClubPair();
  const liveGame = () => serverGame(club(), mira, oleg);

  it('both register through the club and see each other in the hall', async () => {
    await registerInClub(mira);
    await registerInClub(oleg);
    await expect.poll(() => memberRow(mira, oleg.id).count(), JOURNEY_WAIT).toBeGreaterThan(0);
    await expect.poll(() => memberRow(oleg, mira.id).count(), JOURNEY_WAIT).toBeGreaterThan(0);
  }, 120_000);

  it('twenty quick moves in a 3+0 game are charged on the server and shown alike in both windows', async () => {
    await challengeAndAccept(mira, oleg, 'white', '3+0');
    // both windows have the game from the server's push; its snapshot route may build the game a moment later
    await expect.poll(async () => (await liveGame().catch(() => null)) !== null, JOURNEY_WAIT).toBe(true);
    const startsAt = Date.parse(String((await liveGame()).startsAt));
    // when each ply's drag began, and when the other board showed it
    const dragged: number[] = [];
    const seen: number[] = [];
    const played: string[] = [];
    for (const [ply, uci] of PLIES.entries()) {
      const [mover, other] = ply % 2 === 0 ? [mira, oleg] : [oleg, mira];
      dragged.push(Date.now());
      await dragPiece(mover.page(), uci.slice(0, 2), uci.slice(2));
      played.push(uci);
      await expect.poll(() => boardLine(other), JOURNEY_WAIT).toEqual(played);
      seen.push(Date.now());
    }
    // the boards show a move once the server has taken it; its snapshot may be built a moment later
    await expect.poll(async () => (await liveGame()).lineUci, JOURNEY_WAIT).toEqual(PLIES);
    const game = await liveGame();
    const history = game.clockHistory as { whiteMs: number; blackMs: number }[];
    expect(history).toHaveLength(PLIES.length + 1);
    // each ply's charge, as the server recorded the clocks after it
    const charges = PLIES.map((_uci, ply) => {
      const side = ply % 2 === 0 ? 'whiteMs' : 'blackMs';
      return history[ply][side] - history[ply + 1][side];
    });
    // White's first move, made in the countdown, costs nothing; every later one at least the time from the
    // moment its mover could see the move before it to its drag, at most the time from that move's drag to its
    // own being seen on the other board
    expect(charges[0]).toBe(0);
    for (let ply = 1; ply < PLIES.length; ply++) {
      expect(charges[ply], `ply ${ply + 1}`).toBeGreaterThanOrEqual(dragged[ply] - seen[ply - 1] - LAG_TOLERANCE_MS);
      expect(charges[ply], `ply ${ply + 1}`).toBeLessThanOrEqual(seen[ply] - dragged[ply - 1]);
    }
    // the clocks are what is left of 3:00 after those charges; together they are the server's time of the game
    const white = BASE_MS - charges.filter((_c, ply) => ply % 2 === 0).reduce((a, b) => a + b, 0);
    const black = BASE_MS - charges.filter((_c, ply) => ply % 2 === 1).reduce((a, b) => a + b, 0);
    expect([game.whiteClockMs, game.blackClockMs]).toEqual([white, black]);
    const gameMs = Date.parse(String(game.lastTickAt)) - Date.parse(String(game.firstMoveAt));
    expect(2 * BASE_MS - white - black).toBeLessThanOrEqual(gameMs);
    expect(2 * BASE_MS - white - black).toBeGreaterThanOrEqual(gameMs - (PLIES.length - 1) * LAG_TOLERANCE_MS);
    expect(white).toBeLessThan(BASE_MS);
    expect(black).toBeLessThan(BASE_MS);
    // Black's first reply, charged as any move, reached the server in the countdown that used to hold the clocks
    expect(seen[1]).toBeLessThan(startsAt);

    // Black moved last: Black's clock stands at the server's time in both windows; White's runs from the server's
    // tick, each window showing what is left by its estimate of the server's time, in whole seconds
    for (const p of [mira, oleg]) {
      for (const side of ['white', 'black'] as const) await pressPoint(clockOf(p.page(), side));
      expect(await clockOf(p.page(), 'black').textContent()).toBe(game.blackClock);
      const before = Date.now();
      const shown = clockTextMs((await clockOf(p.page(), 'white').textContent()) ?? '');
      const after = Date.now();
      const tick = Date.parse(String(game.lastTickAt));
      // one second either side: the display's rounding and the page's estimate of the server's clock
      expect(shown / 1000).toBeGreaterThanOrEqual(shownSeconds(white - (after - tick)) - 1);
      expect(shown / 1000).toBeLessThanOrEqual(shownSeconds(white - (before - tick)) + 1);
    }

    await press(mira.page(), clubPanel(mira).locator('.ovcl-liveGameActions [data-ovcl-action="club-resign"]'));
    await answerConfirm(mira.page(), 'Сдать партию?');
    for (const p of [mira, oleg])
      await expect.poll(() => clubPostgame(p).getAttribute('data-open'), JOURNEY_WAIT).toBe('1');
  }, 180_000);

  it('a game whose first move never comes is cancelled with a notice in both windows, each in its language', async () => {
    await chooseLanguage(oleg.page(), 'en');
    await challengeAndAccept(mira, oleg, 'white', '3+0');
    const notices: [Person, string][] = [
      [mira, 'Время на первый ход истекло. Партия отменена без результата.'],
      [oleg, 'Time for the first move is up. The game was cancelled without a result.'],
    ];
    const notice = (p: Person) => clubPanel(p).locator('.ovcl-matchEndNotice');
    // the countdown is the server's: some twenty seconds from the acceptance
    for (const [p] of notices) await expect.poll(() => notice(p).count(), { timeout: 45_000 }).toBe(1);
    for (const [p, text] of notices) {
      await pressPoint(notice(p));
      expect(await notice(p).locator('b').textContent()).toBe(text);
      expect(await p.page().locator('#ovClubBoardBottomBar').getAttribute('data-open')).toBe('0');
    }
    // it stays when the panel's passing notice line has gone, until it is closed
    for (const [p] of notices) {
      await expect.poll(() => clubPanel(p).locator('.ovcl-notice').textContent()).toBe('');
      expect(await notice(p).count()).toBe(1);
    }
    await press(mira.page(), notice(mira).locator('[data-ovcl-action="close-match-end-notice"]'));
    await expect.poll(() => notice(mira).count()).toBe(0);
    expect(await notice(oleg).count()).toBe(1);
  }, 120_000);
});

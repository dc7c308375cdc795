// Two people play a rated game on the club one of their programs runs, as
// README's second person reaches it: Mira's program hosts the club and the
// account service, and Mira plays White. She thinks thirty seconds, and her
// program is killed (SIGKILL, its browser with it) and started again six
// seconds later. Once the club is back, the server charges White the thirty
// seconds she thought and the time after its start, never the time it was
// gone, and both windows show the server's clocks, within a second.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../club_server/ov_club_testkit';
import {
  boardLine,
  challengeAndAccept,
  JOURNEY_WAIT,
  killProgram,
  type Person,
  person,
  playMoves,
  registerPair,
  whiteClock,
} from './club_journey_kit';
import { type Journey, journeysUnavailable, startJourney } from './journey_kit';

type Rec = Record<string, unknown>;
const THINK_MS = 30_000;
const OUTAGE_MS = 6_000;

/** The live game as the club holds it, read from its snapshot route as any client reads it; null while it is gone. */
async function serverGame(clubUrl: string): Promise<Rec | null> {
  try {
    const reply = await fetch(`${clubUrl}/api/club/snapshot`, { signal: AbortSignal.timeout(1000) });
    const body = (await reply.json()) as { challenges?: Rec[]; snapshot?: { challenges?: Rec[] } };
    return (body.snapshot?.challenges ?? body.challenges ?? []).find((c) => c.status === 'accepted') ?? null;
  } catch {
    return null;
  }
}

/** When White's running turn began: the server's last tick (Black's move ended the countdown, if it still ran). */
const turnStart = (game: Rec) => Date.parse(String(game.lastTickAt));

/** White's time left as the server holds it at `at`: its stored clock less the running turn. */
const whiteLeftAt = (game: Rec, at: number) =>
  Number(game.whiteClockMs) - (game.clockTurn === 'white' ? at - turnStart(game) : 0);

describe.skipIf(journeysUnavailable())('a club game across a crash of the program that hosts the club', () => {
  let host: Journey | undefined;
  let guest: Journey | undefined;
  let clubUrl = '';
  const mira = person(() => host, 'ov-1', 'Mira');
  const oleg = person(() => guest, 'ov-2', 'Oleg');
  beforeAll(async () => {
    const clubPort = await freePort();
    clubUrl = `http://127.0.0.1:${clubPort}`;
    // as a person starts them: the first runs the club and the account service, the second reaches both
    const env = {
      OV_AUTH_API_BASE: '',
      OV_CLUB_ENABLE_LOCAL: '1',
      OV_CLUB_PORT: String(clubPort),
      OV_ACCOUNT_SERVER_PORT: String(await freePort()),
      // one person's data folder, where the program's instances keep the key their services prove themselves by
      XDG_DATA_HOME: mkdtempSync(join(tmpdir(), 'ov-club-person-')),
    };
    host = await startJourney({ env, keyring: true });
    await host.program.waitFor('ACCOUNT_LOCAL_SERVER_STARTED');
    await host.program.waitFor('CLUB_LOCAL_SERVER_STARTED');
    guest = await startJourney({ env, keyring: true });
  }, 180_000);
  afterAll(async () => {
    await guest?.close();
    await host?.close();
  });

  it('both register and meet in the hall', () => registerPair(mira, oleg), 120_000);

  it('charges White the time she thought, and both windows show the server’s clocks', async () => {
    await challengeAndAccept(mira, oleg, 'white', '5+0');
    const opening: [string, string][] = [
      ['e2', 'e4'],
      ['e7', 'e5'],
      ['g1', 'f3'],
      ['b8', 'c6'],
    ];
    await playMoves(mira, oleg, opening);
    const line = opening.map(([a, b]) => `${a}${b}`);
    // White's turn began when the server took Black's move
    let turn: Rec | null = null;
    await expect
      .poll(async () => {
        turn = await serverGame(clubUrl);
        return turn ? `${(turn.lineUci as unknown[]).length} ${turn.clockTurn}` : '';
      }, JOURNEY_WAIT)
      .toBe('4 white');
    turn = turn as unknown as Rec;
    const turnFrom = turnStart(turn);
    const before = Number(turn.whiteClockMs);
    await expect
      .poll(() => Date.now() - turnFrom >= THINK_MS, { timeout: THINK_MS + 60_000, interval: 100 })
      .toBe(true);

    // the program and its browser go at once, each by its process id, as a power cut would take them
    await killProgram(mira.journey());
    const killedAt = Date.now();
    // she starts it again six seconds later; the club is gone meanwhile
    await expect
      .poll(async () => Date.now() - killedAt >= OUTAGE_MS && (await serverGame(clubUrl)) === null, {
        timeout: OUTAGE_MS + 5_000,
        interval: 250,
      })
      .toBe(true);
    const back = mira.journey().restart();
    // the club is back once its snapshot answers again
    let startedAt = 0;
    await expect
      .poll(
        async () => {
          const game = await serverGame(clubUrl);
          if (game && !startedAt) startedAt = Date.now();
          return game !== null && startedAt > 0;
        },
        { timeout: 120_000, interval: 100 },
      )
      .toBe(true);
    await back;
    const gone = startedAt - killedAt;
    // the server: the thirty seconds before the kill and the time since its start, never the outage
    const now = Date.now();
    const game = (await serverGame(clubUrl)) as Rec;
    const thought = killedAt - turnFrom + (now - startedAt);
    const charged = before - whiteLeftAt(game, now);
    expect(
      { off: Math.abs(charged - thought) <= 1_000 },
      `charged ${charged} ms for ${thought} ms thought (${killedAt - turnFrom} before the kill, gone ${gone} ms); ${JSON.stringify({ whiteClockMs: game.whiteClockMs, lastTickAt: game.lastTickAt, clockTurn: game.clockTurn, turnFrom: new Date(turnFrom).toISOString(), killedAt: new Date(killedAt).toISOString(), startedAt: new Date(startedAt).toISOString(), now: new Date(now).toISOString() })}`,
    ).toEqual({ off: true });
    // both windows hold the game again and show the server's clocks
    for (const p of [mira, oleg] as Person[]) {
      await expect.poll(() => boardLine(p), JOURNEY_WAIT).toEqual(line);
      // the clock the window shows against the server's and against the time White really thought, read at once
      await expect
        .poll(async () => {
          const [shown, held] = await Promise.all([whiteClock(p.page()), serverGame(clubUrl)]);
          const at = Date.now();
          if (!held) return 'the club does not answer';
          const really = before - (killedAt - turnFrom + (at - startedAt));
          const off = Math.max(Math.abs(shown - whiteLeftAt(held, at)), Math.abs(shown - really));
          return off <= 1_000
            ? 'within a second'
            : `${shown} ms shown, ${whiteLeftAt(held, at)} held, ${really} thought`;
        }, JOURNEY_WAIT)
        .toBe('within a second');
    }
    console.log(
      `[journey] the host's club was gone ${(gone / 1000).toFixed(1)} s; White charged ` +
        `${((before - whiteLeftAt(game, now)) / 1000).toFixed(1)} s for ${(thought / 1000).toFixed(1)} s thought`,
    );
  }, 300_000);
});

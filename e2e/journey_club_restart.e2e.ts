// Two people play a rated game on the club server run on its own, with the
// account service beside it, each in a program of their own with its own
// user-data folder and no desktop keyring. Black registers from the account
// menu, and the dialog says his address is confirmed without offering a mail
// to send again. Mid-game, with Black to move,
// Black's program is killed (SIGKILL by process id, its browser with it) and
// started again on the same user-data folder: it comes back signed in and
// into the game, well inside the time the club allows a player to move who
// has gone away, with the same clocks in both windows; the game goes on by
// pointer and nobody loses it by abandonment.

import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reconnectAllowanceMs } from '../club_server/referee/ov_club_fair_play';
import {
  boardLine,
  challengeAndAccept,
  clubPanel,
  clubPostgame,
  JOURNEY_PASSWORD,
  JOURNEY_WAIT,
  killProgram,
  memberRow,
  openClub,
  type Person,
  person,
  playMoves,
  registerInClub,
  type StandaloneClub,
  startStandaloneClub,
} from './club_journey_kit';
import { boardSquare, type Journey, journeysUnavailable, press, pressPoint, startJourney } from './journey_kit';

let club: StandaloneClub | undefined;
let first: Journey | undefined;
let second: Journey | undefined;
const mira = person(() => first, 'ov-1', 'Mira');
const oleg = person(() => second, 'ov-2', 'Oleg');

const OPENING: [string, string][] = [
  ['e2', 'e4'],
  ['e7', 'e5'],
  ['g1', 'f3'],
];
const OPENING_LINE = OPENING.map(([a, b]) => `${a}${b}`);

/** The clock each side's bar shows, by the side's name on the bar, read at one moment. */
const clocks = (p: Person) =>
  p.page().evaluate(() => {
    const bars = ['ovClubBoardTopBar', 'ovClubBoardBottomBar'].map((id) => document.getElementById(id));
    return bars
      .map(
        (bar) =>
          `${bar?.querySelector('.ovClubBoardSide')?.textContent} ${bar?.querySelector('.ovClubBoardClock')?.textContent}`,
      )
      .sort()
      .join(', ');
  });

/** Whether the person sees the live game: its bars at the board and its moves on the board, whose f3 holds the knight. */
const inGame = async (p: Person, line: string[]) =>
  (await p.page().locator('#ovClubBoardBottomBar').getAttribute('data-open')) === '1' &&
  (await boardSquare(p.page(), 'f3').locator('img.piece').count()) === 1 &&
  JSON.stringify(await boardLine(p)) === JSON.stringify(line);

/** The player the club server waits for to come back to the live game, as its snapshot says; empty for none. */
async function awaitedPlayer(): Promise<string> {
  const snapshot = (await (await fetch(`${club?.clubUrl}/api/club/snapshot`)).json()) as {
    challenges?: { status?: string; inactivity?: { kind?: string; playerId?: string } | null }[];
  };
  const live = snapshot.challenges?.find((c) => c.status === 'accepted');
  return live?.inactivity?.kind === 'disconnect' ? (live.inactivity.playerId ?? '') : '';
}

describe.skipIf(journeysUnavailable())('a program killed mid-game and started again', () => {
  beforeAll(async () => {
    club = await startStandaloneClub();
    const env = { OV_AUTH_API_BASE: club.accountBase, OV_CLUB_API_URL: club.clubUrl };
    // no keyring on this desktop: the sign-in has to outlive the restart all the same
    first = await startJourney({ env });
    second = await startJourney({ env });
  }, 180_000);

  afterAll(async () => {
    await second?.close();
    await first?.close();
    await club?.close();
  });

  it('both register with the account service and meet on the club server', async () => {
    await registerInClub(mira);
    // Oleg registers from the top bar's account menu; the service counts new accounts verified, and the dialog
    // says so, offering no mail to send again
    const page = oleg.page();
    await press(page, page.locator('#btnAuthEntry'));
    await press(page, page.locator('#authMenuRegister'));
    for (const [id, text] of [
      ['ovAuthRegisterName', oleg.name],
      ['ovAuthRegisterClubName', oleg.name],
      ['ovAuthRegisterEmail', oleg.email],
      ['ovAuthRegisterPassword', JOURNEY_PASSWORD],
      ['ovAuthRegisterPassword2', JOURNEY_PASSWORD],
    ]) {
      await press(page, page.locator(`#${id}`));
      await page.keyboard.type(text);
    }
    await press(page, page.locator('#ovAuthRegisterConsent'));
    await press(page, page.locator('#ovAuthRegisterSubmit'));
    const notice = page.locator('#ovAuthNotice');
    await expect.poll(() => notice.isVisible(), JOURNEY_WAIT).toBe(true);
    await pressPoint(notice);
    expect(await notice.textContent()).toBe('Аккаунт создан, email подтверждён.');
    expect(await page.locator('#ovAuthMetaSource').textContent()).toBe('Подтверждён');
    expect(await page.locator('#ovAuthResendVerification').isVisible()).toBe(false);
    await press(page, page.locator('#ovAuthClose'));
    await openClub(oleg);
    await expect.poll(() => memberRow(mira, oleg.id).count(), JOURNEY_WAIT).toBeGreaterThan(0);
    await expect.poll(() => memberRow(oleg, mira.id).count(), JOURNEY_WAIT).toBeGreaterThan(0);
  }, 120_000);

  it('comes back signed in and into the game in time, with the clocks of the other window', async () => {
    await challengeAndAccept(mira, oleg, 'white');
    await playMoves(mira, oleg, OPENING);
    // Black to move: the player the club gives the least time to come back
    const allowance = reconnectAllowanceMs(5 * 60_000, 0);

    await killProgram(oleg.journey());
    const killedAt = Date.now();
    // the club counts the time Oleg has to come back
    await expect.poll(() => awaitedPlayer(), JOURNEY_WAIT).toBe(oleg.id);

    const startedAt = Date.now();
    await oleg.journey().restart();
    // the program opens by itself in the club's view of the game, its board, clocks and moves, not in the editor
    await expect.poll(() => clubPanel(oleg).getAttribute('data-open'), { timeout: allowance }).toBe('1');
    await expect.poll(() => inGame(oleg, OPENING_LINE), { timeout: allowance }).toBe(true);
    expect(await oleg.page().locator('#toolClub').getAttribute('class')).toContain('active');
    expect(await clubPanel(oleg).locator('.ovcl-liveGameCard .ovcl-notationRow').allTextContents()).toEqual([
      '1.e4 e5',
      '2.Кf3',
    ]);
    // the club has him back: it counts no time against him any more
    await expect.poll(() => awaitedPlayer(), { timeout: allowance, interval: 100 }).toBe('');
    const backAt = Date.now();
    console.log(
      '[restart] back in the game ' +
        `${((backAt - startedAt) / 1000).toFixed(1)} s after the start, ${((backAt - killedAt) / 1000).toFixed(1)} s ` +
        `after the kill (allowance ${allowance / 1000} s)`,
    );
    expect(backAt - killedAt).toBeLessThan(allowance);

    // without a keyring the sign-in was kept in a file only Oleg can read
    const kept = join(oleg.journey().program.userData, 'auth', 'session.json');
    expect(statSync(kept).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(kept, 'utf8')).session).toMatchObject({ user: { clubName: 'Oleg' } });

    // signed in as before, as the top bar shows
    await press(oleg.page(), oleg.page().locator('#btnAuthEntry'));
    expect(await oleg.page().locator('#authUserName').textContent()).toBe('Oleg');
    await press(oleg.page(), oleg.page().locator('#ovAuthClose'));

    // the same clocks in both windows, read at one moment
    await expect
      .poll(async () => {
        const [a, b] = await Promise.all([clocks(mira), clocks(oleg)]);
        return a === b ? 'same' : `${a} / ${b}`;
      }, JOURNEY_WAIT)
      .toBe('same');

    // the game goes on by pointer; nobody's window shows it ended
    await playMoves(mira, oleg, [
      ['b8', 'c6'],
      ['f1', 'c4'],
    ]);
    for (const p of [mira, oleg]) {
      expect(await clubPostgame(p).getAttribute('data-open')).not.toBe('1');
      expect(await p.page().locator('#ovClubInactivity').count()).toBe(0);
      await pressPoint(clubPanel(p).locator('.ovcl-liveGameActions [data-ovcl-action="club-resign"]'));
    }
  }, 240_000);
});

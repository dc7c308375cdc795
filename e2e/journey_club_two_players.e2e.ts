import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
// Two people on one machine join the club the first program runs inside
// itself: two real program instances, each in a window of its own with its
// own user-data folder, the second reaching the first's club over loopback.
// Each registers through the account dialog the club's guest view opens, they
// see each other in the hall, one challenges the other from the player menu,
// the other accepts, and they play a rated game to mate on their boards; both
// see the result and the ratings it changed. In the next game "Сдаться" asks
// first, and after a restart the second player is still signed in.

import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../club_server/ov_club_testkit';
import { APP_ORIGIN } from '../platform/page_server';
import {
  challengeAndAccept,
  clubPanel,
  clubPostgame,
  JOURNEY_WAIT,
  memberRow,
  openClub,
  type Person,
  person,
  playMoves,
  registerInClub,
} from './club_journey_kit';
import { answerConfirm } from './club_pages';
import { type Journey, journeysUnavailable, press, pressPoint, startJourney } from './journey_kit';

const WAIT = JOURNEY_WAIT;

let clubPort = 0;
/** the hosts the two pages sent requests to */
const asked: string[] = [];
let host: Journey | undefined;
let guest: Journey | undefined;

// the club knows each by the number the account service gives, in the order they register
const mira = person(() => host, 'ov-1', 'Mira');
const oleg = person(() => guest, 'ov-2', 'Oleg');

const panel = clubPanel;
const postgame = clubPostgame;
const register = registerInClub;
const play = playMoves;
const challenge = challengeAndAccept;

/** The clock and the side's name stand apart on a board bar, as a person reads them. */
async function clockApart(p: Person): Promise<number> {
  return p.page().evaluate(() => {
    const bar = document.querySelector('#ovClubBoardBottomBar');
    const clock = bar?.querySelector('.ovClubBoardClock')?.getBoundingClientRect();
    const side = bar?.querySelector('.ovClubBoardSide')?.getBoundingClientRect();
    return clock && side ? side.left - clock.right : Number.NaN;
  });
}

describe.skipIf(journeysUnavailable())('two people join the club the program runs and play a rated game', () => {
  beforeAll(async () => {
    clubPort = await freePort();
    // both programs are started as a person on this machine starts them, with the local club on and no other
    // setting (the ports are free ones, so that another run on this machine does not meet this one): the first
    // runs the club and the account service beside it, the second finds both taken and reaches them over loopback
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
    for (const j of [host, guest]) j.page.on('request', (r) => asked.push(new URL(r.url()).hostname));
  }, 180_000);

  afterAll(async () => {
    await guest?.close();
    await host?.close();
  });

  it('keeps the club’s store in the first program’s user-data folder', async () => {
    const started = await mira.journey().program.waitFor('CLUB_LOCAL_SERVER_STARTED');
    expect((started.details as { dataFile?: string }).dataFile).toBe(
      join(mira.journey().program.userData, 'club_server', 'club.us.json'),
    );
  });

  it('both register through the account dialog and see each other in the hall', async () => {
    await register(mira);
    await register(oleg);
    await expect.poll(() => memberRow(mira, oleg.id).count(), WAIT).toBeGreaterThan(0);
    await expect.poll(() => memberRow(oleg, mira.id).count(), WAIT).toBeGreaterThan(0);
    for (const [p, other] of [
      [mira, oleg],
      [oleg, mira],
    ] as const) {
      await pressPoint(memberRow(p, other.id).first());
      expect(await memberRow(p, other.id).first().textContent()).toContain(other.name);
    }
  }, 120_000);

  it('Oleg accepts Mira’s challenge, mates her on his board, and both see the result and the new ratings', async () => {
    await challenge(mira, oleg, 'white');
    expect(await clockApart(mira)).toBeGreaterThanOrEqual(4);
    await play(mira, oleg, [
      ['f2', 'f3'],
      ['e7', 'e5'],
      ['g2', 'g4'],
      ['d8', 'h4'],
    ]);
    for (const p of [mira, oleg]) {
      await expect.poll(() => postgame(p).getAttribute('data-open'), WAIT).toBe('1');
      await pressPoint(postgame(p).locator('.ovClubPostgameResult'));
      expect(await postgame(p).locator('.ovClubPostgameResult').textContent()).toContain('0-1');
      const rating = postgame(p).locator('.ovClubPostgameRating');
      await expect.poll(() => rating.textContent(), WAIT).toMatch(/Mira -\d+ \(\d+->\d+\).*Oleg \+\d+ \(\d+->\d+\)/);
      // the moves in the club's list carry the interface's piece letters
      expect(await panel(p).locator('.ovcl-notationRow.is-last').textContent()).toBe('2.g4 Фh4#');
    }
  }, 120_000);

  it('in the next game "Сдаться" asks first, and only the second answer resigns', async () => {
    await challenge(mira, oleg, 'white');
    await play(mira, oleg, [
      ['e2', 'e4'],
      ['e7', 'e5'],
    ]);
    const resign = panel(mira).locator('.ovcl-liveGameActions [data-ovcl-action="club-resign"]');
    await press(mira.page(), resign);
    await pressPoint(mira.page().locator('#ov-app-confirm-overlay .ov-app-confirm-btn.confirm'));
    await answerConfirm(mira.page(), 'Сдать партию?', false);
    expect(await postgame(mira).getAttribute('data-open')).not.toBe('1');
    await play(mira, oleg, [
      ['g1', 'f3'],
      ['b8', 'c6'],
    ]);
    await press(mira.page(), resign);
    await answerConfirm(mira.page(), 'Сдать партию?');
    for (const p of [mira, oleg]) {
      await expect.poll(() => postgame(p).getAttribute('data-open'), WAIT).toBe('1');
      expect(await postgame(p).locator('.ovClubPostgameResult').textContent()).toContain('0-1');
    }
  }, 120_000);

  it('Oleg is still signed in after his program restarts, and meets Mira in the hall again', async () => {
    await oleg.journey().restart();
    await openClub(oleg);
    await expect.poll(() => memberRow(oleg, mira.id).count(), WAIT).toBeGreaterThan(0);
    await press(oleg.page(), oleg.page().locator('#btnAuthEntry'));
    expect(await oleg.page().locator('#authUserName').textContent()).toBe('Oleg');
  }, 120_000);

  it('sent nothing to a host nobody configured', () => {
    expect(asked.length).toBeGreaterThan(0);
    // the program's own pages come from a reserved name the program itself serves
    const own = new URL(APP_ORIGIN).hostname;
    expect(asked.filter((host) => host.endsWith('.invalid') && host !== own)).toEqual([]);
  });
});

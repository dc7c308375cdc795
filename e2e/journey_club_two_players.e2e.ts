// Two people on one machine join the club the first program runs inside
// itself: two real program instances, each in a window of its own with its
// own user-data folder, the second reaching the first's club over loopback.
// Each registers through the account dialog the club's guest view opens, they
// see each other in the hall, one challenges the other from the player menu,
// the other accepts, and they play a rated game to mate on their boards; both
// see the result and the ratings it changed. In the next game "Сдаться" asks
// first, and after a restart the second player is still signed in.

import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../club_server/ov_club_testkit';
import { APP_ORIGIN } from '../platform/page_server';
import { answerConfirm, openPlayerMenu } from './club_pages';
import { dragPiece, type Journey, journeysUnavailable, press, pressPoint, startJourney } from './journey_kit';

interface Person {
  journey: () => Journey;
  page: () => Page;
  id: string;
  name: string;
  email: string;
}

const PASSWORD = 'journey-password-41';
const WAIT = { timeout: 20_000 };

let clubPort = 0;
/** the hosts the two pages sent requests to */
const asked: string[] = [];
let host: Journey | undefined;
let guest: Journey | undefined;

const person = (get: () => Journey | undefined, id: string, name: string): Person => {
  const journey = () => {
    const j = get();
    if (!j) throw new Error(`${name}'s program did not start`);
    return j;
  };
  return { journey, page: () => journey().page, id, name, email: `${name.toLowerCase()}@example.org` };
};
// the club knows each by the number the account service gives, in the order they register
const mira = person(() => host, 'ov-1', 'Mira');
const oleg = person(() => guest, 'ov-2', 'Oleg');

const panel = (p: Person) => p.page().locator('#ovClubPanel');
const postgame = (p: Person) => p.page().locator('#ovClubPostgameOverlay');
const memberRow = (p: Person, id: string) => panel(p).locator(`.ovcl-members .ovcl-player[data-ovcl-player="${id}"]`);

/** Clicks into a field as a person does and types the text. */
async function typeInto(page: Page, field: Locator, text: string): Promise<void> {
  await press(page, field);
  await page.keyboard.type(text);
}

async function openClub(p: Person): Promise<void> {
  if ((await panel(p).getAttribute('data-open')) !== '1') await press(p.page(), p.page().locator('#toolClub'));
  await expect.poll(() => panel(p).getAttribute('data-open')).toBe('1');
}

/** Registers from the club's guest view: "Войти / регистрация", the form, "Зарегистрироваться". */
async function register(p: Person): Promise<void> {
  const page = p.page();
  await openClub(p);
  await press(page, panel(p).locator('[data-ovcl-action="open-auth-register"]'));
  await expect.poll(() => page.locator('#ovAuthBackdrop').getAttribute('data-open')).toBe('1');
  if (await page.locator('#ovAuthRegisterSection').isHidden()) await press(page, page.locator('#ovAuthTabRegister'));
  await typeInto(page, page.locator('#ovAuthRegisterName'), p.name);
  await typeInto(page, page.locator('#ovAuthRegisterClubName'), p.name);
  await typeInto(page, page.locator('#ovAuthRegisterEmail'), p.email);
  await typeInto(page, page.locator('#ovAuthRegisterPassword'), PASSWORD);
  await typeInto(page, page.locator('#ovAuthRegisterPassword2'), PASSWORD);
  await press(page, page.locator('#ovAuthRegisterConsent'));
  await press(page, page.locator('#ovAuthRegisterSubmit'));
  await expect.poll(() => page.locator('#ovAuthAccountSection').isVisible(), WAIT).toBe(true);
  expect(await page.locator('#ovAuthAccountName').textContent()).toBe(p.name);
  await press(page, page.locator('#ovAuthClose'));
  await expect.poll(() => page.locator('#ovAuthBackdrop').getAttribute('data-open')).toBe('0');
}

/** What the person's own board shows of the live game: the moves as the board holds them. */
const boardLine = (p: Person) =>
  p.page().evaluate(() => {
    const game = (window.ovClubGetActiveMatchState?.()?.game ?? {}) as { lineUci?: unknown };
    return Array.isArray(game.lineUci) ? game.lineUci.map(String) : [];
  });

/** Plays the moves in turn with the pointer, each seen on the other board before the next. */
async function play(white: Person, black: Person, moves: [string, string][]): Promise<void> {
  const played = await boardLine(white);
  for (const [from, to] of moves) {
    const mover = played.length % 2 === 0 ? white : black;
    const other = mover === white ? black : white;
    await dragPiece(mover.page(), from, to);
    played.push(`${from}${to}`);
    await expect.poll(() => boardLine(other), WAIT).toEqual(played);
  }
}

/** Mira challenges Oleg from his row's player menu; Oleg accepts in his challenge centre. */
async function challenge(from: Person, to: Person, color: 'white' | 'black'): Promise<void> {
  const page = from.page();
  // each still looks at the end of the last game: they go back to the hall, where the members and challenges are
  for (const p of [from, to]) {
    if ((await postgame(p).getAttribute('data-open')) === '1') {
      await press(p.page(), postgame(p).locator('[data-ovcl-action="club-return-hall"]'));
      await expect.poll(() => postgame(p).getAttribute('data-open')).not.toBe('1');
    }
  }
  await openPlayerMenu(page, to.id);
  await press(page, panel(from).locator('.ovcl-menu [data-ovcl-menu-action="challenge"]'));
  const modal = panel(from).locator('.ovcl-gameModal');
  await press(page, modal.locator('[data-choice-kind="game-mode"][data-choice-value="rated"]'));
  await press(page, modal.locator(`[data-choice-kind="color"][data-choice-value="${color}"]`));
  await press(page, modal.locator('[data-choice-kind="tc"][data-choice-value="5+0"]'));
  await press(page, modal.locator('[data-ovcl-action="submit-challenge-dialog"]'));
  const accept = panel(to).locator('.ovcl-challengeCentre [data-ovcl-action="accept-challenge"]');
  await expect.poll(() => accept.count(), WAIT).toBe(1);
  await press(to.page(), accept);
  for (const p of [from, to]) {
    await expect.poll(() => p.page().locator('#ovClubBoardBottomBar').getAttribute('data-open'), WAIT).toBe('1');
  }
}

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

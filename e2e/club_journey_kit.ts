// What the club journeys do as the two people: open the club, register from
// its guest view, challenge from the player menu and play moves by pointer,
// each move seen on the other board before the next; and the club server
// and account service started on their own, as processes a test can kill.

import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { freePort } from '../club_server/ov_club_testkit';
import { openPlayerMenu } from './club_pages';
import { dragPiece, type Journey, press, startJourney } from './journey_kit';

export interface Person {
  journey: () => Journey;
  page: () => Page;
  id: string;
  name: string;
  email: string;
}

export const JOURNEY_PASSWORD = 'journey-password-41';
export const JOURNEY_WAIT = { timeout: 20_000 };

export const person = (get: () => Journey | undefined, id: string, name: string): Person => {
  const journey = () => {
    const j = get();
    if (!j) throw new Error(`${name}'s program did not start`);
    return j;
  };
  return { journey, page: () => journey().page, id, name, email: `${name.toLowerCase()}@example.org` };
};

export const clubPanel = (p: Person) => p.page().locator('#ovClubPanel');
export const clubPostgame = (p: Person) => p.page().locator('#ovClubPostgameOverlay');
export const memberRow = (p: Person, id: string) =>
  clubPanel(p).locator(`.ovcl-members .ovcl-player[data-ovcl-player="${id}"]`);

/** Clicks into a field as a person does and types the text. */
async function typeInto(page: Page, field: Locator, text: string): Promise<void> {
  await press(page, field);
  await page.keyboard.type(text);
}

export async function openClub(p: Person): Promise<void> {
  if ((await clubPanel(p).getAttribute('data-open')) !== '1') await press(p.page(), p.page().locator('#toolClub'));
  await expect.poll(() => clubPanel(p).getAttribute('data-open')).toBe('1');
}

/** Sends a rated challenge from the member's menu by pointer: the colour is the sender's own. */
export async function sendRatedChallenge(page: Page, toId: string, color: string, timeControl: string): Promise<void> {
  await openPlayerMenu(page, toId);
  const panel = page.locator('#ovClubPanel');
  await press(page, panel.locator('.ovcl-menu [data-ovcl-menu-action="challenge"]'));
  const modal = panel.locator('.ovcl-gameModal');
  await press(page, modal.locator('[data-choice-kind="game-mode"][data-choice-value="rated"]'));
  await press(page, modal.locator(`[data-choice-kind="color"][data-choice-value="${color}"]`));
  await press(page, modal.locator(`[data-choice-kind="tc"][data-choice-value="${timeControl}"]`));
  await press(page, modal.locator('[data-ovcl-action="submit-challenge-dialog"]'));
}

/** Registers from the club's guest view: "Войти / регистрация", the form, "Зарегистрироваться". */
export async function registerInClub(p: Person): Promise<void> {
  const page = p.page();
  await openClub(p);
  await press(page, clubPanel(p).locator('[data-ovcl-action="open-auth-register"]'));
  await expect.poll(() => page.locator('#ovAuthBackdrop').getAttribute('data-open')).toBe('1');
  if (await page.locator('#ovAuthRegisterSection').isHidden()) await press(page, page.locator('#ovAuthTabRegister'));
  await typeInto(page, page.locator('#ovAuthRegisterName'), p.name);
  await typeInto(page, page.locator('#ovAuthRegisterClubName'), p.name);
  await typeInto(page, page.locator('#ovAuthRegisterEmail'), p.email);
  await typeInto(page, page.locator('#ovAuthRegisterPassword'), JOURNEY_PASSWORD);
  await typeInto(page, page.locator('#ovAuthRegisterPassword2'), JOURNEY_PASSWORD);
  await press(page, page.locator('#ovAuthRegisterConsent'));
  await press(page, page.locator('#ovAuthRegisterSubmit'));
  await expect.poll(() => page.locator('#ovAuthAccountSection').isVisible(), JOURNEY_WAIT).toBe(true);
  expect(await page.locator('#ovAuthAccountName').textContent()).toBe(p.name);
  await press(page, page.locator('#ovAuthClose'));
  await expect.poll(() => page.locator('#ovAuthBackdrop').getAttribute('data-open')).toBe('0');
}

/** Both register from the club's guest view and then see each other among the hall's members. */
export async function registerPair(a: Person, b: Person): Promise<void> {
  await registerInClub(a);
  await registerInClub(b);
  await expect.poll(() => memberRow(a, b.id).count(), JOURNEY_WAIT).toBeGreaterThan(0);
  await expect.poll(() => memberRow(b, a.id).count(), JOURNEY_WAIT).toBeGreaterThan(0);
}

/** What the person's own board shows of the live game: the moves as the board holds them. */
export const boardLine = (p: Person) =>
  p.page().evaluate(() => {
    const game = (window.ovClubGetActiveMatchState?.()?.game ?? {}) as { lineUci?: unknown };
    return Array.isArray(game.lineUci) ? game.lineUci.map(String) : [];
  });

/** White's clock as the window shows it, in ms: MM:SS, or 0:SS.t under ten seconds. */
export async function whiteClock(page: Page): Promise<number> {
  const text = await page
    .locator(
      '#ovClubBoardTopBar[data-side="white"] .ovClubBoardClock, #ovClubBoardBottomBar[data-side="white"] .ovClubBoardClock',
    )
    .textContent();
  const m = /^(\d+):(\d{2})(?:\.(\d))?$/.exec(String(text).trim());
  if (!m) throw new Error(`not a clock: ${text}`);
  return (Number(m[1]) * 60 + Number(m[2])) * 1000 + Number(m[3] ?? 0) * 100;
}

/** Plays the moves in turn with the pointer, each seen on the other board before the next. */
export async function playMoves(white: Person, black: Person, moves: [string, string][]): Promise<void> {
  const played = await boardLine(white);
  for (const [from, to] of moves) {
    const mover = played.length % 2 === 0 ? white : black;
    const other = mover === white ? black : white;
    await dragPiece(mover.page(), from, to);
    played.push(`${from}${to}`);
    await expect.poll(() => boardLine(other), JOURNEY_WAIT).toEqual(played);
  }
}

/** `from` challenges `to` from his row's player menu to a rated game (5+0 unless named); `to` accepts in his challenge centre. */
export async function challengeAndAccept(
  from: Person,
  to: Person,
  color: 'white' | 'black',
  timeControl = '5+0',
): Promise<void> {
  const page = from.page();
  // each still looks at the end of the last game: they go back to the hall, where the members and challenges are
  for (const p of [from, to]) {
    if ((await clubPostgame(p).getAttribute('data-open')) === '1') {
      await press(p.page(), clubPostgame(p).locator('[data-ovcl-action="club-return-hall"]'));
      await expect.poll(() => clubPostgame(p).getAttribute('data-open')).not.toBe('1');
    }
  }
  await sendRatedChallenge(page, to.id, color, timeControl);
  const accept = clubPanel(to).locator('.ovcl-challengeCentre [data-ovcl-action="accept-challenge"]');
  await expect.poll(() => accept.count(), JOURNEY_WAIT).toBe(1);
  await press(to.page(), accept);
  for (const p of [from, to]) {
    await expect
      .poll(() => p.page().locator('#ovClubBoardBottomBar').getAttribute('data-open'), JOURNEY_WAIT)
      .toBe('1');
  }
}

/** The process and every process it started, found by their parents' ids. */
function processTree(root: number): number[] {
  const parents = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat = '';
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue;
    }
    // the command name in brackets may hold blanks: the parent's id is the second field after it
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    parents.set(parent, [...(parents.get(parent) ?? []), Number(name)]);
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) tree.push(...(parents.get(tree[i]) ?? []));
  return tree;
}

/** Kills the program and its browser at once, each by its process id, as a power cut would. */
export async function killProgram(j: Journey): Promise<void> {
  const pid = j.program.child.pid;
  if (!pid) throw new Error('the program has no process id');
  for (const p of processTree(pid)) {
    try {
      process.kill(p, 'SIGKILL');
    } catch {
      // ended meanwhile
    }
  }
  await j.program.exited;
}

const DIST = join(import.meta.dirname, '..', 'dist');

/** A command of dist/ started as a person starts it, with what it printed so far. */
function startCommand(script: string, args: string[], env: NodeJS.ProcessEnv) {
  const child = spawn(process.execPath, [join(DIST, script), ...args], {
    env: { PATH: process.env.PATH, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const printed = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((done, fail) => {
      const look = () => {
        const found = pattern.exec(out);
        if (found) done(found);
      };
      const take = (c: Buffer) => {
        out += c.toString();
        look();
      };
      child.stdout?.on('data', take);
      child.stderr?.on('data', take);
      child.once('exit', (code, signal) => fail(new Error(`${script} ended (${code ?? signal}): ${out}`)));
      look();
    });
  const exited = new Promise<void>((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
  return { child, printed, exited, output: () => out };
}

export interface StandaloneClub {
  /** the account service's API base, for OV_AUTH_API_BASE */
  accountBase: string;
  /** the club server's address, for OV_CLUB_API_URL */
  clubUrl: string;
  /** the club server's process id while it runs */
  clubPid: () => number;
  /** kills the club server by its process id (SIGKILL), as a power cut on its machine would */
  killClub: () => Promise<void>;
  /** starts the club server again on the same port and the same SQLite store */
  startClub: () => Promise<void>;
  close: () => Promise<void>;
}

/**
 * The account service and the club server on their own, as README's "Running
 * the club with its account service" starts them on one machine: the club
 * asks the service who a player is and keeps its games in SQLite.
 */
export async function startStandaloneClub(): Promise<StandaloneClub> {
  const dir = mkdtempSync(join(tmpdir(), 'ov-club-standalone-'));
  const account = startCommand(
    'account_server.js',
    ['--port', '0', '--store', join(dir, 'accounts'), '--accounts-verified'],
    {},
  );
  const accountBase = (await account.printed(/account API base (http:\/\/\S+)/))[1] as string;
  const port = await freePort();
  const env = {
    OV_CLUB_SESSION_SECRET: 'standalone-club-journey-secret-0123456789',
    OV_CLUB_AUTH_API_URL: accountBase,
    OV_CLUB_DATA_DIR: join(dir, 'club'),
  };
  const args = ['--region', 'us', '--port', String(port), '--storage', 'sqlite'];
  let club: ReturnType<typeof startCommand> | null = null;
  const startClub = async () => {
    club = startCommand('club_server.js', args, env);
    await club.printed(/\[ov-club\] \w+ listening on http/);
  };
  await startClub();
  return {
    accountBase,
    clubUrl: `http://127.0.0.1:${port}`,
    clubPid: () => club?.child.pid ?? 0,
    async killClub() {
      const running = club;
      if (!running?.child.pid) return;
      process.kill(running.child.pid, 'SIGKILL');
      await running.exited;
      club = null;
    },
    startClub,
    async close() {
      for (const p of [club, account]) {
        if (p && p.child.exitCode === null && p.child.signalCode === null) {
          p.child.kill('SIGTERM');
          await p.exited;
        }
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Mira's and Oleg's programs on a club server and account service of their
 * own, for the enclosing describe block: started before its first test,
 * closed after its last.
 */
export function useStandaloneClubPair(): { club: () => StandaloneClub; mira: Person; oleg: Person } {
  let club: StandaloneClub | undefined;
  let first: Journey | undefined;
  let second: Journey | undefined;
  beforeAll(async () => {
    club = await startStandaloneClub();
    const env = { OV_AUTH_API_BASE: club.accountBase, OV_CLUB_API_URL: club.clubUrl };
    first = await startJourney({ env, keyring: true });
    second = await startJourney({ env, keyring: true });
  }, 180_000);
  afterAll(async () => {
    await second?.close();
    await first?.close();
    await club?.close();
  });
  return {
    club: () => {
      if (!club) throw new Error('the club server did not start');
      return club;
    },
    mira: person(() => first, 'ov-1', 'Mira'),
    oleg: person(() => second, 'ov-2', 'Oleg'),
  };
}

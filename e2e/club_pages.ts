// Pages of the application for club tests and benchmarks: each page is a
// player signed in through a scripted account bridge whose club sessions are
// issued by a real club server on loopback, with the release record pointing
// the club at that server.

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { type ClubServerInfo, startClubServer } from '../club_server/ov_club_server';
import { tempDir } from '../club_server/ov_club_testkit';
import { APP_ORIGIN, launchBrowser, serveApp } from './harness';

export interface ClubPlayer {
  id: string;
  name: string;
  token: string;
  page: Page;
  context: BrowserContext;
  /** every request the page made, as URL and headers */
  requests: { url: string; headers: Record<string, string> }[];
  errors: string[];
  /** the club's performance lines, "[OV_PERF] CLUB " taken off */
  perf: string[];
  /** the club's refusals and the page's sockets opened and closed, each with its time: what a failure then tells */
  trouble: string[];
}

/** A club server on loopback; `now` is its clock, which a test may run ahead of the machine's. */
export async function startTestClubServer(now?: () => number): Promise<ClubServerInfo> {
  const dir = tempDir('ov-club-pages-');
  return startClubServer(
    { port: -1, host: '127.0.0.1', dataDir: dir, storage: 'json' },
    {
      sources: { env: { OV_CLUB_SESSION_SECRET: 'club-pages-secret' }, argv: [], cwd: dir },
      log: () => {},
      ...(now ? { now } : {}),
    },
  );
}

/**
 * Runs in the page before its scripts: the release record and a signed-in account bridge. The account has a
 * number of its own; the session it is given speaks for the player `id`, as a server says of an account that
 * holds an older player, and the page goes by that id.
 */
export function pageSetup(args: {
  base: string;
  /** the account's number; a fixed one when absent */
  account?: string;
  id: string;
  name: string;
  token: string;
  expiresAt: string;
}): void {
  const w = window as unknown as Record<string, unknown>;
  w.OV_RELEASE_CONFIG = {
    region: 'ru',
    channel: 'ru',
    devMode: true,
    storeMode: false,
    defaultLanguage: 'ru',
    feedbackUrl: '',
    downloadUrl: '',
    clubApiUrl: args.base,
    localClubEnabled: false,
    clubPublicApiUrls: { ru: args.base, us: '' },
    siteDomains: { ru: 'ombrevia-ru.invalid', us: 'ombrevia-intl.invalid', usSecondary: 'ombrevia-com.invalid' },
  };
  const state = {
    ok: true,
    authenticated: true,
    session: {
      user: { id: args.account ?? '4999', username: args.id, clubName: args.name, email: `${args.id}@test.dev` },
    },
  };
  w.ovAuth = {
    getState: async () => state,
    clubSession: async () => ({ ok: true, token: args.token, expiresAt: args.expiresAt, playerId: args.id }),
  };
}

/** Account numbers of the pages opened in this process, one per player id. */
const accountNumbers = new Map<string, string>();
const accountNumberOf = (id: string) => {
  let n = accountNumbers.get(id);
  if (!n) {
    n = String(5000 + accountNumbers.size);
    accountNumbers.set(id, n);
  }
  return n;
};

export async function openClubPlayer(
  browser: Browser,
  server: ClubServerInfo,
  id: string,
  name: string,
  serve: (context: BrowserContext) => Promise<void> = serveApp,
): Promise<ClubPlayer> {
  const issued = server.issueSession({ id, name });
  if (!issued.ok) throw new Error(issued.error);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await serve(context);
  // loopback passes to the real club server
  await context.route(/^http:\/\/127\.0\.0\.1:\d+\//, (route) => route.continue());
  // Chromium asks before a page reaches a loopback address; the club server on this machine is the page's own
  await context.grantPermissions(['local-network-access'], { origin: APP_ORIGIN });
  const base = `http://127.0.0.1:${server.port}/api/club`;
  await context.addInitScript(pageSetup, {
    base,
    account: accountNumberOf(id),
    id,
    name,
    token: issued.value.token,
    expiresAt: issued.value.expiresAt,
  });
  const page = await context.newPage();
  const player: ClubPlayer = {
    id,
    name,
    token: issued.value.token,
    page,
    context,
    requests: [],
    errors: [],
    perf: [],
    trouble: [],
  };
  const said = (what: string) => player.trouble.push(`${new Date().toISOString().slice(11, 23)} ${what}`);
  page.on('websocket', (ws) => {
    said('socket opened');
    ws.on('close', () => said('socket closed'));
  });
  page.on('request', (r) => player.requests.push({ url: r.url(), headers: r.headers() }));
  page.on('console', (m) => {
    if (m.type() === 'error') player.errors.push(m.text());
    if (m.text().startsWith('[OV_PERF] CLUB ')) player.perf.push(m.text().slice(15));
  });
  page.on('pageerror', (e) => player.errors.push(String(e)));
  page.on('response', async (r) => {
    if (r.status() >= 400) said(`${r.status()} ${r.request().method()} ${new URL(r.url()).pathname}`);
    if (r.status() >= 500) player.errors.push(`${r.status()} ${r.url()} ${await r.text().catch(() => '')}`);
  });
  await page.goto(`${APP_ORIGIN}/index.html`);
  return player;
}

export async function launchClubBrowser(): Promise<Browser> {
  return launchBrowser();
}

type Box = { x: number; y: number; width: number; height: number };

/** The box of a row once it has stood still for two frames, as a person's eye waits for a list to settle. */
async function settledBox(page: Page, row: Locator): Promise<Box> {
  let last = await row.boundingBox({ timeout: 15_000 });
  for (let i = 0; i < 100; i++) {
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const now = await row.boundingBox({ timeout: 15_000 });
    if (last && now && now.x === last.x && now.y === last.y && now.width === last.width && now.height === last.height) {
      return now;
    }
    last = now;
  }
  throw new Error('the row never stood still');
}

/**
 * Opens a member's player menu by a right click as a person makes it: pressed and released at the middle of the
 * row once the row stands still (the menu opens on the press and may cover the row by the release). The club
 * redraws its list as members come and go, so a press can land where the row has just left: like a person, the
 * helper presses again, and says what was under the pointer if the menu never opened.
 */
export async function openPlayerMenu(page: Page, playerId: string, options: { first?: boolean } = {}): Promise<void> {
  const rows = page.locator(`#ovClubPanel [data-ovcl-player="${playerId}"]`);
  const row = options.first ? rows.first() : rows;
  const menu = page.locator(`#ovClubPanel .ovcl-menu[data-ovcl-menu="${playerId}"]`);
  let under = '';
  for (let attempt = 0; attempt < 4; attempt++) {
    const box = await settledBox(page, row);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down({ button: 'right' });
    await page.mouse.up({ button: 'right' });
    const opened = await menu.waitFor({ state: 'visible', timeout: 5_000 }).then(
      () => true,
      () => false,
    );
    if (opened) return;
    under = await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.outerHTML.slice(0, 200) ?? 'nothing', [
      x,
      y,
    ] as const);
    await page.keyboard.press('Escape');
  }
  throw new Error(`the player menu of ${playerId} did not open; under the pointer: ${under}`);
}

/** The member ids of the page's club snapshot. */
export function memberIds(player: ClubPlayer): Promise<string[]> {
  return player.page.evaluate(() =>
    ((window.ovClubGetSnapshot?.()?.members as { id: string }[] | undefined) ?? []).map((m) => m.id),
  );
}

/** Squares by their row and column in the board's own order (row 0 is the eighth rank, on either side's board). */
const square = (name: string): [number, number] => [8 - Number(name[1]), name.charCodeAt(0) - 97];

/** A move dragged on the board as a person makes it, from its UCI text. */
export async function dragUci(page: Page, uci: string): Promise<void> {
  const centre = async ([r, c]: [number, number]) => {
    const box = await page.locator(`#board .square[data-r="${r}"][data-c="${c}"]`).boundingBox();
    if (!box) throw new Error('no square');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const a = await centre(square(uci.slice(0, 2)));
  const b = await centre(square(uci.slice(2, 4)));
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move(b.x, b.y, { steps: 4 });
  await page.mouse.up();
}

/** The program's own question, answered by its confirm button: the question must be the one `title` names. */
export async function answerConfirm(page: Page, title: string, yes = true): Promise<void> {
  const box = page.locator('#ov-app-confirm-overlay .ov-app-confirm-box');
  await box.waitFor({ state: 'visible', timeout: 10_000 });
  expect(await box.locator('.ov-app-confirm-title').textContent()).toBe(title);
  await box.locator(yes ? '.ov-app-confirm-btn.confirm' : '.ov-app-confirm-btn:not(.confirm)').click();
  await box.waitFor({ state: 'detached', timeout: 10_000 });
}

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClubServerInfo } from '../club_server/ov_club_server';
import { type ClubPlayer, launchClubBrowser, openClubPlayer, startTestClubServer } from './club_pages';

// A player's window whose club socket keeps failing: the browser prints a
// line for every connection it could not make, with the socket's address.
// The session must not be in any of them, nor in anything else the page
// prints; it rides in the handshake's header, which no line shows.

let server: ClubServerInfo;
let browser: Browser;
let anna: ClubPlayer;
const lines: string[] = [];

async function until(check: () => boolean, what: string, limitMs = 15_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

beforeAll(async () => {
  server = await startTestClubServer();
  browser = await launchClubBrowser();
  anna = await openClubPlayer(browser, server, 'anna', 'Анна');
  anna.page.on('console', (m) => lines.push(m.text()));
  anna.page.on('pageerror', (e) => lines.push(String(e)));
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the console of a window whose club socket fails', () => {
  it('prints the failed connections without the session', async () => {
    // the club opened by its top-bar button, as a person opens it: the page keeps a socket while it is open
    await anna.page.click('#toolClub');
    await until(() => [...server.context.wsClients].some((c) => c.userId === 'anna'), 'Anna’s socket with her session');
    // the server goes away: every reconnect of the page fails from now on
    await server.close();
    const failed = () => lines.filter((l) => /WebSocket/i.test(l) && /fail/i.test(l));
    await until(() => failed().length >= 3, 'three failed connections printed');
    expect(failed()[0]).toContain(`127.0.0.1:${server.port}/api/club/ws`);
    const token = anna.token;
    const signature = token.slice(token.lastIndexOf('.') + 1);
    for (const line of lines) {
      expect(line).not.toContain(signature);
      expect(line).not.toMatch(/session=|ov-session\.|ovs1\./);
    }
  });
});

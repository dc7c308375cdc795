import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClubServerInfo } from '../club_server/ov_club_server';
import type { ClubSocketConnection } from '../club_server/socket/ov_club_ws_send';
import { type ClubPlayer, launchClubBrowser, memberIds, openClubPlayer, startTestClubServer } from './club_pages';

// Two pages of the application, each signed in as a club player, against a
// real club server on loopback: presence, the socket and its reconnect, and a
// challenge that reaches the other page over the socket.

let server: ClubServerInfo;
let browser: Browser;
let anna: ClubPlayer;
let boris: ClubPlayer;

const connections = (id: string) =>
  [...server.context.wsClients].filter((c) => c.userId === id) as unknown as ClubSocketConnection[];

async function until(check: () => Promise<boolean> | boolean, what: string, limitMs = 15_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

beforeAll(async () => {
  server = await startTestClubServer();
  browser = await launchClubBrowser();
  [anna, boris] = await Promise.all([
    openClubPlayer(browser, server, 'anna', 'Анна'),
    openClubPlayer(browser, server, 'boris', 'Борис'),
  ]);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the club client in two pages', () => {
  it('shows both players online to each other within one refresh', async () => {
    // opening the club tool starts the panel's loops, as a person does with the top-bar button
    await anna.page.click('#toolClub');
    await until(async () => (await memberIds(anna)).includes('boris'), 'Boris in Anna’s club', 8000);
    await until(async () => (await memberIds(boris)).includes('anna'), 'Anna in Boris’s club', 8000);
    // one socket each: opening the club replaced the background socket
    await until(() => connections('anna').length === 1 && connections('boris').length === 1, 'one socket each');
  });

  it('reopens a socket the server closed, with a fresh hello', async () => {
    await until(() => connections('anna')[0]?.presenceDeclared === true, 'Anna’s hello');
    const first = connections('anna')[0];
    first.ws.close(1012, 'restart');
    await until(() => connections('anna').some((c) => c !== first && c.presenceDeclared), 'Anna’s new hello');
    expect(connections('anna')).toHaveLength(1);
  });

  it('delivers Anna’s challenge to Boris over the socket before his next refresh', async () => {
    const sentAt = Date.now();
    const answer = await anna.page.evaluate(
      async ({ base, token }) => {
        const res = await fetch(`${base}/challenges`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({
            challenge: { id: 'e2e-challenge-1', fromId: 'anna', toId: 'boris', timeControl: '3+0', color: 'white' },
            action: 'sendChallenge',
          }),
        });
        return res.status;
      },
      { base: `http://127.0.0.1:${server.port}/api/club`, token: anna.token },
    );
    expect(answer).toBe(200);
    await until(
      () =>
        boris.page.evaluate(() =>
          ((window.ovClubGetSnapshot?.()?.challenges as { id: string }[] | undefined) ?? []).some(
            (c) => c.id === 'e2e-challenge-1',
          ),
        ),
      'the challenge in Boris’s club',
      4500,
    );
    expect(Date.now() - sentAt).toBeLessThan(5000);
    // it came with the socket's challenge update
    expect(boris.perf.some((line) => line.startsWith('challenge:ws:recv') && line.includes('e2e-challenge-1'))).toBe(
      true,
    );
  });

  it('sends club sessions, never an administrator token, and reports no page errors', () => {
    for (const player of [anna, boris]) {
      const club = player.requests.filter((r) => r.url.includes('/api/club/'));
      expect(club.length).toBeGreaterThan(0);
      expect(club.some((r) => 'x-ov-admin-token' in r.headers)).toBe(false);
      expect(
        club.filter((r) => r.headers.authorization).every((r) => r.headers.authorization === `Bearer ${player.token}`),
      ).toBe(true);
      expect(player.errors).toEqual([]);
    }
  });
});

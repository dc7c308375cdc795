import { copyFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ClubServerInfo, startClubServer } from '../../club_server/ov_club_server';
import { verifyClubSession } from '../../club_server/ov_club_sessions';
import { tempDir } from '../../club_server/ov_club_testkit';
import { type ClubSessionDeps, clubSession, LOCAL_CLUB_NOT_OURS } from './session';

const SECRET = 'per-installation-secret-of-this-test-0123456789';
const SIGNED_IN = { authenticated: true, session: { user: { id: '41', username: 'anna', clubName: 'Anna' } } };

let local: ClubServerInfo;
let publicServer: Server;
let publicBase: string;
const received: { path: string; headers: IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  const dir = tempDir('ov-club-session-');
  local = await startClubServer(
    { port: -1, host: '127.0.0.1', dataDir: dir, storage: 'json' },
    { sources: { env: {}, argv: [], cwd: dir }, sessionSecret: SECRET, log: () => {} },
  );
  // a public club server's web sign-in, answering as the real one does
  publicServer = createServer((req, res) => {
    received.push({ path: req.url ?? '', headers: req.headers });
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(
      JSON.stringify({
        ok: true,
        token: 'ovs1.web.sig',
        expiresAt: '2026-03-01T22:00:00.000Z',
        player: { id: 'anna' },
      }),
    );
  });
  await new Promise<void>((done) => publicServer.listen(0, '127.0.0.1', done));
  publicBase = `http://127.0.0.1:${(publicServer.address() as AddressInfo).port}/api/club`;
});

afterAll(async () => {
  publicServer.close();
  await local.close();
});

function deps(overrides: Partial<ClubSessionDeps> = {}): ClubSessionDeps {
  return {
    accountState: () => SIGNED_IN,
    accountToken: () => 'account-bearer-token',
    localServers: () => [local],
    releaseBases: () => [publicBase, 'https://ombrevia-ru.invalid/api/club'],
    fetch: globalThis.fetch,
    ...overrides,
  };
}

describe('club sessions from the main process', () => {
  it('signs the in-application server’s session with its own secret, for the account’s club player', async () => {
    const answer = await clubSession(deps(), { base: `http://127.0.0.1:${local.port}` });
    expect(answer).toMatchObject({ ok: true, playerId: 'ov-41' });
    if (!answer.ok) return;
    expect(verifyClubSession(answer.token, SECRET, Date.now())).toMatchObject({
      sub: 'ov-41',
      name: 'Anna',
      provider: 'ov',
      providerId: '41',
      clientSource: 'desktop',
    });
    expect(Date.parse(answer.expiresAt)).toBeGreaterThan(Date.now() + 11 * 3600e3);
  });

  it('names the account’s sign-in in the in-application server’s session, so that it ends with it', async () => {
    const ref = 'S'.repeat(43);
    const answer = await clubSession(deps({ accountSessionRef: () => ref }), {
      base: `http://127.0.0.1:${local.port}`,
    });
    if (!answer.ok) throw new Error(answer.error);
    expect(verifyClubSession(answer.token, SECRET, Date.now())?.sid).toBe(ref);
  });

  it('posts the account token to a public server of the release and answers its session', async () => {
    received.length = 0;
    const answer = await clubSession(deps(), { base: `${publicBase}/ws` });
    expect(answer).toEqual({
      ok: true,
      token: 'ovs1.web.sig',
      expiresAt: '2026-03-01T22:00:00.000Z',
      playerId: 'anna',
    });
    expect(received).toHaveLength(1);
    expect(received[0].path).toBe('/api/club/auth/web');
    expect(received[0].headers).toMatchObject({
      authorization: 'Bearer account-bearer-token',
      'x-ov-client-source': 'desktop',
    });
  });

  it.each([
    ['a server the release does not name', { base: 'http://127.0.0.1:9/api/club' }, {}],
    ['a reserved name nobody configured', { base: 'https://ombrevia-ru.invalid/api/club' }, {}],
    [
      'plain http to a host that is not loopback',
      { base: 'http://club.example.org/api/club' },
      { releaseBases: () => ['http://club.example.org/api/club'] },
    ],
    [
      'a signed-out account',
      { base: 'http://127.0.0.1:1/api/club' },
      { accountState: () => ({ authenticated: false }) },
    ],
    ['no address at all', {}, {}],
  ])('gives no session for %s and sends nothing', async (_name, arg, overrides) => {
    received.length = 0;
    const sent: string[] = [];
    const answer = await clubSession(
      deps({
        ...overrides,
        fetch: (async (url: string) => {
          sent.push(url);
          return new Response('{}');
        }) as typeof fetch,
      }),
      arg,
    );
    expect(answer.ok).toBe(false);
    expect(sent).toEqual([]);
  });

  it('gives accounts whose club names the club once made one id each an id of their own', async () => {
    const base = `http://127.0.0.1:${local.port}`;
    const accounts = [
      { id: '41', clubName: 'Anna' },
      { id: '42', clubName: 'anna' },
      { id: '43', clubName: 'Анна!' },
      { id: '44', clubName: 'Анна' },
      { id: '45', clubName: '王者' },
      { id: '46', clubName: 'مريم' },
      { id: '47', clubName: '45' },
    ];
    const subs: string[] = [];
    for (const user of accounts) {
      const state = { authenticated: true, session: { user } };
      const answer = await clubSession(deps({ accountState: () => state }), { base });
      if (!answer.ok) throw new Error(answer.error);
      const payload = verifyClubSession(answer.token, SECRET, Date.now());
      expect(payload).toMatchObject({ sub: answer.playerId, name: user.clubName, providerId: user.id });
      subs.push(answer.playerId);
    }
    expect(subs).toEqual(accounts.map((a) => `ov-${a.id}`));
  });

  it('signs an account in as the player it owns in a store made when ids came of club names', async () => {
    const dir = tempDir('ov-club-session-named-');
    copyFileSync(
      join(import.meta.dirname, '../../club_server/store/fixtures/club-named-ids.json'),
      join(dir, 'club.ru.json'),
    );
    const old = await startClubServer(
      { port: -1, host: '127.0.0.1', dataDir: dir, storage: 'json', region: 'ru' },
      { sources: { env: {}, argv: [], cwd: dir }, sessionSecret: SECRET, log: () => {} },
    );
    try {
      const base = `http://127.0.0.1:${old.port}`;
      const as = (user: Record<string, unknown>) =>
        clubSession(
          deps({ localServers: () => [old], accountState: () => ({ authenticated: true, session: { user } }) }),
          {
            base,
          },
        );
      expect(await as({ id: '7', clubName: 'Ваня' })).toMatchObject({ ok: true, playerId: 'ivan' });
      expect(await as({ id: '2015', clubName: '王者' })).toMatchObject({ ok: true, playerId: '2015' });
      expect(await as({ id: '99', clubName: '2015' })).toMatchObject({ ok: true, playerId: 'ov-99' });
      // a record of the account's own id held by another account: no session rather than someone else's player
      old.context.store.players.push({ id: 'ov-50', name: 'OV 50', provider: 'ov', providerId: '8' });
      expect(await as({ id: '50', clubName: 'Fifty' })).toMatchObject({ ok: false });
    } finally {
      await old.close();
    }
  });

  it('passes on a public server’s refusal', async () => {
    const refusing = (async () =>
      new Response('{"ok":false,"error":"Сессия истекла. Войдите в Ombrevia ID снова."}', {
        status: 401,
      })) as typeof fetch;
    expect(await clubSession(deps({ fetch: refusing }), { base: publicBase })).toEqual({
      ok: false,
      error: 'Сессия истекла. Войдите в Ombrevia ID снова.',
    });
  });

  it.each([
    ['has not proved it is the program’s own', false, 0, { ok: false, error: LOCAL_CLUB_NOT_OURS }],
    ['has proved it is the program’s own', true, 1, { ok: true, token: 'ovs1.web.sig' }],
  ])(
    'gives the account token to what holds the local club port only when it %s',
    async (_name, proven, posts, answer) => {
      // another process holds the local club's port: this one runs no server there
      const before = received.length;
      const asked: string[] = [];
      const got = await clubSession(
        deps({
          localServers: () => [],
          localClub: {
            base: () => publicBase,
            proven: async () => {
              asked.push('proof');
              return proven;
            },
          },
        }),
        { base: publicBase },
      );
      expect(got).toMatchObject(answer);
      expect(asked).toEqual(['proof']);
      expect(received.length - before).toBe(posts);
    },
  );
});

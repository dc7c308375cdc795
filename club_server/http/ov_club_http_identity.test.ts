// Who a web sign-in makes a player: the club server on loopback asks the
// real account service (or a loopback fake of it), and the club's id of an
// account is made of the account's number, never of its club name; a store
// made when ids came of club names keeps each owner's id.

import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, stopTestServices } from '../../account_server/testkit';
import type { ConfigSources } from '../ov_club_config';
import { type ClubServerInfo, startClubServer } from '../ov_club_server';
import { tempDir } from '../ov_club_testkit';
import { markChanged } from '../store/ov_club_json_text';
import { callJson, closeAll, fakeHttp, HTTP_SECRET, HTTP_T0, serveClub } from './ov_club_http_testkit';

const NAMED_IDS_STORE = join(import.meta.dirname, '..', 'store', 'fixtures', 'club-named-ids.json');
const servers: ClubServerInfo[] = [];

afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
  await closeAll();
  await stopTestServices();
});

const signIn = (h: { base: string }, token: string) =>
  callJson(h, '/api/club/auth/web', { method: 'POST', headers: { authorization: `Bearer ${token}` } });

describe('an account named with another account’s number', () => {
  it.each([
    ['the one named "10" signs in first', ['attacker', 'owner']],
    ['account 10 signs in first', ['owner', 'attacker']],
  ] as const)('cannot take account 10’s club player: %s', async (_name, order) => {
    const service = await startTestService({ limits: { registerByAddress: { attempts: 20, windowMs: 3600e3 } } });
    // account 1 names itself after account 10's number; accounts 2 to 9 only fill the numbers up
    const tokens = { attacker: (await service.register(1, { clubName: '10' })).accessToken as string, owner: '' };
    for (let n = 2; n <= 9; n++) await service.register(n);
    tokens.owner = (await service.register(10, { clubName: '王者' })).accessToken as string;
    const club = await serveClub({ OV_CLUB_AUTH_API_URL: service.info.base });

    const answers: Record<string, Awaited<ReturnType<typeof signIn>>> = {};
    for (const who of order) answers[who] = await signIn(club, tokens[who]);
    expect(answers.owner).toMatchObject({
      status: 200,
      body: { player: { id: 'ov-10', name: '王者', providerId: '10' } },
    });
    expect(answers.attacker).toMatchObject({
      status: 200,
      body: { player: { id: 'ov-1', name: '10', providerId: '1' } },
    });

    // what account 10 plays is its own: a rated game and the rating it brought
    const store = club.info.context.store;
    const owner = store.players.find((p) => p.id === 'ov-10');
    if (!owner) throw new Error('account 10 has no player');
    Object.assign(owner, { rating: 1640, games: 1 });
    markChanged(owner);
    store.games.unshift({
      id: 'club-match-1',
      whiteId: 'ov-10',
      blackId: 'ov-2',
      whiteName: '王者',
      blackName: 'Player2',
      result: '1-0',
      status: 'finished',
      rated: true,
      timeControl: '5+0',
      finishedAt: new Date(HTTP_T0).toISOString(),
    });
    const mine = async (who: 'attacker' | 'owner') => {
      const r = await callJson(club, '/api/club/games/mine', { bearer: answers[who].body?.token });
      return ((r.body?.games ?? []) as { id: string }[]).map((g) => g.id);
    };
    expect(await mine('owner')).toEqual(['club-match-1']);
    expect(await mine('attacker')).toEqual([]);
    const again = await signIn(club, tokens.attacker);
    expect(again.body?.player).toMatchObject({ id: 'ov-1', games: 0 });
    expect(again.body?.player.rating).not.toBe(1640);
  });
});

/** A club server over a copy of the store made when ids came of club names. */
async function serveNamedIdsStore(env: Record<string, string>) {
  const dir = tempDir();
  copyFileSync(NAMED_IDS_STORE, join(dir, 'club.ru.json'));
  const sources: ConfigSources = { env: { OV_CLUB_SESSION_SECRET: HTTP_SECRET, ...env }, argv: [], cwd: dir };
  const info = await startClubServer(
    { port: -1, host: '127.0.0.1', dataDir: dir, storage: 'json', region: 'ru' },
    { sources, now: () => HTTP_T0, log: () => {} },
  );
  servers.push(info);
  return { info, base: `http://127.0.0.1:${info.port}` };
}

describe('a store made when ids came of club names', () => {
  // the service answers the account of a token `a<number>`, under the club name of the table
  const users: Record<string, { id: number; clubName: string }> = {
    a7: { id: 7, clubName: 'Ваня' },
    a2015: { id: 2015, clubName: '王者' },
    a99: { id: 99, clubName: '2015' },
    a31: { id: 31, clubName: 'Ivan' },
  };

  it.each([
    ['an owner who renamed himself keeps his id, rating and games', 'a7', 'ivan', { rating: 1712, name: 'Ваня' }],
    ['the owner of an id made of his number keeps it', 'a2015', '2015', { rating: 1650, name: '王者' }],
    ['an account named after that id gets its own', 'a99', 'ov-99', { name: '2015' }],
    ['an account named as an old id made of a name gets its own', 'a31', 'ov-31', { name: 'Ivan' }],
  ])('%s', async (_name, token, id, fields) => {
    const service = await fakeHttp((req, res) => {
      const user = users[String(req.headers.authorization).replace('Bearer ', '')];
      res.writeHead(user ? 200 : 401, { 'content-type': 'application/json' });
      res.end(JSON.stringify(user ? { ok: true, user: { ...user, status: 'active' } } : {}));
    });
    const club = await serveNamedIdsStore({ OV_CLUB_AUTH_API_URL: `${service.base}/api/auth` });
    const before = club.info.context.store.players.map((p) => [p.id, p.providerId]);
    const r = await signIn(club, token);
    expect(r).toMatchObject({ status: 200, body: { player: { id, ...fields } } });
    const session = await callJson(club, '/api/club/auth/session', { bearer: r.body?.token });
    expect(session.body?.session.sub).toBe(id);
    // nobody else's record changed hands
    const after = new Map(club.info.context.store.players.map((p) => [p.id, p.providerId]));
    for (const [storedId, owner] of before) expect(after.get(storedId)).toBe(owner);
    const games = await callJson(club, '/api/club/games/mine', { bearer: r.body?.token });
    const ids = ((games.body?.games ?? []) as { id: string }[]).map((g) => g.id);
    expect(ids).toEqual(id === 'ivan' ? ['club-match-old'] : []);
  });
});

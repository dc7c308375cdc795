import { describe, expect, it } from 'vitest';
import { postClubChallengeToServer } from './challenge_post';
import { settle, testCore } from './client_testkit';
import { fetchClubSnapshotFromServer, postClubGameToServer } from './requests';
import { gameLoadKey, renderAfterSnapshot } from './snapshot_apply';

type Rec = Record<string, unknown>;

const TWO = {
  region: 'ru',
  clubPublicApiUrls: { ru: 'http://127.0.0.1:1/api/club', us: 'http://127.0.0.1:2/api/club' },
};

/** A fetch that answers by route and base; `down` bases refuse the connection. */
function routes(answer: (url: string, body: Rec | undefined) => Response, down: string[] = []) {
  const seen: { url: string; body: Rec | undefined; authorization: string }[] = [];
  const fetch = async (url: string, init: RequestInit) => {
    const body = init.body ? (JSON.parse(String(init.body)) as Rec) : undefined;
    seen.push({ url, body, authorization: String((init.headers as Rec | undefined)?.authorization ?? '') });
    if (down.some((d) => url.startsWith(d))) throw new TypeError('fetch failed');
    return answer(url, body);
  };
  return { fetch, seen };
}
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

describe('the local player’s sync before a snapshot', () => {
  it('posts once per base within 15 s, and again at once on another base', async () => {
    let firstDown = false;
    const r = routes(
      (url) =>
        url.endsWith('/presence') ? json({ ok: true, player: { id: 'anna', rating: 1712 } }) : json({ members: [] }),
      [],
    );
    const wrapped = async (url: string, init: RequestInit) => {
      if (firstDown && url.startsWith('http://127.0.0.1:1/')) throw new TypeError('fetch failed');
      return r.fetch(url, init);
    };
    const { core, clock } = testCore({ release: TWO, fetch: wrapped });
    const presences = () => r.seen.filter((s) => s.url.endsWith('/presence')).map((s) => new URL(s.url).port);
    const snapshot = await fetchClubSnapshotFromServer(core);
    expect(snapshot?.me).toMatchObject({ id: 'anna', rating: 1712 });
    await clock.advance(5000);
    await fetchClubSnapshotFromServer(core);
    expect(presences()).toEqual(['1']);
    firstDown = true;
    await fetchClubSnapshotFromServer(core);
    expect(presences()).toEqual(['1', '2']);
    expect(r.seen.every((s) => s.authorization === 'Bearer ovs1.test.sig')).toBe(true);
  });
});

describe('no administrator token', () => {
  it('is read from the page or sent, whatever the page globals hold', async () => {
    const headers: Rec[] = [];
    const fetch = async (_url: string, init: RequestInit) => {
      headers.push({ ...(init.headers as Rec) });
      return json({ ok: true });
    };
    const { core } = testCore({
      release: TWO,
      fetch,
      globals: { OV_CLUB_ADMIN_TOKEN: 'admin-secret', ovClubAdminToken: 'admin-secret' },
    });
    await postClubChallengeToServer(core, { id: 'c1' }, 'sendChallenge');
    await fetchClubSnapshotFromServer(core);
    expect(headers.length).toBeGreaterThan(1);
    expect(JSON.stringify(headers)).not.toContain('admin');
  });
});

describe('challenge actions and games', () => {
  it('an ignored refusal applies the refusal’s snapshot, shows nothing and reports true', async () => {
    const r = routes(() =>
      json(
        {
          ok: false,
          code: 'takeback_offer_exists',
          error: 'Уже предложено.',
          snapshot: { members: [], generatedAt: 'refusal' },
        },
        409,
      ),
    );
    const { core } = testCore({ release: TWO, fetch: r.fetch });
    core.state.open = true;
    const answer = await postClubChallengeToServer(core, { id: 'c1' }, 'offerTakeback', {
      ignoreCodes: [' takeback_offer_exists '],
    });
    expect(answer).toBe(true);
    expect(core.injected).toMatchObject({ generatedAt: 'refusal' });
    expect(core.state.notice).toBe('');
    // the refusal is the server's decision: nothing went to the second server
    expect(r.seen.map((s) => new URL(s.url).port)).toEqual(['1']);
    expect(r.seen[0].body).toMatchObject({ challenge: { id: 'c1' }, action: 'offerTakeback' });
  });

  it('a refusal not ignored is shown while the panel is open and reported false', async () => {
    const r = routes(() => json({ ok: false, code: 'challenge_taken', error: 'Вызов уже принят.' }, 409));
    const { core } = testCore({ release: TWO, fetch: r.fetch });
    core.state.open = true;
    expect(await postClubChallengeToServer(core, { id: 'c1' }, 'acceptChallenge')).toBe(false);
    expect([core.state.notice, core.conn.lastError]).toEqual(['Вызов уже принят.', 'Вызов уже принят.']);
  });

  it.each([
    ['a bot game by its id', { id: 'local-bot:17' }],
    ['a bot game by its flag', { id: 'g1', localBot: true }],
    ['something that is no record', 'g1'],
  ])('never posts %s', async (_name, game) => {
    const r = routes(() => json({ ok: true }));
    const { core } = testCore({ release: TWO, fetch: r.fetch });
    expect(await postClubGameToServer(core, game)).toBe(false);
    expect(await postClubChallengeToServer(core, game, 'move')).toBe(false);
    expect(r.seen).toEqual([]);
  });

  it.each([
    ['newer than the club held, with no socket open', 4, 1],
    ['the one the club held is at', 3, 0],
  ])('a reply naming a version %s asks for the club %i times', async (_name, version, asks) => {
    const r = routes((url) =>
      url.includes('/snapshot')
        ? json({ ok: true, members: [], generatedAt: 'newer' })
        : json({ ok: true, challenge: { id: 'c1', lineUci: ['e2e4'] }, snapshotVersion: version }),
    );
    const { core } = testCore({ release: TWO, fetch: r.fetch, account: { authenticated: false } });
    core.snapshotVersion = 3;
    expect(await postClubChallengeToServer(core, { id: 'c1', lineUci: ['e2e4'] }, 'move')).toMatchObject({ ok: true });
    await settle(100);
    const snapshots = r.seen.filter((s) => s.url.includes('/snapshot'));
    expect(snapshots.map((s) => new URL(s.url).search)).toEqual(asks ? ['?since=3'] : []);
  });

  it('a game that one server does not store goes to the next', async () => {
    const r = routes((url) => (url.includes(':1/') ? json({ ok: false, error: 'not stored' }) : json({ ok: true })));
    const { core } = testCore({ release: TWO, fetch: r.fetch });
    expect(await postClubGameToServer(core, { id: 'g1', result: '1-0' })).toBe(true);
    expect(core.conn.endpointCache).toBe('http://127.0.0.1:2/api/club');
  });
});

describe('the board after a snapshot', () => {
  it('loads an unchanged game once and reloads it when a clock text changes', () => {
    let loads = 0;
    const { core } = testCore({
      hooks: {
        loadTopBoard: () => {
          loads++;
          const game = core.state.activeMatch as Rec;
          core.state.loadedGameKey = gameLoadKey(game);
          return true;
        },
      },
    });
    core.state.activeMatch = { id: 'm1', challengeId: 'm1', fen: 'f', whiteClock: '03:00', blackClock: '03:00' };
    renderAfterSnapshot(core, {});
    renderAfterSnapshot(core, {});
    expect(loads).toBe(1);
    core.state.activeMatch = { ...core.state.activeMatch, whiteClock: '02:59' };
    renderAfterSnapshot(core, {});
    expect(loads).toBe(2);
  });
});

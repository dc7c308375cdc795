// Federation between the two regional servers: the merges of a peer's
// records (a peer's copy never overwrites a newer or longer local one), the
// push (one body, the token only where it may travel, failures logged at
// most once a minute) and the receiving route, then two real servers.

import { type AddressInfo, createServer as createNetServer, type Socket } from 'node:net';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { clubWsProtocols } from '../../core/club/endpoints';
import { callJson, closeAll, fakeHttp, HTTP_T0, serveClub, waitFor } from '../http/ov_club_http_testkit';
import { snapshotForContext } from '../ov_club_snapshot';
import { type ChildServer, freePort, removeServerBundle, spawnServer, tempDir } from '../ov_club_testkit';
import { normalizeChallenge } from '../referee/ov_club_challenge';
import { normalizePlayer } from '../store/ov_club_records';
import { defaultStore } from '../store/ov_club_store';
import {
  importFederationSnapshot,
  importRemoteChallenge,
  importRemoteGameRecord,
  mergeRemoteMemorySolver,
  mergeRemotePlayer,
  postSnapshotToPeers,
  pushesSettled,
} from './ov_club_federation';

type Rec = Record<string, unknown>;
const iso = (ms: number) => new Date(ms).toISOString();

function world(region: 'ru' | 'us' = 'ru') {
  const clock = { now: HTTP_T0 };
  return {
    clock,
    ctx: {
      store: defaultStore(region, { now: () => clock.now }),
      now: () => clock.now,
      randomHex: (n: number) => '0'.repeat(n),
      config: { region } as never,
    },
  };
}

const changes = { white: { before: 1500, after: 1516, delta: 16 }, black: { before: 1500, after: 1484, delta: -16 } };

afterEach(closeAll);
afterAll(removeServerBundle);

describe('merging a peer game', () => {
  it('keeps a counted local 1-0 against the peer’s 0-1 and logs a warning each time', () => {
    const { ctx } = world();
    const local = { id: 'g1', challengeId: 'c1', whiteId: 'anna', blackId: 'boris', result: '1-0' };
    ctx.store.games = [{ ...local, counted: true, ratingChanges: changes, finishedAt: iso(HTTP_T0) }];
    const stored = ctx.store.games[0];
    for (const n of [1, 2]) {
      expect(importRemoteGameRecord(ctx, { ...local, result: '0-1', counted: true, ratingChanges: changes })).toBe(
        true,
      );
      expect(ctx.store.games[0]).toBe(stored);
      expect(ctx.store.events).toHaveLength(n);
    }
    expect(ctx.store.events[0]).toMatchObject({
      type: 'remote_game_result_conflict',
      severity: 'warning',
      gameId: 'g1',
      challengeId: 'c1',
      existingResult: '1-0',
      incomingResult: '0-1',
    });
  });

  it('counts a rated peer game with complete rating changes, and is unchanged by the same copy again', () => {
    const { ctx } = world();
    const game = { id: 'g2', whiteId: 'anna', blackId: 'boris', result: '1/2-1/2', ratingChanges: changes };
    expect(importRemoteGameRecord(ctx, game)).toBe(true);
    expect(ctx.store.games[0]).toMatchObject({ counted: true, resultKey: expect.stringContaining('1/2-1/2') });
    expect(importRemoteGameRecord(ctx, game)).toBe(false);
    expect(importRemoteGameRecord(ctx, { ...game, ratingChanges: null, rated: false })).toBe(true);
    // an unrated copy keeps the stored complete changes
    expect(ctx.store.games[0].ratingChanges).toEqual(changes);
  });

  it('keeps a push’s games newest first, in front of the stored ones, a repeated game once', () => {
    const { ctx } = world();
    ctx.store.games = [{ id: 'old', whiteId: 'a', blackId: 'b', result: '1-0' }];
    const game = (id: string, result = '0-1') => ({ id, whiteId: 'a', blackId: 'b', result });
    const pushed = [game('g3'), game('g2'), game('g1'), game('g1', '1-0'), game('old', '1/2-1/2')];
    expect(importFederationSnapshot(ctx, { sourceRegion: 'us', games: pushed }).changed).toBe(true);
    expect(ctx.store.games.map((g) => [g.id, g.result])).toEqual([
      ['g3', '0-1'],
      ['g2', '0-1'],
      ['g1', '0-1'],
      ['old', '1/2-1/2'],
    ]);
  });
});

describe('merging a peer player', () => {
  const env = { now: () => HTTP_T0 };
  const storedPlayer = (over: Rec = {}) =>
    normalizePlayer(
      { id: 'anna', name: 'Anna', rating: 1600, games: 10, online: true, lastSeenAt: iso(HTTP_T0), ...over },
      null,
      env,
    ) as unknown as Rec;

  it.each([
    ['an older presence changes name and rating but not presence', { lastSeenAt: iso(HTTP_T0 - 5000) }, true, false],
    ['a newer presence takes presence too', { lastSeenAt: iso(HTTP_T0 + 5000) }, true, true],
    ['fewer counted games keep the stored ratings', { games: 9, lastSeenAt: iso(HTTP_T0 + 5000) }, false, true],
  ])('%s', (_name, over, ratingTaken, presenceTaken) => {
    const store = { players: [storedPlayer()] };
    const received = { ...storedPlayer(), name: 'Anna K', rating: 1700, games: 11, online: false, ...over };
    expect(mergeRemotePlayer(store, received, env)).toBe(true);
    const p = store.players[0];
    expect(p.name).toBe('Anna K');
    expect(p.rating).toBe(ratingTaken ? 1700 : 1600);
    expect(p.online).toBe(!presenceTaken);
  });

  it('skips a member without an id and is no change for an identical copy', () => {
    const store = { players: [storedPlayer()] };
    expect(mergeRemotePlayer(store, { rating: 1800 }, env)).toBe(false);
    expect(mergeRemotePlayer(store, { ...store.players[0], categories: {}, clientSources: ['web'] }, env)).toBe(false);
  });

  it('keeps a memory statistic with more honest attempts', () => {
    const store = defaultStore('ru');
    const entry = (honestTotal: number, rating: number) => ({ playerId: 'anna', overall: { rating, honestTotal } });
    expect(mergeRemoteMemorySolver(store, entry(10, 2000), iso(HTTP_T0))).toBe(true);
    expect(mergeRemoteMemorySolver(store, entry(9, 2500), iso(HTTP_T0))).toBe(false);
    expect(store.memorySolvers[0].overall).toMatchObject({ rating: 2000 });
  });
});

describe('merging a peer challenge', () => {
  const LINE = ['e2e4', 'e7e5', 'g1f3'];
  function storedChallenge(ctx: ReturnType<typeof world>['ctx'], over: Rec = {}) {
    const c = normalizeChallenge(
      { id: 'c1', fromId: 'anna', toId: 'boris', status: 'accepted', lineUci: LINE, ...over },
      null,
      'federation',
      {},
      ctx,
    ) as unknown as Rec;
    c.status = over.status ?? 'accepted';
    c.lineUci = LINE;
    c.updatedAt = iso(HTTP_T0);
    ctx.store.challenges = [c];
    return c;
  }

  it.each([
    ['a longer line, same time', LINE.concat('b8c6'), 0, 'accepted', true],
    ['a one-ply takeback, later', LINE.slice(0, 2), 1000, 'accepted', true],
    ['a one-ply takeback, same time', LINE.slice(0, 2), 0, 'accepted', false],
    ['a stale copy with a shorter line', LINE.slice(0, 2), -1000, 'accepted', false],
    ['a stale copy with a longer line', LINE.concat('b8c6'), -1000, 'accepted', false],
    ['two plies shorter, later', LINE.slice(0, 1), 1000, 'accepted', false],
    ['another line', ['d2d4', 'e7e5', 'g1f3'], 1000, 'accepted', false],
    ['the game finished on the peer', LINE.concat('b8c6'), 1000, 'finished', true],
  ])('%s', (_name, line, dt, status, taken) => {
    const { ctx } = world();
    const stored = storedChallenge(ctx);
    const received = { ...stored, lineUci: line, status, updatedAt: iso(HTTP_T0 + dt), federatedFrom: 'us' };
    expect(importRemoteChallenge(ctx, received, 'us')).toBe(taken);
    expect(ctx.store.challenges[0].lineUci).toEqual(taken ? line : LINE);
  });

  it('never brings a finished, declined or cancelled challenge back', () => {
    for (const ended of ['finished', 'declined', 'cancelled']) {
      const { ctx } = world();
      const stored = storedChallenge(ctx, { status: ended });
      for (const status of ['pending', 'sent', 'accepted']) {
        const received = { ...stored, status, updatedAt: iso(HTTP_T0 + 5000) };
        expect(importRemoteChallenge(ctx, received, 'us')).toBe(false);
      }
      expect(ctx.store.challenges[0].status).toBe(ended);
    }
  });

  it.each([
    ['a king that jumps the board', ['e2e4', 'e7e5', 'e1e8'], false],
    ['a move out of turn', ['e2e4', 'd2d4'], false],
    ['a pawn that moves back', ['e2e4', 'e7e5', 'e4e3'], false],
    ['a legal continuation', LINE.concat('b8c6'), true],
  ])('replays a peer line through the rules: %s', (_name, line, taken) => {
    const { ctx } = world();
    const stored = storedChallenge(ctx);
    const received = { ...stored, lineUci: line, updatedAt: iso(HTTP_T0 + 1000) };
    expect(importRemoteChallenge(ctx, received, 'us')).toBe(taken);
    expect(ctx.store.challenges[0].lineUci).toEqual(taken ? line : LINE);
    // a new challenge of the peer with such a line is refused the same way
    expect(importRemoteChallenge(ctx, { ...received, id: 'c-new' }, 'us')).toBe(taken);
    expect(ctx.store.challenges.some((c) => c.id === 'c-new')).toBe(taken);
  });

  it('keeps the result of an ended, counted challenge whatever the peer pushes, logging each conflict', () => {
    const { ctx } = world();
    const counted = { status: 'finished', result: '0-1', counted: true, ratingChanges: changes };
    const stored = storedChallenge(ctx, counted);
    Object.assign(stored, counted);
    const later = (n: number, over: Rec) => ({ ...stored, ...over, updatedAt: iso(HTTP_T0 + n * 1000) });
    expect(importRemoteChallenge(ctx, later(1, { result: '1-0' }), 'us')).toBe(true);
    expect(importRemoteChallenge(ctx, later(2, { result: '1/2-1/2', counted: false }), 'us')).toBe(true);
    expect(ctx.store.challenges[0]).toBe(stored);
    expect(ctx.store.events.map((e) => [e.type, e.severity, e.existingResult, e.incomingResult])).toEqual([
      ['remote_challenge_result_conflict', 'warning', '0-1', '1/2-1/2'],
      ['remote_challenge_result_conflict', 'warning', '0-1', '1-0'],
    ]);
    // the same result with other counting fields changes neither the result nor its counting
    importRemoteChallenge(ctx, later(3, { counted: false, ratingChanges: null, pgn: '1. e4 e5 2. Nf3 0-1' }), 'us');
    expect(ctx.store.challenges[0]).toMatchObject({ result: '0-1', counted: true, ratingChanges: changes });
    expect(ctx.store.events).toHaveLength(2);
  });

  it('marks a new peer challenge as the peer’s, and keeps an echoed own one its own', () => {
    const { ctx } = world();
    const stored = storedChallenge(ctx);
    const echoed = { ...stored, lineUci: LINE.concat('b8c6'), federatedFrom: 'ru', viewerCounts: { us: 2 } };
    expect(importRemoteChallenge(ctx, echoed, 'us')).toBe(true);
    expect(ctx.store.challenges[0]).toMatchObject({ local: false, viewerCounts: { us: 2 } });
    expect(ctx.store.challenges[0].federatedFrom).toBeUndefined();
    expect(importRemoteChallenge(ctx, { ...stored, id: 'c2' }, 'us')).toBe(true);
    expect(ctx.store.challenges[0]).toMatchObject({ id: 'c2', local: false, federatedFrom: 'us' });
  });

  it('reads the source region of a bare snapshot, and merges nothing from its own region', () => {
    const { ctx } = world();
    const members = [{ id: 'vera', name: 'Vera' }];
    expect(importFederationSnapshot(ctx, { region: 'ru', members })).toEqual({ changed: false, importedFrom: 'ru' });
    expect(importFederationSnapshot(ctx, { region: 'usa', members })).toEqual({ changed: true, importedFrom: 'us' });
    expect(importFederationSnapshot(ctx, { members: [{ id: 'ivo' }] })).toEqual({ changed: true, importedFrom: '' });
    expect(ctx.store.players.map((p) => p.id)).toEqual(['vera', 'ivo']);
    const challenges = [{ id: 'c9', fromId: 'vera', toId: 'ivo', status: 'pending', updatedAt: iso(HTTP_T0) }];
    expect(importFederationSnapshot(ctx, { region: 'us', members, challenges }).changed).toBe(true);
    // the same push again changes nothing: no save, no broadcast
    expect(importFederationSnapshot(ctx, { region: 'us', members, challenges }).changed).toBe(false);
  });
});

describe('pushing to peers', () => {
  it('sends one body per peer with the token, and the receiver takes the token in either header', async () => {
    const received: { headers: Rec; body: Rec }[] = [];
    const peer = await fakeHttp((req, res, body) => {
      received.push({ headers: req.headers as Rec, body: JSON.parse(body) });
      res.writeHead(200).end('{}');
    });
    const h = await serveClub({
      OV_CLUB_FEDERATION_TOKEN: 'fed-token',
      OV_CLUB_PEER_API_URLS: `${peer.base},${peer.base}/api/club/`,
    });
    const ctx = h.info.context;
    const snapshot = snapshotForContext(ctx);
    expect(postSnapshotToPeers(ctx, 'player', snapshot)).toBe(1);
    await pushesSettled(ctx);
    expect(peer.calls).toEqual(['POST /api/club/federation/snapshot']);
    expect(received[0].headers).toMatchObject({
      'content-type': 'application/json',
      'x-ov-federation-token': 'fed-token',
      'x-ov-federation': '1',
    });
    expect(received[0].body).toMatchObject({ sourceRegion: 'ru', reason: 'player', sentAt: iso(HTTP_T0) });
    expect(received[0].body.snapshot).toEqual(JSON.parse(JSON.stringify(snapshot)));

    const push = (headers: Record<string, string>) =>
      callJson(h, '/api/club/federation/snapshot', { headers, json: { sourceRegion: 'us', members: [] } });
    expect((await push({ 'x-ov-admin-token': 'fed-token' })).body).toMatchObject({ ok: true, importedFrom: 'us' });
    expect((await push({ 'x-ov-federation-token': 'other' })).status).toBe(401);
  });

  it('leaves a plain-HTTP peer elsewhere out, with one log line', async () => {
    const h = await serveClub({
      OV_CLUB_FEDERATION_TOKEN: 'fed-token',
      // the HTTPS peer is a closed port of this machine: nothing leaves it
      OV_CLUB_PEER_API_URLS: 'http://club.example.org,https://127.0.0.1:9',
    });
    const ctx = h.info.context;
    const started = [postSnapshotToPeers(ctx, 'presence'), postSnapshotToPeers(ctx, 'presence')];
    expect(started).toEqual([1, 1]);
    await pushesSettled(ctx);
    expect(h.logs.filter((l) => l.includes('club.example.org'))).toHaveLength(1);
  });

  it('logs a failing peer at most once a minute', async () => {
    const peer = await fakeHttp((_req, res) => res.writeHead(500).end());
    const h = await serveClub({ OV_CLUB_FEDERATION_TOKEN: 't', OV_CLUB_PEER_API_URLS: peer.base });
    const ctx = h.info.context;
    const failures = () => h.logs.filter((l) => l.includes('federation push')).length;
    for (const step of [0, 30_000, 30_000]) {
      h.clock.now += step;
      postSnapshotToPeers(ctx, 'presence');
      await pushesSettled(ctx);
    }
    expect(peer.calls).toHaveLength(3);
    expect(failures()).toBe(2);
  });

  it('holds one connection to a hung peer under 150 changes, ends it after 5 s, and then sends the latest state once', async () => {
    const sockets: Socket[] = [];
    // the connections that carried a push, and the most of them open at once
    const pushes: Socket[] = [];
    let most = 0;
    let bodies = '';
    // a peer that takes the connection and the request, and never answers
    const hung = createNetServer((socket) => {
      sockets.push(socket);
      socket.on('data', (d) => {
        bodies += d.toString('latin1');
        if (pushes.includes(socket)) return;
        pushes.push(socket);
        most = Math.max(most, pushes.filter((p) => !p.destroyed).length);
      });
      socket.on('error', () => {});
    });
    await new Promise<void>((r) => hung.listen(0, '127.0.0.1', () => r()));
    try {
      const base = `http://127.0.0.1:${(hung.address() as AddressInfo).port}`;
      const h = await serveClub({ OV_CLUB_FEDERATION_TOKEN: 't', OV_CLUB_PEER_API_URLS: base });
      const ctx = h.info.context;
      const started = Date.now();
      for (let i = 0; i < 150; i++) {
        ctx.store.players.push(normalizePlayer({ id: `p${i}` }, null, ctx) as unknown as Rec);
        ctx.generation++;
        postSnapshotToPeers(ctx, 'player');
      }
      await waitFor(() => pushes.length === 1, 'the first push');
      // the push times out at 5 s; the one owed meanwhile carries the state after all 150 changes
      await waitFor(() => pushes.length === 2, 'the owed push', 8000);
      expect(Date.now() - started).toBeGreaterThanOrEqual(4900);
      expect(h.logs.filter((l) => l.includes('federation push'))).toHaveLength(1);
      await waitFor(() => bodies.includes('"id":"p149"'), 'the latest state');
      expect([pushes.length, most]).toEqual([2, 1]);
    } finally {
      for (const s of sockets) s.destroy();
      hung.close();
    }
  }, 15_000);

  it('starts no push without peers', async () => {
    const h = await serveClub({ OV_CLUB_FEDERATION_TOKEN: 't' });
    expect(postSnapshotToPeers(h.info.context, 'presence')).toBe(0);
  });
});

describe('two regional servers', () => {
  const TOKEN = 'shared-federation-token';
  const SECRET = 'two-servers-secret';
  const children: ChildServer[] = [];
  afterEach(async () => {
    await Promise.all(children.splice(0).map((c) => c.stop()));
  });

  async function start(region: 'ru' | 'us', port: number, peerPort: number, env: Record<string, string> = {}) {
    const dir = tempDir(`ov-club-fed-${region}-`);
    const child = await spawnServer(
      ['--region', region, '--port', String(port), '--storage', 'json'],
      {
        OV_CLUB_DATA_DIR: dir,
        OV_CLUB_SESSION_SECRET: SECRET,
        OV_CLUB_FEDERATION_TOKEN: TOKEN,
        OV_CLUB_PEER_API_URLS: `http://127.0.0.1:${peerPort}`,
        ...env,
      },
      dir,
    );
    children.push(child);
    await child.ready;
    return child;
  }

  async function challengeOn(server: { base: string }, id: string): Promise<Rec | undefined> {
    const snapshot = (await callJson(server, '/api/club/snapshot')).body;
    return ((snapshot?.challenges ?? []) as Rec[]).find((c) => c.id === id);
  }

  const tokenFor = async (id: string) => {
    const { issueClubSession } = await import('../ov_club_sessions');
    const issued = issueClubSession({ id, name: id }, 'ov', SECRET, Date.now());
    if (!issued.ok) throw new Error('no session');
    return issued.value.token;
  };

  it('shows one club: players, challenges and spectators travel both ways', async () => {
    const [ruPort, usPort] = [await freePort(), await freePort()];
    const [ru, us] = await Promise.all([start('ru', ruPort, usPort), start('us', usPort, ruPort)]);
    const RU = { base: ru.base() };
    const US = { base: us.base() };
    const [anna, boris, carl] = [await tokenFor('anna'), await tokenFor('boris'), await tokenFor('carl')];
    for (const bearer of [anna, boris]) await callJson(RU, '/api/club/presence', { bearer, json: { status: 'free' } });
    const sent = await callJson(RU, '/api/club/challenges', {
      bearer: anna,
      json: { challenge: { id: 'fed-1', fromId: 'anna', toId: 'boris', timeControl: '5+0' }, action: 'sendChallenge' },
    });
    expect(sent.status).toBe(200);
    const usChallenge = () => challengeOn(US, 'fed-1');
    await waitFor(async () => !!(await usChallenge()), 'the challenge on us');
    expect(await usChallenge()).toMatchObject({ local: false, federatedFrom: 'ru', status: 'pending' });
    const members = ((await callJson(US, '/api/club/snapshot')).body?.members ?? []) as Rec[];
    expect(members.map((m) => m.id)).toEqual(expect.arrayContaining(['anna', 'boris']));

    const accepted = await callJson(RU, '/api/club/challenges', {
      bearer: boris,
      json: { challenge: sent.body?.challenge, action: 'acceptChallenge' },
    });
    expect(accepted.status).toBe(200);
    await waitFor(async () => (await usChallenge())?.status === 'accepted', 'the accepted challenge on us');

    // a spectator on us counts on ru
    const ws = new WebSocket(`ws://127.0.0.1:${usPort}/api/club/ws`, clubWsProtocols(carl));
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    ws.send(JSON.stringify({ type: 'game:watch', challengeId: 'fed-1' }));
    const ruViewers = async () => (await challengeOn(RU, 'fed-1'))?.viewerCount;
    await waitFor(async () => (await ruViewers()) === 1, 'the spectator counted on ru');
    const onRu = await challengeOn(RU, 'fed-1');
    expect(onRu?.federatedFrom).toBeUndefined();
    ws.close();

    const own = await callJson(RU, '/api/club/federation/snapshot', {
      headers: { 'x-ov-federation-token': TOKEN },
      json: { sourceRegion: 'ru', snapshot: { members: [{ id: 'mallory' }] } },
    });
    expect(own.body).toMatchObject({ ok: true, region: 'ru', importedFrom: 'ru', changed: false });
  });

  it('refuses every push when no token is configured', async () => {
    const [port, other] = [await freePort(), await freePort()];
    const lone = await start('us', port, other, { OV_CLUB_FEDERATION_TOKEN: '', OV_CLUB_ADMIN_TOKEN: '' });
    const attempts: Record<string, string>[] = [
      {},
      { 'x-ov-federation-token': '' },
      { 'x-ov-admin-token': 'anything' },
    ];
    for (const headers of attempts) {
      const r = await callJson({ base: lone.base() }, '/api/club/federation/snapshot', {
        headers,
        json: { sourceRegion: 'ru', snapshot: {} },
      });
      expect(r.status).toBe(401);
      expect(r.body).toEqual({ ok: false, error: 'federation token required' });
    }
  });
});

import { markChanged } from '../store/ov_club_json_text';
// Whole rated games through the real server's HTTP interface on loopback:
// two players holding club sessions send, accept and play under the
// server's clocks (a controllable clock), to mate, resignation, an agreed
// draw and a flag fall, then read the counted result, the Elo change, the
// titles' bookkeeping and their archives.

import { afterEach, describe, expect, it } from 'vitest';
import type { ConfigSources } from '../ov_club_config';
import { type ClubServerInfo, startClubServer } from '../ov_club_server';
import { issueClubSession } from '../ov_club_sessions';
import { tempDir } from '../ov_club_testkit';

const SECRET = 'games-http-secret';
const ADMIN = 'games-admin-token';
const T0 = Date.parse('2026-03-01T12:00:00.000Z');
const servers: ClubServerInfo[] = [];

afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

// biome-ignore lint/suspicious/noExplicitAny: reply bodies are read field by field in the checks
type Body = Record<string, any>;

interface Club {
  info: ClubServerInfo;
  clock: { now: number };
  /** moves the clock; both players' clients report presence as they do every few seconds */
  advance(ms: number): Promise<void>;
  post(
    path: string,
    body: unknown,
    token?: string,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: Body }>;
  get(path: string, token?: string): Promise<{ status: number; body: Body }>;
  token: Record<'anna' | 'boris', string>;
  update(who: 'anna' | 'boris', challenge: Body, action: string): Promise<{ status: number; body: Body }>;
  challenge(id: string): Promise<Body>;
}

async function club(env: Record<string, string> = {}): Promise<Club> {
  const dir = tempDir('ov-club-games-http-');
  const clock = { now: T0 };
  const sources: ConfigSources = { env: { OV_CLUB_SESSION_SECRET: SECRET, ...env }, argv: [], cwd: dir };
  const info = await startClubServer(
    { port: -1, host: '127.0.0.1', dataDir: dir, storage: 'json' },
    { sources, now: () => clock.now, log: () => {} },
  );
  servers.push(info);
  const base = `http://127.0.0.1:${info.port}`;
  const token = (id: string, name: string) => {
    const issued = issueClubSession({ id, name }, 'ov', SECRET, T0);
    if (!issued.ok) throw new Error(issued.failure.error);
    return issued.value.token;
  };
  const tokens = { anna: token('anna', 'Анна'), boris: token('boris', 'Борис') };
  const call = async (path: string, init: RequestInit, bearer?: string, extra: Record<string, string> = {}) => {
    const headers: Record<string, string> = { ...extra };
    if (bearer) headers.authorization = `Bearer ${bearer}`;
    if (init.body) headers['content-type'] = 'application/json';
    const res = await fetch(`${base}${path}`, { ...init, headers });
    const raw = await res.text();
    return { status: res.status, body: (raw ? JSON.parse(raw) : {}) as Body };
  };
  const c: Club = {
    info,
    clock,
    token: tokens,
    post: (path, body, bearer, headers) => call(path, { method: 'POST', body: JSON.stringify(body) }, bearer, headers),
    get: (path, bearer) => call(path, { method: 'GET' }, bearer),
    async advance(ms) {
      clock.now += ms;
      for (const t of Object.values(tokens)) await c.post('/api/club/presence', { status: 'free' }, t);
    },
    update: (who, challenge, action) => c.post('/api/club/challenges', { challenge, action }, tokens[who]),
    async challenge(id) {
      const { body } = await c.get('/api/club/challenges');
      return (body.challenges as Body[]).find((x) => x.id === id) as Body;
    },
  };
  await c.advance(0);
  return c;
}

/** Anna sends Boris a game with Anna as White; Boris accepts; answers the id. */
async function startGame(c: Club, timeControl: string): Promise<string> {
  const id = `game-${timeControl}-${c.clock.now}`;
  const sent = await c.update(
    'anna',
    { id, fromId: 'anna', toId: 'boris', timeControl, color: 'white' },
    'sendChallenge',
  );
  expect(sent.status).toBe(200);
  expect(sent.body.challenge).toMatchObject({ status: 'pending', fromName: 'Анна', toName: 'Борис' });
  const accepted = await c.update('boris', { ...(await c.challenge(id)) }, 'acceptChallenge');
  expect(accepted.status).toBe(200);
  expect(accepted.body.challenge).toMatchObject({
    status: 'accepted',
    startsAt: new Date(c.clock.now + 15_000).toISOString(),
    startDelayMs: 15_000,
  });
  return id;
}

async function move(c: Club, id: string, uci: string): Promise<Body> {
  const stored = await c.challenge(id);
  const who = (stored.lineUci as string[]).length % 2 ? 'boris' : 'anna';
  const r = await c.update(who, { ...stored, lineUci: [...stored.lineUci, uci] }, 'move');
  expect(r.status, JSON.stringify(r.body.error)).toBe(200);
  return r.body.challenge;
}

async function archiveOf(c: Club, who: 'anna' | 'boris'): Promise<Body> {
  const r = await c.get('/api/club/games/mine', c.token[who]);
  expect(r.status).toBe(200);
  return r.body;
}

function players(c: Club): Record<string, Body> {
  return Object.fromEntries(c.info.context.store.players.map((p) => [p.id, p]));
}

describe('rated games over HTTP', () => {
  it('a 3+2 game from the invitation to mate, with the server’s clocks at every move', async () => {
    const c = await club();
    // both play in the candidate master's band, so the game counts toward that title
    for (const p of c.info.context.store.players) {
      p.ratings = { ...(p.ratings as Record<string, number>), '5': 2100 };
      markChanged(p);
    }
    const id = await startGame(c, '3+2');
    const startsAt = c.clock.now + 15_000;
    // [ms after the previous step, move, White's clock, Black's clock] by the server's rules:
    // White's first move, made in the countdown, is free; Black's clock runs from it; every move gets its 2 s
    const steps: [number, string, number, number][] = [
      [10_000, 'e2e4', 182_000, 180_000],
      [10_000, 'e7e5', 182_000, 172_000],
      [3_000, 'f1c4', 181_000, 172_000],
      [4_500, 'b8c6', 181_000, 169_500],
      [1_250, 'd1h5', 181_750, 169_500],
      [30_000, 'g8f6', 181_750, 141_500],
      [2_000, 'h5f7', 181_750, 141_500],
    ];
    let last: Body = {};
    for (const [wait, uci, white, black] of steps) {
      await c.advance(wait);
      last = await move(c, id, uci);
      if (uci !== 'h5f7') expect([last.whiteClockMs, last.blackClockMs], uci).toEqual([white, black]);
    }
    expect(c.clock.now - startsAt).toBeGreaterThan(0);
    expect(last).toMatchObject({ status: 'finished', result: '1-0', termination: 'mate', counted: true });
    // the mating move is charged and incremented like any other: 2 s spent, 2 s back
    expect(last.whiteClockMs).toBe(181_750);
    expect(last.ratingChanges).toMatchObject({
      mode: '5',
      k: 32,
      white: { before: 2100, after: 2116, delta: 16 },
      black: { before: 2100, after: 2084, delta: -16 },
    });
    const p = players(c);
    expect([p.anna.ratings['5'], p.boris.ratings['5']]).toEqual([2116, 2084]);
    expect([p.anna.gamesByMode['5'], p.boris.games]).toEqual([1, 1]);
    const category = await c.get('/api/club/players/boris/category?mode=5');
    expect(category.body.category).toMatchObject({
      mode: '5',
      rating: 2084,
      category: null,
      progress: { title: { id: 'candidate_master' }, done: 1, left: 29, uniqueOpponents: 1, opponentsLeft: 9 },
    });
    const mine = await archiveOf(c, 'boris');
    expect(mine).toMatchObject({ total: 1, hasMore: false });
    expect(mine.games[0]).toMatchObject({
      id: `club-match-${id}`,
      whiteName: 'Анна',
      blackName: 'Борис',
      result: '1-0',
      termination: 'mate',
      counted: true,
      movePly: 7,
    });
    expect(mine.games[0].pgn).toMatch(/^\[Event "Ombrevia Club"\]\n\[White "Анна"\]\n\[Black "Борис"\]/);
    expect(mine.games[0].clockHistory).toHaveLength(8);
  });

  it('a resignation', async () => {
    const c = await club();
    const id = await startGame(c, '5+0');
    await c.advance(5_000);
    await move(c, id, 'd2d4');
    await c.advance(12_000);
    await move(c, id, 'd7d5');
    await c.advance(3_000);
    // Anna cannot resign for Boris, whatever her copy names
    const forged = await c.update(
      'anna',
      { ...(await c.challenge(id)), status: 'finished', result: '1-0', termination: 'resign', actorId: 'boris' },
      'finishChallenge',
    );
    expect(forged).toMatchObject({ status: 409, body: { ok: false, code: 'resign_result' } });
    const r = await c.update(
      'boris',
      { ...(await c.challenge(id)), status: 'finished', result: '1-0', termination: 'resign' },
      'finishChallenge',
    );
    expect(r.status).toBe(200);
    expect(r.body.challenge).toMatchObject({ status: 'finished', result: '1-0', termination: 'resign' });
    // Boris's clock ran from Anna's first move until he answered, and White's from then until the resignation
    expect([r.body.challenge.whiteClockMs, r.body.challenge.blackClockMs]).toEqual([297_000, 288_000]);
    expect(r.body.challenge.ratingChanges.white).toEqual({ before: 1000, after: 1016, delta: 16 });
    expect((await archiveOf(c, 'anna')).games[0]).toMatchObject({ result: '1-0', termination: 'resign' });
  });

  it('a draw by agreement', async () => {
    const c = await club();
    const id = await startGame(c, '10+0');
    await c.advance(5_000);
    await move(c, id, 'e2e4');
    await move(c, id, 'c7c5');
    const offered = await c.update('anna', { ...(await c.challenge(id)), drawOfferBy: 'anna' }, 'drawOffer');
    expect(offered.body.challenge).toMatchObject({ drawOfferBy: 'anna', drawOfferCounts: { anna: 1 } });
    const own = await c.update(
      'anna',
      { ...(await c.challenge(id)), status: 'finished', result: '1/2-1/2', termination: 'draw' },
      'finishChallenge',
    );
    expect(own.body.code).toBe('draw_accept_by_offer');
    const r = await c.update(
      'boris',
      { ...(await c.challenge(id)), status: 'finished', result: '1/2-1/2', termination: 'draw' },
      'finishChallenge',
    );
    expect(r.body.challenge).toMatchObject({ status: 'finished', result: '1/2-1/2', termination: 'draw' });
    expect(r.body.challenge.ratingChanges).toMatchObject({ mode: '10', white: { delta: 0 }, black: { delta: 0 } });
    expect((await archiveOf(c, 'boris')).games[0]).toMatchObject({ result: '1/2-1/2', termination: 'draw' });
  });

  it('a flag fall claimed after the clock ran out', async () => {
    const c = await club();
    const id = await startGame(c, '1+0');
    await c.advance(5_000);
    const line = 'a2a3 a7a6 b2b3 b7b6 c2c3 c7c6 d2d3 d7d6 e2e3 e7e6 f2f3 f7f6 g2g3 g7g6 h2h3 h7h6 a3a4 a6a5 b3b4 b6b5';
    for (const uci of line.split(' ')) {
      await move(c, id, uci);
      await c.advance(500);
    }
    const stored = await c.challenge(id);
    expect(stored.status).toBe('accepted');
    const early = await c.update(
      'boris',
      { ...stored, status: 'finished', result: '0-1', termination: 'timeout' },
      'finishChallenge',
    );
    expect(early).toMatchObject({ status: 409, body: { code: 'clock_running' } });
    await c.advance(stored.whiteClockMs);
    const claim = await c.update(
      'boris',
      { ...(await c.challenge(id)), status: 'finished', result: '0-1', termination: 'timeout' },
      'finishChallenge',
    );
    expect(claim.status).toBe(200);
    expect(claim.body.challenge).toMatchObject({
      status: 'finished',
      result: '0-1',
      termination: 'timeout',
      whiteClockMs: 0,
    });
    expect(claim.body.challenge.ratingChanges.black).toEqual({ before: 1000, after: 1016, delta: 16 });
    const mine = await archiveOf(c, 'anna');
    expect(mine.total).toBe(1);
    expect(mine.games[0]).toMatchObject({ result: '0-1', termination: 'timeout', counted: true });
    expect(c.info.context.store.events.filter((e) => e.type === 'game_counted')).toHaveLength(1);
  });
});

describe('the archive', () => {
  it('shows a player’s name that became known after the game was stored', async () => {
    const c = await club({ OV_CLUB_ADMIN_TOKEN: ADMIN });
    const game = { challengeId: 'early', whiteId: 'zoe', blackId: 'anna', result: '0-1', timeControl: '3+0' };
    await c.post('/api/club/games', { game }, undefined, { 'x-ov-admin-token': ADMIN });
    expect(c.info.context.store.games[0].whiteName).toBe('zoe');
    const issued = issueClubSession({ id: 'zoe', name: 'Зоя' }, 'ov', SECRET, T0);
    if (!issued.ok) throw new Error(issued.failure.error);
    await c.post('/api/club/presence', { status: 'free' }, issued.value.token);
    const mine = await c.get('/api/club/games/mine?limit=5', issued.value.token);
    expect(mine.body).toMatchObject({ total: 1, limit: 5, offset: 0, hasMore: false });
    expect(mine.body.games[0]).toMatchObject({ whiteName: 'Зоя', blackName: 'Анна', result: '0-1' });
  });
});

describe('who may act', () => {
  it('challenges need a club session; the actor is the session’s, whatever the body names', async () => {
    const c = await club();
    const anon = await c.post('/api/club/challenges', {
      challenge: { id: 'x', fromId: 'anna', toId: 'boris' },
      action: 'sendChallenge',
      actorId: 'anna',
    });
    expect(anon.status).toBe(401);
    const forged = await c.post(
      '/api/club/challenges',
      { challenge: { id: 'x', fromId: 'anna', toId: 'boris' }, action: 'sendChallenge', actorId: 'anna' },
      c.token.boris,
    );
    expect(forged).toMatchObject({ status: 403, body: { code: 'only_sender' } });
  });

  it('a move by a signed-in player outside the game is refused as his, not as the wrong turn', async () => {
    const c = await club();
    const id = await startGame(c, '3+0');
    const issued = issueClubSession({ id: 'zoe', name: 'Зоя' }, 'ov', SECRET, T0);
    if (!issued.ok) throw new Error(issued.failure.error);
    const stored = await c.challenge(id);
    const r = await c.post(
      '/api/club/challenges',
      { challenge: { ...stored, lineUci: ['e2e4'] }, action: 'move' },
      issued.value.token,
    );
    expect(r).toMatchObject({ status: 403, body: { code: 'not_a_player' } });
    expect((await c.challenge(id)).lineUci).toEqual([]);
  });

  it('a game record is taken only with the configured administrator token', async () => {
    const game = { challengeId: 'outside', whiteId: 'anna', blackId: 'boris', result: '1-0', timeControl: '3+0' };
    const open = await club();
    expect((await open.post('/api/club/games', { game })).status).toBe(401);
    const c = await club({ OV_CLUB_ADMIN_TOKEN: ADMIN });
    expect((await c.post('/api/club/games', { game }, undefined, { 'x-ov-admin-token': 'wrong' })).status).toBe(401);
    const ok = await c.post('/api/club/games', { game }, undefined, { 'x-ov-admin-token': ADMIN });
    expect(ok.status).toBe(200);
    expect(ok.body.game).toMatchObject({ id: 'club-match-outside', counted: true });
    const again = await c.post('/api/club/games', { game }, undefined, { 'x-ov-admin-token': ADMIN });
    expect(again.body.game.ratingChanges.white.after).toBe(1016);
    expect(players(c).anna.ratings['3']).toBe(1016);
  });
});

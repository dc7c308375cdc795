// The HTTP interface against a real server on loopback, with an injected
// clock and settings: CORS and origins, body limits, route paths, member
// order, presence time-to-live, sessions and access checks.

import { createHmac } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { ConfigSources } from '../ov_club_config';
import { type ClubServerInfo, startClubServer } from '../ov_club_server';
import { issueClubSession } from '../ov_club_sessions';
import { tempDir } from '../ov_club_testkit';
import { until } from '../socket/ov_club_ws_testkit';
import { jsonTextStats, markChanged } from '../store/ov_club_json_text';
import { closeStorage, loadStore } from '../store/ov_club_store';
import { gzipStats } from './ov_club_gzip';
import { BodyTooLarge, readBody } from './ov_club_http_edge';
import { WriteRateLimiter } from './ov_club_rate_limit';

const SECRET = 'session-secret-for-tests';
const T0 = Date.parse('2026-03-01T12:00:00.000Z');
const servers: ClubServerInfo[] = [];

interface Harness {
  info: ClubServerInfo;
  base: string;
  clock: { now: number };
  env: Record<string, string>;
}

async function serve(env: Record<string, string> = {}, host = '127.0.0.1'): Promise<Harness> {
  const dir = tempDir();
  const clock = { now: T0 };
  const fullEnv = { OV_CLUB_SESSION_SECRET: SECRET, ...env };
  const sources: ConfigSources = { env: fullEnv, argv: [], cwd: dir };
  const info = await startClubServer(
    { port: -1, host, dataDir: dir, storage: 'json' },
    { sources, now: () => clock.now, log: () => {} },
  );
  servers.push(info);
  return { info, base: `http://127.0.0.1:${info.port}`, clock, env: fullEnv };
}

afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

function token(id: string, nowMs = T0, secret = SECRET, name = id): string {
  const issued = issueClubSession({ id, name }, 'ov', secret, nowMs);
  if (!issued.ok) throw new Error(issued.failure.error);
  return issued.value.token;
}

async function call(h: Harness, path: string, init: RequestInit & { json?: unknown; bearer?: string } = {}) {
  const headers = new Headers(init.headers);
  if (init.json !== undefined) headers.set('content-type', 'application/json');
  if (init.bearer) headers.set('authorization', `Bearer ${init.bearer}`);
  const res = await fetch(`${h.base}${path}`, {
    ...init,
    headers,
    body: init.json !== undefined ? JSON.stringify(init.json) : init.body,
  });
  const raw = await res.text();
  // biome-ignore lint/suspicious/noExplicitAny: reply bodies are read field by field in the checks
  return { res, raw, body: raw ? (JSON.parse(raw) as Record<string, any>) : null };
}

describe('CORS and origins', () => {
  it('answers OPTIONS on any path with 204 and the CORS headers', async () => {
    const h = await serve();
    for (const path of ['/api/club/snapshot', '/nowhere/at/all']) {
      const res = await fetch(`${h.base}${path}`, { method: 'OPTIONS', headers: { origin: 'null' } });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-methods')).toBe('GET,POST,OPTIONS');
      expect(res.headers.get('access-control-allow-headers')).toBe('content-type,authorization,x-ov-admin-token');
      expect(res.headers.get('access-control-max-age')).toBe('600');
      expect(res.headers.get('access-control-allow-origin')).toBe('null');
      expect(await res.text()).toBe('');
    }
  });

  it.each([
    ['null', true],
    ['file://', true],
    ['http://localhost:5173', true],
    ['http://127.0.0.1:8080/', true],
    ['https://[::1]:9000', true],
    ['HTTP://LOCALHOST', true],
    ['http://localhost.evil.example', false],
    ['https://evil.example', false],
    ['https://app.example.org', true],
    ['https://App.example.org', false],
    ['https://ombrevia.ru', true],
  ])('origin %s allowed: %s (echoed as sent, with vary)', async (origin, allowed) => {
    const h = await serve({ OV_CLUB_ALLOWED_ORIGINS: ' https://app.example.org/ ,, ' });
    const res = await fetch(`${h.base}/api/club/rules`, { headers: { origin } });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    expect(res.headers.get('vary')).toBe(allowed ? 'origin' : null);
    expect(res.headers.get('cache-control')).toBe('no-store');
  });
});

describe('routes and bodies', () => {
  it('serves /api/club/snapshot/ like /api/club/snapshot, and 404 for a target of slashes', async () => {
    const h = await serve();
    const a = await call(h, '/api/club/snapshot');
    const b = await call(h, '/api/club/snapshot/');
    expect(b.res.status).toBe(200);
    expect(Object.keys(b.body ?? {})).toEqual(Object.keys(a.body ?? {}));
    expect(b.body).toMatchObject({ ok: true, version: 4, region: 'ru', members: [], games: [], challenges: [] });
    expect(b.body?.taskLeaderboard).toMatchObject({ kind: 'task-solver-leaderboard', entries: [] });
    const slashes = await call(h, '///');
    expect(slashes.res.status).toBe(404);
    expect(slashes.body).toEqual({ ok: false, error: 'not found' });
  });

  function rawPost(port: number, path: string, body: Buffer, headers: Record<string, string>) {
    return new Promise<{ status?: number; closed: boolean }>((resolve) => {
      const req = request({
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        headers: { ...headers, 'content-length': body.length },
      });
      req.on('response', (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode, closed: false }));
      });
      req.on('error', () => resolve({ closed: true }));
      req.end(body);
    });
  }

  function jsonOfSize(size: number): Buffer {
    const head = '{"player":{},"pad":"';
    const tail = '"}';
    return Buffer.from(head + 'x'.repeat(size - head.length - tail.length) + tail);
  }

  it('reads a body of exactly 1 MiB and closes the connection without a reply one byte over', async () => {
    const h = await serve();
    const headers = { authorization: `Bearer ${token('anna')}`, 'content-type': 'application/json' };
    const exact = await rawPost(h.info.port, '/api/club/presence', jsonOfSize(1048576), headers);
    expect(exact).toEqual({ status: 200, closed: false });
    const over = await rawPost(h.info.port, '/api/club/challenges', jsonOfSize(1048577), headers);
    expect(over).toEqual({ closed: true });
  });

  it('holds a body read without a limit of its own to 1 MiB and drops the connection', async () => {
    const outcome: Promise<unknown>[] = [];
    const plain = createServer((req, res) => {
      outcome.push(
        readBody(req).then(
          () => 'read',
          (err) => err,
        ),
      );
      outcome[0].then(() => res.end());
    });
    await new Promise<void>((r) => plain.listen(0, '127.0.0.1', r));
    try {
      const port = (plain.address() as AddressInfo).port;
      const sent = await rawPost(port, '/', jsonOfSize(2 * 1048576), { 'content-type': 'application/json' });
      expect(sent).toEqual({ closed: true });
      expect(await outcome[0]).toBeInstanceOf(BodyTooLarge);
    } finally {
      plain.close();
    }
  });

  it('answers malformed JSON with 400 and its code, and keeps serving', async () => {
    const h = await serve();
    const r = await call(h, '/api/club/presence', { method: 'POST', body: '{"player":', bearer: token('anna') });
    expect(r.res.status).toBe(400);
    expect(r.body).toMatchObject({ ok: false, code: 'bad_json', reason: 'not_json' });
    expect((await call(h, '/api/club/rules')).res.status).toBe(200);
  });

  it('orders members by mode-1 rating, then by name, with 1000 for a player without ratings', async () => {
    const h = await serve({ OV_CLUB_ADMIN_TOKEN: 'adm' });
    const players = [
      { id: 'zoya', name: 'Zoya', ratings: { '1': 1500 } },
      { id: 'ivan', name: 'Ivan' },
      { id: 'boris', name: 'Boris', ratings: { '1': 1500 } },
      { id: 'ada', name: 'Ada', ratings: { '1': 1800 } },
      { id: 'yan', name: 'Yan', ratings: { '1': 900 } },
    ];
    for (const p of players) {
      const r = await call(h, '/api/club/players', {
        method: 'POST',
        json: { player: p },
        headers: { 'x-ov-admin-token': 'adm' },
      });
      expect(r.res.status).toBe(200);
    }
    const snap = await call(h, '/api/club/snapshot');
    expect(snap.body?.members.map((m: { id: string }) => m.id)).toEqual(['ada', 'boris', 'zoya', 'ivan', 'yan']);
    const ivan = snap.body?.members.find((m: { id: string }) => m.id === 'ivan');
    expect(Object.keys(ivan.categories)).toEqual(['1', '3', '5', '10', '960']);
    expect(ivan.clientSources).toEqual(['desktop']);
  });
});

describe('presence', () => {
  it('keeps a player seen 119 s ago online and turns one seen 121 s ago offline', async () => {
    const h = await serve();
    const r = await call(h, '/api/club/presence', {
      method: 'POST',
      json: { player: { clubAvailability: 'free' } },
      bearer: token('anna'),
    });
    expect(r.body?.player).toMatchObject({ id: 'anna', online: true, clubStatus: 'free' });
    h.clock.now = T0 + 119_000;
    const at119 = await call(h, '/api/club/snapshot');
    expect(at119.body?.members[0]).toMatchObject({ id: 'anna', online: true, clubStatus: 'free' });
    h.clock.now = T0 + 121_000;
    const at121 = await call(h, '/api/club/snapshot');
    expect(at121.body?.members[0]).toMatchObject({ id: 'anna', online: false, clubStatus: 'offline' });
  });

  it('follows OV_CLUB_PRESENCE_TTL_MS, held to at least 5 s', async () => {
    const h = await serve({ OV_CLUB_PRESENCE_TTL_MS: '1000' });
    await call(h, '/api/club/presence', { method: 'POST', json: {}, bearer: token('anna') });
    h.clock.now = T0 + 4_900;
    expect((await call(h, '/api/club/snapshot')).body?.members[0].online).toBe(true);
    h.clock.now = T0 + 5_100;
    expect((await call(h, '/api/club/snapshot')).body?.members[0].online).toBe(false);
  });

  it('takes only presence fields from the body and the player from the session', async () => {
    const h = await serve();
    const r = await call(h, '/api/club/presence', {
      method: 'POST',
      bearer: token('anna', T0, SECRET, 'Anna'),
      json: {
        status: 'away',
        player: {
          id: 'boris',
          name: 'Boris',
          role: 'admin',
          coinBalance: 99999,
          rating: 2900,
          country: 'RU',
          activityModule: 'Club',
        },
      },
    });
    expect(r.body?.player).toMatchObject({
      id: 'anna',
      name: 'Anna',
      role: 'club',
      coinBalance: 0,
      rating: 1000,
      country: 'ru',
      clubStatus: 'away',
      clubAvailability: 'away',
      activityModule: 'club',
      clientSource: 'web',
    });
    const snap = await call(h, '/api/club/snapshot');
    expect(snap.body?.members.map((m: { id: string }) => m.id)).toEqual(['anna']);
  });

  it('an empty body without a session touches nobody; a named player without a session is refused', async () => {
    const h = await serve();
    const empty = await call(h, '/api/club/presence', { method: 'POST', body: '   ' });
    expect(empty.res.status).toBe(200);
    expect(empty.body).toMatchObject({ ok: true, player: null });
    const named = await call(h, '/api/club/presence', { method: 'POST', json: { player: { id: 'boris' } } });
    expect(named.res.status).toBe(401);
    expect((await call(h, '/api/club/snapshot')).body?.members).toEqual([]);
  });
});

describe('sessions and access', () => {
  it.each([
    ['POST', '/api/club/challenges', { challenge: { id: 'c1' }, actorId: 'anna' }],
    ['POST', '/api/club/messages', { message: { text: 'hi' }, actorId: 'anna' }],
    ['GET', '/api/club/messages?actorId=anna', undefined],
    ['GET', '/api/club/games/mine', undefined],
    ['POST', '/api/club/tasks/leaderboard', { solver: { playerId: 'anna', solved: 3 } }],
    ['POST', '/api/club/memory/leaderboard', { solver: { playerId: 'anna' } }],
    ['GET', '/api/club/auth/session', undefined],
  ])('%s %s without a session is 401', async (method, path, json) => {
    const h = await serve();
    const r = await call(h, path, { method, json });
    expect(r.res.status).toBe(401);
    expect(r.body?.ok).toBe(false);
  });

  it('the administrator check fails when no administrator token is configured', async () => {
    const h = await serve();
    for (const path of ['/api/club/players', '/api/club/games']) {
      const r = await call(h, path, { method: 'POST', json: { id: 'x' }, headers: { 'x-ov-admin-token': '' } });
      expect(r.res.status).toBe(401);
      expect(r.body).toEqual({ ok: false, error: 'admin token required' });
    }
    expect((await call(h, '/api/club/admin/events')).res.status).toBe(401);
  });

  it('accepts a configured administrator token and refuses a wrong one', async () => {
    const h = await serve({ OV_CLUB_ADMIN_TOKEN: 'adm-123' });
    const wrong = await call(h, '/api/club/admin/events', { headers: { 'x-ov-admin-token': 'adm-124' } });
    expect(wrong.res.status).toBe(401);
    const right = await call(h, '/api/club/admin/events?limit=-3', { headers: { 'x-ov-admin-token': ' adm-123 ' } });
    expect(right.body).toEqual({ ok: true, region: 'ru', events: [] });
  });

  it('cuts the event log to the asked limit: 0 gives 50, minus 3 gives 1, 500 gives 200', async () => {
    const h = await serve({ OV_CLUB_ADMIN_TOKEN: 'adm' });
    h.info.context.store.events.push(...Array.from({ length: 300 }, (_, i) => ({ id: `e${i}` })));
    const sizes: number[] = [];
    for (const limit of ['0', '-3', '500', 'x', '7']) {
      const r = await call(h, `/api/club/admin/events?limit=${limit}`, { headers: { 'x-ov-admin-token': 'adm' } });
      sizes.push(r.body?.events.length);
    }
    expect(sizes).toEqual([50, 1, 200, 50, 7]);
  });

  it('refuses every federation push when no federation or administrator token is configured', async () => {
    const h = await serve();
    const tries: Record<string, string>[] = [{}, { 'x-ov-federation-token': '' }, { 'x-ov-admin-token': 'anything' }];
    for (const headers of tries) {
      const r = await call(h, '/api/club/federation/snapshot', { method: 'POST', json: {}, headers });
      expect(r.res.status).toBe(401);
      expect(r.body).toEqual({ ok: false, error: 'federation token required' });
    }
  });

  it('takes the configured federation token in either header and refuses a wrong one', async () => {
    const h = await serve({ OV_CLUB_FEDERATION_TOKEN: 'fed-1', OV_CLUB_ADMIN_TOKEN: 'adm-1' });
    const imported: unknown[] = [];
    h.info.context.routes.importFederationSnapshot = (_ctx, envelope) => {
      imported.push(envelope);
      return { changed: false, importedFrom: 'peer' };
    };
    const statuses: number[] = [];
    const tries: Record<string, string>[] = [
      { 'x-ov-federation-token': 'fed-1' },
      { 'x-ov-admin-token': 'fed-1' },
      { 'x-ov-federation-token': 'fed-2' },
      { 'x-ov-admin-token': 'fed-2' },
    ];
    for (const headers of tries) {
      const r = await call(h, '/api/club/federation/snapshot', { method: 'POST', json: { members: [] }, headers });
      statuses.push(r.res.status);
    }
    expect(statuses).toEqual([200, 200, 401, 401]);
    expect(imported).toEqual([{ members: [] }, { members: [] }]);
  });

  it('answers the session route with the payload, and refuses tampered, expired and re-secreted tokens', async () => {
    const h = await serve();
    const good = token('anna');
    const ok = await call(h, '/api/club/auth/session', { bearer: good });
    expect(ok.res.status).toBe(200);
    expect(ok.body).toMatchObject({ ok: true, region: 'ru', session: { sub: 'anna', provider: 'ov' }, player: null });
    const viaQuery = await call(h, `/api/club/auth/session?session=${encodeURIComponent(good)}`);
    expect(viaQuery.res.status).toBe(200);

    const [p, payload, sig] = good.split('.');
    const flipped = payload.slice(0, 5) + (payload[5] === 'A' ? 'B' : 'A') + payload.slice(6);
    const refused = [
      `${p}.${flipped}.${sig}`,
      `${good}.extra`,
      token('anna', T0 - 12 * 3600_000 - 1000),
      token('anna', T0, 'another-secret'),
    ];
    for (const t of refused) {
      const r = await call(h, '/api/club/auth/session', { bearer: t });
      expect(r.res.status).toBe(401);
      expect(r.body).toEqual({ ok: false, code: 'session_invalid', error: 'Сессия истекла.' });
    }
  });

  it('ends every session when the secret changes', async () => {
    const h = await serve();
    const t = token('anna');
    expect((await call(h, '/api/club/auth/session', { bearer: t })).res.status).toBe(200);
    h.env.OV_CLUB_SESSION_SECRET = 'rotated-secret';
    expect((await call(h, '/api/club/auth/session', { bearer: t })).res.status).toBe(401);
  });

  it('limits writes per connection', async () => {
    const h = await serve();
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const post = () =>
      new Promise<number>((resolve, reject) => {
        const req = request(
          {
            agent,
            host: '127.0.0.1',
            port: h.info.port,
            path: '/api/club/presence',
            method: 'POST',
            headers: { authorization: `Bearer ${token('anna')}` },
          },
          (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        req.on('error', reject);
        req.end('{}');
      });
    const statuses: number[] = [];
    // one keep-alive connection and a still clock: the burst is 60 writes, then 429 until time passes
    for (let i = 0; i < 62; i++) statuses.push(await post());
    h.clock.now += 1000;
    statuses.push(await post());
    agent.destroy();
    expect(statuses.slice(0, 60).every((s) => s === 200)).toBe(true);
    expect(statuses.slice(60)).toEqual([429, 429, 200]);
  });
});

describe('health', () => {
  function outsideAddress(): string | undefined {
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
    }
    return undefined;
  }

  it('shows the data files to loopback and the administrator only', async () => {
    const h = await serve({ OV_CLUB_ADMIN_TOKEN: 'adm' }, '0.0.0.0');
    const local = await call(h, '/health');
    expect(local.body).toMatchObject({ ok: true, storage: 'json', dataFile: h.info.dataFile });
    const outside = outsideAddress();
    if (!outside) return; // a machine with loopback only cannot show the other side
    const far = (await (await fetch(`http://${outside}:${h.info.port}/health`)).json()) as Record<string, unknown>;
    expect(far.ok).toBe(true);
    expect(far.dataFile).toBeUndefined();
    expect(far.jsonFile).toBeUndefined();
    const admin = (await (
      await fetch(`http://${outside}:${h.info.port}/health`, { headers: { 'x-ov-admin-token': 'adm' } })
    ).json()) as Record<string, unknown>;
    expect(admin.dataFile).toBe(h.info.dataFile);
  });
});

describe('a failing save', () => {
  it('answers the route with 500 and shows the failure in /health until a save succeeds', async () => {
    const h = await serve();
    const real = h.info.context.saveImpl;
    h.info.context.saveImpl = () => {
      throw new Error('ENOSPC: no space left on device');
    };
    const r = await call(h, '/api/club/presence', { method: 'POST', json: {}, bearer: token('anna') });
    expect(r.res.status).toBe(500);
    expect(r.body?.error).toContain('ENOSPC');
    expect((await call(h, '/health')).body?.saveError).toContain('ENOSPC');
    h.info.context.saveImpl = real;
    await call(h, '/api/club/presence', { method: 'POST', json: {}, bearer: token('anna') });
    expect((await call(h, '/health')).body?.saveError).toBeUndefined();
  });
});

describe('the snapshot route', () => {
  it('renews generatedAt on every poll and shows a saved change at once', async () => {
    const h = await serve();
    await call(h, '/api/club/presence', { method: 'POST', json: {}, bearer: token('anna') });
    const a = await call(h, '/api/club/snapshot');
    h.clock.now += 1000;
    const b = await call(h, '/api/club/snapshot');
    expect(b.body?.generatedAt).toBe(new Date(h.clock.now).toISOString());
    expect({ ...b.body, generatedAt: '' }).toEqual({ ...a.body, generatedAt: '' });
    await call(h, '/api/club/presence', { method: 'POST', json: { status: 'away' }, bearer: token('anna') });
    const c = await call(h, '/api/club/snapshot');
    expect(c.body?.members[0].clubStatus).toBe('away');
  });
});

describe('sign-in routes', () => {
  const VK_SECRET = 'vk-secret';
  function vkLaunch(userId: string): string {
    const params: Record<string, string> = {
      vk_app_id: '51',
      vk_user_id: userId,
      vk_ts: String(Math.floor(T0 / 1000)),
    };
    const signedText = Object.keys(params)
      .sort()
      .map((k) => `${k}=${params[k]}`)
      .join('&');
    const sign = createHmac('sha256', VK_SECRET).update(signedText).digest('base64url');
    return `?${signedText}&sign=${sign}`;
  }

  it('signs a VK player in and answers a session that the session route accepts', async () => {
    const h = await serve({ OV_VK_APP_SECRET: VK_SECRET, OV_CLUB_SESSION_SECRET: '' });
    const r = await call(h, '/api/club/auth/vk', {
      method: 'POST',
      json: {
        launchParams: vkLaunch('123'),
        profile: { first_name: 'Ivan', last_name: 'Petrov', photo_100: 'https://a/1.png' },
      },
    });
    expect(r.res.status).toBe(200);
    expect(r.body).toMatchObject({
      ok: true,
      development: false,
      player: {
        id: 'vk-123',
        name: 'Ivan Petrov',
        provider: 'vk',
        clientSource: 'vk',
        country: 'ru',
        online: true,
        coinBalance: 300,
      },
    });
    const s = await call(h, '/api/club/auth/session', { bearer: r.body?.token });
    expect(s.body).toMatchObject({
      session: { sub: 'vk-123', provider: 'vk', clientSource: 'vk' },
      player: { id: 'vk-123' },
    });
    const bad = await call(h, '/api/club/auth/vk', {
      method: 'POST',
      json: { launchParams: vkLaunch('123').replace('123', '124') },
    });
    expect(bad.res.status).toBe(401);
    expect(bad.body).toMatchObject({ ok: false, code: 'vk_sign_invalid' });
  });

  it('answers 503 without a VK secret, and accepts a development identity only from loopback when switched on', async () => {
    const off = await serve();
    const r = await call(off, '/api/club/auth/vk', { method: 'POST', json: { dev: true, devUserId: 'u-77' } });
    expect(r.res.status).toBe(503);
    expect(r.body?.code).toBe('vk_secret_missing');
    const on = await serve({ OV_CLUB_ALLOW_DEV_AUTH: '1' });
    const dev = await call(on, '/api/club/auth/vk', { method: 'POST', json: { dev: true, devUserId: 'u-77' } });
    expect(dev.body).toMatchObject({ ok: true, development: true, player: { id: 'vk-77' } });
  });

  it('signs a web player in through the account service, refusing foreign origins and VK identities', async () => {
    const account = createServer((req, res) => {
      const ok = req.headers.authorization === 'Bearer good-token';
      res.writeHead(ok ? 200 : 401, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ ok: true, user: { id: 9, status: 'active', username: 'Vera' } }));
    });
    await new Promise<void>((r) => account.listen(0, '127.0.0.1', r));
    try {
      const h = await serve({
        OV_CLUB_AUTH_API_URL: `http://127.0.0.1:${(account.address() as AddressInfo).port}/api/auth`,
      });
      const headers = { authorization: 'Bearer good-token' };
      const denied = await call(h, '/api/club/auth/web', {
        method: 'POST',
        headers: { ...headers, origin: 'https://evil.example' },
      });
      expect(denied.res.status).toBe(403);
      expect(denied.body?.code).toBe('origin_denied');
      const wrong = await call(h, '/api/club/auth/web', { method: 'POST', headers: { authorization: 'Bearer bad' } });
      expect(wrong.body?.code).toBe('web_session_invalid');
      const r = await call(h, '/api/club/auth/web', {
        method: 'POST',
        headers: { ...headers, origin: 'http://localhost:3000' },
      });
      expect(r.body).toMatchObject({
        ok: true,
        player: { id: 'ov-9', name: 'Vera', providerId: '9', clientSource: 'web' },
      });
      expect(r.res.headers.get('access-control-allow-origin')).toBe('http://localhost:3000');
      const s = await call(h, '/api/club/auth/session', { bearer: r.body?.token });
      expect(s.body?.session).toMatchObject({ sub: 'ov-9', provider: 'ov', clientSource: 'web' });
    } finally {
      account.close();
    }
  });
});

describe('sign-in routes: what the stored player becomes', () => {
  async function accountService(answer: (auth: string) => Record<string, unknown> | null) {
    const held: (() => void)[] = [];
    const server = createServer((req, res) => {
      const body = answer(String(req.headers.authorization));
      const send = () => {
        res.writeHead(body ? 200 : 401, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body ?? {}));
      };
      if (req.headers.authorization === 'Bearer stall') held.push(send);
      else send();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/auth`;
    return { server, base, held };
  }
  const active = (user: Record<string, unknown>) => ({ ok: true, user: { status: 'active', ...user } });

  it('names a VK player with an empty profile and gives the country ru', async () => {
    const secret = 'vk-secret';
    const params = `vk_app_id=51&vk_ts=${Math.floor(T0 / 1000)}&vk_user_id=555`;
    const sign = createHmac('sha256', secret).update(params).digest('base64url');
    const h = await serve({ OV_VK_APP_SECRET: secret });
    const r = await call(h, '/api/club/auth/vk', { method: 'POST', json: { launchParams: `${params}&sign=${sign}` } });
    expect(r.body?.token).toMatch(/^ovs1\./);
    expect(r.body?.player).toMatchObject({ id: 'vk-555', name: 'VK Player 555', country: 'ru' });
  });

  it('gives a desktop sign-in a desktop session and player, and any other a web one', async () => {
    const svc = await accountService(() => active({ id: 9, username: 'Vera' }));
    try {
      const h = await serve({ OV_CLUB_AUTH_API_URL: svc.base });
      for (const [headers, source] of [
        [{ 'x-ov-client-source': 'desktop' }, 'desktop'],
        [{ 'x-ov-client-source': 'vk' }, 'web'],
      ] as const) {
        const r = await call(h, '/api/club/auth/web', {
          method: 'POST',
          headers: { authorization: 'Bearer t', ...headers },
        });
        expect(r.body?.player.clientSource).toBe(source);
        const s = await call(h, '/api/club/auth/session', { bearer: r.body?.token });
        expect(s.body?.session.clientSource).toBe(source);
        expect(h.info.context.store.players.find((p) => p.id === 'ov-9')?.clientSource).toBe(source);
      }
    } finally {
      svc.server.close();
    }
  });

  // the two services number their accounts each for itself: the international one's players are its own
  it.each([
    ['a us server with the one service named', 'us', ['OV_CLUB_AUTH_API_URL'], 'ov-12', 'ov'],
    ['a us server with its own service named', 'us', ['OV_CLUB_INTL_AUTH_API_URL'], 'ov-intl-12', 'ov-intl'],
    [
      'a us server whose own service is the one named for both',
      'us',
      ['OV_CLUB_AUTH_API_URL', 'OV_CLUB_INTL_AUTH_API_URL'],
      'ov-12',
      'ov',
    ],
    ['a ru server', 'ru', ['OV_CLUB_AUTH_API_URL'], 'ov-12', 'ov'],
    [
      'a ru server with a us service named too',
      'ru',
      ['OV_CLUB_AUTH_API_URL', 'OV_CLUB_INTL_AUTH_API_URL'],
      'ov-12',
      'ov',
    ],
  ])('signs a player in on %s', async (_name, region, settings, id, provider) => {
    const svc = await accountService(() => active({ id: 12, clubName: 'Oleg' }));
    try {
      const h = await serve({ OV_CLUB_REGION: region, ...Object.fromEntries(settings.map((k) => [k, svc.base])) });
      const r = await call(h, '/api/club/auth/web', { method: 'POST', headers: { authorization: 'Bearer t' } });
      expect(r.res.status).toBe(200);
      expect(r.body?.player).toMatchObject({ id, name: 'Oleg', provider, providerId: '12' });
      const s = await call(h, '/api/club/auth/session', { bearer: r.body?.token });
      expect(s.body?.session).toMatchObject({ sub: id, provider, providerId: '12' });
    } finally {
      svc.server.close();
    }
  });

  it('answers 503 without asking anybody when no account service is configured', async () => {
    const h = await serve();
    const r = await call(h, '/api/club/auth/web', { method: 'POST', headers: { authorization: 'Bearer t' } });
    expect(r.res.status).toBe(503);
    expect(r.body).toMatchObject({ ok: false, code: 'web_auth_unavailable' });
  });

  it.each([
    ['a VK player', { id: 'ov-4', name: 'Ivan', provider: 'vk', providerId: '77' }],
    ['another account, named so before ids were made of numbers', { id: 'ov-4', name: 'OV 4', providerId: '99' }],
    ['an account of the other service', { id: 'ov-4', name: 'Ivan', provider: 'ov-intl', providerId: '4' }],
  ])('refuses the account’s id when %s holds it, and stores nothing', async (_name, held) => {
    const svc = await accountService(() => active({ id: 4, clubName: 'Ivan' }));
    try {
      const h = await serve({ OV_CLUB_AUTH_API_URL: svc.base });
      h.info.context.store.players.push(held);
      const before = JSON.stringify(h.info.context.store.players);
      const r = await call(h, '/api/club/auth/web', { method: 'POST', headers: { authorization: 'Bearer t' } });
      expect(r.res.status).toBe(409);
      expect(r.body?.code).toBe('web_identity_conflict');
      expect(JSON.stringify(h.info.context.store.players)).toBe(before);
    } finally {
      svc.server.close();
    }
  });

  it('gives an account named after another player’s id its own id, and leaves that player alone', async () => {
    const svc = await accountService(() => active({ id: 4, clubName: 'vk-77' }));
    try {
      const h = await serve({ OV_CLUB_AUTH_API_URL: svc.base });
      h.info.context.store.players.push({ id: 'vk-77', name: 'Ivan', provider: 'vk', providerId: '77' });
      const r = await call(h, '/api/club/auth/web', { method: 'POST', headers: { authorization: 'Bearer t' } });
      expect(r.body?.player).toMatchObject({ id: 'ov-4', name: 'vk-77', providerId: '4' });
      expect(h.info.context.store.players.find((p) => p.id === 'vk-77')).toMatchObject({
        id: 'vk-77',
        name: 'Ivan',
        provider: 'vk',
        providerId: '77',
      });
    } finally {
      svc.server.close();
    }
  });

  it('refuses the 17th sign-in while 16 wait for the service, and takes the next once one ends', async () => {
    const svc = await accountService(() => active({ id: 3, username: 'Wait' }));
    try {
      const h = await serve({ OV_CLUB_AUTH_API_URL: svc.base });
      const stalled = Array.from({ length: 16 }, () =>
        call(h, '/api/club/auth/web', { method: 'POST', headers: { authorization: 'Bearer stall' } }),
      );
      await until(() => svc.held.length === 16, 'sixteen waiting sign-ins');
      const busy = await call(h, '/api/club/auth/web', { method: 'POST', headers: { authorization: 'Bearer t' } });
      expect(busy.res.status).toBe(429);
      expect(busy.body?.code).toBe('web_auth_busy');
      svc.held.shift()?.();
      await stalled[0];
      const next = await call(h, '/api/club/auth/web', { method: 'POST', headers: { authorization: 'Bearer t' } });
      expect(next.res.status).toBe(200);
      for (const release of svc.held.splice(0)) release();
      await Promise.all(stalled);
    } finally {
      svc.server.close();
    }
  });
});

describe('read routes', () => {
  it('answers rules, players, challenges and a player category, and 404 for an unknown player', async () => {
    const h = await serve();
    await call(h, '/api/club/presence', { method: 'POST', json: {}, bearer: token('anna') });
    const rules = await call(h, '/api/club/rules');
    expect(rules.body).toMatchObject({ ok: true, region: 'ru', entryRating: 1000, titleGamesRequired: 30 });
    expect((await call(h, '/api/club/players')).body?.players.map((p: { id: string }) => p.id)).toEqual(['anna']);
    expect((await call(h, '/api/club/challenges')).body).toEqual({ ok: true, region: 'ru', challenges: [] });
    const cat = await call(h, '/api/club/players/%D0%90nna/category?mode=5');
    expect(cat.res.status).toBe(404);
    const found = await call(h, '/api/club/players/ANNA/category?mode=5');
    expect(found.body).toMatchObject({
      ok: true,
      playerId: 'anna',
      category: { mode: '5', control: '5+0', rating: 1000 },
    });
    const broken = await call(h, '/api/club/players/%E0%A4%A/category');
    expect(broken.res.status).toBe(500);
  });
});

describe('reads never write', () => {
  it('leaves every store file byte-identical after 100 anonymous reads, and the next real commit keeps what they noted', async () => {
    const dir = tempDir();
    const clock = { now: T0 };
    const sources: ConfigSources = { env: { OV_CLUB_SESSION_SECRET: SECRET }, argv: [], cwd: dir };
    const info = await startClubServer(
      { port: -1, host: '127.0.0.1', dataDir: dir, storage: 'sqlite' },
      { sources, now: () => clock.now, log: () => {} },
    );
    servers.push(info);
    const h: Harness = { info, base: `http://127.0.0.1:${info.port}`, clock, env: { OV_CLUB_SESSION_SECRET: SECRET } };
    await call(h, '/api/club/presence', { method: 'POST', json: {}, bearer: token('anna') });
    // a title bookkeeping the category route brings up to date
    const anna = info.context.store.players[0];
    delete anna.titleState;
    markChanged(anna);
    // the store's checkpoint thread has folded the log in as it is, and leaves the files alone after
    const storage = info.context.loaded.storage;
    await until(() => storage?.kind === 'sqlite' && storage.checkpointer?.settled() === true, 'the log folded in');
    const files = () =>
      Object.fromEntries(
        readdirSync(dir)
          .sort()
          .map((f) => [f, readFileSync(join(dir, f)).toString('base64')]),
      );
    const before = files();
    expect(Object.keys(before).some((f) => f.endsWith('.sqlite') || f.endsWith('.db'))).toBe(true);
    const reads = [
      '/api/club/players/anna/category?mode=5',
      '/api/club/players/anna/category',
      '/api/club/players',
      '/api/club/snapshot',
      '/api/club/challenges',
      '/api/club/rules',
      '/api/club/tasks/leaderboard',
      '/api/club/memory/leaderboard',
      '/health',
      '/api/club/players/nobody/category',
    ];
    for (let i = 0; i < 100; i++) {
      const r = await call(h, reads[i % reads.length]);
      expect(r.res.status).toBe(reads[i % reads.length].includes('nobody') ? 404 : 200);
    }
    expect(files()).toEqual(before);
    expect(anna.titleState).toBeDefined();
    await call(h, '/api/club/presence', { method: 'POST', json: {}, bearer: token('boris') });
    await info.close();
    const reloaded = loadStore({ port: -1, host: '127.0.0.1', dataDir: dir, storage: 'sqlite' }, sources);
    expect(reloaded.store.players.find((p) => p.id === 'anna')).toMatchObject({ titleState: anna.titleState });
    closeStorage(reloaded);
  });
});

describe('write rate limiter', () => {
  it('limits an outside address across its connections, refills with time, and spares loopback addresses', () => {
    const limiter = new WriteRateLimiter({
      perConnection: { burst: 5, perSecond: 1 },
      perAddress: { burst: 8, perSecond: 2 },
      exemptLoopbackAddress: true,
    });
    const conn = (remoteAddress: string) => ({ remoteAddress }) as Socket;
    const outside = [conn('10.0.0.7'), conn('10.0.0.7'), conn('10.0.0.7')];
    const allowed = Array.from({ length: 12 }, (_, i) => limiter.allow(outside[i % 3], T0));
    expect(allowed.filter(Boolean)).toHaveLength(8);
    expect(limiter.allow(outside[0], T0 + 1000)).toBe(true);
    const local = [conn('127.0.0.1'), conn('127.0.0.1'), conn('127.0.0.1')];
    expect(Array.from({ length: 15 }, (_, i) => limiter.allow(local[i % 3], T0)).every(Boolean)).toBe(true);
    expect(limiter.allow(local[0], T0)).toBe(false);
  });
});

describe('the snapshot route with live connections', () => {
  // anna's socket from VK, last heard from at the start
  const annaOnVk = () => ({
    userId: 'anna',
    session: null,
    presenceStatus: 'free',
    lastActiveAt: T0,
    cleanedUp: false,
    destroyed: () => false,
    clientSource: 'vk',
  });
  const shown = async (h: Harness) => (await call(h, '/api/club/snapshot')).body?.members[0].clientSources;

  it('shows a connection that stopped being live without any saved change', async () => {
    const h = await serve();
    await call(h, '/api/club/presence', { method: 'POST', json: {}, bearer: token('anna') });
    h.info.context.wsClients.add(annaOnVk());
    h.info.context.generation++;
    expect(await shown(h)).toEqual(['vk']);
    h.clock.now = T0 + 16_000;
    expect(await shown(h)).toEqual(['web']);
  });

  it('shows the stored source again once the last socket is gone', async () => {
    const h = await serve();
    await call(h, '/api/club/presence', { method: 'POST', json: {}, bearer: token('anna') });
    const socket = annaOnVk();
    expect(await shown(h)).toEqual(['web']);
    h.info.context.wsClients.add(socket);
    h.info.context.generation++;
    expect(await shown(h)).toEqual(['vk']);
    h.info.context.wsClients.delete(socket);
    h.info.context.generation++;
    expect(await shown(h)).toEqual(['web']);
  });
});

describe('compressed replies', () => {
  /** One GET with exactly the given headers, the body as it came. */
  function raw(h: Harness, path: string, headers: Record<string, string>) {
    return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: h.info.port, path, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  async function busyClub() {
    const h = await serve();
    for (let i = 0; i < 12; i++) {
      await call(h, '/api/club/presence', { method: 'POST', json: { name: `Игрок ${i}` }, bearer: token(`p${i}`) });
    }
    return h;
  }

  it.each([
    ['br', 'br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['both, br first', 'gzip, deflate, br', 'br'],
    ['br refused by q=0', 'br;q=0, gzip', 'gzip'],
    ['anything', '*', 'br'],
    ['nothing it can give', 'deflate', undefined],
    ['no header at all', '', undefined],
  ])('accepting %s gets %s', async (_name, accept, coding) => {
    const h = await busyClub();
    const got = await raw(h, '/api/club/snapshot', accept ? { 'accept-encoding': accept } : {});
    expect(got.headers['content-encoding']).toBe(coding);
    expect(Number(got.headers['content-length'])).toBe(got.body.length);
    const text = coding === 'br' ? brotliDecompressSync(got.body) : coding === 'gzip' ? gunzipSync(got.body) : got.body;
    const plain = await raw(h, '/api/club/snapshot', {});
    expect(text.toString('utf8')).toBe(plain.body.toString('utf8'));
    expect(JSON.parse(text.toString('utf8')).members).toHaveLength(12);
  });

  it('leaves a reply of 1 KiB or less as it is, whatever the client accepts', async () => {
    const h = await serve();
    const got = await raw(h, '/health', { 'accept-encoding': 'gzip, br' });
    expect(got.body.length).toBeLessThanOrEqual(1024);
    expect(got.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(got.body.toString('utf8'))).toMatchObject({ ok: true, region: 'ru' });
    const rules = await raw(h, '/api/club/rules', { 'accept-encoding': 'gzip' });
    expect(rules.headers['content-encoding']).toBeUndefined();
    // one over it is compressed
    for (let i = 0; i < 20; i++) h.info.context.store.players.push({ id: `p${i}`, name: `Player ${i}` });
    const players = await raw(h, '/api/club/players', { 'accept-encoding': 'gzip' });
    expect(players.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(players.body).toString('utf8')).players).toHaveLength(20);
  });

  it('two replies of one revision share one serialised snapshot, with their own generatedAt', async () => {
    const h = await busyClub();
    await raw(h, '/api/club/snapshot', {});
    const before = { ...jsonTextStats };
    h.clock.now += 400;
    const a = await raw(h, '/api/club/snapshot', { 'accept-encoding': 'gzip' });
    h.clock.now += 400;
    const b = await raw(h, '/api/club/snapshot', {});
    expect(jsonTextStats).toEqual(before);
    const first = JSON.parse(gunzipSync(a.body).toString('utf8'));
    const second = JSON.parse(b.body.toString('utf8'));
    expect(second.generatedAt).toBe(new Date(h.clock.now).toISOString());
    expect({ ...first, generatedAt: '' }).toEqual({ ...second, generatedAt: '' });
  });

  it('gzip polls of one revision compress its shared snapshot text once, each with its own generatedAt', async () => {
    const h = await busyClub();
    await raw(h, '/api/club/snapshot', { 'accept-encoding': 'gzip' });
    const compressed = gzipStats.sharedPiecesCompressed;
    const times: string[] = [];
    for (let i = 0; i < 3; i++) {
      h.clock.now += 250;
      const got = await raw(h, '/api/club/snapshot', { 'accept-encoding': 'gzip' });
      times.push(JSON.parse(gunzipSync(got.body).toString('utf8')).generatedAt);
    }
    expect(gzipStats.sharedPiecesCompressed).toBe(compressed);
    expect(times).toEqual([750, 500, 250].map((ms) => new Date(h.clock.now - ms + 250).toISOString()));
  });

  it('a reply that carries the snapshot is the compact JSON of the whole reply', async () => {
    const h = await busyClub();
    const sent = await call(h, '/api/club/challenges', {
      method: 'POST',
      bearer: token('p1'),
      json: { action: 'sendChallenge', challenge: { id: 'c1', fromId: 'p1', toId: 'p2', timeControl: '3+0' } },
    });
    expect(sent.res.status).toBe(200);
    const text = JSON.stringify(sent.body);
    const again = await fetch(`${h.base}/api/club/challenges`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token('p1')}`, 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'sendChallenge', challenge: { ...sent.body?.challenge, timeControl: '5+0' } }),
    });
    const body = await again.text();
    expect(body).toBe(JSON.stringify(JSON.parse(body)));
    expect(JSON.parse(body).snapshot.challenges[0]).toMatchObject({ id: 'c1', timeControl: '5+0' });
    expect(text.length).toBeGreaterThan(1024);
  });
});

describe('snapshot versions', () => {
  async function snapshotVersion(h: Harness, headers: Record<string, string> = {}, query = '') {
    const res = await fetch(`${h.base}/api/club/snapshot${query}`, { headers });
    const text = await res.text();
    return {
      status: res.status,
      etag: res.headers.get('etag') ?? '',
      text,
      expose: res.headers.get('access-control-expose-headers'),
    };
  }

  it.each([
    ['If-None-Match with its tag', (tag: string) => ({ headers: { 'if-none-match': tag }, query: '' })],
    [
      'If-None-Match listing its weak tag among others',
      (tag: string) => ({ headers: { 'if-none-match': `"1", W/${tag}` }, query: '' }),
    ],
    ['since with its version', (tag: string) => ({ headers: {}, query: `?since=${tag.slice(1, -1)}` })],
  ])('answers a poll holding the version it would send, named by %s, with 304 and no body', async (_name, asks) => {
    const h = await serve();
    await call(h, '/api/club/presence', { method: 'POST', json: { name: 'Anna' }, bearer: token('anna') });
    const first = await snapshotVersion(h);
    expect(first.status).toBe(200);
    expect(first.etag).toMatch(/^"\d+"$/);
    expect(first.expose).toBe('etag');
    const { headers, query } = asks(first.etag);
    const again = await snapshotVersion(h, headers, query);
    expect(again).toMatchObject({ status: 304, etag: first.etag, text: '' });
    // a change makes another version, sent whole to a poll that holds the one before
    await call(h, '/api/club/presence', { method: 'POST', json: { name: 'Boris' }, bearer: token('boris') });
    const changed = await snapshotVersion(h, headers, query);
    expect(changed.status).toBe(200);
    expect(Number(changed.etag.slice(1, -1))).toBeGreaterThan(Number(first.etag.slice(1, -1)));
    expect(
      JSON.parse(changed.text)
        .members.map((m: { id: string }) => m.id)
        .sort(),
    ).toEqual(['anna', 'boris']);
  });

  it('keeps the version while the club it shows stays the same, however often it is asked', async () => {
    const h = await serve();
    await call(h, '/api/club/presence', { method: 'POST', json: { name: 'Anna' }, bearer: token('anna') });
    const first = await snapshotVersion(h);
    h.clock.now += 2000;
    const later = await snapshotVersion(h);
    expect(later.etag).toBe(first.etag);
    expect(JSON.parse(later.text).generatedAt).not.toBe(JSON.parse(first.text).generatedAt);
  });

  it("answers a move with its game and the version that shows it, not the club's snapshot", async () => {
    const h = await serve();
    for (const id of ['white', 'black'])
      await call(h, '/api/club/presence', { method: 'POST', json: { name: id }, bearer: token(id) });
    const before = await snapshotVersion(h);
    const post = (id: string, json: unknown) =>
      call(h, '/api/club/challenges', { method: 'POST', bearer: token(id), json });
    const sent = await post('white', {
      action: 'sendChallenge',
      challenge: { id: 'g1', fromId: 'white', toId: 'black', timeControl: '5+0', color: 'white' },
    });
    const accepted = await post('black', { action: 'acceptChallenge', challenge: sent.body?.challenge });
    const moved = await post('white', {
      action: 'move',
      challenge: { ...accepted.body?.challenge, lineUci: ['e2e4'] },
    });
    expect(moved.res.status).toBe(200);
    expect(moved.body).not.toHaveProperty('snapshot');
    expect(moved.body?.challenge).toMatchObject({ id: 'g1', lineUci: ['e2e4'] });
    const version = moved.body?.snapshotVersion as number;
    // the bytes of one serialisation of the reply with the stored challenge, written from its kept text
    const stored = h.info.context.store.challenges.find((c) => c.id === 'g1');
    expect(moved.raw).toBe(JSON.stringify({ ok: true, region: 'ru', challenge: stored, snapshotVersion: version }));
    expect(version).toBeGreaterThan(Number(before.etag.slice(1, -1)));
    // a poll holding an older version is sent the club with the move, at that version or a later one
    const after = await snapshotVersion(h, {}, `?since=${before.etag.slice(1, -1)}`);
    expect(after.status).toBe(200);
    expect(Number(after.etag.slice(1, -1))).toBeGreaterThanOrEqual(version);
    const game = JSON.parse(after.text).challenges.find((c: { id: string }) => c.id === 'g1');
    expect(game.lineUci).toEqual(['e2e4']);
  });
});

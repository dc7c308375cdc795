import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type ClubSessionSource, clubApiHeaders, fetchJsonWithTimeout, walkClubBases } from '../../core/club/endpoints';

// Two real servers on loopback; each test says how each one answers.

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
interface Fake {
  server: Server;
  base: string;
  seen: { path: string; authorization: string }[];
  handler: Handler;
}

async function fake(): Promise<Fake> {
  const f = { seen: [], handler: () => {} } as unknown as Fake;
  f.server = createServer((req, res) => {
    f.seen.push({ path: req.url ?? '', authorization: String(req.headers.authorization ?? '') });
    f.handler(req, res);
  });
  await new Promise<void>((done) => f.server.listen(0, '127.0.0.1', done));
  f.base = `http://127.0.0.1:${(f.server.address() as AddressInfo).port}/api/club`;
  return f;
}

const json =
  (status: number, body: unknown): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };

let a: Fake;
let b: Fake;
beforeAll(async () => {
  [a, b] = await Promise.all([fake(), fake()]);
});
afterAll(() => {
  for (const f of [a, b]) {
    f.server.closeAllConnections();
    f.server.close();
  }
});
beforeEach(() => {
  for (const f of [a, b]) f.seen.length = 0;
  b.handler = json(200, { ok: true, from: 'b' });
});

const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as NodeJS.Timeout),
};
const post = (timeoutMs: number) => (base: string, token: string) =>
  fetchJsonWithTimeout(
    fetch,
    `${base}/challenges`,
    {
      method: 'POST',
      headers: { ...clubApiHeaders(true), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: '{}',
    },
    timeoutMs,
    timers,
  );

describe('the base walk over two servers', () => {
  it.each([400, 403, 409, 429])('ends at the first server’s %i: its decision is the result', async (status) => {
    a.handler = json(status, { ok: false, code: 'challenge_taken', error: 'Вызов уже принят.' });
    const walk = await walkClubBases([a.base, b.base], post(5000));
    expect(walk.ok).toBe(false);
    if (walk.ok) return;
    expect([walk.error.message, walk.error.status, walk.error.payload]).toEqual([
      'Вызов уже принят.',
      status,
      { ok: false, code: 'challenge_taken', error: 'Вызов уже принят.' },
    ]);
    expect(b.seen).toEqual([]);
  });

  it.each([
    ['a 502', json(502, { error: 'bad gateway' })],
    ['a 404', json(404, {})],
    ['a dropped connection', ((req) => req.socket.destroy()) as Handler],
  ])('moves on after %s', async (_name, handler) => {
    a.handler = handler;
    const walk = await walkClubBases([a.base, b.base], post(5000));
    expect(walk).toMatchObject({ ok: true, base: b.base, value: { from: 'b' } });
  });

  it('leaves a stalled first server at its time-out', async () => {
    a.handler = () => {};
    const started = Date.now();
    const walk = await walkClubBases([a.base, b.base], post(500));
    expect(walk).toMatchObject({ ok: true, base: b.base });
    expect(Date.now() - started).toBeGreaterThanOrEqual(450);
  });

  it('moves on after a reply the caller rejects', async () => {
    a.handler = json(200, { ok: false, error: 'not stored' });
    const walk = await walkClubBases([a.base, b.base], async (base, token) => {
      const reply = await post(5000)(base, token);
      if (reply.ok === false) throw new Error(String(reply.error));
      return reply;
    });
    expect(walk).toMatchObject({ ok: true, base: b.base });
  });

  it('renews a refused session once, re-sends once, then moves on', async () => {
    const asked: string[] = [];
    const sessions: ClubSessionSource = {
      token: async (base, options) => {
        asked.push(`${base === a.base ? 'a' : 'b'}${options?.fresh ? ' fresh' : ''}`);
        return options?.fresh ? 'ovs1.fresh' : 'ovs1.old';
      },
    };
    a.handler = json(401, { error: 'Сессия истекла.' });
    const walk = await walkClubBases([a.base, b.base], post(5000), sessions);
    expect(walk).toMatchObject({ ok: true, base: b.base });
    expect(asked).toEqual(['a', 'a fresh', 'b']);
    expect(a.seen.map((s) => s.authorization)).toEqual(['Bearer ovs1.old', 'Bearer ovs1.fresh']);
  });

  it('reports the last failure when every server fails, and nothing without servers', async () => {
    a.handler = json(503, { error: 'first down' });
    b.handler = json(500, { error: 'second down' });
    const walk = await walkClubBases([a.base, b.base], post(5000));
    expect(walk).toMatchObject({ ok: false, empty: false, error: { message: 'second down', status: 500 } });
    expect(await walkClubBases([], post(5000))).toMatchObject({ ok: false, empty: true });
  });
});

// A club server whose connections are held by its HTTP front thread: the
// routes answer through it, the snapshot polls it answers itself are those
// the store thread would give, a client never polls a revision older than a
// reply it has had, and socket upgrades, peers and body limits pass through.

import { request } from 'node:http';
import { type AddressInfo, connect, createServer } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { clubWsProtocols } from '../../core/club/endpoints';
import type { ConfigSources } from '../ov_club_config';
import { type ClubServerInfo, startClubServer } from '../ov_club_server';
import { issueClubSession } from '../ov_club_sessions';
import type { SnapshotBody } from '../ov_club_snapshot';
import { tempDir } from '../ov_club_testkit';
import { gameWorld } from '../referee/ov_club_games_testkit';
import { until } from '../socket/ov_club_ws_testkit';
import { sharedConcat } from '../store/ov_club_blocks';
import { type Front, frontPollBody, frontRequests, POLLS_WANTED_MS, startFront } from './ov_club_front';
import type { StoreCommand } from './ov_club_front_state';
import { markSharedPiece } from './ov_club_gzip';
import { HEALTH_PATHS } from './ov_club_http';
import { routePath, sendJsonParts } from './ov_club_http_edge';

const SECRET = 'front-session-secret';
const running: ClubServerInfo[] = [];

const fronts: Front[] = [];

afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.close()));
  await Promise.all(fronts.splice(0).map((f) => f.close()));
});

async function frontServer(storage: 'json' | 'sqlite' = 'json', front = true): Promise<ClubServerInfo> {
  const dir = tempDir();
  const sources: ConfigSources = { env: { OV_CLUB_SESSION_SECRET: SECRET }, argv: [], cwd: dir };
  const info = await startClubServer(
    { port: -1, host: '127.0.0.1', dataDir: dir, storage },
    { sources, log: () => {}, front },
  );
  running.push(info);
  return info;
}

function token(id: string): string {
  const issued = issueClubSession({ id, name: id }, 'ov', SECRET, Date.now());
  if (!issued.ok) throw new Error(issued.failure.error);
  return issued.value.token;
}

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** the bytes as they came */
  raw: Buffer;
}

/** One request; the body as it came, decompressed when the reply says so. */
function send(port: number, method: string, path: string, headers: Record<string, string> = {}, body?: string) {
  return new Promise<Raw>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const coding = res.headers['content-encoding'];
        try {
          const plain = coding === 'gzip' ? gunzipSync(raw) : coding === 'br' ? brotliDecompressSync(raw) : raw;
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: plain, raw });
        } catch (err) {
          // a body that does not decode fails the test at once
          reject(err);
        }
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A front on its own, before no store thread's server: its routes are the test's. */
const FRONT_ALONE = {
  port: 0,
  host: '127.0.0.1',
  upgradePort: 0,
  keepAliveTimeoutMs: 5000,
  maxBodyBytes: 1024 * 1024,
  answerPolls: false,
};

const json = (r: Raw) => JSON.parse(r.body.toString('utf8'));
const withoutTime = (snapshot: { members: { id: string }[] }) => ({ ...snapshot, generatedAt: '' });

function presence(info: ClubServerInfo, id: string, name: string) {
  const body = JSON.stringify({ player: { name, status: 'free' } });
  return send(
    info.port,
    'POST',
    '/api/club/presence',
    { authorization: `Bearer ${token(id)}`, 'content-type': 'application/json' },
    body,
  );
}

describe('the path a request is routed by', () => {
  it.each([
    ['/api/club/snapshot', '/api/club/snapshot'],
    ['/api/club/snapshot/', '/api/club/snapshot'],
    ['/api/club/snapshot//?since=4', '/api/club/snapshot'],
    ['/api/club/snapshot?next=/x/', '/api/club/snapshot'],
    ['/', '/'],
    ['///', '/'],
    ['', '/'],
    ['?x', '/'],
  ])('of %j is %j', (url, path) => {
    expect(routePath(url)).toBe(path);
  });
});

describe('the HTTP front thread', () => {
  it.each(['json', 'sqlite'] as const)('passes the routes through, on the %s store', async (storage) => {
    const info = await frontServer(storage);
    const posted = await presence(info, 'anna', 'Anna');
    expect(posted.status).toBe(200);
    expect(json(posted).ok).toBe(true);
    const refused = await send(info.port, 'POST', '/api/club/challenges', { 'content-type': 'application/json' }, '{}');
    expect(refused.status).toBe(401);
    expect(json(refused).code).toBe('session_required');
    expect((await send(info.port, 'GET', '/api/club/nothing')).status).toBe(404);
  });

  it.each([
    ['one member', 0],
    ['600 more members, whose text is many blocks', 600],
  ])('answers a poll with the snapshot the store thread gives, in every coding, with %s', async (_name, more) => {
    const info = await frontServer();
    for (let i = 0; i < more; i++) {
      const seen = new Date().toISOString();
      info.context.store.players.push({ id: `m${i}`, name: `Игрок ${i}`, ratings: { '1': 900 + i }, lastSeenAt: seen });
    }
    await presence(info, 'anna', 'Anna');
    // gzip and plain polls are the front's own; one accepting br goes to the store thread
    const replies = await Promise.all(
      ['gzip', 'identity', 'br'].map((coding) =>
        send(info.port, 'GET', '/api/club/snapshot', { 'accept-encoding': coding }),
      ),
    );
    expect(replies.map((r) => r.headers['content-encoding'])).toEqual(['gzip', undefined, 'br']);
    const [gzip, plain, br] = replies.map((r) => withoutTime(json(r)));
    expect(gzip).toEqual(br);
    expect(plain).toEqual(br);
    expect(gzip.members.map((m) => m.id)).toContain('anna');
    expect(gzip.members).toHaveLength(more + 1);
    // the front's own text is the compact JSON the store thread writes, byte for byte
    const text = replies[1].body.toString('utf8');
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    for (const r of replies) expect(r.headers['cache-control']).toBe('no-store');
    expect(json(replies[0]).generatedAt).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  it('never answers a poll with a revision older than a reply the client has had', async () => {
    const info = await frontServer();
    for (let i = 0; i < 5; i++) {
      expect((await presence(info, `player-${i}`, `Player ${i}`)).status).toBe(200);
      const poll = json(await send(info.port, 'GET', '/api/club/snapshot', { 'accept-encoding': 'gzip' }));
      expect(poll.members.map((m: { id: string }) => m.id)).toContain(`player-${i}`);
    }
  });

  it('answers a poll that holds the latest version with 304, and one holding an older one with the club', async () => {
    const info = await frontServer();
    await presence(info, 'anna', 'Anna');
    const first = await send(info.port, 'GET', '/api/club/snapshot', { 'accept-encoding': 'gzip' });
    const tag = String(first.headers.etag);
    expect(tag).toMatch(/^"\d+"$/);
    for (const [headers, path] of [
      [{ 'if-none-match': tag }, '/api/club/snapshot'],
      [{}, `/api/club/snapshot?since=${tag.slice(1, -1)}`],
    ] as const) {
      const held = await send(info.port, 'GET', path, { 'accept-encoding': 'gzip', ...headers });
      expect(held.status).toBe(304);
      expect(held.raw.length).toBe(0);
      expect(held.headers.etag).toBe(tag);
    }
    await presence(info, 'boris', 'Boris');
    const newer = await send(info.port, 'GET', `/api/club/snapshot?since=${tag.slice(1, -1)}`, {
      'accept-encoding': 'gzip',
    });
    expect(newer.status).toBe(200);
    expect(newer.headers.etag).not.toBe(tag);
    expect(json(newer).members.map((m: { id: string }) => m.id)).toContain('boris');
  });

  it('leaves a poll from another origin to the store thread, which answers with its access headers', async () => {
    const info = await frontServer();
    const r = await send(info.port, 'GET', '/api/club/snapshot', { origin: 'http://127.0.0.1:5173' });
    expect(r.status).toBe(200);
    expect(r.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
  });

  it('passes the peer address: the machine itself is trusted with the file paths', async () => {
    const info = await frontServer();
    const health = json(await send(info.port, 'GET', '/api/club/health'));
    expect(health.dataFile).toBe(info.dataFile);
  });

  it('closes a connection whose body is over the largest any route takes, with no reply', async () => {
    const info = await frontServer();
    const socket = connect(info.port, '127.0.0.1');
    const head = `POST /api/club/presence HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: ${5 * 1024 * 1024}\r\n\r\n`;
    const received: Buffer[] = [];
    socket.on('data', (d: Buffer) => received.push(d));
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.on('error', () => {});
    socket.write(head);
    const block = Buffer.alloc(64 * 1024, 32);
    for (let i = 0; i < 80 && !socket.destroyed; i++) socket.write(block);
    await closed;
    expect(Buffer.concat(received).toString('latin1')).not.toMatch(/^HTTP/);
  });

  it('pipes a socket upgrade to the store thread, whose checks still apply', async () => {
    const info = await frontServer();
    const ws = new WebSocket(`ws://127.0.0.1:${info.port}/api/club/ws`, clubWsProtocols(token('anna')));
    const first = new Promise<Record<string, unknown>>((resolve, reject) => {
      ws.on('message', (data) => {
        const m = JSON.parse(String(data));
        if (m.type === 'pong') resolve(m);
      });
      ws.on('error', reject);
    });
    await new Promise<void>((resolve, reject) => {
      ws.on('open', () => resolve());
      ws.on('error', reject);
    });
    ws.send(JSON.stringify({ type: 'ping' }));
    expect((await first).region).toBe(info.region);
    ws.close();
    const refused = new WebSocket(`ws://127.0.0.1:${info.port}/api/club/ws`, clubWsProtocols('forged'));
    // a refused upgrade is a socket closed with nothing written
    const outcome = await new Promise<string>((resolve) => {
      refused.on('open', () => resolve('open'));
      refused.on('error', (e) => resolve(e.message));
    });
    expect(outcome).toBe('socket hang up');
  });
});

describe('a body the front parsed', () => {
  /** The reply's status and body, or null for a connection closed with no reply. */
  const answer = (port: number, body: string) =>
    send(
      port,
      'POST',
      '/api/club/presence',
      { authorization: `Bearer ${token('anna')}`, 'content-type': 'application/json' },
      body,
    ).then(
      // the two servers' clocks are not one, nor the versions they count from them
      (r) => ({
        status: r.status,
        body: r.body
          .toString('utf8')
          .replace(/\d{4}-\d\d-\d\dT[\d:.]+Z/g, 'T')
          .replace(/"snapshotVersion":\d+/g, '"snapshotVersion":0'),
      }),
      () => null,
    );

  it.each([
    ['a record', JSON.stringify({ player: { name: 'Anna', status: 'free' } })],
    ['text that is not JSON', '{"player":'],
    ['a JSON list', '[1]'],
    ['blanks only', '  '],
    ['JSON over the route’s own limit, under the largest any route takes', `{"pad":"${'x'.repeat(1024 * 1024)}"}`],
  ])('is answered as the store thread answers %s itself', async (_name, body) => {
    const direct = await frontServer('json', false);
    const front = await frontServer('json', true);
    const expected = await answer(direct.port, body);
    expect(await answer(front.port, body)).toEqual(expected);
  });
});

describe('an upgraded socket the store thread is done with', () => {
  it('still gets what the store thread wrote last, then is cut though its peer never closes its side', async () => {
    // the store thread's side: it writes its last bytes and closes
    const inner = createServer((s) => s.end('last words'));
    await new Promise<void>((resolve) => inner.listen(0, '127.0.0.1', () => resolve()));
    const gone: number[] = [];
    const front = await startFront(
      { ...FRONT_ALONE, upgradePort: (inner.address() as AddressInfo).port },
      (event) => {
        if (event.t === 'gone') gone.push(event.conn);
      },
      () => {},
    );
    fronts.push(front);
    const socket = connect({ port: front.port, host: '127.0.0.1', allowHalfOpen: true });
    let got = '';
    socket.on('data', (d: Buffer) => {
      got += d.toString();
    });
    socket.on('error', () => {});
    socket.write('GET /api/club/ws HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
    await until(() => gone.length === 1, 'the front to cut the connection', 5000);
    expect(got).toBe('last words');
    socket.destroy();
    inner.close();
  });
});

describe('/health at the front', () => {
  const handled: string[] = [];

  async function healthFront(healthFreshMs: number, trusted: Record<string, unknown> = { ok: true, dataFile: '/x' }) {
    const { ctx } = gameWorld();
    let front: Front | null = null;
    const onEvent = frontRequests(
      () => front,
      (req, res) => {
        handled.push(JSON.stringify(req.headers));
        sendJsonParts(req, res, 200, [Buffer.from('{"from":"store"}')], ctx);
      },
      () => {},
    );
    front = await startFront({ ...FRONT_ALONE, healthFreshMs }, onEvent, (err) => {
      throw err;
    });
    fronts.push(front);
    const headers = { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' };
    front.post({ t: 'health', paths: HEALTH_PATHS, headers, trusted, open: { ok: true } });
    return front;
  }

  /** The front's own answer, once it holds what the store thread said (that comes by another way than the request). */
  async function frontAnswer(port: number): Promise<Raw> {
    for (;;) {
      const r = await send(port, 'GET', '/health');
      if (!r.body.toString('utf8').includes('"from"')) return r;
    }
  }

  it('answers from what the store thread said while it keeps saying it, with the time and uptime of the answer', async () => {
    const front = await healthFront(60_000);
    handled.length = 0;
    const r = await frontAnswer(front.port);
    const body = json(r);
    // the machine itself asks: the trusted form, as the store thread would give it
    expect(body).toMatchObject({ ok: true, dataFile: '/x' });
    expect(Date.parse(body.time)).toBeGreaterThan(Date.now() - 60_000);
    expect(body.uptimeSec).toBeGreaterThanOrEqual(0);
    expect(r.headers['cache-control']).toBe('no-store');
    expect(Number(r.headers['content-length'])).toBe(r.raw.length);
  });

  it.each([
    ['another origin, whose access headers are the store thread’s', { origin: 'http://127.0.0.1:5173' }],
    ['the administrator’s token, which only the store thread checks', { 'x-ov-admin-token': 'guess' }],
  ])('leaves a /health with %s to the store thread', async (_name, headers) => {
    const front = await healthFront(60_000);
    await frontAnswer(front.port);
    handled.length = 0;
    expect(json(await send(front.port, 'GET', '/health', headers))).toEqual({ from: 'store' });
    expect(handled).toHaveLength(1);
  });

  it.each([
    ['the store thread has not spoken lately (it may be stuck)', 0, { ok: true }],
    ['a body the store thread would compress', 60_000, { ok: true, notes: 'x'.repeat(2000) }],
  ])('leaves /health to the store thread when %s', async (_name, fresh, trusted) => {
    const front = await healthFront(fresh, trusted);
    // the front holds the health once an untouched path of its own is answered after it was posted
    await send(front.port, 'GET', '/anything');
    handled.length = 0;
    expect(json(await send(front.port, 'GET', '/health'))).toEqual({ from: 'store' });
    expect(handled).toHaveLength(1);
  });

  it('says what the store thread itself says, but the time', async () => {
    const info = await frontServer();
    const strip = (r: Raw) => ({ ...json(r), time: '', uptimeSec: 0 });
    const own = await send(info.port, 'GET', '/health');
    const store = await send(info.port, 'GET', '/health', { 'x-ov-admin-token': 'guess' });
    expect(strip(own)).toEqual(strip(store));
    expect(strip(own).dataFile).toBe(info.dataFile);
    expect(own.headers['content-type']).toBe(store.headers['content-type']);
  });
});

describe('a reply the front codes as gzip', () => {
  const shared = (text: string) => {
    const piece = Buffer.from(text, 'utf8');
    markSharedPiece(piece);
    return piece;
  };
  const own = (text: string) => Buffer.from(text, 'utf8');
  // a block of text that compresses well, as a snapshot's blocks do
  const text = (seed: string, n: number) =>
    Array.from({ length: n }, (_, i) => `"${seed}-${i % 97}": ${i},\n`).join('');
  const a = shared(text('a', 900));
  const b = shared(text('b', 700));
  const c = shared(`Игрок ${text('c', 300)}`);
  // bytes in shared memory, as the changes since a version that many replies carry
  const inSharedMemory = (text: string) => {
    const bytes = Buffer.from(text, 'utf8');
    const piece = Buffer.from(new SharedArrayBuffer(bytes.length));
    bytes.copy(piece);
    return piece;
  };
  const changes = inSharedMemory(text('changes', 600));
  const replies: Record<string, Buffer[]> = {
    // the same shared pieces after other pieces than in the reply before: each keeps its own dictionary
    '/shared': [a, b, c],
    '/changes': [own('{"ok": true, "changes": '), changes, own('}')],
    '/changes-with-snapshot-pieces': [own(`{"challenge": "${text('own', 300)}", "changes": `), changes, a, own('}')],
    '/reordered': [c, a, shared(''), b],
    '/short-own': [own('{"ok": true, "snapshot": '), a, own(', "n": 1'), b, own('}')],
    '/long-own': [own(`{"challenge": "${text('own', 800)}", "snapshot": `), c, b, own('}')],
  };

  async function frontOf(): Promise<Front> {
    const { ctx } = gameWorld();
    let front: Front | null = null;
    const onEvent = frontRequests(
      () => front,
      (req, res) => sendJsonParts(req, res, 200, replies[req.url ?? ''] ?? [own('{}')], ctx),
      () => {},
    );
    const started = await startFront(FRONT_ALONE, onEvent, (err) => {
      throw err;
    });
    // what this thread posts: a reply to code names its shared pieces and carries no compressed byte
    const post = started.post;
    started.post = (command, transfer) => {
      if (command.t === 'reply') {
        posted.push(command.gzip === true);
        postedBodies.push(command.body);
      }
      post(command, transfer);
    };
    front = started;
    fronts.push(front);
    return front;
  }
  const posted: boolean[] = [];
  const postedBodies: Extract<StoreCommand, { t: 'reply' }>['body'][] = [];

  it.each(Object.keys(replies))('decodes to the text of its parts, its length told right (%s)', async (path) => {
    const front = await frontOf();
    posted.length = 0;
    const whole = Buffer.concat(replies[path]);
    // twice: the second finds the shared pieces compressed by the first
    for (let round = 0; round < 2; round++) {
      const coded = await send(front.port, 'GET', path, { 'accept-encoding': 'gzip' });
      expect(coded.headers['content-encoding']).toBe('gzip');
      expect(Number(coded.headers['content-length'])).toBe(coded.raw.length);
      expect(coded.raw.length).toBeLessThan(whole.length);
      expect(coded.body.equals(whole)).toBe(true);
    }
    const plain = await send(front.port, 'GET', path);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(Number(plain.headers['content-length'])).toBe(whole.length);
    expect(plain.body.equals(whole)).toBe(true);
    expect(posted).toEqual([true, true, false]);
  });

  it.each([
    ['a move-sized reply of its own text goes plain', 2000, undefined, false],
    ['a larger one of its own text is coded by the front', 9000, 'gzip', true],
  ])('%s', async (_name, size, coding, toFront) => {
    replies['/own'] = [own(`{"challenge": "${'x'.repeat(size)}"}`)];
    const front = await frontOf();
    posted.length = 0;
    const reply = await send(front.port, 'GET', '/own', { 'accept-encoding': 'gzip' });
    expect(reply.headers['content-encoding']).toBe(coding);
    expect(reply.body.equals(replies['/own'][0])).toBe(true);
    expect(posted).toEqual([toFront]);
  });

  it('is coded right when it carries bytes in shared memory the front let go, as those it keeps', async () => {
    const front = await frontOf();
    // more such bytes than the front keeps, the first named again after them all
    const many = Array.from({ length: 80 }, (_, i) => inSharedMemory(`"${i}": ${text(`m${i}`, 400)}`));
    for (const [i, bytes] of [...many.entries(), [0, many[0]] as const, [79, many[79]] as const]) {
      replies[`/kept-${i}`] = [own('{'), bytes, own('"end": 0}')];
      const coded = await send(front.port, 'GET', `/kept-${i}`, { 'accept-encoding': 'gzip' });
      expect(coded.headers['content-encoding']).toBe('gzip');
      expect(coded.body.equals(Buffer.concat(replies[`/kept-${i}`]))).toBe(true);
    }
  });

  it('names the blocks of a body in shared memory as one run, and only the other bytes there by their key', async () => {
    // blocks as the store lays a body out: in shared memory, and marked shared
    const blocks = ['p', 'q', 'r'].map((seed) => {
      const block = sharedConcat([Buffer.from(text(seed, 300), 'utf8')]);
      markSharedPiece(block);
      return block;
    });
    replies['/club-and-changes'] = [own('{"snapshot": '), ...blocks, own(', "changes": '), changes, own('}')];
    const front = await frontOf();
    postedBodies.length = 0;
    for (let round = 0; round < 2; round++) {
      const coded = await send(front.port, 'GET', '/club-and-changes', { 'accept-encoding': 'gzip' });
      expect(coded.body.equals(Buffer.concat(replies['/club-and-changes']))).toBe(true);
    }
    const kinds = postedBodies.map((body) =>
      body.map((part) =>
        part instanceof Uint8Array ? 'own' : 'run' in part ? `run ${part.run}` : `kept ${part.kept}`,
      ),
    );
    // the second reply names what the first did: the front compresses the blocks and the changes once
    expect(kinds[0]).toEqual(['own', expect.stringMatching(/^run /), 'own', expect.stringMatching(/^kept /), 'own']);
    expect(kinds[1]).toEqual(kinds[0]);
  });

  it('is sent again a piece it let go, once a later reply names it', async () => {
    const front = await frontOf();
    // more pieces than the front keeps, the first named again after them all
    const many = Array.from({ length: 1500 }, (_, i) => shared(`{"piece": ${i}}\n`));
    replies['/many'] = many;
    replies['/first-again'] = [many[0], own(' and '), many[1499]];
    for (const coding of ['gzip', 'identity']) {
      const all = await send(front.port, 'GET', '/many', { 'accept-encoding': coding });
      expect(all.body.equals(Buffer.concat(many))).toBe(true);
      const again = await send(front.port, 'GET', '/first-again', { 'accept-encoding': coding });
      expect(again.body.toString()).toBe('{"piece": 0}\n and {"piece": 1499}\n');
    }
  });

  it('codes one reply after another whose shared pieces came in another order', async () => {
    const front = await frontOf();
    const [first, second] = await Promise.all(
      ['/shared', '/reordered'].map((path) => send(front.port, 'GET', path, { 'accept-encoding': 'gzip' })),
    );
    expect(first.body.equals(Buffer.concat(replies['/shared']))).toBe(true);
    expect(second.body.equals(Buffer.concat(replies['/reordered']))).toBe(true);
  });

  it('writes a run of shared pieces grown, cut short, or with a piece replaced or put in since it was named', async () => {
    const front = await frontOf();
    const d = shared(text('d', 400));
    const x = shared(text('x', 500));
    replies['/grown'] = [a, b, c, d];
    replies['/cut'] = [a, b, own('}')];
    replies['/replaced'] = [a, x, c];
    replies['/inserted'] = [a, x, b, c];
    replies['/first-replaced'] = [d, b, c];
    const order = ['/shared', '/grown', '/cut', '/replaced', '/shared', '/inserted', '/grown', '/first-replaced'];
    for (const path of [...order, '/shared']) {
      for (const coding of ['gzip', 'identity']) {
        const r = await send(front.port, 'GET', path, { 'accept-encoding': coding });
        expect(r.body.equals(Buffer.concat(replies[path])), `${path} in ${coding}`).toBe(true);
      }
    }
    // more runs than the front keeps, the first of them named again after the others
    // each over the size from which replies are compressed
    const pad = 'z'.repeat(1100);
    const runs = Array.from({ length: 80 }, (_, i) => [own(`{"n": ${i}, "run": `), shared(`"${pad}${i}"`), own('}')]);
    runs.forEach((parts, i) => {
      replies[`/run-${i}`] = parts;
    });
    for (const i of [...runs.keys(), 0]) {
      const r = await send(front.port, 'GET', `/run-${i}`, { 'accept-encoding': 'gzip' });
      expect(r.headers['content-encoding']).toBe('gzip');
      expect(JSON.parse(r.body.toString())).toEqual({ n: i, run: `${pad}${i}` });
    }
    // and one reply naming them all
    replies['/all-runs'] = runs.flat();
    const all = await send(front.port, 'GET', '/all-runs', { 'accept-encoding': 'gzip' });
    expect(all.body.equals(Buffer.concat(replies['/all-runs']))).toBe(true);
  });
});

describe("the front's poll body", () => {
  // a body whose text is counted as it is made; its pieces are shared, as a body's blocks are
  const texts: number[] = [];
  function body(version: number): SnapshotBody {
    const piece = (t: string) => {
      const b = Buffer.from(t, 'utf8');
      markSharedPiece(b);
      return b;
    };
    return {
      generation: version,
      version,
      snapshot: {} as SnapshotBody['snapshot'],
      text: () => '',
      parts: () => [],
      around: () => {
        texts.push(version);
        return { head: [piece(`{"v":${version},"generatedAt":"`)], tail: [piece('"}')] };
      },
    };
  }

  it('is handed to the front while polls read it, and its text is made for nobody else', async () => {
    texts.length = 0;
    let clock = 0;
    let polls = 0;
    let front: Front | null = null;
    let pollBody: ReturnType<typeof frontPollBody> | null = null;
    const onEvent = frontRequests(
      () => front,
      (req, res) => sendJsonParts(req, res, 200, [Buffer.from('{"from":"store"}')], gameWorld().ctx),
      () => {},
      () => {
        polls++;
        pollBody?.polled();
      },
    );
    front = await startFront({ ...FRONT_ALONE, answerPolls: true }, onEvent, (err) => {
      throw err;
    });
    fronts.push(front);
    const port = front.port;
    let made: SnapshotBody | null = null;
    const headers = { 'content-type': 'application/json; charset=utf-8' };
    pollBody = frontPollBody(
      front,
      headers,
      () => ({ generation: 9 }),
      () => made,
      () => clock,
    );
    const poll = async () => json(await send(port, 'GET', '/api/club/snapshot'));
    // what the front says comes by another way than the polls: they are asked until it shows
    const pollUntil = async (shows: (r: Record<string, unknown>) => boolean) => {
      for (;;) if (shows(await poll())) return;
    };

    // nobody has polled: no body's text is made, and a poll goes to the store thread
    pollBody.publish(body(1));
    expect(texts).toEqual([]);
    expect(pollBody.wanted()).toBe(false);
    expect(await poll()).toEqual({ from: 'store' });
    expect(polls).toBe(1);
    expect(pollBody.wanted()).toBe(true);

    // polls read the bodies now: the next is handed over, and the front answers from it
    pollBody.publish(body(2));
    expect(texts).toEqual([2]);
    await pollUntil((r) => r.v === 2);
    const before = polls;
    for (let i = 0; i < 3; i++) expect((await poll()).v).toBe(2);
    // the front tells of its polls once for each body it was handed
    expect(polls - before).toBeLessThanOrEqual(1);

    // no poll for longer than a page waits between two: the front is handed nothing again
    clock += POLLS_WANTED_MS;
    pollBody.publish(body(3));
    expect(texts).toEqual([2]);
    await pollUntil((r) => r.from === 'store');
    // a reply's body, too, is not made into text for a front that nobody polls
    clock += POLLS_WANTED_MS;
    made = body(4);
    pollBody.beforeReply();
    expect(texts).toEqual([2]);

    // the tick asks before it makes a body: while polls come it makes one, and once they stopped
    // it makes none, and the front that holds the last one answers from it no more
    await poll();
    expect(pollBody.unwanted()).toBe(false);
    pollBody.publish(body(5));
    await pollUntil((r) => r.v === 5);
    clock += POLLS_WANTED_MS;
    expect(pollBody.unwanted()).toBe(true);
    await pollUntil((r) => r.from === 'store');
    expect(texts).toEqual([2, 5]);
  });
});

// A club server whose connections are held by its HTTP front thread: the
// routes answer through it, the snapshot polls it answers itself are those
// the store thread would give, a client never polls a revision older than a
// reply it has had, and socket upgrades, peers and body limits pass through.

import { request } from 'node:http';
import { connect } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ConfigSources } from './ov_club_config';
import { type ClubServerInfo, startClubServer } from './ov_club_server';
import { issueClubSession } from './ov_club_sessions';
import { tempDir } from './ov_club_testkit';

const SECRET = 'front-session-secret';
const running: ClubServerInfo[] = [];

afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.close()));
});

async function frontServer(storage: 'json' | 'sqlite' = 'json'): Promise<ClubServerInfo> {
  const dir = tempDir();
  const sources: ConfigSources = { env: { OV_CLUB_SESSION_SECRET: SECRET }, argv: [], cwd: dir };
  const info = await startClubServer(
    { port: -1, host: '127.0.0.1', dataDir: dir, storage },
    { sources, log: () => {}, front: true },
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
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: plain });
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
    // the front's own text is the indented JSON the store thread writes, byte for byte
    const text = replies[1].body.toString('utf8');
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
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
    const ws = new WebSocket(`ws://127.0.0.1:${info.port}/api/club/ws?session=${encodeURIComponent(token('anna'))}`);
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
    const refused = new WebSocket(`ws://127.0.0.1:${info.port}/api/club/ws?session=forged`);
    // a refused upgrade is a socket closed with nothing written
    const outcome = await new Promise<string>((resolve) => {
      refused.on('open', () => resolve('open'));
      refused.on('error', (e) => resolve(e.message));
    });
    expect(outcome).toBe('socket hang up');
  });
});

import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { get as httpsGet } from 'node:https';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { clubWsProtocols } from '../../core/club/endpoints';
import { type ClubServerInfo, startClubServer } from '../ov_club_server';
import { issueClubSession } from '../ov_club_sessions';
import { tempDir } from '../ov_club_testkit';

// a certificate for 127.0.0.1 and its key, made for the tests
const FIXTURE = join(import.meta.dirname, '..', '..', 'fixtures', 'account_tls');
const cert = readFileSync(join(FIXTURE, 'loopback-cert.pem'), 'utf8');
const key = readFileSync(join(FIXTURE, 'loopback-key.pem'), 'utf8');
const SECRET = 'club-tls-secret';

const servers: ClubServerInfo[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

async function serve(): Promise<ClubServerInfo> {
  const dir = tempDir();
  const info = await startClubServer(
    { port: -1, host: '127.0.0.1', dataDir: dir, storage: 'json' },
    {
      sources: { env: { OV_CLUB_SESSION_SECRET: SECRET }, argv: [], cwd: dir },
      log: () => {},
      front: true,
      tls: { cert, key },
    },
  );
  servers.push(info);
  return info;
}

describe('a club server with a certificate', () => {
  it('answers over HTTPS, carries its socket over WSS, and takes no plain HTTP', async () => {
    const info = await serve();
    const snapshot = await new Promise<{ status: number; body: string }>((done, fail) => {
      httpsGet(`https://127.0.0.1:${info.port}/api/club/snapshot`, { ca: cert }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          body += c;
        });
        res.on('end', () => done({ status: res.statusCode ?? 0, body }));
      }).on('error', fail);
    });
    expect(snapshot.status).toBe(200);
    expect(JSON.parse(snapshot.body)).toMatchObject({ ok: true });

    const issued = issueClubSession({ id: 'vera', name: 'Vera' }, 'ov', SECRET, Date.now());
    if (!issued.ok) throw new Error(issued.failure.error);
    const ws = new WebSocket(`wss://127.0.0.1:${info.port}/api/club/ws`, clubWsProtocols(issued.value.token), {
      ca: cert,
    });
    const first = await new Promise<string>((done, fail) => {
      ws.once('message', (data) => done(String(data)));
      ws.once('error', fail);
    });
    ws.close();
    expect(JSON.parse(first)).toMatchObject({ type: 'club:hello' });

    const plain = await new Promise<string>((done) => {
      const req = httpRequest(`http://127.0.0.1:${info.port}/api/club/snapshot`, (res) => {
        res.resume();
        done(`answered ${res.statusCode}`);
      });
      req.on('error', () => done('refused'));
      req.end();
    });
    expect(plain).not.toBe('answered 200');
  });

  it('is refused without the front that serves HTTPS', async () => {
    const dir = tempDir();
    await expect(
      startClubServer(
        { port: -1, host: '127.0.0.1', dataDir: dir, storage: 'json' },
        { sources: { env: {}, argv: [], cwd: dir }, log: () => {}, tls: { cert, key } },
      ),
    ).rejects.toThrow('HTTPS is served by the HTTP front');
  });
});

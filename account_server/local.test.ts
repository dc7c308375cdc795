// The service inside the program: its port, its store under the user-data
// folder, a second instance on the machine that finds the first one's, and
// a stranger that listens on the port first, which is sent nothing.

import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../club_server/ov_club_testkit';
import {
  localAccountApiBase,
  localAccountPort,
  localAccountProof,
  localProofFolder,
  startLocalAccountServer,
  stopLocalAccountServer,
} from './local';
import { answerProof, LOCAL_PROOF_PATH, localProofKey, proveLocalService } from './local_proof';

const servers: Server[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await new Promise((done) => s.close(done));
});

/** A process that listens first: it records every request it receives, and answers as `answer` says. */
async function stranger(port: number, answer: (path: string) => { status: number; body: string }) {
  const received: { method: string; path: string; body: string }[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      received.push({ method: req.method ?? '', path: req.url ?? '', body });
      const a = answer(req.url ?? '');
      res.writeHead(a.status, { 'content-type': 'application/json' }).end(a.body);
    });
  });
  servers.push(server);
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return received;
}

/** The environment of a run: its own port and its own data folder for the shared key. */
async function runEnv() {
  const data = mkdtempSync(join(tmpdir(), 'ov-account-data-'));
  dirs.push(data);
  return { OV_ACCOUNT_SERVER_PORT: String(await freePort()), XDG_DATA_HOME: data };
}

const dirs: string[] = [];
afterEach(async () => {
  await stopLocalAccountServer();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the in-program account service', () => {
  it.each([
    ['nothing', undefined, 8730],
    ['a port', '9123', 9123],
    ['no number', 'abc', 8730],
    ['zero', '0', 8730],
    ['a port too high', '70000', 8730],
  ])('listens, for %s in OV_ACCOUNT_SERVER_PORT, on the port the program signs in to', (_n, given, port) => {
    const env = given === undefined ? {} : { OV_ACCOUNT_SERVER_PORT: given };
    expect(localAccountPort(env)).toBe(port);
    expect(localAccountApiBase(env)).toBe(`http://127.0.0.1:${port}/api/auth`);
  });

  it('keeps its store in the user-data folder and leaves the port to the instance that holds it', async () => {
    const env = await runEnv();
    const first = mkdtempSync(join(tmpdir(), 'ov-account-local-'));
    const second = mkdtempSync(join(tmpdir(), 'ov-account-local-'));
    dirs.push(first, second);
    const logs: string[] = [];
    const log = (event: string) => logs.push(event);
    expect(await startLocalAccountServer({ env, userDataDir: first, log })).toBe(true);
    expect(await startLocalAccountServer({ env, userDataDir: second, log })).toBe(true);
    expect(logs).toEqual(['ACCOUNT_LOCAL_SERVER_STARTED', 'ACCOUNT_LOCAL_SERVER_ALREADY_RUNNING']);
    expect(existsSync(join(first, 'account_server', 'accounts.sqlite'))).toBe(true);
    expect(existsSync(join(second, 'account_server'))).toBe(false);
    const me = await fetch(`${localAccountApiBase(env)}/me`);
    expect(me.status).toBe(401);
  });

  it('takes a port already taken for its own only when what listens there proves it; a stranger is sent nothing', async () => {
    const env = await runEnv();
    const received = await stranger(Number(env.OV_ACCOUNT_SERVER_PORT), () => ({
      status: 200,
      body: JSON.stringify({ ok: true, proof: 'a'.repeat(64) }),
    }));
    const logs: string[] = [];
    const dir = mkdtempSync(join(tmpdir(), 'ov-account-local-'));
    dirs.push(dir);
    expect(await startLocalAccountServer({ env, userDataDir: dir, log: (e) => logs.push(e) })).toBe(false);
    expect(logs).toEqual(['ACCOUNT_LOCAL_SERVER_PORT_TAKEN']);
    expect(await localAccountProof(env)()).toBe(false);
    // all it ever heard was a challenge: no account route, no body
    expect(received.map((r) => [r.method, r.path.split('?')[0], r.body])).toEqual([
      ['GET', LOCAL_PROOF_PATH, ''],
      ['GET', LOCAL_PROOF_PATH, ''],
    ]);
    // the key the instances share is the user's alone
    expect(statSync(localProofFolder(env)).mode & 0o777).toBe(0o700);
    expect(statSync(join(localProofFolder(env), 'local_service.key')).mode & 0o777).toBe(0o600);
  });

  it('the program proves its own service, whose proof holds for the run', async () => {
    const env = await runEnv();
    const dir = mkdtempSync(join(tmpdir(), 'ov-account-local-'));
    dirs.push(dir);
    expect(await startLocalAccountServer({ env, userDataDir: dir, log: () => undefined })).toBe(true);
    expect(await localAccountProof(env)()).toBe(true);
  });
});

describe('the proof of the local service', () => {
  const key = Buffer.alloc(32, 7);
  it.each([
    ['a wrong proof', () => ({ status: 200, body: JSON.stringify({ proof: 'b'.repeat(64) }) })],
    [
      'a proof of another key',
      (path: string) => {
        const challenge = new URL(path, 'http://x').searchParams.get('challenge');
        return { status: 200, body: JSON.stringify(answerProof(Buffer.alloc(32, 8), challenge).body) };
      },
    ],
    ['an answer that is not JSON', () => ({ status: 200, body: 'hello' })],
    ['an answer too large', () => ({ status: 200, body: JSON.stringify({ proof: 'c'.repeat(5000) }) })],
    ['a refusal', () => ({ status: 404, body: '{}' })],
  ])('%s proves nothing', async (_name, answer) => {
    const port = await freePort();
    await stranger(port, answer);
    expect(await proveLocalService(`http://127.0.0.1:${port}/api/auth`, key)).toBe(false);
  });

  it('the right key proves it, and a port nobody listens on proves nothing', async () => {
    const port = await freePort();
    await stranger(port, (path) => {
      const challenge = new URL(path, 'http://x').searchParams.get('challenge');
      return { status: 200, body: JSON.stringify(answerProof(key, challenge).body) };
    });
    expect(await proveLocalService(`http://127.0.0.1:${port}/api/auth`, key)).toBe(true);
    expect(await proveLocalService(`http://127.0.0.1:${await freePort()}/api/auth`, key)).toBe(false);
  });

  it('two instances making the key at once end with one key', () => {
    const parent = mkdtempSync(join(tmpdir(), 'ov-proof-key-'));
    dirs.push(parent);
    const folder = join(parent, 'local_services');
    const a = localProofKey(folder);
    const b = localProofKey(folder);
    expect(a?.length).toBe(32);
    expect(b?.equals(a as Buffer)).toBe(true);
  });
});

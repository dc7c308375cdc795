import { statSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { answerProof, CLUB_PROOF_PATH, proveLocalService } from '../account_server/local_proof';
import type { ConfigSources } from './ov_club_config';
import {
  localClubServers,
  localSessionSecret,
  SESSION_SECRET_FILE,
  startLocalClubServer,
  stopLocalClubServers,
} from './ov_club_local';
import { createClubServer, expiryTick } from './ov_club_server_core';
import { verifyClubSession } from './ov_club_sessions';
import { freePort, tempDir } from './ov_club_testkit';

afterEach(async () => {
  await stopLocalClubServers();
});

function sources(port: number, env: Record<string, string> = {}): ConfigSources {
  return { env: { OV_CLUB_PORT: String(port), ...env }, argv: [], cwd: tempDir() };
}

describe('in-application club server', () => {
  it('starts on loopback with the JSON store and signs sessions with an owner-only per-installation secret', async () => {
    const dir = tempDir();
    const port = await freePort();
    const log = vi.fn();
    expect(await startLocalClubServer('USA', { dataDir: dir, log, sources: sources(port) })).toBe(true);
    const [info] = localClubServers();
    expect(info).toMatchObject({
      host: '127.0.0.1',
      port,
      region: 'us',
      storageKind: 'json',
      dataFile: join(dir, 'club.us.json'),
    });
    expect(log).toHaveBeenCalledWith('CLUB_LOCAL_SERVER_STARTED', {
      region: 'us',
      host: '127.0.0.1',
      port,
      dataFile: info.dataFile,
    });

    const secretFile = join(dir, SESSION_SECRET_FILE);
    expect(statSync(secretFile).mode & 0o777).toBe(0o600);
    const secret = localSessionSecret(dir);
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    const issued = info.issueSession({ id: 'local-player', name: 'Me' });
    expect(issued.ok && verifyClubSession(issued.value.token, secret, Date.now())?.sub).toBe('local-player');
    // no log line carries the secret
    expect(JSON.stringify(log.mock.calls)).not.toContain(secret);

    const res = await fetch(`http://127.0.0.1:${port}/api/club/presence`, {
      method: 'POST',
      headers: { authorization: `Bearer ${issued.ok ? issued.value.token : ''}` },
      body: '{}',
    });
    expect(res.status).toBe(200);
    // the application's own player plays from the desktop
    expect(((await res.json()) as { player: { clientSource: string } }).player.clientSource).toBe('desktop');

    // the port is held by the HTTP front, as for the stand-alone server; the socket goes through it
    expect((info.server.address() as AddressInfo).port).not.toBe(port);
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api/club/ws`);
    const first = await new Promise<string>((resolve, reject) => {
      ws.once('message', (d) => resolve(String(d)));
      ws.once('error', reject);
    });
    ws.terminate();
    expect(JSON.parse(first)).toMatchObject({ type: 'club:hello', ok: true, region: 'us' });
  });

  it('counts a port already in use as a server already running and leaves it off its list', async () => {
    const port = await freePort();
    const other = createServer();
    await new Promise<void>((r) => other.listen(port, '127.0.0.1', r));
    const log = vi.fn();
    try {
      expect(await startLocalClubServer('ru', { dataDir: tempDir(), log, sources: sources(port) })).toBe(true);
      expect(log).toHaveBeenCalledWith('CLUB_LOCAL_SERVER_ALREADY_RUNNING', { region: 'ru' });
      expect(localClubServers()).toEqual([]);
    } finally {
      other.close();
    }
  });

  it('takes a port in use for a server of another instance only when what listens there proves it', async () => {
    const port = await freePort();
    const other = createServer();
    await new Promise<void>((r) => other.listen(port, '127.0.0.1', r));
    const log = vi.fn();
    try {
      const started = await startLocalClubServer('ru', {
        dataDir: tempDir(),
        log,
        sources: sources(port),
        proveOccupant: async () => false,
      });
      expect(started).toBe(false);
      expect(log).toHaveBeenCalledWith('CLUB_LOCAL_SERVER_PORT_TAKEN', { region: 'ru' });
    } finally {
      other.close();
    }
  });

  it('proves itself to the program with the key, for its own kind of service only', async () => {
    const key = Buffer.alloc(32, 3);
    const port = await freePort();
    const localProof = (challenge: string | null) => answerProof(key, challenge, 'club');
    expect(await startLocalClubServer('ru', { dataDir: tempDir(), sources: sources(port), localProof })).toBe(true);
    const base = `http://127.0.0.1:${port}/api/club`;
    expect(await proveLocalService(base, key, 'club')).toBe(true);
    expect(await proveLocalService(base, Buffer.alloc(32, 4), 'club')).toBe(false);
    // nor does its answer stand for the account service's, were it relayed there
    const res = await fetch(`http://127.0.0.1:${port}${CLUB_PROOF_PATH}?challenge=${'a'.repeat(64)}`);
    const { proof } = (await res.json()) as { proof: string };
    expect(proof).not.toBe(answerProof(key, 'a'.repeat(64), 'account').body.proof);
  });

  it('keeps the secret in the file the main process names', async () => {
    const userData = tempDir();
    const secretFile = join(userData, 'auth', 'club.secret');
    const port = await freePort();
    expect(await startLocalClubServer('ru', { dataDir: tempDir(), secretFile, sources: sources(port) })).toBe(true);
    expect(statSync(secretFile).mode & 0o777).toBe(0o600);
    expect(localSessionSecret(userData, secretFile)).toBe(localSessionSecret(tempDir(), secretFile));
  });

  it('reports any other failure', async () => {
    const log = vi.fn();
    expect(await startLocalClubServer('ru', { dataDir: tempDir(), log, sources: sources(70000) })).toBe(false);
    expect(log.mock.calls[0][0]).toBe('CLUB_LOCAL_SERVER_FAILED');
  });
});

describe('the in-application server', () => {
  it('builds on the JSON store with createClubServer whatever the settings say', () => {
    const dir = tempDir();
    const { context, server } = createClubServer(
      { storage: 'sqlite', dataDir: dir },
      { sources: { env: { OV_CLUB_STORAGE: 'sqlite' }, argv: [], cwd: dir } },
    );
    expect(context.storageKind).toBe('json');
    expect(context.file).toBe(join(dir, 'club.ru.json'));
    expect(server.listening).toBe(false);
  });
});

describe('expiry tick', () => {
  it('saves, broadcasts and pushes only when the sweep changed something, and logs a failing tick', async () => {
    const port = await freePort();
    await startLocalClubServer('ru', { dataDir: tempDir(), sources: sources(port) });
    const ctx = localClubServers()[0].context;
    const saves = vi.fn();
    const pushes = vi.fn();
    const lines: string[] = [];
    // its commits go to the writer thread: a save is a commit worked out for it
    const writer = ctx.commitWriter;
    if (!writer) throw new Error('the in-program server writes its commits on a thread of their own');
    const plan = writer.plan;
    writer.plan = (c) => {
      saves();
      return plan(c);
    };
    ctx.pushToPeers = pushes;
    ctx.log = (l) => lines.push(l);
    let changed = false;
    // a sweep changes things once; the snapshot's own sweep right after finds nothing more
    ctx.sweepExpiredChallenges = () => {
      const c = changed;
      changed = false;
      return c;
    };
    expiryTick(ctx);
    expect(saves).not.toHaveBeenCalled();
    changed = true;
    expiryTick(ctx);
    expect(saves).toHaveBeenCalledTimes(1);
    expect(pushes.mock.calls[0][2]).toBe('challenge-expired');
    ctx.sweepExpiredChallenges = () => {
      throw new Error('boom');
    };
    expiryTick(ctx);
    expect(lines).toEqual(['[ov-club] expiry check failed: boom']);
  });
});

// The service inside the program: its port, its store under the user-data
// folder, and a second instance on the machine that finds the first one's.

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../club_server/ov_club_testkit';
import { localAccountApiBase, localAccountPort, startLocalAccountServer, stopLocalAccountServer } from './local';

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
    const env = { OV_ACCOUNT_SERVER_PORT: String(await freePort()) };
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
});

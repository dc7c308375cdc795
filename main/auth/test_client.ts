// Test wiring of the account client: a temp state folder, a reversible fake
// cipher in place of the keyring, a log kept in memory and a host map that
// points at loopback fakes.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SafeStoragePort } from '../../platform/types';
import { type Clock, systemClock } from '../clock';
import { type HostRoleMap, RESERVED_HOST_ROLES } from '../host_roles';
import { type AuthClient, type AuthClientDeps, createAuthClient } from './index';

/** Reversible, and never shows the text it hides. */
export function fakeCipher(available = true): SafeStoragePort {
  return {
    isEncryptionAvailable: () => available,
    encryptString: (text) =>
      Buffer.from(`fake1:${Buffer.from(text, 'utf8').toString('hex').split('').reverse().join('')}`),
    decryptString(data) {
      const t = data.toString('utf8');
      if (!t.startsWith('fake1:')) throw new Error('not ours');
      return Buffer.from(t.slice(6).split('').reverse().join(''), 'hex').toString('utf8');
    },
  };
}

export interface TestClient {
  client: AuthClient;
  dir: string;
  logs: { name: string; details: unknown }[];
  opened: string[];
  cleanup: () => void;
}

export function makeTestClient(
  options: {
    /** API bases through OV_AUTH_API_BASES */
    bases?: string[];
    hostRoles?: Partial<HostRoleMap>;
    safeStorage?: SafeStoragePort;
    clock?: Clock;
    dir?: string;
    env?: NodeJS.ProcessEnv;
    fetch?: AuthClientDeps['fetch'];
    timeouts?: AuthClientDeps['timeouts'];
    isPackaged?: boolean;
    localServiceBase?: string;
    localServiceProven?: AuthClientDeps['localServiceProven'];
    club?: AuthClientDeps['club'];
  } = {},
): TestClient {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'ov-auth-'));
  const logs: { name: string; details: unknown }[] = [];
  const opened: string[] = [];
  const env: NodeJS.ProcessEnv = {
    ...(options.bases ? { OV_AUTH_API_BASES: options.bases.join(',') } : {}),
    ...options.env,
  };
  const client = createAuthClient({
    env,
    hostRoles: { ...RESERVED_HOST_ROLES, ...options.hostRoles },
    isPackaged: options.isPackaged ?? false,
    userDataDir: () => join(dir, 'user-data'),
    safeStorage: options.safeStorage ?? fakeCipher(),
    clock: options.clock ?? systemClock,
    log: (name, details) => logs.push({ name: String(name), details }),
    openExternal: async (url) => {
      opened.push(url);
      return url;
    },
    fetch: options.fetch,
    locales: () => ['en-US'],
    timeZone: () => 'Europe/Berlin',
    timeouts: options.timeouts,
    localServiceBase: options.localServiceBase,
    localServiceProven: options.localServiceProven,
    club: options.club,
  });
  return { client, dir, logs, opened, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

// The real program started against the loopback account service: a folder of
// its own, a host map that points the account roles at the fake, and, when
// asked, the in-application club on a free port. What a test does next (sign
// in, open a view) stays with the test.

import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../club_server/ov_club_testkit';
import type { FakeAccountService } from './fakes/account_service';
import { type Program, startProgram } from './shell_helpers';

export interface AccountProgramOptions {
  /** the start of the temporary folder's name */
  prefix: string;
  /** host roles over the default ones, which all name the fake */
  hosts?: Record<string, string>;
  /** the in-application club on a free port, in the Russian release */
  localClub?: boolean;
  env?: Record<string, string>;
}

export interface AccountProgram {
  program: Program;
  /** the program's folder; the caller removes it */
  dir: string;
  /** the club's API address when the local club was asked for, else '' */
  clubBase: string;
}

export async function startAccountProgram(
  fake: FakeAccountService,
  options: AccountProgramOptions,
): Promise<AccountProgram> {
  const dir = mkdtempSync(join(tmpdir(), `${options.prefix}-`));
  const hostMap = join(dir, 'hosts.json');
  const hosts = { intlDownload: fake.origin, intlApi: fake.origin, ruWeb: fake.origin, ...options.hosts };
  writeFileSync(hostMap, JSON.stringify(hosts));
  let clubBase = '';
  const env: Record<string, string> = { OV_DISABLE_SPLASH: '1', OV_TEST_HOST_ROLES: hostMap };
  if (options.localClub) {
    const port = await freePort();
    clubBase = `http://127.0.0.1:${port}/api/club`;
    Object.assign(env, {
      OV_RELEASE_REGION: 'ru',
      OV_CLUB_ENABLE_LOCAL: '1',
      OV_CLUB_PORT: String(port),
      OV_CLUB_API_URL: clubBase,
    });
  }
  const program = startProgram({ dir, args: ['--remote-debugging-port=0'], env: { ...env, ...options.env } });
  return { program, dir, clubBase };
}

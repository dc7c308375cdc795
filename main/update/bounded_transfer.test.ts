// The bounds of the verified downloads, against a loopback host that never
// stops sending, sends more than the manifest says, or drips past the
// deadline: each transfer ends at the promised size (plus the block in
// flight) and leaves no partial file.

import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeUpdateHost, type HostMode, startFakeUpdateHost } from '../../e2e/fakes/update_host';
import { downloadCinemaMatchImpl } from '../bases/cinema_download';
import { setBaseRootContext } from '../bases_root';
import { ManualClock } from '../clock';
import { RESERVED_HOST_ROLES } from '../host_roles';
import { createUpdater } from './index';
import { DEADLINE_CODE, DEADLINE_TEXT, TOO_LARGE_CODE, TOO_LARGE_TEXT } from './transfer';

/** The fake host's block: what may arrive after the ceiling is passed. */
const BLOCK = 256 * 1024;
const SIZE = 300_000;

let host: FakeUpdateHost;
let dir: string;
beforeAll(async () => {
  host = await startFakeUpdateHost();
});
afterAll(() => host.close());
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-bounded-'));
  setBaseRootContext({ env: { OV_BASE_ROOT: join(dir, 'base') }, isPackaged: false, userData: () => dir, appDir: dir });
});
afterEach(() => {
  host.clearModes();
  rmSync(dir, { recursive: true, force: true });
});

const CASES: [string, HostMode, string, string][] = [
  ['a body without a length that never ends', { kind: 'endless' }, TOO_LARGE_TEXT, TOO_LARGE_CODE],
  ['a length header beyond the size', { kind: 'oversize', extra: 5 * BLOCK }, TOO_LARGE_TEXT, TOO_LARGE_CODE],
  ['a drip past the deadline', { kind: 'drip', bytes: 512, everyMs: 20 }, DEADLINE_TEXT, DEADLINE_CODE],
];

describe('an update download', () => {
  it.each(CASES)('stops %s, with no file left', async (_name, mode, text, code) => {
    const f = host.file(`/u/${code}.exe`, { size: SIZE });
    host.mode(`/u/${code}.exe`, mode);
    const u = createUpdater({
      env: {},
      hostRoles: RESERVED_HOST_ROLES,
      isPackaged: false,
      storeMode: false,
      releaseRegion: () => 'us',
      appDir: dir,
      platformVersion: () => '1.0.0',
      userDataDir: () => dir,
      clock: new ManualClock(),
      log: () => undefined,
      exit: { stopWork: () => undefined, windows: () => [], quit: () => undefined, exit: () => undefined },
      platform: 'linux',
      times: { progressEveryMs: 0, deadlineMs: 1500 },
    });
    const events: Record<string, unknown>[] = [];
    const file = { name: 'Ombrevia-setup.exe', size: f.size, sha256: f.sha256, urls: [f.url] };
    const answer = await u.downloads.download({ downloadFile: file, install: false }, (e) => events.push(e));
    expect(answer).toMatchObject({ ok: false, canceled: false, error: `${f.url}: ${text}`, code });
    const received = events.filter((e) => e.phase === 'download').map((e) => Number(e.received));
    expect(Math.max(...received)).toBeLessThanOrEqual(SIZE + BLOCK);
    expect(readdirSync(join(dir, 'updates'))).toEqual([]);
  });
});

describe('a cinema match download', () => {
  it.each(CASES)('stops %s, with no file left', async (_name, mode, text) => {
    const f = host.file('/cinema/world/m.ov', { size: SIZE });
    host.mode('/cinema/world/m.ov', mode);
    const cache = join(dir, 'cinema');
    mkdirSync(cache);
    const got = downloadCinemaMatchImpl(
      { file: 'm.ov', folder: 'world', size: f.size, sha256: f.sha256, urls: [f.url] },
      { hosts: [host.origin], isPackaged: false, cacheDir: () => cache, times: { deadlineMs: 1500 } },
    );
    await expect(got).rejects.toThrow(`${f.url}: ${text}`);
    expect(readdirSync(cache)).toEqual([]);
  });
});

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, lockSocketPath } from './instance_lock';
import type { SecondInstanceInfo } from './types';

describe.skipIf(process.platform === 'win32')('single-instance lock', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });
  const userData = () => {
    const d = mkdtempSync(join(tmpdir(), 'ov-lock-'));
    dirs.push(d);
    return d;
  };
  const info = (argv: string[]): SecondInstanceInfo => ({ argv, workingDirectory: '/w', additionalData: { pid: 5 } });

  it('refuses a second start, which hands its arguments to the first', async () => {
    const dir = userData();
    const seen: SecondInstanceInfo[] = [];
    const first = await acquireInstanceLock(dir, info([]), (i) => seen.push(i));
    expect(first).not.toBeNull();
    const second = await acquireInstanceLock(dir, info(['--open', 'game.pgn']), () => undefined);
    expect(second).toBeNull();
    await expect.poll(() => seen).toEqual([info(['--open', 'game.pgn'])]);
    first?.release();
    const third = await acquireInstanceLock(dir, info([]), () => undefined);
    expect(third).not.toBeNull();
    third?.release();
  });

  it('takes over a socket left behind by a process that died', async () => {
    const dir = userData();
    writeFileSync(lockSocketPath(dir), 'stale');
    const lock = await acquireInstanceLock(dir, info([]), () => undefined);
    expect(lock).not.toBeNull();
    lock?.release();
  });

  it('keeps the socket path short enough for a deep user-data folder', () => {
    const path = lockSocketPath(join(tmpdir(), 'x'.repeat(150)));
    expect(Buffer.byteLength(path)).toBeLessThan(100);
  });
});

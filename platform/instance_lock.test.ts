import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, InstanceLockError, lockSocketPath } from './instance_lock';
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

  it('starts without the lock and names what to remove when a folder holds the socket path', async () => {
    const dir = userData();
    const path = lockSocketPath(dir);
    mkdirSync(path);
    const lock = await acquireInstanceLock(dir, info([]), () => undefined);
    expect(lock).not.toBeNull();
    expect(lock?.problem).toContain(path);
    expect(lock?.problem).toMatch(/Remove it/);
    expect(statSync(path).isDirectory()).toBe(true);
    lock?.release();
  });

  it('drops another process that streams 2 MB without an end, and still hands over the next start', async () => {
    const dir = userData();
    const seen: SecondInstanceInfo[] = [];
    const lock = await acquireInstanceLock(dir, info([]), (i) => seen.push(i));
    expect(lock).not.toBeNull();
    // the child reports whether the holder closed its connection; it gives up on its own after a long wait
    const child = spawn(
      process.execPath,
      [
        '-e',
        `const s = require('node:net').connect(process.argv[1]);
         const done = (how) => { process.stdout.write(how); process.exit(0); };
         s.on('connect', () => s.write(Buffer.alloc(2 * 1024 * 1024, 120)));
         s.on('error', () => {});
         s.on('close', () => done('closed'));
         setTimeout(() => done('still open'), 60000);`,
        lockSocketPath(dir),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let said = '';
    child.stdout.on('data', (chunk) => {
      said += chunk;
    });
    await new Promise((done) => child.once('exit', done));
    expect(said).toBe('closed');
    expect(seen).toEqual([]);
    expect(await acquireInstanceLock(dir, info(['again']), () => undefined)).toBeNull();
    await expect.poll(() => seen).toEqual([info(['again'])]);
    lock?.release();
  });

  it('keeps the socket path short enough for a deep user-data folder', () => {
    const path = lockSocketPath(join(tmpdir(), 'x'.repeat(150)));
    expect(Buffer.byteLength(path)).toBeLessThan(100);
  });

  it('refuses to start, naming the socket, when the socket cannot be made for a reason other than use', async () => {
    // a deep folder puts the socket in the temporary folder, here a file
    const dir = join(userData(), 'x'.repeat(120));
    const blocker = join(userData(), 'not-a-folder');
    writeFileSync(blocker, '');
    const saved = process.env.TMPDIR;
    process.env.TMPDIR = blocker;
    try {
      const path = lockSocketPath(dir);
      expect(path.startsWith(blocker)).toBe(true);
      const taking = acquireInstanceLock(dir, info([]), () => undefined);
      await expect(taking).rejects.toBeInstanceOf(InstanceLockError);
      await expect(taking).rejects.toThrow(`the single-instance lock ${path} cannot be made (ENOTDIR)`);
    } finally {
      if (saved === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = saved;
    }
  });
});

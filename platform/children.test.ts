import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HelperRegistry, type KillTreeDeps, killProcessTree } from './children';

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const exited = (child: ChildProcess) =>
  new Promise<void>((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });

const sleeper = (registry?: HelperRegistry) =>
  registry
    ? registry.spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], 'test')
    : spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { detached: true, stdio: 'ignore' });

describe.skipIf(process.platform === 'win32')('helper processes of this and other instances', () => {
  const dirs: string[] = [];
  const strays: ChildProcess[] = [];
  afterEach(() => {
    for (const c of strays) c.kill('SIGKILL');
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('records tracked helpers on disk and ends them with their group', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-helpers-'));
    dirs.push(dir);
    const registry = new HelperRegistry(dir);
    const a = sleeper(registry);
    const b = sleeper(registry);
    strays.push(a, b);
    const record = JSON.parse(readFileSync(join(dir, `${process.pid}.json`), 'utf8'));
    expect(record.helpers.map((h: { pid: number }) => h.pid).sort()).toEqual([a.pid, b.pid].sort());
    expect(registry.killAll()).toBe(2);
    await Promise.all([exited(a), exited(b)]);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('ends only the helpers of an instance that is gone, and leaves a live instance alone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-helpers-'));
    dirs.push(dir);
    // a dead instance: a process that has already exited
    const dead = spawn(process.execPath, ['-e', '0']);
    await exited(dead);
    const orphan = sleeper();
    const othersHelper = sleeper();
    const otherInstance = sleeper();
    strays.push(orphan, othersHelper, otherInstance);
    const start = (pid: number) => readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ')[19] ?? '';
    writeFileSync(
      join(dir, `${dead.pid}.json`),
      JSON.stringify({ helpers: [{ pid: orphan.pid, start: start(orphan.pid!) }] }),
    );
    writeFileSync(
      join(dir, `${otherInstance.pid}.json`),
      JSON.stringify({ helpers: [{ pid: othersHelper.pid, start: start(othersHelper.pid!) }] }),
    );
    const ended = HelperRegistry.cleanupDeadInstances(dir);
    expect(ended).toEqual([orphan.pid]);
    await exited(orphan);
    expect(alive(othersHelper.pid!)).toBe(true);
    expect(readdirSync(dir)).toEqual([`${otherInstance.pid}.json`]);
  });

  it('spares a process that merely reuses a recorded pid', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-helpers-'));
    dirs.push(dir);
    const bystander = sleeper();
    strays.push(bystander);
    writeFileSync(join(dir, '999999999.json'), JSON.stringify({ helpers: [{ pid: bystander.pid, start: '1' }] }));
    const killed: number[] = [];
    expect(HelperRegistry.cleanupDeadInstances(dir, (pid) => killed.push(pid))).toEqual(
      process.platform === 'linux' ? [] : [bystander.pid],
    );
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('ending a process tree', () => {
  const recorder = (platform: NodeJS.Platform, failRun = false) => {
    const calls: unknown[][] = [];
    const deps: KillTreeDeps = {
      platform,
      runSync: (...args) => {
        calls.push(['run', ...args]);
        if (failRun) throw new Error('no taskkill');
        return {};
      },
      kill: (pid, signal) => {
        calls.push(['kill', pid, signal]);
      },
    };
    return { calls, deps };
  };

  it.each([
    [
      'Windows: taskkill of the tree, forced, hidden, with the time-out',
      'win32',
      false,
      [['run', 'taskkill', ['/PID', '4242', '/T', '/F'], { timeout: 7000, windowsHide: true }]],
    ],
    [
      'Windows without taskkill: the process itself',
      'win32',
      true,
      [
        ['run', 'taskkill', ['/PID', '4242', '/T', '/F'], { timeout: 7000, windowsHide: true }],
        ['kill', 4242, 'SIGKILL'],
      ],
    ],
    ['elsewhere: the process group', 'linux', false, [['kill', -4242, 'SIGKILL']]],
  ] as const)('%s', (_name, platform, failRun, expected) => {
    const { calls, deps } = recorder(platform, failRun);
    killProcessTree(4242, 7000, deps);
    expect(calls).toEqual(expected);
  });
});

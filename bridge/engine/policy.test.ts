import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { getPriority, tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CommandResult } from '../../platform/children';
import { systemMachine, systemPolicyOs } from './index';
import { ENGINE_RUNTIME_LOG_MAX_BYTES, EngineRuntimeLog } from './log';
import {
  applyEngineProcessRuntimePolicy,
  type PolicyOs,
  type PolicyTarget,
  parseTasklistMemoryMb,
  parseTasksetMask,
  queryProcessMemoryMb,
  windowsPolicyScript,
} from './policy';
import { forceKillTree } from './process';
import { engineRuntimePlan } from './runtime';
import { until } from './testing';

type Call = { command: string; args: readonly string[] };

function rig(platform: NodeJS.Platform, answers: (call: Call) => CommandResult, over: Partial<PolicyOs> = {}) {
  const calls: Call[] = [];
  const logged: [string, Record<string, unknown>][] = [];
  const waits: [() => void, number][] = [];
  let applied = 0;
  const os: PolicyOs = {
    platform,
    run: async (command, args) => {
      const call = { command, args };
      calls.push(call);
      return answers(call);
    },
    lowerThreadPriorities: () => true,
    readPriority: () => 10,
    hasTaskset: true,
    ...over,
  };
  const target: PolicyTarget & { living: boolean } = {
    pid: 4242,
    appliedPolicyKey: '',
    pendingPolicyKey: '',
    living: true,
    alive() {
      return this.living;
    },
  };
  const deps = {
    os,
    plan: () => engineRuntimePlan({ cpus: 8, memoryBytes: 8 * 1024 ** 3, affinityAvailable: true }, 8),
    log: (event: string, details: Record<string, unknown>) => logged.push([event, details]),
    applied: () => {
      applied += 1;
    },
    later: (fn: () => void, ms: number) => waits.push([fn, ms]),
  };
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { calls, logged, waits, target, deps, settle, applied: () => applied };
}

const ok = (stdout = ''): CommandResult => ({ code: 0, signal: null, stdout });

describe('priority and affinity on Windows', () => {
  it('runs the encoded policy script and records the key once it is verified', async () => {
    const r = rig('win32', () => ok());
    applyEngineProcessRuntimePolicy(r.target, r.deps);
    expect(r.target.pendingPolicyKey).toBe('BelowNormal|252');
    // a second call for the same process and plan starts nothing while the first runs
    applyEngineProcessRuntimePolicy(r.target, r.deps);
    await r.settle();
    expect(r.calls).toHaveLength(1);
    const { command, args } = r.calls[0];
    expect(command).toBe('powershell.exe');
    expect(args.slice(0, 5)).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-EncodedCommand',
    ]);
    const script = Buffer.from(args[5], 'base64').toString('utf16le');
    expect(script).toBe(windowsPolicyScript(4242, '252'));
    expect(script).toContain('Get-Process -Id 4242');
    expect(r.target.appliedPolicyKey).toBe('BelowNormal|252');
    expect(r.logged[0]).toEqual([
      'runtime-policy-applied',
      {
        targetPid: 4242,
        priority: 'BelowNormal',
        affinityMask: '252',
        effectiveThreads: 6,
        reservedLogicalCpus: 2,
        attempt: 1,
      },
    ]);
    expect(r.applied()).toBe(1);
    // applied: nothing more to do, unless forced
    applyEngineProcessRuntimePolicy(r.target, r.deps);
    applyEngineProcessRuntimePolicy(r.target, r.deps, { force: true });
    await r.settle();
    expect(r.calls).toHaveLength(2);
  });

  it('retries a failing policy after 250, 900 and 2200 ms, four attempts in all', async () => {
    const r = rig('win32', () => ({ code: 3, signal: null, stdout: '' }));
    applyEngineProcessRuntimePolicy(r.target, r.deps);
    for (let i = 0; i < 5; i++) {
      await r.settle();
      const next = r.waits.shift();
      if (next) next[0]();
    }
    await r.settle();
    expect(r.calls).toHaveLength(4);
    const failures = r.logged.filter(([e]) => e === 'runtime-policy-failed').map(([, d]) => [d.attempt, d.reason]);
    expect(failures).toEqual([
      [1, 'exit=3;signal='],
      [2, 'exit=3;signal='],
      [3, 'exit=3;signal='],
      [4, 'exit=3;signal='],
    ]);
    expect(r.target.appliedPolicyKey).toBe('');
  });

  it('schedules the waits 250, 900, 2200 and stops retrying once the engine has ended', async () => {
    const r = rig('win32', () => ({ code: 3, signal: null, stdout: '' }));
    applyEngineProcessRuntimePolicy(r.target, r.deps);
    await r.settle();
    expect(r.waits.map(([, ms]) => ms)).toEqual([250]);
    r.waits.shift()![0]();
    await r.settle();
    expect(r.waits.map(([, ms]) => ms)).toEqual([900]);
    r.target.living = false;
    r.waits.shift()![0]();
    await r.settle();
    expect(r.calls).toHaveLength(2);
  });

  it('ends a process tree with taskkill, without waiting for it', () => {
    const calls: Call[] = [];
    forceKillTree(77, 'win32', async (command, args) => {
      calls.push({ command, args });
      return ok();
    });
    expect(calls).toEqual([{ command: 'taskkill.exe', args: ['/PID', '77', '/T', '/F'] }]);
  });
});

describe('priority and affinity on Linux', () => {
  it('pins every thread with taskset -a and reads the mask back', async () => {
    const r = rig('linux', (call) => (call.args[0] === '-a' ? ok() : ok("pid 4242's current affinity mask: fc\n")));
    applyEngineProcessRuntimePolicy(r.target, r.deps);
    await r.settle();
    expect(r.calls.map((c) => [c.command, ...c.args])).toEqual([
      ['taskset', '-a', '-p', 'fc', '4242'],
      ['taskset', '-p', '4242'],
    ]);
    expect(r.target.appliedPolicyKey).toBe('BelowNormal|252');
  });

  it('fails an attempt whose priority or mask did not take', async () => {
    const wrongMask = rig('linux', () => ok("pid 4242's current affinity mask: ff\n"));
    applyEngineProcessRuntimePolicy(wrongMask.target, wrongMask.deps);
    await wrongMask.settle();
    expect(wrongMask.logged[0]).toMatchObject(['runtime-policy-failed', { reason: 'affinity=255', attempt: 1 }]);
    const normalPriority = rig('linux', () => ok('mask: fc'), { readPriority: () => 0 });
    applyEngineProcessRuntimePolicy(normalPriority.target, normalPriority.deps);
    await normalPriority.settle();
    expect(normalPriority.logged[0]).toMatchObject(['runtime-policy-failed', { reason: 'priority=0' }]);
  });

  it('reads taskset masks', () => {
    expect(parseTasksetMask("pid 1's current affinity mask: fffffffffffffff0")).toBe('18446744073709551600');
    expect(parseTasksetMask('nothing')).toBeNull();
  });
});

describe('process memory', () => {
  it.each([
    ['a memory field with a thousands separator', '"stockfish.exe","4242","Console","1","1,234,567 K"\r\n', 1206],
    ['a narrow no-break space as separator', '"sf.exe","1","Console","1","2\u202f048 K"', 2],
    ['a quoted quote in the name', '"odd ""name"".exe","1","C","1","10 240 K"', 10],
    ['only the information line', 'INFO: No tasks are running which match the specified criteria.', null],
  ])('%s', (_name, output, mb) => {
    expect(parseTasklistMemoryMb(output)).toBe(mb);
  });

  it('asks tasklist only on Windows and only for a real id', async () => {
    const calls: Call[] = [];
    const run = async (command: string, args: readonly string[]) => {
      calls.push({ command, args });
      return ok('"sf.exe","9","Console","1","4,096 K"');
    };
    expect(await queryProcessMemoryMb(9, 'linux', run)).toBeNull();
    expect(await queryProcessMemoryMb(-1, 'win32', run)).toBeNull();
    expect(await queryProcessMemoryMb(9, 'win32', run)).toBe(4);
    expect(calls).toEqual([{ command: 'tasklist', args: ['/fi', 'PID eq 9', '/fo', 'csv', '/nh'] }]);
  });
});

describe('engine runtime log', () => {
  it('moves a log of 1 MiB to .1 before the next record, and lets details name pid and engine', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-engine-log-'));
    const log = new EngineRuntimeLog({
      folder: () => dir,
      workDir: dir,
      now: () => new Date('2026-12-28T10:00:00.000Z'),
      engine: () => ' /engines/sf ',
      livePid: () => 55,
    });
    const file = join(dir, 'engine_runtime.log');
    writeFileSync(`${file}.1`, 'older\n');
    writeFileSync(file, 'x'.repeat(ENGINE_RUNTIME_LOG_MAX_BYTES));
    log.append('engine-started', { targetPid: 77, effectiveThreads: 2 });
    log.append('  ', { pid: 'mine', engine: 'other' });
    log.append('engine-exit', 'not a record');
    await log.flush();
    expect(statSync(`${file}.1`).size).toBe(ENGINE_RUNTIME_LOG_MAX_BYTES);
    const records = readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(records).toEqual([
      {
        ts: '2026-12-28T10:00:00.000Z',
        event: 'engine-started',
        engine: '/engines/sf',
        pid: 77,
        targetPid: 77,
        effectiveThreads: 2,
      },
      { ts: '2026-12-28T10:00:00.000Z', event: 'event', engine: 'other', pid: 'mine' },
      { ts: '2026-12-28T10:00:00.000Z', event: 'engine-exit', engine: '/engines/sf', pid: 55 },
    ]);
  });
});

describe('priority and affinity on this machine', () => {
  const os = systemPolicyOs();
  it.skipIf(process.platform !== 'linux')('lowers a real child and pins it where taskset exists', async () => {
    const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 20000)'], { stdio: 'ignore' });
    try {
      const logged: string[] = [];
      const target: PolicyTarget = {
        pid: child.pid,
        appliedPolicyKey: '',
        pendingPolicyKey: '',
        alive: () => child.exitCode === null,
      };
      const machine = systemMachine(os);
      const plan = () => engineRuntimePlan(machine, 2);
      applyEngineProcessRuntimePolicy(target, {
        os,
        plan,
        log: (event) => logged.push(event),
        applied: () => undefined,
        later: () => undefined,
      });
      await until(() => logged.length > 0, 'the outcome');
      expect(logged).toEqual(['runtime-policy-applied']);
      expect(getPriority(child.pid!)).toBeGreaterThanOrEqual(10);
      if (plan().affinityMask) {
        const shown = spawnSync('taskset', ['-p', String(child.pid)], { encoding: 'utf8' }).stdout;
        expect(parseTasksetMask(shown)).toBe(plan().affinityMask);
      }
    } finally {
      child.kill('SIGKILL');
    }
  });
});

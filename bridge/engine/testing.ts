// Test support for the engine host: a host in temp folders, launchers of the
// fake engine per mode (engines start without arguments), and waiting on
// conditions instead of sleeping.

import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import { type Clock, ManualClock } from '../../main/clock';
import { killProcessTree, spawnPiped } from '../../platform/children';
import { EngineHost, type EngineHostDeps, type Status } from './engine_host';
import type { EngineInfoLine } from './info';
import type { PolicyOs } from './policy';
import type { Machine } from './runtime';

export const FAKE_ENGINE = join(import.meta.dirname, '..', '..', 'fixtures', 'fake_uci_engine.mjs');

/** A POSIX launcher that runs a script on the host's own runtime, as the shipped engine's does. */
export function writeLauncher(dir: string, name: string, script: string, args: readonly string[] = []): string {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, name);
  const quoted = [script, ...args].map((a) => `'${a.replace(/'/g, "'\\''")}'`).join(' ');
  writeFileSync(file, `#!/bin/sh\nexec "\${OV_NODE:-node}" ${quoted}\n`);
  chmodSync(file, 0o755);
  return file;
}

export const fakeEngine = (dir: string, mode: string, name = `fake-${mode}`) =>
  writeLauncher(dir, name, FAKE_ENGINE, [mode]);

/** Starts an engine as the host does and reports every command written to it. */
export function spawnRecording(env: NodeJS.ProcessEnv, onCommand: (line: string) => void) {
  return (path: string) => {
    const child = spawnPiped(path, [], env);
    const stdin = child.stdin as Writable;
    const write = stdin.write.bind(stdin);
    stdin.write = ((chunk: string, ...rest: never[]) => {
      for (const line of String(chunk).split('\n')) if (line) onCommand(line);
      return write(chunk, ...rest);
    }) as Writable['write'];
    return child;
  };
}

/** No policy work at all: tests of the session do not depend on the machine's tools. */
export const inertPolicyOs: PolicyOs = {
  platform: 'aix',
  run: async () => ({ code: 0, signal: null, stdout: '' }),
  lowerThreadPriorities: () => true,
  readPriority: () => 10,
  hasTaskset: false,
};

export interface TestHost {
  host: EngineHost;
  dir: string;
  clock: Clock;
  statuses: Status[];
  lines: EngineInfoLine[];
  /** the commands the fake engines received, in order */
  commands(): string[];
  /** selects an engine file as the user's own engine, as if picked earlier */
  useEngine(path: string): void;
}

export function makeHost(
  options: {
    clock?: Clock;
    machine?: Partial<Machine>;
    policyOs?: PolicyOs;
    deps?: Partial<EngineHostDeps>;
    env?: NodeJS.ProcessEnv;
  } = {},
): TestHost {
  const dir = mkdtempSync(join(tmpdir(), 'ov-engine-'));
  // removed once the file's tests are done, by the unit tests' set-up
  const made = globalThis as { __ovTestTempDirs?: string[] };
  made.__ovTestTempDirs ??= [];
  made.__ovTestTempDirs.push(dir);
  const log = join(dir, 'fake-commands.log');
  const clock = options.clock ?? new ManualClock();
  const env = { PATH: process.env.PATH, FAKE_UCI_LOG: log, ...options.env, OV_NODE: process.execPath };
  const machine: Machine = { cpus: 4, memoryBytes: 8 * 1024 ** 3, affinityAvailable: false, ...options.machine };
  const host = new EngineHost({
    env: { PORTABLE_EXECUTABLE_DIR: join(dir, 'portable') },
    platform: process.platform,
    workDir: join(dir, 'work'),
    resourcesDir: join(dir, 'resources'),
    exeDir: join(dir, 'exe'),
    userDataDir: join(dir, 'user'),
    machine: () => machine,
    clock,
    now: () => new Date(clock.now()),
    policyOs: options.policyOs ?? inertPolicyOs,
    spawn: (path) => spawnPiped(path, [], env),
    killTree: (pid) => killProcessTree(pid),
    killTreeNow: (pid) => killProcessTree(pid),
    chooseEngineFile: async () => ({ ok: true, canceled: true, filePath: '' }),
    openExternal: async (url) => ({ ok: true, url }),
    autolineRunning: () => undefined,
    runtimeVersion: process.version,
    ...options.deps,
  });
  const statuses: Status[] = [];
  const lines: EngineInfoLine[] = [];
  host.onStatus((s: Status) => statuses.push(s));
  host.onInfo((l: EngineInfoLine) => lines.push(l));
  return {
    host,
    dir,
    clock,
    statuses,
    lines,
    commands: () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : []),
    useEngine(path) {
      host.library.write({ ...host.library.read(), customEngines: [path], selectedExe: path });
    },
  };
}

/** Waits, by polling, until the test holds; never a fixed sleep. */
export async function until<T>(test: () => T | undefined | null | false, what: string, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const got = test();
    if (got) return got;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

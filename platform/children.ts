// Child processes of the program: started with argument arrays (never a
// shell string), tracked, and ended with their whole process group (a forced
// `taskkill /T /F` on Windows). Every tracked helper's pid is also recorded
// in a file of this instance in the user-data directory, so that a later
// start can end the helpers of an instance that died without touching those
// of an instance that still runs.

import { type ChildProcess, type SpawnOptions, spawn, spawnSync } from 'node:child_process';
import {
  accessSync,
  constants,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { getPriority, setPriority } from 'node:os';
import { join } from 'node:path';

export interface TrackedChild {
  child: ChildProcess;
  kind: string;
}

/** Whether a process of that id runs (one of another user counts too). */
export function isAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The start time of a process on Linux, which tells a reused pid from the one recorded. */
function processStartTime(pid: number): string {
  if (process.platform !== 'linux') return '';
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold blanks and parentheses; fields follow the last ')'.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? '';
  } catch {
    return '';
  }
}

/** What ending a process tree calls; tests give their own to see the Windows branch. */
export interface KillTreeDeps {
  platform: NodeJS.Platform;
  runSync: (command: string, args: string[], options: { timeout: number; windowsHide: boolean }) => unknown;
  kill: (pid: number, signal: NodeJS.Signals) => void;
}

const systemKillDeps: KillTreeDeps = {
  platform: process.platform,
  runSync: (command, args, options) => spawnSync(command, args, options),
  kill: (pid, signal) => process.kill(pid, signal),
};

/** Ends a process and everything it started. Returns once the signal or kill command went out. */
export function killProcessTree(pid: number | undefined, timeoutMs = 7000, deps: KillTreeDeps = systemKillDeps): void {
  if (!pid) return;
  if (deps.platform === 'win32') {
    try {
      deps.runSync('taskkill', ['/PID', String(pid), '/T', '/F'], {
        timeout: Math.max(1000, timeoutMs),
        windowsHide: true,
      });
      return;
    } catch {
      // fall back to the plain kill below
    }
  } else {
    try {
      // Our helpers lead their own process group, so the group goes at once.
      deps.kill(-pid, 'SIGKILL');
      return;
    } catch {
      // not a group leader: kill the process itself
    }
  }
  try {
    deps.kill(pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

/** The process ids of helpers of this instance, kept on disk while they run. */
export class HelperRegistry {
  private readonly file: string;
  private readonly live = new Map<number, TrackedChild>();

  constructor(
    private readonly dir: string,
    private readonly ownerPid = process.pid,
  ) {
    this.file = join(dir, `${ownerPid}.json`);
  }

  spawn(command: string, args: readonly string[], kind: string, options: SpawnOptions = {}): ChildProcess {
    const child = spawn(command, [...args], {
      windowsHide: true,
      ...options,
      shell: false,
      detached: process.platform !== 'win32',
    });
    this.track(child, kind);
    return child;
  }

  track(child: ChildProcess, kind: string): void {
    const pid = child.pid;
    if (!pid) return;
    this.live.set(pid, { child, kind });
    child.once('exit', () => {
      this.live.delete(pid);
      this.save();
    });
    this.save();
  }

  get size(): number {
    return this.live.size;
  }

  /** Ends every tracked helper; answers how many there were. */
  killAll(): number {
    const count = this.live.size;
    for (const pid of [...this.live.keys()]) {
      killProcessTree(pid);
      this.live.delete(pid);
    }
    this.save();
    return count;
  }

  private save(): void {
    try {
      if (this.live.size === 0) {
        rmSync(this.file, { force: true });
        return;
      }
      mkdirSync(this.dir, { recursive: true });
      const tmp = `${this.file}.tmp`;
      const helpers = [...this.live.keys()].map((pid) => ({ pid, start: processStartTime(pid) }));
      writeFileSync(tmp, JSON.stringify({ owner: this.ownerPid, helpers }));
      renameSync(tmp, this.file);
    } catch {
      // the record is an aid to a later clean-up, never a reason to fail
    }
  }

  /**
   * Ends the recorded helpers of instances that are no longer running and
   * removes their records. Records of live instances stay untouched.
   */
  static cleanupDeadInstances(dir: string, kill: (pid: number) => void = (pid) => killProcessTree(pid)): number[] {
    const ended: number[] = [];
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      return ended;
    }
    for (const name of names) {
      const match = /^(\d+)\.json$/.exec(name);
      if (!match) continue;
      const owner = Number(match[1]);
      if (owner === process.pid || isAlive(owner)) continue;
      try {
        const record = JSON.parse(readFileSync(join(dir, name), 'utf8')) as { helpers?: unknown };
        for (const entry of Array.isArray(record.helpers) ? record.helpers : []) {
          const { pid, start } = (entry ?? {}) as { pid?: unknown; start?: unknown };
          if (typeof pid !== 'number' || !isAlive(pid)) continue;
          if (typeof start === 'string' && start !== processStartTime(pid)) continue;
          kill(pid);
          ended.push(pid);
        }
      } catch {
        // an unreadable record names nothing we could end safely
      }
      rmSync(join(dir, name), { force: true });
    }
    return ended;
  }
}

export function setProcessPriority(pid: number, priority: number): boolean {
  try {
    setPriority(pid, priority);
    return true;
  } catch {
    return false;
  }
}

/** Pins a process to CPUs with `taskset` where Linux offers it. */
export function setCpuAffinity(pid: number, cpus: readonly number[]): boolean {
  if (process.platform !== 'linux' || cpus.length === 0) return false;
  const r = spawnSync('taskset', ['-p', '-c', cpus.join(','), String(pid)], { timeout: 3000 });
  return r.status === 0;
}

/** The outcome of a system command: its exit, its output, or the error that kept it from running. */
export interface CommandResult {
  code: number | null;
  signal: string | null;
  stdout: string;
  /** set when the command could not be started or failed before it exited */
  error?: string;
}

export type CommandRunner = (
  command: string,
  args: readonly string[],
  options?: { windowsHide?: boolean; stdio?: 'ignore' | 'pipe'; timeoutMs?: number },
) => Promise<CommandResult>;

/** Runs a command with an argument array, never through a shell; resolves, never rejects. */
export const runCommand: CommandRunner = (command, args, options = {}) =>
  new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = spawn(command, [...args], {
        shell: false,
        windowsHide: options.windowsHide ?? true,
        stdio: options.stdio === 'ignore' ? 'ignore' : ['ignore', 'pipe', 'ignore'],
        timeout: options.timeoutMs ?? 15_000,
      });
    } catch (err) {
      resolve({ code: null, signal: null, stdout: '', error: (err as Error).message });
      return;
    }
    let stdout = '';
    let settled = false;
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      if (stdout.length < 1 << 20) stdout += chunk;
    });
    child.once('error', (err) => {
      if (settled) return;
      settled = true;
      resolve({ code: null, signal: null, stdout, error: err.message });
    });
    child.once('close', (code, signal) => {
      if (settled) return;
      settled = true;
      resolve({ code, signal: signal ?? null, stdout });
    });
  });

/** Whether a program of that name is on the search path. */
export function commandOnPath(name: string, pathVar = process.env.PATH ?? ''): boolean {
  for (const dir of pathVar.split(process.platform === 'win32' ? ';' : ':')) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

/** Linux: sets one nice value on every thread of a process; answers whether each took it. */
export function setThreadsPriority(pid: number, priority: number): boolean {
  let tids: string[];
  try {
    tids = readdirSync(`/proc/${pid}/task`);
  } catch {
    return setProcessPriority(pid, priority);
  }
  let all = tids.length > 0;
  for (const tid of tids) if (!setProcessPriority(Number(tid), priority)) all = false;
  return all;
}

export function readProcessPriority(pid: number): number | null {
  try {
    return getPriority(pid);
  } catch {
    return null;
  }
}

/**
 * Starts a long-lived child that speaks over its standard streams: argument
 * array, no window, in its own process group on Linux and macOS so the whole
 * tree can be ended at once. Its error output is drained so a chatty child
 * never blocks on a full pipe.
 */
export function spawnPiped(command: string, args: readonly string[], env: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(command, [...args], {
    shell: false,
    windowsHide: true,
    detached: process.platform !== 'win32',
    stdio: ['pipe', 'pipe', 'pipe'],
    env,
  });
  child.stderr?.resume();
  return child;
}

// One UCI engine child process: the handshake probe that decides whether a
// file is a working engine, the line reader, and the kill sequence (`quit`,
// then termination, then the whole tree by force).

import type { ChildProcess } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import type { Clock } from '../../main/clock';
import { type CommandRunner, killProcessTree } from '../../platform/children';
import type { PolicyTarget } from './policy';

export const UCI_PROBE_TIMEOUT_MS = 2200;
export const KILL_TERMINATE_AFTER_MS = 250;
export const KILL_FORCE_AFTER_MS = 1100;

export interface ProcessDeps {
  clock: Clock;
  /** starts the executable with no arguments and piped streams; may throw */
  spawn(path: string): ChildProcess;
  /** ends the process and everything it started, without waiting */
  killTree(pid: number): void;
  log(event: string, details: Record<string, unknown>): void;
  /** priority and affinity, applied at once to every process started */
  applyPolicy(proc: EngineProc): void;
  /** every process started, probes that fail included, until it exits */
  started?(proc: EngineProc): void;
}

export class EngineProc implements PolicyTarget {
  /** the engine's `id name`, empty when it gave none */
  name = '';
  supportsMultiPV = false;
  killed = false;
  exitCode: number | null = null;
  exitSignal: string | null = null;
  appliedPolicyKey = '';
  pendingPolicyKey = '';
  /** the Threads and Hash values this process was given, so unchanged ones are not sent again */
  sentThreads: number | null = null;
  sentHashMb: number | null = null;
  /** `isready`s sent and not yet answered */
  readyPending = 0;
  private readonly exitListeners: ((code: number | null, signal: string | null) => void)[] = [];

  constructor(
    readonly child: ChildProcess,
    readonly path: string,
  ) {
    child.once('exit', (code, signal) => {
      this.exitCode = code;
      this.exitSignal = signal ?? null;
      for (const fn of this.exitListeners) fn(code, signal ?? null);
    });
    // A write to a process that is gone raises on the stream; it is dropped like the write.
    child.stdin?.on('error', () => undefined);
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get exited(): boolean {
    return this.exitCode !== null || this.exitSignal !== null;
  }

  /** usable: exists, not killed, no exit code and no exit signal */
  alive(): boolean {
    return !this.killed && !this.exited;
  }

  onExit(fn: (code: number | null, signal: string | null) => void): void {
    this.exitListeners.push(fn);
  }

  /** Sends one command; dropped for a process that is gone or killed. */
  send(command: string): boolean {
    if (!this.alive()) return false;
    const stdin = this.child.stdin;
    if (!stdin || stdin.destroyed || !stdin.writable) return false;
    try {
      const text = String(command).trim();
      stdin.write(`${text}\n`);
      if (text === 'isready') this.readyPending += 1;
      return true;
    } catch {
      return false;
    }
  }

  /** Calls `fn` with every complete output line, trimmed, carriage returns removed. */
  readLines(fn: (line: string) => void): void {
    const decoder = new StringDecoder('utf8');
    let rest = '';
    this.child.stdout?.on('data', (chunk: Buffer) => {
      const text = rest + decoder.write(chunk);
      const lines = text.split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) fn(line.replace(/\r/g, '').trim());
    });
  }
}

const ID_NAME = /^id name\s+(.*)$/m;
const MULTIPV_OPTION = /option\s+name\s+MultiPV(?:\s|$)/i;

/** The UCI handshake: the process answers `uciok` within 2200 ms, or it is no working engine. */
export function trySpawn(path: string, d: ProcessDeps): Promise<EngineProc | null> {
  let proc: EngineProc;
  try {
    proc = new EngineProc(d.spawn(path), path);
  } catch (err) {
    d.log('engine-probe-failed', { attemptedEngine: path, reason: 'spawn-exception', error: (err as Error).message });
    return Promise.resolve(null);
  }
  d.started?.(proc);
  try {
    d.applyPolicy(proc);
  } catch {
    // the engine runs on as the system gave it
  }
  return new Promise((resolve) => {
    let text = '';
    let done = false;
    const child = proc.child;
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.includes('uciok')) pass();
    };
    const finish = () => {
      done = true;
      d.clock.clearTimeout(timer);
      child.stdout?.off('data', onData);
    };
    const pass = () => {
      if (done) return;
      finish();
      const name = ID_NAME.exec(text.replace(/\r/g, ''));
      proc.name = name ? name[1].trim() : '';
      proc.supportsMultiPV = MULTIPV_OPTION.test(text);
      resolve(proc);
    };
    const fail = (reason: string, details: Record<string, unknown> = {}) => {
      if (done) return;
      finish();
      d.log('engine-probe-failed', { attemptedEngine: path, targetPid: proc.pid ?? null, reason, ...details });
      try {
        proc.killed = true;
        child.kill('SIGTERM');
      } catch {
        // already gone
      }
      resolve(null);
    };
    const timer = d.clock.setTimeout(() => fail('uci-timeout'), UCI_PROBE_TIMEOUT_MS, false);
    child.stdout?.on('data', onData);
    child.once('error', (err) => fail('spawn-error', { error: err.message }));
    child.once('exit', (code, signal) => fail('exit-before-uci', { exitCode: code ?? null, signal: signal ?? null }));
    try {
      if (!child.stdin) throw new Error('no input stream');
      child.stdin.write('uci\n', (err) => {
        if (err) fail('stdin-write-failed', { error: err.message });
      });
    } catch (err) {
      fail('stdin-write-failed', { error: (err as Error).message });
    }
  });
}

/** `quit`, termination 250 ms later, and the whole tree by force at 1100 ms if it still runs. */
export function killProcess(proc: EngineProc, reason: string, d: ProcessDeps): void {
  const why = reason || 'shutdown';
  const stdin = proc.child.stdin;
  if (stdin && !stdin.destroyed && stdin.writable) {
    try {
      stdin.write('quit\n');
      stdin.end();
    } catch {
      // the input is gone already
    }
  }
  proc.killed = true;
  d.clock.setTimeout(
    () => {
      if (proc.exited) return;
      try {
        proc.child.kill('SIGTERM');
      } catch {
        // gone meanwhile
      }
    },
    KILL_TERMINATE_AFTER_MS,
    false,
  );
  d.clock.setTimeout(
    () => {
      const pid = proc.pid ?? 0;
      if (proc.exited || pid <= 0) return;
      d.log('engine-force-kill', { targetPid: pid, reason: why });
      try {
        d.killTree(pid);
      } catch {
        // nothing more can be done
      }
    },
    KILL_FORCE_AFTER_MS,
    false,
  );
}

/**
 * Ends a process tree by force without waiting for the outcome: Windows runs
 * `taskkill.exe /PID <id> /T /F`; elsewhere the engine leads its own process
 * group, which goes at once.
 */
export function forceKillTree(pid: number, platform: NodeJS.Platform, run: CommandRunner): void {
  if (!(pid > 0)) return;
  if (platform === 'win32') {
    void run('taskkill.exe', ['/PID', String(pid), '/T', '/F'], { windowsHide: true }).catch(() => undefined);
    return;
  }
  killProcessTree(pid);
}

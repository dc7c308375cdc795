// A request-and-answer view of one engine process that already passed the
// probe: commands go out one a line, and callers wait for the output line
// that answers them. Batch runs use it; the live session has its own reader.

import type { Clock, TimerHandle } from '../../main/clock';
import { type EngineProc, killProcess, type ProcessDeps } from './process';

export const DEFAULT_WAIT_MS = 8000;
export const MIN_WAIT_MS = 1000;
export const READY_WAIT_MS = 6000;

/** true settles with the line itself, another non-empty value with that value; a throw fails the wait */
export type LineTest = (line: string) => unknown;

interface Waiter {
  test: LineTest;
  timer: TimerHandle;
  resolve(value: unknown): void;
  reject(err: Error): void;
}

export interface UciSession {
  readonly proc: EngineProc;
  /** `go` commands sent so far */
  readonly goSent: number;
  /** `bestmove` lines read so far, counted after the waiters saw the line */
  readonly bestmovesRead: number;
  readonly closed: boolean;
  hasOption(name: string): boolean;
  send(command: string): boolean;
  waitFor<T = string>(test: LineTest, timeoutMs?: number): Promise<T>;
  waitReady(timeoutMs?: number): Promise<string>;
  close(reason?: string): void;
}

const OPTION_LINE = /^option\s+name\s+(.+?)\s+type(?:\s|$)/i;
const BESTMOVE_LINE = /^bestmove(?:\s|$)/i;

export function createUciSession(proc: EngineProc, d: { clock: Clock; proc: ProcessDeps }): UciSession {
  const options = new Set<string>();
  let waiters: Waiter[] = [];
  let closed = false;
  let goSent = 0;
  let bestmovesRead = 0;

  const settle = (w: Waiter) => {
    d.clock.clearTimeout(w.timer);
    waiters = waiters.filter((x) => x !== w);
  };
  const failAll = (message: string) => {
    for (const w of [...waiters]) {
      settle(w);
      w.reject(new Error(message));
    }
  };
  const onLine = (line: string) => {
    if (closed || !line) return;
    const option = OPTION_LINE.exec(line);
    if (option) options.add(option[1].trim().toLowerCase());
    for (const w of [...waiters]) {
      if (!waiters.includes(w)) continue;
      let got: unknown;
      try {
        got = w.test(line);
      } catch (err) {
        settle(w);
        w.reject(err instanceof Error ? err : new Error(String(err)));
        continue;
      }
      if (got === true) {
        settle(w);
        w.resolve(line);
      } else if (got !== false && got !== undefined && got !== null && got !== '' && got !== 0) {
        settle(w);
        w.resolve(got);
      }
    }
    if (BESTMOVE_LINE.test(line)) bestmovesRead += 1;
  };
  proc.readLines(onLine);
  proc.onExit(() => {
    closed = true;
    failAll('engine session exited');
  });

  const session: UciSession = {
    proc,
    get goSent() {
      return goSent;
    },
    get bestmovesRead() {
      return bestmovesRead;
    },
    get closed() {
      return closed;
    },
    hasOption: (name) => options.has(String(name).trim().toLowerCase()),
    send(command) {
      if (closed || !proc.alive()) return false;
      const sent = proc.send(command);
      if (sent && /^go(?:\s|$)/.test(command.trim())) goSent += 1;
      return sent;
    },
    waitFor<T>(test: LineTest, timeoutMs?: number): Promise<T> {
      if (closed) return Promise.reject(new Error('engine session closed'));
      const ms = Math.max(MIN_WAIT_MS, Number(timeoutMs) > 0 ? Number(timeoutMs) : DEFAULT_WAIT_MS);
      return new Promise<T>((resolve, reject) => {
        const w: Waiter = {
          test,
          resolve: resolve as (v: unknown) => void,
          reject,
          timer: d.clock.setTimeout(
            () => {
              if (!waiters.includes(w)) return;
              settle(w);
              reject(new Error('engine wait timeout'));
            },
            ms,
            false,
          ),
        };
        waiters.push(w);
      });
    },
    waitReady(timeoutMs) {
      const answer = session.waitFor<string>((line) => line === 'readyok', timeoutMs ?? READY_WAIT_MS);
      session.send('isready');
      return answer;
    },
    close(reason = 'batch-closed') {
      if (closed) return;
      closed = true;
      failAll('engine session closed');
      if (!proc.killed) killProcess(proc, reason, d.proc);
    },
  };
  return session;
}

// The bot's engine: one fresh engine process per bot move, set up over UCI,
// bounded by its start-up and search timers and by the size of its output,
// and killed once it has answered. `ClubBotEngine` runs at most one search
// at a time: a newer request or a stop ends the running one and waits until
// its process has closed before anything else starts.

import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { killProcessTree, spawnPiped } from '../platform/children';

export const BOT_STARTUP_TIMEOUT_MS = 15000;
export const BOT_SEARCH_GRACE_MS = 3000;
export const BOT_OUTPUT_CAP = 1048576;

export interface BotSearchOptions {
  fen: string;
  skill: number;
  moveTimeMs: number;
  maxNodes: number;
}

export interface BotSearch {
  promise: Promise<string | null>;
  stop: () => void;
}

/** What a search needs from the platform; tests give their own timers and programs. */
export interface BotSearchDeps {
  program: () => string;
  spawn: (program: string) => ChildProcess;
  kill: (child: ChildProcess) => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export function abortError(): Error {
  const err = new Error('Aborted');
  err.name = 'AbortError';
  return err;
}

export function isAbortError(err: unknown): boolean {
  return err instanceof Error && err.name === 'AbortError';
}

/** The roots the shipped engine is looked for in, in order; a root the platform does not give is skipped. */
export function botEngineRoots(resourcesPath: string | undefined, moduleDir: string): string[] {
  return [resourcesPath, moduleDir, join(moduleDir, 'resources')].filter((r): r is string => Boolean(r));
}

export function bundledBotEngine(
  roots: readonly string[] = botEngineRoots(
    (process as { resourcesPath?: string }).resourcesPath,
    dirname(fileURLToPath(import.meta.url)),
  ),
  platform: NodeJS.Platform = process.platform,
  exists: (path: string) => boolean = existsSync,
): string {
  const file = platform === 'win32' ? 'stockfish19_universal.exe' : 'stockfish19_universal';
  for (const root of roots) {
    const path = join(root, 'engines', 'stockfish19', file);
    if (exists(path)) return path;
  }
  throw new Error('Bundled Stockfish 19 is missing');
}

export function boundedInteger(value: unknown, min: number, max: number, label: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new Error(`Invalid bot ${label}`);
  }
  return value;
}

function checkFen(fen: unknown): string {
  if (typeof fen !== 'string' || /[\r\n]/.test(fen) || fen.length > 150 || fen.trim().split(/\s+/).length !== 6) {
    throw new Error('Invalid bot FEN');
  }
  return fen.trim();
}

const MOVE_WORD = /^[a-h][1-8][a-h][1-8][qrbn]?$/;

export const systemBotSearchDeps = (env: NodeJS.ProcessEnv = process.env): BotSearchDeps => ({
  program: () => bundledBotEngine(),
  // the shipped launcher runs the engine script on this program's own runtime
  spawn: (program) => spawnPiped(program, [], { ...env, OV_NODE: process.execPath }),
  kill: (child) => killProcessTree(child.pid),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});

export function startBotSearch(options: BotSearchOptions, deps: BotSearchDeps = systemBotSearchDeps()): BotSearch {
  const fen = checkFen(options.fen);
  const skill = boundedInteger(options.skill, 0, 20, 'skill');
  const moveTimeMs = boundedInteger(options.moveTimeMs, 50, 2000, 'time');
  const maxNodes = boundedInteger(options.maxNodes, 1, 1_000_000, 'nodes');
  const program = deps.program();

  let ended = false;
  let outcome: { move: string | null } | { error: Error } | null = null;
  let timer: unknown = null;
  let readySeen = false;
  let pending = '';
  let child: ChildProcess | null = null;

  const clearTimer = () => {
    if (timer !== null) deps.clearTimeout(timer);
    timer = null;
  };
  const end = (result: { move: string | null } | { error: Error }) => {
    if (ended) return;
    ended = true;
    outcome = result;
    clearTimer();
    if (child) {
      try {
        deps.kill(child);
      } catch {
        // a process that is already gone needs no kill
      }
    }
  };
  const send = (line: string) => {
    const input = child?.stdin;
    if (ended || !input || !input.writable) return;
    input.write(`${line}\n`);
  };
  const onLine = (line: string) => {
    if (line === 'uciok') {
      send('setoption name Threads value 1');
      send('setoption name Hash value 16');
      send(`setoption name Skill Level value ${skill}`);
      send('isready');
    } else if (line === 'readyok') {
      if (readySeen) return;
      readySeen = true;
      clearTimer();
      timer = deps.setTimeout(
        () => end({ error: new Error('Bot search timed out') }),
        moveTimeMs + BOT_SEARCH_GRACE_MS,
      );
      send(`position fen ${fen}`);
      send(`go movetime ${moveTimeMs} nodes ${maxNodes}`);
    } else if (/^bestmove\s/.test(line)) {
      const word = line.split(/\s+/)[1] ?? '';
      if (word === '0000' || word === '(none)') end({ move: null });
      else if (MOVE_WORD.test(word)) end({ move: word });
      else end({ error: new Error('Invalid bot move') });
    }
  };

  const promise = new Promise<string | null>((resolve, reject) => {
    try {
      child = deps.spawn(program);
    } catch (err) {
      ended = true;
      clearTimer();
      reject(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    const proc = child;
    timer = deps.setTimeout(() => end({ error: new Error('Bot startup timed out') }), BOT_STARTUP_TIMEOUT_MS);
    let closed = false;
    const settle = () => {
      if (closed) return;
      closed = true;
      ended = true;
      clearTimer();
      const o = outcome as { move: string | null } | { error: Error } | null;
      if (!o) reject(new Error('Bot engine exited before returning a move'));
      else if ('error' in o) reject(o.error);
      else resolve(o.move);
    };
    proc.once('close', settle);
    proc.once('error', (err) => {
      // a process that never started gets no close event
      end({ error: err });
      if (proc.pid === undefined) settle();
    });
    proc.stdin?.on('error', (err) => end({ error: err }));
    proc.stderr?.resume();
    proc.stdout?.setEncoding('utf8');
    proc.stdout?.on('data', (chunk: string) => {
      if (ended) return;
      pending += chunk;
      if (pending.length > BOT_OUTPUT_CAP) {
        pending = '';
        end({ error: new Error('Unexpected bot engine output') });
        return;
      }
      let cut = pending.indexOf('\n');
      while (cut >= 0 && !ended) {
        const line = pending.slice(0, cut).trim();
        pending = pending.slice(cut + 1);
        onLine(line);
        cut = pending.indexOf('\n');
      }
    });
    send('uci');
  });
  return { promise, stop: () => end({ error: abortError() }) };
}

/** Runs one bot search at a time; `generation` tells an overtaken request it must not start. */
export class ClubBotEngine {
  active: BotSearch | null = null;
  generation = 0;

  constructor(private readonly deps: BotSearchDeps = systemBotSearchDeps()) {}

  async chooseMove(options: BotSearchOptions): Promise<string | null> {
    this.generation += 1;
    const mine = this.generation;
    const previous = this.active;
    if (previous) {
      previous.stop();
      await previous.promise.catch(() => null);
    }
    if (this.generation !== mine) throw abortError();
    const search = startBotSearch(options, this.deps);
    this.active = search;
    try {
      return await search.promise;
    } finally {
      if (this.active === search) this.active = null;
    }
  }

  async stop(): Promise<void> {
    this.generation += 1;
    const search = this.active;
    if (!search) return;
    search.stop();
    await search.promise.catch(() => null);
    if (this.active === search) this.active = null;
  }
}

// One writer at a time on each user file. Every request that reads a file's
// state to change it (a game saved, added or deleted, a write-back, an own
// base's update, a document saved over it) takes the file's turn from that
// read until its final rename, so a second writer works on what the first
// wrote instead of overwriting it with a copy of the bytes before. The turn
// is keyed by the file's real path: two spellings of one file, or a link to
// it, wait for each other. Helpers run inside the turn of the request that
// started them.

import { AsyncLocalStorage } from 'node:async_hooks';
import { realpathSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { HelperCanceledError } from './helper_runner';

/** The file's real path (its folder's for a file not yet there); case does not name another file on Windows. */
export function fileTurnKey(path: string): string {
  const abs = resolve(path);
  let real = abs;
  try {
    real = realpathSync(abs);
  } catch {
    try {
      real = join(realpathSync(dirname(abs)), basename(abs));
    } catch {
      // neither the file nor its folder is there: nothing else can name it yet
    }
  }
  return process.platform === 'win32' ? real.toLowerCase() : real;
}

const TAIL = new Map<string, Promise<void>>();
// the turns the running work already holds: a writer called from inside another's turn on the same file goes on
const HELD = new AsyncLocalStorage<ReadonlySet<string>>();

export interface TurnOptions {
  /** a stop while waiting leaves the queue at once */
  signal?: AbortSignal;
  /** told when the turn is held by another writer and this one waits */
  onWait?: () => void;
}

function takeTurn(key: string, options: TurnOptions): Promise<() => void> {
  const before = TAIL.get(key);
  let release: () => void = () => undefined;
  const mine = new Promise<void>((done) => {
    release = done;
  });
  const tail = (before ?? Promise.resolve()).then(() => mine);
  TAIL.set(key, tail);
  const free = () => {
    release();
    if (TAIL.get(key) === tail) TAIL.delete(key);
  };
  if (!before) return Promise.resolve(free);
  options.onWait?.();
  return new Promise((grant, refuse) => {
    const signal = options.signal;
    const stop = () => {
      // the writers after this one wait for the one before it, not for a stopped wait
      before.then(free, free);
      refuse(new HelperCanceledError());
    };
    if (signal?.aborted) return stop();
    signal?.addEventListener('abort', stop, { once: true });
    before.then(() => {
      signal?.removeEventListener('abort', stop);
      if (signal?.aborted) return;
      grant(free);
    });
  });
}

/** Runs `work` holding the turns of every named file, taken in one order so two writers never wait for each other. */
export async function inFileTurns<T>(
  paths: readonly string[],
  work: () => T | Promise<T>,
  options: TurnOptions = {},
): Promise<T> {
  const held = HELD.getStore() ?? new Set<string>();
  const keys = [...new Set(paths.filter(Boolean).map(fileTurnKey))].filter((k) => !held.has(k)).sort();
  const frees: (() => void)[] = [];
  try {
    for (const key of keys) frees.push(await takeTurn(key, options));
    return await HELD.run(new Set([...held, ...keys]), work);
  } finally {
    for (const free of frees.reverse()) free();
  }
}

export const inFileTurn = <T>(path: string, work: () => T | Promise<T>, options: TurnOptions = {}) =>
  inFileTurns([path], work, options);

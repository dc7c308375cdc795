// The main process's diagnostic log, `_ov_runtime.log` in the user-data
// folder (never in the bases root, which the page reads and writes): one
// entry per event, `[ISO time] NAME details`, appended synchronously.
// Nothing reads it back; a failed write is dropped and the file is never cut.

import { appendFileSync, copyFileSync, lstatSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { baseRoot, currentBaseRootContext } from './bases_root';

export { type BaseRootContext, baseRoot, setBaseRootContext } from './bases_root';

export const RUNTIME_LOG_NAME = '_ov_runtime.log';

function part(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    const json = JSON.stringify(value);
    return json === undefined ? '' : json;
  } catch {
    return String(value);
  }
}

/** One entry: the time in brackets, then the parts joined by blanks, then a line feed. */
export function formatLogEntry(now: Date, parts: readonly unknown[]): string {
  return `[${now.toISOString()}] ${parts.map(part).join(' ')}\n`;
}

/** Where the log an earlier version wrote in the bases root is kept once it has left it. */
export const OLD_RUNTIME_LOG_NAME = '_ov_runtime.bases-root.log';

/**
 * Takes the log an earlier version wrote in the bases root out of it, into
 * the user-data folder, so the page can no longer read it there; answers
 * where it went, or the empty text when there was none or it could not move.
 */
export function moveOldRuntimeLog(): string {
  try {
    const dir = currentBaseRootContext()?.userData() ?? '';
    const old = join(baseRoot(), RUNTIME_LOG_NAME);
    if (!dir || !lstatSync(old).isFile()) return '';
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const kept = join(dir, OLD_RUNTIME_LOG_NAME);
    try {
      renameSync(old, kept);
    } catch {
      // another disk: copied, then taken away
      copyFileSync(old, kept);
      rmSync(old);
    }
    return kept;
  } catch {
    return '';
  }
}

/** The user-data folder made once per run, so the first entries of a fresh start are kept too. */
let madeFolder = '';

/** Where the log is written: the user-data folder; empty before the program has said where that is. */
export function runtimeLogFile(): string {
  const dir = currentBaseRootContext()?.userData() ?? '';
  return dir ? join(dir, RUNTIME_LOG_NAME) : '';
}

export function runtimeLog(...parts: unknown[]): void {
  try {
    const file = runtimeLogFile();
    if (!file) return;
    const dir = currentBaseRootContext()?.userData() ?? '';
    if (madeFolder !== dir) {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      madeFolder = dir;
    }
    appendFileSync(file, formatLogEntry(new Date(), parts), { mode: 0o600 });
  } catch {
    // the log must never disturb its caller
  }
}

/** The error's stack, else its text, else "unknown". */
export function stackText(err: unknown): string {
  if (err instanceof Error) return err.stack || err.message || 'unknown';
  if (err === undefined || err === null) return 'unknown';
  return String(err) || 'unknown';
}

/** The page's console lines that the log copies: exactly those starting with the tag. */
export function isPerfLine(text: string): boolean {
  return text.startsWith('[OV_PERF]');
}

// The main process's diagnostic log, `_ov_runtime.log` in the user-data
// folder (never in the bases root, which the page reads and writes): one
// entry per event, `[ISO time] NAME details`, appended synchronously.
// Nothing reads it back; a failed write is dropped and the file is never cut.

import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { currentBaseRootContext } from './bases_root';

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

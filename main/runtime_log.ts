// The main process's diagnostic log, `_ov_runtime.log` in the bases root:
// one entry per event, `[ISO time] NAME details`, appended synchronously.
// Nothing reads it back; a failed write is dropped and the file is never cut.

import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import { baseRoot } from './bases_root';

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

export function runtimeLog(...parts: unknown[]): void {
  try {
    appendFileSync(join(baseRoot(), RUNTIME_LOG_NAME), formatLogEntry(new Date(), parts));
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

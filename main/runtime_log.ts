// The main process's diagnostic log, `_ov_runtime.log` in the bases root:
// one entry per event, `[ISO time] NAME details`, appended synchronously.
// Nothing reads it back; a failed write is dropped and the file is never cut.

import { appendFileSync, mkdirSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';

export const RUNTIME_LOG_NAME = '_ov_runtime.log';

export interface BaseRootContext {
  env: NodeJS.ProcessEnv;
  isPackaged: boolean;
  userData: () => string;
  appDir: string;
}

let baseRootContext: BaseRootContext | null = null;

/** The main process tells the log where the bases root lies, once at start. */
export function setBaseRootContext(context: BaseRootContext): void {
  baseRootContext = context;
}

/** The bases root folder, looked up anew at each call. */
export function baseRoot(context: BaseRootContext | null = baseRootContext): string {
  const env = context?.env ?? process.env;
  const explicit = env.OV_BASE_ROOT?.trim();
  if (explicit) return isAbsolute(explicit) ? explicit : resolve(explicit);
  const portable = (env.OV_PORTABLE_DIR || env.PORTABLE_EXECUTABLE_DIR || '').trim();
  if (portable) return join(portable, 'base');
  if (context?.isPackaged) {
    const dir = join(context.userData(), 'base');
    mkdirSync(dir, { recursive: true });
    return dir;
  }
  return join(context?.appDir ?? process.cwd(), 'base');
}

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

// The position index's own log, `ov_posacc_runtime.log` in the user's
// downloads folder, and the JSON files it keeps: a status file is written
// whole, and a file that cannot be read counts as absent.

import { appendFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../files/atomic_write';
import { formatLogEntry } from '../runtime_log';

export const POSACC_LOG_NAME = 'ov_posacc_runtime.log';

let downloadsDir: () => string = () => '';

/** Where the log goes: the platform's downloads folder, or a test's folder. */
export function setPosAccLogDir(dir: () => string): void {
  downloadsDir = dir;
}

export function posAccLog(...parts: unknown[]): void {
  try {
    const dir = downloadsDir();
    if (!dir) return;
    appendFileSync(join(dir, POSACC_LOG_NAME), formatLogEntry(new Date(), parts));
  } catch {
    // the log must never disturb its caller
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A JSON object from the file, or null when it is missing, unreadable or not an object. */
export function safeReadJson(path: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Writes the record whole, indented by two blanks, by a temporary file and
 * a rename: a build tool reading the file meanwhile meets the old record or
 * the new one. False when it could not be written.
 */
export function safeWriteJson(path: string, record: unknown): boolean {
  try {
    writeFileAtomic(path, JSON.stringify(record, null, 2));
    return true;
  } catch {
    return false;
  }
}

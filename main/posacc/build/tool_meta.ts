// The index folder's `meta.json` as a build tool keeps it: read, the tool's
// fields laid over what is there (the main process's own fields stay), and
// written whole by a temporary file and a rename, so a reader never meets
// half a record.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../../files/atomic_write';
import { safeReadJson } from '../log';

export type Meta = Record<string, unknown>;

/** The JSON object of a file, or null when it is missing, unreadable or no object. */
export const readJsonRecord = (path: string): Meta | null => safeReadJson(path);

export function writeJsonRecord(path: string, record: Meta): void {
  writeFileAtomic(path, JSON.stringify(record, null, 2));
}

export const metaPathOf = (outDir: string) => join(outDir, 'meta.json');
/** The folder of the marks of the writers at work on the index folder (`change_marks.ts`). */
export const indexMarksOf = (outDir: string) => join(outDir, 'changes');
export const stopFileOf = (outDir: string) => join(outDir, 'stop.request');
export const stopRequestedIn = (outDir: string) => existsSync(stopFileOf(outDir));

/** Lays the patch over the folder's record and writes it; answers the record written. */
export function patchMeta(outDir: string, patch: Meta, now = new Date()): Meta {
  const record = { ...(readJsonRecord(metaPathOf(outDir)) ?? {}), ...patch, updatedAt: now.toISOString() };
  writeJsonRecord(metaPathOf(outDir), record);
  return record;
}

/** A progress writer that writes at most every `everyMs`, and always when told the step is final. */
export function throttled(write: (patch: Meta) => void, everyMs: number, clock: () => number = Date.now) {
  let last = 0;
  return (patch: Meta, final = false) => {
    const t = clock();
    if (!final && t - last < everyMs) return;
    last = t;
    write(patch);
  };
}

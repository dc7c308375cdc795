// A failed write of a user's file in the program's own words: what a person
// can do about it (free space, a smaller file, write permission, wait for the
// other program) and that their file was kept as it was. The system's own
// text, in English and with the file's path, goes to the log only. A helper's
// failure reaches the main process as its message, so the message is read as
// well as the code. Each text is a code the page reads in its language.

import { basename } from 'node:path';
import { runtimeLog } from '../runtime_log';
import { CodedFailure } from './coded_failure';

export const DISK_FULL = 'write.diskFull';
export const FILE_TOO_LARGE = 'write.fileTooLarge';
export const FILE_BUSY = 'write.fileBusy';
/** A read-only file, its name a value of the text. */
export const READ_ONLY = 'write.readOnly';
/** The same failure where only a text can be raised: the file is not named. */
export const READ_ONLY_UNNAMED = 'write.readOnlyUnnamed';
export const fileReadOnly = (_path: string) => READ_ONLY_UNNAMED;
export const readOnlyFailure = (path: string) => new CodedFailure(READ_ONLY, { name: basename(path) });
/** A write into a base whose position index is being built, which would build it from a file no longer there. */
export const BASE_BUILDING = 'write.baseBuilding';
export const baseBuildingFailure = () => new CodedFailure(BASE_BUILDING, {});
// a base's index is the program's own file beside the base: its failure leaves the base as it is
export const INDEX_DISK_FULL = 'write.indexDiskFull';
export const INDEX_TOO_LARGE = 'write.indexTooLarge';

type Kind = 'full' | 'large' | 'readOnly' | 'busy';

const CODES: Readonly<Record<string, Kind>> = {
  ENOSPC: 'full',
  EDQUOT: 'full',
  SQLITE_FULL: 'full',
  EFBIG: 'large',
  SQLITE_TOOBIG: 'large',
  EACCES: 'readOnly',
  EPERM: 'readOnly',
  EROFS: 'readOnly',
  SQLITE_READONLY: 'readOnly',
  EBUSY: 'busy',
  SQLITE_BUSY: 'busy',
  SQLITE_LOCKED: 'busy',
};

// the messages of the same failures when only the text came back (a helper's answer, SQLite's own words)
const CODE_FIRST = /^([A-Z_]+)\b/;
const MESSAGES: readonly [RegExp, Kind][] = [
  [/database or disk is full|no space left on device|disk quota exceeded/i, 'full'],
  [/file too large|string or blob too big/i, 'large'],
  [/attempt to write a readonly database|read-only file system|permission denied/i, 'readOnly'],
  [/database is locked|database table is locked|resource busy/i, 'busy'],
];

function kindOf(err: unknown): Kind | null {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && Object.hasOwn(CODES, code)) return CODES[code];
  const message = err instanceof Error ? err.message : String(err ?? '');
  // Node's messages begin with the system's code: "ENOSPC: no space left on device, write"
  const first = CODE_FIRST.exec(message)?.[1] ?? '';
  if (Object.hasOwn(CODES, first)) return CODES[first];
  return MESSAGES.find(([pattern]) => pattern.test(message))?.[1] ?? null;
}

/** The program's own failure for a write failure of `path`, or null when the failure is none a person can act on. */
export function ownWriteFailure(err: unknown, path: string): Error | null {
  switch (kindOf(err)) {
    case 'full':
      return new Error(DISK_FULL);
    case 'large':
      return new Error(FILE_TOO_LARGE);
    case 'readOnly':
      return readOnlyFailure(path);
    case 'busy':
      return new Error(FILE_BUSY);
    default:
      return null;
  }
}

/** The code of the program's own text of a write failure of `path`, or null as `ownWriteFailure`. */
export const writeFailureText = (err: unknown, path: string): string | null =>
  ownWriteFailure(err, path)?.message ?? null;

/** The failure said as a person reads it, the system's text logged; any other failure as it was. */
export function writeFailure(err: unknown, path: string, log: (...parts: unknown[]) => void = runtimeLog): Error {
  const own = ownWriteFailure(err, path);
  if (own === null) return err instanceof Error ? err : new Error(String(err));
  log('FILE_WRITE_FAIL', { path, error: err instanceof Error ? err.message : String(err) });
  return own;
}

/**
 * A failed write of a base's index in the program's words when it is for want
 * of room (a full disk, the file-size limit), the system's text logged; any
 * other failure as it was. A build in a thread or a helper hands over only
 * its message, which is read as well.
 */
export function indexWriteFailure(
  err: unknown,
  mainFile: string,
  log: (...parts: unknown[]) => void = runtimeLog,
): unknown {
  const kind = kindOf(err);
  if (kind !== 'full' && kind !== 'large') return err;
  log('INDEX_WRITE_FAIL', { mainFile, error: err instanceof Error ? err.message : String(err) });
  return new Error(kind === 'full' ? INDEX_DISK_FULL : INDEX_TOO_LARGE);
}

/** Runs a writer, its failures in the program's words. */
export async function sayingWriteFailures<T>(path: string, work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    throw writeFailure(err, path);
  }
}

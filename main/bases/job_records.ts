// The record a job that replaces a user's file keeps in the state folder
// while it runs (`writeback_jobs/<jobId>.json`, written whole): the file,
// what it was before the job (size, time, the file itself by its inode), the backup once made,
// the stage, and the process that runs it. A job that ends removes its
// record; one whose process died leaves it, and after a restart the job
// reads as interrupted, with the file's state told from the record: still
// as it was, or replaced with its former content in the backup.

import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readdirSync, readFileSync, rmSync, type Stats, statSync } from 'node:fs';
import { rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isAlive } from '../../platform/children';
import { commitFileAsync, siblingTempPath, writeFileAtomic } from '../files/atomic_write';
import { baseWritebackDir } from './base_state';

export type JobKind = 'writeback' | 'delete';
export type FileState = 'unchanged' | 'written';

export interface FileIdentity {
  size: number;
  mtimeMs: number;
  /**
   * the file system's number of the file, with its device's: the jobs never
   * write a user's file in place, so a file put in its place has another
   */
  inode?: string;
  /** the content's hash, which records of earlier versions kept instead */
  sha256?: string;
}

export interface JobRecord {
  jobId: string;
  kind: JobKind;
  mainFile: string;
  ownerPid: number;
  stage: string;
  before: FileIdentity | null;
  backupPath: string;
  startedAt: string;
  updatedAt: string;
  /** set once the job was found interrupted */
  interrupted?: { fileState: FileState; message: string; shown: boolean };
}

const JOB_ID = /^(?:writeback|delete)-[0-9a-z]+-\d+$/;
const RECORD_FILE = /^((?:writeback|delete)-[0-9a-z]+-\d+)\.json$/;

/** The codes an interrupted job tells of its file, `{backup}` the copy of the file as it was. */
export const JOB_RECORD_TEXTS = {
  writeUnchanged: 'basesJob.writeInterruptedUnchanged',
  writeWritten: 'basesJob.writeInterruptedWritten',
  deleteUnchanged: 'basesJob.deleteInterruptedUnchanged',
  deleteWritten: 'basesJob.deleteInterruptedWritten',
} as const;

const INTERRUPTED: Record<JobKind, Record<FileState, string>> = {
  writeback: { unchanged: JOB_RECORD_TEXTS.writeUnchanged, written: JOB_RECORD_TEXTS.writeWritten },
  delete: { unchanged: JOB_RECORD_TEXTS.deleteUnchanged, written: JOB_RECORD_TEXTS.deleteWritten },
};

/** What an interrupted job says of the file, as a code; a record of an earlier version keeps its sentence. */
export function interruptedText(kind: JobKind, fileState: FileState): string {
  return INTERRUPTED[kind][fileState];
}

export const jobRecordPath = (jobId: string, dir = baseWritebackDir()) => join(dir, `${jobId}.json`);

/** Writes the record; a failure leaves the job running, only its answer after a crash is lost. */
export function writeJobRecord(record: JobRecord, dir = baseWritebackDir()): boolean {
  if (!JOB_ID.test(record.jobId)) return false;
  try {
    writeFileAtomic(jobRecordPath(record.jobId, dir), `${JSON.stringify(record)}\n`);
    return true;
  } catch {
    return false;
  }
}

/**
 * `writeJobRecord` on the file system's threads, the loop going on
 * meanwhile: the record is whole, and flushed unless `flush` is false,
 * once this settles, true. A record that tells nothing of the file being
 * replaced (before its backup) need not be flushed: lost to a crash of the
 * system, the job reads as unknown, with its file as it was.
 */
export async function writeJobRecordAsync(record: JobRecord, dir = baseWritebackDir(), flush = true): Promise<boolean> {
  if (!JOB_ID.test(record.jobId)) return false;
  const target = jobRecordPath(record.jobId, dir);
  // a temporary file a crash leaves goes with the sweep of the jobs folder
  const tmp = siblingTempPath(target);
  try {
    await writeFile(tmp, `${JSON.stringify(record)}\n`, { flag: 'wx' });
    if (flush) await commitFileAsync(tmp, target);
    else await rename(tmp, target);
    return true;
  } catch {
    await rm(tmp, { force: true }).catch(() => undefined);
    return false;
  }
}

/** The first record of a job this process starts, written at once. */
export function startJobRecord(jobId: string, kind: JobKind, mainFile: string, now: string): JobRecord {
  const record = newJobRecord(jobId, kind, mainFile, now);
  writeJobRecord(record);
  return record;
}

/** The first record of a job, not yet written. */
export function newJobRecord(jobId: string, kind: JobKind, mainFile: string, now: string): JobRecord {
  return {
    jobId,
    kind,
    mainFile,
    ownerPid: process.pid,
    stage: 'prepare',
    before: null,
    backupPath: '',
    startedAt: now,
    updatedAt: now,
  };
}

export function removeJobRecord(jobId: string, dir = baseWritebackDir()): void {
  if (JOB_ID.test(jobId)) rmSync(jobRecordPath(jobId, dir), { force: true });
}

/** `removeJobRecord` on the file system's threads. */
export async function removeJobRecordAsync(jobId: string, dir = baseWritebackDir()): Promise<void> {
  if (JOB_ID.test(jobId)) await rm(jobRecordPath(jobId, dir), { force: true }).catch(() => undefined);
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function parseIdentity(v: unknown): FileIdentity | null {
  if (!isRecord(v)) return null;
  const { size, mtimeMs, inode, sha256 } = v;
  if (typeof size !== 'number' || typeof mtimeMs !== 'number') return null;
  if (typeof inode === 'string' && inode) return { size, mtimeMs, inode };
  if (typeof sha256 === 'string' && sha256) return { size, mtimeMs, sha256 };
  return null;
}

export function readJobRecord(jobId: string, dir = baseWritebackDir()): JobRecord | null {
  if (!JOB_ID.test(jobId)) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(jobRecordPath(jobId, dir), 'utf8'));
  } catch {
    return null;
  }
  if (!isRecord(raw) || raw.jobId !== jobId || (raw.kind !== 'writeback' && raw.kind !== 'delete')) return null;
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  const mark = isRecord(raw.interrupted) ? raw.interrupted : null;
  return {
    jobId,
    kind: raw.kind,
    mainFile: str(raw.mainFile),
    ownerPid: Math.trunc(Number(raw.ownerPid)) || 0,
    stage: str(raw.stage),
    before: parseIdentity(raw.before),
    backupPath: str(raw.backupPath),
    startedAt: str(raw.startedAt),
    updatedAt: str(raw.updatedAt),
    ...(mark && (mark.fileState === 'unchanged' || mark.fileState === 'written')
      ? { interrupted: { fileState: mark.fileState, message: str(mark.message), shown: mark.shown === true } }
      : {}),
  };
}

/** The ids of the kept records. */
export function jobRecordIds(dir = baseWritebackDir()): string[] {
  let names: string[] = [];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((n) => RECORD_FILE.exec(n)?.[1] ?? []);
}

/** The owner of a job by its record; 0 when none is kept. */
export const jobRecordOwner = (jobId: string, dir = baseWritebackDir()) => readJobRecord(jobId, dir)?.ownerPid ?? 0;

export async function fileSha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path, { highWaterMark: 1 << 20 })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

const inodeOf = async (path: string) => {
  const st = await stat(path, { bigint: true });
  return `${st.dev}:${st.ino}`;
};

/**
 * The file as a job finds it before its work: its size, time and inode,
 * read without reading the file, which for a base of a million games would
 * take longer than the job's copy of it.
 */
export async function fileIdentity(path: string): Promise<FileIdentity> {
  const [st, inode] = await Promise.all([stat(path), inodeOf(path)]);
  return { size: st.size, mtimeMs: st.mtimeMs, inode };
}

/**
 * `fileIdentity` in one step, of a file whose `stat` was just taken: its inode told from that stat while its
 * numbers are exact there, as they are but on file systems whose inode numbers pass 2^53; a second look, in
 * big integers, only then (a write-back's first look at its file waited for it before its copy).
 */
export function fileIdentitySync(path: string, st: Stats = statSync(path)): FileIdentity {
  if (Number.isSafeInteger(st.dev) && Number.isSafeInteger(st.ino))
    return { size: st.size, mtimeMs: st.mtimeMs, inode: `${st.dev}:${st.ino}` };
  const big = statSync(path, { bigint: true });
  return { size: st.size, mtimeMs: st.mtimeMs, inode: `${big.dev}:${big.ino}` };
}

/** Whether the file is still the one the record saw before the job. */
async function stillAsBefore(record: JobRecord): Promise<boolean> {
  const before = record.before;
  try {
    const now = await stat(record.mainFile);
    // the job had not yet told the file's identity: nothing of it was replaced, since no backup was made either
    if (!before) return !record.backupPath;
    if (now.size !== before.size || now.mtimeMs !== before.mtimeMs) return false;
    if (before.inode) return (await inodeOf(record.mainFile)) === before.inode;
    return (await fileSha256(record.mainFile)) === before.sha256;
  } catch {
    return false;
  }
}

const ownerRuns = (pid: number) => pid === process.pid || isAlive(pid);

/**
 * The interrupted job of that id, its file's state found and kept in the
 * record; null when no record is kept or its owner still runs. `seen` marks
 * it told to the user.
 */
export async function interruptedJob(jobId: string, seen = false, dir = baseWritebackDir()): Promise<JobRecord | null> {
  const record = readJobRecord(jobId, dir);
  if (!record || ownerRuns(record.ownerPid)) return null;
  if (!record.interrupted) {
    const fileState: FileState = (await stillAsBefore(record)) ? 'unchanged' : 'written';
    record.interrupted = {
      fileState,
      message: interruptedText(record.kind, fileState),
      shown: false,
    };
  }
  if (seen) record.interrupted.shown = true;
  writeJobRecord(record, dir);
  return record;
}

/** The interrupted jobs on a file not yet told to the user, oldest first. */
export async function untoldInterruptedJobs(
  mainFile: string,
  kind: JobKind,
  dir = baseWritebackDir(),
): Promise<JobRecord[]> {
  const out: JobRecord[] = [];
  for (const id of jobRecordIds(dir)) {
    const r = readJobRecord(id, dir);
    if (!r || r.kind !== kind || r.mainFile !== mainFile || r.interrupted?.shown) continue;
    const found = await interruptedJob(id, false, dir);
    if (found) out.push(found);
  }
  return out.sort((a, b) => a.startedAt.localeCompare(b.startedAt));
}

/**
 * At start: records of dead jobs already told to the user go; the others
 * stay for the user to be told, their file's state found now, before
 * anything else may change the file. Answers the files the kept records name.
 */
export async function settleJobRecords(dir = baseWritebackDir()): Promise<string[]> {
  const files: string[] = [];
  for (const id of jobRecordIds(dir)) {
    const r = readJobRecord(id, dir);
    if (!r) continue;
    if (!ownerRuns(r.ownerPid) && r.interrupted?.shown) {
      removeJobRecord(id, dir);
      continue;
    }
    await interruptedJob(id, false, dir);
    if (r.mainFile && existsSync(r.mainFile)) files.push(r.mainFile);
  }
  return files;
}

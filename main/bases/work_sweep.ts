// The program's own work files that a process killed midway leaves behind:
// the new copies and temporary files written beside a user's file
// (`.<name>.<tag>-<pid>-<hex>` and their SQLite journals), the work folders
// of rewrites (`rewrite-<pid>-…`) and the cancel files of jobs in the state
// folder. A name tells whose it is: the process id in it, or for a cancel
// file the record of its job. Only what a dead process left is removed,
// only regular files by those names (never a link, never a user's file or
// a backup, never the journal of a base itself, which SQLite still needs to
// roll an unfinished change back), and a work file of a live process stays.

import type { Dirent } from 'node:fs';
import { lstat, readdir, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { isAlive } from '../../platform/children';
import { readBasesLibrary } from '../bases_library';
import { baseRoot } from '../bases_root';
import { runtimeLog } from '../runtime_log';
import { baseWritebackDir } from './base_state';
import { jobRecordOwner, settleJobRecords } from './job_records';

/** The tags the program's writers give their temporary files beside a target. */
const WORK_TAGS = ['tmp', 'rewrite', 'add', 'import', 'part', 'ov-write', 'ov-copy', 'copy'];
const WORK_FILE = new RegExp(`^\\.(.+)\\.(?:${WORK_TAGS.join('|')})-(\\d+)-[0-9a-f]{8}(?:-journal|-wal|-shm)?$`);
/** a rewrite's work folder: with its owner's id, or of an older build without one */
const WORK_DIR = /^rewrite-(?:(\d+)-)?[A-Za-z0-9]{6}$/;
const CANCEL_FILE = /^((?:writeback|delete)-[0-9a-z]+-\d+)\.cancel$/;

export interface SweepOwners {
  /** whether a process runs; this process counts as running */
  alive: (pid: number) => boolean;
  /** the process id of the job's owner, or 0 when no record of that job is kept */
  jobOwner: (jobId: string) => number;
}

export const systemOwners = (jobOwner: (jobId: string) => number): SweepOwners => ({
  alive: (pid) => pid === process.pid || isAlive(pid),
  jobOwner,
});

async function entries(dir: string): Promise<Dirent[]> {
  try {
    return await readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}

async function removeFile(path: string, removed: string[]): Promise<void> {
  try {
    // the name was read a moment ago: what stands there now is checked again
    if (!(await lstat(path)).isFile()) return;
    await rm(path, { force: true });
    removed.push(path);
  } catch {
    // gone meanwhile, or not ours to remove: the next sweep looks again
  }
}

/**
 * The work files of dead writers in one folder; with `target`, only those
 * made beside that file. Answers the paths removed.
 */
export async function sweepFolder(dir: string, owners: SweepOwners, target = ''): Promise<string[]> {
  const removed: string[] = [];
  const own = target ? basename(target) : '';
  for (const entry of await entries(dir)) {
    if (!entry.isFile()) continue;
    const m = WORK_FILE.exec(entry.name);
    if (!m || (own && m[1] !== own) || owners.alive(Number(m[2]))) continue;
    await removeFile(join(dir, entry.name), removed);
  }
  return removed;
}

/** The work folders and cancel files of dead jobs in the jobs folder of the state folder. */
export async function sweepJobsFolder(dir: string, owners: SweepOwners): Promise<string[]> {
  // the temporary files of the job records written there
  const removed = await sweepFolder(dir, owners);
  for (const entry of await entries(dir)) {
    const path = join(dir, entry.name);
    const work = entry.isDirectory() ? WORK_DIR.exec(entry.name) : null;
    if (work) {
      // a folder of an older build names no owner: it is one of a run before this one
      if (work[1] && owners.alive(Number(work[1]))) continue;
      try {
        await rm(path, { recursive: true, force: true });
        removed.push(path);
      } catch {
        // the next sweep looks again
      }
      continue;
    }
    const cancel = entry.isFile() ? CANCEL_FILE.exec(entry.name) : null;
    if (!cancel) continue;
    const owner = owners.jobOwner(cancel[1]);
    if (owner > 0 && owners.alive(owner)) continue;
    await removeFile(path, removed);
  }
  return removed;
}

/** Before a job on a file: what dead writers left beside it and in the jobs folder. */
export async function sweepForFile(mainFile: string, jobsDir: string, owners: SweepOwners): Promise<string[]> {
  const beside = await sweepFolder(dirname(mainFile), owners, mainFile);
  return [...beside, ...(await sweepJobsFolder(jobsDir, owners))];
}

/** `sweepForFile` with the program's own jobs folder and the processes that run. */
export const sweepBeforeJob = (mainFile: string) =>
  sweepForFile(mainFile, baseWritebackDir(), systemOwners(jobRecordOwner));

const MAX_DEPTH = 8;
const MAX_ENTRIES = 80_000;

/** The folders of the bases root, as deep as a scan for bases goes, the state folder and links left out. */
export async function baseRootFolders(root: string, stateDirName = '_ov_state'): Promise<string[]> {
  const out: string[] = [];
  let seen = 0;
  const walk = async (dir: string, depth: number): Promise<void> => {
    out.push(dir);
    for (const entry of await entries(dir)) {
      if (++seen > MAX_ENTRIES) return;
      if (!entry.isDirectory() || (depth === 0 && entry.name === stateDirName)) continue;
      if (depth + 1 <= MAX_DEPTH) await walk(join(dir, entry.name), depth + 1);
    }
  };
  await walk(root, 0);
  return out;
}

/**
 * The sweep at start: every folder of the bases root, the folders of the
 * library's bases and of the files named by kept job records, and the jobs
 * folder. Answers the paths removed.
 */
export async function sweepAtStart(
  root: string,
  jobsDir: string,
  otherFiles: readonly string[],
  owners: SweepOwners,
): Promise<string[]> {
  const folders = new Set(await baseRootFolders(root));
  for (const file of otherFiles) if (file) folders.add(dirname(file));
  const removed: string[] = [];
  for (const dir of folders) removed.push(...(await sweepFolder(dir, owners)));
  removed.push(...(await sweepJobsFolder(jobsDir, owners)));
  return removed;
}

/**
 * What earlier runs killed midway left, removed once after start: off the
 * start's own path, since nothing waits for it.
 */
export async function sweepEarlierRuns(log: (...parts: unknown[]) => void = runtimeLog): Promise<void> {
  const started = Date.now();
  const jobsDir = baseWritebackDir();
  const named = await settleJobRecords(jobsDir);
  const library = readBasesLibrary().items.map((i) => i.mainFile);
  const removed = await sweepAtStart(baseRoot(), jobsDir, [...library, ...named], systemOwners(jobRecordOwner));
  log('WORK_FILES_SWEEP', { removed: removed.length, paths: removed.slice(0, 20), ms: Date.now() - started });
}

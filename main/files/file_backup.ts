// The copy of a user's file that every save keeps before it replaces the
// file: the file as it was goes to the backups folder of the bases' state
// (`<bases root>/_ov_state/backups/`), so its last saved state can be put back
// after any overwrite. The copy is made whole or not at all (a temporary file
// in the backups folder, flushed, renamed), and a save whose copy fails stops
// before it touches the file: a file is never replaced without its backup.
// The folder is kept bounded: each file keeps its last few backups, and all
// of them together stay within a budget of the disk's free space, the oldest
// removed first; only files of the backups' own names are ever removed. A
// change the program cannot undo otherwise (games deleted) marks its backup
// as the file's last way back: the newest such backup of each file stays,
// whatever the count and the budget, until a newer one of the same file
// takes its place. The marks are kept beside the folder, in
// `backups.lasting.json`, so the folder holds backups alone.

import { createHash } from 'node:crypto';
import {
  constants,
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statfsSync,
  statSync,
} from 'node:fs';
import { copyFile, mkdir, rm, stat } from 'node:fs/promises';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { basesStateDir } from '../bases_root';
import { runtimeLog } from '../runtime_log';
import { commitFile, commitFileAsync, siblingTempPath, syncDirAsync, writeFileAtomic } from './atomic_write';
import { CodedFailure } from './coded_failure';
import { afterWrites } from './give_way';

/** The folder every backup goes to. */
export const backupsFolder = () => join(basesStateDir(), 'backups');

/** A new backup path for a file about to be replaced: its name, a digest of its full path and the time. */
export function baseWritebackBackupPath(mainFile: string, now = new Date()): string {
  const ext = extname(mainFile) || '.pgn';
  const stem =
    basename(mainFile, extname(mainFile))
      // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters may not stand in file names
      .replace(/[<>:"/\\|?*\u0000-\u001f]/g, ' ')
      .slice(0, 96)
      .trim() || 'database';
  const hash = createHash('sha1').update(resolve(mainFile)).digest('hex').slice(0, 12);
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  return join(backupsFolder(), `${stem}_${hash}.ov-backup-${stamp}${ext}`);
}

/** A backup that could not be made, as a code the page reads in its language. */
export const BACKUP_FAILED = 'files.backupFailed';

/**
 * The failure of a backup names the file by its name alone: the system's
 * reason names the backups folder, the program's own, and goes to the log.
 */
function backupFailed(file: string, err: unknown): CodedFailure {
  runtimeLog('BACKUP_FAIL', { file, error: err instanceof Error ? err.message : String(err) });
  return new CodedFailure(BACKUP_FAILED, { name: basename(file) });
}

/** Another backup of the same file in the same millisecond takes the next free name. */
function freeName(path: string, n: number): string {
  if (n === 0) return path;
  const ext = extname(path);
  return `${path.slice(0, path.length - ext.length)}-${n}${ext}`;
}

/** The unfinished copy goes; where the folder itself is unusable there is nothing to remove. */
function dropTemp(tmp: string): void {
  try {
    rmSync(tmp, { force: true });
  } catch {
    // no copy was made
  }
}

// a copy-on-write clone where the file system offers one, a plain copy elsewhere
const CLONE = constants.COPYFILE_FICLONE;

/**
 * Copies `file` to a new backup and answers its path; the empty text when
 * there is no file to keep (a save to a new name). Throws `BACKUP_FAILED`
 * when the copy can't be made.
 */
export function backUpBeforeReplace(file: string): string {
  if (!existsSync(file) || !statSync(file).isFile()) return '';
  const first = baseWritebackBackupPath(file);
  const tmp = siblingTempPath(first, 'copy');
  try {
    mkdirSync(backupsFolder(), { recursive: true });
    copyFileSync(file, tmp, CLONE);
    for (let n = 0; ; n++) {
      const path = freeName(first, n);
      if (commitFile(tmp, path, { replace: false })) return kept(path);
    }
  } catch (err) {
    throw backupFailed(file, err);
  } finally {
    dropTemp(tmp);
  }
}

/** How many backups of one file are kept. */
export const BACKUPS_PER_FILE = 3;
/** The most all backups together may take, whatever the disk's free space. */
const BACKUPS_MOST_BYTES = 2 * 1024 ** 3;

// `<name>_<digest of the path>.ov-backup-<time>[-<n>]<ext>`, as `baseWritebackBackupPath` and `freeName` make it
const BACKUP_NAME = /^(.*_[0-9a-f]{12})\.ov-backup-(\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z)(?:-(\d+))?(\.[^.]*)?$/;

/** Backups a carry of the file's indexes still reads, by how many hold each: none is removed meanwhile. */
const HELD = new Map<string, number>();

/** Keeps the backup `path` from being removed until the answer is called. */
export function holdBackup(path: string): () => void {
  HELD.set(path, (HELD.get(path) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (HELD.get(path) ?? 1) - 1;
    if (left > 0) HELD.set(path, left);
    else HELD.delete(path);
  };
}

/** A backup found in the folder: its file, whose file it keeps, when it was made and its size. */
interface FoundBackup {
  path: string;
  owner: string;
  /** the time in its name, and its place among backups of one millisecond: in the order they were made */
  order: string;
  size: number;
}

/** The budget of all backups together: a tenth of the disk's free space, at most 2 GB. */
function diskBudget(folder: string): number {
  try {
    const fs = statfsSync(folder);
    return Math.min(BACKUPS_MOST_BYTES, Math.floor((Number(fs.bavail) * Number(fs.bsize)) / 10));
  } catch {
    return BACKUPS_MOST_BYTES;
  }
}

let budgetOf: (folder: string) => number = diskBudget;

/** The list of the marks of a backups folder: a file beside it. */
const lastingFile = (folder: string) => `${folder}.lasting.json`;
/** The most marks the folder's list keeps: one per file, the files a person edits are far fewer. */
const LASTING_MOST = 1000;

/** The backups kept whatever the budget, by the file they keep (the owner of `foundBackups`), as names. */
function lastingBackups(folder: string): Map<string, string> {
  const out = new Map<string, string>();
  try {
    const parsed: unknown = JSON.parse(readFileSync(lastingFile(folder), 'utf8'));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return out;
    for (const [owner, name] of Object.entries(parsed).slice(0, LASTING_MOST))
      if (typeof name === 'string' && BACKUP_NAME.test(name) && basename(name) === name) out.set(owner, name);
  } catch {
    // no list yet, or one that cannot be read: no backup is marked
  }
  return out;
}

/** Marks the backup `path` as its file's last way back: the newest of that file kept whatever the budget. */
function markLasting(path: string): void {
  const folder = dirname(path);
  const m = BACKUP_NAME.exec(basename(path));
  if (!m) return;
  const marks = lastingBackups(folder);
  marks.delete(`${m[1]}${m[4] ?? ''}`);
  marks.set(`${m[1]}${m[4] ?? ''}`, basename(path));
  const kept = [...marks].slice(-LASTING_MOST);
  try {
    writeFileAtomic(lastingFile(folder), JSON.stringify(Object.fromEntries(kept)));
  } catch (err) {
    runtimeLog('BACKUP_MARK_FAIL', { path, error: err instanceof Error ? err.message : String(err) });
  }
}

/** The budget's reader, for tests; null puts the disk's back. */
export function setBackupBudget(read: ((folder: string) => number) | null): void {
  budgetOf = read ?? diskBudget;
}

function foundBackups(folder: string): FoundBackup[] {
  const out: FoundBackup[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const m = entry.isFile() ? BACKUP_NAME.exec(entry.name) : null;
    if (!m) continue;
    const path = join(folder, entry.name);
    const size = statSync(path, { throwIfNoEntry: false })?.size;
    if (size === undefined) continue;
    out.push({ path, owner: `${m[1]}${m[4] ?? ''}`, order: `${m[2]}.${(m[3] ?? '0').padStart(6, '0')}`, size });
  }
  return out.sort((a, b) => (a.order < b.order ? -1 : a.order > b.order ? 1 : 0));
}

/**
 * Keeps the backups folder bounded once `made` has been added to it: each
 * file's oldest backups beyond the last few go, then the oldest of all until
 * the rest fit the budget. `made` itself stays, even larger than the budget:
 * it is the only copy of the file as it was. A file that cannot be removed
 * is left; the next backup tries again.
 */
export function pruneBackups(made: string, folder = backupsFolder()): void {
  try {
    const found = foundBackups(folder);
    const lasting = new Set([...lastingBackups(folder).values()].map((name) => join(folder, name)));
    const stays = (b: FoundBackup) => b.path === made || HELD.has(b.path) || lasting.has(b.path);
    const gone = new Set<string>();
    const byOwner = new Map<string, FoundBackup[]>();
    for (const b of found) byOwner.set(b.owner, [...(byOwner.get(b.owner) ?? []), b]);
    for (const list of byOwner.values())
      for (const b of list.slice(0, Math.max(0, list.length - BACKUPS_PER_FILE))) if (!stays(b)) gone.add(b.path);
    let total = found.reduce((n, b) => n + (gone.has(b.path) ? 0 : b.size), 0);
    const budget = budgetOf(folder);
    for (const b of found) {
      if (total <= budget) break;
      if (gone.has(b.path) || stays(b)) continue;
      gone.add(b.path);
      total -= b.size;
    }
    for (const path of gone) {
      try {
        rmSync(path, { force: true });
      } catch (err) {
        runtimeLog('BACKUP_PRUNE_FAIL', { path, error: err instanceof Error ? err.message : String(err) });
      }
    }
    if (gone.size) runtimeLog('BACKUP_PRUNED', { removed: gone.size, keptBytes: total, budget });
  } catch (err) {
    runtimeLog('BACKUP_PRUNE_FAIL', { folder, error: err instanceof Error ? err.message : String(err) });
  }
}

/** A backup just made, the folder pruned around it. */
function kept(path: string): string {
  pruneBackups(path);
  return path;
}

/** The same, the folder pruned once the save that waits for the backup has gone on and no write runs. */
function keptLater(path: string, lasting = false): string {
  // marked before the save goes on: a prune of another save meanwhile keeps it too
  if (lasting) markLasting(path);
  // once the save has gone on, and no copy of a user's file runs: a prune looks at every backup
  afterWrites(() => pruneBackups(path));
  return path;
}

export interface AsyncBackupOptions {
  /**
   * The file is only ever replaced by a rename, never written in place (a
   * PGN base the program rewrites): a second name for it keeps its bytes at
   * no cost. A backup folder on another file system gets a copy.
   */
  byLink?: boolean;
  /** the change cannot be undone otherwise (games deleted): the backup is kept whatever the budget */
  lasting?: boolean;
}

/**
 * `backUpBeforeReplace` for large files, whose copy must not hold the main
 * process's loop. A second name is made before this first waits (a few
 * steps on the folder), so the caller's work goes on while the folder is
 * flushed.
 */
export async function backUpBeforeReplaceAsync(file: string, options: AsyncBackupOptions = {}): Promise<string> {
  const first = baseWritebackBackupPath(file);
  let linked = '';
  if (options.byLink) {
    if (!statSync(file, { throwIfNoEntry: false })?.isFile()) return '';
    try {
      mkdirSync(backupsFolder(), { recursive: true });
      linked = linkAsBackup(file, first);
    } catch (err) {
      throw backupFailed(file, err);
    }
  }
  if (linked) {
    await syncDirAsync(backupsFolder());
    return keptLater(linked, options.lasting);
  }
  const found = await stat(file).catch(() => null);
  if (!found?.isFile()) return '';
  const tmp = siblingTempPath(first, 'copy');
  try {
    await mkdir(backupsFolder(), { recursive: true });
    await copyFile(file, tmp, CLONE);
    for (let n = 0; ; n++) {
      const path = freeName(first, n);
      if (await commitFileAsync(tmp, path, { replace: false })) return keptLater(path, options.lasting);
    }
  } catch (err) {
    throw backupFailed(file, err);
  } finally {
    await rm(tmp, { force: true }).catch(() => undefined);
  }
}

/** A second name for the file in the backups folder; empty when the folder can't hold one (another file system). */
function linkAsBackup(file: string, first: string): string {
  for (let n = 0; ; n++) {
    const path = freeName(first, n);
    try {
      linkSync(file, path);
      return path;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') return '';
    }
  }
}

/** The file replaced by `data` (atomically), after its backup; answers the backup's path, empty for a new file. */
export function replaceFileWithBackup(target: string, data: string | Uint8Array, makeDir = false): string {
  const backupPath = backUpBeforeReplace(target);
  writeFileAtomic(target, data, { makeDir });
  return backupPath;
}

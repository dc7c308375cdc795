// The club server's data place. Its files are its owner's alone: the folder
// 0700 and every file in it 0600, whoever made them (the store, SQLite's
// log files, the session secret, backups), since the store holds players'
// messages and the secret signs every session. Earlier versions kept the
// data by default inside the program's folder, where a script in the
// program's window could read them: such a store is moved once to the
// user's data folder, when that holds none.

import {
  chmodSync,
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { type ConfigSources, dataPlaceNamed, defaultDataDir, programDataDir } from '../ov_club_config';
import { loadSqliteEngine } from './ov_club_sqlite';

export const OWNER_FOLDER_MODE = 0o700;
export const OWNER_FILE_MODE = 0o600;

/** The session secret's file, as its writer names it beside the store. */
export const SECRET_FILE = 'club_session.secret';
/** The folder of the players' position-evaluation profiles, beside the store. */
export const EVALUATION_FOLDER = 'position-evaluation';

const REGIONS = ['ru', 'us'];
const STORE_FILES = REGIONS.flatMap((r) => [`club.${r}.json`, `club.${r}.sqlite`]);

function setMode(path: string, mode: number): void {
  try {
    if ((statSync(path).mode & 0o777) !== mode) chmodSync(path, mode);
  } catch {
    // gone, or on a file system that keeps no modes
  }
}

/**
 * Makes the folder, and its missing parents, its owner's alone; an existing
 * folder is made so too when `tighten` (the folder is the server's own).
 */
export function ownerOnlyFolder(dir: string, tighten: boolean): void {
  mkdirSync(dir, { recursive: true, mode: OWNER_FOLDER_MODE });
  if (tighten) setMode(dir, OWNER_FOLDER_MODE);
}

/** Makes each of the files that exist its owner's alone. */
export function ownerOnlyFiles(...files: string[]): void {
  for (const file of files) setMode(file, OWNER_FILE_MODE);
}

/**
 * Makes the file, empty and its owner's alone, when it is missing: SQLite
 * then gives its log files (-wal, -shm) the same mode.
 */
export function createOwnerOnlyFile(file: string): void {
  closeSync(openSync(file, 'a', OWNER_FILE_MODE));
}

function holdsStore(dir: string): boolean {
  return STORE_FILES.some((name) => existsSync(join(dir, name)));
}

/** Whether the store is at `from` and must move to `to`: the new place holds none yet. */
function moveDue(from: string, to: string): boolean {
  return resolve(from) !== resolve(to) && holdsStore(from) && !holdsStore(to);
}

/** Where `say` is told how the move went. */
export type PlaceReport = (line: string, failed: boolean) => void;

/**
 * The folder the stand-alone server keeps its data in when no setting names
 * a place (null when one does): the user's data folder, into which a store
 * an earlier version left in the program's folder is moved first. When that
 * move fails, the server is told so and keeps to the old place, so that
 * nothing of the club is lost. Raises when no data folder can be named.
 */
export function settleDataPlace(src: ConfigSources, say: PlaceReport, moduleUrl?: string): string | null {
  if (dataPlaceNamed({}, src)) return null;
  const to = defaultDataDir(src);
  const from = programDataDir(moduleUrl);
  if (!moveDue(from, to)) return to;
  try {
    moveDataPlace(from, to);
  } catch (err) {
    const why = err instanceof Error ? err.message : String(err);
    say(`[ov-club] the club's data could not be moved from ${from} to ${to}, and stay at ${from}: ${why}`, true);
    return from;
  }
  say(`[ov-club] the club's data moved from ${from} to ${to}`, false);
  return to;
}

/** The folder `settleDataPlace` would settle on, moving nothing (a backup must find the store the server uses). */
export function dataPlaceInUse(src: ConfigSources, moduleUrl?: string): string | null {
  if (dataPlaceNamed({}, src)) return null;
  const to = defaultDataDir(src);
  const from = programDataDir(moduleUrl);
  return moveDue(from, to) ? from : to;
}

/** The file calls of a move: node:fs, as tests may have them fail. */
export interface MoveCalls {
  renameSync(from: string, to: string): void;
}

interface Placed {
  /** puts the source back as it was */
  undo(): void;
  /** once everything is placed: removes what is left of the source */
  done(): void;
}

/**
 * Moves the club's files from `from` into `to`: the session secret and the
 * evaluation profiles first, the store files last, so that a move cut short
 * leaves the new place without a store and is done again at the next
 * start. A SQLite store's log is folded into it first, so the database file
 * is the whole store; one another process holds open is not moved. A move
 * that fails puts back what it had moved, and raises.
 */
export function moveDataPlace(from: string, to: string, calls: MoveCalls = { renameSync }): void {
  const sqlite = REGIONS.map((r) => `club.${r}.sqlite`).filter((name) => existsSync(join(from, name)));
  for (const name of sqlite) foldLog(join(from, name));
  const names = [
    SECRET_FILE,
    EVALUATION_FOLDER,
    // the mark of the server's last moment goes with its store, before it
    ...REGIONS.flatMap((r) => [`club.${r}.json.last-moment`, `club.${r}.json`]),
    // a log left beside its database (one that could not be opened) goes with it, before it
    ...sqlite.flatMap((name) => [`${name}.last-moment`, `${name}-wal`, `${name}-shm`, name]),
  ];
  ownerOnlyFolder(to, true);
  const placed: Placed[] = [];
  try {
    for (const name of names) {
      const source = join(from, name);
      const target = join(to, name);
      if (!existsSync(source)) continue;
      // profiles made at the new place already are kept; the old ones stay where they were
      if (name === EVALUATION_FOLDER && existsSync(target)) continue;
      placed.push(place(source, target, calls));
      ownerOnlyTree(target);
    }
  } catch (err) {
    const left: string[] = [];
    for (const p of placed.reverse()) {
      try {
        p.undo();
      } catch (undo) {
        left.push((undo as Error).message);
      }
    }
    const why = err instanceof Error ? err.message : String(err);
    throw new Error(left.length ? `${why}; not put back: ${left.join('; ')}` : why);
  }
  for (const p of placed) p.done();
  try {
    rmdirSync(from);
  } catch {
    // not empty (files of its own beside the club's), or gone
  }
}

/** Folds a SQLite store's log into its file; raises when another process holds the store open. */
function foldLog(file: string): void {
  const Database = loadSqliteEngine();
  let db: InstanceType<typeof Database>;
  try {
    db = new Database(file, { fileMustExist: true });
  } catch {
    // not a database this engine opens: its files move as they are, the log with them
    return;
  }
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } catch {
    // damaged: its files move as they are
  } finally {
    db.close();
  }
  // the last connection to close removes the log: one left means another process still has the store open
  if (existsSync(`${file}-wal`)) throw new Error(`the store ${file} is open in another process`);
}

function place(source: string, target: string, calls: MoveCalls): Placed {
  try {
    calls.renameSync(source, target);
    return { undo: () => calls.renameSync(target, source), done: () => {} };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
  }
  // another device: a copy, whole and flushed under a name of its own before it takes the target's, and the
  // original removed only once everything is placed
  const partial = `${target}.moving-${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  try {
    copyWhole(source, partial);
    calls.renameSync(partial, target);
  } catch (err) {
    rmSync(partial, { recursive: true, force: true });
    throw err;
  }
  return {
    undo: () => rmSync(target, { recursive: true, force: true }),
    done: () => rmSync(source, { recursive: true, force: true }),
  };
}

function copyWhole(source: string, target: string): void {
  if (statSync(source).isDirectory()) {
    mkdirSync(target, { mode: OWNER_FOLDER_MODE });
    for (const name of readdirSync(source)) copyWhole(join(source, name), join(target, name));
    return;
  }
  copyFileSync(source, target);
  const fd = openSync(target, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function ownerOnlyTree(path: string): void {
  let isFolder = false;
  try {
    isFolder = statSync(path).isDirectory();
  } catch {
    return;
  }
  if (!isFolder) {
    ownerOnlyFiles(path);
    return;
  }
  ownerOnlyFolder(path, true);
  for (const name of readdirSync(path)) ownerOnlyTree(join(path, name));
}

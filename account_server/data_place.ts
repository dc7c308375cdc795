// Where the stand-alone service keeps its data when no --store names a
// folder: the user's own data folder, never the working folder, which is
// usually the program's, where the program's window may read. A store an
// earlier version left at its old default place in the working folder is
// moved there once, whole, so no account and no mailed link is left behind.

import { cpSync, existsSync, mkdirSync, readdirSync, renameSync, rmdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { ACCOUNT_STORE_FILE } from './store';

/** The folder of the working folder where earlier versions kept their store. */
export const OLD_STORE_FOLDER = 'account_server_data';

export interface Placed {
  /** the folder the service is to use */
  dir: string;
  /** a line for the log when a store was moved, or could not be */
  note: string;
}

export interface PlaceFiles {
  rename: (from: string, to: string) => void;
}

const holdsStore = (dir: string) => existsSync(join(dir, ACCOUNT_STORE_FILE));

const reason = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Moves the folder whole: a rename keeps the database with its -wal and -shm
 * in one step. Across devices the copy is made beside the new place under
 * another name and renamed into place only once it is complete, so a stop
 * halfway leaves the old store where it was and the next start copies again;
 * the old folder is removed only after that.
 */
function moveFolder(from: string, to: string, files: PlaceFiles): void {
  try {
    files.rename(from, to);
    return;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
  }
  const part = `${to}.moving`;
  rmSync(part, { recursive: true, force: true });
  try {
    cpSync(from, part, { recursive: true, errorOnExist: true, force: false, preserveTimestamps: true });
    files.rename(part, to);
  } catch (err) {
    rmSync(part, { recursive: true, force: true });
    throw err;
  }
  rmSync(from, { recursive: true, force: true });
}

/**
 * The folder to use: `next`, after moving into it the store found at `old`
 * when `next` holds none. A move that fails is said in the note, and the
 * old place is used as before.
 */
export function placeStore(old: string, next: string, files: PlaceFiles = { rename: renameSync }): Placed {
  if (!holdsStore(old) || holdsStore(next)) return { dir: next, note: '' };
  try {
    if (existsSync(next)) {
      if (readdirSync(next).length) throw new Error(`${next} already holds other files`);
      rmdirSync(next);
    }
    mkdirSync(dirname(next), { recursive: true, mode: 0o700 });
    moveFolder(old, next, files);
    return { dir: next, note: `moved the store of an earlier version from ${old} to ${next}` };
  } catch (err) {
    return {
      dir: old,
      note: `the store of an earlier version at ${old} could not be moved to ${next} (${reason(err)}); it is used where it is`,
    };
  }
}

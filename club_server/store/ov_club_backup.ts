// A whole copy of the club store while the server runs. A SQLite store in
// WAL mode holds its latest commits in the `-wal` file beside it until they
// are checkpointed, so a copy of the database file alone may be an empty
// club: the copy is taken by SQLite's online backup, which reads the
// database and its log as one consistent state, and lands under its name
// only when it is whole.

import { copyFileSync, existsSync, renameSync, rmSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import type { ClubServerOptions } from '../ov_club_config';
import { type ConfigSources, dataFileForOptions, sqliteFileForOptions, storageKindForOptions } from '../ov_club_config';
import { createOwnerOnlyFile, ownerOnlyFiles } from './ov_club_data_place';
import { loadSqliteEngine } from './ov_club_sqlite';

export type BackupResult = { ok: true; from: string; to: string } | { ok: false; error: string };

/** The line a SQLite server prints at start: the store, its log, and how to copy both. */
export function dataLine(file: string, kind: 'json' | 'sqlite'): string {
  if (kind !== 'sqlite') return `[ov-club] data ${file}`;
  return `[ov-club] data ${file} (SQLite in WAL mode: recent commits are in ${file}-wal until checkpointed; back up with --backup <file>)`;
}

/** Copies the configured store to `target` (made absolute against the working folder). */
export async function backupClubStore(
  options: ClubServerOptions,
  src: ConfigSources,
  target: string,
): Promise<BackupResult> {
  const given = target.trim();
  if (!given) return { ok: false, error: 'no backup file given' };
  const to = isAbsolute(given) ? given : resolve(src.cwd, given);
  const sqlite = storageKindForOptions(options, src) === 'sqlite';
  const from = sqlite ? sqliteFileForOptions(options, src) : dataFileForOptions(options, src);
  if (!existsSync(from)) return { ok: false, error: `no club store at ${from}` };
  if (resolve(from) === resolve(to)) return { ok: false, error: 'the backup file is the store itself' };
  if (!existsSync(dirname(to))) return { ok: false, error: `no folder ${dirname(to)}` };
  const partial = `${to}.partial-${process.pid}`;
  try {
    // the copy holds what the store holds: its owner's alone, from its first byte
    rmSync(partial, { force: true });
    createOwnerOnlyFile(partial);
    if (sqlite) {
      const Database = loadSqliteEngine();
      const db = new Database(from, { fileMustExist: true });
      try {
        await db.backup(partial);
      } finally {
        db.close();
      }
    } else {
      // a JSON store is replaced whole by a rename at every save: a copy is one of its states
      copyFileSync(from, partial);
      ownerOnlyFiles(partial);
    }
    renameSync(partial, to);
    return { ok: true, from, to };
  } catch (err) {
    rmSync(partial, { force: true });
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

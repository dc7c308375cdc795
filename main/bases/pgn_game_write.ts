// Writing one edited game back into its PGN file in place. The game is found
// by its 1-based number in the file's game index, the numbering every other
// request of the file uses; only that game's bytes change, the bytes of every
// other game stay exactly as they were. The file is replaced whole or not at
// all (a temporary file beside it, flushed, renamed over it), a copy of the
// file as it was goes to the backups first, and a file the user made
// read-only is refused, never replaced behind their back.

import { constants } from 'node:fs';
import { access, chmod, copyFile, type FileHandle, mkdir, open, rm, stat, utimes } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { commitFileAsync, siblingTempPath } from '../files/atomic_write';
import { touchWrittenFile } from '../files/ov_writes';
import { runtimeLog } from '../runtime_log';
import { baseWritebackBackupPath, removeBaseGameOverlay } from './base_state';
import { clearBaseCachesForMainFile, readPgnGameRow } from './games_meta';
import { ensurePgnIndexAsync } from './pgn_index/pgn_index_jobs';
import { sourceSignature } from './scan';

type Log = (...parts: unknown[]) => void;

export const PGN_GAME_NOT_FOUND = 'Не удалось найти партию в PGN для записи';
export const PGN_FILE_MISSING = 'Не найден PGN для базы';
export const PGN_GAME_EMPTY = 'PGN партии пуст';
export const pgnFileReadOnly = (path: string) => `Файл только для чтения, партия не сохранена: ${basename(path)}`;

const COPY_CHUNK = 1 << 20;
const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

export interface PgnGameWriteAnswer {
  ok: true;
  direct: true;
  savedAt: string;
  mainFile: string;
  gameIndex: number;
  backupPath: string;
  overlay: { edited: false; available: false; savedAt: ''; sourceSignature: '' };
}

/** Saves to one file run one after another: the second works on what the first wrote. */
const RUNNING = new Map<string, Promise<unknown>>();

async function inTurn<T>(key: string, work: () => Promise<T>): Promise<T> {
  const before = RUNNING.get(key) ?? Promise.resolve();
  const mine = before.then(work, work);
  const settled = mine.then(
    () => undefined,
    () => undefined,
  );
  RUNNING.set(key, settled);
  try {
    return await mine;
  } finally {
    if (RUNNING.get(key) === settled) RUNNING.delete(key);
  }
}

async function readRange(fh: FileHandle, start: number, end: number): Promise<Buffer> {
  const buf = Buffer.alloc(Math.max(0, end - start));
  let got = 0;
  while (got < buf.length) {
    const { bytesRead } = await fh.read(buf, got, buf.length - got, start + got);
    if (bytesRead <= 0) break;
    got += bytesRead;
  }
  return buf.subarray(0, got);
}

async function copyRange(from: FileHandle, to: FileHandle, start: number, end: number): Promise<void> {
  const buf = Buffer.alloc(Math.min(COPY_CHUNK, Math.max(1, end - start)));
  for (let at = start; at < end; ) {
    const { bytesRead } = await from.read(buf, 0, Math.min(buf.length, end - at), at);
    if (bytesRead <= 0) throw new Error(PGN_GAME_NOT_FOUND);
    await writeAll(to, buf.subarray(0, bytesRead));
    at += bytesRead;
  }
}

async function writeAll(fh: FileHandle, bytes: Buffer): Promise<void> {
  for (let off = 0; off < bytes.length; ) off += (await fh.write(bytes, off, bytes.length - off)).bytesWritten;
}

/**
 * The game's new bytes in the file's own manner: the line ends the old game
 * used, and the byte-order mark when the old game carried the file's one.
 */
export function replacementBytes(pgn: string, old: Buffer): Buffer {
  const crlf = old.includes('\r\n');
  const body = `${pgn}\n`.replace(/\n/g, crlf ? '\r\n' : '\n');
  const bytes = Buffer.from(body, 'utf8');
  return old.subarray(0, 3).equals(BOM) ? Buffer.concat([BOM, bytes]) : bytes;
}

/** A failure of the file system said as a person reads it; a refused access means the file may not be written. */
function writeFailure(err: unknown, mainFile: string): Error {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return new Error(pgnFileReadOnly(mainFile));
  return err instanceof Error ? err : new Error(String(err));
}

/** Replaces game `gameIndex` of the PGN file by the given text, in place, keeping a backup of the file. */
export function savePgnGameDirect(
  mainFile: string,
  gameIndexRaw: unknown,
  pgnRaw: unknown,
  log: Log = runtimeLog,
): Promise<PgnGameWriteAnswer> {
  const gameIndex = Math.floor(Number(gameIndexRaw) || 0);
  const pgn = (pgnRaw == null ? '' : String(pgnRaw)).replace(/\r/g, '').trim();
  return inTurn(mainFile, async () => {
    if (!pgn) throw new Error(PGN_GAME_EMPTY);
    const before = await stat(mainFile).catch(() => null);
    if (!before?.isFile()) throw new Error(PGN_FILE_MISSING);
    if (gameIndex < 1) throw new Error(PGN_GAME_NOT_FOUND);
    // a file without any write permission was made read-only on purpose, also for a user whom the system lets write
    if ((before.mode & 0o222) === 0) throw new Error(pgnFileReadOnly(mainFile));
    try {
      await access(mainFile, constants.W_OK);
    } catch (err) {
      throw writeFailure(err, mainFile);
    }
    const { recordsPath } = await ensurePgnIndexAsync(mainFile);
    const row = readPgnGameRow(mainFile, recordsPath, gameIndex);
    const start = Number(row?.start);
    const end = Number(row?.end);
    if (!row || !Number.isInteger(start) || !Number.isInteger(end) || start < 0 || end <= start || end > before.size) {
      throw new Error(PGN_GAME_NOT_FOUND);
    }
    // an edit kept beside the file belongs to the game replaced now; it is found by the file as it was
    const oldSignature = sourceSignature(mainFile);

    const backupPath = baseWritebackBackupPath(mainFile);
    await mkdir(dirname(backupPath), { recursive: true });
    await copyFile(mainFile, backupPath);

    const tmp = siblingTempPath(mainFile, 'game');
    const source = await open(mainFile, 'r');
    try {
      const fresh = replacementBytes(pgn, await readRange(source, start, end));
      let out: FileHandle | null = null;
      try {
        out = await open(tmp, 'wx');
        await copyRange(source, out, 0, start);
        await writeAll(out, fresh);
        await copyRange(source, out, end, before.size);
        await out.close();
        out = null;
        await chmod(tmp, before.mode & 0o7777);
        // the file's index is known by size and time: a later time, always, so an index of the old bytes is never read again
        const at = Math.max(Date.now(), before.mtimeMs + 1) / 1000;
        await utimes(tmp, at, at);
        await commitFileAsync(tmp, mainFile);
      } catch (err) {
        await out?.close().catch(() => undefined);
        await rm(tmp, { force: true });
        throw writeFailure(err, mainFile);
      }
    } finally {
      await source.close();
    }
    try {
      removeBaseGameOverlay(mainFile, gameIndex, oldSignature, log);
    } catch {
      // the game is written; a stale edit beside it no longer matches the file
    }
    clearBaseCachesForMainFile(mainFile);
    touchWrittenFile(mainFile);
    const savedAt = new Date().toISOString();
    log('PGN_GAME_DIRECT_SAVE', { mainFile, gameIndex, backupPath });
    return {
      ok: true,
      direct: true,
      savedAt,
      mainFile,
      gameIndex,
      backupPath,
      overlay: { edited: false, available: false, savedAt: '', sourceSignature: '' },
    };
  });
}

// Writing one edited game back into its PGN file in place. The game is found
// by its 1-based number in the file's game index, the numbering every other
// request of the file uses; only that game's bytes change, the bytes of every
// other game stay exactly as they were. The file is replaced whole or not at
// all (a temporary file beside it, flushed, renamed over it), a copy of the
// file as it was goes to the backups first, and a file the user made
// read-only is refused, never replaced behind their back.

import { accessSync, constants, statSync } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import { extOf } from '../bases_root';
import { inFileTurn } from '../files/file_turns';
import { afterWrites } from '../files/give_way';
import { touchWrittenFile } from '../files/ov_writes';
import { readOnlyFailure } from '../files/write_errors';
import { planGameIndexCarry, priorOfEdit, warmCarry, whileCarriesWait } from '../posacc/edit_carry';
import { runtimeLog } from '../runtime_log';
import { BASE_FAILURE_TEXTS } from './base_failures';
import { removeBaseGameOverlay } from './base_state';
import { clearBaseCachesForMainFile, readPgnGameRow } from './games_meta';
import { pendingCarryRow, takenCarryRow } from './pgn_index/pending_carry';
import { getReadyPgnIndex } from './pgn_index/pgn_index_files';
import { ensurePgnIndexAsync } from './pgn_index/pgn_index_jobs';
import { pgnFileReadOnly, rewritePgnFile, writeFailure } from './pgn_rewrite';
import {
  pgnFileEncodingSync,
  readBytes,
  readBytesSync,
  replacementBytes,
  SPLICE_RANGE_INVALID,
  startsMidLine,
} from './pgn_splice';
import { sourceSignature } from './scan';
import { SEEN_GAME_MISMATCH, type SeenGame, seenGameMatches } from './seen_game';

type Log = (...parts: unknown[]) => void;

export const PGN_GAME_NOT_FOUND = SPLICE_RANGE_INVALID;
export const PGN_FILE_MISSING = BASE_FAILURE_TEXTS.pgnMissing;
export const PGN_GAME_EMPTY = BASE_FAILURE_TEXTS.gamePgnEmpty;
export { pgnFileReadOnly, replacementBytes };

export interface PgnGameWriteAnswer {
  ok: true;
  direct: true;
  savedAt: string;
  mainFile: string;
  gameIndex: number;
  backupPath: string;
  overlay: { edited: false; available: false; savedAt: ''; sourceSignature: '' };
}

/** Replaces game `gameIndex` of the PGN file by the given text, in place, keeping a backup of the file. */
export function savePgnGameDirect(
  mainFile: string,
  gameIndexRaw: unknown,
  pgnRaw: unknown,
  log: Log = runtimeLog,
  seen: SeenGame | null = null,
): Promise<PgnGameWriteAnswer> {
  const gameIndex = Math.floor(Number(gameIndexRaw) || 0);
  const pgn = (pgnRaw == null ? '' : String(pgnRaw)).replace(/\r/g, '').trim();
  const save = async (): Promise<PgnGameWriteAnswer> => {
    if (!pgn) throw new Error(PGN_GAME_EMPTY);
    // a look and a read of a few bytes each: quicker made here than sent to the file system's threads
    const before = statSync(mainFile, { throwIfNoEntry: false });
    if (!before?.isFile()) throw new Error(PGN_FILE_MISSING);
    if (gameIndex < 1) throw new Error(PGN_GAME_NOT_FOUND);
    // a file without any write permission was made read-only on purpose, also for a user whom the system lets write
    if ((before.mode & 0o222) === 0) throw readOnlyFailure(mainFile);
    try {
      accessSync(mainFile, constants.W_OK);
    } catch (err) {
      throw writeFailure(err, mainFile);
    }
    const { row, confirm } = await rowToEdit(mainFile, gameIndex);
    const start = Number(row?.start);
    const end = Number(row?.end);
    if (!row || !Number.isInteger(start) || !Number.isInteger(end) || start < 0 || end <= start || end > before.size) {
      throw new Error(PGN_GAME_NOT_FOUND);
    }
    if (!seenGameMatches(seen, row)) throw new Error(SEEN_GAME_MISMATCH);
    const old = readBytesSync(mainFile, start, end);
    // the game goes back in the file's own encoding, before anything is written
    const bytes = replacementBytes(pgn, old, pgnFileEncodingSync(mainFile, old, pgn), startsMidLine(mainFile, start));
    let oldSignature = '';
    // one game's copy is quicker made here than a helper is started
    const rewritten = await rewritePgnFile(null, mainFile, before, [{ start, end, bytes }], {
      beforeCommit: confirm,
      // an edit kept beside the file belongs to the game replaced now; it is found by the file as it was, which
      // the copy is checked against before it takes the file's place
      whileCopying: () => {
        oldSignature = sourceSignature(mainFile);
      },
    });
    if (!rewritten.ok) throw new Error(PGN_GAME_NOT_FOUND);
    const { backupPath } = rewritten;
    try {
      removeBaseGameOverlay(mainFile, gameIndex, oldSignature, log);
    } catch {
      // the game is written; a stale edit beside it no longer matches the file
    }
    clearBaseCachesForMainFile(mainFile);
    // the library's note of the file, which waits for the disk, comes after the answer, and after the copy of a
    // save made at once after it
    afterWrites(() => touchWrittenFile(mainFile));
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
  };
  // every writer of the file waits its turn: this save works on what the one before wrote; the carries of
  // edits before wait while it runs, its look for the game index with it
  return inFileTurn(mainFile, () => whileCarriesWait(save));
}

/**
 * The row of game `gameIndex` of the file to be edited. Right after a save
 * of the file, whose game index's carry is still to be installed, the row is
 * read of that carry, its install begun on the file system's threads, so
 * that this edit's copy of the file runs meanwhile instead of after it;
 * `confirm`, asked once the new file is complete and the index installed,
 * says whether the index reads the row so too (the file is replaced only
 * then); when this edit took that carry over, whether the carry it made its
 * own of does. Otherwise the row is read of the ready index, made first when
 * there is none, and `confirm` has nothing to look at again.
 */
export async function rowToEdit(
  mainFile: string,
  gameIndex: number,
): Promise<{ row: Record<string, unknown> | null; confirm: () => boolean }> {
  const carried = pendingCarryRow(mainFile, gameIndex);
  if (carried) {
    const confirm = () => {
      // a look for the ready index would install on the spot the carry this edit took over
      const taken = takenCarryRow(mainFile, gameIndex);
      const ready = taken ? null : getReadyPgnIndex(mainFile);
      const row = taken ?? (ready ? readPgnGameRow(mainFile, ready.recordsPath, gameIndex) : null);
      return Number(row?.start) === Number(carried.start) && Number(row?.end) === Number(carried.end);
    };
    return { row: carried, confirm };
  }
  const { recordsPath } = await ensurePgnIndexAsync(mainFile);
  return { row: readPgnGameRow(mainFile, recordsPath, gameIndex), confirm: () => true };
}

/**
 * Readies, in the background, what the first save of a game opened for
 * editing would otherwise wait for: the file's turn taken once, the file
 * and its indexes looked up, and the carry of the game index planned and
 * made ready over the game as it stands (the query store's library and a
 * connection to it with it), then dropped, nothing written in the index's
 * place, and the replay its position index's carry makes of the game.
 * Started after the open has answered, so that the open waits for none of
 * it; settles when it is done.
 */
export function warmGameSave(mainFile: string, gameIndexRaw: unknown): Promise<void> {
  const gameIndex = Math.floor(Number(gameIndexRaw) || 0);
  if (gameIndex < 1 || extOf(mainFile) !== 'pgn') return Promise.resolve();
  return new Promise<void>((next) => setImmediate(next)).then(() => warmUp(mainFile, gameIndex).catch(() => undefined));
}

async function warmUp(mainFile: string, gameIndex: number): Promise<void> {
  // the first turn of a file taken in a process starts what follows each turn's work
  await inFileTurn(mainFile, () => undefined);
  const [st] = await Promise.all([stat(mainFile), access(mainFile, constants.W_OK).catch(() => undefined)]);
  const prior = await priorOfEdit(mainFile);
  if (!prior) return;
  const row = readPgnGameRow(mainFile, prior.index.recordsPath, gameIndex);
  const start = Number(row?.start);
  const end = Number(row?.end);
  if (!row || !Number.isInteger(start) || !Number.isInteger(end) || end <= start || end > st.size) return;
  const same = await readBytes(mainFile, start, end);
  // planned, made ready and dropped in one step: a save of this process cannot come between them
  const plan = planGameIndexCarry(prior, [{ start, end, bytes: same }], st.size);
  plan?.warmMoves();
  plan?.ready(mainFile)?.drop();
  plan?.drop();
  warmCarry(prior, { n: gameIndex, start, end });
}

// A PGN file written as a copy of another with one game replaced: every game
// of the source in its place, the edited game at its number, the bytes of
// every other game exactly as they were. The copy is made by the rewrite
// helper into a temporary file beside the target, so a large source is never
// read whole into the main process; only then does it become the target,
// with the usual backup of a file it replaces. The source is read in its
// turn and never changed.

import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { decodeWindows1252, type PgnEncoding } from '../../core/pgn/decode';
import { commitFileAsync, siblingTempPath } from '../files/atomic_write';
import { backUpBeforeReplaceAsync } from '../files/file_backup';
import { inFileTurn } from '../files/file_turns';
import { runPythonJsonAsync } from '../files/helper_runner';
import { writeFailure } from '../files/write_errors';
import { baseWritebackDir, pgnApplyPatchScriptPath } from './base_state';
import { readPgnGameRow } from './games_meta';
import { ensurePgnIndexAsync } from './pgn_index/pgn_index_jobs';
import {
  PGN_ENCODING_CANNOT_HOLD,
  pgnFileEncodingSync,
  readBytes,
  replacementBytes,
  startsMidLine,
} from './pgn_splice';

export interface PgnCopyAnswer {
  /** the games the target holds */
  count: number;
  /** the copy of the file the target replaced, or empty */
  backupPath: string;
}

export interface PgnCopyTexts {
  /** the source is not there */
  missing: string;
  /** the source has no game of that number */
  noGame: string;
}

/**
 * Writes `target` as the games of the PGN file `source` with game `gameIndex`
 * replaced by `pgn`; runs in the target's turn, which the caller holds. A
 * game the source's Windows-1252 cannot hold is refused
 * (`PGN_ENCODING_CANNOT_HOLD`), unless `asUnicode`: then the copy is written
 * whole in UTF-8, every game's text as the source holds it, rather than in
 * two encodings.
 */
export function writePgnCopyWithGame(
  source: string,
  gameIndex: number,
  pgn: string,
  target: string,
  texts: PgnCopyTexts,
  asUnicode = false,
): Promise<PgnCopyAnswer> {
  return inFileTurn(source, async () => {
    const before = await stat(source).catch(() => null);
    if (!before?.isFile()) throw new Error(texts.missing);
    const { recordsPath, indexMeta } = await ensurePgnIndexAsync(source);
    const row = gameIndex >= 1 ? readPgnGameRow(source, recordsPath, gameIndex) : null;
    const start = Number(row?.start);
    const end = Number(row?.end);
    if (!row || !Number.isInteger(start) || !Number.isInteger(end) || start < 0 || end <= start || end > before.size)
      throw new Error(texts.noGame);
    const old = await readBytes(source, start, end);
    await mkdir(dirname(target), { recursive: true });
    const work = await mkdtemp(join(baseWritebackDir(), `copy-${process.pid}-`));
    const tmp = siblingTempPath(target, 'copy');
    let placed = false;
    try {
      const midLine = startsMidLine(source, start);
      const bytes = gameBytes(pgn, old, pgnFileEncodingSync(source, old, pgn), midLine, asUnicode);
      if (bytes === null)
        await writeUnicodeCopy(source, { start, end }, replacementBytes(pgn, old, 'utf-8', midLine), tmp);
      else await writePatchedCopy(source, { start, end }, bytes, work, tmp);
      const backupPath = await backUpBeforeReplaceAsync(target);
      try {
        await commitFileAsync(tmp, target);
        placed = true;
      } catch (err) {
        if (backupPath) await rm(backupPath, { force: true });
        throw err;
      }
      return { count: Math.max(Number(indexMeta.totalRecords) || 0, gameIndex), backupPath };
    } catch (err) {
      throw writeFailure(err, target);
    } finally {
      if (!placed) await rm(tmp, { force: true });
      await rm(work, { recursive: true, force: true });
    }
  });
}

/** The game's bytes in the source's encoding; none when only a copy whole in UTF-8, which `asUnicode` allows, holds it. */
function gameBytes(pgn: string, old: Buffer, encoding: PgnEncoding, midLine: boolean, asUnicode: boolean) {
  try {
    return replacementBytes(pgn, old, encoding, midLine);
  } catch (err) {
    if (asUnicode && err instanceof Error && err.message === PGN_ENCODING_CANNOT_HOLD) return null;
    throw err;
  }
}

/** The source copied by the rewrite helper into `tmp`, the game's byte range replaced by `bytes`. */
async function writePatchedCopy(
  source: string,
  range: { start: number; end: number },
  bytes: Buffer,
  work: string,
  tmp: string,
) {
  const bytesFile = join(work, 'game.bin');
  await writeFile(bytesFile, bytes);
  const requestFile = join(work, 'request.json');
  await writeFile(requestFile, JSON.stringify({ edits: [{ ...range, bytesFile }] }));
  const answer = (await runPythonJsonAsync(pgnApplyPatchScriptPath(), [
    '--input',
    source,
    '--output',
    tmp,
    '--request',
    requestFile,
  ])) as Record<string, unknown> | null;
  if (answer?.ok !== true) throw new Error(String(answer?.error ?? '') || 'PGN rewrite failed');
}

/**
 * The copy of a Windows-1252 source whole in UTF-8 into `tmp`, the game's
 * byte range replaced by its UTF-8 `game`: every byte of that encoding is one
 * letter, so the text around the range reads as the source's text does.
 */
async function writeUnicodeCopy(source: string, range: { start: number; end: number }, game: Buffer, tmp: string) {
  const bytes = await readFile(source);
  const before = decodeWindows1252(bytes.subarray(0, range.start));
  const after = decodeWindows1252(bytes.subarray(range.end));
  await writeFile(tmp, Buffer.concat([Buffer.from(before, 'utf8'), game, Buffer.from(after, 'utf8')]));
}

// A PGN file written as a copy of another with one game replaced: every game
// of the source in its place, the edited game at its number, the bytes of
// every other game exactly as they were. The copy is made by the rewrite
// helper into a temporary file beside the target, so a large source is never
// read whole into the main process; only then does it become the target,
// with the usual backup of a file it replaces. The source is read in its
// turn and never changed.

import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { commitFileAsync, siblingTempPath } from '../files/atomic_write';
import { backUpBeforeReplaceAsync } from '../files/file_backup';
import { inFileTurn } from '../files/file_turns';
import { runPythonJsonAsync } from '../files/helper_runner';
import { writeFailure } from '../files/write_errors';
import { baseWritebackDir, pgnApplyPatchScriptPath } from './base_state';
import { readPgnGameRow } from './games_meta';
import { ensurePgnIndexAsync } from './pgn_index/pgn_index_jobs';
import { pgnFileEncodingSync, readBytes, replacementBytes, startsMidLine } from './pgn_splice';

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
 * replaced by `pgn`; runs in the target's turn, which the caller holds.
 */
export function writePgnCopyWithGame(
  source: string,
  gameIndex: number,
  pgn: string,
  target: string,
  texts: PgnCopyTexts,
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
      const bytesFile = join(work, 'game.bin');
      await writeFile(
        bytesFile,
        replacementBytes(pgn, old, pgnFileEncodingSync(source, old, pgn), startsMidLine(source, start)),
      );
      const requestFile = join(work, 'request.json');
      await writeFile(requestFile, JSON.stringify({ edits: [{ start, end, bytesFile }] }));
      const answer = (await runPythonJsonAsync(pgnApplyPatchScriptPath(), [
        '--input',
        source,
        '--output',
        tmp,
        '--request',
        requestFile,
      ])) as Record<string, unknown> | null;
      if (answer?.ok !== true) throw new Error(String(answer?.error ?? '') || 'PGN rewrite failed');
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

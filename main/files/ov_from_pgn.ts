// A game of a multi-game PGN saved as an own base: the source's games are
// converted by the import helper into a temporary file beside the target, the
// edited game replaces its place there, and only then does the file become
// the target, with the usual backup of a file it replaces. A failure on the
// way leaves the target as it was.

import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { IMPORT_HELPER_MISSING } from '../bases/ov_import_job';
import { ensurePgnIndexAsync } from '../bases/pgn_index/pgn_index_jobs';
import { extOf } from '../bases_root';
import { commitFileAsync, removeStaleTemps, siblingTempPath } from './atomic_write';
import { editorFiles } from './context';
import { backUpBeforeReplace } from './file_backup';
import { runPythonJsonAsync } from './helper_runner';
import { payloadPgn, removeOvContainerFiles } from './ov_container';
import {
  isRecord,
  type Payload,
  PGN_INDEX_MISSING,
  PGN_SOURCE_MISSING,
  requireTool,
  touchWrittenFile,
  updateOvGameFile,
} from './ov_writes';
import { ensureSingleTrailingExtension } from './save_paths';

const text = (v: unknown) => (v == null ? '' : String(v));
const whole = (v: unknown) => Math.max(0, Math.floor(Number(v) || 0));

/** Writes the own base of the PGN source's games, the payload at `index`; runs in the target's turn. */
export async function saveCurrentOvFromPgnSourceGames(
  source: string,
  index: number,
  payload: Payload,
  targetRaw: string,
): Promise<Payload> {
  if (extOf(source) !== 'pgn') throw new Error('sourceMainFile must be a PGN file');
  if (!existsSync(source)) throw new Error(PGN_SOURCE_MISSING);
  if (!(index >= 1)) throw new Error(PGN_INDEX_MISSING);
  if (!payloadPgn(payload)) throw new Error('PGN партии пуст');
  const script = requireTool('ov_ovbase_import_pgn', IMPORT_HELPER_MISSING);
  // the game index says how many games the source holds before anything is written
  const built = await ensurePgnIndexAsync(source);
  const total = whole(built.indexMeta.totalRecords);
  if (index > total) throw new Error(PGN_INDEX_MISSING);
  const target = resolve(ensureSingleTrailingExtension(targetRaw, 'ov'));
  mkdirSync(dirname(target), { recursive: true });
  removeStaleTemps(target);
  const partial = siblingTempPath(target, 'import');
  try {
    const answer = await runPythonJsonAsync(script, ['--input', source, '--output', partial, '--total', String(total)]);
    const record = isRecord(answer) ? answer : {};
    if (record.ok !== true) throw new Error(text(record.error) || 'Не удалось экспортировать базу в .ov');
    const count = whole(record.count);
    if (index > count) throw new Error(PGN_INDEX_MISSING);
    const game = updateOvGameFile(partial, index, payload);
    const backupPath = backUpBeforeReplace(target);
    await commitFileAsync(partial, target);
    editorFiles().log('OV_GAME_DIRECT_SAVE', {
      mainFile: target,
      gameIndex: index,
      backupPath,
      sourceMainFile: source,
    });
    touchWrittenFile(target);
    return {
      ok: true,
      direct: true,
      savedAt: new Date().toISOString(),
      mainFile: target,
      gameIndex: index,
      backupPath,
      title: text(game.title),
      white: text(game.white),
      black: text(game.black),
      overlay: { edited: false, available: false },
      filePath: target,
      sourceMainFile: source,
      sourceGameIndex: index,
      totalRecords: count,
      preservedMultiGame: true,
      importedFromPgn: true,
    };
  } finally {
    removeOvContainerFiles(partial);
  }
}

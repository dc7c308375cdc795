// A ChessBase base opened as an editor file: a base of one game comes back
// as that game's PGN, any other as the first page of its list, which the
// page shows in the editor's games list or hands to the bases view.

import { statSync } from 'node:fs';
import { extOf } from '../../bases_root';
import { getChessBasePaths, listGamesMetaLegacy, openChessBaseGame } from './chessbase';
import { listGamesMeta2Cbh } from './chessbase_2cbh_list';
import { cbhTotalRecords } from './chessbase_records';

/** The first page of an editor's open: one more row than the editor's own list holds. */
const FIRST_PAGE = 51;

type Log = (...parts: unknown[]) => void;

export async function openChessBaseEditorFile(filePath: string, log: Log): Promise<Record<string, unknown>> {
  if (extOf(filePath) === '2cbh') {
    const page = await listGamesMeta2Cbh({ mainFile: filePath, reset: true, limit: FIRST_PAGE });
    log('OPEN_EDITOR_FILE_2CBH', {
      filePath,
      loadedSoFar: page.loadedSoFar,
      totalRecords: page.totalRecords,
      hasMore: page.hasMore,
    });
    return {
      ok: true,
      kind: 'chessbase-2cbh',
      filePath,
      rows: page.rows,
      hasMore: page.hasMore,
      loadedSoFar: page.loadedSoFar,
      totalRecords: page.totalRecords,
      indexMeta: { ...page.indexMeta },
    };
  }
  const paths = getChessBasePaths(filePath);
  const games = cbhTotalRecords(statSync(paths.cbhPath).size);
  if (games === 1) {
    const game = openChessBaseGame(filePath, 1, log);
    log('OPEN_EDITOR_FILE_SINGLE_CBH', { filePath, totalRecords: games, gameIndex: 1 });
    return {
      ok: true,
      kind: 'chessbase-single',
      filePath,
      text: game.pgn,
      meta: game.meta,
      gameIndex: 1,
      totalRecords: 1,
    };
  }
  const page = await listGamesMetaLegacy({ mainFile: filePath, reset: true, limit: FIRST_PAGE });
  log('OPEN_EDITOR_FILE_CBH_LISTING', {
    filePath,
    loadedSoFar: page.loadedSoFar,
    totalRecords: page.totalRecords || games,
    hasMore: page.hasMore,
  });
  return {
    ok: true,
    kind: 'chessbase',
    filePath,
    rows: page.rows,
    hasMore: page.hasMore,
    loadedSoFar: page.loadedSoFar,
    totalRecords: Math.max(games, page.totalRecords),
    indexMeta: { ...page.indexMeta },
  };
}

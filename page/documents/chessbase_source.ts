// A ChessBase file the main process did not list for the editor (a side file
// such as .cbg or .ctg, or a .cbh base whose listing gave nothing): read-only,
// opened from its first 51 games as one game, the games list or the bases
// view.

import { ovBaseNameOf } from '../../core/pgn/writer';
import { isRecord, quiet, trimmed, whole } from '../../core/values';
import { OV_EDITOR_INLINE_GAME_LIMIT, ovBaseGameMeta } from '../pgn/game_list';
import type { MetaState } from '../pgn/meta';
import { ovBuildEditorBaseItem, ovListingGameTotal, ovShowChessBaseGamesList } from './bases_view';
import type { Identity } from './identity';
import type { ListHold } from './list_hold';
import { docText } from './phrases';

export interface ChessBaseSourceHost {
  g: Window;
  metaState: MetaState;
  identity: () => Identity;
  /** keeps the document the games list takes the place of */
  listHold?: ListHold;
}

export function createChessBaseSource(host: ChessBaseSourceHost) {
  const { g } = host;
  const errText = (err: unknown) => (err instanceof Error ? err.message : trimmed(err));

  return async function ovOpenEditorChessBaseSource(raw: unknown): Promise<boolean> {
    const path = trimmed(raw);
    if (!path) return false;
    const firstGeneration = /\.cbh$/i.test(path);
    const second = /\.2cbh$/i.test(path);
    quiet(() =>
      g.OV_MARK_EXTERNAL_BASE_READONLY_SOURCE?.({
        source: 'open-chessbase-source',
        kind: second ? 'chessbase-2cbh' : 'chessbase',
        mainFile: path,
        filePath: path,
        fileName: ovBaseNameOf(path) || path,
      }),
    );
    const bridge = g.OV_BASES_BRIDGE;
    if (typeof bridge?.openImportedBase !== 'function') throw new Error(docText('external.modeUnavailable'));
    const name = ovBaseNameOf(path) || docText('external.database');
    const item = ovBuildEditorBaseItem(path, { kind: 'chessbase', name });
    const inBases = async (seed?: unknown) => {
      if (second) quiet(() => g.ovActivateExclusiveTopTool?.('bases', { closeOthers: true }));
      await bridge.openImportedBase?.(item, seed);
      return true;
    };
    const api = g.ovBasesApi ?? g.OV_BASES_API;
    if (typeof api?.listGamesMeta !== 'function') return inBases();
    let answer: Record<string, unknown> | null = null;
    try {
      const got = await api.listGamesMeta({ mainFile: path, reset: true, limit: 51 });
      answer = isRecord(got) ? got : null;
    } catch {
      answer = null;
    }
    let directError = '';
    const direct = async (): Promise<boolean> => {
      if (!firstGeneration || typeof g.ovOpenEditorChessBaseGameDirect !== 'function') return false;
      try {
        await g.ovOpenEditorChessBaseGameDirect(path, 1, item);
        return true;
      } catch (err) {
        directError = errText(err);
        return false;
      }
    };
    if (!answer || answer.ok === false) {
      if (await direct()) return true;
      throw new Error(trimmed(answer?.error) || directError || docText('external.readGamesError'));
    }
    const rows = Array.isArray(answer.rows) ? [...answer.rows] : [];
    const total = ovListingGameTotal(rows.length, answer.totalRecords, answer.loadedSoFar, answer.hasMore);
    if (total > 0) {
      item.totalRecords = total;
      item.baseTotalRecords = total;
    }
    if (answer.building) return inBases();
    if (total === 0) {
      if (await direct()) return true;
      throw new Error(directError || docText('external.noGamesInBase'));
    }
    if (total === 1 && rows.length > 0) {
      await g.ovOpenEditorChessBaseGameChoice?.(ovBaseGameMeta(rows[0], 0, item, 'chessbase'));
      return true;
    }
    if (total <= OV_EDITOR_INLINE_GAME_LIMIT) {
      ovShowChessBaseGamesList(host, name, item, rows, total);
      return true;
    }
    return inBases({
      rows,
      hasMore: Boolean(answer.hasMore),
      loadedSoFar: whole(answer.loadedSoFar) || rows.length,
      totalRecords: total,
    });
  };
}

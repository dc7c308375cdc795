// The routing of an opened file's answer: one game to the board, a few to the
// games list, many to the bases view, a ChessBase source to its read-only handling.

import { ovBaseNameOf } from '../../core/pgn/writer';
import { isRecord, quiet, trimmed, whole } from '../../core/values';
import { baseFailureIn } from '../i18n/base_failures';
import { ovCurrentLanguage } from '../i18n/t';
import { answerFailure, localizedWriteFailure } from '../i18n/write_failures';
import { ovDirnameOf } from '../paths';
import { type NumberedGame, numberedFileGames, ovBaseGameMeta, splitPgnGames } from '../pgn/game_list';
import { ovBuildEditorBaseItem, ovListingGameTotal, ovShowChessBaseGamesList } from './bases_view';
import {
  type Answer,
  EXTERNAL_PATH,
  type OpenCtx,
  ovEditorShouldOpenInBases,
  ovPayloadForOpenedFile,
} from './open_state';
import { docText } from './phrases';

export const api = (o: OpenCtx) => o.g.ovBasesApi ?? o.g.OV_BASES_API;

export const fail = (key: string): never => {
  throw new Error(docText(key));
};

export const errText = (err: unknown, key = 'doc.openFileError') =>
  (err instanceof Error ? err.message : trimmed(err)) || docText(key);

// a file that did not open must not pass unseen, as a line of the diagnostic overlay alone would
export const showOpenError = (o: OpenCtx, err: unknown) => {
  const { host, g } = o;
  const text = errText(err);
  quiet(() => g.hudErr?.('OPEN', text));
  const title = docText('doc.openFileError');
  const said = localizedWriteFailure(baseFailureIn(text, ovCurrentLanguage()));
  quiet(() => host.notice?.show('error', title, said === title ? '' : said));
};

export function debugLog(o: OpenCtx, tag: string, data: Record<string, unknown>): void {
  quiet(() => {
    const sent = api(o)?.debugLog?.({ tag, data });
    if (sent && typeof (sent as Promise<unknown>).catch === 'function') (sent as Promise<unknown>).catch(() => {});
  });
}

export function markExternal(o: OpenCtx, source: string, kind: string, path: string): void {
  const { g } = o;
  quiet(() =>
    g.OV_MARK_EXTERNAL_BASE_READONLY_SOURCE?.({
      source,
      kind,
      mainFile: path,
      filePath: path,
      fileName: ovBaseNameOf(path) || path,
    }),
  );
}

export const clearExternal = (o: OpenCtx, reason: string) =>
  quiet(() => o.g.OV_CLEAR_EXTERNAL_BASE_READONLY_SOURCE?.(reason));

export function handOverText(o: OpenCtx, text: unknown, path: string, fileGames?: NumberedGame[]): void {
  const { g } = o;
  const name = ovBaseNameOf(path) || 'PGN';
  quiet(() => g.hudLog?.('OPEN', `${docText('pgn.importing')} ${name}`));
  if (typeof g.ovHandlePgnText !== 'function') fail('doc.unsupportedOpen');
  g.ovHandlePgnText?.(text, name, path, fileGames);
}

export async function ovHandleOpenedEditorFile(o: OpenCtx, answer: unknown): Promise<boolean> {
  const { host, g } = o;
  const a: Answer = isRecord(answer) ? answer : {};
  if (!isRecord(answer) || a.ok === false) throw new Error(answerFailure(a, docText('doc.openFileError')));
  if (a.canceled) return false;
  const kind = trimmed(a.kind).toLowerCase();
  const path = trimmed(a.filePath);
  const rows = Array.isArray(a.rows) ? [...a.rows] : [];
  const total = ovListingGameTotal(rows.length, a.totalRecords, a.loadedSoFar, a.hasMore);
  quiet(() => {
    if (['chessbase-2cbh', 'chessbase-single', 'chessbase', 'base'].includes(kind) || EXTERNAL_PATH.test(path)) {
      markExternal(o, 'open-editor-file', kind || 'chessbase', path);
    } else if (['pgn', 'pgn-base', 'ov', 'ov-base'].includes(kind)) clearExternal(o, 'open-editable-file');
  });
  debugLog(o, 'RENDERER_OPEN_FILE_RESULT', {
    kind,
    filePath: path,
    totalRecords: a.totalRecords,
    loadedSoFar: a.loadedSoFar,
    hasRows: Array.isArray(a.rows),
    rows: rows.length,
  });
  const inBases = (k: string, name: string) =>
    g.ovOpenEditorFileInBases?.(path, {
      kind: k,
      name,
      rows,
      hasMore: Boolean(a.hasMore || a.building),
      loadedSoFar: whole(a.loadedSoFar) || rows.length,
      totalRecords: total,
    }) ?? Promise.resolve(false);

  if (kind === 'chessbase-2cbh') {
    debugLog(o, 'RENDERER_OPEN_2CBH_BRANCH_ENTER', { filePath: path, rows: rows.length, total, hasMore: a.hasMore });
    try {
      if (!path) fail('external.emptyPath');
      const item = {
        ...ovBuildEditorBaseItem(path, { kind: 'chessbase', totalRecords: total }),
        name: ovBaseNameOf(path) || docText('external.database'),
        kind: docText('external.kind'),
        dir: ovDirnameOf(path),
        totalRecords: total,
        baseTotalRecords: total,
      };
      if (rows.length === 0) fail('external.noGamesInBase');
      if (ovEditorShouldOpenInBases(total) && (await inBases('chessbase', String(item.name)))) return true;
      if (typeof g.ovOpen2CbhQuickList !== 'function') fail('external.modeUnavailable');
      g.ovOpen2CbhQuickList?.(item, rows, total);
      debugLog(o, 'RENDERER_OPEN_2CBH_BRANCH_OK', { filePath: path, rows: rows.length, total });
      return true;
    } catch (err) {
      const message = errText(err, 'external.openBaseError');
      debugLog(o, 'RENDERER_OPEN_2CBH_BRANCH_FAIL', { message: message || '2cbh branch failed', filePath: path });
      quiet(() => g.hudErr?.('OPEN', message));
      throw err instanceof Error ? err : new Error(message);
    }
  }
  if (kind === 'chessbase-single') {
    const name = ovBaseNameOf(path) || docText('external.database');
    const opened = g.__ovOpenBasePgn?.(a.text, name);
    if (!opened?.ok) g.ovHandlePgnText?.(a.text, name, '');
    host.identity().ovForgetSaveTarget();
    return true;
  }
  if (kind === 'chessbase' || kind === 'base') {
    if (!path || rows.length === 0) return Boolean(await g.ovOpenEditorChessBaseSource?.(path));
    const name = ovBaseNameOf(path) || docText('external.database');
    const item = ovBuildEditorBaseItem(path, { kind: 'chessbase', name, totalRecords: total });
    if (ovEditorShouldOpenInBases(total)) return Boolean(await inBases('chessbase', name));
    if (total === 1) {
      await g.ovOpenEditorChessBaseGameChoice?.(ovBaseGameMeta(rows[0], 0, item, 'chessbase'));
      return true;
    }
    ovShowChessBaseGamesList(host, name, item, rows, total);
    return true;
  }
  if (kind === 'ov-base') {
    if (await g.ovOpenEditorOvListing?.(a)) return true;
    fail('doc.openFileError');
  }
  if (kind === 'ov') {
    if ((rows.length > 0 || whole(a.totalRecords) > 1 || a.hasMore) && (await g.ovOpenEditorOvListing?.(a))) {
      return true;
    }
    if (typeof g.OV_IMPORT_OV_PAYLOAD !== 'function') fail('doc.unsupportedOpen');
    g.OV_IMPORT_OV_PAYLOAD?.(ovPayloadForOpenedFile(a.payload, path), path);
    host.identity().ovRememberSaveTarget('ov', path);
    host.adoptClean();
    return true;
  }
  if (kind === 'pgn-base') {
    if (!path) fail('doc.emptyPgnPath');
    if (await inBases('pgn', ovBaseNameOf(path) || 'PGN')) return true;
    fail('pgn.openAsBaseError');
  }
  if (kind === 'pgn') {
    // the main process's numbering of the file's games, when it sent it, is the one its saves go by
    const fileGames = numberedFileGames(a.games);
    const count = whole(a.gameCount) || (fileGames ?? splitPgnGames(a.text)).length;
    if (ovEditorShouldOpenInBases(count) && path) {
      const took = await (g.ovOpenEditorFileInBases?.(path, {
        kind: 'pgn',
        name: ovBaseNameOf(path) || 'PGN',
        totalRecords: count,
      }) ?? false);
      if (took) return true;
    }
    handOverText(o, a.text, path, fileGames);
    return true;
  }
  handOverText(o, a.text, path);
  return true;
}

export async function ovLoadEditorFileFromPath(o: OpenCtx, raw: unknown): Promise<boolean> {
  const { g } = o;
  const path = trimmed(raw);
  if (!path) return false;
  quiet(() => {
    if (EXTERNAL_PATH.test(path)) markExternal(o, 'open-path', 'chessbase', path);
    else if (/\.(pgn|ov)$/i.test(path)) clearExternal(o, 'open-path-editable');
  });
  const bases = api(o);
  if (typeof bases?.openEditorFilePath === 'function') {
    return ovHandleOpenedEditorFile(o, await bases.openEditorFilePath({ filePath: path }));
  }
  if (/\.pgn$/i.test(path) && typeof bases?.readText === 'function') {
    const read = (await bases.readText(path)) as Answer;
    if (!read?.ok) throw new Error(answerFailure(read, docText('pgn.readError')));
    g.ovHandlePgnText?.(read.text, ovBaseNameOf(path) || 'PGN', path);
    return true;
  }
  return fail('doc.unsupportedOpen');
}

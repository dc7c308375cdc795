// Where a save writes from and to: the document's file name, its source game
// in a file of several, and the written file taken as the document's own.

import { START_FEN } from '../../core/chess/rules';
import { ovBaseNameOf, ovBuildExportHeaders } from '../../core/pgn/writer';
import { quiet, trimmed, whole } from '../../core/values';
import { ovLooksLikeFilePath } from '../paths';
import { ovGetCurrentMultiGameEntry, ovGetEditorMultiGameState } from '../pgn/meta';
import { ovBuildOvFileName } from '../pgn/payload';
import { backupKeptLine, reportSaveFailure } from './notice';
import type { SaveContext } from './read_only';
import type { Answer, MultiGameSaveSource, SaveFilesCtx } from './save_files_state';
import type { SaveJobCalls } from './save_progress';

export const log = (sf: SaveFilesCtx, text: string) => quiet(() => sf.g.hudLog?.('SAVE', text));

export const err = (sf: SaveFilesCtx, text: string) => reportSaveFailure(sf.g, sf.host.notice, text);

export const logBackup = (sf: SaveFilesCtx, answer: Answer) => {
  const line = backupKeptLine(answer);
  if (line) log(sf, line);
};

export const api = (sf: SaveFilesCtx) => (sf.g.ovBasesApi ?? sf.g.OV_BASES_API) as Record<string, unknown> | undefined;

/** The calls that follow a save the main process runs as a job, when it offers them. */
export const jobCalls = (sf: SaveFilesCtx): SaveJobCalls | null => {
  const a = api(sf);
  const status = a?.saveCurrentOvStatus;
  const cancel = a?.saveCurrentOvCancel;
  return typeof status === 'function' && typeof cancel === 'function'
    ? { status: (args) => status(args), cancel: (args) => cancel(args) }
    : null;
};

export function exportTags(sf: SaveFilesCtx): Record<string, string> {
  const { g, metaState } = sf;
  const view = g.OV_EDITOR_DOC?.view();
  const rootFen = trimmed(view?.nodes.get(view.rootId)?.fen) || START_FEN;
  return ovBuildExportHeaders(metaState.headers, rootFen, { base: null });
}

export const draft = (sf: SaveFilesCtx) => sf.host.identity().ovCurrentDraftFileName();

export const ovFileName = (sf: SaveFilesCtx) => ovBuildOvFileName(draft(sf), exportTags(sf));

export function ovResolveOvMultiGameSaveSource(
  sf: SaveFilesCtx,
  ctx?: SaveContext,
): { mainFile: string; gameIndex: number } | null {
  const { host, metaState } = sf;
  try {
    const c = ctx ?? host.saveContext();
    let mainFile = c.isOvBase ? trimmed(c.mainFile) : '';
    let gameIndex = c.isOvBase ? whole(c.gameIndex) : 0;
    if (!/\.ov$/i.test(mainFile) || gameIndex <= 0) {
      const state = ovGetEditorMultiGameState(metaState);
      const entry = ovGetCurrentMultiGameEntry(metaState);
      if (state && trimmed(state.sourceKind).toLowerCase() === 'ov') {
        mainFile = trimmed(state.mainFile) || trimmed(entry?.mainFile) || trimmed(entry?.item?.mainFile);
        gameIndex = whole(entry?.gameIndex) || whole(entry?.row?.gameIndex) || state.currentIndex + 1;
      }
    }
    return /\.ov$/i.test(mainFile) && gameIndex > 0 ? { mainFile, gameIndex } : null;
  } catch {
    return null;
  }
}

export function ovResolveEditorMultiGameSaveSource(sf: SaveFilesCtx, ctx?: SaveContext): MultiGameSaveSource | null {
  const { metaState } = sf;
  try {
    const own = ovResolveOvMultiGameSaveSource(sf, ctx);
    if (own) return { kind: 'ov', ...own };
    const state = ovGetEditorMultiGameState(metaState);
    const entry = ovGetCurrentMultiGameEntry(metaState);
    const kind = trimmed(state?.sourceKind || entry?.sourceKind).toLowerCase();
    if (kind !== 'pgn') return null;
    const mainFile = trimmed(state?.mainFile) || trimmed(entry?.mainFile) || trimmed(entry?.item?.mainFile);
    const gameIndex = whole(entry?.gameIndex) || whole(entry?.row?.gameIndex) || (state ? state.currentIndex + 1 : 0);
    return /\.pgn$/i.test(mainFile) && gameIndex > 0 ? { kind: 'pgn', mainFile, gameIndex } : null;
  } catch {
    return null;
  }
}

export function ovIsEditorSourceGameSaveContext(sf: SaveFilesCtx, ctx?: SaveContext): boolean {
  const source = ovResolveEditorMultiGameSaveSource(sf, ctx);
  return Boolean(source && ovLooksLikeFilePath(source.mainFile) && source.gameIndex > 0);
}

/** The written file becomes the document's name, save target and preferred format, and its state the saved one. */
export function adoptWritten(sf: SaveFilesCtx, kind: 'ov' | 'pgn', finalPath: string, exportedSignature: string): void {
  const { host, metaState } = sf;
  const name = ovBaseNameOf(finalPath);
  const identity = host.identity();
  if (name) {
    metaState.fileName = name;
    identity.ovSetDraftFileName(name);
  }
  if (ovLooksLikeFilePath(finalPath)) identity.ovRememberSaveTarget(kind, finalPath);
  identity.ovSetDocumentPreferredFormat(kind);
  host.unsaved().ovMarkCurrentDocumentSaved(kind, finalPath, { exportedSignature });
}

// Saves to a target the editor already knows: the current game back into the
// multi-game own or PGN file it came from, an edited base game into its base
// (in place for an own base, as an overlay for a PGN base), and a base game
// to a file of its native kind through the save dialog.

import { ovBaseNameOf, ovBuildExportHeaders, ovBuildPgnFileName } from '../../core/pgn/writer';
import { isRecord, quiet, trimmed, whole } from '../../core/values';
import { answerFailure } from '../i18n/write_failures';
import { ovDirnameOf, ovJoinPath, ovLooksLikeFilePath, ovNormalizePathForCompare } from '../paths';
import { type MetaState, ovCurrentGameDisplayName, ovGetCurrentMultiGameEntry, ovPatchDocumentMeta } from '../pgn/meta';
import { type Identity, ovNormalizeDocumentFileName } from './identity';
import { backupKeptLine, type DocumentNotice, reportSaveFailure } from './notice';
import { docText } from './phrases';
import { ovSaveContextIsChessBaseSource, type SaveContext } from './read_only';
import { ovCurrentGameIsUnsaved, type SaveFiles } from './save_files';
import { seenGameOf } from './seen_game';
import type { Unsaved } from './unsaved';

export interface PendingSavedFileRename {
  kind: 'ov' | 'pgn';
  /** the last saved file */
  sourcePath: string;
  /** the same folder, the new name */
  targetPath: string;
  targetFileName: string;
}

export interface RenameCommitResult {
  ok: boolean;
  /** false when no rename was pending */
  handled: boolean;
  kind?: 'ov' | 'pgn';
  targetPath?: string;
}

export interface SourceSavesHost {
  g: Window;
  metaState: MetaState;
  identity: () => Identity;
  unsaved: () => Unsaved;
  files: SaveFiles;
  saveContext: () => SaveContext;
  /** says a failed save in the window */
  notice?: DocumentNotice;
}

type Answer = Record<string, unknown>;

export { ovCurrentGameIsUnsaved } from './save_files';

export function createSourceSaves(host: SourceSavesHost) {
  const { g, files } = host;
  const log = (text: string) => quiet(() => g.hudLog?.('SAVE', text));
  const err = (text: string) => reportSaveFailure(g, host.notice, text);
  const api = () => (g.ovBasesApi ?? g.OV_BASES_API) as Record<string, unknown> | undefined;
  const pgnText = () => {
    try {
      return String(g.ovExportPgnText?.() ?? '');
    } catch {
      return '';
    }
  };

  /**
   * Writes the game on the board, which its file does not hold yet, into the
   * file as its next game, the file as it was kept in the backups as every
   * save keeps it; its entry of the list then names that game of the file.
   */
  async function addUnsavedGameToFile(kind: 'ov' | 'pgn', mainFile: string): Promise<boolean> {
    const entry = ovGetCurrentMultiGameEntry(host.metaState);
    const add = api()?.addGame;
    const pgn = pgnText();
    if (typeof add !== 'function') {
      err(docText('doc.saveCurrentError'));
      return false;
    }
    if (!pgn.trim()) {
      err(docText('doc.emptyGame'));
      return false;
    }
    let payload: unknown = null;
    if (kind === 'ov') {
      try {
        payload = g.OV_EXPORT_OV_PAYLOAD?.({ preferredFormat: 'ov' }) ?? null;
      } catch {
        payload = null;
      }
    }
    // taken after the export, which sets the document's format to the one written
    const signature = host.unsaved().ovBuildDocumentContentSignature();
    let answer: Answer;
    try {
      answer = ((await add({
        mainFile,
        kind,
        pgnText: pgn,
        payload,
        headers: { ...host.metaState.headers },
        defaultGameName: ovCurrentGameDisplayName(host.metaState),
        keepBackup: true,
      })) ?? {}) as Answer;
    } catch (e) {
      answer = { ok: false, error: e instanceof Error ? e.message : '' };
    }
    const gameIndex = whole(answer.gameIndex);
    if (!answer.ok || gameIndex <= 0) {
      err(answerFailure(answer, docText('doc.saveCurrentError')));
      return false;
    }
    if (entry) {
      delete entry.unsaved;
      entry.gameIndex = gameIndex;
      entry.row = { ...(isRecord(answer.row) ? answer.row : {}), gameIndex };
      if (kind === 'pgn') entry.text = `${pgn.trim()}\n`;
    }
    const mg = host.metaState.meta?.multiGame;
    if (isRecord(mg)) {
      const { unsaved: _held, ...inFile } = mg;
      ovPatchDocumentMeta(host.metaState, { multiGame: inFile });
    }
    host.identity().ovRememberSaveTarget(kind, mainFile);
    host.unsaved().ovMarkCurrentDocumentSaved(`${kind}-source`, mainFile, { exportedSignature: signature });
    log(`${mainFile} • #${gameIndex}`);
    const kept = backupKeptLine(answer);
    if (kept) log(kept);
    quiet(() => {
      const search = g.document.getElementById('pgnGamesSearch') as HTMLInputElement | null;
      g.renderPgnGamesList?.(search?.value ?? '');
    });
    return true;
  }

  async function ovQuickSaveCurrentOvSourceGame(ctx?: SaveContext): Promise<boolean | undefined> {
    const c = ctx ?? host.saveContext();
    const source = files.ovResolveOvMultiGameSaveSource(c);
    if (!source) return undefined;
    if (ovCurrentGameIsUnsaved(host.metaState)) return addUnsavedGameToFile('ov', source.mainFile);
    return files.ovSaveCurrentOvToFile(c, {
      targetPath: source.mainFile,
      sourceKind: 'ov',
      sourceMainFile: source.mainFile,
      sourceGameIndex: source.gameIndex,
    });
  }

  async function ovQuickSaveCurrentPgnSourceGame(ctx?: SaveContext): Promise<boolean | undefined> {
    const c = ctx ?? host.saveContext();
    const source = files.ovResolveEditorMultiGameSaveSource(c);
    if (source?.kind !== 'pgn') return undefined;
    if (ovCurrentGameIsUnsaved(host.metaState)) return addUnsavedGameToFile('pgn', source.mainFile);
    const patch = api()?.savePatchedGame;
    const pgn = pgnText();
    // a save that cannot run says so: the close dialog's "Save and exit" waits on this answer
    if (typeof patch !== 'function') {
      err(docText('doc.saveCurrentError'));
      return false;
    }
    if (!pgn.trim()) {
      err(docText('doc.emptyGame'));
      return false;
    }
    const signature = host.unsaved().ovBuildDocumentContentSignature();
    const seen = seenGameOf(ovGetCurrentMultiGameEntry(host.metaState));
    let answer: Answer;
    try {
      const request = { mainFile: source.mainFile, gameIndex: source.gameIndex, pgn, direct: true };
      answer = ((await patch(seen ? { ...request, seen } : request)) ?? {}) as Answer;
    } catch (e) {
      answer = { ok: false, error: e instanceof Error ? e.message : '' };
    }
    if (!answer.ok) {
      err(answerFailure(answer, docText('doc.saveCurrentError')));
      return false;
    }
    // the list keeps the text it opens the game from: it is the one in the file now
    const entry = ovGetCurrentMultiGameEntry(host.metaState);
    if (entry && typeof entry.text === 'string') entry.text = `${pgn.trim()}\n`;
    host.identity().ovRememberSaveTarget('pgn', source.mainFile);
    host.unsaved().ovMarkCurrentDocumentSaved('pgn-source', source.mainFile, { exportedSignature: signature });
    host.unsaved().ovSetBaseGameUnsavedEdit(false, 'pgn-source-save');
    log(`${source.mainFile} • #${source.gameIndex}`);
    const kept = backupKeptLine(answer);
    if (kept) log(kept);
    return true;
  }

  async function ovQuickSaveCurrentEditorSourceGame(ctx?: SaveContext): Promise<boolean | undefined> {
    const c = ctx ?? host.saveContext();
    const source = files.ovResolveEditorMultiGameSaveSource(c);
    if (source?.kind === 'ov') return ovQuickSaveCurrentOvSourceGame(c);
    if (source?.kind === 'pgn') return ovQuickSaveCurrentPgnSourceGame(c);
    return undefined;
  }

  async function ovSaveOverlayFast(text?: unknown, ctx?: SaveContext): Promise<boolean> {
    const c = ctx ?? host.saveContext();
    if (ovSaveContextIsChessBaseSource(c.activeBaseCtx)) {
      err(docText('doc.externalReadOnly'));
      return false;
    }
    const patch = api()?.savePatchedGame;
    if (!c.canOverlay || typeof patch !== 'function') return false;
    const pgn = text == null ? pgnText() : String(text);
    const signature = host.unsaved().ovBuildDocumentContentSignature();
    let payload: unknown = null;
    if (c.isOvBase) {
      try {
        payload = g.OV_EXPORT_OV_PAYLOAD?.({ preferredFormat: 'ov' }) ?? null;
      } catch {
        payload = null;
      }
    }
    let answer: Answer;
    try {
      answer = ((await patch({ mainFile: c.mainFile, gameIndex: c.gameIndex, pgn, payload })) ?? {}) as Answer;
    } catch (e) {
      answer = { ok: false, error: e instanceof Error ? e.message : '' };
    }
    if (!answer.ok) {
      err(answerFailure(answer, docText('doc.savePatchError')));
      return false;
    }
    if (!c.isOvBase && c.activeBaseCtx) {
      const next = {
        ...c.activeBaseCtx,
        edited: true,
        editedAt: trimmed(answer.savedAt) || new Date().toISOString(),
        overlayAvailable: true,
        viewingOriginal: false,
      };
      const bridge = g.OV_BASES_BRIDGE;
      if (typeof bridge?.setGameContext === 'function') bridge.setGameContext(next);
      else g.__ovBaseGameContext = next;
    }
    // a PGN base's file stays as it was: what was written is the side copy, and the status says so
    const sideCopy = c.isOvBase
      ? undefined
      : docText('doc.sideCopyAt', { path: trimmed(answer.overlayPath), base: trimmed(c.mainFile) });
    host.unsaved().ovMarkCurrentDocumentSaved(c.isOvBase ? 'ov-base' : 'overlay', c.mainFile, {
      exportedSignature: signature,
      sideCopy,
    });
    log(`${c.isOvBase ? '*.ov' : docText('external.database')} • #${c.gameIndex}`);
    if (sideCopy) log(sideCopy);
    else {
      const kept = backupKeptLine(answer);
      if (kept) log(kept);
    }
    return true;
  }

  function ovGetPendingSavedFileRename(ctx?: SaveContext): PendingSavedFileRename | null {
    try {
      const c = ctx ?? host.saveContext();
      if (c.isBaseGame) return null;
      const target = host.identity().ovGetQuickSaveTarget();
      if (!target || !ovLooksLikeFilePath(target.filePath)) return null;
      if (!ovNormalizeDocumentFileName(host.identity().ovCurrentDraftFileName())) return null;
      const name =
        target.kind === 'ov'
          ? files.ovBuildOvFileName()
          : ovBuildPgnFileName(
              ovBuildExportHeaders(host.metaState.headers, '', { base: null }),
              host.identity().ovCurrentDraftFileName(),
            );
      if (!name) return null;
      const targetPath = ovJoinPath(ovDirnameOf(target.filePath), name);
      if (!targetPath || ovNormalizePathForCompare(targetPath) === ovNormalizePathForCompare(target.filePath)) {
        return null;
      }
      return { kind: target.kind, sourcePath: target.filePath, targetPath, targetFileName: name };
    } catch {
      return null;
    }
  }

  function ovRollbackPendingSavedFileRename(pending: PendingSavedFileRename | null): void {
    const name = ovBaseNameOf(pending?.sourcePath);
    if (!name) return;
    host.metaState.fileName = name;
    host.identity().ovSetDraftFileName(name);
    host.identity().ovSyncDocumentFileNameUi();
  }

  async function ovCommitPendingSavedFileRename(ctx?: SaveContext): Promise<RenameCommitResult> {
    const c = ctx ?? host.saveContext();
    const pending = ovGetPendingSavedFileRename(c);
    if (!pending) return { ok: true, handled: false };
    const source = files.ovResolveEditorMultiGameSaveSource(c);
    let ok: boolean;
    let kind: 'ov' | 'pgn';
    if (source) {
      kind = pending.kind;
      ok = await files.ovSaveCurrentOvToFile(c, {
        targetPath: pending.targetPath,
        replaceSourcePath: pending.sourcePath,
        defaultFormat: pending.kind,
        sourceKind: source.kind || pending.kind,
        sourceMainFile: source.mainFile || pending.sourcePath,
        sourceGameIndex: source.gameIndex,
      });
    } else if (pending.kind === 'ov') {
      kind = 'ov';
      ok = await files.ovSaveCurrentOvToFile(c, {
        targetPath: pending.targetPath,
        replaceSourcePath: pending.sourcePath,
      });
    } else {
      kind = 'pgn';
      const text = pgnText();
      if (!text.trim()) {
        err(docText('doc.emptyGame'));
        return { ok: false, handled: true, kind };
      }
      ok = await files.ovSaveCurrentPgnToFile(text, c, {
        targetPath: pending.targetPath,
        replaceSourcePath: pending.sourcePath,
      });
    }
    if (!ok) ovRollbackPendingSavedFileRename(pending);
    return { ok, handled: true, kind, targetPath: pending.targetPath };
  }

  return {
    ovGetPendingSavedFileRename,
    ovCommitPendingSavedFileRename,
    ovRollbackPendingSavedFileRename,
    ovQuickSaveCurrentOvSourceGame,
    ovQuickSaveCurrentPgnSourceGame,
    ovQuickSaveCurrentEditorSourceGame,
    ovSaveOverlayFast,
  };
}

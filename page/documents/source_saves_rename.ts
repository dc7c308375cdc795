// A new name typed for the saved file, applied at the next save or rolled back.

import { ovBaseNameOf, ovBuildExportHeaders, ovBuildPgnFileName } from '../../core/pgn/writer';
import { ovDirnameOf, ovJoinPath, ovLooksLikeFilePath, ovNormalizePathForCompare } from '../paths';
import { ovNormalizeDocumentFileName } from './identity';
import { docText } from './phrases';
import type { SaveContext } from './read_only';
import { err, pgnText } from './source_saves_games';
import type { PendingSavedFileRename, RenameCommitResult, SourceSavesHost } from './source_saves_state';

export function ovGetPendingSavedFileRename(host: SourceSavesHost, ctx?: SaveContext): PendingSavedFileRename | null {
  const { files } = host;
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

export function ovRollbackPendingSavedFileRename(host: SourceSavesHost, pending: PendingSavedFileRename | null): void {
  const name = ovBaseNameOf(pending?.sourcePath);
  if (!name) return;
  host.metaState.fileName = name;
  host.identity().ovSetDraftFileName(name);
  host.identity().ovSyncDocumentFileNameUi();
}

export async function ovCommitPendingSavedFileRename(
  host: SourceSavesHost,
  ctx?: SaveContext,
): Promise<RenameCommitResult> {
  const { files } = host;
  const c = ctx ?? host.saveContext();
  const pending = ovGetPendingSavedFileRename(host, c);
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
    const text = pgnText(host);
    if (!text.trim()) {
      err(host, docText('doc.emptyGame'));
      return { ok: false, handled: true, kind };
    }
    ok = await files.ovSaveCurrentPgnToFile(text, c, {
      targetPath: pending.targetPath,
      replaceSourcePath: pending.sourcePath,
    });
  }
  if (!ok) ovRollbackPendingSavedFileRename(host, pending);
  return { ok, handled: true, kind, targetPath: pending.targetPath };
}

// The quick save behind Ctrl+S and the saves the menu's modes run.

import { reportSaveFailure } from './notice';
import { docText } from './phrases';
import { ovSaveContextIsChessBaseSource, type SaveContext } from './read_only';
import { chooseQuickSaveMode, type SaveMenuCtx, type SaveMode } from './save_menu_state';

export const err = (m: SaveMenuCtx, key: string) => reportSaveFailure(m.g, m.host.notice, docText(key));

export const button = (m: SaveMenuCtx) => m.doc.getElementById('btnSave');

export const external = (ctx: SaveContext) => ovSaveContextIsChessBaseSource(ctx.activeBaseCtx);

export const pgnText = (m: SaveMenuCtx) => {
  const { g } = m;
  try {
    return String(g.ovExportPgnText?.() ?? '');
  } catch {
    return '';
  }
};

export function ovChooseQuickSaveMode(m: SaveMenuCtx, ctx?: SaveContext): Exclude<SaveMode, 'original'> {
  const { host } = m;
  const c = ctx ?? host.saveContext();
  const identity = host.identity();
  return chooseQuickSaveMode(
    c,
    identity.ovGetQuickSaveTarget()?.kind ?? '',
    identity.ovCurrentDocumentPreferredFormat(),
  );
}

export async function runQuickSave(m: SaveMenuCtx): Promise<boolean> {
  const { host, g, files, later } = m;
  const ctx = host.saveContext();
  if (external(ctx)) {
    err(m, 'external.readOnlyPgn');
    return false;
  }
  const source = await later.ovQuickSaveCurrentEditorSourceGame?.();
  if (source === true || source === false) return source;
  if (ctx.isBaseGame) {
    const kind = g.ovBaseGameEditableSourceKind?.(ctx.activeBaseCtx);
    if (kind && typeof later.ovSaveCurrentBaseGameViaBridge === 'function') {
      return Boolean(await later.ovSaveCurrentBaseGameViaBridge(kind));
    }
  }
  const rename = (await later.ovCommitPendingSavedFileRename?.()) as { handled?: boolean; ok?: boolean } | undefined;
  if (rename?.handled) return Boolean(rename.ok);
  const text = pgnText(m);
  if (!text.trim()) {
    err(m, 'doc.emptyGame');
    return false;
  }
  const mode = ovChooseQuickSaveMode(m, ctx);
  const target = host.identity().ovGetQuickSaveTarget();
  if (mode === 'overlay') {
    if (typeof later.ovSaveOverlayFast !== 'function') {
      err(m, 'doc.saveFileError');
      return false;
    }
    return Boolean(await later.ovSaveOverlayFast());
  }
  if (mode === 'ov') {
    return files.ovSaveCurrentOvToFile(ctx, { targetPath: target?.kind === 'ov' ? target.filePath : '' });
  }
  return files.ovSaveCurrentPgnToFile(text, ctx, { targetPath: target?.kind === 'pgn' ? target.filePath : '' });
}

export async function runSaveMode(m: SaveMenuCtx, mode: unknown): Promise<boolean> {
  const { host, g, files, later } = m;
  const ctx = host.saveContext();
  const text = pgnText(m);
  if (!text.trim()) {
    err(m, 'doc.emptyGame');
    return false;
  }
  if (mode === 'overlay' || mode === 'original') {
    if (external(ctx)) {
      err(m, 'doc.externalReadOnly');
      return false;
    }
    if (mode === 'overlay') return Boolean(await later.ovSaveOverlayFast?.());
    if (!ctx.isBaseGame) return false;
    host.writeback().ovPrimeWritebackMenuProgress({
      running: true,
      phase: 'write',
      stageText: docText('editor.writebackStart'),
      displayPct: 5,
      message: docText('editor.writebackBackground'),
    });
    const bridge = g.OV_BASES_BRIDGE;
    for (const start of [
      () => bridge?.openWriteback?.(),
      () => later.OV_START_WRITEBACK_ORIGINAL?.(),
      () => later.OV_OPEN_WRITEBACK_ORIGINAL?.(),
    ]) {
      try {
        const answer = await start();
        if (answer !== undefined) return Boolean(answer);
      } catch {}
    }
    return false;
  }
  // A game of a multi-game file goes back into that file at its own number by the entry of the file's own
  // format, as Ctrl+S does: written through the dialog over its own file it would take the other games with it.
  const source = files.ovResolveEditorMultiGameSaveSource(ctx);
  if (source && source.kind === mode && !external(ctx)) {
    const saved = await later.ovQuickSaveCurrentEditorSourceGame?.(ctx);
    if (saved === true || saved === false) return saved;
  }
  if (mode === 'ov') {
    return files.ovSaveCurrentOvToFile(ctx, external(ctx) ? { allowExternalExport: true, defaultFormat: 'pgn' } : {});
  }
  return files.ovSaveCurrentPgnToFile(text, ctx);
}

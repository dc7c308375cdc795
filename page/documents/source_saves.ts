// Saves to a target the editor already knows: the current game back into the
// multi-game own or PGN file it came from, an edited base game into its base
// (in place for an own base, as an overlay for a PGN base), and a base game
// to a file of its native kind through the save dialog.

import { quiet, trimmed } from '../values';
import type { Identity } from './identity';
import { docText } from './phrases';
import { ovSaveContextIsChessBaseSource, type SaveContext } from './read_only';
import type { SaveFiles } from './save_files';
import type { Unsaved } from './unsaved';

export interface SourceSavesHost {
  g: Window;
  identity: () => Identity;
  unsaved: () => Unsaved;
  files: SaveFiles;
  saveContext: () => SaveContext;
}

type Answer = Record<string, unknown>;

export function createSourceSaves(host: SourceSavesHost) {
  const { g, files } = host;
  const log = (text: string) => quiet(() => g.hudLog?.('SAVE', text));
  const err = (text: string) => quiet(() => g.hudErr?.('SAVE', text));
  const api = () => (g.ovBasesApi ?? g.OV_BASES_API) as Record<string, unknown> | undefined;
  const pgnText = () => {
    try {
      return String(g.ovExportPgnText?.() ?? '');
    } catch {
      return '';
    }
  };

  async function ovQuickSaveCurrentOvSourceGame(ctx?: SaveContext): Promise<boolean | undefined> {
    const c = ctx ?? host.saveContext();
    const source = files.ovResolveOvMultiGameSaveSource(c);
    if (!source) return undefined;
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
    const patch = api()?.savePatchedGame;
    const pgn = pgnText();
    if (typeof patch !== 'function' || !pgn.trim()) return false;
    const signature = host.unsaved().ovBuildDocumentContentSignature();
    let answer: Answer;
    try {
      answer = ((await patch({ mainFile: source.mainFile, gameIndex: source.gameIndex, pgn, direct: true })) ??
        {}) as Answer;
    } catch (e) {
      answer = { ok: false, error: e instanceof Error ? e.message : '' };
    }
    if (!answer.ok) {
      err(trimmed(answer.error) || docText('doc.saveCurrentError'));
      return false;
    }
    host.identity().ovRememberSaveTarget('pgn', source.mainFile);
    host.unsaved().ovMarkCurrentDocumentSaved('pgn-source', source.mainFile, { exportedSignature: signature });
    host.unsaved().ovSetBaseGameUnsavedEdit(false, 'pgn-source-save');
    log(`${source.mainFile} • #${source.gameIndex}`);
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
      err(trimmed(answer.error) || docText('doc.savePatchError'));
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
    host.unsaved().ovMarkCurrentDocumentSaved(c.isOvBase ? 'ov-base' : 'overlay', c.mainFile, {
      exportedSignature: signature,
    });
    log(`${c.isOvBase ? '*.ov' : docText('external.database')} • #${c.gameIndex}`);
    return true;
  }

  async function ovSaveCurrentBaseGameViaBridge(kindHint?: unknown): Promise<boolean> {
    const c = host.saveContext();
    try {
      const kind = trimmed(kindHint) || g.ovBaseGameEditableSourceKind?.(c.activeBaseCtx) || 'pgn';
      if (kind === 'ov') {
        if (ovSaveContextIsChessBaseSource(c.activeBaseCtx)) {
          err(docText('external.readOnlyPgn'));
          return false;
        }
        return await files.ovSaveCurrentOvToFile(c);
      }
      return await files.ovSaveCurrentPgnToFile(pgnText(), c);
    } catch (e) {
      err((e instanceof Error && e.message) || docText('doc.saveBaseGameError'));
      return false;
    }
  }

  return {
    ovQuickSaveCurrentOvSourceGame,
    ovQuickSaveCurrentPgnSourceGame,
    ovQuickSaveCurrentEditorSourceGame,
    ovSaveOverlayFast,
    ovSaveCurrentBaseGameViaBridge,
  };
}

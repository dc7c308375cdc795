// The add-game target of the open file and the paste and add buttons of the
// games list: which own or PGN file a new or pasted game would go to, and
// whether the list comes from a read-only external base.

import { type AddGameTarget, ovPgnGamesListIsReadOnly } from '../games/games_dialog_entries';
import type { GameListEntry } from '../pgn/game_list';
import { ovNormalizeEditorSourceKindForFile } from '../pgn/game_list';
import { listText } from '../pgn/game_list_text';
import { isRecord, quiet } from '../values';
import type { SaveTarget } from './identity';
import { ovLooksLikeFilePath } from './paths';

export interface AddGameControlState {
  /** the open file a new or pasted game would go to */
  target: AddGameTarget | null;
  enabled: boolean;
  writable: boolean;
  /** the list comes from an external base */
  readOnlySource: boolean;
  hide: boolean;
  title: string;
}

const trimmed = (v: unknown): string => (v == null ? '' : String(v)).trim();

const kindOfFile = (path: string): 'ov' | 'pgn' | null =>
  /\.ov$/i.test(path) ? 'ov' : /\.pgn$/i.test(path) ? 'pgn' : null;
const EXTERNAL_KINDS = new Set(['chessbase', 'chessbase-2cbh', 'chessbase-game']);

export function createAddGameControl(g: Window, saveTargetOf: () => SaveTarget | null) {
  const list = (): GameListEntry[] => (Array.isArray(g._pgnGames) ? (g._pgnGames as GameListEntry[]) : []);

  /** The first candidate that names an own-format or PGN file by a real path. */
  function resolveTarget(): AddGameTarget | null {
    const candidates: unknown[] = [];
    const ctx = g.__ovBaseGameContext;
    if (isRecord(ctx)) candidates.push(ctx.mainFile);
    const saveTarget = saveTargetOf();
    if (saveTarget) candidates.push(saveTarget.filePath);
    let meta: unknown = null;
    quiet(() => {
      meta = g.ovGetDocumentMeta?.() ?? null;
    });
    if (isRecord(meta)) {
      if (isRecord(meta.multiGame)) candidates.push(meta.multiGame.mainFile);
      if (isRecord(meta.importedFrom)) candidates.push(meta.importedFrom.mainFile);
    }
    const qs = g._ovQuickOpenSource;
    if (isRecord(qs) && isRecord(qs.item)) candidates.push(qs.item.mainFile || qs.item.full || qs.item.path);
    const pending = g._ovPendingPgnImportSource;
    if (isRecord(pending)) candidates.push(pending.filePath);
    for (const e of list()) candidates.push(e.mainFile);
    for (const c of candidates) {
      const path = trimmed(c);
      const kind = kindOfFile(path);
      if (kind && ovLooksLikeFilePath(path)) return { kind, mainFile: path };
    }
    return null;
  }

  function ovAddGameControlState(): AddGameControlState {
    const target = resolveTarget();
    const qs = g._ovQuickOpenSource;
    const qsKind = isRecord(qs) ? ovNormalizeEditorSourceKindForFile(qs.kind, '') : '';
    const readOnlySource = EXTERNAL_KINDS.has(qsKind) || ovPgnGamesListIsReadOnly(list());
    const enabled = Boolean(target);
    const title = !target ? 'pgn.addUnavailable' : target.kind === 'ov' ? 'pgn.addToOpenOv' : 'pgn.addToOpenPgn';
    return {
      target,
      enabled,
      writable: enabled,
      readOnlySource,
      hide: readOnlySource && !enabled,
      title: listText(title),
    };
  }

  /** Disabled while its operation runs or when no open file takes games; hidden for read-only sources. */
  function syncButton(button: HTMLElement | null, usable: boolean, titleKey: string): void {
    if (!button) return;
    if (button instanceof HTMLButtonElement) button.disabled = !usable;
    button.setAttribute('aria-disabled', usable ? 'false' : 'true');
    button.title = listText(titleKey);
    button.hidden = ovAddGameControlState().readOnlySource;
  }

  function ovSyncPasteGameButton(button: HTMLElement | null): void {
    const { enabled } = ovAddGameControlState();
    const busy = Boolean(g._ovPasteGameBusy);
    syncButton(button, enabled && !busy, busy ? 'pgn.pasteBusy' : enabled ? 'pgn.pasteTitle' : 'pgn.pasteUnavailable');
  }

  function ovSyncAddGameButton(button: HTMLElement | null): void {
    const state = ovAddGameControlState();
    const busy = Boolean(g._ovAddGameBusy);
    // the add-game flow belongs to the documents' save side; without it there is nothing to run
    const canAdd = state.enabled && typeof g.ovAddGameToOpenedFile === 'function';
    const title = busy
      ? 'pgn.addBusy'
      : canAdd
        ? state.target?.kind === 'ov'
          ? 'pgn.addToOpenOv'
          : 'pgn.addToOpenPgn'
        : 'pgn.addUnavailable';
    syncButton(button, canAdd && !busy, title);
  }

  return { ovAddGameControlState, ovSyncPasteGameButton, ovSyncAddGameButton };
}

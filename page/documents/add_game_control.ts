// The add-game target of the open file and the paste and add buttons of the
// games list: which own or PGN file a new or pasted game would go to, and
// whether the list comes from a read-only external base.

import { isRecord, trimmed, whole } from '../../core/values';
import { ovLooksLikeFilePath } from '../paths';
import { OV_EDITOR_BASE_AUTO_GAME_MIN } from '../pgn/game_list';
import { listText } from '../pgn/game_list_text';
import type { MetaState } from '../pgn/meta';
import { ovGetEditorMultiGameState } from '../pgn/meta';
import type { SaveTarget } from './identity';

export type AddGameSource =
  | 'base-context'
  | 'save-target'
  | 'multi-game'
  | 'quick-open'
  | 'document-meta'
  | 'pending-pgn'
  | 'game-count-state'
  | 'game-list';

export interface AddGameTarget {
  kind: 'ov' | 'pgn';
  /** the file's full path, trimmed */
  mainFile: string;
  /** which state it came from */
  source: AddGameSource;
}

export interface AddGameControlState {
  /** the open file a new or pasted game would go to */
  target: AddGameTarget | null;
  enabled: boolean;
  writable: boolean;
  /** the list comes from an external base, or the game on the board is one of a large base */
  readOnlySource: boolean;
  hide: boolean;
  title: string;
}

export interface ButtonOptions {
  hideWhenDisabled?: boolean;
}

export function ovAddGameFileKindFromPath(path: unknown): 'ov' | 'pgn' | '' {
  const p = trimmed(path).toLowerCase();
  return p.endsWith('.ov') ? 'ov' : p.endsWith('.pgn') ? 'pgn' : '';
}

/** A given kind `ov` or `pgn` wins over the path's extension: the main process goes by the file. */
export function ovNormalizeAddGameTarget(kind: unknown, path: unknown, source: AddGameSource): AddGameTarget | null {
  const file = trimmed(path);
  let k = trimmed(kind).toLowerCase();
  if (k === 'ov-base') k = 'ov';
  if (k !== 'ov' && k !== 'pgn') k = ovAddGameFileKindFromPath(file);
  if ((k !== 'ov' && k !== 'pgn') || !ovLooksLikeFilePath(file)) return null;
  return { kind: k, mainFile: file, source };
}

const CHESSBASE_LIST_KINDS = new Set(['chessbase', 'base', 'chessbase-game', 'chessbase-2cbh', '2cbh', 'cbh']);

export interface AddGameControlHost {
  g: Window;
  metaState: MetaState;
  saveTarget: () => SaveTarget | null;
  /** the game count the editor announces */
  gameCountState: () => { sourceKind: string; mainFile: string } | null;
}

export function createAddGameControl(host: AddGameControlHost) {
  const { g, metaState } = host;
  const list = () => metaState.games;

  function activeBaseContext(): Record<string, unknown> | null {
    const ctx = g.__ovBaseGameContext;
    if (!isRecord(ctx) || !trimmed(ctx.mainFile) || whole(ctx.gameIndex) < 1) return null;
    return ctx;
  }

  /** The sources in order; the first that names an own or PGN file wins, a failing one is skipped. */
  function ovResolveAddGameTarget(): AddGameTarget | null {
    const steps: (() => AddGameTarget | null)[] = [
      () => {
        const ctx = activeBaseContext();
        return ctx ? ovNormalizeAddGameTarget(ctx.sourceKind || ctx.kind, ctx.mainFile, 'base-context') : null;
      },
      () => {
        const t = host.saveTarget();
        return t ? ovNormalizeAddGameTarget(t.kind, t.filePath, 'save-target') : null;
      },
      () => {
        const mg = ovGetEditorMultiGameState(metaState);
        return mg ? ovNormalizeAddGameTarget(mg.sourceKind, mg.mainFile, 'multi-game') : null;
      },
      () => {
        const qs = g._ovQuickOpenSource;
        if (!isRecord(qs) || !isRecord(qs.item)) return null;
        const item = qs.item;
        return ovNormalizeAddGameTarget(qs.kind || item.kind, item.mainFile || item.full || item.path, 'quick-open');
      },
      () => {
        const meta = metaState.meta;
        const from = meta?.importedFrom;
        if (!isRecord(from)) return null;
        return ovNormalizeAddGameTarget(from.kind || meta?.preferredFormat, from.mainFile, 'document-meta');
      },
      () => {
        const pending = g._ovPendingPgnImportSource;
        return isRecord(pending) ? ovNormalizeAddGameTarget('pgn', pending.filePath, 'pending-pgn') : null;
      },
      () => {
        const s = host.gameCountState();
        return s ? ovNormalizeAddGameTarget(s.sourceKind, s.mainFile, 'game-count-state') : null;
      },
      () => {
        for (const e of list()) {
          const item = isRecord(e.item) ? e.item : null;
          const found = ovNormalizeAddGameTarget(e.sourceKind, e.mainFile || item?.mainFile, 'game-list');
          if (found) return found;
        }
        return null;
      },
    ];
    for (const step of steps) {
      try {
        const found = step();
        if (found) return found;
      } catch {}
    }
    return null;
  }

  function ovGameListPrimarySourceKind(): string {
    try {
      const qs = g._ovQuickOpenSource;
      const quick = isRecord(qs) ? trimmed(qs.kind).toLowerCase() : '';
      if (quick) return quick;
      const mg = ovGetEditorMultiGameState(metaState);
      if (mg) return trimmed(mg.sourceKind).toLowerCase();
      for (const e of list()) {
        const item: unknown = e.item;
        const kind = trimmed(e.sourceKind || (isRecord(item) ? item.kind : '')).toLowerCase();
        if (kind) return kind;
      }
    } catch {}
    return '';
  }

  const ovIsChessBaseGameListSource = (): boolean => CHESSBASE_LIST_KINDS.has(ovGameListPrimarySourceKind());

  function ovIsLargeBaseGameContext(): boolean {
    try {
      const ctx = activeBaseContext();
      if (!ctx) return false;
      const total = Math.max(whole(ctx.totalRecords), whole(ctx.totalGames), whole(ctx.baseTotalRecords));
      return total >= OV_EDITOR_BASE_AUTO_GAME_MIN || trimmed(ctx.openTool).toLowerCase() === 'bases';
    } catch {
      return false;
    }
  }

  function ovAddGameControlState(): AddGameControlState {
    const target = ovResolveAddGameTarget();
    const readOnlySource = ovIsChessBaseGameListSource() || ovIsLargeBaseGameContext();
    const enabled = Boolean(target);
    const key = !target ? 'pgn.addUnavailable' : target.kind === 'ov' ? 'pgn.addToOpenOv' : 'pgn.addToOpenPgn';
    return {
      target,
      enabled,
      writable: enabled,
      readOnlySource,
      hide: readOnlySource && !enabled,
      title: listText(key),
    };
  }

  function syncButton(
    button: HTMLElement | null,
    state: AddGameControlState,
    busy: boolean,
    title: string,
    options: ButtonOptions = {},
  ): void {
    if (!button) return;
    // this runs at every navigation step: an attribute written unchanged still restyles the button
    const put = (name: string, value: string) => {
      if (button.getAttribute(name) !== value) button.setAttribute(name, value);
    };
    put('aria-busy', busy ? 'true' : 'false');
    if (button.title !== title) button.title = title;
    put('aria-label', title);
    const disabled = busy || !state.enabled;
    if (button instanceof HTMLButtonElement && button.disabled !== disabled) button.disabled = disabled;
    put('aria-disabled', disabled ? 'true' : 'false');
    if (state.hide || (options.hideWhenDisabled && !state.enabled)) {
      if (!button.hidden) button.hidden = true;
      if (button.style.display !== 'none') button.style.display = 'none';
    } else {
      if (button.hidden) button.hidden = false;
      if (button.style.display) button.style.removeProperty('display');
    }
  }

  function ovSyncAddGameButton(button: HTMLElement | null, options?: ButtonOptions): void {
    if (!button) return;
    const state = ovAddGameControlState();
    const busy = Boolean(g._ovAddGameBusy);
    syncButton(button, state, busy, busy ? listText('pgn.addBusy') : state.title, options);
  }

  function ovSyncPasteGameButton(button: HTMLElement | null, options?: ButtonOptions): void {
    if (!button) return;
    const state = ovAddGameControlState();
    const busy = Boolean(g._ovPasteGameBusy);
    const key = busy ? 'pgn.pasteBusy' : state.enabled ? 'pgn.pasteTitle' : 'pgn.pasteUnavailable';
    syncButton(button, state, busy, listText(key), options);
  }

  return {
    ovResolveAddGameTarget,
    ovGameListPrimarySourceKind,
    ovIsChessBaseGameListSource,
    ovIsLargeBaseGameContext,
    ovAddGameControlState,
    ovSyncAddGameButton,
    ovSyncPasteGameButton,
  };
}

export type AddGameControl = ReturnType<typeof createAddGameControl>;

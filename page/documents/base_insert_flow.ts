// The insertion as the bases view asks for it: the game and the editor's
// return snapshot checked, the document put back, the game grafted in, and
// the page brought back to the editor.

import { type BaseGameTags, ovBaseNameOf, ovBuildExportHeaders } from '../../core/pgn/writer';
import { isRecord, quiet, trimmed } from '../../core/values';
import { continuations, findRowByPosition, ovBuildPayloadRowMap, wholeId } from './base_insert_groups';
import { type BaseInsertHost, bases, debug, ovBaseUiText } from './base_insert_host';
import { ovInsertBaseGamePayloadIntoEditor } from './base_insert_tree';
import type { EditorReturnSnapshot } from './return_snapshot';

export function validContext(v: unknown): Record<string, unknown> | null {
  if (!isRecord(v)) return null;
  const mainFile = trimmed(v.mainFile);
  const gameIndex = Math.floor(Number(v.gameIndex));
  if (!mainFile || !Number.isFinite(gameIndex) || gameIndex < 1) return null;
  return { ...v, mainFile, gameIndex };
}

export function ovCurrentBaseGameContextForInsert(host: BaseInsertHost): {
  ctx: Record<string, unknown> | null;
  source: string;
} {
  const { g } = host;
  const own = validContext(g.__ovBaseGameContext);
  if (own) return { ctx: own, source: 'window' };
  let fromBridge: Record<string, unknown> | null = null;
  quiet(() => {
    fromBridge = validContext(bases(host)?.getGameContext?.());
  });
  if (fromBridge) return { ctx: fromBridge, source: 'bridge-context' };
  let built: Record<string, unknown> | null = null;
  quiet(() => {
    const state = bases(host)?.getState?.();
    if (!isRecord(state) || !isRecord(state.item)) return;
    const mainFile = trimmed(state.item.mainFile);
    const base = trimmed(state.item.name) || ovBaseNameOf(mainFile).replace(/\.[^.]+$/, '');
    built = validContext({
      mainFile,
      gameIndex: state.currentGameIndex,
      baseName: base,
      searchMode: state.searchMode,
      searchSummary: state.searchSummary,
      openTool: 'bases',
    });
  });
  if (built) return { ctx: built, source: 'bridge-state' };
  return { ctx: null, source: 'none' };
}

export function ovExitBasesToEditorAfterInsert(host: BaseInsertHost): void {
  const { g } = host;
  const doc = g.document;
  quiet(() => void bases(host)?.setGameContext?.(null));
  quiet(() => {
    g.__ovBaseGameContext = null;
    (g as { __ovBaseGameLastCtx?: unknown }).__ovBaseGameLastCtx = null;
  });
  quiet(() => {
    g.__ovPendingBaseImport = null;
    g.__ovBasePaneOpen = false;
  });
  quiet(() => {
    doc.body.removeAttribute('data-ov-base-game-open');
    doc.body.removeAttribute('data-ov-bases-active');
    doc.body.setAttribute('data-ov-tool-theme', 'editor');
    g.ovApplyModuleVisualTheme?.('editor');
  });
  quiet(() => doc.getElementById('notation')?.classList.remove('ov-base-mode', 'ov-base-game-mode'));
  quiet(() => {
    doc.getElementById('toolBases')?.classList.remove('active', 'ov-bases-active-force');
    const editor = doc.getElementById('toolEditor') ?? doc.querySelector('[data-tool="editor"]');
    editor?.classList.add('active');
    (g as { __ovBasesPrevActiveToolId?: string }).__ovBasesPrevActiveToolId = '';
    g.ovActiveTool = 'editor';
  });
  quiet(() => g.ovActivateExclusiveTopTool?.('editor', { closeOthers: true, resetEditor: false }));
}

export function fail(host: BaseInsertHost, reason: string, key: string, extra: Record<string, unknown> = {}): false {
  const { g } = host;
  debug(host, 'BASE_INSERT_FAIL', { reason, ...extra });
  quiet(() => g.hudErr?.('BASES', ovBaseUiText(host, key)));
  return false;
}

/** The headers of the game on the board as its export writes them. */
export function boardHeaders(host: BaseInsertHost, payload: Record<string, unknown>): Record<string, string> {
  const { g } = host;
  const map = ovBuildPayloadRowMap(payload);
  const root = map?.byId.get(wholeId(map.game.rootId) ?? 0);
  const ctx = g.__ovBaseGameContext;
  return ovBuildExportHeaders(host.metaState.headers, trimmed(root?.fen), {
    base: isRecord(ctx) ? (ctx as BaseGameTags) : null,
    now: new Date(host.now()),
  });
}

export function insertCurrentBaseGameIntoEditorNotation(host: BaseInsertHost): boolean {
  const { g } = host;
  try {
    const { ctx, source } = ovCurrentBaseGameContextForInsert(host);
    debug(host, 'BASE_INSERT_ENTER', {
      hasCtx: Boolean(ctx),
      ctxSource: source,
      mainFile: ctx?.mainFile ?? '',
      gameIndex: ctx?.gameIndex ?? 0,
      searchMode: ctx?.searchMode ?? '',
      positionFen: ctx?.positionFen ?? '',
    });
    if (!ctx) return fail(host, 'no-base-game-context', 'baseInsertNoOpenGame');
    const snap = host.snapshot.ovReadEditorReturnSnapshot();
    const snapMap = snap ? ovBuildPayloadRowMap(snap.payload) : null;
    if (!snap || !snapMap) return fail(host, 'no-editor-snapshot', 'baseInsertNoEditorSnapshot');
    debug(host, 'BASE_INSERT_SNAPSHOT', {
      hasSnap: true,
      reason: snap.reason,
      targetNodeId: snap.targetNodeId,
      targetFen: snap.targetFen,
      targetChildren: snap.targetChildren,
      nodeCount: snap.nodeCount,
      fileName: snap.fileName,
    });
    const sourcePayload = g.OV_EXPORT_OV_PAYLOAD?.({ preferredFormat: 'ov' }) as unknown as Record<string, unknown>;
    const sourceMap = ovBuildPayloadRowMap(sourcePayload);
    if (!sourceMap || sourceMap.rows.length === 0)
      return fail(host, 'bad-source-payload', 'baseInsertPrepareGameFailed');
    const headers = boardHeaders(host, sourcePayload);
    const preferred =
      wholeId(snap.targetNodeId) ?? wholeId((snap.payload.game as Record<string, unknown>)?.currentNodeId) ?? 0;
    let startFen = trimmed(snap.targetFen);
    if (!startFen) startFen = trimmed(snapMap.byId.get(preferred)?.fen);
    if (!startFen) startFen = trimmed(ctx.positionFen);
    const startRow = findRowByPosition(sourceMap, startFen);
    if (!startRow)
      return fail(host, 'source-position-not-found', 'baseInsertSourcePositionMissing', { sourceStartFen: startFen });
    if (continuations(sourceMap, startRow).length === 0)
      return fail(host, 'source-has-no-moves', 'baseInsertNoMoves', { sourceStartFen: startFen });
    restoreDocument(host, snap);
    const result = ovInsertBaseGamePayloadIntoEditor(host, sourcePayload, headers, ctx, {
      preferredNodeId: preferred,
      sourceStartFen: startFen,
      requireExactSourcePosition: true,
    });
    if (!result.ok) {
      debug(host, 'BASE_INSERT_FAIL', {
        reason: result.reason || 'insert-failed',
        hasSavedSnap: true,
        preferredNodeId: preferred,
        sourceStartFen: startFen,
      });
      const key =
        result.reason === 'position-not-found'
          ? 'baseInsertPositionMissing'
          : result.reason === 'source-position-not-found' || result.reason === 'insert-position-missing'
            ? 'baseInsertSourcePositionMissing'
            : result.reason === 'source-has-no-moves'
              ? 'baseInsertNoMoves'
              : 'baseInsertNotationGeneric';
      quiet(() => g.hudErr?.('BASES', ovBaseUiText(host, key)));
      ovExitBasesToEditorAfterInsert(host);
      host.snapshot.ovClearEditorReturnSnapshot();
      return false;
    }
    ovExitBasesToEditorAfterInsert(host);
    quiet(() => g.OV_RENDER_NOTATION?.());
    quiet(() => g.updateStatus?.());
    quiet(() => g.hudLog?.('BASES', `inserted: ${result.title || 'base game'}`));
    debug(host, 'BASE_INSERT_OK', {
      title: result.title,
      count: result.count,
      parentId: result.parentId,
      firstId: result.firstId,
    });
    host.snapshot.ovClearEditorReturnSnapshot();
    return true;
  } catch (err) {
    debug(host, 'BASE_INSERT_THROW', {
      message: err instanceof Error ? err.message : String(err),
      stack: err instanceof Error ? (err.stack ?? '') : '',
    });
    quiet(() => g.hudErr?.('BASES', (err instanceof Error && err.message) || ovBaseUiText(host, 'baseInsertFailed')));
    return false;
  }
}

/**
 * The user's document comes back exactly as a return to the editor brings
 * it: name, save target, unsaved state and last save event. The base game's
 * save target must not survive, or the next save would write the user's
 * document over the base.
 */
export function restoreDocument(host: BaseInsertHost, snap: EditorReturnSnapshot): void {
  const { g } = host;
  const payload = snap.payload;
  const meta = isRecord(payload.meta) ? payload.meta : {};
  const name = trimmed(snap.fileName) || trimmed(payload.fileName) || trimmed(meta.fileName);
  g.OV_IMPORT_OV_PAYLOAD?.(payload, name);
  if (!name) quiet(() => g.ovClearEditorDraftFileName?.());
  host.snapshot.ovRestoreEditorSnapshotDirtyState(snap);
}

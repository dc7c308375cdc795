// What the import does to the page around the editor: the document's name,
// the bases' surfaces left, the read-only marks, and the base game's context.

import { isRecord, quiet, str, trimmed, whole } from '../../core/values';
import { ovEditorKnownGameTotalForFile, ovNormalizeEditorSourceKindForFile } from '../pgn/game_list';
import { type BaseImportCtx, baseItemPath, buildBaseGameContext, isFileBackedKind, tagsOf } from './base_import_state';

/** What the opener knows of a base game's place in its file. */
export const fail = (bi: BaseImportCtx, key: string): never => {
  const { t } = bi;
  throw new Error(t(key));
};

export const bases = (bi: BaseImportCtx) => bi.g.ovBasesApi ?? bi.g.OV_BASES_API;

export function ovRendererDebugLog(bi: BaseImportCtx, tag: unknown, data?: unknown): void {
  try {
    const api = bases(bi);
    if (!api || typeof api.debugLog !== 'function') return;
    const record = isRecord(data) ? data : { value: str(data) };
    const answer = api.debugLog({ tag: trimmed(tag) || 'RENDERER_DEBUG', data: record });
    if (answer && typeof (answer as Promise<unknown>).catch === 'function')
      (answer as Promise<unknown>).catch(() => {});
  } catch {}
}

export function setDocumentFileName(bi: BaseImportCtx, name: string): void {
  const { g, metaState } = bi;
  metaState.fileName = name;
  quiet(() => {
    g.__ovPgnFileName = name;
    g._pgnFileName = name;
  });
  quiet(() => g.ovSetDraftFileName?.(name));
}

export function leaveBaseSurfaces(bi: BaseImportCtx): void {
  const { g } = bi;
  quiet(() => g.ovSet2CbhQuickState?.(null));
  quiet(() => {
    g.__ovBasePaneOpen = false;
    g.document?.getElementById('notation')?.classList.remove('ov-base-mode', 'ov-base-game-mode');
  });
  quiet(() => {
    g.__ovBaseGameContext = null;
  });
}

export function syncDeleteIcon(bi: BaseImportCtx, delays: readonly number[]): void {
  const { g, later } = bi;
  quiet(() => g.OV_SYNC_EXTERNAL_BASE_DELETE_ICON?.());
  for (const ms of delays) later(() => quiet(() => g.OV_SYNC_EXTERNAL_BASE_DELETE_ICON?.()), ms);
}

export function markReadOnly(bi: BaseImportCtx, record: Record<string, unknown>, delays: readonly number[]): void {
  const { g } = bi;
  quiet(() => g.document?.body?.setAttribute('data-ov-chessbase-readonly', '1'));
  quiet(() => g.OV_MARK_EXTERNAL_BASE_READONLY_SOURCE?.(record));
  syncDeleteIcon(bi, delays);
}

export function setEntryName(bi: BaseImportCtx, currentIndex: number, name: string): void {
  const { metaState } = bi;
  const entry = metaState.games.find((e) => whole(e.idx) === currentIndex);
  if (!entry) return;
  if (name) entry.customName = name;
  else delete entry.customName;
}

export function isStandaloneCopy(bi: BaseImportCtx): boolean {
  const { g, metaState } = bi;
  if (typeof g.ovEditorIsStandaloneBaseGameCopy === 'function') {
    try {
      return Boolean(g.ovEditorIsStandaloneBaseGameCopy());
    } catch {
      return false;
    }
  }
  const from = metaState.meta?.importedFrom;
  const copy = isRecord(from) && (from.kind === 'base-game-copy' || from.source === 'base-open-editor');
  const mg = metaState.meta?.multiGame;
  return copy && !(isRecord(mg) && Number(mg.total) > 1);
}

export function ovSyncImportedBaseGameContextForSave(
  bi: BaseImportCtx,
  pgn: unknown,
  item: unknown,
  gameIndex: unknown,
  openInfo?: unknown,
): Record<string, unknown> | null {
  const { g, metaState } = bi;
  const path = baseItemPath(item);
  const number = whole(gameIndex);
  if (!isRecord(item) || !path || number <= 0) return null;
  if (isStandaloneCopy(bi)) return null;
  const info = isRecord(openInfo) ? openInfo : null;
  const kind = ovNormalizeEditorSourceKindForFile(
    trimmed(item.sourceKind) || trimmed(item.kind) || trimmed(info?.sourceKind),
    path,
  );
  const total = ovEditorKnownGameTotalForFile(metaState.games, path, item, info);
  let row: Record<string, unknown> | null = isRecord(info?.row) ? { ...info.row } : null;
  if (!row) {
    const entry = metaState.games.find((e) => whole(e.gameIndex) === number);
    if (entry) row = isRecord(entry.row) ? entry.row : (entry as Record<string, unknown>);
  }
  const ctx = buildBaseGameContext({
    item,
    mainFile: path,
    gameIndex: number,
    sourceKind: kind,
    total,
    tags: tagsOf(pgn),
    row,
  });
  g.__ovBaseGameContext = ctx;
  if (!isFileBackedKind(kind)) {
    quiet(() =>
      g.OV_MARK_EXTERNAL_BASE_READONLY_SOURCE?.({
        source: 'base-game-context',
        kind: kind || 'chessbase',
        mainFile: path,
        fileName: ctx.baseName,
        gameIndex: number,
      }),
    );
  }
  quiet(() => g.ovSyncEditorGameChromeUi?.());
  return ctx;
}

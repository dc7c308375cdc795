// The game names of an own base written back to it: scheduled after typing,
// flushed before a pick, applied when they come back.

import type { OvBasesApi } from '../../bridge/types';
import { isRecord, quiet, trimmed, whole } from '../../core/values';
import { answerFailure } from '../i18n/write_failures';
import {
  type GameListEntry,
  ovCurrentGameNamesPersistSnapshot,
  ovGetEditorMultiGameState,
  ovNormalizeGameDisplayName,
} from '../pgn/meta';
import { gameText } from './game_phrases';
import {
  type GameNamesPersistRequest,
  MIN_WAIT_MS,
  type NameFieldsCtx,
  OV_GAME_NAME_PERSIST_WAIT_MS,
} from './name_fields_state';

export const input = (nf: NameFieldsCtx, id: string): HTMLInputElement | null => {
  const { doc } = nf;
  const el = doc.getElementById(id);
  return el instanceof HTMLInputElement ? el : null;
};

export const bridge = (nf: NameFieldsCtx): Partial<OvBasesApi> | null => nf.g.ovBasesApi ?? nf.g.OV_BASES_API ?? null;

export const sync = (nf: NameFieldsCtx) => quiet(nf.host.syncChrome);

export function ovIsPgnGamesModalOpen(nf: NameFieldsCtx): boolean {
  const { doc } = nf;
  return doc.getElementById('pgnGamesModal')?.getAttribute('aria-hidden') === 'false';
}

export function ovRefreshOpenPgnGamesList(nf: NameFieldsCtx): void {
  const { g, doc } = nf;
  if (!ovIsPgnGamesModalOpen(nf)) return;
  quiet(() => {
    const search = doc.getElementById('pgnGamesSearch') as HTMLInputElement | null;
    g.renderPgnGamesList?.(search?.value ?? '');
  });
}

export function ovMaybeScheduleGameNameDirtyCheck(nf: NameFieldsCtx, reason: string): void {
  const { host, g } = nf;
  const own = host.identity().ovCurrentDocumentPreferredFormat() === 'ov';
  const ctx = g.__ovBaseGameContext;
  const base = isRecord(ctx) && /\.ov$/i.test(trimmed(ctx.mainFile));
  if (own || base) host.unsaved().ovScheduleDocumentDirtyCheck(reason);
}

export function ovResolveOvGameNamesPersistTarget(
  nf: NameFieldsCtx,
): { bridge: Partial<OvBasesApi>; mainFile: string } | null {
  const { host, g, metaState } = nf;
  const api = bridge(nf);
  if (typeof api?.updateOvGameNames !== 'function') return null;
  const candidates: (() => unknown)[] = [
    () => ovGetEditorMultiGameState(metaState)?.mainFile,
    () => (isRecord(g.__ovBaseGameContext) ? g.__ovBaseGameContext.mainFile : ''),
    () => {
      const t = host.identity().ovGetQuickSaveTarget();
      return t?.kind === 'ov' ? t.filePath : '';
    },
    () => {
      const qs = g._ovQuickOpenSource;
      const item = isRecord(qs) && isRecord(qs.item) ? qs.item : null;
      return item ? item.mainFile || item.full || item.path : '';
    },
  ];
  for (const get of candidates) {
    let path = '';
    try {
      path = trimmed(get());
    } catch {}
    if (!path) continue;
    // the first named file decides: a PGN list sends nothing, even when a later source names an own base
    return /\.ov$/i.test(path) ? { bridge: api, mainFile: path } : null;
  }
  return null;
}

export function ovBuildOvGameNamesPersistRequest(nf: NameFieldsCtx, reason: string): GameNamesPersistRequest | null {
  const { metaState, st } = nf;
  if (st.editCount === st.writtenEdit && !st.persistPending) return null;
  const target = ovResolveOvGameNamesPersistTarget(nf);
  if (!target) return null;
  const names = ovCurrentGameNamesPersistSnapshot(metaState);
  if (Object.keys(names).length === 0) return null;
  const signature = JSON.stringify({ mainFile: target.mainFile, names });
  if (signature === st.persistSignature && !st.persistPending) return null;
  return { ...target, names, signature, reason: trimmed(reason), editMark: st.editCount };
}

export function ovApplyPersistedOvGameNameRows(nf: NameFieldsCtx, rows: unknown): void {
  const { metaState } = nf;
  if (!Array.isArray(rows) || rows.length === 0 || metaState.games.length === 0) return;
  for (const row of rows) {
    if (!isRecord(row)) continue;
    const index = whole(row.gameIndex);
    if (index <= 0) continue;
    const custom = ovNormalizeGameDisplayName(row.customName) || ovNormalizeGameDisplayName(row.title);
    const entry = metaState.games.find((e) => whole(e.gameIndex ?? e.row?.gameIndex) === index);
    if (!entry) continue;
    if (custom) entry.customName = custom;
    else delete entry.customName;
    const title = custom || ovNormalizeGameDisplayName(row.title) || trimmed(entry.title);
    if (title) entry.title = title;
    if (isRecord(entry.row)) {
      if (custom) entry.row.customName = custom;
      else delete entry.row.customName;
      if (title) entry.row.title = title;
    }
    const e = entry as GameListEntry;
    e.key = `${e.customName || e.title || ''} ${e.sub ?? ''} ${JSON.stringify(e.row ?? {})}`.toLowerCase();
  }
  ovRefreshOpenPgnGamesList(nf);
}

export function ovClearGameNamesPersistTimer(nf: NameFieldsCtx): void {
  const { clock, st } = nf;
  if (st.persistTimer) clock.clearTimeout(st.persistTimer);
  st.persistTimer = 0;
}

export function ovScheduleOvGameNamesPersist(nf: NameFieldsCtx, reason: string, waitMs?: unknown): void {
  const { clock, st } = nf;
  const request = ovBuildOvGameNamesPersistRequest(nf, reason);
  if (!request) return;
  st.persistPending = request;
  ovClearGameNamesPersistTimer(nf);
  const n = Number(waitMs);
  const wait = Math.max(MIN_WAIT_MS, Number.isFinite(n) && n > 0 ? n : OV_GAME_NAME_PERSIST_WAIT_MS);
  st.persistTimer = clock.setTimeout(() => {
    st.persistTimer = 0;
    void ovFlushOvGameNamesPersist(nf, reason).catch(() => {});
  }, wait);
}

/** Sends the pending names, and again while new ones arrived during a write. */
export async function sendPending(nf: NameFieldsCtx, reason: string): Promise<boolean> {
  const { host, g, st } = nf;
  try {
    for (;;) {
      if (!st.persistPending) st.persistPending = ovBuildOvGameNamesPersistRequest(nf, reason);
      const request = st.persistPending;
      st.persistPending = null;
      if (!request) return true;
      const answer = await request.bridge.updateOvGameNames?.({ mainFile: request.mainFile, names: request.names });
      if (!answer?.ok) throw new Error(answerFailure(answer, gameText('doc.saveNameError')));
      ovApplyPersistedOvGameNameRows(nf, answer.changed);
      st.persistSignature = request.signature;
      st.writtenEdit = Math.max(st.writtenEdit, request.editMark);
      quiet(() => void host.unsaved().ovAdoptGameNameOnlyDirtyState());
      if (!st.persistPending) return true;
    }
  } catch (err) {
    st.lastError = (err instanceof Error && err.message) || gameText('doc.saveNameError');
    quiet(() => g.hudErr?.('EDITOR', st.lastError));
    return false;
  }
}

/** One write at a time: a flush waits for the one running, and fails with it. */
export function ovFlushOvGameNamesPersist(nf: NameFieldsCtx, reason: string): Promise<boolean> {
  const { g, st } = nf;
  ovClearGameNamesPersistTimer(nf);
  const before = st.persistRunning;
  const mine = (async () => {
    if (before && !(await before)) {
      quiet(() => g.hudErr?.('EDITOR', st.lastError));
      return false;
    }
    return sendPending(nf, reason);
  })();
  st.persistRunning = mine;
  void mine.finally(() => {
    if (st.persistRunning === mine) st.persistRunning = null;
  });
  return mine;
}

// The write-back run's status record shared with the save menu: kept in
// page-wide slots and storage (so that a run survives a reload of the
// page), shown in the menu and the dialog alike, and read back after a
// reload.

import { isRecord } from '../../core/values';
import { interruptedJobText, xt } from './export_texts';
import { statusTextsRead } from './failures';
import type { PaceContext, WritebackMenuState } from './writeback_pace';
import {
  CLEAR_MS,
  type Ctx,
  quiet,
  str,
  succeeded,
  WB_JOB_KEY,
  WB_MENU_KEY,
  type WbCtx,
  writebackContextOf,
} from './writeback_state';

export const storage = (wb: WbCtx, kind: 'session' | 'local'): Storage | null => {
  try {
    return kind === 'session' ? wb.win.sessionStorage : wb.win.localStorage;
  } catch {
    return null;
  }
};
export const put = (wb: WbCtx, kind: 'session' | 'local', key: string, value: string | null) =>
  quiet(() => {
    const s = storage(wb, kind);
    if (value === null) s?.removeItem(key);
    else s?.setItem(key, value);
  });
export const pace = (wb: WbCtx): PaceContext => ({
  last: wb.st.last,
  startedMs: Number(wb.slots.__ovWritebackStartedMs) || wb.st.startedMs,
  now: wb.deps.now(),
});
export const context = (wb: WbCtx) => writebackContextOf(wb.deps.context());
export const withMain = (s: WritebackMenuState, c: Ctx | null): WritebackMenuState =>
  s.mainFile ? s : { ...s, mainFile: str(c?.mainFile) };
export const stopTimer = (wb: WbCtx, name: 'pollTimer' | 'autoCloseTimer') => {
  if (wb.st[name]) wb.deps.clearTimeout(wb.st[name]);
  wb.st[name] = 0;
};

export function refreshMenu(wb: WbCtx): void {
  quiet(() => wb.slots.syncSaveMenuState?.());
  quiet(wb.deps.renderHeader);
  quiet(() => {
    if (wb.win.document.getElementById('ovSaveMenu')?.getAttribute('data-open') === '1') wb.slots.positionSaveMenu?.();
  });
}

export function clearShared(wb: WbCtx): void {
  wb.slots.__ovWritebackMenuState = null;
  wb.slots.__ovWritebackActiveStatus = null;
  wb.slots.__ovWritebackStickyStatus = null;
  wb.slots.__ovWritebackActiveJobId = '';
  wb.st.last = null;
  put(wb, 'session', WB_MENU_KEY, null);
  put(wb, 'local', WB_MENU_KEY, null);
  put(wb, 'session', WB_JOB_KEY, null);
}

export function setMenuState(wb: WbCtx, given: WritebackMenuState): void {
  const s: WritebackMenuState = { ...given };
  if (!(Number(s.startedMs) > 0)) {
    s.startedMs = wb.st.startedMs || wb.deps.now();
    wb.slots.__ovWritebackStartedMs = s.startedMs;
  }
  if (wb.st.jobId && !s.jobId) s.jobId = wb.st.jobId;
  wb.st.last = s;
  wb.slots.__ovWritebackMenuState = s;
  wb.slots.__ovWritebackActiveStatus = s;
  if (wb.st.jobId) wb.slots.__ovWritebackActiveJobId = wb.st.jobId;
  const json = JSON.stringify(s);
  put(wb, 'session', WB_MENU_KEY, json);
  put(wb, 'local', WB_MENU_KEY, json);
  if (wb.st.jobId) put(wb, 'session', WB_JOB_KEY, wb.st.jobId);
  else if (s.done || s.error || s.canceled) put(wb, 'session', WB_JOB_KEY, null);
  quiet(() => wb.slots.OV_PRIME_WRITEBACK_MENU_PROGRESS?.(s));
  if (wb.slots.__ovWritebackMenuClearTimer) wb.deps.clearTimeout(wb.slots.__ovWritebackMenuClearTimer);
  wb.slots.__ovWritebackMenuClearTimer = 0;
  if (succeeded(s)) {
    wb.slots.__ovWritebackMenuClearTimer = wb.deps.setTimeout(() => {
      wb.slots.__ovWritebackMenuClearTimer = 0;
      clearShared(wb);
      refreshMenu(wb);
    }, CLEAR_MS);
  }
  refreshMenu(wb);
}

/** Shows a status in the save menu and the dialog alike. */
export const show = (wb: WbCtx, s: WritebackMenuState, c: Ctx | null = context(wb)) => {
  setMenuState(wb, s);
  quiet(() => wb.view.render(c, wb.st.last));
};

export function refuse(wb: WbCtx, key: string): false {
  setMenuState(wb, { running: false, done: false, error: xt(key) });
  wb.deps.err(xt(key));
  return false;
}

/** A job an earlier run left interrupted says what became of the file in the interface language. */
export function said(s: WritebackMenuState): WritebackMenuState {
  const text = interruptedJobText('write', s as Record<string, unknown>);
  return text ? { ...s, error: text, message: text, stageText: text } : statusTextsRead(s);
}

export function storedMenuState(wb: WbCtx): WritebackMenuState | null {
  for (const kind of ['session', 'local'] as const) {
    try {
      const raw = storage(wb, kind)?.getItem(WB_MENU_KEY);
      const parsed: unknown = raw ? JSON.parse(raw) : null;
      if (isRecord(parsed)) return parsed as WritebackMenuState;
    } catch {}
  }
  return null;
}

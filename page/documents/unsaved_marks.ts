// The unsaved state changed: adopted, taken as unsaved, marked edited or
// saved, and the dirty check armed after a change.

import { quiet, trimmed } from '../../core/values';
import { docText } from './phrases';
import {
  ovBuildDocumentContentSignature,
  ovGetActiveBaseGameContextForSave,
  ovHasUntouchedActiveBaseGame,
  ovIsOnlyGameNameDirty,
  readOnlyActive,
  removeDraft,
} from './unsaved_signature';
import {
  type AdoptOptions,
  OV_EDITOR_DIRTY_CHECK_WAIT_MS,
  ovDocumentSignatureWithFileName,
  type UnsavedCtx,
} from './unsaved_state';
import { ovRefreshSaveStateUi } from './unsaved_ui';

export function ovSetLastSaveEvent(
  us: UnsavedCtx,
  kind: unknown,
  detail?: unknown,
  at?: unknown,
  sideCopy?: string,
): void {
  const { clock, st } = us;
  const when = Number(at);
  st.lastSaveEvent = {
    kind: trimmed(kind).toLowerCase() || 'clean',
    detail: trimmed(detail),
    at: Number.isFinite(when) && when > 0 ? when : clock.now(),
    ...(sideCopy === undefined ? {} : { sideCopy }),
  };
  ovRefreshSaveStateUi(us);
}

export function cancelScheduled(us: UnsavedCtx): void {
  const { clock, st } = us;
  if (st.timer !== null) clock.clearTimeout(st.timer);
  st.timer = null;
}

export function ovAdoptCurrentDocumentState(us: UnsavedCtx, opts: AdoptOptions = {}): void {
  const { st } = us;
  const signature = ovBuildDocumentContentSignature(us);
  const kind = trimmed(opts.eventKind).toLowerCase();
  // a late settle of the game that was just saved finds it as written: what the save said stays true
  const asSaved =
    kind === 'clean' && st.lastSaveEvent.kind === 'saved' && !st.documentDirty && signature === st.lastSavedSignature;
  st.lastSavedSignature = signature;
  st.documentDirty = false;
  if (kind === 'clean' || opts.clearBaseEdit) st.baseGameUnsavedEdit = false;
  cancelScheduled(us);
  if (opts.clearDraft) removeDraft(us);
  if (kind && !asSaved) ovSetLastSaveEvent(us, kind, opts.eventDetail ?? '', undefined, opts.sideCopy);
  else ovRefreshSaveStateUi(us);
}

/**
 * The game shown is one its file does not hold yet (pasted into the
 * document): none of it counts as saved until a save writes it.
 */
export function ovTakeDocumentAsUnsaved(us: UnsavedCtx, detail?: unknown): void {
  const { st } = us;
  st.lastSavedSignature = '';
  st.documentDirty = true;
  cancelScheduled(us);
  ovSetLastSaveEvent(us, 'dirty', detail);
}

export function ovSetBaseGameUnsavedEdit(us: UnsavedCtx, flag: unknown, reason?: unknown): void {
  const { g, st } = us;
  let on = Boolean(flag);
  if (on && readOnlyActive(us)) on = false;
  st.baseGameUnsavedEdit = on;
  quiet(() => {
    const ctx = ovGetActiveBaseGameContextForSave(us);
    if (!ctx) return;
    const next = { ...ctx, unsavedEdit: on, unsavedEditReason: trimmed(reason) };
    g.__ovBaseGameContext = next;
    (g as { __ovBaseGameLastCtx?: unknown }).__ovBaseGameLastCtx = { ...next };
  });
  ovRefreshSaveStateUi(us);
}

export function ovRunDocumentDirtyCheck(us: UnsavedCtx, _reason?: unknown): void {
  const { st } = us;
  if (!st.bootstrapped) return;
  if (ovHasUntouchedActiveBaseGame(us)) {
    st.documentDirty = false;
    ovRefreshSaveStateUi(us);
    return;
  }
  const signature = ovBuildDocumentContentSignature(us);
  if (signature) st.documentDirty = signature !== st.lastSavedSignature;
  ovRefreshSaveStateUi(us);
  // a timing mark: benchmarks wait for the check a change leaves behind
  try {
    performance.mark('ov:document-dirty-checked');
  } catch {}
}

export function armDirtyCheck(us: UnsavedCtx, ms: number): void {
  const { clock, st } = us;
  st.timer = clock.setTimeout(() => {
    st.timer = null;
    // edits made meanwhile moved the check back: one timer follows a burst
    // of edits instead of a new one per edit (a move played clears and sets
    // none); a clock set back runs the check now rather than waiting for it
    const left = st.checkDueAt - clock.now();
    if (left > 0 && left <= OV_EDITOR_DIRTY_CHECK_WAIT_MS) armDirtyCheck(us, left);
    else ovRunDocumentDirtyCheck(us, st.checkReason);
  }, ms);
}

export function ovScheduleDocumentDirtyCheck(us: UnsavedCtx, reason?: unknown): void {
  const { clock, st } = us;
  if (!st.bootstrapped) return;
  st.checkDueAt = clock.now() + OV_EDITOR_DIRTY_CHECK_WAIT_MS;
  st.checkReason = reason;
  if (st.timer === null) armDirtyCheck(us, OV_EDITOR_DIRTY_CHECK_WAIT_MS);
}

export function ovMarkDocumentEdited(us: UnsavedCtx, reason?: unknown): void {
  const { g, st } = us;
  const why = trimmed(reason) || 'edit';
  if (readOnlyActive(us)) {
    quiet(() => g.hudErr?.('BASE', docText('doc.externalReadOnly')));
    return;
  }
  if (ovGetActiveBaseGameContextForSave(us)) ovSetBaseGameUnsavedEdit(us, true, why);
  st.documentDirty = true;
  // the comparison with the saved state follows the burst of edits: run
  // at every move it held each move of a long game for milliseconds
  ovScheduleDocumentDirtyCheck(us, why);
  ovRefreshSaveStateUi(us);
}

/**
 * The state just written is the saved state. A saver that gives the
 * signature of the content it exported has that adopted (under the name
 * written), so an edit made while the write was in flight stays unsaved.
 */
export function ovMarkCurrentDocumentSaved(
  us: UnsavedCtx,
  kind?: unknown,
  detail?: unknown,
  options: { exportedSignature?: string; sideCopy?: string } = {},
) {
  const { host, g, clock, st } = us;
  const text = [trimmed(kind), trimmed(detail)].filter((p) => p !== '').join(' ');
  const side = options.sideCopy === undefined ? {} : { sideCopy: options.sideCopy };
  const exported = options.exportedSignature
    ? ovDocumentSignatureWithFileName(options.exportedSignature, host.identity().currentDocumentName())
    : '';
  const current = ovBuildDocumentContentSignature(us);
  const editedMeanwhile = Boolean(exported) && Boolean(current) && exported !== current;
  if (editedMeanwhile) {
    st.lastSavedSignature = exported;
    st.documentDirty = true;
    cancelScheduled(us);
    removeDraft(us);
    st.lastSaveEvent = { kind: 'saved', detail: text, at: clock.now(), ...side };
    ovRefreshSaveStateUi(us);
  } else {
    ovAdoptCurrentDocumentState(us, {
      clearDraft: true,
      clearBaseEdit: true,
      eventKind: 'saved',
      eventDetail: text,
      ...side,
    });
    try {
      ovSetBaseGameUnsavedEdit(us, false, 'saved');
    } catch {
      st.baseGameUnsavedEdit = false;
    }
  }
  quiet(() => g.ovSyncEditorGameChromeUi?.());
}

export function ovAdoptGameNameOnlyDirtyState(us: UnsavedCtx): boolean {
  const { g } = us;
  try {
    if (!ovIsOnlyGameNameDirty(us)) return false;
    ovAdoptCurrentDocumentState(us, { clearDraft: true });
    quiet(() => g.ovSyncEditorGameChromeUi?.());
    return true;
  } catch {
    return false;
  }
}

export function ovBootstrapAutosaveSupport(us: UnsavedCtx): void {
  const { st } = us;
  if (st.bootstrapped) return;
  st.bootstrapped = true;
  removeDraft(us);
  ovAdoptCurrentDocumentState(us, { clearDraft: true, eventKind: 'clean' });
}

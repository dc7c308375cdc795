// Whether the editor's document has unsaved changes: a content signature (a
// canonical JSON text of what counts as the document) compared with the one
// taken when the document was last opened, reset or saved, and a sticky flag
// for edits made to a game shown from a base. Nothing is saved on its own.

import { isRecord, quiet, str, trimmed } from '../../core/values';
import { ovClockText } from '../i18n/format';
import { type MetaState, ovCloneHeaders, ovNormalizeGameDisplayName } from '../pgn/meta';
import type { Identity } from './identity';
import { docText } from './phrases';
import { createSignatureRows } from './signature_rows';

export const OV_EDITOR_DIRTY_CHECK_WAIT_MS = 180;
export const OV_EDITOR_DIRTY_POLL_MS = 1400;
export const OV_EDITOR_AUTOSAVE_STORAGE_KEY = 'ov_editor_autosave_v2';

export interface SaveEvent {
  kind: string;
  at: number;
  detail: string;
  /** the save kept the edit as a side copy and left the base's file as it was: where the copy is */
  sideCopy?: string;
}

export interface AdoptOptions {
  clearDraft?: boolean;
  clearBaseEdit?: boolean;
  eventKind?: string;
  eventDetail?: string;
  /** the save event's side copy (SaveEvent.sideCopy) */
  sideCopy?: string;
}

export interface Clock {
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  now: () => number;
}

export interface UnsavedHost {
  g: Window;
  metaState: MetaState;
  identity: () => Identity;
  clock: Clock;
}

const START_FEN = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

/** The time of day of a save as the interface language writes it, or empty. */
export function ovFormatSaveClock(value: unknown): string {
  return ovClockText(value);
}

/** The signature with the game name blanked; empty when the text is not JSON. */
export function ovDocumentSignatureWithoutGameName(signature: string): string {
  try {
    const data = JSON.parse(signature) as Record<string, unknown>;
    if (!isRecord(data)) return '';
    data.meta = { ...(isRecord(data.meta) ? data.meta : {}), gameName: '' };
    return JSON.stringify(data);
  } catch {
    return '';
  }
}

/** The signature under another document name, so that a save can adopt what it wrote under the name it wrote. */
export function ovDocumentSignatureWithFileName(signature: string, fileName: string): string {
  try {
    const data = JSON.parse(signature) as Record<string, unknown>;
    if (!isRecord(data)) return '';
    // rebuilt in order, so the text stays comparable with a fresh signature
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(data)) out[k] = k === 'fileName' ? fileName : v;
    return JSON.stringify(out);
  } catch {
    return '';
  }
}

export function createUnsaved(host: UnsavedHost) {
  const { g, metaState, clock } = host;
  const doc = g.document;
  let lastSavedSignature = '';
  let documentDirty = false;
  let baseGameUnsavedEdit = false;
  let lastSaveEvent: SaveEvent = { kind: 'clean', at: 0, detail: '' };
  let timer: unknown = null;
  let checkDueAt = 0;
  let checkReason: unknown;
  let bootstrapped = false;
  const signatureRows = createSignatureRows();

  const removeDraft = () =>
    quiet(() => {
      g.localStorage?.removeItem(OV_EDITOR_AUTOSAVE_STORAGE_KEY);
    });

  function ovBuildDocumentContentSignature(): string {
    try {
      const door = g.OV_EDITOR_DOC;
      if (!door) return '';
      quiet(() => g.ovStoreMarkupForNode?.(door.view().currentNodeId));
      const { nodes, rootId } = door.view();
      const flags = g.OV_NODE_FLAGS instanceof Map ? (g.OV_NODE_FLAGS as Map<string, unknown>) : undefined;
      const tags: Record<string, string> = {};
      if (g.M17_TAGS instanceof Map) {
        for (const [k, v] of g.M17_TAGS as Map<unknown, unknown>)
          if (v != null && String(v) !== '') tags[String(k)] = String(v);
      }
      const format = host.identity().ovCurrentDocumentPreferredFormat();
      const coords = g.OV_BOARD_COORDS;
      const full = typeof coords?.editorMode === 'function' ? coords.editorMode() : Boolean(coords?.get?.());
      // the same text as serialising one record with the rows in its `nodes` field
      const head = JSON.stringify({
        fileName: host.identity().currentDocumentName(),
        headers: ovCloneHeaders(metaState.headers),
        meta: format === 'ov' ? { gameName: ovNormalizeGameDisplayName(metaState.meta?.gameName) } : {},
        rootFen: trimmed(nodes.get(rootId)?.fen) || START_FEN,
        // a base game's reviews are kept beside the bases as they are made, never with the document
        analysisReports: g.OV_GET_DOCUMENT_ANALYSIS_REPORTS?.() ?? { cpl: [] },
      });
      const tail = JSON.stringify({ tags, workspace: { boardNotationMode: full ? 'full' : 'edge' } });
      return `${head.slice(0, -1)},"nodes":${signatureRows.rowsText(nodes, flags)},${tail.slice(1)}`;
    } catch {
      return '';
    }
  }

  function ovGetActiveBaseGameContextForSave(): Record<string, unknown> | null {
    const ctx = g.__ovBaseGameContext;
    if (!isRecord(ctx)) return null;
    const index = Math.floor(Number(ctx.gameIndex));
    return trimmed(ctx.mainFile) && Number.isFinite(index) && index >= 1 ? ctx : null;
  }

  function ovHasUntouchedActiveBaseGame(): boolean {
    const ctx = ovGetActiveBaseGameContextForSave();
    return Boolean(ctx) && ctx?.unsavedEdit !== true && !baseGameUnsavedEdit;
  }

  function ovIsCurrentDocumentDirty(): boolean {
    if (ovHasUntouchedActiveBaseGame()) return false;
    return documentDirty || baseGameUnsavedEdit;
  }

  function ovRefreshSaveStateUi(): void {
    const dirty = ovIsCurrentDocumentDirty();
    quiet(() => {
      const save = doc.getElementById('btnSave');
      if (save && save.getAttribute('data-dirty') !== (dirty ? '1' : '0'))
        save.setAttribute('data-dirty', dirty ? '1' : '0');
    });
    quiet(() => host.identity().ovSyncDocumentFileNameUi());
    quiet(() => {
      if (doc.getElementById('ovSaveMenu')?.getAttribute('data-open') === '1') g.syncSaveMenuState?.();
    });
    quiet(() => {
      const line = doc.getElementById('notationSaveState');
      if (!line) return;
      const saved = !dirty && lastSaveEvent.kind === 'saved';
      const time = saved ? ovFormatSaveClock(lastSaveEvent.at) : '';
      // this runs at every edit: what is unchanged is not written again, as every write restyles the line
      // a side copy is never reported as a save of the file the user sees
      const side = saved && lastSaveEvent.sideCopy !== undefined;
      const text = !saved
        ? ''
        : side
          ? docText('notation.savedSideCopyAt', { time })
          : time
            ? docText('notation.savedAt', { time })
            : docText('notation.saved');
      if (line.textContent !== text) line.textContent = text;
      const where = side ? str(lastSaveEvent.sideCopy) : '';
      if (line.title !== where) line.title = where;
      const tone = saved ? 'saved' : 'muted';
      if (line.getAttribute('data-tone') !== tone) line.setAttribute('data-tone', tone);
      if (line.hidden !== !saved) line.hidden = !saved;
    });
  }

  function ovSetLastSaveEvent(kind: unknown, detail?: unknown, at?: unknown, sideCopy?: string): void {
    const when = Number(at);
    lastSaveEvent = {
      kind: trimmed(kind).toLowerCase() || 'clean',
      detail: trimmed(detail),
      at: Number.isFinite(when) && when > 0 ? when : clock.now(),
      ...(sideCopy === undefined ? {} : { sideCopy }),
    };
    ovRefreshSaveStateUi();
  }

  function cancelScheduled(): void {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  }

  function ovAdoptCurrentDocumentState(opts: AdoptOptions = {}): void {
    lastSavedSignature = ovBuildDocumentContentSignature();
    documentDirty = false;
    const kind = trimmed(opts.eventKind).toLowerCase();
    if (kind === 'clean' || opts.clearBaseEdit) baseGameUnsavedEdit = false;
    cancelScheduled();
    if (opts.clearDraft) removeDraft();
    if (kind) ovSetLastSaveEvent(kind, opts.eventDetail ?? '', undefined, opts.sideCopy);
    else ovRefreshSaveStateUi();
  }

  /**
   * The game shown is one its file does not hold yet (pasted into the
   * document): none of it counts as saved until a save writes it.
   */
  function ovTakeDocumentAsUnsaved(detail?: unknown): void {
    lastSavedSignature = '';
    documentDirty = true;
    cancelScheduled();
    ovSetLastSaveEvent('dirty', detail);
  }

  function ovSetBaseGameUnsavedEdit(flag: unknown, reason?: unknown): void {
    let on = Boolean(flag);
    if (on && readOnlyActive()) on = false;
    baseGameUnsavedEdit = on;
    quiet(() => {
      const ctx = ovGetActiveBaseGameContextForSave();
      if (!ctx) return;
      const next = { ...ctx, unsavedEdit: on, unsavedEditReason: trimmed(reason) };
      g.__ovBaseGameContext = next;
      (g as { __ovBaseGameLastCtx?: unknown }).__ovBaseGameLastCtx = { ...next };
    });
    ovRefreshSaveStateUi();
  }

  function readOnlyActive(): boolean {
    try {
      return Boolean(g.ovIsChessBaseReadOnlyActive?.());
    } catch {
      return false;
    }
  }

  function ovRunDocumentDirtyCheck(_reason?: unknown): void {
    if (!bootstrapped) return;
    if (ovHasUntouchedActiveBaseGame()) {
      documentDirty = false;
      ovRefreshSaveStateUi();
      return;
    }
    const signature = ovBuildDocumentContentSignature();
    if (signature) documentDirty = signature !== lastSavedSignature;
    ovRefreshSaveStateUi();
    // a timing mark: benchmarks wait for the check a change leaves behind
    try {
      performance.mark('ov:document-dirty-checked');
    } catch {}
  }

  function armDirtyCheck(ms: number): void {
    timer = clock.setTimeout(() => {
      timer = null;
      // edits made meanwhile moved the check back: one timer follows a burst
      // of edits instead of a new one per edit (a move played clears and sets
      // none); a clock set back runs the check now rather than waiting for it
      const left = checkDueAt - clock.now();
      if (left > 0 && left <= OV_EDITOR_DIRTY_CHECK_WAIT_MS) armDirtyCheck(left);
      else ovRunDocumentDirtyCheck(checkReason);
    }, ms);
  }

  function ovScheduleDocumentDirtyCheck(reason?: unknown): void {
    if (!bootstrapped) return;
    checkDueAt = clock.now() + OV_EDITOR_DIRTY_CHECK_WAIT_MS;
    checkReason = reason;
    if (timer === null) armDirtyCheck(OV_EDITOR_DIRTY_CHECK_WAIT_MS);
  }

  function ovMarkDocumentEdited(reason?: unknown): void {
    const why = trimmed(reason) || 'edit';
    if (readOnlyActive()) {
      quiet(() => g.hudErr?.('BASE', docText('doc.externalReadOnly')));
      return;
    }
    if (ovGetActiveBaseGameContextForSave()) ovSetBaseGameUnsavedEdit(true, why);
    documentDirty = true;
    // the comparison with the saved state follows the burst of edits: run
    // at every move it held each move of a long game for milliseconds
    ovScheduleDocumentDirtyCheck(why);
    ovRefreshSaveStateUi();
  }

  /**
   * The state just written is the saved state. A saver that gives the
   * signature of the content it exported has that adopted (under the name
   * written), so an edit made while the write was in flight stays unsaved.
   */
  function ovMarkCurrentDocumentSaved(
    kind?: unknown,
    detail?: unknown,
    options: { exportedSignature?: string; sideCopy?: string } = {},
  ) {
    const text = [trimmed(kind), trimmed(detail)].filter((p) => p !== '').join(' ');
    const side = options.sideCopy === undefined ? {} : { sideCopy: options.sideCopy };
    const exported = options.exportedSignature
      ? ovDocumentSignatureWithFileName(options.exportedSignature, host.identity().currentDocumentName())
      : '';
    const current = ovBuildDocumentContentSignature();
    const editedMeanwhile = Boolean(exported) && Boolean(current) && exported !== current;
    if (editedMeanwhile) {
      lastSavedSignature = exported;
      documentDirty = true;
      cancelScheduled();
      removeDraft();
      lastSaveEvent = { kind: 'saved', detail: text, at: clock.now(), ...side };
      ovRefreshSaveStateUi();
    } else {
      ovAdoptCurrentDocumentState({
        clearDraft: true,
        clearBaseEdit: true,
        eventKind: 'saved',
        eventDetail: text,
        ...side,
      });
      try {
        ovSetBaseGameUnsavedEdit(false, 'saved');
      } catch {
        baseGameUnsavedEdit = false;
      }
    }
    quiet(() => g.ovSyncEditorGameChromeUi?.());
  }

  function ovIsOnlyGameNameDirty(): boolean {
    if (!documentDirty || baseGameUnsavedEdit) return false;
    const current = ovBuildDocumentContentSignature();
    if (!current || !lastSavedSignature || current === lastSavedSignature) return false;
    const a = ovDocumentSignatureWithoutGameName(current);
    const b = ovDocumentSignatureWithoutGameName(lastSavedSignature);
    return a !== '' && a === b;
  }

  function ovAdoptGameNameOnlyDirtyState(): boolean {
    try {
      if (!ovIsOnlyGameNameDirty()) return false;
      ovAdoptCurrentDocumentState({ clearDraft: true });
      quiet(() => g.ovSyncEditorGameChromeUi?.());
      return true;
    } catch {
      return false;
    }
  }

  function ovBootstrapAutosaveSupport(): void {
    if (bootstrapped) return;
    bootstrapped = true;
    removeDraft();
    ovAdoptCurrentDocumentState({ clearDraft: true, eventKind: 'clean' });
  }

  return {
    ovBuildDocumentContentSignature,
    ovGetActiveBaseGameContextForSave,
    ovHasUntouchedActiveBaseGame,
    ovIsCurrentDocumentDirty,
    ovRefreshSaveStateUi,
    ovSetLastSaveEvent,
    ovFormatSaveClock,
    ovAdoptCurrentDocumentState,
    ovTakeDocumentAsUnsaved,
    ovSetBaseGameUnsavedEdit,
    ovRunDocumentDirtyCheck,
    ovScheduleDocumentDirtyCheck,
    ovMarkDocumentEdited,
    ovMarkCurrentDocumentSaved,
    ovIsOnlyGameNameDirty,
    ovAdoptGameNameOnlyDirtyState,
    ovBootstrapAutosaveSupport,
    ovRemoveAutosaveDraft: removeDraft,
    ovRunAutosave: (_reason?: unknown): false => false,
    /** puts back the saved signature, the flags and the last save event a return snapshot carried */
    restoreState: (state: {
      lastSavedSignature: string;
      documentDirty: boolean;
      baseGameUnsavedEdit: boolean;
      lastSaveEvent: SaveEvent;
    }) => {
      cancelScheduled();
      lastSavedSignature = state.lastSavedSignature;
      documentDirty = state.documentDirty;
      baseGameUnsavedEdit = state.baseGameUnsavedEdit;
      lastSaveEvent = { ...state.lastSaveEvent };
    },
    /** the saved signature and the flags, as the return snapshot carries them */
    snapshot: () => ({ lastSavedSignature, documentDirty, baseGameUnsavedEdit, lastSaveEvent: { ...lastSaveEvent } }),
  };
}

export type Unsaved = ReturnType<typeof createUnsaved>;

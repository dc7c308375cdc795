// Whether the editor's document has unsaved changes: a content signature (a
// canonical JSON text of what counts as the document) compared with the one
// taken when the document was last opened, reset or saved, and a sticky flag
// for edits made to a game shown from a base. Nothing is saved on its own.

import { createSignatureRows } from './signature_rows';
import {
  cancelScheduled,
  ovAdoptCurrentDocumentState,
  ovAdoptGameNameOnlyDirtyState,
  ovBootstrapAutosaveSupport,
  ovMarkCurrentDocumentSaved,
  ovMarkDocumentEdited,
  ovRunDocumentDirtyCheck,
  ovScheduleDocumentDirtyCheck,
  ovSetBaseGameUnsavedEdit,
  ovSetLastSaveEvent,
  ovTakeDocumentAsUnsaved,
} from './unsaved_marks';
import {
  ovBuildDocumentContentSignature,
  ovGetActiveBaseGameContextForSave,
  ovHasUntouchedActiveBaseGame,
  ovIsCurrentDocumentDirty,
  ovIsOnlyGameNameDirty,
  removeDraft,
} from './unsaved_signature';
import { ovFormatSaveClock, type SaveEvent, type UnsavedCtx, type UnsavedHost } from './unsaved_state';
import { ovRefreshSaveStateUi } from './unsaved_ui';

export {
  type AdoptOptions,
  type Clock,
  OV_EDITOR_AUTOSAVE_STORAGE_KEY,
  OV_EDITOR_DIRTY_CHECK_WAIT_MS,
  ovDocumentSignatureWithFileName,
  ovDocumentSignatureWithoutGameName,
  ovFormatSaveClock,
  type SaveEvent,
  type UnsavedHost,
} from './unsaved_state';

export function createUnsaved(host: UnsavedHost) {
  const us: UnsavedCtx = {
    host,
    g: host.g,
    metaState: host.metaState,
    clock: host.clock,
    doc: host.g.document,
    st: {
      lastSavedSignature: '',
      documentDirty: false,
      baseGameUnsavedEdit: false,
      lastSaveEvent: { kind: 'clean', at: 0, detail: '' },
      timer: null,
      checkDueAt: 0,
      checkReason: undefined,
      bootstrapped: false,
    },
    signatureRows: createSignatureRows(),
  };
  const { st } = us;
  return {
    ovBuildDocumentContentSignature: () => ovBuildDocumentContentSignature(us),
    ovGetActiveBaseGameContextForSave: () => ovGetActiveBaseGameContextForSave(us),
    ovHasUntouchedActiveBaseGame: () => ovHasUntouchedActiveBaseGame(us),
    ovIsCurrentDocumentDirty: () => ovIsCurrentDocumentDirty(us),
    ovRefreshSaveStateUi: () => ovRefreshSaveStateUi(us),
    ovSetLastSaveEvent: (kind: unknown, detail?: unknown, at?: unknown, sideCopy?: string) =>
      ovSetLastSaveEvent(us, kind, detail, at, sideCopy),
    ovFormatSaveClock,
    ovAdoptCurrentDocumentState: (opts?: Parameters<typeof ovAdoptCurrentDocumentState>[1]) =>
      ovAdoptCurrentDocumentState(us, opts),
    ovTakeDocumentAsUnsaved: (detail?: unknown) => ovTakeDocumentAsUnsaved(us, detail),
    ovSetBaseGameUnsavedEdit: (flag: unknown, reason?: unknown) => ovSetBaseGameUnsavedEdit(us, flag, reason),
    ovRunDocumentDirtyCheck: (reason?: unknown) => ovRunDocumentDirtyCheck(us, reason),
    ovScheduleDocumentDirtyCheck: (reason?: unknown) => ovScheduleDocumentDirtyCheck(us, reason),
    ovMarkDocumentEdited: (reason?: unknown) => ovMarkDocumentEdited(us, reason),
    ovMarkCurrentDocumentSaved: (
      kind?: unknown,
      detail?: unknown,
      options?: { exportedSignature?: string; sideCopy?: string },
    ) => ovMarkCurrentDocumentSaved(us, kind, detail, options),
    ovIsOnlyGameNameDirty: () => ovIsOnlyGameNameDirty(us),
    ovAdoptGameNameOnlyDirtyState: () => ovAdoptGameNameOnlyDirtyState(us),
    ovBootstrapAutosaveSupport: () => ovBootstrapAutosaveSupport(us),
    ovRemoveAutosaveDraft: () => removeDraft(us),
    ovRunAutosave: (_reason?: unknown): false => false,
    /** puts back the saved signature, the flags and the last save event a return snapshot carried */
    restoreState: (state: {
      lastSavedSignature: string;
      documentDirty: boolean;
      baseGameUnsavedEdit: boolean;
      lastSaveEvent: SaveEvent;
    }) => {
      cancelScheduled(us);
      st.lastSavedSignature = state.lastSavedSignature;
      st.documentDirty = state.documentDirty;
      st.baseGameUnsavedEdit = state.baseGameUnsavedEdit;
      st.lastSaveEvent = { ...state.lastSaveEvent };
    },
    /** the saved signature and the flags, as the return snapshot carries them */
    snapshot: () => ({
      lastSavedSignature: st.lastSavedSignature,
      documentDirty: st.documentDirty,
      baseGameUnsavedEdit: st.baseGameUnsavedEdit,
      lastSaveEvent: { ...st.lastSaveEvent },
    }),
  };
}

export type Unsaved = ReturnType<typeof createUnsaved>;

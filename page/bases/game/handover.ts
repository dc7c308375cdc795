// A base game handed to the editor: as a standalone own-format copy, or
// grafted after the move selected in the document the user left for the
// bases. The documents own both changes; this side decides when each is
// offered, calls them once per press, and says why when it refuses.
// The hand-over's state is one record (handover_state.ts); its checks, the
// copy it opens and its insert are modules of functions over it, wired here.

import {
  ovBaseViewEditorReturnSnapshot,
  ovCanInsertBaseGameIntoEditorNotation,
  ovCanOpenBaseGameInEditor,
} from './handover_checks';
import { bindBaseInsertNotationDocumentFallback, ovRunBaseInsertNotationFromButton } from './handover_insert';
import { openCurrentBaseGameInEditor } from './handover_open';
import { freshHandoverState, type HandoverDeps, type HoCtx, type Rec, type Slots } from './handover_state';

export { type HandoverDeps, INSERT_CLICK_GUARD_MS } from './handover_state';

export function createHandover(deps: HandoverDeps) {
  const o: HoCtx = { deps, w: deps.win as Slots, now: deps.now ?? (() => Date.now()), st: freshHandoverState() };
  return {
    ovBaseViewEditorReturnSnapshot: (): Rec | null => ovBaseViewEditorReturnSnapshot(o),
    ovCanOpenBaseGameInEditor: (c: unknown): boolean => ovCanOpenBaseGameInEditor(o, c),
    ovCanInsertBaseGameIntoEditorNotation: (c: unknown): boolean => ovCanInsertBaseGameIntoEditorNotation(o, c),
    openCurrentBaseGameInEditor: (): boolean => openCurrentBaseGameInEditor(o),
    ovRunBaseInsertNotationFromButton: (button?: Element | null, ev?: Event | null): boolean =>
      ovRunBaseInsertNotationFromButton(o, button, ev),
    bindBaseInsertNotationDocumentFallback: (): (() => void) => bindBaseInsertNotationDocumentFallback(o),
  };
}

export type Handover = ReturnType<typeof createHandover>;

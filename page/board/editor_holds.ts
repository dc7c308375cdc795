// Redraws held while a whole line is played into the tree, and the document
// told of the line's edit once it is in.

import type { EditorState } from './editor_state';

export function withRedrawsSuspended<T>(st: EditorState, work: () => T): T {
  if (st.redrawHold === 0) st.holdSerial += 1;
  st.redrawHold += 1;
  try {
    return work();
  } finally {
    st.redrawHold -= 1;
    if (st.redrawHold === 0 && st.heldEdit !== null) {
      const reason = st.heldEdit;
      st.heldEdit = null;
      window.ovMarkDocumentEdited?.(reason);
    }
  }
}

export function markEdited(st: EditorState, reason: string): void {
  if (st.redrawHold > 0) st.heldEdit = reason;
  else window.ovMarkDocumentEdited?.(reason);
}

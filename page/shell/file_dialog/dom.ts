// The file dialog on screen: a modal over the whole window that draws the
// controller's state and turns the user's pointer and keys into its actions.
// While it is open it holds the keyboard: its keys reach no other feature
// (the board's arrows, the editor's shortcuts), and the focus stays inside it.
// A dialog shown above it (the close question) keeps its own keys.

import { render } from './dom_draw';
import { onChange, onClick, onDoubleClick, onFocus, onInput, onKey, onOtherKey } from './dom_events';
import type { DialogViewCtx, FileDialogView } from './dom_state';

export type { FileDialogView } from './dom_state';

export function mountFileDialog(
  win: Window,
  controller: FileDialogController,
  t: (key: string) => string,
): FileDialogView {
  const doc = win.document;
  const fv = {
    win,
    controller,
    t,
    doc,
    st: {
      overlay: null,
      shownId: -1,
      nameVersion: -1,
      askShown: false,
      returnFocus: null,
      drawn: { entries: null, loading: false },
    },
  } as unknown as DialogViewCtx;
  fv.on = {
    click: (ev) => onClick(fv, ev),
    dblclick: (ev) => onDoubleClick(fv, ev),
    input: (ev) => onInput(fv, ev),
    change: (ev) => onChange(fv, ev),
    key: (ev) => onKey(fv, ev),
    other: (ev) => onOtherKey(fv, ev),
    focus: (ev) => onFocus(fv, ev),
  };

  win.addEventListener('keydown', fv.on.key, true);
  win.addEventListener('keyup', fv.on.other, true);
  win.addEventListener('keypress', fv.on.other, true);
  doc.addEventListener('focusin', fv.on.focus, true);

  return {
    render: () => render(fv),
    unbind() {
      win.removeEventListener('keydown', fv.on.key, true);
      win.removeEventListener('keyup', fv.on.other, true);
      win.removeEventListener('keypress', fv.on.other, true);
      doc.removeEventListener('focusin', fv.on.focus, true);
      fv.st.overlay?.remove();
      fv.st.overlay = null;
    },
  };
}

import type { FileDialogController } from './controller';

// The file dialog view's interface and the context its parts share.

import type { FileDialogController } from './controller';

export interface FileDialogView {
  /** draws the controller's state; a new request builds the frame first */
  render: () => void;
  unbind: () => void;
}

export const PAGE_STEP = 10;

/** What every part of the dialog's view is handed. */
export interface DialogViewCtx {
  win: Window;
  controller: FileDialogController;
  t: (key: string) => string;
  doc: Document;
  st: {
    overlay: HTMLElement | null;
    /** the request the overlay was last drawn for */
    shownId: number;
    /** the controller's name version last written into the field */
    nameVersion: number;
    /** the replace question is shown */
    askShown: boolean;
    /** where the focus goes back when the dialog closes */
    returnFocus: HTMLElement | null;
    /** the entries and loading state the list was last drawn for */
    drawn: { entries: unknown; loading: boolean };
  };
  /** the view's listeners, made once so that they can be removed */
  on: {
    click: (ev: MouseEvent) => void;
    dblclick: (ev: MouseEvent) => void;
    input: (ev: Event) => void;
    change: (ev: Event) => void;
    key: (ev: KeyboardEvent) => void;
    other: (ev: KeyboardEvent) => void;
    focus: (ev: FocusEvent) => void;
  };
}

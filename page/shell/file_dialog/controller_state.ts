// The file dialog controller's deps, its interface and the context its parts share.

import type { FileDialogIo, FileDialogRequest, FileDialogState } from './types';

export interface ControllerDeps {
  io: FileDialogIo;
  /** the text of a key in the interface language, placeholders left in */
  t: (key: string) => string;
  /** the state changed: draw it */
  changed: () => void;
  /** the dialog has been answered or cancelled: take it off the screen */
  closed: () => void;
}

export interface FileDialogController {
  state: () => FileDialogState | null;
  /** the name field's text as the user typed it */
  name: () => string;
  /** counts the controller's own changes of the name field, so the view knows when to write it */
  nameVersion: () => number;
  open: (request: FileDialogRequest) => void;
  typed: (text: string) => void;
  navigate: (path: string) => Promise<void>;
  up: () => Promise<void>;
  home: () => Promise<void>;
  choose: (index: number, mode: 'only' | 'toggle' | 'range') => void;
  moveCursor: (to: number, extend: boolean) => void;
  activate: (index: number) => Promise<void>;
  setFilter: (index: number) => Promise<void>;
  confirm: () => Promise<void>;
  cancel: () => void;
  answerReplace: (replace: boolean) => Promise<void>;
}

export type Probe = 'folder' | 'file' | 'missing' | 'unreadable' | 'closed';

/** What every part of the controller is handed. */
export interface DialogCtx {
  deps: ControllerDeps;
  st: {
    /** the open dialog's state, null while closed */
    s: FileDialogState | null;
    /** the name field's text */
    name: string;
    /** counts the controller's own changes of the name field */
    nameVersion: number;
    /** raised by each listing: an older listing's answer is dropped */
    generation: number;
    /** where a range of chosen entries starts */
    anchor: number;
  };
}

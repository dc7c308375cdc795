// Pasting games: into the file the editor has open when that file can take
// games, else as a new document or list, and from 51 games on as a new PGN
// file opened in the bases view. One paste runs at a time. A paste into the
// open file is a change of the game on the board: the game shown is left only
// as the user agrees. One game becomes a new game of the document, shown and
// unsaved, that the file receives with the user's save like any other edit;
// several games (or a game of a large base shown from the bases view) are
// added to the file at once, the file as it was kept in the backups first,
// and the window says what was written and which game is on the board.

import { ovPastePgnClipboardIntoEditor, ovPastePgnGameIntoList } from './paste_into';
import { ovOpenClipboardPgnAsNewList, ovOpenClipboardPgnInBases } from './paste_lists';
import type { PasteCtx, PasteDeps } from './paste_state';

export type { PasteDeps } from './paste_state';

export function createPaste(deps: PasteDeps, g: Window = window) {
  const pc: PasteCtx = { deps, g, metaState: deps.metaState, clipboard: deps.clipboard, t: deps.t };
  return {
    ovPastePgnGameIntoList: () => ovPastePgnGameIntoList(pc),
    ovOpenClipboardPgnAsNewList: () => ovOpenClipboardPgnAsNewList(pc),
    ovPastePgnClipboardIntoEditor: () => ovPastePgnClipboardIntoEditor(pc),
    ovOpenClipboardPgnInBases: (text: unknown, name: unknown, count: unknown) =>
      ovOpenClipboardPgnInBases(pc, text, name, count),
  };
}

export type Paste = ReturnType<typeof createPaste>;

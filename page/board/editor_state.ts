// What the editor keeps of its own, in one record, and the parts it wires:
// each part is entered in the parts record as it is made, and the parts made
// before it reach it there once they run.

import { parseFen, START_FEN } from '../../core/chess/rules';
import { createTreeState, type TreeState } from '../../core/tree/tree';
import type { Hud } from '../shell/hud';
import type { InsertDialog } from '../tree/insert_dialog';
import type { NotationView } from '../tree/notation_view';
import type { Chess960Prompt } from './chess960_prompt';
import type { Editor, EditorDocumentDoor } from './editor_types';
import type { ForkChoice } from './fork_choice';
import type { BoardInput } from './input';
import type { BoardLook } from './look';
import type { MarkupNodeSync } from './markup';
import type { createBoardMotion, createFlip } from './motion';
import type { ApplyMove, MovePath } from './move_path';
import type { Navigation } from './navigation';
import type { BoardSurface, Selection } from './surface';

export interface EditorState {
  /** the move tree and the position, the editor's own for the page's lifetime */
  tree: TreeState;
  /** the board's selected square and its legal moves */
  selection: Selection;
  /** true while Black is at the bottom */
  flipped: boolean;
  // the notation shows every move's text at each render: the shown form of a
  // text is kept while the published function and the language stay the same
  shownSan: { fn: unknown; lang: string; texts: Map<string, string> };
  /** the collapse sound, made at its first play */
  collapseAudio: HTMLAudioElement | null;
  /** raised while a whole line is played into the tree; navigation then only moves the node */
  redrawHold: number;
  /** names each outermost hold, so that what navigation learnt in one is not trusted in the next */
  holdSerial: number;
  /**
   * The last edit reported while a line was played in: the document is told
   * once when the line is in. Its unsaved check reads the whole game, so
   * telling it at every move made loading a long line quadratic.
   */
  heldEdit: string | null;
}

export function createEditorState(): EditorState {
  return {
    tree: createTreeState(START_FEN, parseFen(START_FEN)),
    selection: { sel: null, selMoves: [] },
    flipped: false,
    shownSan: { fn: null, lang: '', texts: new Map() },
    collapseAudio: null,
    redrawHold: 0,
    holdSerial: 0,
    heldEdit: null,
  };
}

/** The editor's parts, each entered as it is made. */
export interface EditorParts {
  hud: Hud;
  surface: BoardSurface;
  look: BoardLook;
  notation: NotationView;
  markup: MarkupNodeSync;
  fork: ForkChoice;
  input: BoardInput;
  nav: Navigation;
  insert: InsertDialog;
  movePath: MovePath;
  motion: ReturnType<typeof createBoardMotion>;
  variations: Editor['variations'];
  doc: EditorDocumentDoor;
  flip: ReturnType<typeof createFlip>;
  chess960: Chess960Prompt;
  editor: Editor;
}

/** What the editor's modules are given. */
export interface EditorCtx {
  st: EditorState;
  /** the parts made so far; a part made later is read only when a call runs */
  p: EditorParts;
  /** the shown form of a move's SAN text */
  displaySan: (san: string) => string;
  /** drops the board's selection and its marks */
  clearSelection: () => void;
  // the editor record is filled last; the input calls whatever move application holds then
  editorRef: { applyMove: ApplyMove };
}

export const quiet = (fn: () => void) => {
  try {
    fn();
  } catch {}
};

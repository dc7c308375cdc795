// The editor's record as other features see it, and the door through which
// the document readers fill it.

import type { MoveTreeNode, TreeResult, TreeState } from '../../core/tree/tree';
import type { Hud } from '../shell/hud';
import type { InsertDialog } from '../tree/insert_dialog';
import type { exportTreeRows, TreeRowsInput } from '../tree/install';
import type { NotationView } from '../tree/notation_view';
import type { Chess960Prompt } from './chess960_prompt';
import type { ForkChoice } from './fork_choice';
import type { MoveHookHub } from './hooks';
import type { BoardInput } from './input';
import type { createLineOps } from './line_ops';
import type { BoardLook } from './look';
import type { MarkupNodeSync } from './markup';
import type { createBoardMotion, createFlip } from './motion';
import type { ApplyMove, MovePath } from './move_path';
import type { Navigation } from './navigation';
import type { createBoardOperations } from './operations';
import type { BoardSurface } from './surface';
import type { WoodTextures } from './wood';

/** Installed trees and resets; the seam through which the document readers fill the editor. */
export interface EditorDocumentDoor {
  /** replaces the tree by the start of a new game; a FEN that fails to read changes nothing */
  resetWithFen: (fen: string) => TreeResult;
  /** replaces the tree by document rows, applies the first-view rule and goes to the current move */
  installTree: (input: TreeRowsInput, options?: { targetId?: number; preserveNotationView?: boolean }) => TreeResult;
  exportTree: () => {
    rootId: number;
    currentNodeId: number;
    nextNodeId: number;
    documentRevision: number;
    nodes: ReturnType<typeof exportTreeRows>;
  };
  findNodeByPosition: (fen: string) => number | null;
  /** the live tree, read without copying: for readers that build their own rows at once */
  view: () => { nodes: ReadonlyMap<number, MoveTreeNode>; rootId: number; currentNodeId: number };
}

export interface Editor {
  tree: TreeState;
  hud: Hud;
  surface: BoardSurface;
  notation: NotationView;
  nav: Navigation;
  fork: ForkChoice;
  doc: EditorDocumentDoor;
  input: BoardInput;
  insert: InsertDialog;
  movePath: MovePath;
  motion: ReturnType<typeof createBoardMotion>;
  flip: ReturnType<typeof createFlip>;
  /** the page's move application: the bare path until the board operations install the gate */
  applyMove: ApplyMove;
  /** built once at start-up, with the gate */
  board: (ReturnType<typeof createBoardOperations> & Omit<ReturnType<typeof createLineOps>, 'resetHome'>) | null;
  resetHome: () => boolean;
  hub: MoveHookHub | null;
  variations: {
    canPromote: (id: unknown) => boolean;
    promote: (id: unknown) => boolean;
    canDelete: (id: unknown) => boolean;
    remove: (id: unknown) => boolean;
  };
  setBoardFlipped: (flipped: boolean) => void;
  isFlipped: () => boolean;
  /** drops the board's selection and its marks */
  clearSelection: () => void;
  startPosition: () => void;
  chess960: Chess960Prompt;
  wood: WoodTextures;
  /** the board's look: theme, piece set and surface */
  look: BoardLook;
  /** the drawing kept on each move, in step with the board's markup layer */
  markup: MarkupNodeSync;
}

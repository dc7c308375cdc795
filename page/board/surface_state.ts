// What the board surface keeps between drawings, in one record, and what it
// reads of the page: the board, its area, a square, the position setup.

import type { BoardMove, PositionState } from '../../core/chess/rules';
import type { SquareNamer } from '../shell/workspace/access';

export const PIECE_ROOT = 'assets/pieces';
export const DEFAULT_PIECE_SET = 'ov-main';

/** FEN letter to the picture's file name. */
export const PIECE_TO_FILE: Readonly<Record<string, string>> = {
  K: 'wk',
  Q: 'wq',
  R: 'wr',
  B: 'wb',
  N: 'wn',
  P: 'wp',
  k: 'bk',
  q: 'bq',
  r: 'br',
  b: 'bb',
  n: 'bn',
  p: 'bp',
};

export interface Selection {
  sel: { r: number; c: number } | null;
  selMoves: BoardMove[];
}

export interface SurfaceDeps {
  position: () => PositionState;
  selection: () => Selection;
  /** true while Black is at the bottom */
  flipped: () => boolean;
  pieceSet: () => string;
  /** called after the pieces are drawn (the premove visual hooks in here) */
  afterPieces?: () => void;
  /** the click listener every square gets when the squares are built */
  onSquareClick?: (ev: MouseEvent) => void;
}

export const LAID_ASIDE_PER_PIECE = 10;

export interface SurfaceState {
  /** false: labels along the edges; true: a label on every square */
  boardCoordsMode: boolean;
  /** the mode and orientation the coordinate labels were last drawn for */
  coordLabelsSignature: string;
  /** the square under the mouse, and the highlight it holds */
  hoverSquare: HTMLElement | null;
  hoverEl: HTMLElement | null;
  /** the frame a refit waits for */
  fitRaf: number;
  /** the image each square was last drawn with and its piece, and the set they came from */
  drawnImages: (HTMLImageElement | null)[];
  drawnCodes: string[];
  drawnSet: string;
  /**
   * Images a drawing took off the board and no square took back, kept by
   * piece with their source set: a later position with more of that piece
   * takes them again. Giving a spare image another piece's source loads it
   * anew, which costs as much as the rest of a new position's drawing.
   */
  laidAside: Map<string, HTMLImageElement[]>;
  /** the accessible names, once the workspace gives them */
  namer: SquareNamer | null;
  /** the names written on each square */
  namedAs: string[];
  /** the piece on each square now, as its FEN letter */
  codesNow: string[];
  /** the square that holds the one tab stop */
  focusIndex: number;
}

export function createSurfaceState(): SurfaceState {
  return {
    boardCoordsMode: false,
    coordLabelsSignature: '',
    hoverSquare: null,
    hoverEl: null,
    fitRaf: 0,
    drawnImages: new Array(64).fill(null),
    drawnCodes: new Array(64).fill(''),
    drawnSet: '',
    laidAside: new Map(),
    namer: null,
    namedAs: new Array(64).fill(''),
    codesNow: new Array(64).fill(''),
    focusIndex: 0,
  };
}

export const board = () => document.getElementById('board');
export const area = () => document.getElementById('boardArea');
export const squareAt = (r: number, c: number): HTMLElement | null =>
  (board()?.children[8 * r + c] as HTMLElement | undefined) ?? null;

export const setup = (): NonNullable<Window['positionSetup']> | null => {
  const s = window.positionSetup;
  return s && typeof s === 'object' ? s : null;
};
export const coordsFull = (st: SurfaceState): boolean => {
  const s = setup();
  return s?.open ? Boolean(s.coordMode) : st.boardCoordsMode;
};

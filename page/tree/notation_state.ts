// What the notation pane keeps between calls, in one record, and what its
// parts are given: the outside it is wired to, that record, and the two
// calls that parts below the render and the delegation need of them.

import type { DisplaySan, TreeState } from '../../core/tree/tree';
import type { NotationLine } from './lines';
import type { BadgeRenderer, MarkupOptions } from './notation_markup';

/** What the pane uses of the page's queue of work run right after the next painted frame. */
export interface FrameQueue {
  /** runs `fn` right after the next painted frame; a key replaces that key's pending job */
  later: (key: string | null, fn: () => void) => void;
  /** drops the key's pending job */
  cancel: (key: string) => void;
}

/** Navigation options understood by the editor's `gotoNode`. */
export interface NavOptions {
  playback?: boolean;
  notationCursorOnly?: boolean;
  choose?: boolean;
  /** the move stays where the user pointed at it: the pane does not scroll to centre it */
  keepScroll?: boolean;
}

export interface NotationDeps {
  tree: () => TreeState;
  gotoNode: (id: number, opts?: NavOptions) => void;
  displaySan: DisplaySan;
  hudErr: (kind: string, text: string) => void;
  badges?: readonly BadgeRenderer[];
  /** plays the collapse sound when collapse-all is switched on */
  playCollapseSound?: () => void;
  /** what else the shown texts are made of (the published SAN form, the language), compared by identity */
  drawInputs?: () => readonly unknown[];
  /** the queue of work run right after the next painted frame; without it a played move's token is appended at once */
  afterFrame?: FrameQueue;
  /** changes others make to the pane's elements that alter nothing it shows (a tooltip holding a title aside) */
  unseenChange?: (r: MutationRecord) => boolean;
}

export interface NotationScrollAnchor {
  nodeId: number;
  viewportOffset: number;
  scrollTop: number;
}

export const CENTER_TIMER_MS = 140;
export const STRUCTURAL_SCROLL_MS = 260;
export const FAILSAFE_MAX_MOVES = 512;
/** how long a status left for the next frame waits when no frame comes */
export const STATUS_FALLBACK_MS = 100;
/** the after-frame job that appends a played move's token */
export const NOTATION_APPEND_JOB = 'notation-append';

/**
 * What a drawing of the notation is made of, apart from the current move:
 * the node map and its edit revision, the numbering, and the badge
 * renderers with what they read outside the tree. A navigation step whose
 * key equals the drawn one moves only the highlight, so a jump in a long
 * game does not build and compare the markup of every move.
 */
export interface DrawKey {
  nodes: TreeState['nodes'];
  revision: number;
  rootId: number;
  whiteFirst: boolean;
  fullmove: number;
  inputs: unknown[];
}

/**
 * What the last full render drew, so that a move added at the end of a
 * line can be appended to it: the lines, the line of every move, and the
 * block that holds them (another writer of the pane replaces it).
 */
export interface Drawn {
  block: Element;
  lines: NotationLine[];
  lineOf: Map<number, number>;
  /** the markup of the lines, without the current move's mark; none once a move was appended */
  html: string | null;
  /** what the lines were drawn from; none when the drawing may be older than the tree */
  key: DrawKey | null;
}

/** The flags the view publishes as its `state`; the editor sets `allCollapsed` too. */
export interface NotationShared {
  notationDelegated: boolean;
  scrollAnchorOnce: NotationScrollAnchor | null;
  structuralScrollUntil: number;
  centerRaf: number;
  centerTimer: ReturnType<typeof setTimeout> | 0;
  resizeObserver: ResizeObserver | null;
  allCollapsed: boolean;
  /** raised at every anchored render; a later one cancels the corrections of an earlier one */
  anchorGeneration: number;
}

/** What the annotation features draw into the tokens and beside them, once they are installed. */
export interface NotationAnnotations {
  first: BadgeRenderer[];
  last: BadgeRenderer[];
  diagram?: MarkupOptions['diagram'];
  inputs?: () => readonly unknown[];
}

export interface NotationState {
  /** the flags published as the view's `state` */
  shared: NotationShared;
  /** hooks run after every full render (the symbols panel appends its marks here) */
  afterRender: (() => void)[];
  /** hooks run after a move token was appended without a full render, with that token */
  afterAppend: ((tok: HTMLElement) => void)[];
  /** hooks run at every status update, which follows every navigation */
  afterStatus: (() => void)[];
  /** hooks run when a document was read into the editor, before its first view is drawn */
  afterNewGame: (() => void)[];
  /** the annotation features' badges and diagrams */
  annotations: NotationAnnotations;
  /** badges other features draw right after the move, each with what it reads outside the tree */
  added: { render: BadgeRenderer; input: () => unknown }[];
  /** move tokens by node id, collected once per full render */
  tokenMap: Map<number, HTMLElement> | null;
  // lookups since the map was dropped: the first few ask the pane for one
  // token, as collecting every token of a long game cost more than a render
  lookups: number;
  /** what the last full render drew */
  drawn: Drawn | null;
  /**
   * Whether anyone but this view changed the pane since it last wrote it. A
   * render whose markup equals what the pane shows keeps the pane then and
   * moves only the highlight: a long game is not parsed, laid out and
   * painted again at every jump. The view drops the records of its own writes.
   */
  watch: { observer: MutationObserver | null; pane: HTMLElement | null; foreign: boolean; own: number };
  /** open deferral scopes, the token the last centring inside them asked for, and whether it waits for the frame */
  deferral: { depth: number; pending: boolean; tok: Element | null; nextFrame: boolean };
  /** the token this view last gave the current move's mark */
  markedTok: HTMLElement | null;
  /** the status update a navigation step left for later: its frame callback and its fallback timer */
  statusSoon: { frame: number; timer: ReturnType<typeof setTimeout> | 0 };
  /**
   * A played move's token, owed to the pane: the move's own task draws the
   * board, and the token follows right after the frame that shows it.
   * Whatever reads or writes the pane settles it first; an edit of the tree
   * since the move is checked again then, as an append at once checks it.
   */
  owed: { parentId: number; id: number; nodes: TreeState['nodes']; revision: number } | null;
  /** the pane's click and secondary-press listeners, made once so that they are added once */
  delegates: { click: (ev: Event) => void; press: (ev: PointerEvent) => void } | null;
}

export function createNotationState(): NotationState {
  return {
    shared: {
      notationDelegated: false,
      scrollAnchorOnce: null,
      structuralScrollUntil: 0,
      centerRaf: 0,
      centerTimer: 0,
      resizeObserver: null,
      allCollapsed: false,
      anchorGeneration: 0,
    },
    afterRender: [],
    afterAppend: [],
    afterStatus: [],
    afterNewGame: [],
    annotations: { first: [], last: [] },
    added: [],
    tokenMap: null,
    lookups: 0,
    drawn: null,
    watch: { observer: null, pane: null, foreign: true, own: 0 },
    deferral: { depth: 0, pending: false, tok: null, nextFrame: false },
    markedTok: null,
    statusSoon: { frame: 0, timer: 0 },
    owed: null,
    delegates: null,
  };
}

/** What the parts of the view are given. */
export interface NotationCtx {
  deps: NotationDeps;
  st: NotationState;
  /** the full render, for the parts the render's module is built on */
  renderNotation: () => boolean;
  /** the pane's click delegation, which the render sets up */
  ensureDelegation: () => void;
}

// The line preview's state (its window, the token it shows, pinned or not,
// a drag of its title, the last insertion) and its deps.

export interface PvContext {
  startFen: string;
  line: string;
  prefix: string;
  label: string;
  fen: string;
  from: string;
  to: string;
}

export type Answer = { ok?: boolean; error?: string; inserted?: number; changedActive?: number } | null | undefined;

export interface PreviewDeps {
  doc: Document;
  win: Window;
  t: (key: string, values?: Record<string, unknown>) => string;
  now: () => number;
  lastFen: () => string;
  flipped: () => boolean;
  /** the piece image folder of the current set */
  pieceRoot: () => string;
  insertLine: (() => ((fen: string, moves: string, options: Record<string, unknown>) => Answer) | null) | null;
  gotoFen: () => ((fen: string) => Answer) | null;
  hudErr: (text: string) => void;
  hudLog: (text: string) => void;
}

export interface PreviewState {
  /** the floating window, made at the first preview */
  el: HTMLElement | null;
  /** the move token the preview shows */
  tokenEl: Element | null;
  /** a click pinned the preview: hovering no longer moves it */
  pinned: boolean;
  /** the pinned preview's move */
  context: PvContext | null;
  /** the title's drag in progress */
  drag: { id: number | null; x: number; y: number; left: number; top: number; off: () => void } | null;
  /** the last insertion and when: a double click's second insertion is dropped */
  guardKey: string;
  guardAt: number;
}

export interface PreviewCtx {
  d: PreviewDeps;
  st: PreviewState;
  /** the window's listeners, which act through the preview's actions */
  onWindowClick: (ev: Event) => void;
  onTitlePress: (ev: PointerEvent) => void;
}

export function createPreviewCtx(d: PreviewDeps): PreviewCtx {
  return {
    d,
    st: { el: null, tokenEl: null, pinned: false, context: null, drag: null, guardKey: '', guardAt: 0 },
    onWindowClick: () => {},
    onTitlePress: () => {},
  };
}

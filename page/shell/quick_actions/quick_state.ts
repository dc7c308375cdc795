// The quick actions' state record, what they reach of the page, and the
// context their parts share.

import { isRecord, trimmed } from '../../../core/values';

export type Fn = (...args: unknown[]) => unknown;
export type Api = Record<string, Fn | undefined>;

/** What the quick actions reach of the page, each looked up when needed. */
export interface QuickHost {
  document: Document;
  navigator: Navigator;
  requestAnimationFrame: (fn: () => void) => number;
  setTimeout: (fn: () => void, ms: number) => number;
  clearTimeout: (id: number) => void;
  addEventListener: Window['addEventListener'];
  MutationObserver?: typeof MutationObserver;
  OV_BESTMOVE_BOARD?: unknown;
  OV_MARKUP?: unknown;
  OV_BASES_BRIDGE?: unknown;
  OV_BASES_TEXT?: (key: unknown, vars?: unknown) => string;
  OV_POSITION_SETUP_UI?: unknown;
  OV_OPEN_NODE_COMMENT_EDITOR?: (id: unknown, slot?: unknown) => boolean;
  ovBasesApi?: unknown;
  OV_BASES_API?: unknown;
  ovWriteSystemClipboardText?: (text: unknown) => Promise<boolean>;
  ovReadSystemClipboardText?: () => Promise<string>;
  hudLog?: (tag: string, text: string) => void;
  hudErr?: (tag: string, text: string) => void;
  ovShowDocumentNotice?: (tone: 'error' | 'done', title: string, text?: string) => void;
}

export interface Gate {
  ready: boolean;
  reason: string;
  mainFile: string;
  checkedAt: number;
}

/** The eight buttons with the key and Russian fallback of their titles. */
export const QUICK_BUTTONS: readonly [string, string, string][] = [
  ['ovEditorCopyFen', 'setup.fenCopyTitle', 'Нажмите, чтобы скопировать FEN'],
  ['ovEditorPasteFen', 'setup.fenPasteTitle', 'Вставить FEN из буфера обмена'],
  ['ovEditorSearchPosition', 'notationMenu.searchPosition', 'Искать позицию'],
  ['ovEditorCommentBefore', 'notationMenu.commentBefore', 'Комментарий до хода'],
  ['ovEditorCommentCurrent', 'notationMenu.commentAfter', 'Комментарий после хода'],
  ['ovEditorMarkup', 'markup.toggle', 'Рисование на доске'],
  ['btnPasteFenBoard', 'setup.fenPasteTitle', 'Вставить FEN из буфера обмена'],
  ['btnCopyFenBoard', 'setup.fenCopyTitle', 'Нажмите, чтобы скопировать FEN'],
];

/** A gate answer is fresh for this long; only a click asks before that. */
export const GATE_FRESH_MS = 1800;
export const FEEDBACK_MS = 1700;
export const PASTE_FEEDBACK_MS = 3600;
export const SEARCH_FEEDBACK_MS = 2600;
export const FEEDBACK_MIN_MS = 800;
/** A button rebuilt or retitled meanwhile still shows its feedback: applied again at these delays. */
export const FEEDBACK_REAPPLY_MS = [80, 240];
export const PREVIEW_SOURCE = 'base-footer-fen-search';

export interface QuickDeps {
  g: QuickHost;
  /** the text of a key in the current language; the key itself or empty when it has none */
  t: (key: string) => string;
  now: () => number;
}

export const readGate = (raw: unknown, fallbackFile = ''): Gate => {
  const r = isRecord(raw) ? raw : {};
  const at = Number(r.checkedAt);
  return {
    ready: r.ready === true,
    reason: trimmed(r.reason),
    mainFile: trimmed(r.mainFile) || fallbackFile,
    checkedAt: Number.isFinite(at) ? at : 0,
  };
};

export const sameBase = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

export const messageOf = (err: unknown, fallback: string) =>
  err instanceof Error && err.message ? err.message : typeof err === 'string' && err ? err : fallback;

export interface QuickState {
  /** the feedback shown on each button, by id, until it clears */
  feedbackTimers: Map<string, number>;
  /** a sync is asked for the next frame */
  framePending: boolean;
  /** the default base's readiness is being asked */
  defaultRefreshing: boolean;
  /** the shown base's readiness as last answered, for the board's paste on the bases game surface */
  footerGate: Gate | null;
  footerRefreshing: boolean;
}

/** What every part of the quick actions is handed. */
export interface QuickCtx {
  deps: QuickDeps;
  g: QuickHost;
  now: () => number;
  doc: Document;
  st: QuickState;
}

export function createQuickCtx(deps: QuickDeps): QuickCtx {
  return {
    deps,
    g: deps.g,
    now: deps.now,
    doc: deps.g.document,
    st: {
      feedbackTimers: new Map<string, number>(),
      framePending: false,
      defaultRefreshing: false,
      footerGate: null,
      footerRefreshing: false,
    },
  };
}

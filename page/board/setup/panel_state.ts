// The position-setup panel's constants and types, its private state (the
// notice's timer, the sounds, the last hover, the question asked) and the
// context its parts share.

import type { PositionState } from '../../../core/chess/rules';
import type { TreeResult } from '../../../core/tree/tree';
import { ORDER } from './core';

export const POSITION_SETUP_DISABLE_IDS: readonly string[] = [
  'btnFirst',
  'btnPrev',
  'btnDeleteOneV109',
  'btnNext',
  'btnLast',
];
export const POSITION_SETUP_ORDER: readonly string[] = ORDER;
export const POSITION_SETUP_PIECE_KEYS: readonly string[] = ORDER.filter((k) => k !== 'eraser');
export const LAUNCH_IDS = ['btnSetupPositionTop', 'btnSetupPositionHero', 'btnSetupPosition'] as const;
export const CASTLES = [
  ['setupCastleWK', 'wk'],
  ['setupCastleWQ', 'wq'],
  ['setupCastleBK', 'bk'],
  ['setupCastleBQ', 'bq'],
] as const;
export const PIECE_TITLE_KEYS: Readonly<Record<string, string>> = {
  eraser: 'setup.eraser',
  wk: 'setup.whiteKing',
  wq: 'setup.whiteQueen',
  wr: 'setup.whiteRook',
  wb: 'setup.whiteBishop',
  wn: 'setup.whiteKnight',
  wp: 'setup.whitePawn',
  bk: 'setup.blackKing',
  bq: 'setup.blackQueen',
  br: 'setup.blackRook',
  bb: 'setup.blackBishop',
  bn: 'setup.blackKnight',
  bp: 'setup.blackPawn',
};
export const HOVER_SRC = 'audio/raznoe/navedenie.mp3';
export const CLEAR_SRC = 'audio/board/rasstanovka_pozicii.mp3';
export const HOVER_REPEAT_MS = 140;
export const NOTICE_MS = 1900;
export const READY_TEXT = 'Позиция готова';

/** The page-wide state record of the panel, read by the board, the keys and the save menu. */
export interface PositionSetupState {
  open: boolean;
  opening: boolean;
  selected: string;
  snapshotFen: string;
  snapshotFlip: boolean;
  snapshotCoordMode: boolean;
  snapshotPopularCollapsed: boolean;
  coordMode: boolean;
}

export interface BoardCoords {
  get: () => boolean;
  set: (value: unknown, options?: { markEdited?: boolean }) => boolean;
  toggle: () => boolean;
  editorMode: () => boolean;
  setEditorModeQuietly: (value: unknown) => void;
}

export interface SetupHost {
  doc: Document;
  /** the board's current position, edited in place while the panel is open */
  position: () => PositionState;
  replacePosition: (state: PositionState) => void;
  renderPieces: () => void;
  clearSelection: () => void;
  updateStatus: () => void;
  isFlipped: () => boolean;
  setBoardFlipped: (flipped: boolean) => void;
  coords: BoardCoords;
  /** a one-node game from the FEN; a FEN that fails to read changes nothing */
  resetWithFen: (fen: string) => TreeResult;
  t: (key: string) => string;
  pieceSet: () => string;
  hudLog: (tag: string, text: string) => void;
  flash: (text: string) => void;
  /** the page-wide services the panel uses when they are there; each failure is ignored */
  services: SetupServices;
  raf: (fn: () => void) => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  now: () => number;
  /** one audio element for a sound of the panel, made on first use */
  audio: (src: string, volume: number, loadNow: boolean) => HTMLAudioElement | null;
}

export interface SetupServices {
  activateEditor?: () => void;
  syncTexts?: () => void;
  readPopularCollapsed?: () => boolean;
  applyPopularCollapsed?: (collapsed: boolean) => void;
  clearHeaders?: () => void;
  clearBaseGameContext?: () => void;
  /**
   * The set-up game is a new game: the document leaves its file, its name
   * and its place among the file's games, so no save puts it where the game
   * it replaces was kept.
   */
  leaveFile?: () => void;
  stopEngine?: () => void;
  writeClipboard?: (text: string) => Promise<boolean>;
  gameInfoOpen?: () => boolean;
  closeGameInfo?: () => void;
  /** a menu is open over the panel: the Escape is that menu's */
  menuOpen?: () => boolean;
  /**
   * Whether the open document may be replaced by the set-up game: at once
   * when nothing is unsaved, else by the user's answer (after a save, once it
   * succeeded). Without it the document is replaced unasked.
   */
  confirmReplace?: () => Promise<boolean>;
}

export type PreviewAnswer = { ok: true; fen: string } | { ok: false; fen: ''; error: string };

export const quiet = (fn: () => void) => {
  try {
    fn();
  } catch {}
};

/** What the panel keeps for itself, beside the page-wide record. */
export interface SetupPanelState {
  /** the FEN copy notice's hiding, if one waits */
  noticeTimer: unknown;
  /** the hover sound, made on first use */
  hoverAudio: HTMLAudioElement | null;
  /** the clearing sound, made on first use */
  clearAudio: HTMLAudioElement | null;
  /** the control last hovered and when, so that a quick return stays silent */
  lastHover: { key: string; at: number };
  /** Apply waits for the answer to the unsaved-changes question */
  asking: boolean;
}

export interface SetupCtx {
  host: SetupHost;
  doc: Document;
  svc: SetupServices;
  /** the page-wide record */
  state: PositionSetupState;
  st: SetupPanelState;
}

export function createSetupCtx(host: SetupHost): SetupCtx {
  const state: PositionSetupState = {
    open: false,
    opening: false,
    selected: 'eraser',
    snapshotFen: '',
    snapshotFlip: false,
    snapshotCoordMode: false,
    snapshotPopularCollapsed: false,
    coordMode: false,
  };
  const st: SetupPanelState = {
    noticeTimer: 0,
    hoverAudio: null,
    clearAudio: null,
    lastHover: { key: '', at: Number.NEGATIVE_INFINITY },
    asking: false,
  };
  return { host, doc: host.doc, svc: host.services, state, st };
}

export const byId = <T extends HTMLElement = HTMLElement>(cx: SetupCtx, id: string) =>
  cx.doc.getElementById(id) as T | null;
export const panel = (cx: SetupCtx) => byId(cx, 'positionSetupPanel');
export const backdrop = (cx: SetupCtx) => byId(cx, 'positionSetupBackdrop');
export const fenField = (cx: SetupCtx) => byId<HTMLInputElement>(cx, 'positionSetupFen');
export const checkbox = (cx: SetupCtx, id: string) => byId<HTMLInputElement>(cx, id);

// The base game header's one state record (its notice, the last drawing's
// key and stamp, the pointer press and the stand-in's frame), what it is
// handed, and the context and helpers its bar, facts and stand-in share.

import { isRecord, trimmed } from '../../../core/values';

export const BAR_ID = 'ov-base-game-bar';
export const FALLBACK_ID = 'ov-base-game-fallback-actions';

export type Rec = Record<string, unknown>;

export interface HeaderView {
  games: readonly { gameIndex: number }[];
  searchMode: string;
  searchSummary: string;
  currentGameIndex: number;
  /** the shown position search's summary, where the view keeps one apart */
  positionSummary?: string;
  /** the rows held are a window of the list from `virtualOffset`, of `virtualTotal` rows */
  virtualEnabled?: boolean;
  virtualOffset?: number;
  virtualTotal?: number;
  /** the rows of the whole list */
  totalRecords?: number;
}

export interface HeaderDeps {
  doc: Document;
  win: Window;
  /** the live context */
  context: () => Rec | null;
  /** whether the game page shows for the context now */
  shown: (c: Rec) => boolean;
  basesToolActive: () => boolean;
  editableKind: (c: unknown) => 'ov' | 'pgn' | '';
  external: (c: unknown) => boolean;
  view: () => HeaderView;
  playerSearchAvailable: () => boolean;
  canInsert: (c: Rec) => boolean;
  canOpen: (c: Rec) => boolean;
  currentFen: () => string;
  /** draws the dock, which then applies the stand-in rule and the card's layout */
  renderDock: () => void;
  /** shows the open base's list again, its state kept */
  openList: () => boolean;
  openGame: (gameIndex: number) => void;
  /** a player's search from the link that names the player */
  playerSearch: (link: Element) => void;
  opponentPrep: (name: string) => void;
  insert: (button: Element | null, ev: Event | null) => boolean;
  openEditor: () => boolean;
  nextFrame: (fn: () => void) => void;
  now?: () => number;
}

export type Slots = Window & { __ovBaseGameHeaderPointerAt?: number };

/** The header's own state. */
export interface HeaderState {
  /** a failed command's line, shown until the game changes or it is cleared */
  notice: string;
  /** the game the notice was raised for */
  noticeKey: string;
  /** when the insert button was last pressed: the click that follows does not insert again */
  lastPointerAt: number;
  /** what the last key was made of, by identity */
  lastStamp: unknown[] | null;
  lastKey: string;
  /** the stand-in rule waits for the next frame */
  fallbackFrame: boolean;
}

export function freshHeaderState(): HeaderState {
  return { notice: '', noticeKey: '', lastPointerAt: 0, lastStamp: null, lastKey: '', fallbackFrame: false };
}

/** The listeners the header adds, made once so that the same one is never added twice. */
export interface HeaderHandlers {
  barPointerDown: (ev: PointerEvent) => void;
  barClick: (ev: MouseEvent) => void;
  fallbackClick: (ev: MouseEvent) => void;
}

/** What the header's modules share. */
export interface HdCtx {
  deps: HeaderDeps;
  doc: Document;
  w: Slots;
  st: HeaderState;
  on: HeaderHandlers;
  /** the clock of the pointer press */
  now: () => number;
}

export const body = (h: HdCtx) => h.doc.body;
export const notationEl = (h: HdCtx) => h.doc.getElementById('notation');

export function safe<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

export function setAttr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

export const gameKey = (c: unknown): string =>
  isRecord(c) ? `${trimmed(c.mainFile)}::${Math.floor(Number(c.gameIndex)) || 0}` : '';

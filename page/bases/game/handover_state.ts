// What the hand-over's modules share: what it is handed, the page-wide
// slots it uses, its one state record (an insert under way), and its
// failure line.

import { quiet } from '../../../core/values';
import { txt } from '../texts';

export type Rec = Record<string, unknown>;

export interface HandoverDeps {
  win: Window;
  doc: Document;
  context: () => Rec | null;
  editableKind: (c: unknown) => 'ov' | 'pgn' | '';
  external: (c: unknown) => boolean;
  basesToolActive: () => boolean;
  /** the base view forgets the game it showed */
  forgetCurrentGame: () => void;
  hidePage: () => void;
  /** drops the page's redraws still to come: a game handed over must not come back when they run */
  dropPendingSyncs: () => void;
  syncBasesUiState: () => void;
  renderHeader: () => void;
  debug: (tag: string, data: Rec) => void;
  now?: () => number;
}

export type Slots = Window & {
  __ovBaseInsertNotationHandledAt?: number;
  __ovBaseInsertNotationDocBound?: boolean;
  __ovEditorStandaloneBaseGame?: unknown;
};

/** A press's pointer-down and the click that follows it are one press: the click inside this window is swallowed. */
export const INSERT_CLICK_GUARD_MS = 900;

/** The hand-over's own state. */
export interface HandoverState {
  /** an insert is under way: a second press does nothing */
  inserting: boolean;
}

export function freshHandoverState(): HandoverState {
  return { inserting: false };
}

/** What the hand-over's modules share. */
export interface HoCtx {
  deps: HandoverDeps;
  w: Slots;
  now: () => number;
  st: HandoverState;
}

export const err = (o: HoCtx, key: string, text = txt(key)) => quiet(() => o.w.hudErr?.('BASES', text));

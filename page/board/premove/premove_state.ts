// The premove registry's types, its state (the queue, the draft, the press
// taken) and the context its parts share.

import type { PositionState } from '../../../core/chess/rules';
import type { ovPremoveShapeMove, PremovePiecePayload, PremoveSquare } from './premove_shape';

/** One queued premove; a provider's `onPremove` may add its own fields. */
export interface PremoveEntry {
  /** owner key of the provider, trimmed and lower case */
  owner: string;
  /** the side the premove is for */
  color: 'w' | 'b';
  from: PremoveSquare;
  to: PremoveSquare;
  /** lower-case UCI; a pawn reaching the last row always queens */
  uci: string;
  /** the moving piece as it will stand on the target */
  piece: PremovePiecePayload | null;
  /** the real position when it was queued (empty when it cannot be written) */
  fen: string;
  /** side to move in that position */
  turn: 'w' | 'b';
  label: string;
  /** entries ahead of it when it was queued; not renumbered later */
  queueIndex: number;
  [extra: string]: unknown;
}

export interface PremoveRequest {
  owner: string;
  color: 'w' | 'b';
  from: PremoveSquare;
  to: PremoveSquare;
  uci: string;
  piece: PremovePiecePayload | null;
  queueIndex: number;
  fen: string;
  turn: 'w' | 'b';
}

export interface PremoveContextInfo {
  curId: number;
  fen: string;
  turn: 'w' | 'b';
}

/** What a module registers; every member is optional, and one without `canPremove` is never chosen. */
export interface PremoveProvider {
  strictPremove?: boolean;
  canPremove?: (ctx: PremoveContextInfo) => unknown;
  validatePremove?: (req: PremoveRequest) => unknown;
  onPremove?: (entry: PremoveEntry) => unknown;
  onPremoveCancel?: (info: { reason: string; premove: PremoveEntry | null }) => unknown;
}

export interface PremoveContext extends Record<string, unknown> {
  owner: string;
  provider: PremoveProvider;
  color: 'w' | 'b';
}

export interface Draft {
  owner: string;
  color: 'w' | 'b';
  from: PremoveSquare;
}

export interface PremoveDeps {
  /** the real position on the board */
  position: () => PositionState;
  curId: () => number;
  /** the current node's FEN, used when the position cannot be written */
  nodeFen: () => string;
  boardEl: () => HTMLElement | null;
  /** the picture of a FEN piece letter in the board's current set */
  pieceSrc: (code: string) => string;
  squareFromPoint: (x: number, y: number) => PremoveSquare | null;
  hudLog: (kind: string, text: string) => void;
  /** the page-global scope the providers map and the sounds live on */
  g: Window;
  now?: () => number;
}

export interface OvPremove {
  register: (owner: unknown, provider: unknown) => boolean;
  unregister: (owner: unknown) => boolean;
  get: () => PremoveEntry | null;
  list: () => PremoveEntry[];
  clear: (reason?: unknown, options?: { silent?: boolean }) => boolean;
  playUci: (board: unknown, uci: unknown, fen?: unknown) => { ok: boolean; error?: string; [k: string]: unknown };
  validateShape: typeof ovPremoveShapeMove;
  handlePointerDown: (ev: PointerEvent) => boolean;
  render: () => void;
}

export const DRAG_THRESHOLD_PX = 6;
/** the platform's click after a press that the premove input took */
export const CLICK_SWALLOW_MS = 400;
export const DEFAULT_LABEL = 'Предход';

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
export const ownerKey = (v: unknown) =>
  String(v ?? '')
    .trim()
    .toLowerCase();
export const colorOf = (v: unknown): 'w' | 'b' | null => {
  const c = ownerKey(v);
  return c === 'w' || c === 'b' ? c : null;
};
export const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

export function take(ev: Event): void {
  try {
    ev.preventDefault();
    ev.stopPropagation();
    ev.stopImmediatePropagation();
  } catch {}
}

export type ProviderMap = Record<string, PremoveProvider>;

export interface PremoveState {
  /** the queued premoves, the head first */
  queue: PremoveEntry[];
  /** the queue's head, or none */
  head: PremoveEntry | null;
  /** the premove whose source is chosen and whose target is not yet */
  draft: Draft | null;
  /** whether the board may show premove marks or ghosts from an earlier render */
  marksDrawn: boolean;
  /** until when the platform's click after a taken press is swallowed */
  swallowClickUntil: number;
  /** the drag in progress, removed by its unbind */
  gesture: { unbind: () => void } | null;
}

export interface PremoveCtx {
  deps: PremoveDeps;
  st: PremoveState;
  /** the page-global scope */
  g: Window;
  now: () => number;
  /** the providers' map on the page-global scope, made when missing */
  providers: () => ProviderMap;
}

export function createPremoveCtx(deps: PremoveDeps): PremoveCtx {
  const g = deps.g;
  const now = deps.now ?? (() => performance.now());
  const slot = g as unknown as { __OV_PREMOVE_PROVIDERS__?: ProviderMap };
  const providers = (): ProviderMap => {
    const have = slot.__OV_PREMOVE_PROVIDERS__;
    if (isRecord(have)) return have as ProviderMap;
    const made = Object.create(null) as ProviderMap;
    slot.__OV_PREMOVE_PROVIDERS__ = made;
    return made;
  };
  const st: PremoveState = {
    queue: [],
    head: null,
    draft: null,
    marksDrawn: true,
    swallowClickUntil: 0,
    gesture: null,
  };
  return { deps, st, g, now, providers };
}

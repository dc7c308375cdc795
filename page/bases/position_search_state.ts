// The position search's one state record (its search count), what it is
// handed and answers, and the context and helpers its gate and run share.

import { isRecord } from '../../core/values';
import type { Ctx } from './context';
import type { BaseItem } from './items';

export const POSITION_GATE_REUSE_MS = 2000;
export const DEFAULT_API_MISSING = 'default database API unavailable';
export const STATUS_API_MISSING = 'position status API unavailable';

export interface PositionSearchReadiness {
  ready: boolean;
  /** empty when ready; else "checking", "no-base", "no-default", "not-ready" or "unavailable" */
  reason: string;
  mainFile: string;
  item: BaseItem | null;
  status: Record<string, unknown> | null;
  /** when the check began; 0 before any check */
  checkedAt: number;
  /** the failure behind "unavailable" */
  error?: string;
}

export interface PositionSearchResult {
  ok: boolean;
  item: BaseItem | null;
  rowsCount: number;
  totalRecords: number;
  exactReady: boolean;
  skippedStartPosition?: boolean;
}

export interface PositionSearchDeps {
  openBaseView: (item: BaseItem, options?: { preserve?: boolean; draw?: boolean }) => boolean;
  cancelBaseBootstrap: () => void;
  loadBrowse: () => Promise<void>;
  showPositionRows: (rows: unknown, summary?: unknown, page?: unknown) => void;
  render: () => void;
  /** whether the position index of the base (the open one by default) is being built or carries an edit */
  locked: (item?: BaseItem | null) => boolean;
}

/** The search's own state. */
export interface PositionSearchState {
  /** counts searches, so that an answer for an earlier one shows nothing */
  generation: number;
}

export function freshPositionSearchState(): PositionSearchState {
  return { generation: 0 };
}

/** What the gate and the run share. */
export interface PsCtx {
  ctx: Ctx;
  deps: PositionSearchDeps;
  st: PositionSearchState;
}

export const now = () => Date.now();
export const copyItem = (item: BaseItem | null): BaseItem | null => (item ? { ...item } : null);
export const copyStatus = (s: unknown) => (isRecord(s) ? { ...s } : null);
export const mainOf = (item: BaseItem | null) => (item ? item.mainFile || item.full : '');
export const isReadyStatus = (s: Record<string, unknown> | null) =>
  s !== null && s.ready === true && s.exactReady === true && s.popularReady === true && s.running !== true;

export const record = (reason: string, mainFile = '', item: BaseItem | null = null): PositionSearchReadiness => ({
  ready: false,
  reason,
  mainFile,
  item,
  status: null,
  checkedAt: now(),
});

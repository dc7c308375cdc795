// The base picker's own state beside the picker's record of the tool's
// state, the context its modules are handed, and its poll's timing.

import { isRecord, str } from '../../core/values';
import type { Ctx } from './context';
import { type BaseItem, baseItemSupportsReadyBuild } from './items';
import type { PickerState } from './state';
import { basenameOf, bt } from './texts';

export const POLL_DEFAULT_MS = 1400;
export const POLL_MIN_MS = 500;
export const POLL_ON_SHOW_MS = 1600;

/** The wait before the next poll: a missing, zero or non-numeric delay is the normal period, never under the floor. */
export function pollDelay(ms: unknown): number {
  const n = Number(ms);
  if (!Number.isFinite(n) || n <= 0) return POLL_DEFAULT_MS;
  return Math.max(POLL_MIN_MS, n);
}

/** A base whose position index builds right now, which the poll follows. */
export const rowIsBusy = (row: BaseItem): boolean => baseItemSupportsReadyBuild(row) && row.statusTone === 'busy';

export interface RowsMeta {
  selectedMainFile?: unknown;
  defaultMainFile?: unknown;
  limited?: unknown;
}

/** What the picker says of picked files that gave no base, one line each; empty when every file was added. */
export function notAddedText(raw: unknown): string {
  if (!Array.isArray(raw)) return '';
  return raw
    .filter(isRecord)
    .map((r) =>
      bt(str(r.reason) === 'missing' ? 'baseNotAddedMissing' : 'baseNotAddedNotBase', { name: basenameOf(r.file) }),
    )
    .join('\n');
}

export interface PickerRunState {
  /**
   * counts the answers the rows were drawn from: the rows stand as the
   * newest answer left them. A list asked for before another list, or before
   * a choice, a rename or a removal answered with the rows it left, is an
   * older state of the library: on a busy machine it can come last, and
   * drawn then it would drop the base just chosen.
   */
  rowsGeneration: number;
}

export const freshPickerRunState = (): PickerRunState => ({ rowsGeneration: 0 });

/** What the picker's modules are handed. */
export interface PickerCtx {
  ctx: Ctx;
  el: Ctx['el'];
  /** the picker's record of the tool's state */
  picker: PickerState;
  st: PickerRunState;
}

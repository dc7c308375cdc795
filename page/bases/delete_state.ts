// The games' delete: its one state record (a confirmation open), what it is
// handed, and the context and helpers its run shares.

import { str } from '../../core/values';
import { type Ctx, step } from './context';
import type { BaseViewState } from './state';

export const DELETE_POLL_MS = 120;
export const DELETE_DONE_SHOWN_MS = 2600;

export type ConfirmWindow = Window & {
  ovAppConfirm?: (options: Record<string, unknown>) => Promise<unknown>;
};

export interface DeleteDeps {
  selectedEntries: () => Record<string, unknown>[];
  clearSelection: () => void;
  render: () => void;
  reload: () => Promise<void>;
  phrase: (key: string, fallback: string, values?: Record<string, unknown>) => string;
  basesText: (key: string) => string;
  /** answers a delete that must wait for the work on its base where it was asked; true when it waits */
  refuseWrite: () => boolean;
}

/** The delete's own state; its progress lives in the view's state. */
export interface DeleteState {
  /** the confirmation is open: a second delete is not started */
  confirming: boolean;
}

export function freshDeleteState(): DeleteState {
  return { confirming: false };
}

/** What the delete's modules share. */
export interface DelCtx {
  ctx: Ctx;
  deps: DeleteDeps;
  st: DeleteState;
  w: ConfirmWindow;
}

export const view = (c: DelCtx) => c.ctx.state.view;

export const editable = (e: Record<string, unknown>) =>
  e.kind === 'pgn' || e.kind === 'ov' || /\.(pgn|ov)$/i.test(str(e.mainFile));

export const nextFrame = (c: DelCtx) => new Promise<void>((done) => c.w.requestAnimationFrame(() => done()));
export const wait = (c: DelCtx, ms: number) => new Promise<void>((done) => c.ctx.setTimeout(() => done(), ms));

export function progress(c: DelCtx, v: BaseViewState, record: Record<string, unknown>): void {
  v.deleteProgress = record;
  step(c.deps.render);
}

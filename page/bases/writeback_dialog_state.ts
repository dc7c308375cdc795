// The write dialog's one state record (the write-back run it is bound to)
// and the context its drawing and its actions share.

import type { Ctx } from './context';
import type { Writeback } from './writeback';

export const ID = 'ov-base-write-modal';

/** The dialog's own state. */
export interface WritebackDialogState {
  /** the run the dialog is bound to; none before `bind` */
  run: Writeback | null;
}

export function freshWritebackDialogState(): WritebackDialogState {
  return { run: null };
}

/** What the dialog's drawing and actions share. */
export interface WdCtx {
  ctx: Ctx;
  st: WritebackDialogState;
}

// The filtered copy dialog's one state record, its element ids and poll
// pace, and the context its drawing and actions share.

import { str } from '../../core/values';
import {
  type BaseCleanupForm,
  freshBaseCleanupForm,
  suggestedCleanBaseName,
  suggestedCleanOutputDir,
} from './cleanup_form';
import { type Ctx, dialogShown } from './context';
import { xt as cleanText } from './export_texts';
import type { BaseItem } from './items';

export const ID = 'ov-base-clean-modal';
export const FIRST_POLL_MS = 250;
export const POLL_MS = 700;

export type Status = Record<string, unknown>;

export interface CleanupDeps {
  formatCount: (n: number) => string;
}

/** The dialog's run and form draft. */
export interface CleanupState {
  /** the main process's copy job; empty until its start is answered */
  jobId: string;
  pollTimer: number;
  /** the base the dialog was opened for */
  source: BaseItem | null;
  running: boolean;
  /** the form as last typed, kept for the base of `draftKey` */
  draft: BaseCleanupForm | null;
  draftKey: string;
  /** the new base a finished copy wrote: the apply button opens it */
  doneMainFile: string;
  /** where the focus goes back when the dialog closes */
  returnFocus: HTMLElement | null;
}

export function freshCleanupState(): CleanupState {
  return {
    jobId: '',
    pollTimer: 0,
    source: null,
    running: false,
    draft: null,
    draftKey: '',
    doneMainFile: '',
    returnFocus: null,
  };
}

/** What the dialog's drawing and actions share. */
export interface CleanCtx {
  ctx: Ctx;
  deps: CleanupDeps;
  st: CleanupState;
}

export const input = (c: CleanCtx, id: string) => c.ctx.el(id) as HTMLInputElement | null;
export const sourceItem = (c: CleanCtx) => c.st.source ?? c.ctx.state.view.item ?? null;
export const sourceKey = (c: CleanCtx) => str(sourceItem(c)?.mainFile).trim();
export const fresh = (c: CleanCtx) => {
  const item = sourceItem(c);
  return freshBaseCleanupForm(suggestedCleanBaseName(item, cleanText('baseGeneric')), suggestedCleanOutputDir(item));
};
export const idleStatus = (): Status => ({
  idle: true,
  processed: 0,
  total: 0,
  pct: 0,
  message: cleanText('cleanInitialMessage'),
});
export const shown = (c: CleanCtx) => dialogShown(c.ctx.el(ID));
export const clearPoll = (c: CleanCtx) => {
  if (c.st.pollTimer) c.ctx.clearTimeout(c.st.pollTimer);
  c.st.pollTimer = 0;
};

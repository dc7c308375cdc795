// Writing a game edited on the board back into its PGN base: the page's side
// of the main process's write job. One run per page: starting it, following
// its status, stopping it, and the finishing steps after a rewrite (the
// game reopened from the file; the run is over when the file is replaced, so
// the next save never waits for a time of its own); the position index
// follows the edit in the main process, behind the answer, so nothing here
// starts a build of it. Every status of a run goes through one
// record shared with the save menu, kept in page-wide slots and storage so
// that a run survives a reload of the page. The run's state is one record
// (writeback_state.ts); the menu record, the run, its finishing steps and
// the restore are modules of functions over it, wired here.

import { context } from './writeback_menu';
import { restore } from './writeback_restore';
import { apply, cancel, onHidden, start } from './writeback_run';
import {
  freshWritebackRunState,
  type Slots,
  type WbCtx,
  type WritebackDeps,
  type WritebackView,
} from './writeback_state';

export {
  canWriteOriginalBase,
  WB_JOB_KEY,
  WB_MENU_KEY,
  type WritebackDeps,
  type WritebackView,
  writebackContextOf,
} from './writeback_state';

export function createWriteback(deps: WritebackDeps, view: WritebackView) {
  const { win, io } = deps;
  const wb: WbCtx = { deps, view, win, io, slots: win as unknown as Slots, st: freshWritebackRunState() };

  return {
    start: (): Promise<boolean> => start(wb),
    cancel: (): Promise<void> => cancel(wb),
    restore: (): boolean => restore(wb),
    apply: (): Promise<void> => apply(wb),
    onHidden: (): void => onHidden(wb),
    context: () => context(wb),
    state: () => ({ ...wb.st }),
  };
}

export type Writeback = ReturnType<typeof createWriteback>;

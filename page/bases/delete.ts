// Deleting the chosen games of an own or PGN base after a confirmation, with
// a progress record drawn above the list: one background job when the bases
// channel offers it, else one game at a time from the highest number down,
// so the numbers of the games still to go stay valid. Any change to the file
// ends in a reload of the list and an empty selection: a number kept from
// before the delete may now name another game.
// The delete's state is one record (delete_state.ts); its run is a module of
// functions over it, wired here.

import type { Ctx } from './context';
import { deleteBaseSelectedGames, tellInterrupted } from './delete_run';
import { type ConfirmWindow, type DelCtx, type DeleteDeps, freshDeleteState } from './delete_state';

export { DELETE_DONE_SHOWN_MS, DELETE_POLL_MS, type DeleteDeps } from './delete_state';

export function createDelete(ctx: Ctx, deps: DeleteDeps) {
  const c: DelCtx = { ctx, deps, st: freshDeleteState(), w: ctx.win as ConfirmWindow };
  return {
    deleteBaseSelectedGames: (): Promise<boolean> => deleteBaseSelectedGames(c),
    tellInterrupted: (mainFile: string): Promise<void> => tellInterrupted(c, mainFile),
  };
}

// The game review dialog: the depth and the first move, the run with its
// progress and a stop, then the report's summary and its worst moves, which
// lead to the move on the board. A finished review is saved with the game;
// a stopped or failed one saves nothing. Texts, engine, tree and storage are
// handed in.

import { close, isOpen, open, run } from './dialog_actions';
import { createDialogCtx, type OpenOptions, type ReviewDialogDeps } from './dialog_state';

export type { OpenOptions, ReviewDialogDeps, StoredReview } from './dialog_state';

export function createReviewDialog(d: ReviewDialogDeps) {
  const ctx = createDialogCtx(d);
  return {
    open: (options: OpenOptions = {}) => open(ctx, options),
    close: () => close(ctx),
    isOpen: () => isOpen(ctx),
    isRunning: () => ctx.st.running,
    run: () => run(ctx),
  };
}

export type ReviewDialog = ReturnType<typeof createReviewDialog>;

// A pawn that reaches the last rank: the chooser is shown, and its answer is
// played only in the position it was asked in.

import type { BoardMove, PromoType } from '../../core/chess/rules';
import { type InputCtx, type PositionToken, quiet, samePosition } from './input_state';
import { PIECE_ROOT } from './surface';

function positionToken(ctx: InputCtx): PositionToken {
  const tree = ctx.deps.tree();
  return { revision: tree.documentRevision, curId: tree.curId, fen: tree.nodes.get(tree.curId)?.fen ?? '' };
}

export function askPromotion(
  ctx: InputCtx,
  color: 'w' | 'b',
  callback: (letter: PromoType) => void,
  onCancel: () => void = () => {},
): void {
  const set = ctx.deps.pieceSet();
  ctx.chooser.ask({
    color,
    pieceSrc: (c, letter) => `${PIECE_ROOT}/${set}/${c}${letter}.svg`,
    onChoice: callback,
    onCancel,
  });
}

/** Ends a waiting promotion without a move: the pawn stays, the board takes the next move. */
export function endPromotion(ctx: InputCtx, why: string): void {
  const { deps, st } = ctx;
  const pending = st.promoPending;
  st.promoPending = null;
  ctx.chooser.hide();
  if (!pending) return;
  quiet(() => pending.after?.());
  quiet(deps.clearSelection);
  quiet(() => deps.hudLog('INFO', why));
}

/** Shows the chooser; the choice is played only in the position it was asked in. */
export function promote(ctx: InputCtx, candidates: BoardMove[], color: 'w' | 'b', after?: () => void): void {
  const { deps, st } = ctx;
  const pending = { token: positionToken(ctx), after };
  st.promoPending = pending;
  askPromotion(
    ctx,
    color,
    (letter) => {
      const same = st.promoPending === pending && samePosition(pending.token, positionToken(ctx));
      st.promoPending = null;
      if (same) {
        const move = candidates.find((m) => m.promo === letter) ?? candidates[0];
        deps.applyMove(move);
      } else deps.hudLog('INFO', 'promotion dropped: the position changed');
      if (after) after();
    },
    () => {
      if (st.promoPending === pending) endPromotion(ctx, 'promotion cancelled');
    },
  );
}

/** Puts away a chooser whose position is no longer on the board: its choice could not be played. */
export function dropStalePromotion(ctx: InputCtx): void {
  const pending = ctx.st.promoPending;
  if (pending && !samePosition(pending.token, positionToken(ctx)))
    endPromotion(ctx, 'promotion dropped: the position changed');
}

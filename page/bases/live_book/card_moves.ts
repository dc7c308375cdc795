// The card and the moves on the board: the review of each move played,
// against the book of the position before it as the page holds it, and a
// press on a row that plays its move and shows the next position's book.

import { isRecord, quiet, str, trimmed } from '../../../core/values';
import type { CardActions, CardCtx } from './card_ctx';
import { cloneBookPayload, type PopularPayload } from './popular_cache';
import { buildMoveReview, type MoveReview } from './review';
import { CLICK_SUPPRESS_MS } from './triggers';

export function createCardMoves(c: CardCtx, act: CardActions) {
  const { clock, state, cache, reviews, board, boardFen } = c;

  // move reviews

  function snapshotPopularPayloadForFen(mainFile: unknown, fen: unknown): PopularPayload | null {
    const file = trimmed(mainFile);
    const position = trimmed(fen);
    if (!file || !position) return null;
    if (file === state.lastMainFile && position === state.lastFen) {
      return cloneBookPayload({
        rows: state.rows,
        totalMatches: state.totalMatches,
        matchCount: state.candidateCount,
        fetchedAt: clock.now(),
      });
    }
    return cache.get(file, position);
  }

  function deriveCurrentMoveReview(): MoveReview | null {
    const base = state.defaultItem;
    const b = board();
    if (!base || typeof b?.getCurrentNodeId !== 'function' || typeof b.getNode !== 'function') return null;
    try {
      const id = Number(b.getCurrentNodeId());
      if (!(id > 0)) return null;
      const node = b.getNode(id) as Record<string, unknown> | null;
      if (!node || node.parent == null) return null;
      const parent = b.getNode(node.parent) as Record<string, unknown> | null;
      if (!parent) return null;
      const stored = reviews.read(node, parent);
      if (stored) return stored;
      return buildMoveReview({
        nodeId: id,
        parentFen: parent.fen,
        moveUci: node.uci,
        moveSan: node.san,
        payload: snapshotPopularPayloadForFen(base.mainFile, parent.fen),
      });
    } catch {
      return null;
    }
  }

  const moveHooks = {
    beforeApplyMove(payload: unknown): boolean {
      try {
        const p = isRecord(payload) ? payload : {};
        const mainFile = trimmed(state.defaultItem?.mainFile);
        const parentFen = trimmed(p.fen);
        const toUci = board()?.uciFromMove;
        const moveUci = typeof toUci === 'function' ? trimmed(toUci(p.move)).toLowerCase() : '';
        c.pending.review =
          mainFile && parentFen && moveUci
            ? { mainFile, parentFen, moveUci, payload: snapshotPopularPayloadForFen(mainFile, parentFen) }
            : null;
      } catch {
        c.pending.review = null;
      }
      return true;
    },
    afterApplyMove(payload: unknown): void {
      try {
        const pending = c.pending.review;
        c.pending.review = null;
        if (pending) {
          const curId = isRecord(payload) ? Number(payload.curId) : 0;
          let san: unknown = '';
          quiet(() => {
            san = (board()?.getNode?.(curId) as Record<string, unknown> | null)?.san ?? '';
          });
          const review = buildMoveReview({ nodeId: curId, ...pending, moveSan: san });
          if (review) reviews.remember(review);
        }
        if (act.triggers().suppressing()) clock.frame(() => quiet(act.render));
        else act.render();
      } catch {}
    },
  };

  // playing a move from the card

  /** a move of the card is being played: it asks for its position itself */
  let fromCard = false;

  function onBodyClick(ev: Event): void {
    const target = ev.target as Element | null;
    const button = target?.closest?.('[data-live-book-uci]');
    if (!button) return;
    ev.preventDefault();
    ev.stopPropagation();
    try {
      const uci = str(button.getAttribute('data-live-book-uci')).toLowerCase();
      const from = trimmed(button.getAttribute('data-live-book-fen')) || state.lastFen || boardFen();
      const b = board();
      let planned = '';
      quiet(() => {
        planned = trimmed(b?.fenAfterUci?.(uci, from));
      });
      state.suppressPositionRefreshUntil = clock.now() + CLICK_SUPPRESS_MS;
      let played = false;
      let playedFen = '';
      fromCard = true;
      try {
        if (typeof b?.playUci === 'function') {
          const answer = b.playUci(uci, from) as Record<string, unknown> | null;
          played = answer?.ok === true;
          playedFen = trimmed(answer?.fen);
        } else if (typeof b?.moveFromUci === 'function' && typeof b.playMoveNow === 'function') {
          const move = b.moveFromUci(uci);
          if (move) {
            b.playMoveNow(move);
            played = true;
          }
        }
      } finally {
        fromCard = false;
      }
      if (!played) {
        state.suppressPositionRefreshUntil = 0;
        quiet(() => b?.illegalSound?.());
        return;
      }
      const fen = playedFen || planned || boardFen();
      state.manualRefreshNeeded = false;
      state.startupSearchPending = false;
      state.error = '';
      const base = state.defaultItem ?? act.preferredBase();
      const hit = base && fen ? cache.get(base.mainFile, fen) : null;
      if (base && hit) {
        act.applyPopularPayload(base.mainFile, fen, hit);
        state.suppressPositionRefreshUntil = 0;
        clock.frame(() => quiet(act.render));
        return;
      }
      if (base && fen && fen !== state.lastFen) {
        state.lastFen = fen;
        state.lastMainFile = base.mainFile;
        state.rows = [];
        state.totalMatches = 0;
        state.candidateCount = 0;
        state.loading = false;
        state.manualRefreshNeeded = true;
        clock.frame(() => quiet(act.render));
      }
      act.triggers().refreshAfterCardMove();
    } catch {
      state.suppressPositionRefreshUntil = 0;
    }
  }

  return {
    snapshotPopularPayloadForFen,
    deriveCurrentMoveReview,
    moveHooks,
    onBodyClick,
    playingFromCard: () => fromCard,
  };
}

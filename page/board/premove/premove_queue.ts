// The premove queue: the provider that may take premoves now, a premove
// checked and queued, and the queue cleared or its head played.

import { fenFromState } from '../../../core/chess/rules';
import { ovPremoveFindMove, ovPremoveFindProspectiveCaptureMove, ovPremoveQueueEndsGame } from './premove_predict';
import {
  ovPremovePiecePayload,
  ovPremoveSquare,
  ovPremoveUciFromSquares,
  type PremoveSquare,
  sameSquare,
} from './premove_shape';
import {
  colorOf,
  copy,
  DEFAULT_LABEL,
  isRecord,
  ownerKey,
  type PremoveContext,
  type PremoveContextInfo,
  type PremoveCtx,
  type PremoveEntry,
} from './premove_state';
import { predicted, render } from './premove_view';

export const refreshHead = (c: PremoveCtx) => {
  c.st.head = c.st.queue[0] ?? null;
};

export function realFen(c: PremoveCtx): string {
  try {
    return fenFromState(c.deps.position());
  } catch {
    return '';
  }
}

export function contextInfo(c: PremoveCtx): PremoveContextInfo {
  const state = c.deps.position();
  let fen = realFen(c);
  if (!fen) fen = String(c.deps.nodeFen() ?? '');
  return { curId: c.deps.curId(), fen, turn: state?.turn === 'b' ? 'b' : 'w' };
}

export function providerOrder(c: PremoveCtx): string[] {
  const out: string[] = [];
  const add = (name: string) => {
    if (name && !out.includes(name)) out.push(name);
  };
  add(ownerKey(c.g.ovActiveTool));
  for (const name of Object.keys(c.providers())) add(ownerKey(name));
  return out;
}

export function premoveContext(c: PremoveCtx): PremoveContext | null {
  const map = c.providers();
  const info = contextInfo(c);
  for (const owner of providerOrder(c)) {
    const provider = map[owner];
    if (!provider || typeof provider.canPremove !== 'function') continue;
    try {
      const answer = provider.canPremove({ ...info });
      if (!isRecord(answer) || answer.ok === false) continue;
      const color = colorOf(answer.color);
      if (!color) continue;
      return { ...answer, owner, provider, color };
    } catch {}
  }
  return null;
}

export function playMoveSound(c: PremoveCtx, move: Record<string, unknown>): void {
  try {
    if (typeof c.g.OV_SND?.afterMove === 'function') c.g.OV_SND.afterMove(move);
    else c.g.OV_BESTMOVE_BOARD?.playSound?.(move);
  } catch {}
}
export function illegalSound(c: PremoveCtx): void {
  try {
    c.g.OV_SND?.illegal?.();
  } catch {}
}

export function acceptedMove(answer: Record<string, unknown>, from: PremoveSquare, to: PremoveSquare, uci: string) {
  const move: Record<string, unknown> = isRecord(answer.move)
    ? copy(answer.move)
    : { fr: from.r, fc: from.c, tr: to.r, tc: to.c, cap: Boolean(answer.capture) };
  const promo = uci.charAt(4);
  if (promo && move.promo === undefined) move.promo = promo;
  if (move.uci === undefined) move.uci = uci;
  return move;
}

export function setPremove(c: PremoveCtx, ctx: PremoveContext | null, rawFrom: unknown, rawTo: unknown): boolean {
  const from = ovPremoveSquare(rawFrom);
  const to = ovPremoveSquare(rawTo);
  if (!ctx || !from || !to || sameSquare(from, to)) return false;
  if (ctx.owner === 'opening' && c.st.queue.length > 0 && ovPremoveQueueEndsGame(c.deps.position(), c.st.queue))
    return false;
  const board = predicted(c);
  board.turn = ctx.color;
  const piece = board.board[from.r]?.[from.c];
  if (!piece || piece.c !== ctx.color) return false;
  const uci = ovPremoveUciFromSquares(from, to, piece.t);
  // the entry and the provider get the real position as it is, or no FEN at all
  const info = { ...contextInfo(c), fen: realFen(c) };
  const provider = ctx.provider;
  let accepted: Record<string, unknown> | null = null;
  if (typeof provider.validatePremove === 'function') {
    try {
      const answer = provider.validatePremove({
        owner: ctx.owner,
        color: ctx.color,
        from: { ...from },
        to: { ...to },
        uci,
        piece: ovPremovePiecePayload(piece, ''),
        queueIndex: c.st.queue.length,
        fen: info.fen,
        turn: info.turn,
      });
      if (answer !== undefined && answer !== null && !(isRecord(answer) && answer.ok === false)) {
        accepted = acceptedMove(isRecord(answer) ? answer : {}, from, to, uci);
      }
    } catch {}
  }
  if (!accepted && provider.strictPremove === true) return false;
  if (!accepted) {
    const probe = { color: ctx.color, uci, from, to };
    const found = ovPremoveFindMove(board, probe) ?? ovPremoveFindProspectiveCaptureMove(board, probe);
    if (!found) return false;
    accepted = { ...(found as unknown as Record<string, unknown>), uci };
  }
  const entry: PremoveEntry = {
    owner: ctx.owner,
    color: ctx.color,
    from,
    to,
    uci,
    piece: ovPremovePiecePayload(piece, uci),
    fen: info.fen,
    turn: info.turn,
    label: typeof ctx.label === 'string' && ctx.label.trim() ? ctx.label : DEFAULT_LABEL,
    queueIndex: c.st.queue.length,
  };
  if (typeof provider.onPremove === 'function') {
    try {
      if (provider.onPremove(entry) === false) return false;
    } catch {
      return false;
    }
  }
  c.st.queue.push(entry);
  refreshHead(c);
  c.st.draft = null;
  render(c);
  playMoveSound(c, accepted);
  try {
    c.deps.hudLog('PREMOVE', uci);
  } catch {}
  return true;
}

export function clear(c: PremoveCtx, rawReason?: unknown, options?: { silent?: boolean }): boolean {
  const reason = String(rawReason ?? '').trim() || 'clear';
  if (reason === 'played' && c.st.queue.length > 0) {
    c.st.queue = c.st.queue.slice(1);
    c.st.draft = null;
    refreshHead(c);
    render(c);
    return true;
  }
  const had = c.st.queue.length > 0 || c.st.draft !== null;
  const oldHead = c.st.head;
  const owner = oldHead?.owner ?? c.st.draft?.owner ?? '';
  c.st.queue = [];
  refreshHead(c);
  c.st.draft = null;
  render(c);
  if (!had) return false;
  if (!options?.silent && owner) {
    try {
      c.providers()[owner]?.onPremoveCancel?.({ reason, premove: oldHead ? copy(oldHead) : null });
    } catch {}
  }
  return true;
}

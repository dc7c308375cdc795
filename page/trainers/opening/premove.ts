// The trainer's premove provider: while the file's reply is on its way the
// user may queue the next move of the line (or, in a decision task, one of
// its answers); the head is played once the reply is on the board.

import { allLegalMoves, tryParseFen } from '../../../core/chess/rules';
import { uciFromMove } from '../../../core/chess/san';
import type { PremoveEntry, PremoveProvider, PremoveRequest } from '../../board';
import { boardApi, currentNodeId, guessEnabled, nodeOf } from './board_io';
import { guessMoveSideForNode } from './figures';
import type { RepNode } from './repertoire';
import type { Ctx } from './state';

const OWNER = 'opening';

const canQueue = (ctx: Ctx) => {
  const s = ctx.state;
  return guessEnabled(ctx) && s.sessionLoaded && s.busy && !s.pendingAccept;
};

/** The node a queued premove stands for: a decision task's answer, or the line's next move of the user's colour. */
export function expectedPremoveNode(ctx: Ctx, uci: string, queueIndex: number): RepNode | null {
  const s = ctx.state;
  const plan = s.guessPlan;
  if (!s.current || !plan) return null;
  if (plan.kind === 'decision') {
    if (queueIndex !== 0) return null;
    const task = plan.tasks[plan.cursor];
    const answers = (task?.answerIds ?? []).map((id) => nodeOf(ctx, id)).filter((n): n is RepNode => n !== null);
    return answers.find((n) => n.uci === uci) ?? null;
  }
  const step = plan.steps[plan.cursor];
  const line = step ? (plan.lines[step.line] ?? []) : [];
  const rootFen = s.current.tree.nodes.get(s.current.tree.rootId)?.fen ?? '';
  const cur = currentNodeId(ctx);
  let from = line.indexOf(cur);
  if (from < 0 && cur !== s.current.tree.rootId) {
    const fen = boardApi(ctx)?.getCurrentFen() ?? '';
    from = line.findIndex((id) => nodeOf(ctx, id)?.fen === fen);
  }
  let skip = Math.max(0, queueIndex);
  for (let i = from + 1; i < line.length; i++) {
    const node = nodeOf(ctx, line[i] as number);
    if (!node || guessMoveSideForNode(rootFen, node) !== s.playerColor) continue;
    if (skip-- > 0) continue;
    return node.uci === uci ? node : null;
  }
  return null;
}

export function clearOpeningPremove(ctx: Ctx, reason: string, options: { silent?: boolean } = {}): boolean {
  const reg = ctx.win.OV_PREMOVE;
  try {
    if (!reg || reg.get()?.owner !== OWNER) return false;
    return reg.clear(reason, { silent: options.silent === true });
  } catch {
    return false;
  }
}

/** Plays the head premove once the reply is on the board (or a decision task is staged). */
export function tryConsumeOpeningPremove(ctx: Ctx): boolean {
  const reg = ctx.win.OV_PREMOVE;
  const head = reg?.get();
  if (!reg || !head || head.owner !== OWNER) return false;
  const board = boardApi(ctx);
  const expected = expectedPremoveNode(ctx, head.uci, 0);
  const legal = Boolean(board?.moveFromUci(head.uci));
  if (!expected || !legal) {
    clearOpeningPremove(ctx, 'invalid');
    return false;
  }
  const answer = reg.playUci(board, head.uci, board?.getCurrentFen());
  if (answer.ok) reg.clear('played');
  else clearOpeningPremove(ctx, 'rejected', { silent: true });
  return answer.ok;
}

export function createOpeningPremoveProvider(ctx: Ctx): PremoveProvider {
  return {
    strictPremove: true,
    canPremove: () => (canQueue(ctx) ? { ok: true, color: ctx.state.playerColor, label: 'Предход' } : { ok: false }),
    validatePremove: (req: PremoveRequest) => {
      if (!canQueue(ctx)) return { ok: false };
      const node = expectedPremoveNode(ctx, String(req.uci ?? '').toLowerCase(), Number(req.queueIndex) || 0);
      if (!node) return { ok: false };
      // the move record of the file's move, read in the position it is made from
      const parent = node.parent === null ? null : nodeOf(ctx, node.parent);
      const read = tryParseFen(parent?.fen ?? '');
      const move = read.ok ? allLegalMoves(read.state).find((m) => uciFromMove(m) === node.uci) : undefined;
      return move ? { ok: true, move: { ...move }, san: node.san } : { ok: true, san: node.san };
    },
    onPremove: (entry: PremoveEntry) => {
      if (!canQueue(ctx)) return false;
      ctx.state.status = entry.uci ? `Предход ${entry.uci} принят. Можно ставить следующий.` : 'Предход принят.';
      ctx.render();
      return true;
    },
    onPremoveCancel: ({ reason }) => {
      if (reason === 'played') return;
      if (ctx.state.busy) {
        ctx.state.status = 'Ход соперника по файлу...';
        ctx.render();
      }
    },
  };
}

/** Registers the provider; the registry exists from the board's start-up, so the retry only covers its absence. */
export function ensureOpeningPremoveProvider(ctx: Ctx): void {
  const register = () => {
    const reg = ctx.win.OV_PREMOVE;
    if (!reg) return false;
    try {
      return reg.register(OWNER, createOpeningPremoveProvider(ctx));
    } catch {
      return false;
    }
  };
  if (!register()) ctx.clock.setTimeout(register, 160);
}

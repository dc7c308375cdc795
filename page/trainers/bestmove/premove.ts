// The trainer's premove provider: while the opponent's reply is on its way the
// user may queue the next moves of the game's line; the head is played once
// the reply is on the board, and a queued move that is not the game's move is
// refused at once.

import type { PremoveEntry, PremoveProvider, PremoveRequest } from '../../board';
import { LOADING_STATUS, mainChildId, type NodeSnapshot, nodeSnapshot, promptText } from './hints';
import { bmLang } from './lang';
import { bmLocalizeHtml } from './localise';
import { type BestMoveRuntime, boardOf, guard, quiet, trainingEnabled, treeOf } from './runtime';

const OWNER = 'bestmove';
const REPLY_STATUS = 'Ход соперника...';
/** the reply's think time and motion, then a margin: the later attempts catch a reply that came late */
const ATTEMPTS_MS = [0, 90, 380 + 780 + 160, 380 + 780 + 900];

const canQueue = (rt: BestMoveRuntime): boolean => {
  const s = rt.core.state;
  return trainingEnabled(rt) && s.busy && s.status !== LOADING_STATUS;
};

/**
 * The game's move a premove stands for: the user's main-line move `queueIndex`
 * user moves ahead, counted from the current node, after the opponent's
 * pending reply while the trainer is busy.
 */
export function expectedPremoveMove(rt: BestMoveRuntime, queueIndex: number): NodeSnapshot | null {
  const tree = treeOf(rt);
  let at: number | null = guard(() => Number(tree?.getCurrentNodeId()), Number.NaN);
  if (!Number.isFinite(at)) return null;
  if (rt.core.state.busy) at = mainChildId(tree, at);
  for (let skip = Math.max(0, queueIndex); at !== null; skip--) {
    const user = mainChildId(tree, at);
    if (skip === 0) return nodeSnapshot(tree, user);
    at = mainChildId(tree, user);
  }
  return null;
}

/** Clears the queue when its head is the trainer's, without telling the provider. */
export function clearBestMovePremove(rt: BestMoveRuntime, reason: string): boolean {
  const reg = rt.win.OV_PREMOVE;
  return guard(() => (reg?.get()?.owner === OWNER ? reg.clear(reason, { silent: true }) : false), false);
}

function refuse(rt: BestMoveRuntime, reason: string): false {
  clearBestMovePremove(rt, reason);
  quiet(() => boardOf(rt)?.illegalSound());
  rt.core.state.status = promptText(rt.core);
  quiet(rt.render);
  return false;
}

/** Plays the head premove once the opponent's reply is on the board; answers whether it was played. */
export function tryConsumeBestMovePremove(rt: BestMoveRuntime): boolean {
  const reg = rt.win.OV_PREMOVE;
  const head = guard(() => reg?.get() ?? null, null);
  if (!reg || !head || head.owner !== OWNER) return false;
  const s = rt.core.state;
  if (!trainingEnabled(rt) || s.busy) return false;
  const expected = expectedPremoveMove(rt, 0);
  if (!expected) {
    clearBestMovePremove(rt, 'finished');
    return false;
  }
  if (head.uci !== expected.uci.trim().toLowerCase()) return refuse(rt, 'wrong');
  const board = boardOf(rt);
  if (!board || !guard(() => board.moveFromUci(head.uci), null)) return refuse(rt, 'invalid');
  const answer = guard(() => reg.playUci(board, head.uci, board.getCurrentFen()), { ok: false });
  if (!answer.ok) return refuse(rt, 'rejected');
  reg.clear('played');
  return true;
}

/** The move record of the game's move, as the board draws and sounds it. */
function moveRecord(req: PremoveRequest, san: string) {
  return {
    fr: req.from.r,
    fc: req.from.c,
    tr: req.to.r,
    tc: req.to.c,
    cap: san.includes('x'),
    castle: /^O-O(-O)?/.test(san),
    ep: san.includes('e.p.'),
    ...(req.uci.length > 4 ? { promo: req.uci.charAt(4) } : {}),
  };
}

export function createBestMovePremoveProvider(rt: BestMoveRuntime): PremoveProvider {
  return {
    strictPremove: true,
    canPremove: () =>
      canQueue(rt)
        ? { ok: true, color: rt.core.state.playerColor, label: bmLocalizeHtml(rt.win, 'Предход', bmLang()) }
        : { ok: false },
    validatePremove: (req: PremoveRequest) => {
      if (!canQueue(rt)) return { ok: false };
      const uci = String(req.uci ?? '').toLowerCase();
      const expected = expectedPremoveMove(rt, Number(req.queueIndex) || 0);
      if (!expected || expected.uci.trim().toLowerCase() !== uci) return { ok: false };
      return { ok: true, move: { ...moveRecord(req, expected.san), uci }, san: expected.san };
    },
    onPremove: (entry: PremoveEntry) => {
      if (!trainingEnabled(rt)) return false;
      rt.core.state.status = entry.uci ? `Предход ${entry.uci} принят. Esc или ПКМ отменит.` : 'Предход принят.';
      quiet(rt.render);
      const seq = rt.core.state.loadSeq;
      for (const ms of ATTEMPTS_MS)
        rt.win.setTimeout(() => {
          if (rt.core.state.loadSeq === seq) tryConsumeBestMovePremove(rt);
        }, ms);
      return true;
    },
    onPremoveCancel: ({ reason }) => {
      if (reason === 'played' || !rt.core.state.busy) return;
      rt.core.state.status = REPLY_STATUS;
      quiet(rt.render);
    },
  };
}

/** Registers the provider; the registry exists from the board's start-up, so the retry only covers its absence. */
export function installBestMovePremoveProvider(rt: BestMoveRuntime): void {
  const register = () =>
    guard(() => rt.win.OV_PREMOVE?.register(OWNER, createBestMovePremoveProvider(rt)) === true, false);
  if (!register()) rt.win.setTimeout(register, 120);
}

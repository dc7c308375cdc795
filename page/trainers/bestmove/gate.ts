// The trainer's move gate on the board's hook hub: the game move is taken and
// answered by the opponent, an engine-best move is praised and taken back, any
// other move is refused; and the completion of a game.

import type { MoveHookPayload, MoveHookSet } from '../../board';
import { ovDisplaySan } from '../../i18n/format';
import { captureSolutionSnapshot, currentSolutionInfo, mainChildId, nodeSnapshot, promptText } from './hints';
import { clearBestMovePremove, tryConsumeBestMovePremove } from './premove';
import { markDone, mutateProgress, noteBotMove, noteCorrectMove, noteWrongMove } from './progress';
import {
  animateUci,
  type BestMoveRuntime,
  boardOf,
  clearBanner,
  clearBoardCongrats,
  clearBotTimer,
  clearSelectionAfterFlight,
  guard,
  quiet,
  resetPositionFeedback,
  showBanner,
  trainingEnabled,
  treeOf,
} from './runtime';
import { esc, isoNow } from './state';
import {
  type BestMoveVerdict,
  bestMoveAlternativeMessage,
  CONGRATS_MS,
  congratsSparks,
  congratsTexts,
  engineBestAlternativeVerdict,
  getAnalysisMoveForNode,
  getCurrentAnalysisGame,
  wrongTryMessage,
} from './verdicts';

export const STATUS_CORRECT = 'Верно. Ответ соперника...';
export const STATUS_REPLY = 'Ход соперника...';
export const WRONG_FIRST = 'Не тот ход. Попробуй снова.';
export const WRONG_AGAIN = 'Не лучший ход. Проверь форсирующие идеи или нажми «Подсказка».';
export const BOT_THINK_MS = 380;
export const BOT_FLIGHT_MS = 780;
const WRONG_BACK_MS = 240;
const ENGINE_BACK_MS = 230;

const redraw = (rt: BestMoveRuntime) => quiet(rt.render);

const uciOf = (rt: BestMoveRuntime, payload: MoveHookPayload): string =>
  guard(() => String(boardOf(rt)?.uciFromMove(payload.move) ?? ''), '')
    .trim()
    .toLowerCase();

export function completeCurrentGame(rt: BestMoveRuntime): void {
  const s = rt.core.state;
  const row = s.current;
  if (!row) return;
  clearBotTimer(rt);
  clearBestMovePremove(rt, 'finished');
  s.busy = false;
  markDone(rt.core, row);
  s.status = 'Партия пройдена.';
  showBanner(rt, 'Партия пройдена! Отличная работа.', 'good', 4600);
  redraw(rt);
  quiet(() => rt.celebrate?.(row.filePath));
}

/** A refused move; `weighed` is the verdict's word on it when the verdict has one. */
export function handleWrongMove(rt: BestMoveRuntime, uci: string, weighed = ''): void {
  const s = rt.core.state;
  clearBestMovePremove(rt, 'wrong');
  clearBoardCongrats(rt);
  s.positionMistakes += 1;
  noteWrongMove(rt.core);
  showBanner(rt, weighed || (s.positionMistakes >= 2 ? WRONG_AGAIN : WRONG_FIRST), 'warn', weighed ? 4200 : 2200);
  s.status = promptText(rt.core);
  redraw(rt);
  void clearSelectionAfterFlight(rt, animateUci(rt, uci, true, WRONG_BACK_MS)).then(() =>
    quiet(() => boardOf(rt)?.illegalSound()),
  );
}

export function showBoardBetterMoveCongrats(rt: BestMoveRuntime, v: BestMoveVerdict): void {
  if (!v.isBetter) return;
  const doc = rt.win.document;
  const host = doc.getElementById('boardArea') ?? doc.getElementById('board');
  if (!host) return;
  clearBoardCongrats(rt);
  const t = congratsTexts(v);
  const sparks = congratsSparks()
    .map(
      (sp) =>
        `<span class="ovbm-boardSpark${sp.dot ? ' dot' : ''}" style="--ovbm-a:${sp.angle}deg;--ovbm-r:${sp.radius}px;` +
        `--ovbm-d:${sp.delay}ms;--ovbm-boardSpark:${sp.color};height:${sp.height}px"></span>`,
    )
    .join('');
  const el = doc.createElement('div');
  el.id = 'ovBestMoveBoardCongrats';
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  el.innerHTML =
    sparks +
    '<div class="ovbm-boardCongratsCard">' +
    `<div class="ovbm-boardCongratsKicker">${esc('Ход сильнее партии')}</div>` +
    `<div class="ovbm-boardCongratsMove">${esc(t.move)}</div>` +
    `<div class="ovbm-boardCongratsTitle">${esc(t.title)}</div>` +
    `<div class="ovbm-boardCongratsSub">${esc(t.sub)}</div></div>`;
  host.append(el);
  quiet(() => rt.sound?.('salute', `bestmove-better:${t.move}`));
  rt.timers.congrats = rt.win.setTimeout(() => {
    rt.timers.congrats = null;
    el.remove();
  }, CONGRATS_MS);
}

export function handleEngineBestAlternativeMove(rt: BestMoveRuntime, uci: string, v: BestMoveVerdict): void {
  const s = rt.core.state;
  const message = bestMoveAlternativeMessage(v);
  quiet(() => showBoardBetterMoveCongrats(rt, v));
  showBanner(rt, message, 'good', v.isBetter ? null : 5600);
  // the move is written as the banner writes it, with the interface language's piece letters
  const head = v.asGood ? 'Тоже верный ход. Для линии партии сыграй: ' : 'Ход движка найден. Для линии партии сыграй: ';
  s.status = v.playedMove ? `${head}${ovDisplaySan(v.playedMove)}` : promptText(rt.core);
  redraw(rt);
  void clearSelectionAfterFlight(rt, animateUci(rt, uci, true, ENGINE_BACK_MS));
}

export const NOT_ASKED = 'Эту позицию тренажёр не спрашивает: ход партии сыгран за тебя.';

/**
 * Plays the game's next move for the user where its position is not asked
 * (the judge found the game's move losing there), then the reply after it.
 * Answers whether it did; the move counts neither as found nor as missed.
 */
export function playUnaskedMove(rt: BestMoveRuntime): boolean {
  const s = rt.core.state;
  const tree = treeOf(rt);
  const cur = guard(() => Number(tree?.getCurrentNodeId()), Number.NaN);
  const nextId = Number.isFinite(cur) ? mainChildId(tree, cur) : null;
  const node = nextId === null ? null : nodeSnapshot(tree, nextId);
  if (nextId === null || !node) return false;
  const row = getAnalysisMoveForNode(getCurrentAnalysisGame(rt.files, s.current), node);
  if (row?.asked !== false) return false;
  const board = boardOf(rt);
  quiet(() => board?.gotoNode(nextId, { notationCursorOnly: true }));
  quiet(() => {
    const move = board?.moveFromUci(node.uci);
    if (move) board?.playSound(move);
  });
  s.resumePly = node.ply;
  showBanner(rt, NOT_ASKED, 'info', 3200);
  scheduleBotReply(rt);
  return true;
}

export function scheduleBotReply(rt: BestMoveRuntime): void {
  const s = rt.core.state;
  const tree = treeOf(rt);
  const cur = guard(() => Number(tree?.getCurrentNodeId()), Number.NaN);
  const replyId = Number.isFinite(cur) ? mainChildId(tree, cur) : null;
  if (replyId === null) {
    completeCurrentGame(rt);
    return;
  }
  const seq = s.loadSeq;
  const row = s.current;
  s.busy = true;
  s.status = STATUS_REPLY;
  redraw(rt);
  clearBotTimer(rt);
  const stale = () => s.loadSeq !== seq || s.current !== row || !s.open;
  rt.timers.bot = rt.win.setTimeout(async () => {
    rt.timers.bot = null;
    s.botTimer = null;
    if (stale()) return;
    const reply = nodeSnapshot(treeOf(rt), replyId);
    await animateUci(rt, reply?.uci, false, BOT_FLIGHT_MS);
    if (stale()) return;
    const board = boardOf(rt);
    if (!board || !reply) return;
    noteBotMove(rt.core);
    quiet(() => board.gotoNode(replyId, { notationCursorOnly: true }));
    quiet(() => {
      const move = board.moveFromUci(reply.uci);
      if (move) board.playSound(move);
    });
    s.busy = false;
    s.resumePly = reply.ply;
    if (mainChildId(treeOf(rt), replyId) === null) {
      completeCurrentGame(rt);
      return;
    }
    const current = s.current;
    if (current && !current.done) {
      const side = s.playerColor;
      const at = isoNow(rt.core.deps.now);
      mutateProgress(
        rt.core,
        current.filePath,
        (r) => {
          if (r.done) return;
          r.lastPly = s.resumePly;
          r.playerColor = side;
          r.inProgress = true;
          r.updatedAt = at;
        },
        false,
      );
    }
    if (playUnaskedMove(rt)) return;
    s.status = promptText(rt.core);
    redraw(rt);
    // a move queued while the reply was on its way is played now
    tryConsumeBestMovePremove(rt);
  }, BOT_THINK_MS);
  s.botTimer = rt.timers.bot;
}

export function createBestMoveHooks(rt: BestMoveRuntime): MoveHookSet {
  const s = rt.core.state;
  return {
    beforeApplyMove(payload: MoveHookPayload) {
      if (!trainingEnabled(rt)) return true;
      if (s.busy) return false;
      const tree = treeOf(rt);
      const cur = guard(() => Number(tree?.getCurrentNodeId()), Number.NaN);
      const expected = Number.isFinite(cur) ? nodeSnapshot(tree, mainChildId(tree, cur)) : null;
      if (!expected) {
        completeCurrentGame(rt);
        return false;
      }
      const uci = uciOf(rt, payload);
      if (uci && uci === expected.uci.trim().toLowerCase()) {
        s.lastSolutionSnapshot = captureSolutionSnapshot(currentSolutionInfo(tree)) ?? s.lastSolutionSnapshot;
        // a move played after a hint in its position was shown, not found: it counts as a miss
        const hinted = s.hintClicks > 0;
        resetPositionFeedback(rt);
        if (hinted) noteWrongMove(rt.core);
        else noteCorrectMove(rt.core);
        clearBoardCongrats(rt);
        s.pendingAccept = true;
        clearBanner(rt);
        s.status = STATUS_CORRECT;
        redraw(rt);
        return true;
      }
      const board = boardOf(rt);
      const verdict = engineBestAlternativeVerdict(rt.files, s.current, uci, expected, (u) =>
        guard(() => String(board?.sanAfterUci(u, payload.fen) ?? ''), ''),
      );
      if (verdict) handleEngineBestAlternativeMove(rt, uci, verdict);
      else
        handleWrongMove(
          rt,
          uci,
          wrongTryMessage(rt.files, s.current, uci, expected, (u) =>
            guard(() => String(board?.sanAfterUci(u, payload.fen) ?? ''), ''),
          ),
        );
      return false;
    },
    afterApplyMove() {
      if (!s.pendingAccept) return;
      s.pendingAccept = false;
      if (!trainingEnabled(rt)) return;
      scheduleBotReply(rt);
    },
  };
}

/** Puts the gate on the board's hook hub, once. */
export function installBestMoveGate(rt: BestMoveRuntime, hooks: MoveHookSet): boolean {
  const hub = rt.win.__OV_MOVE_HOOK_HUB__;
  if (!hub || typeof hub.set !== 'function') return false;
  quiet(() => hub.set('bestmove', hooks));
  return true;
}

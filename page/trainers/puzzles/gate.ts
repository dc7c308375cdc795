// The trainer's move gate: moves that reach the board's gated path (premoves,
// other callers) are judged against the line, and while exploring the
// editor is told to add new moves without asking.

import type { MoveHookPayload, MoveHookSet } from '../../board';
import { renderTaskExploration } from './explore';
import { pulseReleaseDrag } from './input';
import { mateEntryFromInfo, mateInfoFromCurrentPosition } from './mates';
import {
  acceptAlternateMate,
  currentNodeIsSolved,
  finishSolved,
  handleWrongMove,
  scheduleBotReply,
  scheduleSolvedFallback,
  watchBoardState,
} from './play';
import { boardOf, currentNodeId, guard, nodeOf, quiet, redrawAll, type TaskRuntime } from './runtime';

export interface TaskHooks extends MoveHookSet {
  isExploring: () => boolean;
}

const uciOf = (rt: TaskRuntime, payload: MoveHookPayload): string =>
  guard(() => String(boardOf(rt)?.uciFromMove(payload.move) ?? ''), '')
    .trim()
    .toLowerCase();

export function createTaskHooks(rt: TaskRuntime): TaskHooks {
  const s = rt.core.state;
  const acceptMate = (uci: string, payload: MoveHookPayload): boolean => {
    const info = mateInfoFromCurrentPosition(rt, uci, payload.move);
    const entry = info ? mateEntryFromInfo(info) : null;
    if (!entry) return false;
    acceptAlternateMate(rt, entry);
    return true;
  };
  return {
    isExploring: () => s.open && s.exploration !== null,
    beforeApplyMove(payload: MoveHookPayload) {
      if (!s.open || s.exploration) return true;
      if (s.loading || s.busy || !s.current) return false;
      const board = boardOf(rt);
      if (!board || !payload?.move) return true;
      const uci = uciOf(rt, payload);
      const node = nodeOf(board, currentNodeId(board));
      const children = (node?.children ?? []).map((id) => nodeOf(board, id)).filter((n) => n !== null);
      if (children.length === 0) {
        if (!acceptMate(uci, payload)) finishSolved(rt);
        return false;
      }
      if (children.some((n) => String(n.uci ?? '').toLowerCase() === uci)) {
        s.pendingAccept = true;
        s.awaitingBot = true;
        s.acceptedAltMate = null;
        s.banner = '';
        s.hintText = '';
        s.moveFeedback = 'success';
        pulseReleaseDrag(rt);
        redrawAll(rt);
        return true;
      }
      if (acceptMate(uci, payload)) return false;
      handleWrongMove(rt);
      return false;
    },
    afterApplyMove() {
      if (!s.open) return;
      if (s.exploration) {
        renderTaskExploration(rt);
        return;
      }
      if (!s.pendingAccept) return;
      pulseReleaseDrag(rt);
      const alt = s.acceptedAltMate;
      s.acceptedAltMate = null;
      s.pendingAccept = false;
      s.lastNodeId = currentNodeId(boardOf(rt));
      if (alt || currentNodeIsSolved(rt)) {
        s.awaitingBot = false;
        finishSolved(rt);
      } else if (s.awaitingBot && !s.busy) scheduleBotReply(rt);
      else {
        watchBoardState(rt);
        scheduleSolvedFallback(rt, 260);
      }
    },
  };
}

const PROXY_EVERY_MS = 400;
const PROXY_TIMES = 40;

/** Puts the gate on the board's hook hub; without a hub, a proxy in the slot until one appears. */
export function installTaskMoveGate(rt: TaskRuntime, hooks: TaskHooks): void {
  const win = rt.win as Window & {
    __OV_TASKS_PROXY__?: MoveHookSet;
    __OV_TASKS_ORIG_HOOKS__?: unknown;
    __OV_TASKS_PROXY_TIMER__?: number | null;
  };
  win.OV_TASKS_HOOKS = hooks;
  const onHub = (): boolean => {
    const hub = win.__OV_MOVE_HOOK_HUB__;
    if (!hub || typeof hub.set !== 'function') return false;
    if (win.__OV_TASKS_PROXY_TIMER__) {
      win.clearInterval(win.__OV_TASKS_PROXY_TIMER__);
      win.__OV_TASKS_PROXY_TIMER__ = null;
    }
    quiet(() => hub.set('tasks', hooks));
    return true;
  };
  if (onHub() || win.__OV_TASKS_PROXY_TIMER__) return;
  const ask = (set: unknown, name: 'beforeApplyMove' | 'afterApplyMove', payload: MoveHookPayload): unknown =>
    guard(() => (set as MoveHookSet | null)?.[name]?.(payload), true);
  const apply = () => {
    const slot = win.OV_BESTMOVE_HOOKS;
    win.__OV_TASKS_PROXY__ ??= {
      beforeApplyMove: (payload) => {
        if (ask(win.__OV_TASKS_ORIG_HOOKS__, 'beforeApplyMove', payload) === false) return false;
        return ask(hooks, 'beforeApplyMove', payload) !== false;
      },
      afterApplyMove: (payload) => {
        ask(win.__OV_TASKS_ORIG_HOOKS__, 'afterApplyMove', payload);
        ask(hooks, 'afterApplyMove', payload);
      },
    };
    if (slot && slot !== win.__OV_TASKS_PROXY__) win.__OV_TASKS_ORIG_HOOKS__ = slot;
    win.OV_BESTMOVE_HOOKS = win.__OV_TASKS_PROXY__;
  };
  apply();
  let times = 0;
  win.__OV_TASKS_PROXY_TIMER__ = win.setInterval(() => {
    // once the hub exists it holds the proxy as its first set: the slot is left to it
    if (win.__OV_MOVE_HOOK_HUB__ || ++times >= PROXY_TIMES) {
      if (win.__OV_TASKS_PROXY_TIMER__) win.clearInterval(win.__OV_TASKS_PROXY_TIMER__);
      win.__OV_TASKS_PROXY_TIMER__ = null;
      return;
    }
    apply();
  }, PROXY_EVERY_MS);
}

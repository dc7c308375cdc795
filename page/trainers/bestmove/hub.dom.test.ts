// @vitest-environment happy-dom
// The trainer's gate shares the board's hook hub with the puzzle trainer's
// gate and with a set written straight into the slot (the club's way without
// a hub): each keeps working beside it.
import { describe, expect, it } from 'vitest';
import { createMoveHookHub, type MoveHookPayload, type MoveHookSet } from '../../board/hooks';
import { installTaskMoveGate, type TaskHooks } from '../puzzles/gate';
import type { TaskRuntime } from '../puzzles/runtime';
import { createBestMoveHooks, installBestMoveGate } from './gate';
import { entry, fakeTree, testCore, testRuntime } from './trainer_testkit';

function page() {
  const w = window as unknown as Window & Record<string, unknown>;
  w.OV_BESTMOVE_HOOKS = undefined;
  const hub = createMoveHookHub({
    get: () => w.OV_BESTMOVE_HOOKS,
    put: (v) => {
      w.OV_BESTMOVE_HOOKS = v;
    },
  });
  w.__OV_MOVE_HOOK_HUB__ = hub;
  const tree = fakeTree();
  tree.load(['e2e4', 'e7e5']);
  tree.gotoNode(0);
  w.OV_BESTMOVE_BOARD = { ...tree, uciFromMove: (m: { uci: string }) => m.uci } as never;
  w.ovActiveTool = 'editor';
  const core = testCore([entry(1, 2)]);
  const rt = testRuntime(core);
  installBestMoveGate(rt, createBestMoveHooks(rt));
  const seen: string[] = [];
  let tasksVeto = false;
  const tasks: TaskHooks = {
    isExploring: () => false,
    beforeApplyMove: () => !tasksVeto,
    afterApplyMove: () => void seen.push('tasks'),
  };
  installTaskMoveGate({ win: window } as unknown as TaskRuntime, tasks);
  // the club without a hub writes its set straight into the slot
  const club: MoveHookSet = { afterApplyMove: () => void seen.push('club') };
  w.OV_BESTMOVE_HOOKS = club;
  // as the board's gated move path does: a set written into the slot is adopted first
  const play = (uci: string): boolean => {
    hub.adopt();
    const slot = w.OV_BESTMOVE_HOOKS as MoveHookSet;
    const payload: MoveHookPayload = { move: { uci } as never, curId: 0, fen: '', turn: 'w' };
    if (slot.beforeApplyMove?.(payload) === false) return false;
    (w.OV_BESTMOVE_HOOKS as MoveHookSet).afterApplyMove?.(payload);
    return true;
  };
  return {
    hub,
    core,
    seen,
    play,
    setVeto: (v: boolean) => {
      tasksVeto = v;
    },
    w,
  };
}

describe('the trainer gate beside the other users of the hook slot', () => {
  it('with training off it lets every move through, and the puzzle gate and the club set still act', () => {
    const p = page();
    expect(p.play('a2a3')).toBe(true);
    expect(p.hub.names()).toEqual(['bestmove', 'tasks', 'slot']);
    expect(p.seen).toEqual(['tasks', 'club']);
    p.setVeto(true);
    expect(p.play('a2a3')).toBe(false);
  });

  it('while training it refuses a wrong move before the others are asked, and lets the game move reach them', () => {
    const p = page();
    p.core.state.open = true;
    p.core.state.current = p.core.state.games[0] ?? null;
    p.w.ovActiveTool = 'bestmove';
    expect(p.play('a2a3')).toBe(false);
    expect(p.seen).toEqual([]);
    expect(p.play('e2e4')).toBe(true);
    expect(p.seen).toEqual(['tasks', 'club']);
    expect(p.hub.names().filter((n) => n === 'bestmove')).toHaveLength(1);
  });
});

// The club's gate on the board: what it lets through, what it does after a
// move, and its place among the board's move hooks.

import type { MoveHookSet } from '../../board';
import { clubBoardCaptureAllowed } from '../match';
import { type InstallCtx, type InstalledClubPanel, quiet } from './install_state';
import type { createMatchEnd } from './match_end';
import type { createMatchGate } from './match_gate';
import type { createMatchPlay } from './match_play';

export interface GateParts {
  matchPlay: ReturnType<typeof createMatchPlay>;
  matchGate: ReturnType<typeof createMatchGate>;
  matchEnd: ReturnType<typeof createMatchEnd>;
  games: InstalledClubPanel['games'];
}

export function clubGate(c: InstallCtx, parts: GateParts): InstalledClubPanel['gate'] {
  const { core } = c;
  const { matchPlay, matchGate, matchEnd } = parts;
  return {
    // the opponent's move played onto the board is the club's own doing, not the player's
    allowMove: (payload) => matchPlay.applyingRemote() || matchGate.allowClubBoardMove(payload),
    afterMove: () => {
      if (matchPlay.applyingRemote()) return;
      // a move made while another module owns the board is not the match's
      if (!core.state.activeMatch || !clubBoardCaptureAllowed(core.deps.activeTool, core.state.open)) return;
      if (parts.games.driver.isBotMatch()) {
        parts.games.driver.syncNativeBotFromBoard();
        return;
      }
      matchPlay.afterBoardMove();
      core.deps.clock.setTimeout(() => quiet(() => matchEnd.checkClubBoardTerminal()), 90);
    },
  };
}

export function bindMoveHooks(c: InstallCtx, installed: InstalledClubPanel): void {
  const { w, flags } = c;
  if (flags.__OV_CLUB_BOARD_MOVE_HOOK__) return;
  flags.__OV_CLUB_BOARD_MOVE_HOOK__ = 1;
  const set: MoveHookSet = {
    beforeApplyMove(payload) {
      const gate = installed.gate.allowMove;
      if (!gate) return true;
      try {
        return gate(payload) !== false;
      } catch {
        return true;
      }
    },
    afterApplyMove(payload) {
      quiet(() => installed.gate.afterMove?.(payload));
    },
  };
  const hub = w.__OV_MOVE_HOOK_HUB__;
  if (hub && typeof hub.set === 'function') {
    hub.set('club', set);
    return;
  }
  // without the hub the club wraps whatever the slot holds, asking it first
  const current = (
    w.OV_BESTMOVE_HOOKS && typeof w.OV_BESTMOVE_HOOKS === 'object' ? w.OV_BESTMOVE_HOOKS : {}
  ) as MoveHookSet;
  const before = current.beforeApplyMove;
  const after = current.afterApplyMove;
  current.beforeApplyMove = (payload) => {
    try {
      if (before?.call(current, payload) === false) return false;
    } catch {}
    return set.beforeApplyMove?.(payload);
  };
  current.afterApplyMove = (payload) => {
    quiet(() => after?.call(current, payload));
    set.afterApplyMove?.(payload);
  };
  w.OV_BESTMOVE_HOOKS = current;
}

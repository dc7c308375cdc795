// The gym's frame in the page: its panel in the right pane (taking over the
// instant shell the top bar put there), opening and closing as the memory
// tool, the board given back home on close, and the move guard that keeps
// the board's own moves shut while the gym uses the board as its answer sheet.

import { bindMemoryButton, closePanel, installHookProxy, openPanel, warm } from './shell_open';
import { applyUiVisibility, ensurePanel, resetBoardHome, syncMemoryButton } from './shell_panel';
import { gymIsActiveTool, type MemoryShellCtx, type ShellParts } from './shell_state';

export { activeToolName, gymIsActiveTool, type ShellParts } from './shell_state';

export function createMemoryShell(gym: Gym, parts: ShellParts) {
  const s = gym.state;
  const ms: MemoryShellCtx = {
    gym,
    parts,
    s,
    moveGuard: { beforeApplyMove: () => !(s.open && gymIsActiveTool()) },
  };
  return {
    ensurePanel: () => ensurePanel(ms),
    applyUiVisibility: () => applyUiVisibility(ms),
    syncMemoryButton: () => syncMemoryButton(ms),
    openPanel: () => openPanel(ms),
    closePanel: (options?: { restoreTool?: boolean }) => closePanel(ms, options),
    installHookProxy: () => installHookProxy(ms),
    bindMemoryButton: () => bindMemoryButton(ms),
    warm: () => warm(ms),
    resetBoardHome: () => resetBoardHome(ms),
  };
}

export type MemoryShell = ReturnType<typeof createMemoryShell>;

import type { Gym } from './gym';

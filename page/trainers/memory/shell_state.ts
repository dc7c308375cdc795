// The memory gym shell's parts, the active tool, and the context its parts share.

import type { MoveHookSet } from '../../board';
import type { Gym } from './gym';

export const BOUND = '__ovMemoryBound';

export interface ShellParts {
  render: () => void;
  onPanelClick: (ev: Event) => void;
  onPanelChange: (ev: Event) => void;
  installBoardInput: () => void;
  syncBoard: () => void;
}

export const activeToolName = (): string =>
  String(window.ovActiveTool ?? '')
    .trim()
    .toLowerCase();
export const gymIsActiveTool = (): boolean => activeToolName() === 'memory';

/** What every part of the gym's shell is handed. */
export interface MemoryShellCtx {
  gym: Gym;
  parts: ShellParts;
  /** the gym's state record */
  s: Gym['state'];
  /** Refuses every move of the board while the gym is open and the active tool. */
  moveGuard: MoveHookSet;
}

// Module switching: which of the nine tools owns the shared board and the
// right-hand column. A press shows the new tool at once (the instant step)
// and opens it 34 ms later, after that state has been painted; the click the
// press produces is swallowed so it neither repeats the switch nor reaches a
// module's own button handler as a second command. The editor's document is
// kept as a return snapshot while another tool borrows the board.

import {
  clubMatchNavigationGuardNeeded,
  install,
  openTopToolOnPointerDown,
  runClubMatchNavigationGuard,
} from './switching_open';
import type { SwitchCtx, SwitchEnv } from './switching_state';
import {
  markTopToolVisualInstant,
  ovActivateExclusiveTopTool,
  ovCaptureEditorForModuleSwitch,
  ovRunAfterTopToolPaint,
  ovShouldIgnoreTopToolFollowupClick,
} from './switching_visual';

export {
  blockTopToolFollowupClick,
  FULL_OPEN_DELAY_MS,
  isRepeatedActiveTopModule,
  OPEN_RETRIES,
  OPEN_RETRY_MS,
  type SwitchClock,
  type SwitchEnv,
} from './switching_state';

export function createTopToolSwitcher(env: SwitchEnv) {
  const sx: SwitchCtx = {
    env,
    w: shellWindow(),
    clock: env.clock,
    perf: env.perf,
    st: { oneShot: null, pointerRecords: new Map(), lastPressed: null, pointerOpenSeq: 0 },
  };
  return {
    install: (doc: Document) => install(sx, doc),
    ovActivateExclusiveTopTool: (tool: unknown, options?: unknown) => ovActivateExclusiveTopTool(sx, tool, options),
    ovRunAfterTopToolPaint: (fn: () => void) => ovRunAfterTopToolPaint(sx, fn),
    ovShouldIgnoreTopToolFollowupClick: (tool: unknown) => ovShouldIgnoreTopToolFollowupClick(sx, tool),
    markTopToolVisualInstant: (tool: unknown, options?: { visualOnly?: boolean }) =>
      markTopToolVisualInstant(sx, tool, options),
    openTopToolOnPointerDown: (tool: unknown, before?: unknown) => openTopToolOnPointerDown(sx, tool, before),
    clubMatchNavigationGuardNeeded: (tool: unknown, before: unknown) => clubMatchNavigationGuardNeeded(tool, before),
    runClubMatchNavigationGuard: (tool: unknown, before: unknown, proceed: () => void) =>
      runClubMatchNavigationGuard(tool, before, proceed),
    ovCaptureEditorForModuleSwitch: (next: unknown, before?: unknown, source?: unknown) =>
      ovCaptureEditorForModuleSwitch(next, before, source),
  };
}

export type TopToolSwitcher = ReturnType<typeof createTopToolSwitcher>;

import { shellWindow } from './tools';

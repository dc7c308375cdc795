// The application shell's install: the top bar's layer guard, the trainers
// menu, module switching and the board curtain, and the one place where the
// shell publishes its page-global names, once.

import { createAppConfirm } from './confirm';
import { clearInstantModulePanelForTool, createInstantShells, ensureTopToolLayerGuardStyle } from './instant';
import { createPerf, type Perf } from './perf';
import { publishReturnSnapshotFallback } from './return_snapshot';
import { createBoardCurtain } from './surfaces';
import { createTopToolSwitcher, type TopToolSwitcher } from './switching';
import { normTool, shellWindow, TOP_TOOL_NAMES } from './tools';
import { createTrainersMenu, syncTopTrainersVisual } from './trainers_menu';

export interface ShellInstall {
  switcher: TopToolSwitcher;
  perf: Perf;
}

export function installShell(perf: Perf = createPerf()): ShellInstall | null {
  const w = shellWindow();
  if (w.__OV_SHELL_INSTALLED_V1) return null;
  w.__OV_SHELL_INSTALLED_V1 = true;
  if (typeof w.ovActiveTool !== 'string') w.ovActiveTool = '';

  const hudErr = (kind: string, msg: string) => {
    const f = w.hudErr;
    if (typeof f === 'function') (f as (k: string, m: string) => void)(kind, msg);
  };
  const instant = createInstantShells({ syncTrainers: syncTopTrainersVisual });
  const switcher = createTopToolSwitcher({
    perf,
    hudErr,
    clock: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      now: () => Date.now(),
      hrNow: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
      requestAnimationFrame:
        typeof requestAnimationFrame === 'function' ? (fn) => requestAnimationFrame(fn) : undefined,
    },
    showInstant: instant.showTopToolShellInstant,
    clearInstant: clearInstantModulePanelForTool,
    syncTrainers: syncTopTrainersVisual,
  });
  const curtain = createBoardCurtain({
    setTimeout: window.setTimeout.bind(window),
    clearTimeout: window.clearTimeout.bind(window),
  });

  try {
    w.ovActivateExclusiveTopTool = switcher.ovActivateExclusiveTopTool;
    w.ovRunAfterTopToolPaint = switcher.ovRunAfterTopToolPaint;
    w.ovShouldIgnoreTopToolFollowupClick = switcher.ovShouldIgnoreTopToolFollowupClick;
    w.clubMatchNavigationGuardNeeded = switcher.clubMatchNavigationGuardNeeded;
    w.runClubMatchNavigationGuard = switcher.runClubMatchNavigationGuard;
    w.ovBeginModuleBoardTransition = curtain.begin;
    w.ovEndModuleBoardTransition = curtain.end;
  } catch {}
  try {
    publishReturnSnapshotFallback();
  } catch {}

  // the outside-press listener of the menu must come before the switch's
  try {
    ensureTopToolLayerGuardStyle();
  } catch {}
  try {
    createTrainersMenu({
      perf,
      now: () => Date.now(),
      markVisual: (tool, options) => switcher.markTopToolVisualInstant(tool, options),
      openOnPointerDown: switcher.openTopToolOnPointerDown,
      clubGuardNeeded: switcher.clubMatchNavigationGuardNeeded,
      runClubGuard: switcher.runClubMatchNavigationGuard,
    }).bindTopTrainersMenu();
  } catch {}
  switcher.install(document);
  return { switcher, perf };
}

/** The tool the page's markup marks active, the editor when none is. */
export function initialTopTool(): string {
  const marked = document.querySelector('.toolBtn.active[data-tool]') ?? document.getElementById('toolEditor');
  const name = normTool(marked?.getAttribute('data-tool'));
  return (TOP_TOOL_NAMES as readonly string[]).includes(name) ? name : 'editor';
}

/** The shared confirm dialog; a function already published under its name is kept. */
export function publishAppConfirm(): void {
  const w = window;
  if (typeof w.ovAppConfirm === 'function') return;
  w.ovAppConfirm = createAppConfirm({
    doc: document,
    lookup: () => (typeof w.ovT === 'function' ? w.ovT : undefined),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  });
}

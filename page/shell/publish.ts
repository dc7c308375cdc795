// The application shell's install: the top bar's layer guard, the trainers
// menu, module switching and the board curtain, and the one place where the
// shell publishes its page-global names, once.

import { appCloseCurrentDirty, type CloseScope, createPageCloseFlow } from './close_dialog';
import { createAppDialogs } from './confirm';
import { type HelpClock, installModuleHelp } from './help_popovers';
import { clearInstantModulePanelForTool, createInstantShells, ensureTopToolLayerGuardStyle } from './instant';
import { installLanguageMenuLayer } from './lang_menu_layer';
import { installLanguagePicker } from './lang_picker';
import { createPerf, type Perf } from './perf';
import { createBoardCurtain } from './surfaces';
import { createTopToolSwitcher, type TopToolSwitcher } from './switching';
import { normTool, shellWindow, TOP_TOOL_NAMES } from './tools';
import { installTooltips } from './tooltips';
import { createTrainersMenu, syncTopTrainersVisual } from './trainers_menu';
import { expandEditorOnMaximize, installFullscreenButton, installWindowControls } from './window_controls';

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

/** The shared confirm dialog and its shape with named answers; a function already published under its name is kept. */
export function publishAppConfirm(): void {
  const w = window;
  const deps = {
    doc: document,
    lookup: () => (typeof w.ovT === 'function' ? w.ovT : undefined),
    setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
  };
  const dialogs = createAppDialogs(deps);
  if (typeof w.ovAppChoose !== 'function') w.ovAppChoose = dialogs.choose;
  if (typeof w.ovAppConfirm !== 'function') w.ovAppConfirm = dialogs.confirm;
}

/** The window controls and the close flow every close passes through; publishes the dirty test. */
export function installWindowControlsAndClose(): void {
  const w = window;
  if (w.__OV_WINDOW_CONTROLS_V1) return;
  w.__OV_WINDOW_CONTROLS_V1 = true;
  const bridge = w.ovWindow ?? null;
  const scope = w as unknown as CloseScope;
  const close = typeof bridge?.close === 'function' ? () => bridge.close() : null;
  const flow = createPageCloseFlow(scope, close, document);
  try {
    w.ovAppCloseCurrentDirty = () => appCloseCurrentDirty(scope, document);
  } catch {}
  installWindowControls({
    win: window,
    doc: document,
    bridge,
    flow,
    text: (key, fallback) => {
      try {
        const out = w.ovT?.(key);
        return typeof out === 'string' && out.trim() !== '' && out !== key ? out : fallback;
      } catch {
        return fallback;
      }
    },
    now: () => Date.now(),
    log: (line) => console.log(line),
    expandEditor: (reason) => expandEditorOnMaximize(window, reason),
  });
  try {
    installFullscreenButton(document);
  } catch {}
}

const pageClock: HelpClock = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  requestAnimationFrame: (fn) => window.requestAnimationFrame(fn),
  cancelAnimationFrame: (id) => window.cancelAnimationFrame(id),
};

/** The help popovers of every view's "?" button; they publish only their install flag. */
export function installHelpPopovers(): void {
  installModuleHelp(window, document, pageClock);
}

/** The tooltips of every control, drawn by the page at the control. */
export function installPageTooltips(): void {
  installTooltips(window, document, pageClock);
}

/** The language picker of the top bar, then its list in the top layer; the picker applies the start language. */
export function installLanguageMenu(releaseDefault: () => string): void {
  const w = window;
  const picker = installLanguagePicker({
    doc: document,
    win: w,
    storage: () => {
      try {
        return w.localStorage;
      } catch {
        return null;
      }
    },
    releaseDefault,
    apply: (lang, options) => w.ovSetUiLanguage?.(lang, options),
    isAuthTypingTarget: (target) => {
      try {
        return w.isAuthTypingTarget?.(target) === true;
      } catch {
        return false;
      }
    },
  });
  if (picker) installLanguageMenuLayer(document, w);
}

// Module switching: which of the nine tools owns the shared board and the
// right-hand column. A press shows the new tool at once (the instant step)
// and opens it 34 ms later, after that state has been painted; the click the
// press produces is swallowed so it neither repeats the switch nor reaches a
// module's own button handler as a second command. The editor's document is
// kept as a return snapshot while another tool borrows the board.

import { hideForeignModulePanels } from './layers';
import type { Perf } from './perf';
import {
  hideBaseSurfacesInstant,
  notationHoldsBaseView,
  restoreEditorChromeInstant,
  setNativeRightPaneHiddenInstant,
  showBasesSurfaceInstant,
} from './surfaces';
import {
  ALL_EXTRA_ON_CLASSES,
  activeTool,
  getTopToolButtons,
  getTopToolName,
  normTool,
  shellWindow,
  TOP_TOOL_EXTRA_ON_CLASSES,
  TOP_TOOL_MODULE_FNS,
  TOP_TOOL_NAMES,
} from './tools';

export const FULL_OPEN_DELAY_MS = 34;
export const OPEN_RETRY_MS = 50;
export const OPEN_RETRIES = 60;
const ONE_SHOT_MS = 900;
const POINTER_MARK_MS = 1200;
const RECENT_CLICK_MS = 700;
const SNAP_MS = 120;

export interface SwitchClock {
  setTimeout: (fn: () => void, ms: number) => unknown;
  now: () => number;
  hrNow: () => number;
  requestAnimationFrame?: (fn: () => void) => unknown;
}

export interface SwitchEnv {
  perf: Perf;
  hudErr: (kind: string, msg: string) => void;
  clock: SwitchClock;
  /** the instant step of a press: answers whether something was shown */
  showInstant: (tool: string) => boolean;
  clearInstant: (tool: string) => void;
  syncTrainers: (tool?: string) => void;
}

type Fn = (...args: unknown[]) => unknown;
const fnOf = (name: string): Fn | null => {
  const f = shellWindow()[name];
  return typeof f === 'function' ? (f as Fn) : null;
};
const guard = (fn: () => void) => {
  try {
    fn();
  } catch {}
};

export function blockTopToolFollowupClick(ev: Event): void {
  guard(() => ev.preventDefault());
  guard(() => ev.stopImmediatePropagation());
  guard(() => ev.stopPropagation());
}

export function isRepeatedActiveTopModule(tool: unknown, before?: unknown): boolean {
  const name = normTool(tool);
  if (!name || name === 'editor' || name === 'bases') return false;
  const prev = before === undefined || before === null ? activeTool() : normTool(before);
  return name === prev;
}

export function createTopToolSwitcher(env: SwitchEnv) {
  const w = shellWindow();
  const { clock, perf } = env;
  let oneShot: { tool: string; until: number } | null = null;
  const pointerRecords = new Map<string, { at: number; before: string }>();
  let lastPressed: { tool: string; at: number } | null = null;
  let pointerOpenSeq = 0;

  const spent = (t0: number) => Math.round(clock.now() - t0);

  function ovRunAfterTopToolPaint(fn: () => void): void {
    const run = () => clock.setTimeout(() => guard(fn), 0);
    try {
      const raf = clock.requestAnimationFrame;
      if (typeof raf !== 'function') throw new Error('no frames');
      raf(run);
    } catch {
      run();
    }
  }

  function ovShouldIgnoreTopToolFollowupClick(tool: unknown): boolean {
    const name = normTool(tool);
    if (!name) return false;
    return normTool(w.__ovTopToolPointerOpenedName) === name && Number(w.__ovTopToolPointerOpenedUntil) > clock.now();
  }

  function suppressTopToolFollowupClick(tool: string): void {
    const now = clock.now();
    oneShot = { tool, until: now + ONE_SHOT_MS };
    w.__ovTopToolPointerOpenedName = tool;
    w.__ovTopToolPointerOpenedUntil = now + POINTER_MARK_MS;
  }

  function clearTopToolDecorationsExcept(keep: string): void {
    for (const btn of getTopToolButtons()) {
      const tool = getTopToolName(btn);
      if (tool === keep) continue;
      guard(() => btn.classList.remove(...(TOP_TOOL_EXTRA_ON_CLASSES[tool] ?? [])));
    }
  }

  function applyTopToolThemeNow(tool: string): void {
    const t0 = clock.now();
    const name = tool || 'editor';
    guard(() => document.body.setAttribute('data-ov-tool-theme', name));
    guard(() => fnOf('ovApplyModuleVisualTheme')?.(name));
    perf('applyTopToolThemeNow', { keep: name, spent: spent(t0) });
  }

  function markTopToolVisualInstant(tool: unknown, options?: { visualOnly?: boolean }): string {
    const name = normTool(tool) || 'editor';
    const buttons = getTopToolButtons();
    for (const btn of buttons) {
      guard(() => {
        btn.classList.add('ovTopToolSnap');
        btn.classList.remove(...ALL_EXTRA_ON_CLASSES);
        const own = getTopToolName(btn) === name;
        btn.classList.toggle('active', own);
        if (own) btn.classList.add(...(TOP_TOOL_EXTRA_ON_CLASSES[name] ?? []));
      });
    }
    guard(() => env.syncTrainers(name));
    if (options?.visualOnly !== true) {
      w.ovActiveTool = name;
      applyTopToolThemeNow(name);
    }
    clock.setTimeout(() => {
      for (const btn of buttons) guard(() => btn.classList.remove('ovTopToolSnap'));
    }, SNAP_MS);
    return name;
  }

  function setExclusiveTopToolButton(tool: string): void {
    const t0 = clock.now();
    for (const btn of getTopToolButtons()) guard(() => btn.classList.toggle('active', getTopToolName(btn) === tool));
    guard(() => env.syncTrainers(tool));
    w.ovActiveTool = tool;
    applyTopToolThemeNow(tool);
    clearTopToolDecorationsExcept(tool);
    perf('setExclusiveTopToolButton', { keep: tool, spent: spent(t0) });
  }

  function closeTopToolByName(tool: string): boolean {
    const t0 = clock.now();
    let result = false;
    try {
      if (tool === 'bases') {
        const bridge = w.OV_BASES_BRIDGE as { closePane?: Fn } | undefined;
        result = typeof bridge?.closePane === 'function' ? Boolean(bridge.closePane()) : false;
      } else {
        const close = fnOf(TOP_TOOL_MODULE_FNS[tool]?.close ?? '');
        result = close ? Boolean(close()) : false;
      }
    } catch {
      result = false;
    }
    perf('closeTopToolByName', { name: tool, spent: spent(t0), result });
    return result;
  }

  function closeForeignTopTools(keep: string): void {
    const t0 = clock.now();
    for (const tool of TOP_TOOL_NAMES) {
      if (tool === 'editor' || tool === keep) continue;
      closeTopToolByName(tool);
    }
    clearTopToolDecorationsExcept(keep);
    perf('closeForeignTopTools', { keep, spent: spent(t0) });
  }

  function hideForeignTopToolLayersInstant(keep: string): void {
    hideForeignModulePanels(keep);
    if (keep !== 'tasks') guard(() => document.getElementById('ovTasksPanel')?.classList.remove('ovtk-stats-mode'));
    if (keep !== 'bases') {
      guard(() => {
        w.__ovBasePaneOpen = false;
        document.getElementById('notation')?.classList.remove('ov-base-mode', 'ov-base-game-mode');
        document.body.removeAttribute('data-ov-bases-active');
        document.body.removeAttribute('data-ov-base-game-open');
        document.getElementById('ov-base-game-dock')?.setAttribute('data-visible', '0');
      });
    }
  }

  function resetEditor(): void {
    if (activeTool() !== 'editor') return;
    guard(() => (w.OV_BASES_BRIDGE as { closePane?: Fn } | undefined)?.closePane?.({ hard: true }));
    guard(() => hideBaseSurfacesInstant({ keepPane: false, keepGame: false }));
    guard(() => fnOf('resetEditorHomeView')?.('EDITOR'));
    guard(restoreEditorChromeInstant);
    for (const ms of [0, 80])
      clock.setTimeout(() => {
        if (activeTool() === 'editor') guard(restoreEditorChromeInstant);
      }, ms);
  }

  function ovActivateExclusiveTopTool(tool: unknown, options?: unknown): string {
    const t0 = clock.now();
    const name = normTool(tool) || 'editor';
    const opts = options && typeof options === 'object' ? (options as Record<string, unknown>) : {};
    guard(() => setExclusiveTopToolButton(name));
    guard(() => hideForeignTopToolLayersInstant(name));
    if (name === 'editor') {
      guard(() => hideBaseSurfacesInstant());
      guard(restoreEditorChromeInstant);
      guard(() => setNativeRightPaneHiddenInstant(false));
    }
    if (opts.closeOthers !== false) guard(() => closeForeignTopTools(name));
    if (name === 'editor' && opts.resetEditor !== false) {
      guard(() => (opts.deferReset === true ? ovRunAfterTopToolPaint(resetEditor) : resetEditor()));
    }
    if (name !== 'editor' && name !== 'bases') guard(() => setNativeRightPaneHiddenInstant(true));
    perf('activateTopTool', { name, spent: spent(t0) });
    return name;
  }

  function ovCaptureEditorForModuleSwitch(next: unknown, before?: unknown, source?: unknown): boolean {
    const nextTool = normTool(next);
    const current = before === undefined || before === null ? activeTool() : normTool(before);
    if (!nextTool || nextTool === 'editor' || current !== 'editor') return false;
    const reason = `module-switch:${nextTool}`;
    guard(() => fnOf('ovCommitCurrentGameNameInput')?.(reason));
    guard(() => fnOf('ovRunDocumentDirtyCheck')?.(reason));
    let answer = false;
    guard(() => {
      const capture = fnOf('ovCaptureEditorReturnSnapshot') ?? fnOf('OV_CAPTURE_EDITOR_RETURN_SNAPSHOT');
      if (capture)
        answer = Boolean(capture(reason, { moduleSwitch: true, targetTool: nextTool, source: String(source ?? '') }));
    });
    return answer;
  }

  function editorEntry(reason: string): void {
    guard(() => hideBaseSurfacesInstant());
    guard(() => ovActivateExclusiveTopTool('editor', { closeOthers: true, resetEditor: false }));
    let restored = false;
    guard(() => {
      const restore =
        fnOf('ovRestoreEditorReturnSnapshotForModuleSwitch') ??
        fnOf('OV_RESTORE_EDITOR_RETURN_SNAPSHOT_FOR_MODULE_SWITCH');
      if (restore) restored = Boolean(restore(reason));
    });
    if (!restored && notationHoldsBaseView()) guard(() => fnOf('OV_RENDER_NOTATION')?.());
    guard(restoreEditorChromeInstant);
    guard(() => setNativeRightPaneHiddenInstant(false));
  }

  function clubMatchNavigationGuardNeeded(tool: unknown, before: unknown): boolean {
    const name = normTool(tool);
    if (!name || name === 'club') return false;
    try {
      const f = fnOf('ovClubNeedsNavigationGuard');
      return f ? Boolean(f(name, normTool(before))) : false;
    } catch {
      return false;
    }
  }

  function runClubMatchNavigationGuard(tool: unknown, before: unknown, proceed: () => void): void {
    const go = (choice: unknown) => {
      const c = normTool(choice);
      if (c === 'background' || c === 'resigned' || c === 'proceed' || c === 'true') guard(proceed);
    };
    try {
      const confirm = fnOf('ovClubConfirmModuleNavigation');
      if (!confirm) {
        go('background');
        return;
      }
      const answer = confirm(normTool(tool), { activeBefore: normTool(before) });
      if (answer && typeof (answer as Promise<unknown>).then === 'function')
        (answer as Promise<unknown>).then(go, () => {});
      else go(answer);
    } catch {}
  }

  function performTopToolFullOpen(tool: string, before: string, attempt: number, seq: number): boolean {
    try {
      if (seq !== pointerOpenSeq) return false;
      ovCaptureEditorForModuleSwitch(tool, before, 'top-tool-open');
      if (tool === 'editor') {
        editorEntry('top-tool-editor');
        return true;
      }
      if (tool === 'bases') {
        ovActivateExclusiveTopTool('bases', { closeOthers: true, resetEditor: false });
        guard(showBasesSurfaceInstant);
        const bridge = w.OV_BASES_BRIDGE as { openCurrent?: Fn; open?: Fn } | undefined;
        const open = bridge?.openCurrent ?? bridge?.open;
        if (typeof open !== 'function') return false;
        open.call(bridge);
        return true;
      }
      const open = fnOf(TOP_TOOL_MODULE_FNS[tool]?.open ?? '');
      if (!open) {
        if (attempt < OPEN_RETRIES) {
          clock.setTimeout(() => performTopToolFullOpen(tool, before, attempt + 1, seq), OPEN_RETRY_MS);
          return true;
        }
        // the module's script never arrived: say so where a developer looks
        perf('topToolOpenGaveUp', { toolName: tool, attempts: attempt + 1 });
        guard(() => env.hudErr('TOPTOOL', `${tool}: module did not load, open abandoned`));
        return false;
      }
      ovActivateExclusiveTopTool(tool, { closeOthers: true, resetEditor: false });
      guard(() => env.clearInstant(tool));
      return open() !== false;
    } catch {
      return false;
    }
  }

  function openTopToolOnPointerDown(tool: unknown, before?: unknown): boolean {
    const name = normTool(tool);
    if (!name) return false;
    const prev = before === undefined || before === null ? activeTool() : normTool(before);
    if (isRepeatedActiveTopModule(name, prev)) return false;
    let shown = false;
    guard(() => {
      shown = env.showInstant(name);
    });
    pointerOpenSeq += 1;
    const seq = pointerOpenSeq;
    clock.setTimeout(() => performTopToolFullOpen(name, prev, 0, seq), FULL_OPEN_DELAY_MS);
    return shown;
  }

  function handleTopToolTrigger(tool: string, before?: string, options?: { skipClubGuard?: boolean }): void {
    const prev = before === undefined ? activeTool() : before;
    if (options?.skipClubGuard !== true && clubMatchNavigationGuardNeeded(tool, prev)) {
      runClubMatchNavigationGuard(tool, prev, () => handleTopToolTrigger(tool, prev, { skipClubGuard: true }));
      return;
    }
    ovCaptureEditorForModuleSwitch(tool, prev, 'top-tool-click');
    if (tool === 'bases') {
      perf('topToolBasesDeferredOpen', { currentTool: activeTool() });
      return;
    }
    if (isRepeatedActiveTopModule(tool, prev)) {
      perf('topToolRepeatedTriggerNoop', { toolName: tool });
      return;
    }
    if (tool === 'editor') {
      editorEntry('top-tool-click-editor');
      return;
    }
    ovActivateExclusiveTopTool(tool, { closeOthers: true, resetEditor: false });
  }

  function onPointerDown(ev: PointerEvent): void {
    try {
      if ((ev.button ?? 0) !== 0) return;
      const tool = getTopToolName(ev.target);
      if (!tool) return;
      const before = activeTool();
      pointerRecords.set(tool, { at: clock.hrNow(), before });
      lastPressed = { tool, at: clock.now() };
      const repeated = isRepeatedActiveTopModule(tool, before);
      perf('topToolPointerDown', { toolName: tool, repeatedActiveModule: repeated });
      if (repeated) {
        suppressTopToolFollowupClick(tool);
        blockTopToolFollowupClick(ev);
        return;
      }
      const proceed = () => {
        markTopToolVisualInstant(tool, { visualOnly: true });
        if (openTopToolOnPointerDown(tool, before)) suppressTopToolFollowupClick(tool);
      };
      if (clubMatchNavigationGuardNeeded(tool, before)) {
        suppressTopToolFollowupClick(tool);
        blockTopToolFollowupClick(ev);
        runClubMatchNavigationGuard(tool, before, proceed);
        return;
      }
      proceed();
    } catch {}
  }

  function onClick(ev: MouseEvent): void {
    try {
      const tool = getTopToolName(ev.target);
      if (!tool) return;
      if (oneShot && oneShot.tool === tool) {
        const live = oneShot.until > clock.now();
        oneShot = null;
        if (live) {
          perf('topToolClickSuppressedAfterPointerOpen', { toolName: tool });
          blockTopToolFollowupClick(ev);
          return;
        }
      }
      const record = pointerRecords.get(tool);
      const recent =
        lastPressed !== null &&
        lastPressed.tool === tool &&
        clock.now() - lastPressed.at < RECENT_CLICK_MS &&
        (ev.detail ?? 0) > 0;
      const before = recent && record ? record.before : activeTool();
      const repeated = isRepeatedActiveTopModule(tool, before);
      perf('topToolClick', {
        toolName: tool,
        pointerDelay: record ? Math.round(clock.hrNow() - record.at) : null,
        activeBefore: before,
        handledRecently: recent,
        repeatedActiveModule: repeated,
      });
      if (repeated) {
        perf('topToolRepeatedClickNoop', { toolName: tool });
        blockTopToolFollowupClick(ev);
        return;
      }
      if (clubMatchNavigationGuardNeeded(tool, before)) {
        blockTopToolFollowupClick(ev);
        runClubMatchNavigationGuard(tool, before, () => handleTopToolTrigger(tool, before, { skipClubGuard: true }));
        return;
      }
      handleTopToolTrigger(tool, before);
    } catch {}
  }

  function install(doc: Document): void {
    doc.addEventListener('pointerdown', onPointerDown, true);
    doc.addEventListener('click', onClick, true);
  }

  return {
    install,
    ovActivateExclusiveTopTool,
    ovRunAfterTopToolPaint,
    ovShouldIgnoreTopToolFollowupClick,
    markTopToolVisualInstant,
    openTopToolOnPointerDown,
    clubMatchNavigationGuardNeeded,
    runClubMatchNavigationGuard,
    ovCaptureEditorForModuleSwitch,
  };
}

export type TopToolSwitcher = ReturnType<typeof createTopToolSwitcher>;

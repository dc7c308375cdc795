// A top tool made the active one: its button and theme at once, the other
// tools closed, the editor kept for the switch.

import { hideForeignModulePanels } from './layers';
import {
  hideBaseSurfacesInstant,
  notationHoldsBaseView,
  restoreEditorChromeInstant,
  setNativeRightPaneHiddenInstant,
} from './surfaces';
import { type Fn, fnOf, guard, ONE_SHOT_MS, POINTER_MARK_MS, SNAP_MS, type SwitchCtx } from './switching_state';
import {
  ALL_EXTRA_ON_CLASSES,
  activeTool,
  getTopToolButtons,
  getTopToolName,
  normTool,
  TOP_TOOL_EXTRA_ON_CLASSES,
  TOP_TOOL_MODULE_FNS,
  TOP_TOOL_NAMES,
} from './tools';

export const spent = (sx: SwitchCtx, t0: number) => Math.round(sx.clock.now() - t0);

export function ovRunAfterTopToolPaint(sx: SwitchCtx, fn: () => void): void {
  const { clock } = sx;
  const run = () => clock.setTimeout(() => guard(fn), 0);
  try {
    const raf = clock.requestAnimationFrame;
    if (typeof raf !== 'function') throw new Error('no frames');
    raf(run);
  } catch {
    run();
  }
}

export function ovShouldIgnoreTopToolFollowupClick(sx: SwitchCtx, tool: unknown): boolean {
  const { w, clock } = sx;
  const name = normTool(tool);
  if (!name) return false;
  return normTool(w.__ovTopToolPointerOpenedName) === name && Number(w.__ovTopToolPointerOpenedUntil) > clock.now();
}

export function suppressTopToolFollowupClick(sx: SwitchCtx, tool: string): void {
  const { w, clock, st } = sx;
  const now = clock.now();
  st.oneShot = { tool, until: now + ONE_SHOT_MS };
  w.__ovTopToolPointerOpenedName = tool;
  w.__ovTopToolPointerOpenedUntil = now + POINTER_MARK_MS;
}

export function clearTopToolDecorationsExcept(keep: string): void {
  for (const btn of getTopToolButtons()) {
    const tool = getTopToolName(btn);
    if (tool === keep) continue;
    guard(() => btn.classList.remove(...(TOP_TOOL_EXTRA_ON_CLASSES[tool] ?? [])));
  }
}

export function applyTopToolThemeNow(sx: SwitchCtx, tool: string): void {
  const { clock, perf } = sx;
  const t0 = clock.now();
  const name = tool || 'editor';
  guard(() => document.body.setAttribute('data-ov-tool-theme', name));
  guard(() => fnOf('ovApplyModuleVisualTheme')?.(name));
  perf('applyTopToolThemeNow', { keep: name, spent: spent(sx, t0) });
}

export function markTopToolVisualInstant(sx: SwitchCtx, tool: unknown, options?: { visualOnly?: boolean }): string {
  const { env, w, clock } = sx;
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
    applyTopToolThemeNow(sx, name);
  }
  clock.setTimeout(() => {
    for (const btn of buttons) guard(() => btn.classList.remove('ovTopToolSnap'));
  }, SNAP_MS);
  return name;
}

export function setExclusiveTopToolButton(sx: SwitchCtx, tool: string): void {
  const { env, w, clock, perf } = sx;
  const t0 = clock.now();
  for (const btn of getTopToolButtons()) guard(() => btn.classList.toggle('active', getTopToolName(btn) === tool));
  guard(() => env.syncTrainers(tool));
  w.ovActiveTool = tool;
  applyTopToolThemeNow(sx, tool);
  clearTopToolDecorationsExcept(tool);
  perf('setExclusiveTopToolButton', { keep: tool, spent: spent(sx, t0) });
}

export function closeTopToolByName(sx: SwitchCtx, tool: string): boolean {
  const { w, clock, perf } = sx;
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
  perf('closeTopToolByName', { name: tool, spent: spent(sx, t0), result });
  return result;
}

export function closeForeignTopTools(sx: SwitchCtx, keep: string): void {
  const { clock, perf } = sx;
  const t0 = clock.now();
  for (const tool of TOP_TOOL_NAMES) {
    if (tool === 'editor' || tool === keep) continue;
    closeTopToolByName(sx, tool);
  }
  clearTopToolDecorationsExcept(keep);
  perf('closeForeignTopTools', { keep, spent: spent(sx, t0) });
}

export function hideForeignTopToolLayersInstant(sx: SwitchCtx, keep: string): void {
  const { w } = sx;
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

export function resetEditor(sx: SwitchCtx): void {
  const { w, clock } = sx;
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

export function ovActivateExclusiveTopTool(sx: SwitchCtx, tool: unknown, options?: unknown): string {
  const { clock, perf } = sx;
  const t0 = clock.now();
  const name = normTool(tool) || 'editor';
  const opts = options && typeof options === 'object' ? (options as Record<string, unknown>) : {};
  guard(() => setExclusiveTopToolButton(sx, name));
  guard(() => hideForeignTopToolLayersInstant(sx, name));
  if (name === 'editor') {
    guard(() => hideBaseSurfacesInstant());
    guard(restoreEditorChromeInstant);
    guard(() => setNativeRightPaneHiddenInstant(false));
  }
  if (opts.closeOthers !== false) guard(() => closeForeignTopTools(sx, name));
  if (name === 'editor' && opts.resetEditor !== false) {
    guard(() => (opts.deferReset === true ? ovRunAfterTopToolPaint(sx, () => resetEditor(sx)) : resetEditor(sx)));
  }
  if (name !== 'editor' && name !== 'bases') guard(() => setNativeRightPaneHiddenInstant(true));
  perf('activateTopTool', { name, spent: spent(sx, t0) });
  return name;
}

export function ovCaptureEditorForModuleSwitch(next: unknown, before?: unknown, source?: unknown): boolean {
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

export function editorEntry(sx: SwitchCtx, reason: string): void {
  guard(() => hideBaseSurfacesInstant());
  guard(() => ovActivateExclusiveTopTool(sx, 'editor', { closeOthers: true, resetEditor: false }));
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

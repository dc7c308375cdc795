// A top tool's press and click: the club match's guard, the full open with
// its retries, and the listeners.

import { showBasesSurfaceInstant } from './surfaces';
import {
  blockTopToolFollowupClick,
  type Fn,
  FULL_OPEN_DELAY_MS,
  fnOf,
  guard,
  isRepeatedActiveTopModule,
  OPEN_RETRIES,
  OPEN_RETRY_MS,
  RECENT_CLICK_MS,
  type SwitchCtx,
} from './switching_state';
import {
  editorEntry,
  markTopToolVisualInstant,
  ovActivateExclusiveTopTool,
  ovCaptureEditorForModuleSwitch,
  suppressTopToolFollowupClick,
} from './switching_visual';
import { activeTool, getTopToolName, normTool, TOP_TOOL_MODULE_FNS } from './tools';

export function clubMatchNavigationGuardNeeded(tool: unknown, before: unknown): boolean {
  const name = normTool(tool);
  if (!name || name === 'club') return false;
  try {
    const f = fnOf('ovClubNeedsNavigationGuard');
    return f ? Boolean(f(name, normTool(before))) : false;
  } catch {
    return false;
  }
}

export function runClubMatchNavigationGuard(tool: unknown, before: unknown, proceed: () => void): void {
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

export function performTopToolFullOpen(
  sx: SwitchCtx,
  tool: string,
  before: string,
  attempt: number,
  seq: number,
): boolean {
  const { env, w, clock, perf, st } = sx;
  try {
    if (seq !== st.pointerOpenSeq) return false;
    ovCaptureEditorForModuleSwitch(tool, before, 'top-tool-open');
    if (tool === 'editor') {
      editorEntry(sx, 'top-tool-editor');
      return true;
    }
    if (tool === 'bases') {
      ovActivateExclusiveTopTool(sx, 'bases', { closeOthers: true, resetEditor: false });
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
        clock.setTimeout(() => performTopToolFullOpen(sx, tool, before, attempt + 1, seq), OPEN_RETRY_MS);
        return true;
      }
      // the module's script never arrived: say so where a developer looks
      perf('topToolOpenGaveUp', { toolName: tool, attempts: attempt + 1 });
      guard(() => env.hudErr('TOPTOOL', `${tool}: module did not load, open abandoned`));
      return false;
    }
    ovActivateExclusiveTopTool(sx, tool, { closeOthers: true, resetEditor: false });
    guard(() => env.clearInstant(tool));
    return open() !== false;
  } catch {
    return false;
  }
}

export function openTopToolOnPointerDown(sx: SwitchCtx, tool: unknown, before?: unknown): boolean {
  const { env, clock, st } = sx;
  const name = normTool(tool);
  if (!name) return false;
  const prev = before === undefined || before === null ? activeTool() : normTool(before);
  if (isRepeatedActiveTopModule(name, prev)) return false;
  let shown = false;
  guard(() => {
    shown = env.showInstant(name);
  });
  st.pointerOpenSeq += 1;
  const seq = st.pointerOpenSeq;
  clock.setTimeout(() => performTopToolFullOpen(sx, name, prev, 0, seq), FULL_OPEN_DELAY_MS);
  return shown;
}

export function handleTopToolTrigger(
  sx: SwitchCtx,
  tool: string,
  before?: string,
  options?: { skipClubGuard?: boolean },
): void {
  const { perf } = sx;
  const prev = before === undefined ? activeTool() : before;
  if (options?.skipClubGuard !== true && clubMatchNavigationGuardNeeded(tool, prev)) {
    runClubMatchNavigationGuard(tool, prev, () => handleTopToolTrigger(sx, tool, prev, { skipClubGuard: true }));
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
    editorEntry(sx, 'top-tool-click-editor');
    return;
  }
  ovActivateExclusiveTopTool(sx, tool, { closeOthers: true, resetEditor: false });
}

export function onPointerDown(sx: SwitchCtx, ev: PointerEvent): void {
  const { clock, perf, st } = sx;
  try {
    if ((ev.button ?? 0) !== 0) return;
    const tool = getTopToolName(ev.target);
    if (!tool) return;
    const before = activeTool();
    st.pointerRecords.set(tool, { at: clock.hrNow(), before });
    st.lastPressed = { tool, at: clock.now() };
    const repeated = isRepeatedActiveTopModule(tool, before);
    perf('topToolPointerDown', { toolName: tool, repeatedActiveModule: repeated });
    if (repeated) {
      suppressTopToolFollowupClick(sx, tool);
      blockTopToolFollowupClick(ev);
      return;
    }
    const proceed = () => {
      markTopToolVisualInstant(sx, tool, { visualOnly: true });
      if (openTopToolOnPointerDown(sx, tool, before)) suppressTopToolFollowupClick(sx, tool);
    };
    if (clubMatchNavigationGuardNeeded(tool, before)) {
      suppressTopToolFollowupClick(sx, tool);
      blockTopToolFollowupClick(ev);
      runClubMatchNavigationGuard(tool, before, proceed);
      return;
    }
    proceed();
  } catch {}
}

export function onClick(sx: SwitchCtx, ev: MouseEvent): void {
  const { clock, perf, st } = sx;
  try {
    const tool = getTopToolName(ev.target);
    if (!tool) return;
    if (st.oneShot && st.oneShot.tool === tool) {
      const live = st.oneShot.until > clock.now();
      st.oneShot = null;
      if (live) {
        perf('topToolClickSuppressedAfterPointerOpen', { toolName: tool });
        blockTopToolFollowupClick(ev);
        return;
      }
    }
    const record = st.pointerRecords.get(tool);
    const recent =
      st.lastPressed !== null &&
      st.lastPressed.tool === tool &&
      clock.now() - st.lastPressed.at < RECENT_CLICK_MS &&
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
      runClubMatchNavigationGuard(tool, before, () => handleTopToolTrigger(sx, tool, before, { skipClubGuard: true }));
      return;
    }
    handleTopToolTrigger(sx, tool, before);
  } catch {}
}

export function install(sx: SwitchCtx, doc: Document): void {
  doc.addEventListener('pointerdown', (ev) => onPointerDown(sx, ev), true);
  doc.addEventListener('click', (ev) => onClick(sx, ev), true);
}

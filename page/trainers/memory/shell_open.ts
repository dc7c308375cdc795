// The gym opened and closed, its move guard, its button and its warm start.

import { quiet } from './gym';
import { clearPreviewTimers, enterExerciseSetup, startPreviewForCurrent } from './lifecycle';
import {
  activateEditorTool,
  activateMemoryTool,
  applyUiVisibility,
  ensurePanel,
  requestMemoryLayoutRefit,
  resetBoardHome,
  syncMemoryButton,
} from './shell_panel';
import { BOUND, gymIsActiveTool, type MemoryShellCtx } from './shell_state';

export function openPanel(ms: MemoryShellCtx): void {
  const { gym, parts, s } = ms;
  s.routeVariant = 'progressive';
  s.routeVariantTouched = true;
  s.open = true;
  s.view = 'train';
  activateMemoryTool();
  ensurePanel(ms);
  quiet(parts.installBoardInput);
  if (!s.round) enterExerciseSetup(gym);
  else if (s.phase === 'preview' && (!s.previewTimer || s.previewUntil <= gym.env.now())) {
    startPreviewForCurrent(gym);
    applyUiVisibility(ms);
    syncMemoryButton(ms);
    return;
  } else {
    quiet(parts.syncBoard);
    parts.render();
  }
  applyUiVisibility(ms);
  syncMemoryButton(ms);
  requestMemoryLayoutRefit();
}

export function closePanel(ms: MemoryShellCtx, options: { restoreTool?: boolean } = {}): true {
  const { gym, s } = ms;
  const restoreTool = options.restoreTool !== false;
  clearPreviewTimers(gym);
  s.open = false;
  s.view = 'train';
  // a shown result stays shown: it is recorded, and reopening must not play it again
  if (s.phase !== 'result' && s.phase !== 'setup') s.phase = 'preview';
  applyUiVisibility(ms);
  const button = document.getElementById('toolMemory');
  button?.classList.remove('active', 'ovmm-tool-on');
  if (gymIsActiveTool()) window.ovActiveTool = '';
  resetBoardHome(ms);
  if (restoreTool) activateEditorTool();
  requestMemoryLayoutRefit();
  return true;
}

export function installHookProxy(ms: MemoryShellCtx): boolean {
  const { moveGuard } = ms;
  const hub = window.__OV_MOVE_HOOK_HUB__;
  if (!hub || typeof hub.set !== 'function') return false;
  try {
    hub.set('memory', moveGuard);
    return true;
  } catch {
    return false;
  }
}

/** The optional top-bar button of the gym; the page's own top bar reaches it through the trainers menu. */
export function bindMemoryButton(ms: MemoryShellCtx): void {
  const { s } = ms;
  const button = document.getElementById('toolMemory') as (HTMLElement & Record<string, unknown>) | null;
  if (!button || button[BOUND]) return;
  button[BOUND] = true;
  button.addEventListener('click', (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    quiet(() => {
      if (window.ovShouldIgnoreTopToolFollowupClick?.('memory') === true) return;
      if (!s.open && !gymIsActiveTool()) syncMemoryButton(ms);
      else if (s.open) closePanel(ms);
      else openPanel(ms);
    });
  });
}

export function warm(ms: MemoryShellCtx): boolean {
  const { parts, s } = ms;
  if (s.open) return false;
  ensurePanel(ms);
  parts.render();
  applyUiVisibility(ms);
  syncMemoryButton(ms);
  return true;
}

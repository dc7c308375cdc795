// The gym's frame in the page: its panel in the right pane (taking over the
// instant shell the top bar put there), opening and closing as the memory
// tool, the board given back home on close, and the move guard that keeps
// the board's own moves shut while the gym uses the board as its answer sheet.

import type { MoveHookSet } from '../../board';
import { removeBoardPrompt } from './coach';
import { type Gym, quiet } from './gym';
import { clearPreviewTimers, enterExerciseSetup, resetRouteDrag, startPreviewForCurrent } from './lifecycle';
import { START_FEN } from './model';
import { PANEL_ID } from './panel';
import { clearBoardMemoryMarks, clearMemoryMarkup, NUMBER_LAYER_ID } from './pictures';

const BOUND = '__ovMemoryBound';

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

export function createMemoryShell(gym: Gym, parts: ShellParts) {
  const s = gym.state;

  function bind(panel: HTMLElement): void {
    const marked = panel as HTMLElement & Record<string, unknown>;
    if (marked[BOUND]) return;
    marked[BOUND] = true;
    panel.addEventListener('click', (ev) => quiet(() => parts.onPanelClick(ev)));
    panel.addEventListener('change', (ev) => quiet(() => parts.onPanelChange(ev)));
  }

  function ensurePanel(): HTMLElement | null {
    let panel = document.getElementById(PANEL_ID);
    if (!panel) {
      const pane = document.querySelector<HTMLElement>('.right');
      if (!pane) return null;
      quiet(() => {
        pane.style.position = 'relative';
        pane.style.overflow = 'hidden';
      });
      panel = document.createElement('div');
      panel.id = PANEL_ID;
      pane.append(panel);
    } else if (panel.querySelector('.ovTopToolInstantShell')) {
      // the top bar's instant shell: the panel is the gym's from here on
      quiet(() => panel!.removeAttribute('style'));
      panel.replaceChildren();
    }
    bind(panel);
    return panel;
  }

  function applyUiVisibility(): void {
    const panel = document.getElementById(PANEL_ID);
    if (!panel) return;
    if (s.open) {
      panel.style.display = 'block';
      panel.setAttribute('data-open', '1');
      panel.removeAttribute('aria-hidden');
    } else {
      panel.style.display = 'none';
      panel.setAttribute('data-open', '0');
      panel.setAttribute('aria-hidden', 'true');
    }
  }

  function syncMemoryButton(): void {
    const button = document.getElementById('toolMemory');
    if (!button) return;
    button.classList.toggle('ovmm-tool-on', s.open);
    const active = s.open && gymIsActiveTool();
    button.classList.toggle('active', active);
    if (active)
      for (const other of document.querySelectorAll('.toolBtn[data-tool]'))
        if (other !== button) other.classList.remove('active');
  }

  function requestMemoryLayoutRefit(): void {
    const fire = () => quiet(() => window.dispatchEvent(new Event('resize')));
    if (typeof requestAnimationFrame !== 'function') {
      fire();
      return;
    }
    requestAnimationFrame(() => {
      fire();
      requestAnimationFrame(fire);
    });
  }

  function resetBoardHome(): void {
    quiet(clearBoardMemoryMarks);
    quiet(clearMemoryMarkup);
    // the board area goes back to the editor with none of the gym's layers over it
    quiet(() => document.getElementById(NUMBER_LAYER_ID)?.remove());
    removeBoardPrompt();
    resetRouteDrag(gym);
    quiet(() => {
      if (typeof window.OV_BESTMOVE_RESET_HOME === 'function') window.OV_BESTMOVE_RESET_HOME();
      else window.OV_BESTMOVE_BOARD?.resetToFen?.(START_FEN, { flipped: false });
    });
  }

  function activateMemoryTool(): void {
    try {
      if (typeof window.ovActivateExclusiveTopTool === 'function') {
        window.ovActivateExclusiveTopTool('memory', { closeOthers: true, resetEditor: false });
        return;
      }
    } catch {}
    window.ovActiveTool = 'memory';
    for (const b of document.querySelectorAll('.toolBtn[data-tool].active'))
      if (b.id !== 'toolMemory') b.classList.remove('active');
    document.getElementById('toolMemory')?.classList.add('active');
  }

  function activateEditorTool(): void {
    try {
      if (typeof window.ovActivateExclusiveTopTool === 'function') {
        window.ovActivateExclusiveTopTool('editor', { closeOthers: false, resetEditor: false });
        return;
      }
    } catch {}
    window.ovActiveTool = 'editor';
    for (const b of document.querySelectorAll('.toolBtn[data-tool].active')) b.classList.remove('active');
    (document.getElementById('toolEditor') ?? document.querySelector('.toolBtn[data-tool="editor"]'))?.classList.add(
      'active',
    );
  }

  function openPanel(): void {
    s.routeVariant = 'progressive';
    s.routeVariantTouched = true;
    s.open = true;
    s.view = 'train';
    activateMemoryTool();
    ensurePanel();
    quiet(parts.installBoardInput);
    if (!s.round) enterExerciseSetup(gym);
    else if (s.phase === 'preview' && (!s.previewTimer || s.previewUntil <= gym.env.now())) {
      startPreviewForCurrent(gym);
      applyUiVisibility();
      syncMemoryButton();
      return;
    } else {
      quiet(parts.syncBoard);
      parts.render();
    }
    applyUiVisibility();
    syncMemoryButton();
    requestMemoryLayoutRefit();
  }

  function closePanel(options: { restoreTool?: boolean } = {}): true {
    const restoreTool = options.restoreTool !== false;
    clearPreviewTimers(gym);
    s.open = false;
    s.view = 'train';
    // a shown result stays shown: it is recorded, and reopening must not play it again
    if (s.phase !== 'result' && s.phase !== 'setup') s.phase = 'preview';
    applyUiVisibility();
    const button = document.getElementById('toolMemory');
    button?.classList.remove('active', 'ovmm-tool-on');
    if (gymIsActiveTool()) window.ovActiveTool = '';
    resetBoardHome();
    if (restoreTool) activateEditorTool();
    requestMemoryLayoutRefit();
    return true;
  }

  /** Refuses every move of the board while the gym is open and the active tool. */
  const moveGuard: MoveHookSet = {
    beforeApplyMove: () => !(s.open && gymIsActiveTool()),
  };

  function installHookProxy(): boolean {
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
  function bindMemoryButton(): void {
    const button = document.getElementById('toolMemory') as (HTMLElement & Record<string, unknown>) | null;
    if (!button || button[BOUND]) return;
    button[BOUND] = true;
    button.addEventListener('click', (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
      quiet(() => {
        if (window.ovShouldIgnoreTopToolFollowupClick?.('memory') === true) return;
        if (!s.open && !gymIsActiveTool()) syncMemoryButton();
        else if (s.open) closePanel();
        else openPanel();
      });
    });
  }

  function warm(): boolean {
    if (s.open) return false;
    ensurePanel();
    parts.render();
    applyUiVisibility();
    syncMemoryButton();
    return true;
  }

  return {
    ensurePanel,
    applyUiVisibility,
    syncMemoryButton,
    openPanel,
    closePanel,
    installHookProxy,
    bindMemoryButton,
    warm,
    resetBoardHome,
  };
}

export type MemoryShell = ReturnType<typeof createMemoryShell>;

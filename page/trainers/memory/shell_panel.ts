// The gym's panel made and shown, its top-bar button, and the top tool switched.

import { removeBoardPrompt } from './coach';
import { quiet } from './gym';
import { resetRouteDrag } from './lifecycle';
import { START_FEN } from './model';
import { PANEL_ID } from './panel';
import { clearBoardMemoryMarks, clearMemoryMarkup, NUMBER_LAYER_ID } from './pictures';
import { BOUND, gymIsActiveTool, type MemoryShellCtx } from './shell_state';

export function bind(ms: MemoryShellCtx, panel: HTMLElement): void {
  const { parts } = ms;
  const marked = panel as HTMLElement & Record<string, unknown>;
  if (marked[BOUND]) return;
  marked[BOUND] = true;
  panel.addEventListener('click', (ev) => quiet(() => parts.onPanelClick(ev)));
  panel.addEventListener('change', (ev) => quiet(() => parts.onPanelChange(ev)));
}

export function ensurePanel(ms: MemoryShellCtx): HTMLElement | null {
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
  bind(ms, panel);
  return panel;
}

export function applyUiVisibility(ms: MemoryShellCtx): void {
  const { s } = ms;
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

export function syncMemoryButton(ms: MemoryShellCtx): void {
  const { s } = ms;
  const button = document.getElementById('toolMemory');
  if (!button) return;
  button.classList.toggle('ovmm-tool-on', s.open);
  const active = s.open && gymIsActiveTool();
  button.classList.toggle('active', active);
  if (active)
    for (const other of document.querySelectorAll('.toolBtn[data-tool]'))
      if (other !== button) other.classList.remove('active');
}

export function requestMemoryLayoutRefit(): void {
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

export function resetBoardHome(ms: MemoryShellCtx): void {
  const { gym } = ms;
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

export function activateMemoryTool(): void {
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

export function activateEditorTool(): void {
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

// The Trainers button and its drop-down menu of the five trainers, by mouse
// and keyboard. The menu is open exactly when its element is not hidden.

import { setNativeRightPaneHiddenInstant } from './surfaces';
import { activeTool, isTopTrainerToolName, normTool, shellWindow } from './tools';

export interface TrainersMenuDeps {
  perf: (label: string, extra?: unknown) => void;
  now: () => number;
  markVisual: (tool: string, options: { visualOnly: boolean }) => void;
  openOnPointerDown: (tool: string, before: string) => boolean;
  clubGuardNeeded: (tool: string, before: string) => boolean;
  runClubGuard: (tool: string, before: string, proceed: () => void) => void;
}

const TOGGLE_FOLLOWUP_MS = 900;
const guard = (fn: () => void) => {
  try {
    fn();
  } catch {}
};
const swallow = (ev: Event) => {
  guard(() => ev.preventDefault());
  guard(() => ev.stopImmediatePropagation());
  guard(() => ev.stopPropagation());
};

const els = () => ({
  wrap: document.getElementById('toolTrainersWrap'),
  button: document.getElementById('toolTrainers'),
  menu: document.getElementById('toolTrainersMenu'),
});
const items = () => Array.from(document.querySelectorAll<HTMLElement>('#toolTrainersMenu .toolTrainersItem'));

export function syncTopTrainersVisual(tool?: unknown): void {
  const name = normTool(tool === undefined ? activeTool() : tool);
  const trainer = isTopTrainerToolName(name);
  const { button } = els();
  guard(() => {
    if (!button) return;
    button.classList.toggle('active', trainer);
    button.setAttribute('aria-pressed', trainer ? 'true' : 'false');
  });
  for (const item of items()) {
    guard(() => {
      const on = trainer && normTool(item.getAttribute('data-ov-trainer-tool')) === name;
      item.classList.toggle('is-active', on);
      if (on) item.setAttribute('aria-current', 'page');
      else item.removeAttribute('aria-current');
    });
  }
}

export function topTrainersMenuIsOpen(): boolean {
  const { menu } = els();
  return Boolean(menu && !menu.hidden);
}

/** While the cinema is in front, opening or closing the menu must not let the editor show through. */
function preserveActiveModuleSurfaceForTrainersMenu(): void {
  const w = shellWindow();
  const btn = document.getElementById('toolCinema');
  const panel = document.getElementById('ovCinemaPanel');
  const active =
    activeTool() === 'cinema' ||
    document.body.getAttribute('data-ov-tool-theme') === 'cinema' ||
    Boolean(btn?.classList.contains('active') || btn?.classList.contains('ovcm-tool-on')) ||
    panel?.getAttribute('data-open') === '1';
  if (!active) return;
  guard(() => {
    w.ovActiveTool = 'cinema';
    document.body.setAttribute('data-ov-tool-theme', 'cinema');
    document.body.setAttribute('data-ov-cinema-active', '1');
  });
  guard(() => setNativeRightPaneHiddenInstant(true));
  guard(() => {
    if (!panel) return;
    panel.setAttribute('data-open', '1');
    panel.style.display = '';
    panel.style.visibility = '';
    panel.style.pointerEvents = '';
  });
  guard(() => btn?.classList.add('active', 'ovcm-tool-on'));
  guard(() => {
    const shell = document.getElementById('ovEditorShell');
    if (shell) {
      shell.style.display = 'none';
      shell.style.visibility = 'hidden';
      shell.style.pointerEvents = 'none';
    }
    const notation = document.getElementById('notation');
    if (notation) {
      notation.style.visibility = 'hidden';
      notation.style.pointerEvents = 'none';
    }
  });
}

export function setTopTrainersMenuOpen(open: boolean): void {
  const { button, menu } = els();
  guard(() => button?.setAttribute('aria-expanded', open ? 'true' : 'false'));
  guard(() => {
    if (menu) menu.hidden = !open;
  });
  guard(() => syncTopTrainersVisual(activeTool()));
  guard(preserveActiveModuleSurfaceForTrainersMenu);
}

function focusTopTrainerMenuItem(stepBy: number): void {
  const list = items();
  const n = list.length;
  if (!n) return;
  const i = list.indexOf(document.activeElement as HTMLElement);
  const next = i < 0 ? (stepBy < 0 ? n - 1 : 0) : (i + stepBy + n) % n;
  list[next].focus({ preventScroll: true });
}

function focusTopTrainerMenuEdge(last: boolean): void {
  const list = items();
  if (list.length) list[last ? list.length - 1 : 0].focus({ preventScroll: true });
}

export function createTrainersMenu(deps: TrainersMenuDeps) {
  let lastToggleAt = Number.NEGATIVE_INFINITY;

  function openTopTrainerToolFromMenu(tool: unknown): boolean {
    const name = normTool(tool);
    if (!isTopTrainerToolName(name)) return false;
    const before = activeTool();
    setTopTrainersMenuOpen(false);
    if (name === before) {
      deps.perf('topTrainerMenuRepeatedNoop', { toolName: name });
      return false;
    }
    const proceed = () => {
      deps.markVisual(name, { visualOnly: true });
      deps.openOnPointerDown(name, before);
    };
    if (deps.clubGuardNeeded(name, before)) deps.runClubGuard(name, before, proceed);
    else proceed();
    return true;
  }

  function bindTopTrainersMenu(): void {
    const { wrap, button, menu } = els();
    if (!wrap || !button || !menu || button.dataset.ovTrainersBound === '1') return;
    button.dataset.ovTrainersBound = '1';
    const toggle = () => setTopTrainersMenuOpen(!topTrainersMenuIsOpen());
    window.addEventListener(
      'pointerdown',
      (ev) => {
        if ((ev.button ?? 0) !== 0 || !(ev.target instanceof Node) || !button.contains(ev.target)) return;
        lastToggleAt = deps.now();
        swallow(ev);
        toggle();
      },
      true,
    );
    window.addEventListener(
      'click',
      (ev) => {
        if (!(ev.target instanceof Node) || !button.contains(ev.target)) return;
        if (deps.now() - lastToggleAt < TOGGLE_FOLLOWUP_MS) swallow(ev);
      },
      true,
    );
    button.addEventListener(
      'click',
      (ev) => {
        swallow(ev);
        toggle();
      },
      true,
    );
    button.addEventListener(
      'keydown',
      (ev) => {
        if (ev.key === 'Enter' || ev.key === ' ') {
          swallow(ev);
          toggle();
        } else if (ev.key === 'ArrowDown' || ev.key === 'ArrowUp') {
          swallow(ev);
          setTopTrainersMenuOpen(true);
          focusTopTrainerMenuItem(ev.key === 'ArrowDown' ? 1 : -1);
        } else if (ev.key === 'Escape') {
          setTopTrainersMenuOpen(false);
        }
      },
      true,
    );
    menu.addEventListener(
      'click',
      (ev) => {
        const item = (ev.target as Element | null)?.closest?.('.toolTrainersItem');
        if (!item) return;
        swallow(ev);
        openTopTrainerToolFromMenu(item.getAttribute('data-ov-trainer-tool'));
      },
      true,
    );
    menu.addEventListener(
      'keydown',
      (ev) => {
        if (ev.key === 'Escape') {
          swallow(ev);
          setTopTrainersMenuOpen(false);
          button.focus({ preventScroll: true });
        } else if (ev.key === 'ArrowDown' || ev.key === 'ArrowUp') {
          swallow(ev);
          focusTopTrainerMenuItem(ev.key === 'ArrowDown' ? 1 : -1);
        } else if (ev.key === 'Home' || ev.key === 'End') {
          swallow(ev);
          focusTopTrainerMenuEdge(ev.key === 'End');
        }
      },
      true,
    );
    document.addEventListener(
      'pointerdown',
      (ev) => {
        if (topTrainersMenuIsOpen() && !(ev.target instanceof Node && wrap.contains(ev.target)))
          setTopTrainersMenuOpen(false);
      },
      true,
    );
    syncTopTrainersVisual();
  }

  return { bindTopTrainersMenu, openTopTrainerToolFromMenu };
}

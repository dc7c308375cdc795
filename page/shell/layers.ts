// Hiding the panels of the modules other than the one being opened. The
// instant shell and the full switch both hide them the same way; each adds
// what only it does (the bases surfaces, the puzzle panel's statistics mode).

import { shellWindow } from './tools';

const guard = (fn: () => void) => {
  try {
    fn();
  } catch {}
};

const panel = (id: string) => document.getElementById(id);

const HIDE_PANEL: Record<string, () => void> = {
  bestmove: () => {
    const p = panel('ovBestMovePanel');
    if (p) {
      p.setAttribute('data-open', '0');
      p.style.display = 'none';
      p.style.visibility = 'hidden';
      p.style.pointerEvents = 'none';
      p.setAttribute('aria-hidden', 'true');
      for (const shell of Array.from(p.querySelectorAll('.ovTopToolInstantShell'))) shell.remove();
    }
    const hide = shellWindow().ovHideBestMoveLayerNow;
    if (typeof hide === 'function') guard(() => (hide as () => void)());
    panel('ovBestMoveHardExitCurtain')?.remove();
  },
  cinema: () => panel('ovCinemaPanel')?.setAttribute('data-open', '0'),
  evaluation: () => panel('ovEvaluationPanel')?.setAttribute('data-open', '0'),
  opening: () => panel('ovOpeningTrainerPanel')?.setAttribute('data-open', '0'),
  tasks: () => {
    const p = panel('ovTasksPanel');
    if (p) p.style.display = 'none';
  },
  memory: () => {
    const p = panel('ovMemoryPanel');
    if (!p) return;
    p.style.display = 'none';
    p.setAttribute('data-open', '0');
  },
  club: () => {
    const p = panel('ovClubPanel');
    if (!p) return;
    p.style.display = 'none';
    p.setAttribute('data-open', '0');
  },
};

/** Hides every module panel but `keep`'s, each step on its own so one failure hides nothing less. */
export function hideForeignModulePanels(keep: string): void {
  for (const [tool, hide] of Object.entries(HIDE_PANEL)) if (tool !== keep) guard(hide);
}

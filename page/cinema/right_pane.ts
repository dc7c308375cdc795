// The right column while the cinema holds it: the editor's shell and
// notation hidden, the fixed bars left usable, the bottom bar kept as a fixed
// row, and the panel placed between the bars; everything given back on close,
// the bottom bar's row too.

import { releaseBottomBar } from '../shell/bottom_bar';

const VIS = ['visibility', 'pointer-events'] as const;
const DISPLAY_VIS = ['display', 'visibility', 'pointer-events'] as const;

const guard = (fn: () => void): void => {
  try {
    fn();
  } catch {}
};

export interface RightPane {
  applyRightPaneMode(): void;
  restoreRightPane(): void;
  layoutPanel(): void;
}

export function createRightPane(doc: Document, isOpen: () => boolean): RightPane {
  const byId = (id: string) => doc.getElementById(id);
  const q = (sel: string) => doc.querySelector<HTMLElement>(sel);
  const rightColumn = () => q('.right');
  const isShown = (el: HTMLElement | null): el is HTMLElement => Boolean(el && el.offsetParent !== null);
  const state = {
    get open() {
      return isOpen();
    },
  };

  function clearInline(el: HTMLElement | null, props: readonly string[]): void {
    if (!el) return;
    for (const p of props) el.style.removeProperty(p);
  }

  function stabilizeBottomBar(): void {
    const right = rightColumn();
    if (right) {
      right.style.minHeight = '0';
      right.style.overflow = 'hidden';
    }
    const notation = byId('notation');
    if (notation) {
      notation.style.flex = '1 1 auto';
      notation.style.minHeight = '0';
      notation.style.overflow = 'auto';
    }
    const bar = byId('bottomBar');
    if (bar) {
      Object.assign(bar.style, {
        marginTop: 'auto',
        flex: '0 0 56px',
        minHeight: '56px',
        maxHeight: '56px',
        position: 'relative',
        bottom: '',
        left: '',
        right: '',
        display: '',
        visibility: 'visible',
        pointerEvents: 'auto',
        zIndex: '2',
      });
    }
  }

  const fixedBars = () => [q('.iconsBar'), byId('engineBar'), byId('bottomBar')];

  function syncCinemaBodyState(): void {
    if (state.open) doc.body.setAttribute('data-ov-cinema-active', '1');
    else doc.body.removeAttribute('data-ov-cinema-active');
  }

  function setEditorShellVisibility(visible: boolean): void {
    const shell = byId('ovEditorShell');
    if (!shell) return;
    clearInline(shell, DISPLAY_VIS);
    if (!visible) Object.assign(shell.style, { display: 'none', visibility: 'hidden', pointerEvents: 'none' });
  }

  function applyRightPaneMode(): void {
    guard(stabilizeBottomBar);
    syncCinemaBodyState();
    setEditorShellVisibility(!state.open);
    for (const el of [byId('notation'), byId('ov-base-game-bar')]) {
      if (!el) continue;
      if (state.open) Object.assign(el.style, { visibility: 'hidden', pointerEvents: 'none' });
      else clearInline(el, VIS);
    }
    for (const el of fixedBars()) clearInline(el, DISPLAY_VIS);
  }

  function restoreRightPane(): void {
    guard(() => releaseBottomBar(doc));
    syncCinemaBodyState();
    setEditorShellVisibility(true);
    for (const el of [byId('notation'), byId('ov-base-game-bar')]) clearInline(el, VIS);
    for (const el of fixedBars()) clearInline(el, DISPLAY_VIS);
  }

  /**
   * Between the fixed bars: the top offset is the height of those of the top
   * controls, the icon bar and the engine bar that are shown and stacked from
   * the column's top, the bottom offset the bottom bar's at its foot. A bar
   * that sits lower in the column (the engine bar under the notation header)
   * is covered like the rest of the editor.
   */
  function layoutPanel(): void {
    const panel = byId('ovCinemaPanel');
    const right = rightColumn();
    if (!panel || !right) return;
    const column = right.getBoundingClientRect();
    let top = 0;
    for (const el of [byId('ovTopControlsBarV80'), q('.iconsBar'), byId('engineBar')]) {
      if (!isShown(el)) continue;
      if (Math.abs(el.getBoundingClientRect().top - (column.top + top)) <= 1) top += el.offsetHeight;
    }
    const bar = byId('bottomBar');
    const atFoot = isShown(bar) && Math.abs(bar.getBoundingClientRect().bottom - column.bottom) <= 1;
    panel.style.top = `${Math.round(top)}px`;
    panel.style.bottom = `${atFoot && bar ? Math.round(bar.offsetHeight) : 0}px`;
    setHeightClass(panel);
  }

  /** A short panel leaves the event's descriptive blocks out; a very short one also lays its workspace in two columns. */
  function setHeightClass(panel: HTMLElement): void {
    const h = panel.clientHeight;
    const cls = h > 0 && h <= 780 ? 'tiny' : h > 0 && h <= 1100 ? 'short' : '';
    if ((panel.getAttribute('data-height') ?? '') === cls) return;
    if (cls) panel.setAttribute('data-height', cls);
    else panel.removeAttribute('data-height');
  }

  return { applyRightPaneMode, restoreRightPane, layoutPanel };
}

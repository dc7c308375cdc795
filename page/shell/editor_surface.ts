// Two small pieces of the editor's surface: the top controls bar, which
// gathers the board's navigation and the document buttons at the top of the
// right-hand column, and the return to the expanded editor view after the
// window is maximised. Both look first at where things already are, so a run
// that finds everything in place changes nothing.

const NO_DRAG = '-webkit-app-region';

function noDrag(el: Element | null): void {
  if (el instanceof HTMLElement) el.style.setProperty(NO_DRAG, 'no-drag');
}

/** One arrangement run; stops silently when a piece it needs is missing. */
export function arrangeTopControlsBar(doc: Document = document): boolean {
  try {
    const right = doc.querySelector('section.right');
    const icons = right?.querySelector('.iconsBar') ?? null;
    const nav = doc.querySelector('.buttonsCenter');
    const open = doc.getElementById('btnOpen');
    const save = doc.getElementById('btnSave');
    const info = doc.getElementById('btnGameInfo');
    const collapse = doc.getElementById('btnCollapseAll');
    if (!right || !icons || !nav || !open || !save || !info || !collapse) return false;
    const setup = doc.getElementById('btnSetupPositionTop');
    const last = doc.getElementById('btnLast');

    let bar = doc.getElementById('ovTopControlsBarV80');
    let left = doc.getElementById('ovTopControlsLeftV80');
    let rightBox = doc.getElementById('ovTopControlsRightV80');
    if (!bar) {
      bar = doc.createElement('div');
      bar.id = 'ovTopControlsBarV80';
      left = doc.createElement('div');
      left.id = 'ovTopControlsLeftV80';
      rightBox = doc.createElement('div');
      rightBox.id = 'ovTopControlsRightV80';
      bar.append(left, rightBox);
    }
    if (!left || !rightBox) return false;
    if (bar.parentElement !== right || bar.nextElementSibling !== icons) {
      if (icons.parentElement !== right) return false;
      right.insertBefore(bar, icons);
    }
    if (bar.firstElementChild !== left) bar.prepend(left);
    if (rightBox.parentElement !== bar) bar.append(rightBox);
    noDrag(nav);
    for (const b of Array.from(nav.querySelectorAll('button'))) noDrag(b);
    for (const b of [open, save, info, setup, collapse]) noDrag(b);
    if (nav.parentElement !== left) left.append(nav);
    collapse.classList.add('ctrlBtn');
    collapse.classList.remove('topIcon');
    const lastInNav = last && last.parentElement === nav ? last : null;
    if (collapse.parentElement !== nav) {
      if (lastInNav) lastInNav.after(collapse);
      else nav.append(collapse);
    } else if (lastInNav && lastInNav.nextElementSibling !== collapse) {
      lastInNav.after(collapse);
    }
    for (const b of [open, save, info, setup]) if (b && b.parentElement !== rightBox) rightBox.append(b);
    const firstRow = icons.querySelector('.iconRow');
    if (firstRow && firstRow !== rightBox) firstRow.setAttribute('aria-hidden', 'true');
    return true;
  } catch {
    return false;
  }
}

export function installTopControlsBar(win: Window = window): void {
  const w = win as Window & { __OV_TOP_CONTROLS_BOARD_EDGE_V80?: boolean };
  if (w.__OV_TOP_CONTROLS_BOARD_EDGE_V80) return;
  w.__OV_TOP_CONTROLS_BOARD_EDGE_V80 = true;
  const run = () => void arrangeTopControlsBar(win.document);
  if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
  win.addEventListener('load', run, { once: true });
  win.addEventListener('resize', run);
}

export interface ExpandDeps {
  activate: (tool: string, options: unknown) => unknown;
  hudLog: (kind: string, msg: string) => void;
}

type Loose = Record<string, unknown>;
const call = (name: string, ...args: unknown[]) => {
  const f = (window as unknown as Loose)[name];
  return typeof f === 'function' ? (f as (...a: unknown[]) => unknown)(...args) : undefined;
};
const guard = (fn: () => void) => {
  try {
    fn();
  } catch {}
};

/** Back to the editor's own look after a maximise: dialogs closed, modules closed, pieces and colours restored. */
export function openExpandedEditorView(reason: unknown, deps: ExpandDeps): void {
  guard(() => call('closeGameInfoModal'));
  guard(() => call('closePgnGamesModal'));
  guard(() => call('closeInsertModal'));
  guard(() => deps.activate('editor', { closeOthers: true, resetEditor: false }));
  guard(() => {
    const set = call('ovCurrentPieceSetPreference');
    if (typeof set !== 'string' || !set) return;
    const select = document.getElementById('pieceSet') as HTMLSelectElement | null;
    if (select) select.value = set;
    document.getElementById('board')?.setAttribute('data-pieceset', set);
    call('renderPieces');
  });
  guard(() => {
    const theme = call('getModuleTheme', 'editor') as
      | { light?: string; dark?: string; accent?: string; selectKey?: string }
      | undefined;
    if (!theme) return;
    const root = document.documentElement.style;
    if (theme.light) root.setProperty('--light', theme.light);
    if (theme.dark) root.setProperty('--dark', theme.dark);
    // the page keeps its own accent: a theme's (its dark square colour) would leave the tools' texts illegible
    const light = document.getElementById('lightPicker') as HTMLInputElement | null;
    const dark = document.getElementById('darkPicker') as HTMLInputElement | null;
    if (light && theme.light) light.value = theme.light;
    if (dark && theme.dark) dark.value = theme.dark;
    const key = theme.selectKey || 'kChess';
    const colorSet = document.getElementById('colorSet') as HTMLSelectElement | null;
    if (colorSet) colorSet.value = key;
    document.getElementById('colorPickers')?.classList.toggle('show', key === 'custom');
    const cache = (window as unknown as Loose).ovWoodTextureCache as
      | { lightKey?: string; darkKey?: string }
      | undefined;
    if (cache) {
      cache.lightKey = '';
      cache.darkKey = '';
    }
    call('rebuildBoardSurface');
  });
  guard(() => {
    const notation = document.getElementById('notation');
    if (notation) notation.scrollTop = 0;
  });
  guard(() => {
    const setup = (window as unknown as Loose).positionSetup as { open?: boolean } | undefined;
    if (setup?.open) call('schedulePositionSetupLayoutRestore');
  });
  guard(() => deps.hudLog(String(reason ?? '') || 'EXPAND', 'editor view'));
}

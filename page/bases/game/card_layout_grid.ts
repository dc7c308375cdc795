// The notation card's grid while a base game's page is open: head, header,
// moves and dock in rows that follow the dock, and the editor's bottom bar
// put away on the bases surface.

import { quiet } from '../../../core/values';
import { body, type ClCtx, set, unset } from './card_layout_state';

/** Row sizes of the card's grid by the dock's state: the moves never shrink below a readable height. */
export function cardRows(dock: { visible: boolean; collapsed: boolean; compact: boolean; rows: boolean }): string {
  if (!dock.visible) return 'auto auto minmax(0, 1fr) 0';
  if (dock.collapsed) return 'auto auto minmax(280px, 1.35fr) minmax(34px, auto)';
  if (dock.compact) return 'auto auto minmax(190px, .9fr) minmax(280px, 1.22fr)';
  if (dock.rows) return 'auto auto minmax(180px, .9fr) minmax(320px, 1.34fr)';
  return 'auto auto minmax(220px, 1.02fr) minmax(200px, .96fr)';
}

function basesSurface(l: ClCtx): boolean {
  const { doc, w } = l;
  const n = doc.getElementById('notation');
  return (
    w.ovActiveTool === 'bases' ||
    body(l).getAttribute('data-ov-tool-theme') === 'bases' ||
    body(l).getAttribute('data-ov-bases-active') === '1' ||
    Boolean(n?.classList.contains('ov-base-mode') || n?.classList.contains('ov-base-game-mode'))
  );
}

function parts(l: ClCtx) {
  const { doc } = l;
  const card = doc.querySelector<HTMLElement>('.ov-editor-notationCard');
  const child = (sel: string) => card?.querySelector<HTMLElement>(`:scope > ${sel}`) ?? null;
  return {
    card,
    head: child('.ov-editor-cardHead'),
    bar: doc.getElementById('ov-base-game-bar'),
    notation: doc.getElementById('notation'),
    dock: doc.getElementById('ov-base-game-dock'),
    bottom: child('.bottomBar'),
    inner: card?.querySelector<HTMLElement>('.bottomBarInner') ?? null,
    nagbar: doc.getElementById('m17-nagbar'),
    strip: doc.getElementById('m17-nag-wrap'),
  };
}

function showBottomBar(bottom: HTMLElement): void {
  if (bottom.getAttribute('data-ov-bases-hidden') !== '1') return;
  bottom.removeAttribute('data-ov-bases-hidden');
  bottom.removeAttribute('aria-hidden');
  bottom.inert = false;
}

export function syncBaseGameBottomBarLayout(l: ClCtx): void {
  const { w, st } = l;
  const p = parts(l);
  const open = body(l).getAttribute('data-ov-base-game-open') === '1';
  if (!open || !p.card || !p.bottom) {
    if (st.applied === 'closed') return;
    st.applied = 'closed';
    unset(p.card, 'display', 'grid-template-rows', 'position', 'padding-bottom');
    for (const el of [p.head, p.bar, p.notation]) unset(el, 'grid-row');
    unset(p.notation, 'min-height', 'overflow');
    unset(p.bottom, 'position', 'left', 'right', 'bottom', 'margin', 'z-index', 'display', 'justify-content');
    unset(p.bottom, 'align-items');
    for (const el of [p.inner, p.nagbar, p.strip]) unset(el, 'display');
    unset(p.dock, 'margin-bottom', 'padding-bottom', 'grid-row', 'min-height', 'height', 'overflow');
    if (p.bottom) showBottomBar(p.bottom);
    fitBoard(w);
    return;
  }
  const d = p.dock;
  const visible = d?.getAttribute('data-visible') === '1';
  const collapsed = d?.getAttribute('data-collapsed') === '1';
  const compact = d?.getAttribute('data-compact') === '1';
  const rows = Boolean(d?.querySelector('.ov-liveBookRow'));
  const surface = basesSurface(l);
  const want = `${cardRows({ visible, collapsed, compact, rows })}|${surface}`;
  // the shell's resets clear the card's inline values: then the layout is applied again
  if (st.applied === want && p.card.style.getPropertyValue('display') === 'grid') return;
  st.applied = want;
  set(p.card, 'display', 'grid');
  set(p.card, 'grid-template-rows', cardRows({ visible, collapsed, compact, rows }));
  set(p.card, 'position', 'relative');
  set(p.head, 'grid-row', '1');
  set(p.bar, 'grid-row', '2');
  set(p.notation, 'grid-row', '3');
  set(p.notation, 'min-height', '0');
  set(p.notation, 'overflow', 'auto');
  if (d) {
    set(d, 'grid-row', '4');
    set(d, 'min-height', '0');
    if (visible) {
      set(d, 'margin-bottom', collapsed ? '6px' : '12px');
      set(d, 'padding-bottom', '0');
      set(d, 'height', 'auto');
      unset(d, 'overflow');
    } else {
      set(d, 'margin-bottom', '0');
      set(d, 'padding-bottom', '0');
      set(d, 'height', '0');
      set(d, 'overflow', 'hidden');
    }
  }
  set(p.card, 'padding-bottom', surface ? '0' : '46px');
  const b = p.bottom;
  set(b, 'position', 'absolute');
  set(b, 'left', '14px');
  set(b, 'right', '14px');
  set(b, 'bottom', '8px');
  set(b, 'margin', '0');
  set(b, 'z-index', '24');
  set(b, 'justify-content', 'center');
  set(b, 'align-items', 'flex-end');
  if (surface) {
    set(b, 'display', 'none');
    b.setAttribute('data-ov-bases-hidden', '1');
    b.setAttribute('aria-hidden', 'true');
    b.inert = true;
    body(l).removeAttribute('data-ov-nag-popup-open');
    p.nagbar?.classList.remove('ov-nag-expanded');
    set(p.nagbar, 'display', 'none');
    set(p.strip, 'display', 'none');
  } else {
    set(b, 'display', 'flex');
    showBottomBar(b);
    set(p.nagbar, 'display', 'flex');
    set(p.strip, 'display', 'flex');
  }
  fitBoard(w);
}

const fitBoard = (w: Window) => quiet(() => (w.OV_BESTMOVE_BOARD as { fit?: () => void } | undefined)?.fit?.());

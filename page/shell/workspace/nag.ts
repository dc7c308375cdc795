// The compact glyph palette: the glyph bar shows the ten most used glyphs and
// a toggle; open, all of them float in a non-modal popup just above the
// notation card's bottom edge, placed through three style variables.

import { ovLabelColon } from '../../i18n/format';
import { quiet, type Ws } from './context';
import { workspaceLang } from './texts';
import { KEYS, writeStorage } from './types';

const QUICK = 10;

export interface Rect {
  left: number;
  right: number;
  width: number;
  top: number;
  bottom: number;
}

export interface PopupPlace {
  width: number;
  left: number;
  top: number;
}

/** Where the open popup goes: within 320..720 px wide, centred on the pane, above the card's bottom. */
export function positionNagPopup(
  view: { width: number; height: number },
  pane: Rect | null,
  card: Rect | null,
  height: number,
): PopupPlace {
  const p = pane ?? { left: 0, right: view.width, width: view.width, top: 0, bottom: view.height };
  const width = Math.max(320, Math.min(720, view.width - 24, Math.max(320, p.width - 24)));
  const minLeft = Math.max(12, p.left + 12);
  const maxLeft = Math.max(minLeft, Math.min(view.width - width - 12, p.right - width - 12));
  const left = Math.min(maxLeft, Math.max(minLeft, p.left + (p.width - width) / 2));
  const h = Math.max(1, height || 188);
  const anchor = card ? card.bottom - 10 : view.height - 12;
  const top = Math.min(Math.max(12, view.height - h - 12), Math.max(12, anchor - h - 14));
  return { width: Math.round(width), left: Math.round(left), top: Math.round(top) };
}

const parts = (ws: Ws) => ({
  bar: ws.doc.getElementById('m17-nagbar'),
  wrap: ws.doc.getElementById('m17-nag-wrap'),
  toggle: ws.doc.getElementById('ovNagPaletteToggle'),
});
const glyphs = (wrap: Element) => Array.from(wrap.querySelectorAll<HTMLElement>('.m17-nag'));
export const nagExpanded = (ws: Ws): boolean => Boolean(parts(ws).bar?.classList.contains('ov-nag-expanded'));

const setUpBars = new WeakSet<Element>();

export function enhanceNagPanel(ws: Ws): boolean {
  const { bar, wrap } = parts(ws);
  if (!bar || !wrap) return false;
  const buttons = glyphs(wrap);
  if (!buttons.length) return false;
  const colon = ovLabelColon(workspaceLang(ws.win));
  buttons.forEach((b, i) => {
    b.classList.toggle('ov-nag-secondary', i >= QUICK);
    const glyph = b.getAttribute('data-nag') ?? '';
    b.setAttribute('aria-label', b.title ? `${b.title}${colon}${glyph}` : glyph);
  });
  if (!parts(ws).toggle) {
    const toggle = ws.doc.createElement('button');
    toggle.type = 'button';
    toggle.id = 'ovNagPaletteToggle';
    toggle.className = 'ov-nag-toggle';
    toggle.addEventListener('click', () => setNagExpanded(ws, !nagExpanded(ws), true));
    bar.append(toggle);
  }
  syncNagAvailability(ws);
  if (!setUpBars.has(bar)) {
    setUpBars.add(bar);
    writeStorage(ws.win, KEYS.nagExpanded, '0');
  }
  setNagExpanded(ws, nagExpanded(ws), false);
  return true;
}

export function syncNagAvailability(ws: Ws): boolean {
  const { bar, wrap } = parts(ws);
  let available = ws.doc.querySelector('#notation .moveTok.cur[data-node]') !== null;
  if (!available) {
    quiet(() => {
      const board = ws.win.OV_BESTMOVE_BOARD as
        | { getCurrentNodeId?: () => unknown; getRootId?: () => unknown }
        | undefined;
      if (typeof board?.getCurrentNodeId === 'function' && typeof board.getRootId === 'function') {
        available = board.getCurrentNodeId() !== board.getRootId();
      }
    });
  }
  bar?.setAttribute('data-ov-nag-available', available ? '1' : '0');
  for (const b of wrap ? glyphs(wrap) : []) {
    (b as HTMLButtonElement).disabled = false;
    b.setAttribute('aria-disabled', available ? 'false' : 'true');
  }
  return available;
}

export function setNagExpanded(ws: Ws, open: boolean, store: boolean): void {
  const { bar, wrap, toggle } = parts(ws);
  if (!bar || !wrap) return;
  bar.classList.toggle('ov-nag-expanded', open);
  ws.doc.body.setAttribute('data-ov-nag-popup-open', open ? '1' : '0');
  if (open) {
    if (wrap.parentElement !== ws.doc.body || ws.doc.body.lastElementChild !== wrap) ws.doc.body.append(wrap);
    if (!wrap.hasAttribute('data-ov-nag-label'))
      wrap.setAttribute('data-ov-nag-label', wrap.getAttribute('aria-label') ?? '');
    wrap.setAttribute('role', 'dialog');
    wrap.setAttribute('aria-modal', 'false');
    wrap.setAttribute('aria-label', ws.t('showPalette'));
    if (toggle && toggle.parentElement !== wrap) wrap.append(toggle);
  } else {
    if (wrap.parentElement !== bar) {
      if (toggle && toggle.parentElement === bar) bar.insertBefore(wrap, toggle);
      else bar.append(wrap);
    }
    // back to the bar's own toolbar role and name
    wrap.setAttribute('role', 'toolbar');
    wrap.removeAttribute('aria-modal');
    const own = wrap.getAttribute('data-ov-nag-label');
    if (own) wrap.setAttribute('aria-label', own);
    if (toggle && toggle.parentElement !== bar) bar.append(toggle);
  }
  if (toggle) {
    const count = glyphs(wrap).length;
    toggle.setAttribute('aria-expanded', open ? 'true' : 'false');
    toggle.textContent = open ? ws.t('collapse') : ws.t('allCount', { count });
    toggle.title = ws.t(open ? 'collapsePalette' : 'showPalette');
  }
  quiet(() => (ws.win as Window & { OV_NAG_USAGE?: { layout: (open: boolean) => void } }).OV_NAG_USAGE?.layout(open));
  if (open) scheduleNagPopupPosition(ws);
  else if (store) writeStorage(ws.win, KEYS.nagExpanded, '0');
}

const rectOf = (el: Element | null): Rect | null => {
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return { left: r.left, right: r.right, width: r.width, top: r.top, bottom: r.bottom };
};

export function scheduleNagPopupPosition(ws: Ws): void {
  ws.frame('nag-popup', () => {
    const { wrap } = parts(ws);
    if (!nagExpanded(ws) || !wrap || wrap.parentElement !== ws.doc.body) return;
    const view = { width: ws.win.innerWidth, height: ws.win.innerHeight };
    const pane = rectOf(ws.doc.querySelector('section.right'));
    const place = positionNagPopup(view, pane, rectOf(ws.notationCard), wrap.getBoundingClientRect().height);
    wrap.style.setProperty('--ov-nag-popup-width', `${place.width}px`);
    wrap.style.setProperty('--ov-nag-popup-left', `${place.left}px`);
    wrap.style.setProperty('--ov-nag-popup-top', `${place.top}px`);
  });
}

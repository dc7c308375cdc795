// The full palette of the symbols bar: the bar shows the ten quick symbols,
// and its toggle opens all 45 by group in a popup above the bar. A click
// outside the popup or Escape closes it; it is closed at every page start.

import { ovT } from '../i18n/t';

export interface PaletteDeps {
  /** puts the buttons into group order (true) or usage order (false) */
  layout: (expanded: boolean) => void;
}

const COUNT = 45;

export function installNagPalette(deps: PaletteDeps, doc: Document = document): (() => void) | null {
  const foundBar = doc.getElementById('m17-nagbar');
  const foundList = doc.getElementById('m17-nag-wrap');
  if (!foundBar || !foundList || doc.getElementById('ovNagPaletteToggle')) return null;
  const bar: HTMLElement = foundBar;
  const list: HTMLElement = foundList;
  const toggle = doc.createElement('button');
  toggle.type = 'button';
  toggle.id = 'ovNagPaletteToggle';
  toggle.className = 'ovNagPaletteToggle';
  toggle.setAttribute('aria-haspopup', 'true');
  const popup = doc.createElement('div');
  popup.className = 'ovNagPalettePopup';
  popup.hidden = true;
  bar.append(toggle);
  bar.append(popup);
  // the list's place in the bar, to put it back when the palette closes
  const home = doc.createComment('m17-nag-wrap');
  list.before(home);

  const isOpen = () => bar.classList.contains('ov-nag-expanded');
  const label = () => {
    const open = isOpen();
    toggle.textContent = open ? ovT('nag.paletteCollapse') : ovT('nag.paletteAll', { count: COUNT });
    toggle.title = open ? ovT('nag.paletteCollapseTitle') : ovT('nag.paletteAllTitle', { count: COUNT });
    toggle.setAttribute('aria-expanded', open ? 'true' : 'false');
  };

  function setOpen(open: boolean): void {
    if (open === isOpen()) return;
    bar.classList.toggle('ov-nag-expanded', open);
    if (open) popup.append(list);
    else home.after(list);
    popup.hidden = !open;
    label();
    try {
      deps.layout(open);
    } catch {}
  }

  toggle.addEventListener('click', () => setOpen(!isOpen()));
  const onDown = (ev: Event) => {
    const target = ev.target instanceof Node ? ev.target : null;
    if (isOpen() && target && !popup.contains(target) && !toggle.contains(target)) setOpen(false);
  };
  const onKey = (ev: KeyboardEvent) => {
    if (ev.key === 'Escape' && isOpen()) setOpen(false);
  };
  doc.addEventListener('pointerdown', onDown, true);
  doc.addEventListener('keydown', onKey, true);
  const view = doc.defaultView;
  view?.addEventListener('ov:language-changed', label);
  label();
  return () => {
    doc.removeEventListener('pointerdown', onDown, true);
    doc.removeEventListener('keydown', onKey, true);
    view?.removeEventListener('ov:language-changed', label);
  };
}

// The open language list in the platform's top layer for pop-ups: shown
// there exactly while it has the class `open`, placed under the button inside
// the window, closed by a press outside it or by Escape. Escape is taken at
// the window before any element, so no dialog or menu below sees it.

export interface LanguageMenuLayer {
  refresh: () => void;
}

const MARGIN = 8;
const GAP = 6;
export const LAYER_STYLE_ID = 'ov-language-menu-layer-style';

const LAYER_CSS = `
#langPopup:popover-open {
  position: fixed;
  inset: auto;
  margin: 0;
  max-width: calc(100vw - 16px);
  overflow-y: auto;
  -webkit-app-region: no-drag;
  app-region: no-drag;
}
#langPopup::backdrop {
  background: transparent;
  pointer-events: none;
}
`;

/** Where the open list goes: under the button, its right edge on the button's, kept inside the viewport. */
export function placeMenu(
  button: { bottom: number; right: number },
  listWidth: number,
  viewport: { width: number; height: number },
): { top: number; left: number; maxHeight: number } {
  const top = Math.max(MARGIN, button.bottom + GAP);
  const maxHeight = Math.max(0, viewport.height - top - MARGIN);
  const left = Math.max(MARGIN, Math.min(button.right - listWidth, viewport.width - listWidth - MARGIN));
  return { top, left, maxHeight };
}

type PopoverElement = HTMLElement & { showPopover?: () => void; hidePopover?: () => void; popover?: string | null };

export function installLanguageMenuLayer(
  doc: Document,
  win: Window & { OV_LANGUAGE_MENU_LAYER?: LanguageMenuLayer },
): LanguageMenuLayer | null {
  if (win.OV_LANGUAGE_MENU_LAYER) return win.OV_LANGUAGE_MENU_LAYER;
  const popup = doc.getElementById('langPopup') as PopoverElement | null;
  const button = doc.getElementById('btnLang');
  if (!popup || !button || typeof popup.showPopover !== 'function' || typeof popup.hidePopover !== 'function')
    return null;

  if (!doc.getElementById(LAYER_STYLE_ID)) {
    const style = doc.createElement('style');
    style.id = LAYER_STYLE_ID;
    style.textContent = LAYER_CSS;
    doc.head.appendChild(style);
  }
  popup.setAttribute('popover', 'manual');
  button.setAttribute('aria-haspopup', 'menu');
  button.setAttribute('aria-controls', popup.id);

  const shown = () => {
    try {
      return popup.matches(':popover-open');
    } catch {
      return false;
    }
  };
  const place = () => {
    if (!shown()) return;
    const b = button.getBoundingClientRect();
    const spot = placeMenu(b, popup.getBoundingClientRect().width, { width: win.innerWidth, height: win.innerHeight });
    popup.style.top = `${spot.top}px`;
    popup.style.left = `${spot.left}px`;
    popup.style.maxHeight = `${spot.maxHeight}px`;
  };
  const sync = () => {
    const open = popup.classList.contains('open');
    try {
      if (open && !shown()) popup.showPopover?.();
      else if (!open && shown()) popup.hidePopover?.();
    } catch {}
    button.setAttribute('aria-expanded', open ? 'true' : 'false');
    if (open) place();
  };

  new MutationObserver(sync).observe(popup, { attributes: true, attributeFilter: ['class'] });
  if (typeof ResizeObserver === 'function') {
    const sizes = new ResizeObserver(place);
    sizes.observe(button);
    sizes.observe(popup);
  }
  win.addEventListener('resize', place);
  win.addEventListener('ov:language-changed', place);
  win.addEventListener(
    'pointerdown',
    (ev) => {
      if (!popup.classList.contains('open')) return;
      const t = ev.target as Node | null;
      if (t && (popup.contains(t) || button.contains(t))) return;
      popup.classList.remove('open');
    },
    true,
  );
  win.addEventListener(
    'keydown',
    (ev) => {
      if (ev.key !== 'Escape' || !popup.classList.contains('open')) return;
      ev.preventDefault();
      ev.stopImmediatePropagation();
      popup.classList.remove('open');
      try {
        button.focus({ preventScroll: true });
      } catch {}
    },
    true,
  );

  const layer: LanguageMenuLayer = Object.freeze({ refresh: sync });
  win.OV_LANGUAGE_MENU_LAYER = layer;
  sync();
  return layer;
}

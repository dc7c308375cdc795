// The promotion chooser: four pieces in an overlay above the whole page, its
// box centred over the board and kept inside the window, whatever the window
// size. A piece pressed is the choice; Escape or a press on the dimmed page
// beside the box puts the chooser away without one, so a pawn pushed by
// mistake never leaves the board waiting for an answer nobody can give.

import type { PromoType } from '../../core/chess/rules';

export const PROMO_LETTERS: readonly PromoType[] = ['q', 'r', 'b', 'n'];

/** the gap the box keeps from the window's edges when the board is near one */
const EDGE_PX = 8;

export interface PromotionRequest {
  color: 'w' | 'b';
  /** the picture of a piece letter in the current piece set */
  pieceSrc: (color: 'w' | 'b', letter: PromoType) => string;
  onChoice: (letter: PromoType) => void;
  onCancel: () => void;
}

export interface PromotionChooser {
  /** shows the four pieces; an earlier request still open is replaced without an answer */
  ask: (request: PromotionRequest) => void;
  /** puts the chooser away without calling either answer */
  hide: () => void;
  isOpen: () => boolean;
}

/** Where the box's centre goes: on the anchor's centre, moved only as far as the window's edges need. */
export function chooserCentre(
  anchor: { left: number; top: number; width: number; height: number } | null,
  box: { width: number; height: number },
  view: { width: number; height: number },
): { x: number; y: number } {
  const want = anchor
    ? { x: anchor.left + anchor.width / 2, y: anchor.top + anchor.height / 2 }
    : { x: view.width / 2, y: view.height / 2 };
  const clamp = (v: number, half: number, size: number) =>
    half * 2 + EDGE_PX * 2 >= size ? size / 2 : Math.min(Math.max(v, half + EDGE_PX), size - half - EDGE_PX);
  return { x: clamp(want.x, box.width / 2, view.width), y: clamp(want.y, box.height / 2, view.height) };
}

export function createPromotionChooser(doc: Document, anchor: () => Element | null): PromotionChooser {
  const win = doc.defaultView ?? window;
  let open: { request: PromotionRequest; unbind: () => void } | null = null;

  const modal = () => doc.getElementById('promoModal');
  const box = () => modal()?.querySelector<HTMLElement>('.promoBox') ?? null;

  function place(): void {
    const el = box();
    if (!el) return;
    const a = anchor()?.getBoundingClientRect() ?? null;
    const centre = chooserCentre(
      a && a.width > 0 ? a : null,
      { width: el.offsetWidth, height: el.offsetHeight },
      { width: win.innerWidth, height: win.innerHeight },
    );
    el.style.left = `${Math.round(centre.x)}px`;
    el.style.top = `${Math.round(centre.y)}px`;
  }

  function close(): PromotionRequest | null {
    const was = open;
    open = null;
    if (!was) return null;
    was.unbind();
    const m = modal();
    if (m) {
      m.style.display = 'none';
      m.setAttribute('aria-hidden', 'true');
    }
    return was.request;
  }

  function ask(request: PromotionRequest): void {
    close();
    const m = modal();
    const choices = doc.getElementById('promoChoices');
    if (!m || !choices) return;
    choices.replaceChildren();
    for (const letter of PROMO_LETTERS) {
      const btn = doc.createElement('button');
      btn.type = 'button';
      btn.className = 'ctrlBtn promoChoice';
      btn.title = letter.toUpperCase();
      btn.dataset.promo = letter;
      const tile = doc.createElement('img');
      tile.className = 'promoTile';
      tile.alt = letter.toUpperCase();
      tile.draggable = false;
      tile.src = request.pieceSrc(request.color, letter);
      btn.append(tile);
      btn.addEventListener('click', (ev) => {
        ev.preventDefault();
        ev.stopPropagation();
        close()?.onChoice(letter);
      });
      choices.append(btn);
    }
    // the chooser has the keys while it is shown: Escape here closes nothing underneath
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key !== 'Escape' || open?.request !== request) return;
      ev.preventDefault();
      ev.stopImmediatePropagation();
      close()?.onCancel();
    };
    const onBackdrop = (ev: MouseEvent) => {
      if (ev.target !== m || open?.request !== request) return;
      ev.preventDefault();
      ev.stopPropagation();
      close()?.onCancel();
    };
    const onResize = () => place();
    win.addEventListener('keydown', onKey, true);
    m.addEventListener('click', onBackdrop);
    win.addEventListener('resize', onResize);
    open = {
      request,
      unbind: () => {
        win.removeEventListener('keydown', onKey, true);
        m.removeEventListener('click', onBackdrop);
        win.removeEventListener('resize', onResize);
      },
    };
    m.style.display = 'flex';
    m.setAttribute('aria-hidden', 'false');
    place();
    (choices.firstElementChild as HTMLElement | null)?.focus({ preventScroll: true });
  }

  return {
    ask,
    hide: () => void close(),
    isOpen: () => open !== null,
  };
}

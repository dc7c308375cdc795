// The menu of one game on the event screen: made once as a child of the
// document body, placed at the pointer inside the window, hidden when not in
// use. Its items come with the features the games' marks belong to.

import { ovcmApplyTranslations } from './texts';

const WIDTH = 230;
const HEIGHT = 92;
const MARGIN = 8;

export interface GameMenu {
  showAt(gameIndex: number, x: number, y: number): void;
  hide(): void;
  isShown(): boolean;
  contains(target: EventTarget | null): boolean;
}

/** Where the menu goes for a pointer at (x, y): at the pointer, kept 8 px inside the window. */
export function menuPlace(x: number, y: number, width: number, height: number): { left: number; top: number } {
  const w = width || 1200;
  const h = height || 800;
  return {
    left: Math.max(MARGIN, Math.min(x, w - WIDTH - MARGIN)),
    top: Math.max(MARGIN, Math.min(y, h - HEIGHT - MARGIN)),
  };
}

export function createGameMenu(win: Window): GameMenu {
  const doc = win.document;
  const element = () => doc.getElementById('ovCinemaGameMenu');

  function ensure(): HTMLElement {
    const existing = element();
    if (existing) return existing;
    const made = doc.createElement('div');
    made.id = 'ovCinemaGameMenu';
    made.hidden = true;
    made.addEventListener('contextmenu', (ev) => ev.preventDefault());
    doc.body.append(made);
    return made;
  }

  return {
    showAt(gameIndex, x, y) {
      const menu = ensure();
      menu.innerHTML = `<div class="ovcm-menuKicker">Партия № ${gameIndex}</div>`;
      ovcmApplyTranslations(menu);
      const place = menuPlace(x, y, win.innerWidth, win.innerHeight);
      menu.style.left = `${place.left}px`;
      menu.style.top = `${place.top}px`;
      menu.hidden = false;
    },
    hide() {
      const menu = element();
      if (menu) menu.hidden = true;
    },
    isShown: () => {
      const menu = element();
      return Boolean(menu && !menu.hidden);
    },
    contains: (target) => Boolean(target instanceof Node && element()?.contains(target)),
  };
}

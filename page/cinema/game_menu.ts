// The menu of one game on the event screen: made once as a child of the
// document body, placed at the pointer inside the window, hidden when not in
// use. Its items set or take off the viewed mark, the favourite and the note.

import { ovcmApplyTranslations } from './texts';

const WIDTH = 230;
const HEIGHT = 92;
const MARGIN = 8;

/** What the items of one game's menu say: its marks when the menu opens. */
export interface GameMenuMarks {
  viewed: boolean;
  favorite: boolean;
  note: boolean;
}

export type GameMenuAction = 'mark-viewed' | 'mark-unviewed' | 'toggle-favorite' | 'edit-note';

export interface GameMenu {
  showAt(gameIndex: number, x: number, y: number, marks?: GameMenuMarks): void;
  hide(): void;
  isShown(): boolean;
  contains(target: EventTarget | null): boolean;
}

/** Where the menu goes for a pointer at (x, y): at the pointer, kept 8 px inside the window. */
export function menuPlace(
  x: number,
  y: number,
  width: number,
  height: number,
  menu: { width: number; height: number } = { width: WIDTH, height: HEIGHT },
): { left: number; top: number } {
  const w = width || 1200;
  const h = height || 800;
  // a menu drawn larger than it is taken to be still stays inside the window
  const mw = Math.max(WIDTH, menu.width || 0);
  const mh = Math.max(HEIGHT, menu.height || 0);
  return {
    left: Math.max(MARGIN, Math.min(x, w - mw - MARGIN)),
    top: Math.max(MARGIN, Math.min(y, h - mh - MARGIN)),
  };
}

function itemsHtml(marks: GameMenuMarks): string {
  const item = (action: GameMenuAction, label: string, tone = '') =>
    `<button type="button" class="ovcm-menuItem" data-ov-cinema-menu-action="${action}"${tone ? ` data-tone="${tone}"` : ''}>${label}</button>`;
  return (
    (marks.viewed
      ? item('mark-unviewed', 'Снять отметку просмотра', 'warn')
      : item('mark-viewed', 'Пометить просмотренной', 'good')) +
    item('toggle-favorite', marks.favorite ? 'Убрать из избранного' : 'В избранное') +
    item('edit-note', marks.note ? 'Изменить заметку' : 'Добавить заметку')
  );
}

/** `onAction` runs for a chosen item, after the menu is hidden. */
export function createGameMenu(win: Window, onAction: (action: GameMenuAction) => void = () => {}): GameMenu {
  const doc = win.document;
  const element = () => doc.getElementById('ovCinemaGameMenu');

  function ensure(): HTMLElement {
    const existing = element();
    if (existing) return existing;
    const made = doc.createElement('div');
    made.id = 'ovCinemaGameMenu';
    made.hidden = true;
    made.addEventListener('contextmenu', (ev) => ev.preventDefault());
    made.addEventListener(
      'click',
      (ev) => {
        const item = (ev.target instanceof Element ? ev.target : null)?.closest('[data-ov-cinema-menu-action]');
        if (!item) return;
        ev.preventDefault();
        ev.stopPropagation();
        onAction(item.getAttribute('data-ov-cinema-menu-action') as GameMenuAction);
      },
      true,
    );
    doc.body.append(made);
    return made;
  }

  return {
    showAt(gameIndex, x, y, marks) {
      const menu = ensure();
      menu.innerHTML = `<div class="ovcm-menuKicker">Партия № ${gameIndex}</div>${marks ? itemsHtml(marks) : ''}`;
      ovcmApplyTranslations(menu);
      menu.hidden = false;
      const drawn = menu.getBoundingClientRect();
      const place = menuPlace(x, y, win.innerWidth, win.innerHeight, drawn);
      menu.style.left = `${place.left}px`;
      menu.style.top = `${place.top}px`;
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

// The trainer's own drop-down menus for its selects: a list in the panel's
// style over the whole window, with hover and choice sounds. A choice is
// written to the select of that id in the live panel, so one made after a
// redraw is not lost on a replaced element, and announced with the input and
// change events a native choice raises. One menu at a time.

export const CUSTOM_OT_SELECTS: ReadonlySet<string> = new Set([
  'ovotHomeSortSelect',
  'ovotSideSelect',
  'ovotPendingSideSelect',
  'ovotPendingGameSelect',
  'ovotAutoplaySpeedSelect',
  'ovotAutoplayLineRepeatSelect',
  'ovotAutoplayTreeRepeatSelect',
  'ovotGuessLineRepeatSelect',
  'ovotGuessTreeRepeatSelect',
]);

export const MENU_ID = 'ovotSelectMenu';

export interface MenuBox {
  left: number;
  top: number;
  width: number;
  maxHeight: number;
}

/** Below the select, pulled up near the window's bottom; at least 150 px wide and 8 px inside the window. */
export function placeOtSelectMenu(
  rect: { left: number; bottom: number; width: number },
  win: { width: number; height: number },
): MenuBox {
  const width = Math.max(150, Math.round(rect.width));
  const maxHeight = Math.min(300, Math.max(132, Math.round(win.height - rect.bottom - 12)));
  const left = Math.max(8, Math.min(Math.round(rect.left), Math.round(win.width - width - 8)));
  const top = Math.min(Math.round(rect.bottom + 6), Math.round(win.height - 120));
  return { left, top, width, maxHeight };
}

export const isCustomOtSelect = (el: Element | null | undefined): el is HTMLSelectElement =>
  Boolean(el && el.tagName === 'SELECT' && CUSTOM_OT_SELECTS.has(el.id));

export const optionText = (o: HTMLOptionElement) =>
  String(o.textContent ?? '')
    .replace(/\s+/g, ' ')
    .trim();

export interface SelectMenuDeps {
  win: Window;
  /** the select's hover sound, else `menuHover` */
  hoverSound: (select: HTMLSelectElement) => string;
  play: (key: string, requestKey: string) => void;
  /** the select of that id in the live panel */
  liveSelect: (id: string) => HTMLSelectElement | null;
}

export function createOtSelectMenus(d: SelectMenuDeps) {
  const doc = d.win.document;
  let outside: ((ev: Event) => void) | null = null;

  function closeOtSelectMenu(): void {
    try {
      doc.getElementById(MENU_ID)?.remove();
    } catch {}
    if (outside) {
      doc.removeEventListener('pointerdown', outside, true);
      outside = null;
    }
  }

  function choose(id: string, value: string): void {
    const select = d.liveSelect(id);
    d.play('selectChoice', `custom:${id}:${value}`);
    closeOtSelectMenu();
    if (!select) return;
    if (select.value !== value) select.value = value;
    for (const type of ['input', 'change'])
      try {
        select.dispatchEvent(new Event(type, { bubbles: true }));
      } catch {}
  }

  function openOtSelectMenu(select: HTMLSelectElement | null): boolean {
    if (!select || select.disabled || !isCustomOtSelect(select)) return false;
    closeOtSelectMenu();
    const options = [...select.options].filter((o) => !o.disabled);
    if (!options.length) return false;
    const id = select.id;
    let menu: HTMLDivElement | null = null;
    try {
      const box = placeOtSelectMenu(select.getBoundingClientRect(), {
        width: d.win.innerWidth,
        height: d.win.innerHeight,
      });
      menu = doc.createElement('div');
      menu.id = MENU_ID;
      menu.className = 'ovot-selectMenu';
      menu.setAttribute('role', 'listbox');
      Object.assign(menu.style, {
        left: `${box.left}px`,
        top: `${box.top}px`,
        width: `${box.width}px`,
        maxHeight: `${box.maxHeight}px`,
      });
      for (const o of options) {
        const item = doc.createElement('button');
        item.type = 'button';
        const active = o.value === select.value;
        item.className = `ovot-selectMenuItem${active ? ' active' : ''}`;
        item.setAttribute('role', 'option');
        item.setAttribute('aria-selected', String(active));
        item.setAttribute('data-value', o.value);
        item.textContent = optionText(o);
        menu.append(item);
      }
      const hover = d.hoverSound(select) || 'menuHover';
      menu.addEventListener(
        'pointerover',
        (ev) => {
          const item = (ev.target as Element | null)?.closest?.('.ovot-selectMenuItem');
          const from = (ev as PointerEvent).relatedTarget as Node | null;
          if (!item || (from && item.contains(from))) return;
          d.play(hover, `option-hover:${id}:${item.getAttribute('data-value') ?? ''}`);
        },
        true,
      );
      menu.addEventListener(
        'click',
        (ev) => {
          const item = (ev.target as Element | null)?.closest?.('.ovot-selectMenuItem');
          if (!item) return;
          ev.preventDefault();
          ev.stopPropagation();
          choose(id, item.getAttribute('data-value') ?? '');
        },
        true,
      );
      doc.body.append(menu);
      const opened = menu;
      // armed on the next turn, so that the press that opened the menu does not close it
      d.win.setTimeout(() => {
        if (!opened.isConnected) return;
        outside = (ev: Event) => {
          const t = ev.target as Node | null;
          const live = d.liveSelect(id);
          if (t && (opened.contains(t) || live?.contains(t))) return;
          closeOtSelectMenu();
        };
        doc.addEventListener('pointerdown', outside, true);
      }, 0);
      return true;
    } catch {
      menu?.remove();
      closeOtSelectMenu();
      return false;
    }
  }

  return { openOtSelectMenu, closeOtSelectMenu };
}

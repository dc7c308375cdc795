/** @vitest-environment happy-dom */
import { afterEach, describe, expect, it } from 'vitest';
import { createOtSelectMenus, MENU_ID, placeOtSelectMenu } from './select_menu';

describe('the place of the trainer’s drop-down menu', () => {
  it.each([
    // a select near the bottom of a 600 px window pulls the menu up
    ['near the bottom', { left: 100, bottom: 560, width: 200 }, { width: 1200, height: 600 }, [100, 480, 200, 132]],
    ['a narrow select', { left: 100, bottom: 100, width: 120 }, { width: 1200, height: 600 }, [100, 106, 150, 300]],
    [
      '40 px from the right edge',
      { left: 1160, bottom: 100, width: 40 },
      { width: 1200, height: 600 },
      [1042, 106, 150, 300],
    ],
    ['left of the window', { left: -30, bottom: 100, width: 160 }, { width: 1200, height: 600 }, [8, 106, 160, 300]],
    [
      'room below between 132 and 300',
      { left: 10, bottom: 300, width: 150 },
      { width: 800, height: 500 },
      [10, 306, 150, 188],
    ],
  ])('%s', (_name, rect, win, [left, top, width, maxHeight]) => {
    const box = placeOtSelectMenu(rect, win);
    expect(box).toEqual({ left, top, width, maxHeight });
    expect(box.left + box.width).toBeLessThanOrEqual(win.width - 8);
  });
});

function panel(html: string): HTMLElement {
  document.body.innerHTML = `<div id="ovOpeningTrainerPanel">${html}</div>`;
  return document.getElementById('ovOpeningTrainerPanel') as HTMLElement;
}

const SORT =
  '<select id="ovotHomeSortSelect" class="ovot-select"><option value="smart" selected>Рекомендованные</option><option value="name">По   названию </option><option value="recent" disabled>Недавние</option></select>';

function menus() {
  const sounds: string[] = [];
  const m = createOtSelectMenus({
    win: window,
    hoverSound: () => 'orderHover',
    play: (key, request) => sounds.push(`${key}|${request}`),
    liveSelect: (id) => document.querySelector<HTMLSelectElement>(`#ovOpeningTrainerPanel select#${id}`),
  });
  return { ...m, sounds };
}

const events = (el: Element) => {
  const seen: string[] = [];
  for (const t of ['input', 'change'])
    el.addEventListener(t, () => seen.push(`${t}:${(el as HTMLSelectElement).value}`));
  return seen;
};

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the trainer’s drop-down menu', () => {
  it('lists the enabled options with their text tidied, the current one active', () => {
    const p = panel(SORT);
    const { openOtSelectMenu } = menus();
    expect(openOtSelectMenu(p.querySelector('select'))).toBe(true);
    const items = [...document.querySelectorAll(`#${MENU_ID} .ovot-selectMenuItem`)];
    expect(items.map((i) => [i.textContent, i.getAttribute('aria-selected')])).toEqual([
      ['Рекомендованные', 'true'],
      ['По названию', 'false'],
    ]);
    expect(document.getElementById(MENU_ID)?.parentElement).toBe(document.body);
  });

  it('fires input and change also when the chosen entry was already selected', () => {
    const p = panel(SORT);
    const seen = events(p.querySelector('select') as HTMLSelectElement);
    const { openOtSelectMenu, sounds } = menus();
    openOtSelectMenu(p.querySelector('select'));
    (document.querySelector('[data-value="smart"]') as HTMLElement).click();
    expect(seen).toEqual(['input:smart', 'change:smart']);
    expect(document.getElementById(MENU_ID)).toBeNull();
    expect(sounds).toEqual(['selectChoice|custom:ovotHomeSortSelect:smart']);
  });

  it('writes a choice made after a redraw into the select that replaced the old one', () => {
    const p = panel(SORT);
    const { openOtSelectMenu } = menus();
    openOtSelectMenu(p.querySelector('select'));
    // the panel is drawn again under the open menu
    p.innerHTML = SORT;
    const live = p.querySelector('select') as HTMLSelectElement;
    const seen = events(live);
    (document.querySelector('[data-value="name"]') as HTMLElement).click();
    expect(live.value).toBe('name');
    expect(seen).toEqual(['input:name', 'change:name']);
  });

  it('opens nothing for a disabled select, one without enabled options, or one that keeps its native list', () => {
    const p = panel(
      `${SORT.replace('class="ovot-select"', 'class="ovot-select" disabled')}<select id="ovotSideSelect" class="ovot-select"><option disabled>x</option></select><select id="ovotAutoplayFlowModeSelect" class="ovot-select"><option>a</option></select>`,
    );
    const { openOtSelectMenu } = menus();
    for (const s of p.querySelectorAll('select')) expect(openOtSelectMenu(s)).toBe(false);
    expect(document.getElementById(MENU_ID)).toBeNull();
  });

  it('keeps one menu: a second opens in place of the first', () => {
    const p = panel(
      `${SORT}<select id="ovotPendingSideSelect" class="ovot-select"><option value="w">Белыми</option></select>`,
    );
    const { openOtSelectMenu } = menus();
    openOtSelectMenu(p.querySelector('#ovotHomeSortSelect'));
    openOtSelectMenu(p.querySelector('#ovotPendingSideSelect'));
    expect(document.querySelectorAll(`#${MENU_ID}`)).toHaveLength(1);
    expect(document.querySelector(`#${MENU_ID} .ovot-selectMenuItem`)?.textContent).toBe('Белыми');
  });
});

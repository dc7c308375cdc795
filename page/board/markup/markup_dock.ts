// The markup layer's two controls: the toggle bar in the board's button row and
// the drawing dock at the top of the right pane. Built once with DOM calls;
// their titles follow the interface language.

import { MARKUP_LAYER_PHRASES } from '../../i18n/markup_phrases';
import { MARKUP_MODES, MARKUP_PALETTE, type MarkupMode } from './markup_model';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Russian texts of the layer's titles and labels, used where the phrase lookup has none. */
export const MARKUP_TEXTS_RU: Readonly<Record<string, string>> = MARKUP_LAYER_PHRASES.ru;

/** The text of a key in the current language, else its Russian text. */
export function markupText(key: string): string {
  try {
    const t = window.ovT;
    if (typeof t === 'function') {
      const text = t(key);
      if (typeof text === 'string' && text && text !== key) return text;
    }
  } catch {}
  return MARKUP_TEXTS_RU[key] ?? key;
}

const MODE_TEXT_KEY: Readonly<Record<MarkupMode, string>> = {
  arrow: 'markup.arrow',
  line: 'markup.line',
  circle: 'markup.circle',
  rect: 'markup.rectangle',
  cross: 'markup.cross',
  highlight: 'markup.highlight',
  eraser: 'markup.eraser',
};

const ICONS: Readonly<Record<string, string>> = {
  toggle: 'M4 20l4-1 10-10-3-3L5 16zM14 5l3 3 2-2-3-3z',
  move: 'M12 3l3 3h-2v4h4V8l3 3-3 3v-2h-4v4h2l-3 3-3-3h2v-4H7v2l-3-3 3-3v2h4V6H9z',
  arrow: 'M5 19L17 7M11 6h7v7',
  line: 'M5 19L19 5',
  circle: 'M12 4a8 8 0 1 0 0 16a8 8 0 1 0 0-16z',
  rect: 'M5 6h14v12H5z',
  cross: 'M6 6l12 12M18 6L6 18',
  highlight: 'M5 6h14v12H5z',
  eraser: 'M4 16l8-8 6 6-4 4H8zM12 8l6 6',
  notation: 'M4 19h3M9 19h3M4 5v3M4 10v3M4 15v2M8 15l3-8 3 8M9 12h4',
  undo: 'M9 7L4 11l5 4M4 11h10a5 5 0 0 1 0 10h-3',
  redo: 'M15 7l5 4-5 4M20 11H10a5 5 0 0 0 0 10h3',
  clear: 'M5 7h14M9 7V4h6v3M7 7l1 13h8l1-13',
  close: 'M6 6l12 12M18 6L6 18',
};

function icon(name: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', ICONS[name] ?? '');
  if (name === 'highlight') path.setAttribute('class', 'isFilled');
  svg.append(path);
  return svg;
}

function button(attr: string, value: string, iconName: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'ovMarkupBtn';
  b.setAttribute(attr, value);
  b.append(icon(iconName));
  return b;
}

export function buildMarkupToolbar(): HTMLElement {
  const bar = document.createElement('div');
  bar.id = 'ovMarkupToolbar';
  bar.className = 'ovMarkupToolbar';
  bar.dataset.open = '0';
  bar.dataset.active = '0';
  const toggle = button('data-markup-action', 'toggle', 'toggle');
  toggle.classList.add('ovMarkupToggle');
  toggle.setAttribute('aria-expanded', 'false');
  bar.append(toggle);
  return bar;
}

export function buildMarkupDock(): HTMLElement {
  const dock = document.createElement('div');
  dock.id = 'ovMarkupDock';
  dock.className = 'ovMarkupDock';
  dock.dataset.open = '0';
  const title = document.createElement('div');
  title.className = 'ovMarkupDockTitle';
  const titleText = document.createElement('span');
  titleText.className = 'ovMarkupDockTitleText';
  title.append(icon('toggle'), titleText);
  const group = document.createElement('div');
  group.className = 'ovMarkupDockTools';
  group.setAttribute('role', 'group');
  group.append(button('data-markup-action', 'move', 'move'));
  for (const mode of MARKUP_MODES) group.append(button('data-markup-mode', mode, mode));
  const colors = document.createElement('span');
  colors.className = 'ovMarkupDockColors';
  for (const color of MARKUP_PALETTE) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'ovMarkupBtn ovMarkupColor';
    b.setAttribute('data-markup-color', color);
    // palette colours are constants of ours; set as a style property all the same
    b.style.setProperty('--ov-markup-color', color);
    const swatch = document.createElement('span');
    swatch.className = 'ovMarkupSwatch';
    b.append(swatch);
    colors.append(b);
  }
  group.append(colors);
  const notation = button('data-markup-action', 'notation', 'notation');
  const notationText = document.createElement('span');
  notationText.className = 'ovMarkupBtnText';
  notation.append(notationText);
  group.append(notation);
  for (const action of ['undo', 'redo', 'clear', 'close']) group.append(button('data-markup-action', action, action));
  dock.append(title, group);
  return dock;
}

function label(el: Element | null | undefined, text: string): void {
  if (!el) return;
  el.setAttribute('title', text);
  el.setAttribute('aria-label', text);
}

/** Sets every title and label in the current language. */
export function syncMarkupTranslations(toolbar: Element | null, dock: Element | null): void {
  label(toolbar?.querySelector('[data-markup-action="toggle"]'), markupText('markup.toggle'));
  if (!dock) return;
  const titleText = dock.querySelector('.ovMarkupDockTitleText');
  if (titleText) titleText.textContent = markupText('markup.title');
  dock.querySelector('.ovMarkupDockTools')?.setAttribute('aria-label', markupText('markup.toggle'));
  label(dock.querySelector('[data-markup-action="move"]'), markupText('markup.moveMode'));
  for (const mode of MARKUP_MODES) {
    label(dock.querySelector(`[data-markup-mode="${mode}"]`), markupText(MODE_TEXT_KEY[mode]));
  }
  for (const b of dock.querySelectorAll('[data-markup-color]')) label(b, markupText('markup.chooseColor'));
  const notation = dock.querySelector('[data-markup-action="notation"]');
  label(notation, markupText('setup.notationTitle'));
  const notationText = notation?.querySelector('.ovMarkupBtnText');
  if (notationText) notationText.textContent = markupText('setup.notation');
  label(dock.querySelector('[data-markup-action="undo"]'), markupText('markup.undoTitle'));
  label(dock.querySelector('[data-markup-action="redo"]'), markupText('markup.redoTitle'));
  label(dock.querySelector('[data-markup-action="clear"]'), markupText('markup.clear'));
  label(dock.querySelector('[data-markup-action="close"]'), markupText('markup.close'));
}

/** Puts the dock right after the editor's top controls bar, else first in the right pane; moved only when elsewhere. */
export function placeMarkupDock(dock: HTMLElement): void {
  const right = document.querySelector('section.right');
  if (!right) return;
  const bar = document.getElementById('ovTopControlsBarV80');
  if (bar && bar.parentElement === right) {
    if (bar.nextElementSibling !== dock) bar.after(dock);
  } else if (right.firstElementChild !== dock) right.prepend(dock);
}

/** What the toolbar, the dock and the editor's quick-action button show. */
export interface MarkupControlsView {
  open: boolean;
  active: boolean;
  moveMode: boolean;
  /** the dock is open and drawing is possible */
  shown: boolean;
  mode: MarkupMode;
  color: string;
  /** the board shows a coordinate on every square */
  coords: boolean;
  canUndo: boolean;
  canRedo: boolean;
  hasItems: boolean;
}

export function syncMarkupControls(bar: HTMLElement, dock: HTMLElement | null, v: MarkupControlsView): void {
  bar.dataset.open = v.open ? '1' : '0';
  bar.dataset.active = v.active ? '1' : '0';
  bar.querySelector('[data-markup-action="toggle"]')?.setAttribute('aria-expanded', String(v.open));
  const quick = document.getElementById('ovEditorMarkup');
  if (quick) {
    quick.classList.toggle('on', v.shown);
    quick.setAttribute('aria-pressed', String(v.shown));
    quick.setAttribute('aria-expanded', String(v.shown));
  }
  if (!dock) return;
  dock.dataset.open = v.shown ? '1' : '0';
  for (const b of dock.querySelectorAll<HTMLElement>('[data-markup-mode]')) {
    b.classList.toggle('is-active', b.dataset.markupMode === v.mode);
  }
  for (const b of dock.querySelectorAll<HTMLElement>('[data-markup-color]')) {
    b.classList.toggle('is-active', b.dataset.markupColor === v.color);
  }
  dock.querySelector('[data-markup-action="move"]')?.classList.toggle('is-active', v.open && v.moveMode);
  const notation = dock.querySelector('[data-markup-action="notation"]');
  notation?.classList.toggle('is-active', v.coords);
  notation?.setAttribute('aria-pressed', String(v.coords));
  const setDisabled = (action: string, off: boolean) => {
    const b = dock.querySelector<HTMLButtonElement>(`[data-markup-action="${action}"]`);
    if (b) b.disabled = off;
  };
  setDisabled('undo', !v.canUndo);
  setDisabled('redo', !v.canRedo);
  setDisabled('clear', !v.hasItems);
}

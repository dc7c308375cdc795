// The workspace's bar and inspector: the three work modes, the inspector's
// tabs, opening and width, where the live book and the engine panel stand,
// and the re-labelling of every workspace text.

import { quiet, type Ws } from './context';
import { formatEngineHash } from './profiles';
import { workspaceLang } from './texts';
import { isBaseGame, KEYS, type Mode, readMode, readTab, readWidth, type Tab, WIDTH_MIN, writeStorage } from './types';
import { inspectorMarkup, workspaceBarMarkup } from './views';

const RESIZE_STEP = 16;
const rtl = (ws: Ws) => workspaceLang(ws.win) === 'ar';
const byId = (ws: Ws, id: string) => ws.doc.getElementById(id);

export function createWorkspaceBar(ws: Ws): HTMLElement {
  const bar = ws.doc.createElement('section');
  bar.id = 'ovEditorWorkspaceBar';
  bar.className = 'ov-editor-workspaceBar';
  bar.setAttribute('aria-label', ws.t('workspaceAria'));
  bar.innerHTML = workspaceBarMarkup(ws.t);
  ws.shell.insertBefore(bar, ws.toolsCard);
  bar.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    const mode = target?.closest<HTMLElement>('[data-editor-mode]');
    if (mode) void setMode(ws, mode.dataset.editorMode);
    else if (target?.closest('#ovEditorInspectorToggle')) setInspectorOpen(ws, !ws.state.open, { persist: true });
  });
  ws.bar = bar;
  return bar;
}

export function createInspector(ws: Ws): HTMLElement {
  const resizer = ws.doc.createElement('div');
  resizer.id = 'ovEditorInspectorResizer';
  resizer.className = 'ov-editor-inspectorResizer';
  resizer.setAttribute('role', 'separator');
  resizer.setAttribute('aria-orientation', 'vertical');
  resizer.setAttribute('aria-valuemin', '300');
  resizer.setAttribute('aria-valuemax', '540');
  resizer.setAttribute('aria-label', ws.t('resizeInspector'));
  resizer.tabIndex = 0;
  const aside = ws.doc.createElement('aside');
  aside.id = 'ovEditorInspector';
  aside.className = 'ov-editor-inspector ov-editor-card';
  aside.setAttribute('aria-label', ws.t('editorInspector'));
  aside.dir = rtl(ws) ? 'rtl' : 'ltr';
  aside.innerHTML = inspectorMarkup(ws.t, ws.cpu().maxThreads, ws.capMb());
  ws.notationCard.after(resizer);
  resizer.after(aside);
  ws.resizer = resizer;
  ws.inspector = aside;
  aside.addEventListener('click', (ev) => onInspectorClick(ws, ev));
  aside.addEventListener('change', (ev) => onInspectorChange(ws, ev));
  aside.addEventListener('focusout', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    if (target?.id === 'engineThreads' && !ws.state.applying) later(ws, ws.hooks.captureManualEngineProfile);
  });
  aside.addEventListener('keydown', (ev) => onTabKey(ws, ev));
  bindInspectorResizer(ws, resizer);
  watchInspectorFit(ws);
  return aside;
}

const later = (ws: Ws, fn: () => void) => ws.win.setTimeout(() => quiet(fn), 0);

function onInspectorClick(ws: Ws, ev: Event): void {
  const target = ev.target instanceof Element ? ev.target : null;
  if (!target) return;
  const tab = target.closest<HTMLElement>('[data-inspector-tab]');
  const preset = target.closest<HTMLElement>('[data-engine-preset]');
  if (tab) setInspectorTab(ws, tab.dataset.inspectorTab, { open: true, persist: true });
  else if (target.closest('#ovEditorInspectorClose')) setInspectorOpen(ws, false, { persist: true });
  else if (preset) void ws.hooks.applyEnginePreset(preset.dataset.enginePreset).catch(() => {});
  else if (target.closest('#btnEnginePlus, #btnEngineMinus')) later(ws, ws.hooks.captureManualEngineProfile);
}

function onInspectorChange(ws: Ws, ev: Event): void {
  const target = ev.target instanceof Element ? ev.target : null;
  if (!target) return;
  if (target.hasAttribute('data-engine-pro-control')) {
    void ws.hooks.applyEngineProControl(target).catch(() => {});
    return;
  }
  if ((target.id === 'engineHash' || target.id === 'engineThreads') && !ws.state.applying) {
    later(ws, ws.hooks.captureManualEngineProfile);
  }
}

function onTabKey(ws: Ws, ev: KeyboardEvent): void {
  if (ev.defaultPrevented || !['ArrowLeft', 'ArrowRight', 'Home', 'End'].includes(ev.key)) return;
  const target = ev.target instanceof Element ? ev.target.closest('[data-inspector-tab]') : null;
  if (!target || !ws.inspector) return;
  const tabs = Array.from(ws.inspector.querySelectorAll<HTMLElement>('[data-inspector-tab]'));
  const at = tabs.indexOf(target as HTMLElement);
  const back = ws.win.getComputedStyle(ws.inspector).direction === 'rtl';
  let next = at;
  if (ev.key === 'Home') next = 0;
  else if (ev.key === 'End') next = tabs.length - 1;
  else next = (at + ((ev.key === 'ArrowRight') !== back ? 1 : -1) + tabs.length) % tabs.length;
  const reached = tabs[next];
  setInspectorTab(ws, reached.dataset.inspectorTab, { open: true, persist: true });
  reached.focus();
  ev.preventDefault();
}

/** Leaving Analysis stops the engine: its own workspace stop, else its plain stop; false on any failure. */
export async function stopEngineForWorkspaceExit(ws: Ws): Promise<boolean> {
  try {
    const engine = ws.win.OV_ENGINE;
    if (!engine) return false;
    if (typeof engine.stopForWorkspaceExit === 'function') return (await engine.stopForWorkspaceExit()) === true;
    if (typeof engine.stop === 'function') {
      await engine.stop();
      return false;
    }
    return false;
  } catch {
    return false;
  }
}

export function setMode(ws: Ws, value: unknown): Promise<boolean> {
  const mode: Mode = readMode(value);
  const s = ws.state;
  const result = s.mode === 'analysis' && mode !== 'analysis' ? stopEngineForWorkspaceExit(ws) : Promise.resolve(false);
  s.mode = mode;
  quiet(() => ws.doc.body.setAttribute('data-ov-editor-workspace', mode));
  markModeButtons(ws);
  writeStorage(ws.win, KEYS.mode, mode);
  if (isBaseGame(ws.win)) {
    setInspectorTab(ws, 'engine', {});
    setInspectorOpen(ws, false, {});
  } else if (mode === 'analysis') setInspectorTab(ws, 'engine', { open: true, persist: true });
  else if (mode === 'prepare') setInspectorTab(ws, 'book', { open: true, persist: true });
  else setInspectorOpen(ws, false, { persist: true });
  return result;
}

export function markModeButtons(ws: Ws): void {
  for (const b of ws.bar?.querySelectorAll<HTMLElement>('[data-editor-mode]') ?? []) {
    b.setAttribute('aria-pressed', b.dataset.editorMode === ws.state.mode ? 'true' : 'false');
  }
}

export function setInspectorOpen(ws: Ws, open: unknown, options: { persist?: boolean }): void {
  const s = ws.state;
  s.open = open === true;
  quiet(() => ws.doc.body.setAttribute('data-ov-editor-inspector-open', s.open ? '1' : '0'));
  for (const el of [ws.inspector, ws.resizer]) {
    if (!el) continue;
    el.hidden = !s.open;
    el.inert = !s.open;
  }
  ws.inspector?.setAttribute('aria-hidden', s.open ? 'false' : 'true');
  const toggle = byId(ws, 'ovEditorInspectorToggle');
  if (toggle) {
    toggle.setAttribute('aria-expanded', s.open ? 'true' : 'false');
    toggle.textContent = ws.t(s.open ? 'hideInspector' : 'inspector');
  }
  if (options.persist) writeStorage(ws.win, KEYS.open, s.open ? '1' : '0');
  fitInspector(ws);
  quiet(ws.hooks.scheduleNagPopupPosition);
}

/** The separator's column and the inspector's margin to the pane's edge. */
const BESIDE_EXTRA = 8 + 10;
/** The notation card's narrowest readable width, when the pane names none (a base's list names its columns' sum). */
const NOTATION_MIN = 310;
/** The heights the notation and the inspector need when one stands below the other. */
const BELOW_MIN_HEIGHT = 300 + 220;
/** The widest window that stacks the board above the pane. */
const STACKED_MAX_VIEWPORT = 980;

/**
 * The pane's width once the board has given way: beside the board the
 * page's styles keep the pane at least `--minRight` wide, which the open
 * inspector raises, and the board is fitted to it on the next frame; a
 * window that stacks the board above the pane has only the pane's own width.
 */
function paneRoom(ws: Ws): number {
  const now = ws.shell.clientWidth;
  if (ws.win.innerWidth <= STACKED_MAX_VIEWPORT) return now;
  const main = ws.doc.querySelector('.main');
  const kept = main ? Number.parseFloat(ws.win.getComputedStyle(main).getPropertyValue('--minRight')) || 0 : 0;
  return Math.max(now, kept);
}

/**
 * Where the open inspector stands: beside the notation while both keep their
 * least widths (the grid narrows the inspector before the notation), else
 * below it, across the pane; where the pane has no height for that either,
 * the inspector closes rather than squeeze the notation.
 */
export function fitInspector(ws: Ws): void {
  // a pane not laid out (another tool's, or hidden) tells nothing of its room
  if (ws.shell.clientWidth === 0) return;
  let place = 'beside';
  if (ws.state.open) {
    const min =
      Number.parseFloat(ws.win.getComputedStyle(ws.shell).getPropertyValue('--ov-notation-min')) || NOTATION_MIN;
    if (paneRoom(ws) < min + BESIDE_EXTRA + WIDTH_MIN) place = 'below';
    const height = ws.shell.getBoundingClientRect().bottom - ws.notationCard.getBoundingClientRect().top;
    if (place === 'below' && height < BELOW_MIN_HEIGHT) {
      setInspectorOpen(ws, false, {});
      return;
    }
  }
  if (ws.shell.dataset.ovInspectorPlace !== place) ws.shell.dataset.ovInspectorPlace = place;
}

/** Fits the inspector again whenever the pane's width or the notation's content changes. */
export function watchInspectorFit(ws: Ws): void {
  const again = () => quiet(() => fitInspector(ws));
  const g = ws.win as Window & typeof globalThis;
  const Resize = g.ResizeObserver;
  if (typeof Resize === 'function') new Resize(again).observe(ws.shell);
  const Mutation = g.MutationObserver;
  const notation = byId(ws, 'notation');
  // a base's list sets its mode class on the pane, and the bases features set the classes again at every step
  let baseList = notation?.classList.contains('ov-base-mode');
  if (typeof Mutation === 'function' && notation)
    new Mutation(() => {
      if (notation.classList.contains('ov-base-mode') === baseList) return;
      baseList = !baseList;
      again();
    }).observe(notation, { attributes: true, attributeFilter: ['class'] });
  again();
}

export function syncInspectorTabAvailability(ws: Ws): boolean {
  const base = isBaseGame(ws.win);
  for (const key of ['book', 'mix']) {
    const button = ws.inspector?.querySelector<HTMLElement>(`[data-inspector-tab="${key}"]`);
    if (button) {
      button.hidden = base;
      button.setAttribute('aria-hidden', base ? 'true' : 'false');
    }
    if (base) {
      const panel = ws.inspector?.querySelector<HTMLElement>(`[data-inspector-panel="${key}"]`);
      if (panel) panel.hidden = true;
    }
  }
  if (base && ws.state.tab !== 'engine') ws.state.tab = 'engine';
  return base;
}

export function setInspectorTab(ws: Ws, value: unknown, options: { open?: boolean; persist?: boolean }): void {
  const base = syncInspectorTabAvailability(ws);
  const tab: Tab = base ? 'engine' : readTab(value);
  ws.state.tab = tab;
  const aside = ws.inspector;
  if (aside) {
    aside.setAttribute('data-inspector-mode', tab);
    syncInspectorMounts(ws, tab);
    for (const b of aside.querySelectorAll<HTMLElement>('[data-inspector-tab]')) {
      const on = b.dataset.inspectorTab === tab;
      b.setAttribute('aria-selected', on ? 'true' : 'false');
      b.tabIndex = on ? 0 : -1;
    }
    for (const p of aside.querySelectorAll<HTMLElement>('[data-inspector-panel]')) {
      const on = p.dataset.inspectorPanel === tab;
      p.hidden = !on;
      p.setAttribute('aria-hidden', on ? 'false' : 'true');
    }
  }
  if (options.persist) writeStorage(ws.win, KEYS.tab, tab);
  if (options.open) setInspectorOpen(ws, true, { persist: options.persist });
  else setInspectorOpen(ws, ws.state.open, {});
}

/** The engine panel as it moves: its section with the lines when there is one, else its bar. */
function enginePanel(ws: Ws): HTMLElement | null {
  const bar = byId(ws, 'engineBar');
  return (bar?.closest<HTMLElement>('#enginePanel') ?? bar) || null;
}

export function syncInspectorMounts(ws: Ws, tab: Tab): void {
  const mix = tab === 'mix';
  const bookTarget = byId(ws, mix ? 'ovInspectorMixBookMount' : 'ovInspectorBookMount');
  const engineTarget = byId(ws, mix ? 'ovInspectorMixEngineMount' : 'ovInspectorEngineMount');
  const book = byId(ws, 'ovLiveBook');
  const base = isBaseGame(ws.win);
  if (book) {
    if (book.hidden !== base) book.hidden = base;
    if (!base && bookTarget && book.parentElement !== bookTarget) bookTarget.append(book);
  }
  const engine = enginePanel(ws);
  if (engine && engineTarget && engine.parentElement !== engineTarget) engineTarget.append(engine);
}

export function scheduleInspectorPanelMount(ws: Ws): void {
  ws.frame('mounts', () => syncInspectorMounts(ws, ws.state.tab));
}

export function mountExistingPanels(ws: Ws): void {
  const book = byId(ws, 'ovLiveBook');
  const bookMount = byId(ws, 'ovInspectorBookMount');
  if (book && bookMount && !isBaseGame(ws.win) && book.parentElement !== bookMount) bookMount.append(book);
  const engine = enginePanel(ws);
  const engineMount = byId(ws, 'ovInspectorEngineMount');
  if (engine && engineMount && engine.parentElement !== engineMount) engineMount.append(engine);
}

function applyWidth(ws: Ws, value: unknown, store: boolean): void {
  const width = readWidth(value);
  ws.state.width = width;
  ws.shell.style.setProperty('--ov-editor-inspector-width', `${width}px`);
  ws.resizer?.setAttribute('aria-valuenow', String(width));
  if (store) writeStorage(ws.win, KEYS.width, String(width));
}

export function bindInspectorResizer(ws: Ws, resizer: HTMLElement): void {
  applyWidth(ws, ws.state.width, false);
  let drag: { x: number; width: number; pointer: number } | null = null;
  resizer.addEventListener('pointerdown', (ev) => {
    if (ev.button !== 0) return;
    drag = { x: ev.clientX, width: ws.state.width, pointer: ev.pointerId };
    resizer.classList.add('is-dragging');
    quiet(() => resizer.setPointerCapture(ev.pointerId));
    ev.preventDefault();
  });
  resizer.addEventListener('pointermove', (ev) => {
    if (drag) applyWidth(ws, drag.width + drag.x - ev.clientX, false);
  });
  const end = () => {
    if (!drag) return;
    drag = null;
    resizer.classList.remove('is-dragging');
    applyWidth(ws, ws.state.width, true);
  };
  resizer.addEventListener('pointerup', end);
  resizer.addEventListener('pointercancel', end);
  resizer.addEventListener('keydown', (ev) => {
    if (ev.key !== 'ArrowLeft' && ev.key !== 'ArrowRight') return;
    ev.preventDefault();
    applyWidth(ws, ws.state.width + (ev.key === 'ArrowLeft' ? RESIZE_STEP : -RESIZE_STEP), true);
  });
}

export function applyWorkspaceTranslations(ws: Ws): void {
  const t = ws.t;
  for (const el of ws.doc.querySelectorAll<HTMLElement>('[data-ws-i18n]')) el.textContent = t(el.dataset.wsI18n ?? '');
  const dir = rtl(ws) ? 'rtl' : 'ltr';
  const name = (el: Element | null | undefined, key: string) => el?.setAttribute('aria-label', t(key));
  if (ws.bar) {
    name(ws.bar, 'workspaceAria');
    ws.bar.dir = dir;
    name(ws.bar.querySelector('.ov-editor-modeGroup'), 'modeAria');
  }
  if (ws.inspector) {
    ws.inspector.dir = dir;
    name(ws.inspector, 'editorInspector');
    name(ws.inspector.querySelector('[role="tablist"]'), 'inspectorSection');
    name(byId(ws, 'ovEditorInspectorClose'), 'closeInspector');
    for (const g of ws.inspector.querySelectorAll('.ov-engine-presets')) name(g, 'analysisProfile');
    for (const f of ws.inspector.querySelectorAll<HTMLElement>('[data-engine-pro-control]')) {
      name(f, f.dataset.engineProControl ?? '');
    }
    const cpu = ws.cpu();
    const note = t('proSafety', { count: cpu.shownReserve, hash: formatEngineHash(ws.capMb()) });
    for (const n of ws.inspector.querySelectorAll('[data-engine-pro-safety]')) n.textContent = note;
  }
  name(ws.resizer, 'resizeInspector');
  for (const [id, key, keys] of [
    ['ovEditorUndo', 'undo', 'Ctrl+Z'],
    ['ovEditorRedo', 'redo', 'Ctrl+Y'],
  ] as const) {
    const b = byId(ws, id);
    if (!b) continue;
    b.setAttribute('aria-label', t(key));
    b.title = `${t(key)} · ${keys}`;
  }
  setInspectorOpen(ws, ws.state.open, {});
  quiet(() => ws.hooks.enhanceNagPanel());
  quiet(ws.hooks.mirrorSaveState);
  quiet(ws.hooks.annotateBoard);
}

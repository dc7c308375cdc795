// The engine bar's controls: state attributes, the action button, line
// buttons, pills, hint and the line table's visibility. They only show the
// panel's state; the panel decides.

import { formatHashfull, formatNps, MAX_LINES } from './lines';

export interface ControlsView {
  hostReady: boolean;
  panelOpen: boolean;
  running: boolean;
  starting: boolean;
  selecting: boolean;
  stopBusy: boolean;
  paused: boolean;
  background: boolean;
  engineFound: boolean;
  selected: boolean;
  /** display label of the selected engine */
  label: string;
  canMultiPV: boolean;
  lines: number;
  speedNps: number | null;
  hashfullPermill: number | null;
  t: (key: string, values?: Record<string, unknown>) => string;
}

const guard = (fn: () => void): void => {
  try {
    fn();
  } catch {}
};

function attr(el: Element | null, name: string, value: string | null): void {
  if (!el) return;
  if (value === null) el.removeAttribute(name);
  else if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

function text(el: Element | null, value: string): void {
  if (el && el.textContent !== value) el.textContent = value;
}

const active = (v: ControlsView) => v.running || v.starting;

/** The bar's state attributes and the engine button. */
export function syncShell(doc: Document, v: ControlsView): void {
  guard(() => {
    const bar = doc.getElementById('engineBar');
    if (!bar) return;
    bar.classList.toggle('open', v.panelOpen);
    attr(bar, 'data-engine-running', active(v) ? '1' : '0');
    attr(bar, 'data-engine-selected', v.selected ? '1' : '0');
    const state = v.selecting
      ? 'switching'
      : v.starting
        ? 'starting'
        : v.running
          ? 'running'
          : v.selected
            ? 'ready'
            : 'off';
    attr(bar, 'data-engine-state', state);
    attr(bar, 'data-background-paused', v.paused ? '1' : '0');
  });
  guard(() => doc.getElementById('btnEngine')?.classList.toggle('on', v.panelOpen || active(v)));
}

export function syncActionButton(doc: Document, v: ControlsView): void {
  guard(() => {
    const btn = doc.getElementById('engineStopBtn') as HTMLButtonElement | null;
    const canStart = v.hostReady && v.selected && !active(v) && !v.selecting && !v.stopBusy;
    const shown = active(v) || v.selecting || v.stopBusy || canStart;
    attr(doc.getElementById('engineSelectWrap'), 'data-action-visible', shown ? '1' : '0');
    if (!btn) return;
    btn.hidden = !shown;
    const busy = v.stopBusy || v.starting || v.selecting;
    btn.disabled = busy || (!v.running && !canStart);
    text(btn, busy ? '...' : v.running ? v.t('engine.actionStop') : v.t('engine.actionStart'));
    attr(btn, 'data-action', busy ? 'busy' : v.running ? 'stop' : 'start');
    const name = { name: v.label };
    const label = v.stopBusy
      ? v.t('engine.stoppingNamed', name)
      : v.starting
        ? v.t('engine.startingNamed', name)
        : v.selecting
          ? v.t('engine.selectingNamed', name)
          : v.running
            ? v.t('engine.stopNamed', name)
            : v.t('engine.runTitle', name);
    attr(btn, 'aria-label', label);
    attr(btn, 'title', null);
  });
}

function lineButton(doc: Document, v: ControlsView, id: string, plus: boolean): void {
  guard(() => {
    const btn = doc.getElementById(id) as HTMLButtonElement | null;
    if (!btn) return;
    const controls = v.hostReady && v.selected && !v.selecting && !v.stopBusy;
    const edge = plus ? v.lines >= MAX_LINES : v.lines <= 1;
    const count = { count: v.lines };
    const label = !controls
      ? v.t('engine.linesUnavailable')
      : !v.canMultiPV
        ? v.t('engine.onlyOneLine')
        : active(v)
          ? v.t(plus ? 'engine.addLine' : 'engine.removeLine', count)
          : v.t(plus ? 'engine.addLineStart' : 'engine.removeLineStart');
    attr(btn, 'aria-label', label);
    attr(btn, 'title', null);
    btn.disabled = !controls || !v.canMultiPV || edge;
    attr(btn, 'aria-disabled', !v.canMultiPV || !active(v) || edge ? 'true' : 'false');
  });
}

export function hint(v: ControlsView): string {
  const named = (plain: string, withName: string) => (v.label ? v.t(withName, { name: v.label }) : v.t(plain));
  if (!v.hostReady) return v.t('engine.unavailable');
  if (!v.engineFound) return v.t('engine.notFound');
  if (v.selecting) return named('engine.selecting', 'engine.selectingNamed');
  if (v.starting) return named('engine.starting', 'engine.startingNamed');
  if (v.running) return named('engine.running', 'engine.runningNamed');
  if (v.paused) return v.t('engine.backgroundPaused');
  // an engine selected and found is ready, panel open or not: the call to choose one is for a bar without one
  if (!v.panelOpen && !v.selected) return v.t('engine.pickFromList');
  return named('engine.ready', 'engine.readyNamed');
}

/** Everything but the line table's content and the engine menus. */
export function syncControls(doc: Document, v: ControlsView): void {
  guard(() => {
    const toggle = doc.getElementById('engineBackgroundToggle');
    if (!toggle) return;
    attr(toggle, 'aria-pressed', v.background ? 'true' : 'false');
    const label = v.t(v.background ? 'engine.backgroundEnabled' : 'engine.backgroundAutoPause');
    attr(toggle, 'aria-label', label);
    attr(toggle, 'title', label);
  });
  syncShell(doc, v);
  guard(() => {
    const name = doc.getElementById('engineName');
    text(name, v.label);
    attr(name, 'title', v.label);
  });
  syncActionButton(doc, v);
  lineButton(doc, v, 'btnEnginePlus', true);
  lineButton(doc, v, 'btnEngineMinus', false);
  guard(() => {
    text(doc.getElementById('engineLinesPill'), `\u00d7${v.lines}`);
    const speed = active(v) ? formatNps(v.speedNps) : '\u2014';
    const speedPill = doc.getElementById('engineSpeedPill');
    text(speedPill, speed);
    attr(speedPill, 'title', speed !== '\u2014' ? v.t('engine.speedValue', { value: speed }) : v.t('engine.speed'));
    const fill = formatHashfull(v.hashfullPermill);
    const hashPill = doc.getElementById('engineHashPill');
    text(hashPill, active(v) && fill ? fill : 'H \u2014');
    attr(hashPill, 'title', fill ? v.t('engine.hashFillValue', { value: fill.slice(2) }) : v.t('engine.hashFill'));
  });
  guard(() => {
    const legacy = doc.getElementById('engineToggle');
    if (legacy) legacy.hidden = true;
  });
  guard(() => {
    const el = doc.getElementById('engineHint');
    text(el, hint(v));
    attr(el, 'title', v.label);
  });
}

/** The table keeps its place; it is seen and takes the pointer only while the engine works. */
export function syncLinesVisibility(doc: Document, active: boolean): HTMLElement | null {
  const table = doc.getElementById('engineLines');
  if (!table) return null;
  attr(table, 'data-visible', active ? '1' : '0');
  table.style.visibility = active ? 'visible' : 'hidden';
  table.style.pointerEvents = active ? 'auto' : 'none';
  if (!active) table.replaceChildren();
  return table;
}

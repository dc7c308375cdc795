// What the engine choice does: the menu opened and closed, moved through by
// the keys, a choice pulsed and selected (with the panel's start or stop),
// and a local engine file added.

import { enginePathKey } from './choice';
import { errorText, messageOf, quiet } from './menu_context';
import { el, type SelectCtx } from './select_menu_state';
import { focusRow, rows, setOpen } from './select_menu_view';

const PULSE_MS = 900;
const SINGLE_LINE = /(?<![a-z0-9_])reckless(?![a-z0-9_])/;

export function toggle(ctx: SelectCtx, force?: boolean): void {
  const { c, s, st } = ctx;
  const want = force ?? !st.isOpen;
  if (want && (el(ctx, 'engineSelectButton') as HTMLButtonElement | null)?.disabled) return;
  if (want) {
    quiet(st.openHook);
    setOpen(ctx, true);
    c.frame(() => {
      const list = rows(ctx);
      const key = enginePathKey(s.selectedExe || (el(ctx, 'engineSelect') as HTMLSelectElement | null)?.value);
      focusRow(list.find((r) => enginePathKey(r.dataset.engineSelectChoice) === key) ?? list[0]);
    });
  } else setOpen(ctx, false);
}

function pulse(ctx: SelectCtx): void {
  const { c, st } = ctx;
  const button = el(ctx, 'engineSelectButton');
  if (!button) return;
  button.classList.remove('is-pulsing');
  void button.offsetWidth;
  button.classList.add('is-pulsing');
  if (st.pulseTimer) c.clearTimeout(st.pulseTimer);
  st.pulseTimer = c.setTimeout(() => {
    button.classList.remove('is-pulsing');
    st.pulseTimer = 0;
  }, PULSE_MS);
}

export function choose(ctx: SelectCtx, path: string): void {
  if (path.trim()) quiet(() => ctx.c.sound('choice'));
  setOpen(ctx, false);
  quiet(() => pulse(ctx));
  void selectEngineExe(ctx, path, { startNow: false });
}

export async function selectEngineExe(
  ctx: SelectCtx,
  raw: unknown,
  options: { startNow?: boolean } = {},
): Promise<void> {
  const { c, s } = ctx;
  const path = String(raw ?? '').trim();
  const startNow = options.startNow !== false;
  if (!path) {
    s.panelOpen = false;
    await c.stop();
    c.sync();
    return;
  }
  if (path === s.selectedExe) {
    if (startNow) {
      s.panelOpen = true;
      await c.start();
      c.sync();
    }
    return;
  }
  const h = c.host();
  if (!h?.selectEngine) return;
  const previous = s.selectedExe;
  const wasRunning = s.running;
  s.starting = startNow;
  s.engineSelecting = !startNow;
  s.selectedExe = path;
  if (SINGLE_LINE.test(enginePathKey(path))) {
    s.engineSupportsMultiPV = false;
    s.pvLines = 1;
  }
  if (!startNow) s.running = false;
  c.resetInfo();
  c.sync();
  try {
    const answer = await h.selectEngine(path);
    if (!answer || (answer as { ok?: unknown }).ok === false) {
      s.selectedExe = previous;
      s.running = wasRunning;
      c.hudErr('ENG', errorText(answer) || c.t('engine.switchError'));
    } else {
      c.applyStatus(answer);
      if (startNow) {
        s.starting = false;
        s.panelOpen = true;
        await c.start();
      }
    }
  } catch (err) {
    c.hudErr('ENG', messageOf(err) || c.t('engine.switchError'));
  } finally {
    s.starting = false;
    s.engineSelecting = false;
    c.sync();
  }
}

export async function chooseEngineExe({ c }: SelectCtx): Promise<void> {
  const h = c.host();
  if (!h?.chooseEngine) return;
  try {
    const answer = (await h.chooseEngine()) as { ok?: unknown; canceled?: unknown } | null;
    if (!answer || answer.canceled === true) return;
    if (answer.ok === false) {
      c.hudErr('ENG', errorText(answer) || c.t('engine.loadError'));
      return;
    }
    c.applyStatus(answer);
    c.hudLog('ENG', 'engine loaded');
  } catch (err) {
    c.hudErr('ENG', messageOf(err) || c.t('engine.loadError'));
  }
}

function onMenuKey(ctx: SelectCtx, ev: KeyboardEvent): void {
  const list = rows(ctx);
  if (!['Escape', 'Enter', ' ', 'ArrowDown', 'ArrowUp', 'Home', 'End'].includes(ev.key)) return;
  ev.preventDefault();
  ev.stopPropagation();
  if (ev.key === 'Escape') {
    setOpen(ctx, false);
    (el(ctx, 'engineSelectButton') as HTMLElement | null)?.focus();
    return;
  }
  const focused = list.indexOf(ctx.c.doc.activeElement as HTMLElement);
  const at = Math.max(focused, 0);
  if (ev.key === 'Enter' || ev.key === ' ') {
    const row = list[at];
    if (row) choose(ctx, row.dataset.engineSelectChoice ?? '');
    return;
  }
  if (list.length === 0) return;
  const next =
    ev.key === 'ArrowDown'
      ? (at + 1) % list.length
      : ev.key === 'ArrowUp'
        ? (at - 1 + list.length) % list.length
        : ev.key === 'Home'
          ? 0
          : list.length - 1;
  focusRow(list[next]);
}

export function bind(ctx: SelectCtx): void {
  const { c, st } = ctx;
  const button = el(ctx, 'engineSelectButton');
  const menu = el(ctx, 'engineSelectMenu');
  const native = el(ctx, 'engineSelect') as HTMLSelectElement | null;
  button?.addEventListener('click', (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    if (!st.isOpen) quiet(() => c.sound('menu'));
    toggle(ctx);
  });
  button?.addEventListener('keydown', (ev) => {
    const key = (ev as KeyboardEvent).key;
    if (!['Enter', ' ', 'ArrowDown', 'Escape'].includes(key)) return;
    ev.preventDefault();
    ev.stopPropagation();
    if (key === 'Escape') setOpen(ctx, false);
    else {
      if (!st.isOpen) quiet(() => c.sound('menu'));
      toggle(ctx, true);
    }
  });
  menu?.addEventListener('keydown', (ev) => onMenuKey(ctx, ev as KeyboardEvent));
  menu?.addEventListener('click', (ev) => {
    const row = (ev.target as Element | null)?.closest?.('[data-engine-select-choice]') as HTMLElement | null;
    if (!row) return;
    ev.preventDefault();
    ev.stopPropagation();
    choose(ctx, row.dataset.engineSelectChoice ?? '');
  });
  menu?.addEventListener('mouseover', (ev) => {
    const row = (ev.target as Element | null)?.closest?.('[data-engine-select-choice]') as HTMLElement | null;
    const from = (ev as MouseEvent).relatedTarget as Node | null;
    if (!row || (from && row.contains(from))) return;
    const key = row.dataset.engineSelectChoice || row.textContent || 'engine-choice';
    quiet(() => c.sound('hover', key));
  });
  native?.addEventListener('change', () => {
    const value = native.value;
    if (value.trim()) quiet(() => c.sound('choice'));
    void selectEngineExe(ctx, value, { startNow: false });
  });
  c.doc.addEventListener('click', (ev) => {
    if (!st.isOpen) return;
    const wrap = el(ctx, 'engineSelectWrap');
    if (wrap && ev.target instanceof Node && wrap.contains(ev.target)) return;
    setOpen(ctx, false);
  });
}

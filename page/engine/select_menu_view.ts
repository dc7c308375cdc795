// The engine choice on screen: the native list, the menu button with its
// name, state and title, and the custom menu's rows, each redrawn only when
// its markup changes.

import { ovLabelColon } from '../i18n/format';
import { engineEsc, enginePathKey } from './choice';
import { quiet } from './menu_context';
import { nameOf, optionLabel, ownName, ratingOf, sortedEntries, sourceText } from './select_menu_labels';
import { el, type SelectCtx } from './select_menu_state';

function stateName({ s }: SelectCtx, active: boolean): string {
  if (!active) return 'off';
  if (s.engineSelecting) return 'switching';
  if (s.starting) return 'starting';
  if (s.running) return 'running';
  return 'ready';
}
const STATE_KEY: Record<string, string> = {
  switching: 'engine.stateSelecting',
  starting: 'engine.stateStarting',
  running: 'engine.stateRunning',
  ready: 'engine.stateReady',
};

export function setOpen(ctx: SelectCtx, open: boolean): void {
  ctx.st.isOpen = open;
  const menu = el(ctx, 'engineSelectMenu');
  if (menu) menu.hidden = !open;
  el(ctx, 'engineSelectButton')?.setAttribute('aria-expanded', open ? 'true' : 'false');
}

export function render(ctx: SelectCtx): void {
  const { c, s, st } = ctx;
  const native = el(ctx, 'engineSelect') as HTMLSelectElement | null;
  if (!native) return;
  const entries = sortedEntries(ctx);
  const busy = s.starting || s.engineSelecting;
  const disabled = entries.length === 0 || busy;
  const key = enginePathKey(s.selectedExe);
  const activeEntry = key ? entries.find((i) => enginePathKey(i.path) === key) : undefined;
  quiet(() => {
    const options = [`<option value="">${engineEsc(c.t('engine.optionOff'))}</option>`];
    for (const item of entries) {
      options.push(`<option value="${engineEsc(item.path)}">${engineEsc(optionLabel(ctx, item))}</option>`);
    }
    const html = options.join('');
    if (st.drawnOptions !== html) {
      native.innerHTML = html;
      st.drawnOptions = html;
    }
    const working = s.running || s.starting || s.engineSelecting;
    native.value = working && activeEntry ? activeEntry.path : '';
    native.disabled = disabled;
  });
  quiet(() => {
    const button = el(ctx, 'engineSelectButton') as HTMLButtonElement | null;
    if (!button) return;
    const state = stateName(ctx, Boolean(activeEntry));
    const stateText = STATE_KEY[state] ? c.t(STATE_KEY[state] as string) : '';
    const nameEl = el(ctx, 'engineSelectText');
    if (nameEl) nameEl.textContent = activeEntry ? nameOf(ctx, activeEntry) : c.t('engine.optionOff');
    const mark = el(ctx, 'engineSelectRating');
    if (mark) {
      mark.setAttribute('data-state', state);
      mark.textContent = '';
      mark.hidden = true;
    }
    button.disabled = disabled;
    let title = c.t('engine.select');
    if (activeEntry) {
      title += `${ovLabelColon(c.lang())}${optionLabel(ctx, activeEntry)} (${stateText})`;
      if (ownName(ctx, activeEntry) !== nameOf(ctx, activeEntry))
        title += `; ${c.t('engine.buildLabel')}: ${ownName(ctx, activeEntry)}`;
    }
    button.title = title;
  });
  quiet(() => {
    const menu = el(ctx, 'engineSelectMenu');
    if (!menu) return;
    const rows = entries.map((item) => {
      const isActive = item === activeEntry;
      const r = ratingOf(ctx, item);
      const source = sourceText(ctx, item);
      const stateText = isActive ? c.t(STATE_KEY[stateName(ctx, true)] as string) : '';
      const meta = [stateText, source, r].filter(Boolean).join(' · ');
      const build =
        ownName(ctx, item) !== nameOf(ctx, item) ? `. ${c.t('engine.buildLabel')}: ${ownName(ctx, item)}` : '';
      const title = r
        ? `${source ? `${source}. ` : ''}CCRL 40/15: ${r}${stateText ? `, ${stateText}` : ''}${build}`
        : `${nameOf(ctx, item)}${build}`;
      return `<div class="engineSelectChoice${isActive ? ' is-selected' : ''}" role="option" tabindex="-1" aria-selected="${isActive ? 'true' : 'false'}" data-engine-select-choice="${engineEsc(item.path)}" title="${engineEsc(title)}"><span class="engineSelectChoiceName">${engineEsc(nameOf(ctx, item))}</span><span class="engineSelectChoiceMeta">${engineEsc(meta)}</span></div>`;
    });
    // compared with what was drawn: a redraw that changes nothing keeps the focused row
    const html = rows.join('');
    if (st.drawnMenu !== html) {
      menu.innerHTML = html;
      st.drawnMenu = html;
    }
  });
  if (st.isOpen && disabled) setOpen(ctx, false);
}

export const rows = (ctx: SelectCtx) => [
  ...(el(ctx, 'engineSelectMenu')?.querySelectorAll<HTMLElement>('[data-engine-select-choice]') ?? []),
];

export function focusRow(row: HTMLElement | undefined): void {
  if (!row) return;
  quiet(() => {
    row.focus({ preventScroll: true });
    row.scrollIntoView({ block: 'nearest' });
  });
}

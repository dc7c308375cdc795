// The panel made, its result control, and its titles in the interface language.

import { OV_NAG_DEFINITIONS, OV_NAG_GROUP_ORDER } from '../../core/tree/symbols';
import { toggleOnActive } from './symbols_panel_marks';
import { bar, buttonFor, expanded, groupTitle, layout, list, phrase } from './symbols_panel_order';
import { quiet, RESULT_CHOICES, type SymbolsCtx, validResult } from './symbols_panel_state';

export function syncNagResultControl(sy: SymbolsCtx): boolean {
  const { deps } = sy;
  const select = document.getElementById('m17-result-select');
  if (!(select instanceof HTMLSelectElement)) return false;
  const label = select.closest('.ov-nag-result');
  const tip = phrase(sy, 'nag.result', 'Результат партии');
  if (label instanceof HTMLElement) label.title = tip;
  select.title = tip;
  select.setAttribute('aria-label', tip);
  const caption = label?.querySelector('.ov-nag-result-label');
  if (caption) caption.textContent = phrase(sy, 'nag.resultShort', 'Результат');
  const unset = select.querySelector('option[value="*"]');
  if (unset) unset.textContent = phrase(sy, 'nag.resultUnset', 'Не задан');
  let headers: Record<string, unknown> | null = null;
  quiet(() => {
    headers = deps.headers();
  });
  const value = validResult((headers as Record<string, unknown> | null)?.Result) || '*';
  if (select.value !== value) select.value = value;
  let ro = false;
  quiet(() => {
    ro = deps.readOnly();
  });
  select.disabled = ro;
  return true;
}

export function ovSetNagResult(sy: SymbolsCtx, raw: unknown): boolean {
  const { deps } = sy;
  const result = validResult(raw) || '*';
  let ro = false;
  quiet(() => {
    ro = deps.readOnly();
  });
  if (ro) {
    syncNagResultControl(sy);
    return false;
  }
  const tags: Record<string, string> = {};
  for (const [k, v] of Object.entries(deps.headers() ?? {})) if (v !== undefined && v !== null) tags[k] = String(v);
  tags.Result = result;
  let base = false;
  quiet(() => {
    base = deps.baseGameOpen() && deps.applyBaseGameHeaders({ ...tags });
  });
  if (!base) {
    deps.setHeaders(tags);
    quiet(() => deps.markEdited('result'));
  }
  syncNagResultControl(sy);
  return true;
}

export function ensureNagResultControl(sy: SymbolsCtx): void {
  const nagBar = bar();
  if (!nagBar) return;
  let label = document.getElementById('m17-result-select')?.closest('.ov-nag-result') as HTMLElement | null;
  if (!label) {
    label = document.createElement('label');
    label.className = 'ov-nag-result';
    const caption = document.createElement('span');
    caption.className = 'ov-nag-result-label';
    caption.setAttribute('aria-hidden', 'true');
    const select = document.createElement('select');
    select.id = 'm17-result-select';
    select.className = 'ov-nag-result-select';
    for (const [value, shown] of RESULT_CHOICES) {
      const opt = document.createElement('option');
      opt.value = value;
      opt.textContent = shown ?? '';
      select.append(opt);
    }
    select.addEventListener('change', () => quiet(() => ovSetNagResult(sy, select.value)));
    label.append(caption, select);
  }
  const actions = document.querySelector('.ov-editor-notationCard .ov-editor-cardActions');
  if (actions) {
    if (actions.firstElementChild !== label) actions.prepend(label);
  } else if (label.parentElement !== nagBar) {
    const toggle = document.getElementById('ovNagPaletteToggle');
    if (toggle && toggle.parentElement === nagBar) nagBar.insertBefore(label, toggle);
    else nagBar.append(label);
  }
  syncNagResultControl(sy);
}

export function syncNagPanelTitles(sy: SymbolsCtx): void {
  const el = list();
  if (el) {
    for (const d of OV_NAG_DEFINITIONS) {
      const btn = buttonFor(d.s);
      if (!btn) continue;
      const tip = phrase(sy, d.k, d.t);
      btn.title = tip;
      btn.setAttribute('aria-label', `${tip}: ${d.s}`);
    }
    for (const label of el.querySelectorAll<HTMLElement>('.ov-nag-category[data-nag-group]')) {
      label.textContent = groupTitle(sy, label.dataset.nagGroup ?? '');
    }
  }
  syncNagResultControl(sy);
}

export function ensureNagPanel(sy: SymbolsCtx): void {
  const { st } = sy;
  if (st.built) return;
  const el = list();
  if (!el) return;
  st.built = true;
  for (const g of OV_NAG_GROUP_ORDER) {
    const label = document.createElement('span');
    label.className = 'ov-nag-category';
    label.setAttribute('data-nag-group', g);
    label.textContent = groupTitle(sy, g);
    el.append(label);
    for (const d of OV_NAG_DEFINITIONS) {
      if (d.g !== g) continue;
      const btn = document.createElement('button');
      btn.type = 'button';
      btn.className = 'm17-nag';
      btn.textContent = d.s;
      btn.setAttribute('data-nag', d.s);
      btn.setAttribute('data-nag-group', d.g);
      btn.setAttribute('data-nag-code', String(d.n));
      el.append(btn);
    }
  }
  ensureNagResultControl(sy);
  layout(sy, expanded());
  el.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    const btn = target?.closest<HTMLElement>('.m17-nag[data-nag]');
    if (!btn || !el.contains(btn)) return;
    ev.preventDefault();
    toggleOnActive(sy, btn.dataset.nag ?? '');
  });
  syncNagPanelTitles(sy);
}

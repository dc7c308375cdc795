// The hash sizes' own popup in place of the native list's: made once, drawn
// with the current size marked, placed below the list or above it.

import { formatEngineHashOption } from '../shell/workspace/hash_options';
import { engineEsc } from './choice';
import { quiet } from './menu_context';
import { clamp, EDGE, list, options, POPUP_GAP, POPUP_MAX_HEIGHT, type SettingsCtx, units } from './settings_state';

function ensurePopup(ctx: SettingsCtx): HTMLElement {
  const { c, st } = ctx;
  if (st.popup) return st.popup;
  const p = c.doc.createElement('div');
  p.id = 'ovEngineHashMenu';
  p.className = 'ovEngineHashMenu';
  p.setAttribute('role', 'listbox');
  p.hidden = true;
  p.addEventListener('mouseover', (ev) => {
    const choice = (ev.target as Element | null)?.closest?.('[data-engine-hash-choice]') as HTMLElement | null;
    const from = (ev as MouseEvent).relatedTarget as Node | null;
    if (!choice || (from && choice.contains(from))) return;
    quiet(() => c.sound('hashHover', choice.dataset.engineHashChoice ?? ''));
  });
  p.addEventListener('click', (ev) => {
    const choice = (ev.target as Element | null)?.closest?.('[data-engine-hash-choice]') as HTMLElement | null;
    if (!choice) return;
    ev.preventDefault();
    ctx.chooseHash(choice.dataset.engineHashChoice ?? '');
  });
  c.doc.body.appendChild(p);
  st.popup = p;
  return p;
}

export function renderPopup(ctx: SettingsCtx): void {
  const { c, s } = ctx;
  const p = ensurePopup(ctx);
  // named at each drawing: the interface language may have changed since the popup was made
  p.setAttribute('aria-label', c.t('engine.hashSize'));
  const current = list(ctx)?.value || String(s.engineHashMb || 256);
  const unit = units(ctx);
  p.innerHTML = options(ctx)
    .map(
      (v) =>
        `<div class="ovEngineHashChoice${String(v) === current ? ' is-selected' : ''}" role="option" aria-selected="${String(v) === current}" data-engine-hash-choice="${v}">${engineEsc(formatEngineHashOption(v, unit))}</div>`,
    )
    .join('');
}

function placePopup(ctx: SettingsCtx): void {
  const { c } = ctx;
  const p = ctx.st.popup;
  const native = list(ctx);
  if (!p || !native) return;
  const frame = (native.closest('.engineHashFrame') as HTMLElement | null) ?? native;
  const r = frame.getBoundingClientRect();
  const { width: vw, height: vh } = c.viewport();
  const width = Math.max(144, Math.round(r.width) || 144);
  const height = Math.min(POPUP_MAX_HEIGHT, p.scrollHeight || POPUP_MAX_HEIGHT);
  const below = r.bottom + POPUP_GAP;
  const top = below + height <= vh - EDGE ? below : Math.max(EDGE, r.top - POPUP_GAP - height);
  const left = Math.max(EDGE, clamp(r.left, EDGE, vw - width - EDGE));
  p.style.position = 'fixed';
  p.style.width = `${Math.round(width)}px`;
  p.style.left = `${Math.round(left)}px`;
  p.style.top = `${Math.round(top)}px`;
  p.style.maxHeight = `${POPUP_MAX_HEIGHT}px`;
}

export function setHashMenuOpen(ctx: SettingsCtx, open: boolean): void {
  const { c, st } = ctx;
  st.popupOpen = open;
  if (!open) {
    if (st.popup) st.popup.hidden = true;
    return;
  }
  renderPopup(ctx);
  ensurePopup(ctx).hidden = false;
  placePopup(ctx);
  c.frame(() => quiet(() => placePopup(ctx)));
}

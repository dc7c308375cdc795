// The Chess960 panel's life and gestures: made on first use under its
// button, opened with its field focused, closed by its buttons, its keys or
// a press outside it, redrawn in a new language, and its number applied.

import { ovNormalizeChess960Index } from '../chess/chess960';
import { ovApplyChess960Position } from './chess960_game';
import { type Chess960Ctx, step } from './chess960_state';
import { ov960PromptPlace } from './chess960_texts';
import { inputOf, ov960PromptHtml, ov960Text } from './chess960_view';

function wire(ctx: Chess960Ctx, el: HTMLElement): void {
  el.querySelector('.ov960Cancel')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    ovCloseChess960Prompt(ctx);
  });
  el.querySelector('.ov960Open')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    void ovApplyChess960FromPrompt(ctx);
  });
  el.querySelector('#ov960Input')?.addEventListener('keydown', (raw) => {
    const ev = raw as KeyboardEvent;
    if (ev.key !== 'Enter' && ev.key !== 'Escape') return;
    ev.preventDefault();
    ev.stopPropagation();
    if (ev.key === 'Enter') void ovApplyChess960FromPrompt(ctx);
    else ovCloseChess960Prompt(ctx);
  });
}

export function ovEnsureChess960Prompt(ctx: Chess960Ctx): HTMLElement {
  const { st } = ctx;
  if (st.panel?.isConnected) return st.panel;
  const el = document.createElement('div');
  el.id = 'ov960Prompt';
  el.className = 'ov960Prompt';
  el.hidden = true;
  el.innerHTML = ov960PromptHtml();
  wire(ctx, el);
  document.body.appendChild(el);
  st.panel = el;
  return el;
}

export function ovPositionChess960Prompt(ctx: Chess960Ctx): void {
  const el = ovEnsureChess960Prompt(ctx);
  const button = document.getElementById('btnChess960');
  const box = button ? button.getBoundingClientRect() : null;
  const place = ov960PromptPlace({ width: window.innerWidth, height: window.innerHeight }, box);
  el.style.position = 'fixed';
  el.style.width = `${place.width}px`;
  el.style.left = `${place.left}px`;
  el.style.top = `${place.top}px`;
}

function onOutsidePress(ctx: Chess960Ctx, ev: Event): void {
  const panel = ctx.st.panel;
  if (!panel || panel.hidden) return;
  const target = ev.target as Node | null;
  if (target && panel.contains(target)) return;
  const button = document.getElementById('btnChess960');
  if (target && button?.contains(target)) return;
  ovCloseChess960Prompt(ctx);
}

export function ovOpenChess960Prompt(ctx: Chess960Ctx): void {
  const { st } = ctx;
  const el = ovEnsureChess960Prompt(ctx);
  ovPositionChess960Prompt(ctx);
  el.hidden = false;
  const field = inputOf(st);
  if (field && !field.value) field.value = '518';
  requestAnimationFrame(() => {
    const f = inputOf(st);
    if (!f || el.hidden) return;
    f.focus();
    f.select();
  });
  if (!st.outside && st.armTimer === null) {
    // armed after the opening click has finished travelling, so that it is not seen
    st.armTimer = setTimeout(() => {
      st.armTimer = null;
      if (!st.panel || st.panel.hidden || st.outside) return;
      st.outside = (ev: Event) => onOutsidePress(ctx, ev);
      document.addEventListener('pointerdown', st.outside, true);
    }, 0);
  }
}

export function ovCloseChess960Prompt(ctx: Chess960Ctx): void {
  const { st } = ctx;
  if (st.panel) st.panel.hidden = true;
  if (st.armTimer !== null) {
    clearTimeout(st.armTimer);
    st.armTimer = null;
  }
  if (st.outside) {
    document.removeEventListener('pointerdown', st.outside, true);
    st.outside = null;
  }
}

export function ovRefreshChess960PromptText(ctx: Chess960Ctx): void {
  const { st } = ctx;
  try {
    if (!st.panel?.isConnected) return;
    const kept = inputOf(st)?.value ?? '';
    st.panel.innerHTML = ov960PromptHtml();
    const field = inputOf(st);
    if (field && kept) field.value = kept;
    wire(ctx, st.panel);
  } catch {}
}

export async function ovApplyChess960FromPrompt(ctx: Chess960Ctx): Promise<boolean> {
  const field = inputOf(ctx.st);
  const index = ovNormalizeChess960Index(field?.value ?? '');
  if (index === null) {
    step(() => field?.focus());
    step(() => ctx.deps.flash(ov960Text('invalid')));
    return false;
  }
  ovCloseChess960Prompt(ctx);
  return ovApplyChess960Position(ctx.deps, index);
}

// The card shown or hidden, its markup set only when it changed, its
// collapse buttons, and its polls cleared.

import { quiet } from '../../../core/values';
import type { DrCtx } from './card_draw_state';
import { drawReview } from './card_view';

// visibility and collapse

export function setVisible(d: DrCtx, on: boolean): void {
  const { c } = d;
  const { el, env } = c;
  const card = el.card;
  if (on) {
    if (!card.isConnected) {
      if (c.anchor.next?.isConnected && c.anchor.next.parentElement) c.anchor.next.before(card);
      else c.anchor.parent?.append(card);
    }
    card.dataset.visible = '1';
    card.hidden = false;
    card.style.display = '';
    card.removeAttribute('aria-hidden');
    return;
  }
  card.dataset.visible = '0';
  card.hidden = true;
  card.style.display = 'none';
  card.setAttribute('aria-hidden', 'true');
  drawState(d, false, '');
  drawReview(el.review, null, env());
  drawBody(d, '');
  el.build?.removeAttribute('data-busy');
}

// A move redraws the card a few times before its answer comes: markup equal to what stands is not set again, so
// only what changed is laid out anew.
export function drawState(d: DrCtx, bad: boolean, markup: string): void {
  const { st } = d;
  const { el } = d.c;
  const key = `${bad ? '1' : '0'}${markup}`;
  if (key === st.drawnState) return;
  st.drawnState = key;
  el.state.className = bad ? 'ov-liveBookState is-bad' : 'ov-liveBookState';
  el.state.innerHTML = markup;
}
export function drawBody(d: DrCtx, markup: string): void {
  const { st } = d;
  const { el } = d.c;
  if (markup === st.drawnBody) return;
  st.drawnBody = markup;
  el.body.innerHTML = markup;
}

export function syncToggleButton(d: DrCtx): void {
  const { win, doc, el, state, t } = d.c;
  const collapsed = state.collapsedByUser;
  quiet(() => doc.body.setAttribute('data-ov-live-book-collapsed', collapsed ? '1' : '0'));
  (win as { __ovLiveBookCollapsed?: number }).__ovLiveBookCollapsed = collapsed ? 1 : 0;
  el.card.dataset.collapsed = collapsed ? '1' : '0';
  const tg = el.toggle;
  if (tg) {
    tg.hidden = true;
    tg.setAttribute('disabled', '');
    tg.style.display = 'none';
    tg.setAttribute('aria-hidden', 'true');
    tg.setAttribute('tabindex', '-1');
    tg.setAttribute('aria-pressed', 'false');
  }
  const c = el.collapse;
  if (!c) return;
  const shown = el.card.dataset.visible === '1' && !el.card.hidden;
  c.hidden = !shown;
  c.disabled = !shown;
  c.style.display = shown ? '' : 'none';
  if (shown) c.removeAttribute('aria-hidden');
  else c.setAttribute('aria-hidden', 'true');
  c.tabIndex = shown ? 0 : -1;
  c.setAttribute('aria-pressed', collapsed ? 'true' : 'false');
  const label = t(collapsed ? 'editor.popularShow' : 'editor.popularHide');
  c.title = label;
  c.setAttribute('aria-label', label);
}

// polling

export function clearPoll(d: DrCtx): void {
  const { clock, state } = d.c;
  if (state.pollTimer) clock.clearTimeout(state.pollTimer);
  if (state.uiTimer) clock.clearTimeout(state.uiTimer);
  state.pollTimer = 0;
  state.uiTimer = 0;
}

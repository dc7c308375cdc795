// The card's drawing: every state of its head, state line and body, the
// polls while its base's index changes, and its collapse, which it shares
// with the editor.

import { quiet, str, trimmed } from '../../../core/values';
import { escapeHtml as esc } from '../../i18n/html';
import { clearPoll, drawBody, drawState, setVisible, syncToggleButton } from './card_draw_show';
import { type DrCtx, shownError } from './card_draw_state';
import { drawReview, emptyMarkup, loadingMarkup, rowsMarkup } from './card_view';
import { gameCount } from './format';
import { isFullyReady, isOnePassRunning, isPopularVisible, isRunning, isSearchable } from './state';

export function setCollapsed(d: DrCtx, on: boolean, options: { force?: boolean; autoNoMatches?: boolean } = {}): void {
  const { state } = d.c;
  const { act } = d;
  const auto = on && options.autoNoMatches === true;
  if (on === state.collapsedByUser && !options.force) {
    state.autoCollapsedNoMatches = auto;
    syncToggleButton(d);
    return;
  }
  state.collapsedByUser = on;
  state.autoCollapsedNoMatches = auto;
  if (on) state.startupSearchPending = false;
  syncToggleButton(d);
  render(d);
  if (!on) {
    state.manualRefreshNeeded = false;
    act.queueRefresh('popular-toggle-open', {
      forceBase: true,
      forceStatus: true,
      forceSearch: true,
      background: true,
    });
  }
}

// polling

function armPoll(d: DrCtx, reason: string, ms: number): void {
  const { clock, state } = d.c;
  const { act } = d;
  state.pollTimer = clock.setTimeout(() => {
    state.pollTimer = 0;
    act.queueRefresh(reason, { forceStatus: true, onlyStatus: true });
  }, ms);
}

export function schedulePoll(d: DrCtx): void {
  const { clock, state, dragging } = d.c;
  if (dragging()) return;
  const s = state.status;
  if (isRunning(s)) {
    if (!state.pollTimer) armPoll(d, 'poll', 1200);
    if (!state.uiTimer)
      state.uiTimer = clock.setTimeout(() => {
        state.uiTimer = 0;
        render(d);
      }, 350);
    return;
  }
  clearPoll(d);
  if (isFullyReady(s)) return;
  if (isPopularVisible(s)) armPoll(d, 'poll-popular', 700);
  else if (s?.quickReady === true || s?.searchReady === true) armPoll(d, 'poll-hidden', 2500);
}

// drawing

function modelText(d: DrCtx, part: 'short' | 'summary', fallbackKey: string): string {
  const { win, state, t } = d.c;
  let model: Record<string, unknown> | null = null;
  quiet(() => {
    const fn = win.OV_UI_STATUS_MODEL;
    if (typeof fn === 'function') model = fn(state.status) as unknown as Record<string, unknown>;
  });
  const m = model as Record<string, unknown> | null;
  if (m) {
    const key = `live.status.${str(m.key)}.${part}`;
    const phrase = t(key);
    if (phrase && phrase !== key) return phrase;
    if (trimmed(m[part])) return trimmed(m[part]);
  }
  return t(fallbackKey);
}

function drawHead(d: DrCtx): void {
  const { doc, el, state, env, t, basesApi } = d.c;
  const s = state.status;
  let sub = modelText(d, 'short', 'live.status.empty.short');
  if (state.totalMatches > 0) sub += ` · ${gameCount(state.totalMatches, env())}`;
  if (el.sub.textContent !== sub) el.sub.textContent = sub;
  const title = doc.getElementById('ovLiveBookTitle');
  const head = t('live.title');
  if (title && title.textContent !== head) title.textContent = head;
  const r = el.refresh;
  r.hidden = true;
  r.setAttribute('disabled', '');
  r.style.display = 'none';
  const b = el.build;
  if (!b) return;
  const busy = state.buildBusy || isRunning(s);
  b.style.display = '';
  b.hidden = false;
  b.disabled = busy || typeof basesApi()?.choose !== 'function';
  const label = busy ? t(isOnePassRunning(s) ? 'live.updating' : 'live.building') : t('live.addOwnBase');
  if (b.textContent !== label) b.textContent = label;
  if (busy) b.dataset.busy = '1';
  else b.removeAttribute('data-busy');
}

export function render(d: DrCtx): void {
  const { win, doc, el, state, progress, env, t, dragging, visibleInEditor } = d.c;
  const { act } = d;
  if (dragging()) {
    state.renderPendingAfterDrag = true;
    return;
  }
  const bodyFlag = doc.body.getAttribute('data-ov-live-book-collapsed') === '1';
  const winFlag = Number((win as { __ovLiveBookCollapsed?: unknown }).__ovLiveBookCollapsed) === 1;
  if (bodyFlag !== state.collapsedByUser || winFlag !== state.collapsedByUser) {
    state.collapsedByUser = bodyFlag || winFlag;
    state.autoCollapsedNoMatches = false;
  }
  if (!visibleInEditor() || !state.defaultItem) {
    setVisible(d, false);
    syncToggleButton(d);
    clearPoll(d);
    return;
  }
  setVisible(d, true);
  syncToggleButton(d);
  drawHead(d);
  if (state.collapsedByUser) {
    schedulePoll(d);
    return;
  }
  drawReview(el.review, act.deriveCurrentMoveReview(), env());
  const s = state.status;
  const base = state.defaultItem;
  const searchable = isSearchable(s, base);
  const running = isRunning(s);
  const onePass = isOnePassRunning(s);
  if (state.error) drawState(d, true, esc(shownError(d, state.error)));
  else if (state.loading) drawState(d, false, loadingMarkup(t('live.countingBook')));
  else if (!s) drawState(d, false, esc(t('live.connectingBase')));
  else if (!searchable && running)
    drawState(
      d,
      false,
      `${progress.html(s)}<div class="ov-liveBookNote">${esc(t(onePass ? 'live.onePassNote' : 'live.movesNote'))}</div>`,
    );
  else if (!searchable) drawState(d, false, esc(modelText(d, 'summary', 'live.notPrepared')));
  else if (running) drawState(d, false, progress.html(s));
  else drawState(d, false, '');
  // the state line above already says why a base not yet searchable lists no moves
  const stateSaysWhy = !state.error && !state.loading && Boolean(s) && !searchable;
  let body: string;
  if (!s && !state.rows.length) body = emptyMarkup(t('live.connectDefault'));
  else if (!searchable && !state.rows.length)
    body = stateSaysWhy
      ? ''
      : emptyMarkup(
          running
            ? t(onePass ? 'live.onePassAuto' : 'live.preparingMovesAuto')
            : modelText(d, 'summary', 'live.notPrepared'),
        );
  else if (state.loading && !state.rows.length) body = emptyMarkup(t('live.searching'));
  else if (!state.rows.length)
    body = emptyMarkup(t(state.manualRefreshNeeded ? 'live.positionChanged' : 'live.noMoves'));
  else body = rowsMarkup(state.rows, state.lastFen, env());
  drawBody(d, body);
  schedulePoll(d);
}

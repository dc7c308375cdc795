// The card's drawing: shown or hidden, collapsed or expanded with the
// collapsed flag it shares with the editor, the polls while its base's index
// changes, and every state of its head, state line and body.

import { quiet, str, trimmed } from '../../../core/values';
import { escapeHtml as esc } from '../../i18n/html';
import { localizedBaseFailure } from '../failures';
import type { CardActions, CardCtx } from './card_ctx';
import { drawReview, emptyMarkup, loadingMarkup, rowsMarkup } from './card_view';
import { gameCount } from './format';
import { liveBookErrorKey } from './phrases';
import { isFullyReady, isOnePassRunning, isPopularVisible, isRunning, isSearchable } from './state';

export function createCardDraw(c: CardCtx, act: CardActions) {
  const { win, doc, el, clock, state, progress, env, t, basesApi, dragging, visibleInEditor } = c;
  const shownError = (error: string) => {
    const key = liveBookErrorKey(error);
    return key ? t(key) : localizedBaseFailure(error);
  };

  // visibility and collapse

  function setVisible(on: boolean): void {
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
    drawState(false, '');
    drawReview(el.review, null, env());
    drawBody('');
    el.build?.removeAttribute('data-busy');
  }

  // A move redraws the card a few times before its answer comes: markup equal to what stands is not set again, so
  // only what changed is laid out anew.
  let drawnState: string | null = null;
  let drawnBody: string | null = null;
  function drawState(bad: boolean, markup: string): void {
    const key = `${bad ? '1' : '0'}${markup}`;
    if (key === drawnState) return;
    drawnState = key;
    el.state.className = bad ? 'ov-liveBookState is-bad' : 'ov-liveBookState';
    el.state.innerHTML = markup;
  }
  function drawBody(markup: string): void {
    if (markup === drawnBody) return;
    drawnBody = markup;
    el.body.innerHTML = markup;
  }

  function syncToggleButton(): void {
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

  function setCollapsed(on: boolean, options: { force?: boolean; autoNoMatches?: boolean } = {}): void {
    const auto = on && options.autoNoMatches === true;
    if (on === state.collapsedByUser && !options.force) {
      state.autoCollapsedNoMatches = auto;
      syncToggleButton();
      return;
    }
    state.collapsedByUser = on;
    state.autoCollapsedNoMatches = auto;
    if (on) state.startupSearchPending = false;
    syncToggleButton();
    render();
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

  function clearPoll(): void {
    if (state.pollTimer) clock.clearTimeout(state.pollTimer);
    if (state.uiTimer) clock.clearTimeout(state.uiTimer);
    state.pollTimer = 0;
    state.uiTimer = 0;
  }

  function armPoll(reason: string, ms: number): void {
    state.pollTimer = clock.setTimeout(() => {
      state.pollTimer = 0;
      act.queueRefresh(reason, { forceStatus: true, onlyStatus: true });
    }, ms);
  }

  function schedulePoll(): void {
    if (dragging()) return;
    const s = state.status;
    if (isRunning(s)) {
      if (!state.pollTimer) armPoll('poll', 1200);
      if (!state.uiTimer)
        state.uiTimer = clock.setTimeout(() => {
          state.uiTimer = 0;
          render();
        }, 350);
      return;
    }
    clearPoll();
    if (isFullyReady(s)) return;
    if (isPopularVisible(s)) armPoll('poll-popular', 700);
    else if (s?.quickReady === true || s?.searchReady === true) armPoll('poll-hidden', 2500);
  }

  // drawing

  function modelText(part: 'short' | 'summary', fallbackKey: string): string {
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

  function drawHead(): void {
    const s = state.status;
    let sub = modelText('short', 'live.status.empty.short');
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

  function render(): void {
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
      setVisible(false);
      syncToggleButton();
      clearPoll();
      return;
    }
    setVisible(true);
    syncToggleButton();
    drawHead();
    if (state.collapsedByUser) {
      schedulePoll();
      return;
    }
    drawReview(el.review, act.deriveCurrentMoveReview(), env());
    const s = state.status;
    const base = state.defaultItem;
    const searchable = isSearchable(s, base);
    const running = isRunning(s);
    const onePass = isOnePassRunning(s);
    if (state.error) drawState(true, esc(shownError(state.error)));
    else if (state.loading) drawState(false, loadingMarkup(t('live.countingBook')));
    else if (!s) drawState(false, esc(t('live.connectingBase')));
    else if (!searchable && running)
      drawState(
        false,
        `${progress.html(s)}<div class="ov-liveBookNote">${esc(t(onePass ? 'live.onePassNote' : 'live.movesNote'))}</div>`,
      );
    else if (!searchable) drawState(false, esc(modelText('summary', 'live.notPrepared')));
    else if (running) drawState(false, progress.html(s));
    else drawState(false, '');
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
              : modelText('summary', 'live.notPrepared'),
          );
    else if (state.loading && !state.rows.length) body = emptyMarkup(t('live.searching'));
    else if (!state.rows.length)
      body = emptyMarkup(t(state.manualRefreshNeeded ? 'live.positionChanged' : 'live.noMoves'));
    else body = rowsMarkup(state.rows, state.lastFen, env());
    drawBody(body);
    schedulePoll();
  }

  return { setVisible, syncToggleButton, setCollapsed, clearPoll, schedulePoll, render };
}

// The floating player card of the leaderboard: one element shared by every
// row, made on first use and kept hidden between shows. It follows the
// pointer and the focus while unpinned; a click on a name pins it. It is
// placed against the window (the page may be zoomed, so sizes are measured on
// screen and converted back to the card's own units).

import { TASK_PLAYER_COPY, TASK_U800_LABEL } from './leaderboard_copy';
import { normalizeTaskBreakdown, type TaskLeaderboardViewRow } from './leaderboard_rows';
import { formatTaskCount, taskLeaderboardPlayerText } from './leaderboard_view';
import { FIXED_BUCKETS, SOURCES } from './tables';
import { esc, tkLang, tkT } from './texts';

export const TASK_CARD_ID = 'ovtk-player-card';
const CARD_WIDTH = 440;
const EDGE = 12;
const GAP = 6;
const HIDE_DELAY_MS = 200;

export interface TaskCardState {
  el: HTMLElement | null;
  anchor: HTMLElement | null;
  pinned: boolean;
  hideTimer: number | null;
  /** set only while focus is being returned to an anchor */
  suppress: boolean;
}

export interface TaskCardHost {
  win: Window;
  card: TaskCardState;
  /** every ranked row, looked up afresh at each show */
  rows: () => readonly TaskLeaderboardViewRow[];
}

export const createTaskCardState = (): TaskCardState => ({
  el: null,
  anchor: null,
  pinned: false,
  hideTimer: null,
  suppress: false,
});

const cardCopy = () => TASK_PLAYER_COPY[tkLang()] ?? TASK_PLAYER_COPY.ru;

function bucketLabel(key: string, label: string): string {
  return key === 'u800' ? (TASK_U800_LABEL[tkLang()] ?? TASK_U800_LABEL.ru) : label;
}

interface SplitItem {
  label: string;
  count: number;
  ltr: boolean;
}

function splitSection(heading: string, items: SplitItem[], solved: number): string {
  const copy = cardCopy();
  const shown = items.filter((i) => i.count > 0);
  const max = Math.max(1, ...shown.map((i) => i.count));
  const sum = items.reduce((s, i) => s + i.count, 0);
  let html = `<section class="ovtk-cardSplit"><h4>${esc(heading)}</h4>`;
  for (const i of shown) {
    const pct = Math.round((i.count / max) * 1000) / 10;
    html +=
      `<div class="ovtk-cardItem"><span dir="${i.ltr ? 'ltr' : 'auto'}">${esc(i.label)}</span><b>${esc(formatTaskCount(i.count))}</b>` +
      `<span class="ovtk-cardBar"><span style="width:${pct}%"></span></span></div>`;
  }
  if (solved > sum)
    html += `<div class="ovtk-cardUnassigned">${esc(copy.unassigned)}: <b>${esc(formatTaskCount(solved - sum))}</b></div>`;
  if (solved === 0) html += `<div class="ovtk-cardEmpty">${esc(copy.empty)}</div>`;
  return `${html}</section>`;
}

/** The two splits of a row's breakdown, or the `missing` line when it has none that holds. */
export function taskPlayerBreakdownHtml(row: TaskLeaderboardViewRow, copy = cardCopy()): string {
  const b = normalizeTaskBreakdown(row.breakdown, row.solved);
  if (!b) return `<div class="ovtk-cardMissing">${esc(copy.missing)}</div>`;
  const themes = SOURCES.map((s) => ({ label: tkT(s.title), count: b.bySource[s.id] ?? 0, ltr: false }));
  // highest first; equal counts keep the sources' own order (the sort is stable)
  themes.sort((x, y) => y.count - x.count);
  const buckets = FIXED_BUCKETS.map((k) => ({
    label: bucketLabel(k.key, k.label),
    count: b.byRating[k.key] ?? 0,
    // the word label of the lowest bucket takes its own direction, the digit ranges stay left to right
    ltr: k.key !== 'u800',
  }));
  return (
    '<div class="ovtk-cardSplits">' +
    splitSection(copy.themes, themes, row.solved) +
    splitSection(copy.ratings, buckets, row.solved) +
    '</div>'
  );
}

function clearHideTimer(host: TaskCardHost): void {
  if (host.card.hideTimer !== null) host.win.clearTimeout(host.card.hideTimer);
  host.card.hideTimer = null;
}

function ensureCard(host: TaskCardHost): HTMLElement {
  const st = host.card;
  if (st.el) return st.el;
  const doc = host.win.document;
  const el = doc.createElement('div');
  el.id = TASK_CARD_ID;
  el.className = 'ovtk-playerCard';
  el.setAttribute('data-ovtk-no-translate', '1');
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-labelledby', 'ovtk-player-card-name');
  el.hidden = true;
  doc.body.appendChild(el);
  st.el = el;
  bindCardListeners(host, el);
  return el;
}

function place(host: TaskCardHost, el: HTMLElement, anchor: HTMLElement): void {
  const win = host.win;
  el.style.left = '0px';
  el.style.top = '0px';
  el.style.width = `${CARD_WIDTH}px`;
  el.style.maxHeight = '';
  const first = el.getBoundingClientRect();
  const layout = el.offsetWidth;
  const scale = layout > 0 && first.width > 0 ? first.width / layout : 1;
  const vw = win.innerWidth;
  const vh = win.innerHeight;
  el.style.width = `${Math.min(CARD_WIDTH, (vw - 2 * EDGE) / scale)}px`;
  el.style.maxHeight = `${(vh - 2 * EDGE) / scale}px`;
  const card = el.getBoundingClientRect();
  const a = anchor.getBoundingClientRect();
  const left = Math.max(EDGE, Math.min(a.left, vw - card.width - EDGE));
  let top = a.bottom + GAP + card.height <= vh - EDGE ? a.bottom + GAP : a.top - card.height - GAP;
  top = Math.max(EDGE, Math.min(top, vh - card.height - EDGE));
  el.style.left = `${(left - first.left) / scale}px`;
  el.style.top = `${(top - first.top) / scale}px`;
}

export function showTaskPlayerCard(host: TaskCardHost, button: HTMLElement | null, pin: boolean): void {
  const st = host.card;
  if (!button || st.suppress || (st.pinned && !pin)) return;
  clearHideTimer(host);
  const id = button.getAttribute('data-player-id');
  const row = host.rows().find((r) => r.playerId === id);
  if (!row) return;
  if (st.anchor && st.anchor !== button) st.anchor.setAttribute('aria-expanded', 'false');
  const el = ensureCard(host);
  st.anchor = button;
  st.pinned = pin;
  button.setAttribute('aria-expanded', 'true');
  el.hidden = false;
  el.setAttribute('dir', tkLang() === 'ar' ? 'rtl' : 'ltr');
  const copy = cardCopy();
  el.innerHTML =
    `<div class="ovtk-cardHead"><div><div class="ovtk-cardCaption">${esc(copy.title)}</div>` +
    `<h3 id="ovtk-player-card-name" dir="auto">${esc(taskLeaderboardPlayerText(row))}</h3></div>` +
    `<button type="button" class="ovtk-cardClose" aria-label="${esc(copy.close)}">×</button></div>` +
    `<div class="ovtk-cardTotals"><div>${esc(copy.total)} <b>${esc(formatTaskCount(row.solved))}</b></div>` +
    `<div>${esc(copy.week)} <b>${esc(formatTaskCount(row.weekSolved))}</b></div></div>` +
    taskPlayerBreakdownHtml(row, copy) +
    `<div class="ovtk-cardFoot">${esc(copy.note)}<br />${esc(copy.pin)}</div>`;
  place(host, el, button);
}

export function hideTaskPlayerCard(host: TaskCardHost, returnFocus: boolean): void {
  const st = host.card;
  clearHideTimer(host);
  const anchor = st.anchor;
  anchor?.setAttribute('aria-expanded', 'false');
  st.anchor = null;
  st.pinned = false;
  if (st.el) st.el.hidden = true;
  if (returnFocus && anchor?.isConnected) {
    st.suppress = true;
    try {
      anchor.focus({ preventScroll: true });
    } finally {
      st.suppress = false;
    }
  }
}

export function deferHideTaskPlayerCard(host: TaskCardHost): void {
  if (host.card.pinned) return;
  clearHideTimer(host);
  host.card.hideTimer = host.win.setTimeout(() => {
    host.card.hideTimer = null;
    hideTaskPlayerCard(host, false);
  }, HIDE_DELAY_MS);
}

/** The `player-details` action: a second click on the pinned name unpins and hides. */
export function toggleTaskPlayerCardPin(host: TaskCardHost, button: HTMLElement): void {
  if (host.card.pinned && host.card.anchor === button) hideTaskPlayerCard(host, false);
  else showTaskPlayerCard(host, button, true);
}

const within = (node: unknown, el: Element | null) => Boolean(el && node instanceof Node && el.contains(node));

function bindCardListeners(host: TaskCardHost, el: HTMLElement): void {
  const win = host.win;
  const doc = win.document;
  const st = host.card;
  const shown = () => Boolean(st.el && !st.el.hidden);
  el.addEventListener('pointerenter', () => clearHideTimer(host));
  el.addEventListener('pointerleave', (ev) => {
    if (!within(ev.relatedTarget, st.anchor)) deferHideTaskPlayerCard(host);
  });
  el.addEventListener('click', (ev) => {
    if ((ev.target as Element | null)?.closest?.('.ovtk-cardClose')) hideTaskPlayerCard(host, true);
  });
  // capture: seen before any other handler
  doc.addEventListener(
    'pointerdown',
    (ev) => {
      if (shown() && !within(ev.target, el) && !within(ev.target, st.anchor)) hideTaskPlayerCard(host, false);
    },
    true,
  );
  doc.addEventListener(
    'keydown',
    (ev) => {
      if (ev.key !== 'Escape' || !shown()) return;
      ev.preventDefault();
      hideTaskPlayerCard(host, true);
    },
    true,
  );
  doc.addEventListener('focusin', (ev) => {
    if (shown() && !st.suppress && !within(ev.target, el) && !within(ev.target, st.anchor))
      hideTaskPlayerCard(host, false);
  });
  doc.addEventListener(
    'scroll',
    (ev) => {
      if (st.anchor && !within(ev.target, el)) hideTaskPlayerCard(host, false);
    },
    true,
  );
  win.addEventListener('resize', () => {
    if (shown()) hideTaskPlayerCard(host, false);
  });
}

/** The pointer and focus listeners of the player buttons, bound once on the element that holds them. */
export function bindTaskPlayerButtons(host: TaskCardHost, panel: EventTarget): void {
  const button = (t: EventTarget | null) =>
    t instanceof Element ? t.closest<HTMLElement>('.ovtk-playerDetails') : null;
  panel.addEventListener('pointerover', (ev) => {
    const b = button(ev.target);
    if (b && !within((ev as PointerEvent).relatedTarget, b)) showTaskPlayerCard(host, b, false);
  });
  panel.addEventListener('pointerout', (ev) => {
    const b = button(ev.target);
    const to = (ev as PointerEvent).relatedTarget;
    if (b && !within(to, b) && !within(to, host.card.el)) deferHideTaskPlayerCard(host);
  });
  panel.addEventListener('focusin', (ev) => {
    const b = button(ev.target);
    if (b) showTaskPlayerCard(host, b, false);
  });
}

// The progress dialog shown while a new order of the game list is prepared
// by the main process: created once at the end of the page, paced by the
// time elapsed, hidden a moment after the list shows the new order.

import { normalizeListSortMode } from '../../core/pgn/sort_modes';
import type { Ctx } from './context';
import { bt, txt } from './texts';

const LABELS: Readonly<Record<string, [key: string, fallback: string]>> = {
  // the file's own order, the "#" column
  game: ['gameNo', '#'],
  rating: ['gameHeadWhiteElo', 'Elo'],
  white: ['gameWhite', 'White'],
  black: ['gameBlack', 'Black'],
  event: ['gameEvent', 'Event'],
  date: ['gameDate', 'Date'],
  result: ['gameResult', 'Result'],
};

const DOWN = new Set(['rating-max-desc', 'white-desc', 'black-desc', 'event-desc', 'date-desc', 'result-black-first']);

export function baseSortModeLabel(mode: unknown): string {
  const m = normalizeListSortMode(mode);
  const [key, fallback] = LABELS[m.split('-')[0]] ?? LABELS.rating;
  return `${txt(key) || fallback} ${DOWN.has(m) ? '↓' : '↑'}`;
}

export function createSortModal(ctx: Ctx) {
  let timer = 0;
  let hideTimer = 0;

  function ensure(): HTMLElement {
    let modal = ctx.el('ov-base-sort-modal');
    if (modal) return modal;
    modal = ctx.doc.createElement('div');
    modal.id = 'ov-base-sort-modal';
    modal.className = 'ov-base-sort-modal';
    modal.setAttribute('role', 'status');
    modal.innerHTML =
      '<div id="ov-base-sort-modal-card" class="ov-base-sort-modal-card">' +
      '<div id="ov-base-sort-modal-title" class="ov-base-sort-modal-title"></div>' +
      '<div id="ov-base-sort-modal-sub" class="ov-base-sort-modal-sub"></div>' +
      '<div id="ov-base-sort-modal-bar" class="ov-base-sort-modal-bar"><div id="ov-base-sort-modal-fill" class="ov-base-sort-modal-fill"></div></div>' +
      '<div class="ov-base-sort-modal-line"><span id="ov-base-sort-modal-stage"></span><span id="ov-base-sort-modal-time"></span></div>' +
      '</div>';
    ctx.doc.body.append(modal);
    return modal;
  }

  const set = (id: string, text: string) => {
    const el = ctx.el(id);
    if (el) el.textContent = text;
  };
  const fill = (pct: number) => {
    const el = ctx.el('ov-base-sort-modal-fill');
    if (el) el.style.width = `${pct.toFixed(1)}%`;
  };

  function show(mode: unknown): void {
    try {
      const modal = ensure();
      if (hideTimer) ctx.clearTimeout(hideTimer);
      modal.style.display = 'flex';
      set('ov-base-sort-modal-title', bt('baseSortModalTitle', { mode: baseSortModeLabel(mode) }));
      set('ov-base-sort-modal-sub', txt('baseSortModalSub'));
      set('ov-base-sort-modal-stage', txt('baseSortStagePrepare'));
      set('ov-base-sort-modal-time', '');
      fill(12);
      const started = performance.now();
      if (timer) ctx.win.clearInterval(timer);
      timer = ctx.win.setInterval(() => {
        const sec = (performance.now() - started) / 1000;
        fill(Math.min(92, 12 + 3.2 * sec));
        set('ov-base-sort-modal-time', `${Math.floor(sec)} ${txt('timeSecond')}`);
        set('ov-base-sort-modal-stage', txt(sec > 2 ? 'baseSortStageCollect' : 'baseSortStagePrepare'));
      }, 300);
    } catch {}
  }

  function hide(): void {
    try {
      if (timer) ctx.win.clearInterval(timer);
      timer = 0;
      fill(100);
      hideTimer = ctx.setTimeout(() => {
        const modal = ctx.el('ov-base-sort-modal');
        if (modal) modal.style.display = 'none';
      }, 180);
    } catch {}
  }

  return { show, hide };
}

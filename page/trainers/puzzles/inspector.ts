// The hint in two levels, the solution and the puzzle's facts, shown in one
// popover anchored to the panel button that asked for it.

import { escapeHtml } from '../../i18n/html';
import { ensurePuzzleDetail, favoriteTooltipText, findPuzzleByFavoriteKey } from './favorites';
import { closeTaskInspector, markTriggers, popoverOf } from './inspector_popover';
import {
  alternateMateEntries,
  currentAcceptedMoveEntries,
  currentChildEntries,
  moveEntryLabel,
  squareName,
} from './mates';
import { promptText } from './play';
import { inspectorCopy, taskLang } from './play_copy';
import { attemptForPuzzle, lockAttemptEloWithoutChange } from './rating';
import { quiet, redrawAll, type TaskRuntime } from './runtime';
import { isPuzzleSolvedAlready } from './stores';
import { favoriteKeyForPuzzle } from './tables';
import type { PuzzleRecord, TaskMoveEntry } from './types';

export const HINT_UNAVAILABLE = 'Подсказка сейчас недоступна: нет следующего хода в линии решения.';
const POPOVER_ID = 'ovtk-task-inspector';
const MARGIN = 12;
const MAX_WIDTH = 460;

// --- the hint and the solution

export function hintTextFor(entries: readonly TaskMoveEntry[], level: number): string {
  if (!entries.length) return HINT_UNAVAILABLE;
  if (level <= 1) {
    const squares = [...new Set(entries.map((e) => squareName(e.from)))];
    return `Подсказка: начни ход с поля ${squares.join(', ')}.`;
  }
  if (entries.length > 1) {
    const labels = entries.slice(0, 6).map(moveEntryLabel).join(', ');
    return `Подсказка: засчитываются ${labels}${entries.length > 6 ? '...' : ''}.`;
  }
  const e = entries[0];
  const promo = e.promo ? `=${e.promo.toUpperCase()}` : '';
  return `Подсказка: попробуй ${squareName(e.from)}-${squareName(e.to)}${promo}.`;
}

export function showCurrentHint(rt: TaskRuntime): void {
  const s = rt.core.state;
  if (s.exploration || !s.current || s.loading || s.busy || s.solved) return;
  const entries = currentAcceptedMoveEntries(rt);
  const attempt = attemptForPuzzle(rt.core, s.current);
  if (entries.length && attempt) {
    attempt.usedHint = true;
    attempt.hintLevel = Math.max(1, attempt.hintLevel + 1);
    lockAttemptEloWithoutChange(rt.core, attempt, 'hint');
  }
  s.hintText = hintTextFor(entries, Math.max(1, attempt?.hintLevel ?? 1));
  s.inspectorTab = 'hint';
  s.inspectorPuzzleKey = favoriteKeyForPuzzle(s.current);
  s.currentSolutionOpen = false;
  s.status = promptText(rt);
  redrawAll(rt);
}

export function toggleCurrentSolution(rt: TaskRuntime): void {
  const s = rt.core.state;
  if (!s.current) return;
  const open = s.inspectorTab !== 'solution';
  s.currentSolutionOpen = open;
  s.inspectorTab = open ? 'solution' : '';
  s.inspectorPuzzleKey = favoriteKeyForPuzzle(s.current);
  if (open) {
    const attempt = attemptForPuzzle(rt.core, s.current);
    if (attempt) {
      attempt.usedHint = true;
      attempt.hintLevel = Math.max(2, attempt.hintLevel);
      lockAttemptEloWithoutChange(rt.core, attempt, 'solution');
    }
    ensurePuzzleDetail(rt, s.current);
  }
  s.status = promptText(rt);
  redrawAll(rt);
}

function solutionMarkup(rt: TaskRuntime, puzzle: PuzzleRecord): string {
  const detail = ensurePuzzleDetail(rt, puzzle);
  let body: string;
  if (detail.loading) body = '<div class="ovtk-muted">Готовлю решение...</div>';
  else if (detail.error) body = `<div class="ovtk-error">${escapeHtml(detail.error)}</div>`;
  else body = `<div class="ovtk-notation">${escapeHtml(detail.notation || 'Нотация недоступна.')}</div>`;
  const mates = rt.core.state.solved ? [] : alternateMateEntries(rt, currentChildEntries(rt));
  if (mates.length) {
    const labels = mates.slice(0, 8).map(moveEntryLabel).join(', ') + (mates.length > 8 ? '...' : '');
    body += `<div class="ovtk-altMates"><b>Альтернативные маты</b> ${escapeHtml(labels)}</div>`;
  }
  return body;
}

// --- the popover

function isRepeatAttempt(rt: TaskRuntime, puzzle: PuzzleRecord): boolean {
  const a = attemptForPuzzle(rt.core, puzzle);
  return Boolean(a?.wasSolvedBefore) || isPuzzleSolvedAlready(rt.core, puzzle);
}

function ensurePopover(rt: TaskRuntime): HTMLElement {
  const p = popoverOf(rt);
  if (p.el) return p.el;
  const doc = rt.win.document;
  const el = doc.createElement('section');
  el.className = 'ovtk-taskInspector';
  el.id = POPOVER_ID;
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-labelledby', 'ovtk-inspector-title');
  el.setAttribute('data-ovtk-no-translate', '1');
  el.hidden = true;
  doc.body.appendChild(el);
  p.el = el;
  const shown = () => !el.hidden;
  const isTrigger = (t: EventTarget | null) => Boolean((t as Element | null)?.closest?.('[data-inspector-trigger]'));
  el.addEventListener('click', (ev) => {
    const t = ev.target as Element;
    if (t.closest('[data-inspector-close]')) {
      closeTaskInspector(rt, true);
      return;
    }
    const action = t.closest<HTMLElement>('[data-ovtk]');
    if (action) quiet(() => rt.onPanelAction?.(action, ev));
  });
  rt.win.addEventListener(
    'pointerdown',
    (ev) => {
      if (shown() && !el.contains(ev.target as Node) && !isTrigger(ev.target)) closeTaskInspector(rt, false);
    },
    true,
  );
  doc.addEventListener(
    'keydown',
    (ev) => {
      if (!shown()) return;
      if (ev.key === 'Escape') {
        ev.preventDefault();
        ev.stopImmediatePropagation();
        closeTaskInspector(rt, true);
      } else if (ev.key === 'Tab' && !ev.shiftKey && doc.activeElement === p.anchor) {
        const close = el.querySelector<HTMLElement>('[data-inspector-close]');
        if (close) {
          ev.preventDefault();
          close.focus({ preventScroll: true });
        }
      }
    },
    true,
  );
  doc.addEventListener('focusin', (ev) => {
    if (shown() && !el.contains(ev.target as Node) && !isTrigger(ev.target)) closeTaskInspector(rt, false);
  });
  doc.addEventListener(
    'scroll',
    (ev) => {
      if (!shown()) return;
      const t = ev.target as Element;
      if (t instanceof Node && el.contains(t)) return;
      const restored = p.restoredScroll.get(t);
      if (restored !== undefined && (t as HTMLElement).scrollTop === restored) {
        p.restoredScroll.delete(t);
        return;
      }
      closeTaskInspector(rt, false);
    },
    true,
  );
  rt.win.addEventListener('resize', () => {
    if (shown()) closeTaskInspector(rt, false);
  });
  return el;
}

function bodyMarkup(rt: TaskRuntime, tab: string, puzzle: PuzzleRecord): { title: string; body: string } {
  const copy = inspectorCopy();
  const s = rt.core.state;
  const repeat = isRepeatAttempt(rt, puzzle);
  const note = escapeHtml(repeat ? copy.repeat : copy.learning);
  const attempt = attemptForPuzzle(rt.core, puzzle);
  if (tab === 'favorite-solution') {
    const detail = s.favoriteDetails.get(favoriteKeyForPuzzle(puzzle)) ?? null;
    return {
      title: copy.solution,
      body:
        `<div class="ovtk-inspectorHead">${escapeHtml(puzzle.sourceTitle)} · ${escapeHtml(puzzle.id)}</div>` +
        `<div class="ovtk-notation">${escapeHtml(favoriteTooltipText(detail, puzzle))}</div>`,
    };
  }
  if (tab === 'solution')
    return { title: copy.solution, body: `${solutionMarkup(rt, puzzle)}<p class="ovtk-note">${note}</p>` };
  if (tab === 'hint') {
    const showNote = repeat || Boolean(attempt?.usedHint);
    return {
      title: copy.hint,
      body: `<div class="ovtk-hintBox">${escapeHtml(s.hintText)}</div>${showNote ? `<p class="ovtk-note">${note}</p>` : ''}`,
    };
  }
  const chips = puzzle.themes.map((t) => `<span class="ovtk-chip">${escapeHtml(t)}</span>`).join('');
  return {
    title: copy.about,
    body:
      `<dl class="ovtk-facts"><dt>${escapeHtml(copy.theme)}</dt><dd>${escapeHtml(puzzle.sourceTitle)}</dd>` +
      `<dt>${escapeHtml(copy.rating)}</dt><dd>${escapeHtml(String(puzzle.rating))}</dd>` +
      `<dt>ID</dt><dd>${escapeHtml(puzzle.id)}</dd></dl>` +
      `<h4>${escapeHtml(copy.tags)}</h4><div class="ovtk-chips">${chips}</div>` +
      (repeat ? `<p class="ovtk-note">${escapeHtml(copy.repeat)}</p>` : '') +
      `<button type="button" class="ovtk-btn" data-ovtk="save-current-pgn">${escapeHtml(copy.save)}</button>`,
  };
}

/** Draws the popover for the state's tab, or closes it when its conditions fail. */
export function renderTaskInspector(rt: TaskRuntime): void {
  const s = rt.core.state;
  const tab = s.inspectorTab;
  const preview = tab === 'favorite-solution';
  const puzzle = preview ? findPuzzleByFavoriteKey(rt, s.inspectorPuzzleKey) : s.current;
  const fail =
    !tab ||
    !s.open ||
    s.statsOpen ||
    s.leaderboardOpen ||
    !puzzle ||
    s.loading ||
    (preview
      ? !s.favoritesOnly || !s.favorites.has(s.inspectorPuzzleKey)
      : s.inspectorPuzzleKey !== favoriteKeyForPuzzle(s.current));
  const p = popoverOf(rt);
  if (fail || !puzzle) {
    if (p.el && !p.el.hidden) closeTaskInspector(rt, false);
    else if (!tab) markTriggers(rt, null);
    return;
  }
  const doc = rt.win.document;
  const triggers = [...doc.querySelectorAll<HTMLElement>('#ovTasksPanel [data-inspector-trigger]')];
  const anchor =
    triggers.find(
      (t) =>
        t.getAttribute('data-inspector-trigger') === tab &&
        (!preview || t.getAttribute('data-favorite-key') === s.inspectorPuzzleKey),
    ) ?? null;
  if (!anchor) {
    closeTaskInspector(rt, false);
    return;
  }
  markTriggers(rt, anchor);
  const el = ensurePopover(rt);
  const focused = el.contains(doc.activeElement) ? (doc.activeElement as HTMLElement) : null;
  const focusKey =
    focused?.getAttribute('data-inspector-close') !== null ? 'close' : focused?.getAttribute('data-ovtk');
  const { title, body } = bodyMarkup(rt, tab, puzzle);
  const copy = inspectorCopy();
  el.innerHTML =
    `<header class="ovtk-inspectorTop"><h3 id="ovtk-inspector-title">${escapeHtml(title)}</h3>` +
    `<button type="button" class="ovtk-inspectorClose" data-inspector-close="1" aria-label="${escapeHtml(copy.close)}">×</button></header>` +
    `<div class="ovtk-inspectorBody">${body}</div>`;
  el.dir = taskLang() === 'ar' ? 'rtl' : 'ltr';
  el.hidden = false;
  p.anchor = anchor;
  placePopover(rt, el, anchor);
  if (focused) {
    const back =
      focusKey === 'close'
        ? el.querySelector<HTMLElement>('[data-inspector-close]')
        : focusKey
          ? el.querySelector<HTMLElement>(`[data-ovtk="${focusKey}"]`)
          : null;
    quiet(() => back?.focus({ preventScroll: true }));
  }
}

export interface Placement {
  left: number;
  top: number;
  width: number;
  maxHeight: number;
}

/** Below the anchor when it fits, else above; never nearer than 12 px to the window's edges. */
export function popoverPlacement(
  anchor: { left: number; right: number; top: number; bottom: number },
  height: number,
  win: { width: number; height: number },
  scale = 1,
): Placement {
  const k = scale > 0 && Number.isFinite(scale) ? scale : 1;
  const width = Math.min(MAX_WIDTH, (win.width - 2 * MARGIN) / k);
  const w = width * k;
  const h = height * k;
  let left = anchor.right - w;
  left = Math.max(MARGIN, Math.min(left, win.width - w - MARGIN));
  let top = anchor.bottom + h + 8 <= win.height - MARGIN ? anchor.bottom + 8 : anchor.top - h - 8;
  top = Math.max(MARGIN, Math.min(top, win.height - h - MARGIN));
  return { left: left / k, top: top / k, width, maxHeight: (win.height - 2 * MARGIN) / k };
}

function placePopover(rt: TaskRuntime, el: HTMLElement, anchor: HTMLElement): void {
  quiet(() => {
    el.style.position = 'fixed';
    const a = anchor.getBoundingClientRect();
    // the page may be zoomed: a known layout width against its drawn width gives the scale
    el.style.width = `${MAX_WIDTH}px`;
    const drawnWidth = el.getBoundingClientRect().width;
    const scale = drawnWidth > 0 ? drawnWidth / MAX_WIDTH : 1;
    const win = { width: rt.win.innerWidth, height: rt.win.innerHeight };
    const first = popoverPlacement(a, 0, win, scale);
    el.style.width = `${first.width}px`;
    el.style.maxHeight = `${first.maxHeight}px`;
    const height = el.offsetHeight;
    const place = popoverPlacement(a, height, win, scale);
    el.style.left = `${place.left}px`;
    el.style.top = `${place.top}px`;
  });
}

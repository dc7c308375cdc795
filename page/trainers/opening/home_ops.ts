// What the home screen does: its tab, search and order, opening a card,
// the training series card after card, and the two layout routines that keep
// the move pill and the card grid steady while the panel is redrawn.

import { boardApi } from './board_io';
import { saveBrowseHistory } from './browse';
import { builtinById, type LoadOptions, loadBuiltinDebut, loadCustomDebut, visibleHomeCards } from './cards';
import { customCardById, type HomeCard } from './custom_cards';
import { canEditCurrentSource, enterEditMode } from './edit';
import { formatPlyLabel } from './figures';
import { autosaveGuessPause } from './guess';
import { cardTrainingState, pausedHistoryForSourcePath, statsForSourcePath } from './history';
import {
  type CardFigures,
  dueHomeCards,
  type FiguresOf,
  type HomeGoal,
  homeCardHeight,
  homeQueueOf,
  homeQueueState,
  normalizeHomeTab,
  pillWidthForLongest,
  rowCountOfTops,
  weakHomeCards,
} from './home';
import { masterySummaryForSourcePath } from './mastery';
import { normalizeHomeSortKey } from './prefs';
import { saveSettings } from './settings';
import type { Ctx } from './state';

const quiet = (fn: () => void) => {
  try {
    fn();
  } catch {}
};

/** A lookup of the cards' figures, each computed once: one drawing asks for the same card many times. */
export function homeFigures(ctx: Ctx): FiguresOf {
  const s = ctx.state;
  const now = ctx.now();
  const memo = new Map<string, CardFigures>();
  return (card: HomeCard) => {
    const key = card.path;
    let f = memo.get(key);
    if (!f) {
      const stats = statsForSourcePath(s.history, card.path);
      const mastery = masterySummaryForSourcePath(s.mastery, card.path, now);
      f = { stats, mastery, info: cardTrainingState(stats, mastery) };
      memo.set(key, f);
    }
    return f;
  };
}

export function setHomeTab(ctx: Ctx, tab: unknown): void {
  ctx.state.homeTab = normalizeHomeTab(tab);
  ctx.render();
}

/**
 * Every keystroke redraws the panel and so replaces the field: the new field
 * gets the focus and the caret back at once, before the next key arrives
 * (a key pressed while no field held the focus would be lost), and again on
 * the next turn, after anything else the redraw set off.
 */
export function setHomeSearch(ctx: Ctx, text: unknown, opts: { noFocus?: boolean; cursor?: number } = {}): void {
  const value = String(text ?? '');
  ctx.state.homeSearch = value;
  ctx.render();
  if (opts.noFocus) return;
  const refocus = () =>
    quiet(() => {
      const field = ctx.win.document.getElementById('ovotHomeSearch') as HTMLInputElement | null;
      // a later keystroke has put its own caret
      if (!field || field.value !== value || ctx.state.homeSearch !== value) return;
      const at = Number.isFinite(opts.cursor)
        ? Math.min(field.value.length, Math.max(0, Number(opts.cursor)))
        : field.value.length;
      if (ctx.win.document.activeElement !== field) field.focus();
      field.setSelectionRange(at, at);
    });
  refocus();
  ctx.clock.setTimeout(refocus, 0);
}

export function setHomeSortKey(ctx: Ctx, key: unknown): void {
  ctx.state.homeSortKey = normalizeHomeSortKey(key);
  saveSettings(ctx);
  ctx.render();
}

export interface HomeCardOptions extends LoadOptions {
  keepQueue?: boolean;
}

/** Opens a card in browse or guess mode; a paused guess session of the card resumes. */
export async function openHomeCard(
  ctx: Ctx,
  kind: unknown,
  id: unknown,
  mode: 'browse' | 'guess',
  options: HomeCardOptions = {},
): Promise<boolean> {
  const s = ctx.state;
  quiet(() => autosaveGuessPause(ctx));
  quiet(() => saveBrowseHistory(ctx));
  if (!options.keepQueue) s.homeQueue = null;
  const custom = kind === 'custom';
  const card = custom ? customCardById(ctx, id) : builtinById(ctx, id);
  if (!card) {
    s.banner = custom ? 'Карточка дебюта не найдена.' : 'Встроенный дебют не найден.';
    ctx.render();
    return false;
  }
  const { keepQueue: _keep, ...load } = options;
  const opts: LoadOptions = { ...load, mode };
  if (mode === 'guess' && !opts.reviewMistakes && !opts.startNodeId) {
    const paused = pausedHistoryForSourcePath(s.history, card.path);
    if (paused && paused.entry.resumeNodeId > 0) {
      opts.resumeHistoryKey = paused.key;
      opts.resumeEntry = paused.entry;
      if (!paused.entry.decisionQueueKeys.length) opts.startNodeId = paused.entry.resumeNodeId;
    }
  }
  s.mode = mode === 'guess' ? 'guess' : 'browse';
  return custom ? loadCustomDebut(ctx, card.id, opts) : loadBuiltinDebut(ctx, card.id, opts);
}

/** Runs the due or the weak cards of the home side one after another. */
export async function startHomeTraining(ctx: Ctx, goal: unknown): Promise<boolean> {
  const s = ctx.state;
  const g: HomeGoal = goal === 'mistakes' ? 'mistakes' : 'due';
  const fig = homeFigures(ctx);
  const side = visibleHomeCards(ctx, s.homeSide);
  const cards = g === 'mistakes' ? weakHomeCards(side, fig) : dueHomeCards(side, fig);
  const queue = homeQueueOf(g, cards);
  if (!queue.items.length) {
    s.homeQueue = null;
    s.banner =
      g === 'mistakes'
        ? 'Ошибок пока нет. Запусти обычную тренировку, и слабые ходы появятся здесь.'
        : 'Для выбранной стороны карточек пока нет.';
    ctx.render();
    return false;
  }
  s.homeQueue = queue;
  const first = queue.items[0];
  return openHomeCard(ctx, first.kind, first.id, 'guess', { keepQueue: true, reviewMistakes: g === 'mistakes' });
}

export async function startNextHomeQueueCard(ctx: Ctx): Promise<boolean> {
  const s = ctx.state;
  const q = s.homeQueue;
  const progress = homeQueueState(q);
  if (!q || !progress?.next) {
    s.banner = 'Очередь завершена.';
    ctx.showHome?.({ keepBanner: true });
    return false;
  }
  q.index = progress.index + 1;
  const item = progress.next;
  const card = item.kind === 'custom' ? customCardById(ctx, item.id) : builtinById(ctx, item.id);
  if (!card) {
    s.banner = 'Следующая карточка очереди недоступна.';
    ctx.showHome?.({ keepBanner: true });
    return false;
  }
  return openHomeCard(ctx, item.kind, card.id, 'guess', { keepQueue: true, reviewMistakes: q.goal === 'mistakes' });
}

/** Loads a user's card; its own PGN with a game opens in edit mode, anything else stays in browse. */
export async function openCustomCardForEdit(ctx: Ctx, id: unknown): Promise<boolean> {
  ctx.state.homeQueue = null;
  const loaded = await loadCustomDebut(ctx, id, { mode: 'browse' });
  if (loaded && ctx.state.current && canEditCurrentSource(ctx)) enterEditMode(ctx);
  return loaded;
}

// --- layout

/** One width of the move pill for the whole game, so that it keeps its size while stepping. */
export function ensureProgressPillWidth(ctx: Ctx): number {
  const s = ctx.state;
  const key = [
    s.current ? `${s.source?.path ?? ''}#${s.current.gameIndex}` : '',
    s.sessionLoaded ? '1' : '0',
    s.mode,
  ].join('|');
  if (key === s.progressPillWidthKey && s.progressPillWidthCh > 0) return s.progressPillWidthCh;
  let width = 12;
  try {
    const board = boardApi(ctx);
    if (board && s.sessionLoaded) {
      let longest = 0;
      const seen = new Set<number>();
      const stack = [Number(board.getRootId())];
      while (stack.length && seen.size < 20_000) {
        const id = stack.pop() as number;
        if (!Number.isFinite(id) || seen.has(id)) continue;
        seen.add(id);
        const node = board.getNode(id) as { ply?: number; san?: string; children?: number[] } | null;
        if (!node) continue;
        if (Number(node.ply) > 0) longest = Math.max(longest, formatPlyLabel(node).length);
        const kids = Array.isArray(node.children) ? node.children : [];
        for (let i = kids.length - 1; i >= 0; i--) stack.push(Number(kids[i]));
      }
      width = pillWidthForLongest(longest);
    }
  } catch {
    width = 12;
  }
  s.progressPillWidthKey = key;
  s.progressPillWidthCh = width;
  return width;
}

const trainerPanel = (ctx: Ctx) => ctx.win.document.getElementById('ovOpeningTrainerPanel');

export function applyStableLayoutMetrics(ctx: Ctx, panel: HTMLElement | null = trainerPanel(ctx)): boolean {
  if (!panel) return false;
  quiet(() => {
    const w = `${ensureProgressPillWidth(ctx)}ch`;
    panel.style.setProperty('--ovot-progress-pill-w', w);
    const pill = panel.querySelector<HTMLElement>('[data-ovot-progress-pill="1"]');
    if (pill) Object.assign(pill.style, { width: w, minWidth: w, maxWidth: w });
  });
  return true;
}

function countRows(grid: Element): number {
  return rowCountOfTops([...grid.querySelectorAll<HTMLElement>('.ovot-debutCard')].map((c) => c.offsetTop));
}

/** Measures the card grid: two rows share the box, a third lies below the fold and the box scrolls. */
export function syncHomeCardScrolling(ctx: Ctx, panel: HTMLElement | null = trainerPanel(ctx)): boolean {
  try {
    if (panel?.getAttribute('data-home') !== '1') return false;
    const box = panel.querySelector<HTMLElement>('.ovot-homeBox');
    const grid = box?.querySelector<HTMLElement>('.ovot-debutGrid');
    if (!box || !grid) return false;
    // the home body draws the fade over the box's bottom edge while the box scrolls
    const mark = (rows: number) => {
      box.setAttribute('data-card-rows', String(rows));
      box.setAttribute('data-card-scroll', rows > 2 ? '1' : '0');
      box.parentElement?.setAttribute('data-card-scroll', rows > 2 ? '1' : '0');
    };
    let rows = countRows(grid);
    mark(rows);
    if (!rows) {
      box.style.removeProperty('--ovot-home-card-height');
      return true;
    }
    // a scroll bar that has just appeared narrows the grid and may change the count
    void grid.offsetWidth;
    rows = countRows(grid);
    mark(rows);
    const cs = ctx.win.getComputedStyle(grid);
    const gap = Number.parseFloat(cs.rowGap || cs.gap || '');
    const height = homeCardHeight({
      rows,
      rowGap: Number.isFinite(gap) ? gap : 8,
      boxHeight: box.clientHeight,
      gridOffset: grid.getBoundingClientRect().top - box.getBoundingClientRect().top,
    });
    box.style.setProperty('--ovot-home-card-height', `${height}px`);
    return true;
  } catch {
    return false;
  }
}

type FramePanel = HTMLElement & { __ovotHomeCardScrollFrame?: number };

export function scheduleHomeCardScrolling(ctx: Ctx, panel: HTMLElement | null = trainerPanel(ctx)): void {
  if (!panel) return;
  const p = panel as FramePanel;
  const w = ctx.win;
  if (typeof w.requestAnimationFrame !== 'function') {
    syncHomeCardScrolling(ctx, panel);
    return;
  }
  if (p.__ovotHomeCardScrollFrame) quiet(() => w.cancelAnimationFrame(p.__ovotHomeCardScrollFrame as number));
  p.__ovotHomeCardScrollFrame = w.requestAnimationFrame(() => {
    p.__ovotHomeCardScrollFrame = 0;
    syncHomeCardScrolling(ctx, panel);
  });
}

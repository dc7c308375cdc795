// The ways out of a report and back: to the games of an opening, to one
// of them in the editor, and the editor's button that returns to the report.

import { step } from '../context';
import { sortGameRows } from '../sort';
import { freshSearchForm } from '../state';
import { txt } from '../texts';
import { BASE_FAST_RENDER_STEP } from '../virtual';
import { type OpponentPrepRecord, type OpponentPrepReport, opponentPrepFilteredRecords } from './data';
import { opponentPrepOpeningLabel } from './labels';
import { fillOpenings } from './prep_passes';
import { locale, nextRequestId, type OpCtx, RETURN_BUTTON_ID, saveScroll, view } from './prep_state';

export function preserveOpponentPreparationReturn(o: OpCtx, given?: OpponentPrepReport | null): boolean {
  const report = given ?? view(o).opponentPrep;
  if (!report) return false;
  saveScroll(o, report);
  view(o).opponentPrepReturn = report;
  return true;
}

export function leave(o: OpCtx): void {
  const v = view(o);
  v.opponentPrepRequestId = nextRequestId();
  v.opponentPrep = null;
}

function matching(o: OpCtx, key: string, side: string): OpponentPrepRecord[] {
  const report = view(o).opponentPrep;
  if (!report || !key) return [];
  return opponentPrepFilteredRecords(report).filter(
    (r) => r.openingKey === key && (side !== 'white' && side !== 'black' ? true : r.side === side),
  );
}

function showOpeningList(o: OpCtx, report: OpponentPrepReport, found: OpponentPrepRecord[]): void {
  const { ctx } = o;
  const label = opponentPrepOpeningLabel(found[0]?.openingKey, found[0]?.opening);
  leave(o);
  const v = view(o);
  const rows = sortGameRows(
    found.map((r) => r.row),
    v.sortMode,
    locale(o),
  );
  Object.assign(v, {
    searchMode: 'search',
    searchQuery: report.name,
    searchForm: { ...freshSearchForm(), playerAny: report.name },
    searchSummary: `${report.name} · ${label}`,
    games: rows,
    hasMore: false,
    loading: false,
    loadingAll: false,
    loadedSoFar: rows.length,
    totalRecords: rows.length,
    virtualEnabled: false,
    listScrollTop: 0,
    renderLimit: Math.min(rows.length, BASE_FAST_RENDER_STEP),
  });
  const pane = ctx.el('notation');
  if (pane) pane.scrollTop = 0;
}

export function openOpponentOpeningGames(o: OpCtx, key: string, side: string): boolean {
  const { deps } = o;
  const report = view(o).opponentPrep;
  const found = matching(o, key, side);
  if (!report || !found.length) return false;
  preserveOpponentPreparationReturn(o, report);
  showOpeningList(o, report, found);
  syncOpponentPreparationEditorReturn(o);
  deps.render();
  return true;
}

export async function openOpponentOpeningInEditor(o: OpCtx, key: string, side: string): Promise<boolean> {
  const { ctx, w } = o;
  const report = view(o).opponentPrep;
  const found = matching(o, key, side);
  const pick = found.find((r) => r.row.supported && r.gameIndex > 0);
  if (!report || !pick) return false;
  report.planOpen = false;
  preserveOpponentPreparationReturn(o, report);
  showOpeningList(o, report, found);
  w.__ovOpponentPrepEditorReturn = {
    name: report.name,
    openingKey: key,
    openingSide: side,
    gameIndex: pick.gameIndex,
    openedAt: Date.now(),
  };
  try {
    await ctx.links.openBaseGame(pick.gameIndex, { openTool: 'editor' });
  } catch {}
  syncOpponentPreparationEditorReturn(o);
  return true;
}

export function restoreOpponentPreparation(o: OpCtx): boolean {
  const { ctx, deps, w } = o;
  const v = view(o);
  const saved = v.opponentPrepReturn;
  if (!saved) return false;
  if (w.__ovOpponentPrepEditorReturn) {
    step(() => ctx.links.setBaseGameContext(null));
    (w as { __ovBaseGameLastCtx?: unknown }).__ovBaseGameLastCtx = null;
    w.__ovBasePaneOpen = true;
    step(() => w.ovActivateExclusiveTopTool?.('bases', { closeOthers: true, resetEditor: false }));
    const pane = ctx.el('notation');
    pane?.classList.remove('ov-base-game-mode');
    pane?.classList.add('ov-base-mode');
    ctx.doc.body.removeAttribute('data-ov-base-game-open');
  }
  const id = nextRequestId();
  v.opponentPrepRequestId = id;
  saved.requestId = id;
  v.opponentPrep = saved;
  v.opponentPrepReturn = null;
  v.searchMode = 'opponent-prep';
  v.loading = false;
  v.loadingAll = false;
  v.error = '';
  // the second pass of a report left while its openings loaded was dropped: ask again, or take the cache
  if (saved.openingsLoading && !saved.loading && !saved.error) fillOpenings(o, saved);
  w.__ovOpponentPrepEditorReturn = null;
  syncOpponentPreparationEditorReturn(o);
  deps.render();
  step(() => ctx.links.syncBasesUiState());
  return true;
}

function returnButton(o: OpCtx): HTMLElement | null {
  const { ctx, w } = o;
  const had = ctx.el(RETURN_BUTTON_ID);
  if (had) return had;
  if (!ctx.doc.body) return null;
  const b = ctx.doc.createElement('button');
  b.type = 'button';
  b.id = RETURN_BUTTON_ID;
  b.className = 'ov-opponent-prep-editor-return';
  b.innerHTML = '<span aria-hidden="true">← </span><span class="ov-opponent-prep-editor-return-text"></span>';
  b.addEventListener('click', (ev) => {
    ev.preventDefault();
    step(() => {
      // a saved report dropped meanwhile (another base opened) leaves nothing to return to: the button goes
      if (!restoreOpponentPreparation(o)) w.__ovOpponentPrepEditorReturn = null;
    });
  });
  ctx.doc.body.appendChild(b);
  return b;
}

export function syncOpponentPreparationEditorReturn(o: OpCtx): boolean {
  const { ctx, w } = o;
  const available = Boolean(view(o).opponentPrepReturn) && Boolean(w.__ovOpponentPrepEditorReturn);
  const b = available ? returnButton(o) : ctx.el(RETURN_BUTTON_ID);
  if (b) {
    const label = txt('opponentPrepReturn');
    b.hidden = !available;
    b.setAttribute('aria-hidden', available ? 'false' : 'true');
    b.setAttribute('aria-label', label);
    b.title = label;
    const text = b.querySelector('.ov-opponent-prep-editor-return-text');
    if (text) text.textContent = label;
  }
  if (available) ctx.doc.body.setAttribute('data-ov-opponent-prep-editor-return', '1');
  else ctx.doc.body.removeAttribute('data-ov-opponent-prep-editor-return');
  return available;
}

/** The editor-return slot syncs its button whoever writes it, so the button never shows without acting. */
export function watchEditorReturn(o: OpCtx): void {
  const { w } = o;
  let value: unknown = w.__ovOpponentPrepEditorReturn ?? null;
  try {
    Object.defineProperty(w, '__ovOpponentPrepEditorReturn', {
      configurable: true,
      enumerable: true,
      get: () => value,
      set: (next: unknown) => {
        value = next ?? null;
        step(() => syncOpponentPreparationEditorReturn(o));
      },
    });
  } catch {}
}

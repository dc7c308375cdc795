// The report's own controls and keys, and its read-out for the bridge.

import { str } from '../../../core/values';
import { step } from '../context';
import { normalizePlayerSearchName } from '../player_name';
import { OPPONENT_PERIODS, OPPONENT_SIDES, type OpponentPeriod, type OpponentSideFilter } from './data';
import { openOpponentPreparation } from './prep_open';
import {
  leave,
  openOpponentOpeningGames,
  openOpponentOpeningInEditor,
  preserveOpponentPreparationReturn,
  restoreOpponentPreparation,
  watchEditorReturn,
} from './prep_return';
import { type OpCtx, saveScroll, view } from './prep_state';

/** The report's own controls; false for an action that is not the report's. */
export function runOpponentAction(o: OpCtx, action: string, el: Element | null): boolean {
  const { deps } = o;
  const v = view(o);
  const report = v.opponentPrep;
  const key = str(el?.getAttribute('data-opening-key'));
  const side = str(el?.getAttribute('data-opening-side'));
  if (action === 'opponent-prep') {
    void openOpponentPreparation(o, el?.getAttribute('data-player-query')).catch(() => {});
    return true;
  }
  if (action === 'opponent-prep-return') {
    restoreOpponentPreparation(o);
    return true;
  }
  if (!action.startsWith('opponent-prep')) return false;
  if (!report) return true;
  if (action === 'opponent-prep-plan') {
    saveScroll(o, report);
    report.planOpen = true;
  } else if (action === 'opponent-prep-plan-close') report.planOpen = false;
  else if (action === 'opponent-prep-close') {
    const mode = report.returnMode || 'browse';
    leave(o);
    v.searchMode = mode;
  } else if (action === 'opponent-prep-games') {
    const name = normalizePlayerSearchName(el?.getAttribute('data-player-query')) || report.name;
    preserveOpponentPreparationReturn(o, report);
    leave(o);
    v.searchMode = report.returnMode || 'browse';
    deps.triggerPlayerSearch(name);
    return true;
  } else if (action === 'opponent-prep-period' || action === 'opponent-prep-side') {
    saveScroll(o, report);
    const value = str(el?.getAttribute('data-value'));
    if (action === 'opponent-prep-period' && (OPPONENT_PERIODS as readonly string[]).includes(value))
      report.period = value as OpponentPeriod;
    if (action === 'opponent-prep-side' && (OPPONENT_SIDES as readonly string[]).includes(value))
      report.side = value as OpponentSideFilter;
  } else if (action === 'opponent-prep-openings-more') {
    saveScroll(o, report);
    report.openingsExpanded = !report.openingsExpanded;
  } else if (action === 'opponent-prep-opening') {
    openOpponentOpeningGames(o, key, side);
    return true;
  } else if (action === 'opponent-prep-plan-editor') {
    void openOpponentOpeningInEditor(o, key, side).catch(() => {});
    return true;
  } else return false;
  deps.render();
  return true;
}

function onKey(o: OpCtx, ev: KeyboardEvent): void {
  const { deps } = o;
  const report = view(o).opponentPrep;
  if (ev.key !== 'Escape' || !report?.planOpen || view(o).searchMode !== 'opponent-prep') return;
  const t = ev.target;
  if (t instanceof Element && t.closest('input, textarea, select, [contenteditable="true"]')) return;
  report.planOpen = false;
  deps.render();
}

export function bind(o: OpCtx): () => void {
  const { ctx } = o;
  watchEditorReturn(o);
  const key = (ev: KeyboardEvent) => step(() => onKey(o, ev));
  ctx.doc.addEventListener('keydown', key);
  return () => ctx.doc.removeEventListener('keydown', key);
}

export function snapshot(o: OpCtx): Record<string, unknown> | null {
  const r = view(o).opponentPrep;
  if (!r) return null;
  return {
    name: r.name,
    loading: r.loading,
    openingsLoading: r.openingsLoading,
    openingsExpanded: r.openingsExpanded,
    planOpen: r.planOpen,
    error: r.error,
    recordsCount: r.records.length,
    totalRecords: r.totalRecords,
    sampled: r.sampled,
    period: r.period || 'recent',
    side: r.side || 'all',
  };
}

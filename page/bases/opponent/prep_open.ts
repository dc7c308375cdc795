// Opening a report and its first pass, and drawing it into the pane.

import { str } from '../../../core/values';
import { step } from '../context';
import { normalizePlayerSearchName } from '../player_name';
import { basenameOf, txt } from '../texts';
import type { OpponentPrepReport } from './data';
import { opponentPrepPass } from './io';
import { opponentReportMarkup } from './model';
import { fillOpenings } from './prep_passes';
import { syncOpponentPreparationEditorReturn } from './prep_return';
import { isCurrent, locale, nextRequestId, type OpCtx, scrollArea, setRecords, view } from './prep_state';

export async function openOpponentPreparation(o: OpCtx, rawName: unknown): Promise<boolean> {
  const { ctx, deps } = o;
  const name = normalizePlayerSearchName(rawName);
  const v = view(o);
  const item = v.item;
  if (!name || !item || !deps.searchAvailable() || !ctx.io.has('searchGamesMeta')) return false;
  const returnMode = v.opponentPrep ? v.opponentPrep.returnMode : v.searchMode || 'browse';
  const requestId = nextRequestId();
  v.opponentPrepRequestId = requestId;
  v.opponentPrepReturn = null;
  const report: OpponentPrepReport = {
    name,
    loading: true,
    openingsLoading: false,
    openingsExpanded: false,
    planOpen: false,
    error: '',
    records: [],
    totalRecords: 0,
    sampled: false,
    period: 'all',
    side: 'all',
    returnMode: returnMode === 'opponent-prep' ? 'browse' : returnMode,
    scrollTop: 0,
    requestId,
    mainFile: item.mainFile,
    rows: [],
  };
  v.opponentPrep = report;
  v.searchMode = 'opponent-prep';
  syncOpponentPreparationEditorReturn(o);
  deps.render();
  const pass = await opponentPrepPass({
    call: (n, request) => ctx.io.call(n, request),
    mainFile: report.mainFile,
    name,
    openings: false,
    current: () => isCurrent(o, report),
    indexRequired: txt('opponentPrepIndexRequired'),
  }).catch((err: unknown) => ({
    ok: false as const,
    overtaken: false as const,
    error: err instanceof Error ? err.message : '',
  }));
  if (!isCurrent(o, report)) return false;
  if (!pass.ok) {
    if (pass.overtaken) return false;
    report.loading = false;
    report.error = pass.error || txt('opponentPrepNoData');
    deps.render();
    return false;
  }
  setRecords(o, report, pass.rows);
  report.totalRecords = Math.max(0, pass.total, report.records.length);
  report.sampled = report.totalRecords > pass.rows.length;
  report.loading = false;
  report.error = '';
  fillOpenings(o, report);
  deps.render();
  return true;
}

function baseName(o: OpCtx): string {
  const item = view(o).item;
  return str(item?.name) || basenameOf(item?.mainFile || item?.full) || txt('baseGeneric') || txt('bases');
}

export function renderOpponentPreparation(o: OpCtx): void {
  const { ctx, w } = o;
  const pane = ctx.el('notation');
  const report = view(o).opponentPrep;
  if (!pane || !report) return;
  const area = scrollArea(o);
  const keep = area ? area.scrollTop : report.scrollTop || 0;
  pane.innerHTML = opponentReportMarkup(report, baseName(o), locale(o));
  const restore = () => {
    const next = scrollArea(o);
    if (next) next.scrollTop = keep;
  };
  restore();
  step(() => w.requestAnimationFrame(restore));
}

// What the opponent report's modules share: what it is handed, the page's
// one counter of report passes, and the report's place in the view.

import type { Ctx } from '../context';
import type { BaseGameRow } from '../rows';
import { type OpponentPrepReport, opponentPrepRecords } from './data';

export interface OpponentDeps {
  render: () => void;
  sortLocale: () => string;
  /** whether player search is offered in the open base */
  searchAvailable: () => boolean;
  triggerPlayerSearch: (name: string) => void;
}

// One counter for the page's life: a fresh base view must never hand out an id an older pass still holds.
let requestCounter = 0;
export const nextRequestId = () => {
  requestCounter += 1;
  return requestCounter;
};

export const RETURN_BUTTON_ID = 'ovOpponentPrepEditorReturn';

/** What the report's modules share. */
export interface OpCtx {
  ctx: Ctx;
  deps: OpponentDeps;
  w: Window;
}

export const view = (o: OpCtx) => o.ctx.state.view;
export const locale = (o: OpCtx) => o.deps.sortLocale();

/** Whether a pass of this report may still change the view. */
export function isCurrent(o: OpCtx, report: OpponentPrepReport): boolean {
  const v = view(o);
  return (
    v.opponentPrep === report &&
    v.opponentPrepRequestId === report.requestId &&
    v.item?.mainFile === report.mainFile &&
    v.searchMode === 'opponent-prep'
  );
}

export function setRecords(o: OpCtx, report: OpponentPrepReport, rows: BaseGameRow[]): void {
  report.rows = rows;
  report.records = opponentPrepRecords(rows, report.name, locale(o));
}

export const scrollArea = (o: OpCtx) => o.ctx.el('notation')?.querySelector<HTMLElement>('.ov-opp-scroll') ?? null;

export function saveScroll(o: OpCtx, report: OpponentPrepReport | null = view(o).opponentPrep): void {
  const area = scrollArea(o);
  if (report && area) report.scrollTop = area.scrollTop;
}

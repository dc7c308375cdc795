// The opponent report's passes over the bases channel: every game of one
// player, page by page, newest first; the second pass asks for the openings.

import { isRecord, str } from '../../../core/values';
import type { Answer } from '../io';
import { type BaseGameRow, mapGameRows } from '../rows';
import { freshSearchForm } from '../state';

export const OPPONENT_PAGE_SIZE = 5000;

export type PassResult =
  | { ok: true; rows: BaseGameRow[]; total: number }
  | { ok: false; overtaken: true }
  | { ok: false; overtaken: false; error: string };

export interface PassRequest {
  call: (name: string, request: Record<string, unknown>) => Promise<Answer | null>;
  mainFile: string;
  name: string;
  openings: boolean;
  /** whether the report that asked is still the one shown */
  current: () => boolean;
  /** the text of a base whose game index is not ready */
  indexRequired: string;
}

const count = (v: unknown) => Math.max(0, Math.floor(Number(v) || 0));

export async function opponentPrepPass(req: PassRequest): Promise<PassResult> {
  const rows: BaseGameRow[] = [];
  let total = 0;
  let offset = 0;
  for (;;) {
    const answer = await req.call('searchGamesMeta', {
      mainFile: req.mainFile,
      searchForm: { ...freshSearchForm(), playerAny: req.name },
      playerExact: true,
      includeOpenings: req.openings,
      reset: offset === 0,
      offset,
      limit: OPPONENT_PAGE_SIZE,
      sortMode: 'date-desc',
    });
    if (!isRecord(answer) || answer.ok !== true)
      return { ok: false, overtaken: false, error: str(answer?.error) || 'searchGamesMeta failed' };
    // a base still indexing has no player search yet: say so rather than show an empty report
    if (answer.building === true) return { ok: false, overtaken: false, error: req.indexRequired };
    if (!req.current()) return { ok: false, overtaken: true };
    const page = mapGameRows(answer.rows);
    for (const r of page) rows.push(r);
    total = Math.max(total, count(answer.totalRecords), rows.length);
    const next = Math.max(offset + page.length, count(answer.loadedSoFar));
    if (answer.hasMore !== true || page.length === 0 || next <= offset) break;
    offset = next;
  }
  return { ok: true, rows, total };
}

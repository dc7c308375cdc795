// What the resident helper of the position index answers: the questions a
// user asks at the board, each answered from the index's buckets (kept
// decoded between questions) as one record, a failure as `ok` false with
// its text.

import { popularExact } from './build/popular_exact';
import { searchExact, searchQuick } from './build/position_search';
import { metaPathOf, readJsonRecord } from './build/tool_meta';
import { type HistoryBucket, positionHistoryAnswer } from './history_answer';

export type ResidentQuery =
  | { kind: 'popular-exact'; input: string; mode: string; outDir: string; fen: string; limit: number }
  | { kind: 'search'; outDir: string; fen: string; candidateCap: number; input?: string; mode?: string }
  | { kind: 'search-exact'; outDir: string; fen: string; offset: number; limit: number; input?: string; mode?: string }
  | { kind: 'history'; input: string; mode: string; outDir: string; fen: string };

export type ResidentAnswer = Record<string, unknown> & { ok: boolean; error?: string };

/** The answer to the question; a history's bucket may come read already. */
export function answerResidentQuery(q: ResidentQuery, read?: HistoryBucket): ResidentAnswer {
  try {
    switch (q.kind) {
      case 'popular-exact':
        return { ...popularExact(q) };
      case 'search':
        return {
          ...searchQuick({ ...q, quickPlyCap: Number(readJsonRecord(metaPathOf(q.outDir))?.quickPlyCap) || 0 }),
        };
      case 'search-exact':
        return { ...searchExact(q) };
      case 'history':
        return { ok: true, ...positionHistoryAnswer(q, read) };
      default:
        return { ok: false, error: `unknown question ${String((q as { kind?: unknown }).kind)}` };
    }
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

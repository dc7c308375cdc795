// What a position search asks for by the depth of its position, whether a
// position is the start position, and the summary line of the rows a
// search has shown. Pure: the view's fields come in as arguments.

import { isRecord, str } from '../../core/values';
import { bt, formatCount, txt } from './texts';

const START_FIELDS = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq -';

const count = (v: unknown) => Math.max(0, Math.floor(Number(v) || 0));
/** The first value above 0, else 0. */
const firstCount = (...values: unknown[]) => {
  for (const v of values) if (count(v) > 0) return count(v);
  return 0;
};

/** The half-move a FEN stands at: 0 for white's first move. */
export function fenPly(fen: string): number {
  const parts = fen.trim().split(/\s+/);
  const move = Math.max(1, Math.floor(Number(parts[5])) || 1);
  return Math.max(0, (move - 1) * 2 + (parts[1] === 'b' ? 1 : 0));
}

export const limitByPly = (ply: number) => (ply <= 2 ? 200 : ply <= 8 ? 300 : 500);
const capByPly = (ply: number) => (ply <= 2 ? 2500 : ply <= 8 ? 5000 : ply <= 16 ? 10000 : 0);

/**
 * How many rows a first page asks for and how many candidate games the index
 * may weigh for it (0: no cap), by the depth of the position; a given limit
 * above 0 and a given cap that is a number take their place.
 */
export function positionSearchLimits(ply: number, options: { limit?: unknown; candidateCap?: unknown } = {}) {
  const given = Math.floor(Number(options.limit));
  const limit = Math.max(1, given > 0 ? given : limitByPly(ply));
  const cap = options.candidateCap;
  const candidateCap = typeof cap === 'number' && Number.isFinite(cap) ? Math.max(0, Math.floor(cap)) : capByPly(ply);
  return { limit, candidateCap };
}

/** Whether the FEN's placement, side, castling and en-passant fields are the start position's. */
export function isStartPositionFen(fen: unknown): boolean {
  return str(fen).trim().split(/\s+/).slice(0, 4).join(' ') === START_FIELDS;
}

export interface PositionSummaryMeta {
  fen: string;
  exactReady: boolean;
  rowCount: number;
  loadedSoFar: number;
  totalRecords: number;
  candidateCount: number;
  truncatedCandidates: boolean;
  /** candidates a quick search left unchecked */
  uncheckedCandidates: number;
  pageSize: number;
}

/** The view's fields a summary falls back on. */
export interface SummaryView {
  positionFen: string;
  positionPageSize: number;
  positionSummaryMeta: Record<string, unknown> | null;
}

/** The counts of the rows shown, from the meta of the page just shown and the rows now listed. */
export function makeBasePositionSummaryMeta(
  rawMeta: unknown,
  rowCount: number,
  view: SummaryView,
): PositionSummaryMeta {
  const meta = isRecord(rawMeta) ? rawMeta : {};
  const previous = view.positionSummaryMeta ?? {};
  const rows = count(rowCount);
  const fen = (str(meta.fen) || view.positionFen).trim();
  const loadedSoFar = firstCount(meta.loadedSoFar, rows);
  const totalRecords = firstCount(meta.totalRecords, meta.candidateCount, loadedSoFar, rows);
  return {
    fen,
    exactReady: meta.exactReady === true,
    rowCount: rows,
    loadedSoFar,
    totalRecords,
    candidateCount: firstCount(meta.candidateCount, previous.candidateCount, totalRecords, rows),
    truncatedCandidates: meta.truncatedCandidates === true || previous.truncatedCandidates === true,
    uncheckedCandidates: count('uncheckedCandidates' in meta ? meta.uncheckedCandidates : previous.uncheckedCandidates),
    pageSize: Math.max(1, firstCount(meta.pageSize, view.positionPageSize, limitByPly(fenPly(fen)))),
  };
}

/** The summary line of a summary meta; empty without one. */
export function basePositionSummaryFromMeta(rawMeta: unknown, rowCount: number, positionFen = ''): string {
  if (!isRecord(rawMeta)) return '';
  const m = rawMeta;
  if (m.exactReady === true)
    return bt('basePositionExactSummary', {
      total: formatCount(count(m.totalRecords)),
      shown: formatCount(count(m.loadedSoFar)),
    });
  const pageSize = Math.max(1, firstCount(m.pageSize, limitByPly(fenPly(str(m.fen) || positionFen))));
  const shownCount = firstCount(m.rowCount, rowCount, m.loadedSoFar);
  const found = firstCount(m.totalRecords, shownCount);
  const unchecked = count(m.uncheckedCandidates);
  // what the cap left unchecked is said as a number; a bare flag where the index gave none
  const cut =
    unchecked > 0
      ? bt('basePositionUnchecked', { count: formatCount(unchecked) })
      : m.truncatedCandidates === true
        ? txt('basePositionTruncated')
        : '';
  return bt('basePositionQuickSummary', {
    found: formatCount(found),
    shown:
      shownCount >= pageSize && shownCount < found
        ? bt('basePositionFirst', { count: formatCount(shownCount) })
        : formatCount(shownCount),
    candidates: formatCount(firstCount(m.candidateCount, found)),
    truncated: cut,
  });
}

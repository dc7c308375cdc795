// The twelve orders of the base view's game list and the file's own order:
// the keys of a row, the one comparator by which the page orders the rows it
// holds, the toggling of a mode from a column header, and what a header
// shows of the order the rows are in. Pure but for the collation language.

import { FILE_ORDER, type ListSortMode, normalizeListSortMode } from '../../core/pgn/sort_modes';
import type { BaseGameRow } from './rows';

type Rated = Pick<BaseGameRow, 'whiteElo' | 'blackElo'>;

const elo = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

export const gameMaxElo = (r: Rated) => Math.max(elo(r.whiteElo), elo(r.blackElo));

export function gameMinElo(r: Rated): number {
  const present = [elo(r.whiteElo), elo(r.blackElo)].filter((n) => n > 0);
  return present.length ? Math.min(...present) : 0;
}

export function gameAvgElo(r: Rated): number {
  const present = [elo(r.whiteElo), elo(r.blackElo)].filter((n) => n > 0);
  return present.length ? present.reduce((a, b) => a + b, 0) / present.length : 0;
}

export const gameEventLabel = (r: Pick<BaseGameRow, 'event' | 'site'>) => (r.event || r.site || '').trim();

const leadingInt = (part: string) => {
  const m = /^\d+/.exec(part.trim());
  return m ? Number(m[0]) : 0;
};

export function gameDateValue(date: unknown): number {
  const text = String(date ?? '').trim();
  if (!text) return 0;
  const parts = text.split('.');
  if (parts.length >= 3) return leadingInt(parts[0]) * 10000 + leadingInt(parts[1]) * 100 + leadingInt(parts[2]);
  const digits = text.replace(/\D+/g, '');
  return digits ? Number(digits) : 0;
}

export function gameResultPriority(result: unknown): number {
  const r = String(result ?? '*').trim() || '*';
  return r === '1-0' ? 0 : r === '1/2-1/2' ? 1 : r === '0-1' ? 2 : 3;
}

export function compareGameRowsDefault(a: BaseGameRow, b: BaseGameRow): number {
  const ma = gameMaxElo(a);
  const mb = gameMaxElo(b);
  if (ma > 0 !== mb > 0) return ma > 0 ? -1 : 1;
  if (ma !== mb) return mb - ma;
  const sa = elo(a.whiteElo) + elo(a.blackElo);
  const sb = elo(b.whiteElo) + elo(b.blackElo);
  if (sa !== sb) return sb - sa;
  if (a.ply !== b.ply) return a.ply - b.ply;
  return a.gameIndex - b.gameIndex;
}

function collatorFor(locale: string): Intl.Collator {
  try {
    return new Intl.Collator(locale, { sensitivity: 'base' });
  } catch {
    return new Intl.Collator('ru', { sensitivity: 'base' });
  }
}

/** The rows in the order of a mode; the given list is left as it is. */
export function sortGameRows(rows: unknown, mode: unknown, locale = 'ru'): BaseGameRow[] {
  if (!Array.isArray(rows)) return [];
  const m = normalizeListSortMode(mode);
  if (m === FILE_ORDER) return (rows as BaseGameRow[]).slice().sort((a, b) => a.gameIndex - b.gameIndex);
  const collator = collatorFor(locale);
  const desc = m.endsWith('-desc') ? -1 : 1;
  const key = (r: BaseGameRow) =>
    m.startsWith('white') ? r.white : m.startsWith('black') ? r.black : gameEventLabel(r);
  const compare = (a: BaseGameRow, b: BaseGameRow): number => {
    if (m.startsWith('white') || m.startsWith('black') || m.startsWith('event')) {
      const c = collator.compare(key(a), key(b));
      if (c !== 0) return c * desc;
    } else if (m.startsWith('date')) {
      const da = gameDateValue(a.date);
      const db = gameDateValue(b.date);
      if (da > 0 !== db > 0) return da > 0 ? -1 : 1;
      if (da !== db) return m === 'date-asc' ? da - db : db - da;
    } else if (m.startsWith('result')) {
      const pa = gameResultPriority(a.result);
      const pb = gameResultPriority(b.result);
      if (pa !== pb) return m === 'result-white-first' ? pa - pb : pb - pa;
    } else if (m === 'rating-min-asc') {
      const la = gameMinElo(a);
      const lb = gameMinElo(b);
      if (la > 0 !== lb > 0) return la > 0 ? -1 : 1;
      if (la !== lb) return la - lb;
      const va = gameAvgElo(a);
      const vb = gameAvgElo(b);
      if (va !== vb) return va - vb;
    } else {
      const ha = gameMaxElo(a);
      const hb = gameMaxElo(b);
      if (ha > 0 !== hb > 0) return ha > 0 ? -1 : 1;
      if (ha !== hb) return hb - ha;
      const va = gameAvgElo(a);
      const vb = gameAvgElo(b);
      if (va !== vb) return vb - va;
    }
    return compareGameRowsDefault(a, b);
  };
  return (rows as BaseGameRow[]).slice().sort(compare);
}

const PAIRS: Readonly<Record<string, ListSortMode>> = {
  'rating-max-desc': 'rating-min-asc',
  'white-asc': 'white-desc',
  'black-asc': 'black-desc',
  'event-asc': 'event-desc',
  'date-desc': 'date-asc',
  'result-white-first': 'result-black-first',
};

/** The mode a header click selects: its base direction first, then the other one, and back. */
export function toggleGameSortMode(current: unknown, requested: unknown): ListSortMode {
  const cur = normalizeListSortMode(current);
  const req = normalizeListSortMode(requested);
  const other = PAIRS[req];
  if (!other) return req;
  return cur === req ? other : req;
}

/**
 * The order rows answered by the main process are in, as its answer names
 * it: one of the orders, or the file's own where it kept that ("natural"); an
 * answer that names none is taken to be in the order asked.
 */
export function answeredOrder(answered: unknown, asked: unknown): ListSortMode {
  const text = String(answered ?? '')
    .trim()
    .toLowerCase();
  if (text === 'natural') return FILE_ORDER;
  return normalizeListSortMode(text || asked);
}

export function sortHeaderMeta(sortMode: unknown, baseMode: string): { active: boolean; arrow: string } {
  const m = normalizeListSortMode(sortMode);
  // the file's own order has one direction: its header shows it while the rows are in it
  if (baseMode === FILE_ORDER) return { active: m === FILE_ORDER, arrow: '↑' };
  const other = PAIRS[baseMode];
  if (!other) return { active: false, arrow: '' };
  const active = m === baseMode || m === other;
  let arrow: string;
  if (baseMode === 'rating-max-desc') arrow = m === 'rating-min-asc' ? '↑' : '↓';
  else if (baseMode === 'date-desc') arrow = m === 'date-asc' ? '↑' : '↓';
  else if (baseMode === 'result-white-first') arrow = m === 'result-black-first' ? '↓' : '↑';
  else arrow = m.endsWith('-desc') ? '↓' : '↑';
  return { active, arrow };
}

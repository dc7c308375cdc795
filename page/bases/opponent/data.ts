// The opponent report's data: the report record, the record of one game seen
// from the player's side, the player identity, dates, the period and colour
// filters and the cache of opening classifications. Pure.

import { normalizePlayerSearchName } from '../player_name';
import type { BaseGameRow } from '../rows';

export type OpponentSide = 'white' | 'black';
export type OpponentPeriod = 'all' | 'recent' | 'three-years';
export type OpponentSideFilter = 'all' | OpponentSide;

export interface OpponentPrepRecord {
  row: BaseGameRow;
  /** the colour the player had */
  side: OpponentSide;
  /** win, draw or loss for the player; empty for a game without a result */
  outcome: 'win' | 'draw' | 'loss' | '';
  /** 1, 0.5 or 0; 0 also for a game without a result */
  score: number;
  /** the other side's rating; 0 for none */
  opponentElo: number;
  openingKey: string;
  opening: string;
  openingLine: string;
  dateRaw: string;
  /** 1000 to 3000, or 0 without a usable date */
  year: number;
  /** ms since 1970 at 00:00 UTC of the date, or 0 */
  time: number;
  gameIndex: number;
}

export interface OpponentPrepReport {
  /** the player's name, blanks collapsed; the name searched and matched */
  name: string;
  /** the first pass runs */
  loading: boolean;
  /** the second pass (openings) runs */
  openingsLoading: boolean;
  /** the repertoire shows the groups beyond the first three */
  openingsExpanded: boolean;
  planOpen: boolean;
  /** the first pass's failure; empty otherwise */
  error: string;
  records: OpponentPrepRecord[];
  totalRecords: number;
  /** more games exist than rows were loaded */
  sampled: boolean;
  period: OpponentPeriod;
  side: OpponentSideFilter;
  /** the list mode to go back to */
  returnMode: string;
  scrollTop: number;
  /** the request this report's passes answer to */
  requestId: number;
  /** the base the report was gathered from */
  mainFile: string;
  /** the rows of the first pass, to which the openings are copied */
  rows: BaseGameRow[];
}

export const OPPONENT_PERIODS: readonly OpponentPeriod[] = ['recent', 'three-years', 'all'];
export const OPPONENT_SIDES: readonly OpponentSideFilter[] = ['all', 'white', 'black'];

/** The text two names are compared by: case, spacing and the kind of apostrophe do not count. */
export function opponentPrepIdentity(name: unknown, locale?: string): string {
  const base = normalizePlayerSearchName(name);
  if (!base) return '';
  let lower: string;
  try {
    lower = base.toLocaleLowerCase(locale);
  } catch {
    lower = base.toLowerCase();
  }
  return lower
    .replace(/[\u2019\u2018`]/g, "'")
    .replace(/\s*,\s*/g, ', ')
    .replace(/\s+/g, ' ')
    .trim();
}

export interface OpponentDateMeta {
  raw: string;
  year: number;
  time: number;
}

const DATE_START = /^(\d{4})(?:[./-](\d{1,2}|\?\?)(?:[./-](\d{1,2}|\?\?))?)?/;

const part = (text: string | undefined, max: number): number => {
  if (text === undefined || text === '??') return 1;
  return Math.min(max, Math.max(1, Number(text)));
};

/** A game date read from its start; days past 28 count as 28 so every month has them. */
export function opponentPrepDateMeta(date: unknown): OpponentDateMeta {
  const raw = String(date ?? '').trim();
  const m = DATE_START.exec(raw);
  const year = m ? Number(m[1]) : 0;
  if (!m || year < 1000 || year > 3000) return { raw, year: 0, time: 0 };
  const month = part(m[2], 12);
  const day = part(m[3], 28);
  return { raw, year, time: Date.UTC(year, month - 1, day) };
}

/**
 * The key a game is grouped by: the channel's classification, else (a base
 * whose rows carry only their stored tags) the opening text, else the ECO code.
 */
function groupKeyOf(row: BaseGameRow): string {
  const key = String(row.openingKey ?? '').trim();
  if (key) return key;
  const opening = String(row.opening ?? '').trim();
  if (opening) return opening.toLowerCase();
  return String(row.eco ?? '').trim();
}

const rating = (v: number): number => (Number.isFinite(v) && v > 0 ? v : 0);

/** One game seen from the player's side; null when neither name is the player's. */
export function opponentPrepRecord(row: BaseGameRow, player: string, locale?: string): OpponentPrepRecord | null {
  return recordOf(row, opponentPrepIdentity(player, locale), locale);
}

function recordOf(row: BaseGameRow, me: string, locale?: string): OpponentPrepRecord | null {
  if (!me) return null;
  let side: OpponentSide;
  if (opponentPrepIdentity(row.white, locale) === me) side = 'white';
  else if (opponentPrepIdentity(row.black, locale) === me) side = 'black';
  else return null;
  const result = String(row.result ?? '').trim() || '*';
  let outcome: OpponentPrepRecord['outcome'] = '';
  if (result === '1/2-1/2') outcome = 'draw';
  else if (result === '1-0') outcome = side === 'white' ? 'win' : 'loss';
  else if (result === '0-1') outcome = side === 'black' ? 'win' : 'loss';
  const date = opponentPrepDateMeta(row.date);
  return {
    row,
    side,
    outcome,
    score: outcome === 'win' ? 1 : outcome === 'draw' ? 0.5 : 0,
    opponentElo: rating(Number(side === 'white' ? row.blackElo : row.whiteElo)),
    openingKey: groupKeyOf(row),
    opening: String(row.opening ?? '').trim(),
    openingLine: String(row.openingLine ?? '').trim(),
    dateRaw: date.raw,
    year: date.year,
    time: date.time,
    gameIndex: row.gameIndex,
  };
}

export function opponentPrepRecords(rows: readonly BaseGameRow[], player: string, locale?: string) {
  const out: OpponentPrepRecord[] = [];
  const me = opponentPrepIdentity(player, locale);
  for (const row of rows) {
    const r = recordOf(row, me, locale);
    if (r) out.push(r);
  }
  return out;
}

/** Newest first; of equal dates the higher game number first; undated games last. */
export function newestFirst(a: OpponentPrepRecord, b: OpponentPrepRecord): number {
  return b.time - a.time || b.gameIndex - a.gameIndex;
}

/** The report's records after its colour and period filters, newest first. */
export function opponentPrepFilteredRecords(
  report: Pick<OpponentPrepReport, 'records' | 'side' | 'period'> | null,
): OpponentPrepRecord[] {
  if (!report) return [];
  const side = report.side || 'all';
  const list = report.records.filter((r) => side === 'all' || r.side === side).sort(newestFirst);
  const period = report.period || 'recent';
  if (period === 'recent') return list.slice(0, 50);
  if (period === 'three-years') {
    const latest = list.reduce((m, r) => Math.max(m, r.time), 0);
    if (latest <= 0) return list;
    const d = new Date(latest);
    const from = Date.UTC(d.getUTCFullYear() - 3, d.getUTCMonth(), d.getUTCDate());
    return list.filter((r) => r.time >= from);
  }
  return list;
}

/** The opening fields a game gets from the second pass, by game number. */
export type OpeningMap = Map<number, { openingKey: string; opening: string; openingLine: string }>;

export const OPPONENT_PREP_CACHE_SIZE = 6;

/** Opening classifications of the latest reports, oldest-added first. */
export const OPPONENT_PREP_OPENING_CACHE = new Map<string, OpeningMap>();

export const opponentPrepCacheKey = (mainFile: string, name: string, total: number, locale?: string) =>
  `${mainFile}\n${opponentPrepIdentity(name, locale)}\n${total}`;

export function storeOpeningMap(cache: Map<string, OpeningMap>, key: string, map: OpeningMap): void {
  if (!cache.has(key)) {
    while (cache.size >= OPPONENT_PREP_CACHE_SIZE) {
      const first = cache.keys().next();
      if (first.done) break;
      cache.delete(first.value);
    }
  }
  cache.set(key, map);
}

export function openingMapOf(rows: readonly BaseGameRow[]): OpeningMap {
  const map: OpeningMap = new Map();
  for (const r of rows)
    map.set(r.gameIndex, { openingKey: r.openingKey, opening: r.opening, openingLine: r.openingLine });
  return map;
}

/**
 * The rows with the opening fields of the map; with `clearMissing`, a row the
 * map lacks keeps no opening (the second pass did not return it).
 */
export function withOpenings(rows: readonly BaseGameRow[], map: OpeningMap, clearMissing: boolean): BaseGameRow[] {
  return rows.map((r) => {
    const o = map.get(r.gameIndex);
    if (o) return { ...r, ...o };
    return clearMissing ? { ...r, openingKey: '', opening: '', openingLine: '' } : r;
  });
}

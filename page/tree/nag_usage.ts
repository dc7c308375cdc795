// How often and how recently the user added each annotation symbol: a score
// that halves every 45 days, kept in local storage, and the ranking the
// collapsed symbols panel orders its buttons by. Pure: time and storage come in.

import { m17NormTagString, OV_NAG_DEFINITIONS } from '../../core/tree/symbols';

export const OV_NAG_USAGE_KEY = 'ov.nagUsage.v1';
export const OV_NAG_QUICK_COUNT = 10;
export const OV_NAG_USAGE_HALF_LIFE_MS = 45 * 24 * 60 * 60 * 1000;
const SCORE_MAX = 1_000_000;
const TIE = 0.000001;

export interface NagUsageEntry {
  /** the score as of `updatedAt` */
  score: number;
  /** how often the symbol was added */
  uses: number;
  /** when `score` was last computed, ms */
  updatedAt: number;
  /** when the symbol was last added, ms; 0 when never */
  lastUsed: number;
}

export interface NagUsageRecord {
  version: 1;
  entries: Record<string, NagUsageEntry>;
}

const TABLE = new Set(OV_NAG_DEFINITIONS.map((d) => m17NormTagString(d.s)));
const ORDER = new Map(OV_NAG_DEFINITIONS.map((d, i) => [d.s, i]));

const num = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function emptyNagUsage(): NagUsageRecord {
  return { version: 1, entries: Object.create(null) };
}

/** Reads the stored text; anything unreadable gives no entries, out-of-range numbers are clamped. */
export function parseNagUsage(text: unknown, now: number): NagUsageRecord {
  const record = emptyNagUsage();
  let raw: unknown = null;
  try {
    raw = typeof text === 'string' && text !== '' ? JSON.parse(text) : null;
  } catch {
    return record;
  }
  if (!isRecord(raw) || !isRecord(raw.entries)) return record;
  for (const [key, value] of Object.entries(raw.entries)) {
    const symbol = m17NormTagString(key);
    if (!TABLE.has(symbol) || !isRecord(value)) continue;
    const lastUsed = clamp(num(value.lastUsed) ?? 0, 0, now);
    record.entries[symbol] = {
      score: clamp(num(value.score) ?? 0, 0, SCORE_MAX),
      uses: Math.max(0, Math.floor(num(value.uses) ?? 0)),
      updatedAt: clamp(num(value.updatedAt) ?? num(value.lastUsed) ?? now, 0, now),
      lastUsed,
    };
  }
  return record;
}

export function ovNagDecayedScore(entry: NagUsageEntry | undefined, at: number): number {
  if (!entry) return 0;
  const since = num(entry.updatedAt) ?? num(entry.lastUsed) ?? at;
  const age = Math.max(0, at - since);
  return Math.max(0, entry.score) * 0.5 ** (age / OV_NAG_USAGE_HALF_LIFE_MS);
}

/** Counts one use of a table symbol; false for anything else. */
export function recordNagUse(record: NagUsageRecord, symbol: unknown, now: number): boolean {
  const s = m17NormTagString(symbol);
  if (!TABLE.has(s)) return false;
  const entry = record.entries[s];
  record.entries[s] = {
    score: Math.min(SCORE_MAX, ovNagDecayedScore(entry, now) + 1),
    uses: (entry?.uses ?? 0) + 1,
    updatedAt: now,
    lastUsed: now,
  };
  return true;
}

export function serializeNagUsage(record: NagUsageRecord, now: number): string {
  return JSON.stringify({ version: 1, updatedAt: now, entries: { ...record.entries } });
}

export interface RankedNag {
  symbol: string;
  score: number;
  rank: number;
}

/** All 45 symbols: higher score first, then the more recent use, then table order. */
export function ovRankedNags(record: NagUsageRecord, now: number): RankedNag[] {
  const rows = OV_NAG_DEFINITIONS.map((d) => {
    const entry = record.entries[d.s];
    return { symbol: d.s, score: ovNagDecayedScore(entry, now), lastUsed: entry?.lastUsed ?? 0 };
  });
  rows.sort((a, b) => {
    if (Math.abs(a.score - b.score) > TIE) return b.score - a.score;
    if (a.lastUsed !== b.lastUsed) return b.lastUsed - a.lastUsed;
    return (ORDER.get(a.symbol) ?? 0) - (ORDER.get(b.symbol) ?? 0);
  });
  return rows.map((r, i) => ({ symbol: r.symbol, score: r.score, rank: i + 1 }));
}

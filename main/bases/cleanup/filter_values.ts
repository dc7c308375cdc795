// The value rules of the filtered export of a base: the filter's bounds, a
// game's year and move count, rating ranges, masks, the text form that finds
// duplicates, and the tags that go with the comments.

import { rmSync } from 'node:fs';
import { toolScript } from '../../files/helper_runner';

const text = (v: unknown) => (v == null ? '' : String(v));
const floorOf = (v: unknown) => Math.floor(Number(v));

export function normalizeYearFilter(value: unknown): number {
  const n = floorOf(value);
  return n >= 1000 && n <= 2999 ? n : 0;
}

export function normalizeRatingFilter(value: unknown): number {
  const n = floorOf(value);
  // not Math.max: a value that is no number must give 0, not NaN
  return (n > 0 && n) || 0;
}

export function normalizeMoveCountFilter(value: unknown): number {
  const t = text(value).trim();
  if (!t || t === '~') return 0;
  const n = Number(t.replace(/\D/g, ''));
  return (n > 0 && n) || 0;
}

/** The first run of exactly four digits, when it is a year from 1000 to 2999; else 0. */
export function parseGameYear(date: unknown): number {
  const m = /(?<!\d)(\d{4})(?!\d)/.exec(text(date));
  const year = m ? Number(m[1]) : 0;
  return year >= 1000 && year <= 2999 ? year : 0;
}

export function cleanupHasMoveCountFilter(
  filter: { moveMin?: unknown; moveMax?: unknown } | null | undefined,
): boolean {
  return normalizeMoveCountFilter(filter?.moveMin) > 0 || normalizeMoveCountFilter(filter?.moveMax) > 0;
}

export function cleanupFullMoveCountFromPly(plies: unknown): number {
  const n = Math.max(0, floorOf(plies) || 0);
  return Math.ceil(n / 2);
}

export function ratingInRange(rating: unknown, min: unknown, max: unknown): boolean {
  const lo = normalizeRatingFilter(min);
  const hi = normalizeRatingFilter(max);
  if (!lo && !hi) return false;
  const r = Math.max(0, floorOf(rating) || 0);
  if (r <= 0) return false;
  return !(lo && r < lo) && !(hi && r > hi);
}

export function cleanupTextMatchesMask(value: unknown, tokens: readonly unknown[]): boolean {
  const t = text(value).trim().toLowerCase();
  if (!t) return false;
  return tokens.some((token) => {
    const k = text(token);
    return k !== '' && t.includes(k);
  });
}

export function normalizeCleanupDuplicateText(value: unknown): string {
  return text(value)
    .replace(/\r/g, '')
    .replace(/^\uFEFF/, '')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/ё/g, 'е')
    .replace(/Ё/g, 'Е')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

export function cleanupShouldDropTag(tag: unknown): boolean {
  const t = text(tag).trim().toLowerCase();
  return t === 'annotator' || t === 'commentator';
}

export const resultsPgnExportScriptPath = () => toolScript('ov_ovbase_export_games');

/** Deletes the request, cancel and partial output files a found-games export job names. */
export function cleanupResultsPgnExportTemps(
  job: { requestFile?: unknown; cancelFile?: unknown; partialFile?: unknown } | null | undefined,
): void {
  if (!job) return;
  for (const file of [job.requestFile, job.cancelFile, job.partialFile]) {
    const path = text(file);
    if (!path) continue;
    try {
      rmSync(path, { force: true });
    } catch {
      // a temporary file left behind is harmless
    }
  }
}

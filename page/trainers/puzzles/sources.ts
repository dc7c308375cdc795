// The per-source cache: one slot per source asked for, with its puzzles,
// index, pools and counts per rating bucket, the main process's quick counts
// until the file is read, the count warm-up, the count labels and the solved
// marks. One read and one summary request per source at a time.

import { answerFailure } from '../../i18n/write_failures';
import { localeOf, redraw, type TrainerCore } from './core';
import { parsePuzzleCsv } from './csv';
import { currentEloRatingNow, isRecord, saveProgress, solvedSetForSource } from './stores';
import {
  bucketByKey,
  POOL_KEYS,
  type PuzzleSource,
  type RatingBucket,
  ratingBucketKeyForValue,
  ratingMatches,
  SOURCES,
  sourceById,
  sourceRelativePath,
  TASK_ADAPTIVE_RATING_WINDOW,
  TASK_COUNT_WARMUP_GAP_MS,
} from './tables';
import { countFormatFor } from './texts';
import type { PuzzleRecord, PuzzleSourceSlot, SourceSummary } from './types';

export const puzzleBucketKey = (puzzle: { rating?: unknown } | null | undefined): string =>
  ratingBucketKeyForValue(Number(puzzle?.rating ?? 0));

export const isPlayable = (p: PuzzleRecord): boolean => p.moves.length >= 2;

export function emptySlot(): PuzzleSourceSlot {
  return {
    puzzles: null,
    promise: null,
    summary: null,
    summaryPromise: null,
    byId: new Map(),
    ratingPools: null,
    ratingCounts: null,
    playableCount: null,
    serial: 0,
  };
}

export function slotFor(core: TrainerCore, sourceId: unknown): PuzzleSourceSlot {
  const id = sourceById(sourceId).id;
  const cache = core.state.sourceCache;
  if (!cache[id]) cache[id] = emptySlot();
  return cache[id];
}

export function prepareSourceSlotCaches(slot: PuzzleSourceSlot, puzzles: readonly PuzzleRecord[]): void {
  const byId = new Map<string, PuzzleRecord>();
  const pools: Record<string, PuzzleRecord[]> = Object.fromEntries(POOL_KEYS.map((k) => [k, []]));
  for (const p of puzzles) {
    if (p.moves.length < 2) continue;
    byId.set(p.id, p);
    pools.any.push(p);
    const key = ratingBucketKeyForValue(p.rating);
    if (key !== 'any') pools[key].push(p);
  }
  slot.byId = byId;
  slot.ratingPools = pools;
  slot.ratingCounts = Object.fromEntries(POOL_KEYS.map((k) => [k, pools[k].length]));
  slot.playableCount = pools.any.length;
  slot.serial = Math.max(1, slot.serial + 1);
}

const ensureCaches = (slot: PuzzleSourceSlot): boolean => {
  if (!slot.puzzles) return false;
  if (!slot.ratingPools || !slot.ratingCounts) prepareSourceSlotCaches(slot, slot.puzzles);
  return true;
};

const nonNeg = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

export function normalizeSourceSummary(raw: unknown): SourceSummary {
  const r = isRecord(raw) ? raw : {};
  const counts = isRecord(r.ratingCounts) ? r.ratingCounts : {};
  const ratingCounts: Record<string, number> = Object.fromEntries(POOL_KEYS.map((k) => [k, nonNeg(counts[k])]));
  if (ratingCounts.any === 0) ratingCounts.any = nonNeg(r.total);
  return {
    total: nonNeg(r.total) || ratingCounts.any,
    ratingCounts,
    filePath: typeof r.filePath === 'string' ? r.filePath : '',
    size: nonNeg(r.size),
    mtimeMs: nonNeg(r.mtimeMs),
  };
}

export function applySourceSummary(slot: PuzzleSourceSlot, summary: SourceSummary): SourceSummary {
  slot.summary = summary;
  slot.playableCount = summary.total;
  if (!slot.puzzles || !slot.ratingCounts) slot.ratingCounts = { ...summary.ratingCounts };
  return summary;
}

const ownSummary = (slot: PuzzleSourceSlot, filePath: string): SourceSummary =>
  normalizeSourceSummary({ total: slot.playableCount ?? 0, ratingCounts: slot.ratingCounts ?? {}, filePath });

/** A source the bridge could not read at all: no reader, a reader that failed, an answer without a reason. */
const unreadableText = (path: string): string => `Не удалось прочитать файл задач: ${path}`;

/**
 * The trainer's own words for a file the system would not give: a missing or
 * closed file, known by the system's code the answer carries (or that begins
 * its message), is said in a sentence the phrase tables hold; any other
 * failure as it came.
 */
function readFailureText(error: string, path: string, code = ''): string {
  const said = code || error;
  if (/^ENOENT\b/.test(said)) return `Файл задач не найден: ${path}`;
  if (/^(EACCES|EPERM)\b/.test(said)) return `Нет доступа к файлу задач: ${path}`;
  return error || unreadableText(path);
}

/** The source's whole list; rejects with an error text. A failed read is tried again by the next request. */
export function ensureSourceLoaded(core: TrainerCore, sourceId: unknown): Promise<PuzzleRecord[]> {
  const source = sourceById(sourceId);
  const slot = slotFor(core, source.id);
  if (slot.puzzles) return Promise.resolve(slot.puzzles);
  if (slot.promise) return slot.promise;
  const readText = core.deps.readText?.();
  const path = sourceRelativePath(source);
  if (typeof readText !== 'function') return Promise.reject(new Error(unreadableText(path)));
  const read = (async () => {
    let answer: unknown;
    try {
      answer = await readText(path);
    } catch {
      // what the bridge threw is its own, untranslated message
      throw new Error(unreadableText(path));
    }
    if (!isRecord(answer) || answer.ok !== true) {
      const msg = answerFailure(answer);
      const code = isRecord(answer) && typeof answer.code === 'string' ? answer.code : '';
      throw new Error(readFailureText(msg, path, code));
    }
    const puzzles = parsePuzzleCsv(typeof answer.text === 'string' ? answer.text : '', source);
    slot.puzzles = puzzles;
    prepareSourceSlotCaches(slot, puzzles);
    const filePath = typeof answer.filePath === 'string' && answer.filePath ? answer.filePath : path;
    applySourceSummary(slot, ownSummary(slot, filePath));
    return puzzles;
  })();
  slot.promise = read;
  const clear = () => {
    if (slot.promise === read) slot.promise = null;
  };
  read.then(clear, clear);
  return read;
}

/** The source's counts, from the loaded file or the main process's summary; null when they cannot be had. */
export function ensureSourceSummary(core: TrainerCore, sourceId: unknown): Promise<SourceSummary | null> {
  const source = sourceById(sourceId);
  const slot = slotFor(core, source.id);
  if (slot.summary) return Promise.resolve(slot.summary);
  if (ensureCaches(slot)) return Promise.resolve(applySourceSummary(slot, ownSummary(slot, '')));
  if (slot.summaryPromise) return slot.summaryPromise;
  const ask = core.deps.sourceSummary?.();
  if (typeof ask !== 'function') return Promise.resolve(null);
  const request = (async () => {
    try {
      const answer = await ask({ path: sourceRelativePath(source) });
      if (!isRecord(answer) || answer.ok !== true) return null;
      return applySourceSummary(slot, normalizeSourceSummary(answer));
    } catch {
      return null;
    }
  })();
  slot.summaryPromise = request;
  void request.then(() => {
    if (slot.summaryPromise === request) slot.summaryPromise = null;
  });
  return request;
}

const defaultWait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Fetches the sources' counts one after another, the chosen one first; stops when the panel closes. */
export function warmSourceCounts(core: TrainerCore): void {
  const s = core.state;
  if (s.countsWarmupStarted) return;
  s.countsWarmupStarted = true;
  const first = sourceById(s.selectedSourceId);
  const order = [first, ...SOURCES.filter((x) => x.id !== first.id)];
  const wait = core.deps.wait ?? defaultWait;
  void (async () => {
    try {
      for (const source of order) {
        if (!s.open) return;
        await ensureSourceSummary(core, source.id);
        if (!s.open) return;
        redraw(core);
        await wait(TASK_COUNT_WARMUP_GAP_MS);
      }
    } finally {
      s.countsWarmupStarted = false;
    }
  })();
}

export function totalCountForSource(core: TrainerCore, sourceId: unknown): number | null {
  try {
    const slot = core.state.sourceCache[sourceById(sourceId).id];
    if (!slot) return null;
    if (slot.playableCount != null) return slot.playableCount;
    return ensureCaches(slot) ? slot.playableCount : null;
  } catch {
    return null;
  }
}

export function totalTaskCountAllSources(core: TrainerCore): number | null {
  let sum = 0;
  for (const s of SOURCES) {
    const n = totalCountForSource(core, s.id);
    if (n == null) return null;
    sum += n;
  }
  return sum;
}

export function totalCountForRating(core: TrainerCore, key: unknown, sourceId?: unknown): number | null {
  const slot = core.state.sourceCache[sourceById(sourceId ?? core.state.selectedSourceId).id];
  if (!slot) return null;
  const bucket = bucketByKey(key);
  if (bucket.key === 'adaptive') {
    if (!ensureCaches(slot)) return null;
    const u = currentEloRatingNow(core);
    let n = 0;
    for (const p of slot.ratingPools?.any ?? []) if (ratingMatches(p.rating, 'adaptive', u)) n++;
    return n;
  }
  const have = slot.ratingCounts?.[bucket.key];
  if (typeof have === 'number') return have;
  return ensureCaches(slot) ? (slot.ratingCounts?.[bucket.key] ?? null) : null;
}

export function solvedCountForRating(core: TrainerCore, key: unknown, sourceId?: unknown): number | null {
  const id = sourceById(sourceId ?? core.state.selectedSourceId).id;
  const slot = core.state.sourceCache[id];
  if (!slot || !ensureCaches(slot)) return null;
  const solved = solvedSetForSource(core, id);
  const bucket = bucketByKey(key);
  if (bucket.key === 'any') return solved.size;
  const u = currentEloRatingNow(core);
  let n = 0;
  for (const pid of solved) {
    const p = slot.byId.get(pid);
    if (p && ratingMatches(p.rating, bucket.key, u)) n++;
  }
  return n;
}

export function solvedCountForSource(core: TrainerCore, sourceId: unknown): number {
  try {
    return solvedSetForSource(core, sourceId).size;
  } catch {
    return 0;
  }
}

export function formatTaskCount(core: TrainerCore, value: number | null): string {
  if (value == null || !Number.isFinite(value)) return '…';
  const n = Math.max(0, Math.round(value));
  try {
    return countFormatFor(localeOf(core)).format(n);
  } catch {
    return String(n);
  }
}

/** The rating as the trainer shows it: whole, as ratings are read; the store keeps the fraction the updates add up. */
export function formatElo(value: unknown): string {
  const n = Number(value);
  if (!Number.isFinite(n)) return '1000';
  return String(Math.round(Math.max(0, n)));
}

export function sourceOptionLabel(core: TrainerCore, source: PuzzleSource): string {
  const solved = formatTaskCount(core, solvedCountForSource(core, source.id));
  return `${source.title} — ${solved} из ${formatTaskCount(core, totalCountForSource(core, source.id))}`;
}

export function ratingLabelText(core: TrainerCore, bucket: RatingBucket): string {
  if (bucket.key !== 'adaptive') return bucket.label;
  return `${bucket.label} ${formatElo(currentEloRatingNow(core))}±${TASK_ADAPTIVE_RATING_WINDOW}`;
}

export function ratingOptionLabel(core: TrainerCore, bucket: RatingBucket): string {
  const solved = formatTaskCount(core, solvedCountForRating(core, bucket.key));
  const total = formatTaskCount(core, totalCountForRating(core, bucket.key));
  return `${ratingLabelText(core, bucket)} — ${solved} из ${total}`;
}

/** Adds the puzzle to its source's solved set; true when it was not there. */
export function markPuzzleSolved(core: TrainerCore, puzzle: PuzzleRecord | null | undefined): boolean {
  try {
    const id = String(puzzle?.id ?? '').trim();
    if (!puzzle || !String(puzzle.sourceId ?? '').trim() || !id) return false;
    const sourceId = sourceById(puzzle.sourceId).id;
    const set = solvedSetForSource(core, sourceId);
    if (set.has(id)) return false;
    set.add(id);
    try {
      core.deps.outbox?.()?.enqueue(`task:${sourceId}:${id}`, 1, core.deps.now());
    } catch {
      // the account copy follows at the next mark or migration
    }
    saveProgress(core);
    return true;
  } catch {
    return false;
  }
}

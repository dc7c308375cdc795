// How many usable puzzles a puzzle CSV source holds in each rating band,
// counted by streaming the file once and remembered by size and time, in
// memory and in one small file of the bases state folder.

import { createReadStream, readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { basesStateDir } from '../bases_root';
import { writeFileAtomic } from '../files/atomic_write';
import { resolveAppRelativePath } from '../files/text_files';

export const TASK_SUMMARY_BUCKETS = [
  { key: 'any', min: null, max: null },
  { key: 'u800', min: null, max: 799 },
  { key: '800_1199', min: 800, max: 1199 },
  { key: '1200_1599', min: 1200, max: 1599 },
  { key: '1600_1999', min: 1600, max: 1999 },
  { key: '2000_2399', min: 2000, max: 2399 },
  { key: '2400p', min: 2400, max: null },
] as const;

export type TaskBucketKey = (typeof TASK_SUMMARY_BUCKETS)[number]['key'];
export type TaskSummaryCounts = Record<TaskBucketKey, number>;

export interface TaskSummaryBody {
  filePath: string;
  size: number;
  mtimeMs: number;
  total: number;
  ratingCounts: TaskSummaryCounts;
  sampleIds: string[];
}

export interface TaskSourceSummary extends TaskSummaryBody {
  ok: true;
  cache?: 'disk';
}

interface CacheEntry {
  size: number;
  mtimeMs: number;
  summary: TaskSummaryBody;
}

const SAMPLE_IDS = 8;
export const TASK_SOURCE_SUMMARY_FILE = 'task_source_summaries.json';

export const TASK_SOURCE_SUMMARY_CACHE = new Map<string, CacheEntry>();
/** The disk cache as read once; the one copy every request updates. */
export let TASK_SOURCE_SUMMARY_DISK_CACHE: Record<string, CacheEntry> | null = null;

/** Forgets both caches' memory, as a restarted program would. */
export function resetTaskSummaryMemory(): void {
  TASK_SOURCE_SUMMARY_CACHE.clear();
  TASK_SOURCE_SUMMARY_DISK_CACHE = null;
}

export const emptyTaskSummaryCounts = (): TaskSummaryCounts =>
  Object.fromEntries(TASK_SUMMARY_BUCKETS.map((b) => [b.key, 0])) as TaskSummaryCounts;

export function taskRatingBucketKey(rating: unknown): TaskBucketKey {
  const raw = typeof rating === 'string' ? rating.trim() : rating;
  const n = raw === '' || raw == null ? 0 : Number(raw);
  if (!Number.isFinite(n)) return 'any';
  for (const b of TASK_SUMMARY_BUCKETS) {
    if (b.key === 'any') continue;
    if ((b.min === null || n >= b.min) && (b.max === null || n <= b.max)) return b.key;
  }
  return 'any';
}

/**
 * One CSV line into its fields: commas split outside quotes, a doubled quote
 * inside them is one quote. With `maxFields`, stops once that many are read.
 */
export function parseTaskCsvColumns(line: string, maxFields = Number.POSITIVE_INFINITY): string[] {
  const out: string[] = [];
  let field = '';
  let i = 0;
  for (;;) {
    const comma = line.indexOf(',', i);
    const quote = line.indexOf('"', i);
    if (quote !== -1 && (comma === -1 || quote < comma)) {
      field += line.slice(i, quote);
      i = quote + 1;
      for (;;) {
        const end = line.indexOf('"', i);
        if (end === -1) {
          // a quoted stretch left open runs to the end of the line
          out.push(field + line.slice(i));
          return out;
        }
        field += line.slice(i, end);
        if (line.charCodeAt(end + 1) === 34) {
          field += '"';
          i = end + 2;
        } else {
          i = end + 1;
          break;
        }
      }
    } else if (comma !== -1) {
      out.push(field + line.slice(i, comma));
      if (out.length >= maxFields) return out;
      field = '';
      i = comma + 1;
    } else {
      out.push(field + line.slice(i));
      return out;
    }
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const diskCachePath = () => join(basesStateDir(), TASK_SOURCE_SUMMARY_FILE);

function diskCache(): Record<string, CacheEntry> {
  if (TASK_SOURCE_SUMMARY_DISK_CACHE) return TASK_SOURCE_SUMMARY_DISK_CACHE;
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(readFileSync(diskCachePath(), 'utf8'));
  } catch {
    parsed = null;
  }
  TASK_SOURCE_SUMMARY_DISK_CACHE = isRecord(parsed) ? (parsed as Record<string, CacheEntry>) : {};
  return TASK_SOURCE_SUMMARY_DISK_CACHE;
}

/** The file's lines, as the summary reads them: line feed, carriage return or both end a line. */
export function taskCsvLines(filePath: string): AsyncIterable<string> {
  return createInterface({
    input: createReadStream(filePath, { encoding: 'utf8' }),
    crlfDelay: Number.POSITIVE_INFINITY,
  });
}

async function countSource(filePath: string): Promise<Pick<TaskSummaryBody, 'total' | 'ratingCounts' | 'sampleIds'>> {
  const ratingCounts = emptyTaskSummaryCounts();
  const sampleIds: string[] = [];
  let total = 0;
  let columns: Map<string, number> | null = null;
  let fen = -1;
  let moves = -1;
  let rating = -1;
  let id = -1;
  let needed = 0;
  for await (const line of taskCsvLines(filePath)) {
    if (!columns) {
      columns = new Map();
      const names = parseTaskCsvColumns(line.replace(/^\uFEFF/, ''));
      for (let at = 0; at < names.length; at++) columns.set(names[at].trim(), at);
      fen = columns.get('FEN') ?? -1;
      moves = columns.get('Moves') ?? -1;
      rating = columns.get('Rating') ?? -1;
      id = columns.get('PuzzleId') ?? -1;
      needed = Math.max(fen, moves, rating, id) + 1;
      continue;
    }
    if (fen < 0 || moves < 0 || !line.trim()) continue;
    const fields = parseTaskCsvColumns(line, needed);
    if (!(fields[fen] ?? '').trim()) continue;
    // two moves or more: blank space inside the trimmed field
    if (!/\s/.test((fields[moves] ?? '').trim())) continue;
    total++;
    ratingCounts.any++;
    const band = taskRatingBucketKey(rating >= 0 ? (fields[rating] ?? '') : '');
    if (band !== 'any') ratingCounts[band]++;
    if (sampleIds.length < SAMPLE_IDS && id >= 0) {
      const sample = (fields[id] ?? '').trim();
      if (sample) sampleIds.push(sample);
    }
  }
  return { total, ratingCounts, sampleIds };
}

export async function taskSourceSummaryImpl(path: unknown): Promise<TaskSourceSummary> {
  const filePath = resolveAppRelativePath(path);
  const st = await stat(filePath);
  const { size, mtimeMs } = st;
  const fresh = (e: CacheEntry | undefined): e is CacheEntry =>
    !!e && e.size === size && e.mtimeMs === mtimeMs && isRecord(e.summary);
  const memory = TASK_SOURCE_SUMMARY_CACHE.get(filePath);
  if (fresh(memory)) return { ok: true, ...memory.summary };
  const disk = diskCache()[filePath];
  if (fresh(disk)) {
    TASK_SOURCE_SUMMARY_CACHE.set(filePath, disk);
    return { ok: true, cache: 'disk', ...disk.summary };
  }
  const summary: TaskSummaryBody = { filePath, size, mtimeMs, ...(await countSource(filePath)) };
  const entry = { size, mtimeMs, summary };
  TASK_SOURCE_SUMMARY_CACHE.set(filePath, entry);
  const cache = diskCache();
  cache[filePath] = entry;
  try {
    writeFileAtomic(diskCachePath(), `${JSON.stringify(cache, null, 2)}\n`, { makeDir: true });
  } catch {
    // the memory cache still answers; the next summary tries the file again
  }
  return { ok: true, ...summary };
}

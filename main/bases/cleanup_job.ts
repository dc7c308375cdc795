// The filtered copy of a PGN base as a background job of the main process:
// the source's games are read in index order, filtered, and written to a
// temporary file beside the target; only a finished copy becomes the target,
// under a name no existing file holds. The source is only read. Jobs are kept
// in memory by id until the program quits.

import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, fsyncSync, linkSync, mkdirSync, openSync, readSync, rmSync, writeSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import { siblingTempPath } from '../files/atomic_write';
import {
  type CleanupGame,
  cleanupDuplicateKey,
  normalizeCleanupFilter,
  passesCleanupFilter,
  rewriteCleanupGame,
  splitPgnGame,
} from './cleanup_filter';
import { firstFreePgnPath, sanitizePgnExportStem } from './export_names';
import { forEachLine, parseLine, withFile } from './ndjson_lines';

export interface CleanupResult {
  ok: true;
  filePath: string;
  count: number;
  totalScanned: number;
  removedCount: number;
  items: unknown[];
  defaultMainFile: string;
  defaultItem: unknown;
  savedMainFile: string;
}

export interface CleanupExportStatus {
  jobId: string;
  mainFile: string;
  filePath: string;
  running: boolean;
  done: boolean;
  error: string;
  processed: number;
  total: number;
  kept: number;
  removed: number;
  pct: number;
  startedAt: number;
  displayRate: number;
  displayEtaSec: number;
  result?: CleanupResult;
}

export interface CleanupDeps {
  now: () => number;
  downloadsDir: () => string;
  /** the source's ready game index (built when missing) */
  ensureIndex: (mainFile: string) => Promise<{ recordsPath: string; totalRecords: number }>;
  /** remembers the new file among the bases and answers the refreshed list */
  remember: (filePath: string) => {
    items: unknown[];
    defaultMainFile: string;
    defaultItem: unknown;
    savedMainFile: string;
  };
  log: (...parts: unknown[]) => void;
}

export const CLEANUP_PROGRESS_EVERY = 1500;
export const NO_GAMES_LEFT = 'После очистки не осталось партий для сохранения';
export const NO_INDEX = 'Не найден индекс PGN для очистки базы';
const WRITE_CHUNK = 1024 * 1024;
const READ_WINDOW = 4 * 1024 * 1024;

interface Job {
  status: CleanupExportStatus;
  stop: (reason: string) => void;
  /** where the copy is meant to go, for joining a second request for the same copy */
  dir: string;
  stem: string;
}

export const CLEANUP_EXPORT_JOBS = new Map<string, Job>();

const text = (v: unknown) => (v == null ? '' : String(v));
const newJobId = (now: number) => `cleanup_${now}_${[...randomBytes(6)].map((b) => (b % 36).toString(36)).join('')}`;
const clampPct = (v: number) => Math.max(0, Math.min(100, v));

/** The stem of the copy: the given name made safe, else the source's stem with " - cleaned". */
export function cleanupTargetStem(baseName: unknown, mainFile: string): string {
  const stem = sanitizePgnExportStem(baseName);
  if (stem) return stem;
  const source = basename(mainFile).replace(/\.[^.]+$/, '') || 'base';
  return sanitizePgnExportStem(`${source} - cleaned`) || 'base - cleaned';
}

/** Reads byte ranges of a file that come in rising order through one moving window. */
class RangeReader {
  private buf = Buffer.alloc(0);
  private at = 0;
  constructor(
    private readonly fd: number,
    private readonly size: number,
  ) {}
  read(start: number, end: number): string {
    const s = Math.max(0, Math.min(start, this.size));
    const e = Math.max(s, Math.min(end, this.size));
    if (s < this.at || e > this.at + this.buf.length) {
      const want = Math.max(READ_WINDOW, e - s);
      const buf = Buffer.allocUnsafe(Math.min(want, this.size - s));
      let got = 0;
      while (got < buf.length) {
        const n = readSync(this.fd, buf, got, buf.length - got, s + got);
        if (n <= 0) break;
        got += n;
      }
      this.buf = buf.subarray(0, got);
      this.at = s;
    }
    const t = this.buf.toString('utf8', s - this.at, e - this.at);
    return s === 0 && t.charCodeAt(0) === 0xfeff ? t.slice(1) : t;
  }
}

/** Gathers written text and puts it into the file in large pieces. */
class ChunkWriter {
  private parts: string[] = [];
  private length = 0;
  bytes = 0;
  constructor(private readonly fd: number) {}
  add(s: string): void {
    this.parts.push(s);
    this.length += s.length;
    if (this.length >= WRITE_CHUNK) this.flush();
  }
  flush(): void {
    if (!this.parts.length) return;
    const data = Buffer.from(this.parts.join(''), 'utf8');
    let off = 0;
    while (off < data.length) off += writeSync(this.fd, data, off, data.length - off);
    this.bytes += data.length;
    this.parts = [];
    this.length = 0;
  }
}

/** Moves the finished temporary file to the first free name; an existing file is never replaced. */
function placeFinished(tmp: string, dir: string, stem: string): string {
  for (;;) {
    const target = firstFreePgnPath(dir, stem);
    try {
      // a hard link fails when the name was taken meanwhile, where a rename would replace it
      linkSync(tmp, target);
      rmSync(tmp, { force: true });
      return target;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') continue;
      throw err;
    }
  }
}

const START_KEY = Buffer.from('"start":');
const END_KEY = Buffer.from('"end":');
const WHITE_ELO_KEY = Buffer.from('"whiteElo":');
const BLACK_ELO_KEY = Buffer.from('"blackElo":');

/** The whole number after a key of a records line, read from its bytes without decoding the line; -1 when absent. */
function numberAfter(buf: Buffer, from: number, to: number, key: Buffer): number {
  const at = buf.indexOf(key, from);
  if (at < 0 || at >= to) return -1;
  let i = at + key.length;
  let n = 0;
  let digits = 0;
  for (; i < to; i++) {
    const c = buf[i];
    if (c < 48 || c > 57) break;
    n = n * 10 + (c - 48);
    digits++;
  }
  return digits ? n : -1;
}

const yieldTurn = () => new Promise<void>((res) => setImmediate(res));

export function cleanupStatusAnswer(jobId: string, deps: Pick<CleanupDeps, 'now'>) {
  const job = CLEANUP_EXPORT_JOBS.get(text(jobId).trim());
  if (!job) return { ok: false, error: 'cleanup export job not found' };
  const s = job.status;
  if (s.running) {
    const elapsed = Math.max(0.001, (deps.now() - s.startedAt) / 1000);
    const rate = s.processed / elapsed;
    s.displayRate = s.displayRate ? s.displayRate * 0.7 + rate * 0.3 : rate;
    const left = s.total > s.processed && s.displayRate > 0 ? (s.total - s.processed) / s.displayRate : 0;
    s.displayEtaSec =
      left <= 0 ? 0 : s.displayEtaSec ? Math.round(s.displayEtaSec * 0.7 + left * 0.3) : Math.round(left);
  }
  return { ok: true, status: { ...s, result: s.result ? { ...s.result } : undefined } };
}

/** Starts (or joins) the filtered copy of a PGN base; answers the job's first status. */
export function startCleanupExport(args: Record<string, unknown>, deps: CleanupDeps): CleanupExportStatus {
  const mainFile = resolve(text(args.mainFile).trim());
  if (!existsSync(mainFile)) throw new Error('Не найден PGN для базы');
  const dir = text(args.outputDir).trim() || dirname(mainFile) || deps.downloadsDir();
  const stem = cleanupTargetStem(args.baseName, mainFile);
  for (const job of CLEANUP_EXPORT_JOBS.values()) {
    if (job.status.running && job.status.mainFile === mainFile && job.dir === resolve(dir) && job.stem === stem)
      return { ...job.status };
  }
  mkdirSync(dir, { recursive: true });
  const filter = normalizeCleanupFilter(args.filter);
  const startedAt = deps.now();
  const status: CleanupExportStatus = {
    jobId: newJobId(startedAt),
    mainFile,
    filePath: firstFreePgnPath(resolve(dir), stem),
    running: true,
    done: false,
    error: '',
    processed: 0,
    total: Math.max(0, Math.floor(Number(args.totalRecords) || 0)),
    kept: 0,
    removed: 0,
    pct: 0,
    startedAt,
    displayRate: 0,
    displayEtaSec: 0,
  };
  let stopped = '';
  const job: Job = {
    status,
    dir: resolve(dir),
    stem,
    stop: (reason) => {
      stopped = reason || 'shutdown';
      // the status tells the end at once; the loop stops at its next turn
      status.running = false;
      status.done = true;
      status.error = `Экспорт PGN остановлен: ${stopped}`;
    },
  };
  CLEANUP_EXPORT_JOBS.set(status.jobId, job);
  deps.log('CLEANUP_EXPORT_START', { jobId: status.jobId, mainFile, filePath: status.filePath });
  void runCleanup(job, filter, deps, () => stopped).catch(() => {});
  return { ...status };
}

async function runCleanup(
  job: Job,
  filter: ReturnType<typeof normalizeCleanupFilter>,
  deps: CleanupDeps,
  stopped: () => string,
): Promise<void> {
  const s = job.status;
  const tmp = siblingTempPath(s.filePath, 'part');
  let out = -1;
  let src = -1;
  const end = (error: string) => {
    s.running = false;
    s.done = true;
    s.error = error;
    deps.log(error ? 'CLEANUP_EXPORT_FAIL' : 'CLEANUP_EXPORT_DONE', { jobId: s.jobId, error, kept: s.kept });
  };
  try {
    let index: { recordsPath: string; totalRecords: number };
    try {
      index = await deps.ensureIndex(s.mainFile);
    } catch {
      throw new Error(NO_INDEX);
    }
    s.total = Math.max(s.total, index.totalRecords);
    out = openSync(tmp, 'wx');
    src = openSync(s.mainFile, 'r');
    const reader = new RangeReader(
      src,
      withFile(s.mainFile, (_fd, size) => size),
    );
    const writer = new ChunkWriter(out);
    const seen = new Set<string>();
    const size = withFile(index.recordsPath, (_fd, n) => n);
    let pos = 0;
    const progress = () => {
      s.total = Math.max(s.total, s.processed);
      s.pct = s.total > 0 ? clampPct((s.processed / s.total) * 100) : s.pct;
    };
    await withFileAsync(index.recordsPath, async (fd) => {
      while (pos < size) {
        if (stopped()) throw new Error(`Экспорт PGN остановлен: ${stopped()}`);
        let batch = 0;
        pos = forEachLine(fd, pos, size, (buf, from, to) => {
          const start = numberAfter(buf, from, to, START_KEY);
          const stop = numberAfter(buf, from, to, END_KEY);
          if (start < 0 || stop < 0) return true;
          let row: Record<string, unknown> | null | undefined;
          const full = () => {
            if (row === undefined) row = parseLine(buf, from, to);
            return row ?? {};
          };
          const game: CleanupGame = {
            pgn: reader.read(start, stop),
            indexWhiteElo: Math.max(0, numberAfter(buf, from, to, WHITE_ELO_KEY)),
            indexBlackElo: Math.max(0, numberAfter(buf, from, to, BLACK_ELO_KEY)),
            indexTags: () => {
              const r = full();
              return {
                White: text(r.white),
                Black: text(r.black),
                Result: text(r.result),
                Event: text(r.event),
                Site: text(r.site),
                Date: text(r.date),
                Round: text(r.round),
              };
            },
          };
          s.processed++;
          const split = splitPgnGame(game.pgn);
          let keep = game.pgn.trim() !== '' && passesCleanupFilter(filter, game, split);
          if (keep && filter.removeDuplicates) {
            const key = cleanupDuplicateKey(game, split);
            if (seen.has(key)) keep = false;
            else seen.add(key);
          }
          if (keep) {
            writer.add(s.kept ? '\n\n' : '');
            writer.add(`${rewriteCleanupGame(filter, game, split)}\n`);
            s.kept++;
          } else s.removed++;
          if (s.processed % CLEANUP_PROGRESS_EVERY === 0) progress();
          return ++batch < CLEANUP_PROGRESS_EVERY;
        });
        progress();
        await yieldTurn();
      }
    });
    writer.flush();
    fsyncSync(out);
    closeSync(out);
    out = -1;
    if (!s.kept) throw new Error(NO_GAMES_LEFT);
    s.filePath = placeFinished(tmp, job.dir, job.stem);
    const listed = deps.remember(s.filePath);
    s.result = {
      ok: true,
      filePath: s.filePath,
      count: s.kept,
      totalScanned: s.processed,
      removedCount: s.removed,
      ...listed,
    };
    s.pct = 100;
    end('');
  } catch (err) {
    end(err instanceof Error && err.message ? err.message : 'cleanup export failed');
  } finally {
    if (out >= 0) closeSync(out);
    if (src >= 0) closeSync(src);
    rmSync(tmp, { force: true });
  }
}

async function withFileAsync(path: string, work: (fd: number) => Promise<void>): Promise<void> {
  const fd = openSync(path, 'r');
  try {
    await work(fd);
  } finally {
    closeSync(fd);
  }
}

/** Ends every running copy, as when the program quits. */
export function stopCleanupJobs(reason = 'shutdown'): void {
  for (const job of CLEANUP_EXPORT_JOBS.values()) if (job.status.running) job.stop(reason);
}

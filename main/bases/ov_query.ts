// The own-base query helper, run to completion or asynchronously; and the same
// statistics, pages, searches and games read in this process, read-only, when
// the helper can't answer. A base's statistics are kept per state of its file
// (size and time), and the statistics of many bases are read by one helper
// run, as a list of bases asks for all of them at once.

import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { type AsyncRunOptions, runPythonJson, runPythonJsonAsync, toolScript } from '../files/helper_runner';
import { ovList, ovOpen, ovStats } from '../files/ov_container';
import { ovPageOrder, ovSearchMatcher } from './ov_search';

export const OV_QUERY_HELPER_MISSING = 'bases.ovQueryHelperMissing';

type Answer = Record<string, unknown>;

const isRecord = (v: unknown): v is Answer => typeof v === 'object' && v !== null && !Array.isArray(v);

function helperScript(): string {
  const script = toolScript('ov_ovbase_query');
  if (!existsSync(script)) throw new Error(OV_QUERY_HELPER_MISSING);
  return script;
}

function checked(answer: unknown, mode: string): Answer {
  if (isRecord(answer) && answer.ok === true) return answer;
  const error = isRecord(answer) ? String(answer.error ?? '').trim() : '';
  throw new Error(error || `ov ${mode} failed`);
}

const commandArgs = (mainFile: string, mode: string, extra: readonly string[]) => [
  '--input',
  mainFile,
  '--mode',
  mode,
  ...extra,
];

/** The statistics answers of bases by path, with the state of the file each was read from. */
const OV_STATS = new Map<string, { stamp: string; answer: Answer }>();

function fileStampOf(path: string): string {
  const st = statSync(path, { throwIfNoEntry: false });
  return st ? `${st.size}:${st.mtimeMs}:${st.ino}` : '';
}

function cachedStats(mainFile: string): { stamp: string; answer: Answer | null } {
  const stamp = fileStampOf(mainFile);
  const hit = OV_STATS.get(mainFile);
  return { stamp, answer: stamp && hit?.stamp === stamp ? hit.answer : null };
}

/** Own bases whose statistics are about to be asked one after the other. */
let expectedStats: ReadonlySet<string> = new Set();

/**
 * Names the own bases whose statistics a list is about to ask for, base by
 * base: the first of them that is not known has them all read in one pass.
 * Naming them costs nothing, so a list whose answers are all known reads
 * no file for it.
 */
export function expectOvBaseStats(mainFiles: readonly string[]): void {
  expectedStats = new Set(mainFiles.filter((f) => extname(f).toLowerCase() === '.ov'));
}

export function queryOvBase(mainFile: string, mode: string, extra: readonly string[] = []): Answer {
  const stats = mode === 'stats' && !extra.length;
  let known = stats ? cachedStats(mainFile) : null;
  if (known && !known.answer && expectedStats.has(mainFile)) {
    const batch = [...expectedStats];
    expectedStats = new Set();
    readOvBaseStats(batch);
    known = cachedStats(mainFile);
  }
  if (known?.answer) return structuredClone(known.answer);
  const answer = checked(runPythonJson(helperScript(), commandArgs(mainFile, mode, extra)), mode);
  if (known?.stamp) OV_STATS.set(mainFile, { stamp: known.stamp, answer });
  return answer;
}

/**
 * Reads the statistics of the own bases among `mainFiles` that are not known
 * for their files' present state, all in one helper run. A base the helper
 * could not read is left to be asked on its own, which answers its error.
 */
export function readOvBaseStats(mainFiles: readonly string[]): void {
  const wanted = new Map<string, string>();
  for (const file of mainFiles) {
    if (extname(file).toLowerCase() !== '.ov' || wanted.has(file)) continue;
    const known = cachedStats(file);
    if (known.stamp && !known.answer) wanted.set(file, known.stamp);
  }
  if (wanted.size < 2) return;
  let script: string;
  try {
    script = helperScript();
  } catch {
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'ov-stats-'));
  try {
    const list = join(dir, 'inputs.json');
    writeFileSync(list, JSON.stringify([...wanted.keys()]), 'utf8');
    const answer = runPythonJson(script, ['--mode', 'stats', '--inputs-file', list]);
    const bases = isRecord(answer) && Array.isArray(answer.bases) ? answer.bases : [];
    for (const base of bases) {
      if (!isRecord(base) || base.ok !== true) continue;
      const { input, ...stats } = base;
      const stamp = wanted.get(String(input));
      if (stamp) OV_STATS.set(String(input), { stamp, answer: stats });
    }
  } catch {
    // each base is then asked on its own
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function queryOvBaseAsync(
  mainFile: string,
  mode: string,
  extra: readonly string[] = [],
  options: AsyncRunOptions = {},
): Promise<Answer> {
  return checked(await runPythonJsonAsync(helperScript(), commandArgs(mainFile, mode, extra), options), mode);
}

const optional = (extra: readonly string[], flag: string) => {
  const at = extra.indexOf(flag);
  return at >= 0 && at + 1 < extra.length ? extra[at + 1] : undefined;
};

/** The in-process answer, synchronous: for callers that must not wait. */
export function queryOvBaseSqlFallbackSync(mainFile: string, modeRaw: string, extra: readonly string[] = []): Answer {
  if (extname(mainFile).toLowerCase() !== '.ov') throw new Error('sql fallback is available only for .ov');
  if (!existsSync(mainFile)) throw new Error('ov file not found');
  const mode = modeRaw.trim().toLowerCase();
  switch (mode) {
    case 'stats':
      return { ...ovStats(mainFile) };
    case 'open':
      return { ...ovOpen(mainFile, optional(extra, '--game-index')) };
    case 'list':
    case 'search': {
      const keep = mode === 'search' ? ovSearchMatcher(extra) : undefined;
      const order = ovPageOrder(extra);
      const page = ovList(mainFile, optional(extra, '--offset'), optional(extra, '--limit'), keep, order);
      return { ...page, sortMode: order.sortMode };
    }
    default:
      throw new Error(`ov ${mode} fallback is not available`);
  }
}

export async function queryOvBaseSqlFallback(mainFile: string, mode: string, extra: readonly string[] = []) {
  return queryOvBaseSqlFallbackSync(mainFile, mode, extra);
}

const rating = (v: unknown) => Math.max(0, Number(v) || 0);

/** Rated games first, then by the higher rating, the sum, the ply and the game number. */
export function compareRatedRows(a: Answer, b: Answer): number {
  // no list per comparison: a search's first page sorts thousands of candidates
  const aw = rating(a.whiteElo);
  const ab = rating(a.blackElo);
  const bw = rating(b.whiteElo);
  const bb = rating(b.blackElo);
  const aRated = aw > 0 || ab > 0 ? 0 : 1;
  const bRated = bw > 0 || bb > 0 ? 0 : 1;
  return (
    aRated - bRated ||
    Math.max(bw, bb) - Math.max(aw, ab) ||
    bw + bb - (aw + ab) ||
    (Number(a.ply) || 0) - (Number(b.ply) || 0) ||
    (Number(a.gameIndex) || 0) - (Number(b.gameIndex) || 0)
  );
}

function wantedIndices(gameIndices: readonly unknown[]): number[] {
  return gameIndices.filter((v): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 1);
}

function finishRows(answer: Answer, plyMap: ReadonlyMap<number, number>): Answer[] {
  const rows = (Array.isArray(answer.rows) ? answer.rows : []).filter(isRecord).map((r) => {
    const row = { ...r };
    const ply = plyMap.get(Number(row.gameIndex));
    if (ply !== undefined) row.ply = ply;
    return row;
  });
  return rows.sort(compareRatedRows);
}

const indicesArg = (wanted: readonly number[]) => [
  '--game-indices',
  wanted.map((n) => String(Math.trunc(n))).join(','),
];

/** Rows of the games with these numbers; the helper must answer, there is no fallback. */
export function rowsForOvGameIndices(
  mainFile: string,
  gameIndices: readonly unknown[],
  plyMap: ReadonlyMap<number, number> = new Map(),
): Answer[] {
  const wanted = wantedIndices(gameIndices);
  if (!wanted.length) return [];
  return finishRows(queryOvBase(mainFile, 'rows', indicesArg(wanted)), plyMap);
}

export async function rowsForOvGameIndicesAsync(
  mainFile: string,
  gameIndices: readonly unknown[],
  plyMap: ReadonlyMap<number, number> = new Map(),
): Promise<Answer[]> {
  const wanted = wantedIndices(gameIndices);
  if (!wanted.length) return [];
  return finishRows(await queryOvBaseAsync(mainFile, 'rows', indicesArg(wanted)), plyMap);
}

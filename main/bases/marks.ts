// Colour marks of games, kept beside the bases in `game_marks.json` and
// keyed by base and 1-based game index; the base files are never touched.

import { readFileSync } from 'node:fs';
import { baseGameMarksPath, extOf, normalizeStoredMainFile } from '../bases_root';
import { writeFileAtomic } from '../files/atomic_write';

export const BASE_GAME_MARK_COLORS = ['yellow', 'red', 'green', 'blue', 'violet', 'gray'] as const;

type Marks = Record<string, string>;
interface GameMarksEntry {
  mainFile: string;
  updatedAt: string;
  marks: Marks;
}
interface GameMarksStore {
  version: 1;
  updatedAt: string;
  bases: GameMarksEntry[];
}

const text = (v: unknown) => (v == null ? '' : String(v));
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function normalizeMarkColor(v: unknown): string {
  const c = text(v).trim().toLowerCase();
  return (BASE_GAME_MARK_COLORS as readonly string[]).includes(c) ? c : '';
}

/** Unique whole game numbers above 0, each rounded down, in their first order. */
export function normalizeGameIndices(values: unknown): number[] {
  const out: number[] = [];
  const seen = new Set<number>();
  for (const v of Array.isArray(values) ? values : []) {
    const n = Math.floor(Number(v));
    if (!Number.isFinite(n) || n <= 0 || seen.has(n)) continue;
    seen.add(n);
    out.push(n);
  }
  return out;
}

function normalizeMarks(raw: unknown): Marks {
  const pairs: [number, string][] = [];
  for (const [key, value] of Object.entries(isRecord(raw) ? raw : {})) {
    const n = Math.floor(Number(key));
    const color = normalizeMarkColor(value);
    if (Number.isFinite(n) && n > 0 && color) pairs.push([n, color]);
  }
  pairs.sort((a, b) => a[0] - b[0]);
  return Object.fromEntries(pairs.map(([n, c]) => [String(n), c]));
}

function readStore(): GameMarksStore {
  let raw: unknown = null;
  try {
    raw = JSON.parse(readFileSync(baseGameMarksPath(), 'utf8'));
  } catch {
    raw = null;
  }
  const data = isRecord(raw) ? raw : {};
  const bases: GameMarksEntry[] = [];
  for (const e of Array.isArray(data.bases) ? data.bases : []) {
    const entry = isRecord(e) ? e : {};
    const mainFile = normalizeStoredMainFile(entry.mainFile);
    const marks = normalizeMarks(entry.marks);
    if (mainFile && Object.keys(marks).length) bases.push({ mainFile, updatedAt: text(entry.updatedAt), marks });
  }
  return { version: 1, updatedAt: text(data.updatedAt), bases };
}

function writeStore(store: GameMarksStore, now: Date): void {
  const bases = store.bases
    .map((b) => ({ ...b, marks: normalizeMarks(b.marks) }))
    .filter((b) => b.mainFile && Object.keys(b.marks).length);
  const out = { version: 1, updatedAt: now.toISOString(), bases };
  writeFileAtomic(baseGameMarksPath(), `${JSON.stringify(out, null, 2)}\n`);
}

export function baseGameMarksForFile(mainFileRaw: unknown): Marks {
  const mainFile = normalizeStoredMainFile(mainFileRaw);
  if (!mainFile) return {};
  return readStore().bases.find((b) => b.mainFile === mainFile)?.marks ?? {};
}

export function getBaseGameMarks(args: { mainFile?: unknown }) {
  const mainFile = normalizeStoredMainFile(args.mainFile);
  if (!mainFile) throw new Error('mainFile is required');
  return { ok: true as const, mainFile, marks: baseGameMarksForFile(mainFile) };
}

/** The codes a mark's refusals are told in; the page holds their texts. */
export const BASE_MARK_TEXTS = {
  unsupported: 'basesMarks.unsupported',
  noGames: 'basesMarks.noGames',
  unknownColor: 'basesMarks.unknownColor',
} as const;

export function setBaseGameMarks(
  args: { mainFile?: unknown; gameIndices?: unknown; color?: unknown },
  now = new Date(),
) {
  const mainFile = normalizeStoredMainFile(args.mainFile);
  if (!mainFile) throw new Error('mainFile is required');
  const kind = extOf(mainFile);
  if (kind !== 'ov' && kind !== 'pgn') throw new Error(BASE_MARK_TEXTS.unsupported);
  const indices = normalizeGameIndices(args.gameIndices);
  if (!indices.length) throw new Error(BASE_MARK_TEXTS.noGames);
  const requested = text(args.color).trim().toLowerCase();
  const color = normalizeMarkColor(requested);
  if (requested && requested !== 'none' && !color) throw new Error(BASE_MARK_TEXTS.unknownColor);
  const store = readStore();
  let entry = store.bases.find((b) => b.mainFile === mainFile);
  if (!entry) {
    entry = { mainFile, updatedAt: '', marks: {} };
    store.bases.push(entry);
  }
  for (const i of indices) {
    if (color) entry.marks[String(i)] = color;
    else delete entry.marks[String(i)];
  }
  entry.marks = normalizeMarks(entry.marks);
  entry.updatedAt = now.toISOString();
  writeStore(store, now);
  return { ok: true as const, mainFile, color, changedCount: indices.length, marks: { ...entry.marks } };
}

/** Moves each mark down past the deleted games before it; marks of deleted games go. */
export function remapBaseGameMarksAfterDeletion(
  mainFileRaw: unknown,
  deleted: unknown,
  log: (...parts: unknown[]) => void = () => undefined,
  now = new Date(),
): boolean {
  const mainFile = normalizeStoredMainFile(mainFileRaw);
  const gone = normalizeGameIndices(deleted).sort((a, b) => a - b);
  if (!mainFile || !gone.length) return false;
  const store = readStore();
  const entry = store.bases.find((b) => b.mainFile === mainFile);
  if (!entry) return false;
  const goneSet = new Set(gone);
  const next: Marks = {};
  for (const [key, color] of Object.entries(entry.marks)) {
    const i = Number(key);
    if (goneSet.has(i)) continue;
    const before = gone.filter((g) => g < i).length;
    next[String(i - before)] = color;
  }
  entry.marks = next;
  entry.updatedAt = now.toISOString();
  writeStore(store, now);
  log('BASE_GAME_MARKS_REMAP', { mainFile, deletedCount: gone.length, marksRemaining: Object.keys(next).length });
  return true;
}

export function decorateRowsWithBaseGameMarks(mainFile: unknown, result: unknown): unknown {
  const res = isRecord(result) ? result : {};
  if (!Array.isArray(res.rows) || !res.rows.length) return res;
  const marks = baseGameMarksForFile(mainFile);
  if (!Object.keys(marks).length) return res;
  return {
    ...res,
    rows: res.rows.map((row) => {
      if (!isRecord(row)) return row;
      const index = Math.floor(Number(row.gameIndex ?? row.record));
      const color = marks[String(index)];
      return color ? { ...row, markColor: color } : row;
    }),
  };
}

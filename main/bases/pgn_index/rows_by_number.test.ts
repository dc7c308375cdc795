import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setBaseRootContext } from '../../bases_root';
import { configureHelperRunner, resetHelperRunner } from '../../files/helper_runner';
import { buildNormFields } from './game_rows';
import { parseRowText } from './ndjson_lines';
import { ndjsonOffsetsPath } from './ndjson_offsets';
import { ensureBaseIndex } from './pgn_index_files';
import { placeRangeShifts, removeRangeShifts, writeRangeShiftsAside } from './range_shifts';
import { readPgnIndexRowsByGameIndices } from './rows_by_number';

let dir = '';
let base = '';
const game = (i: number, white = `W${i}`) =>
  `[Event "E${i}"]\n[White "${white}"]\n[Black "B${i}"]\n[Result "1-0"]\n\n1. e4 e5 1-0\n`;
const writeBase = (whites: readonly string[]) => writeFileSync(base, whites.map((w, i) => game(i + 1, w)).join('\n'));
const WHITES = ['W1', 'W2', 'W3', 'W4'];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-rows-by-number-'));
  mkdirSync(join(dir, 'base'));
  setBaseRootContext({ env: { OV_BASE_ROOT: join(dir, 'base') }, isPackaged: false, userData: () => dir, appDir: dir });
  configureHelperRunner({ toolsDir: join(dir, 'no-tools') });
  base = join(dir, 'games.pgn');
});
afterAll(() => {
  resetHelperRunner();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  writeBase(WHITES);
  const { recordsPath } = ensureBaseIndex(base);
  removeRangeShifts(recordsPath);
});

const recordsPath = () => ensureBaseIndex(base).recordsPath;
const rowsOf = (numbers: number[]) => {
  const rows = readPgnIndexRowsByGameIndices(base, numbers);
  return numbers.map((n) => {
    const r = rows.get(n);
    return r ? [n, r.white, r.start, r.end] : [n, null];
  });
};

function shiftGames(by: number[]): void {
  const tmp = `${recordsPath()}.shift-tmp`;
  writeRangeShiftsAside(new Float64Array(by), tmp);
  placeRangeShifts(recordsPath(), tmp);
}
/** The records lines as an index that kept the search keys in them wrote them: the keys the last member. */
function keepSearchKeysInLines(): void {
  const lines = readFileSync(recordsPath(), 'utf8').split('\n').filter(Boolean);
  const kept = lines.map((line) => {
    const row = parseRowText(line) as Record<string, unknown>;
    return `${JSON.stringify({ ...row, _norm: buildNormFields(row) })}\n`;
  });
  const offsets = Buffer.alloc(8 * kept.length);
  let at = 0;
  kept.forEach((line, i) => {
    offsets.writeBigUInt64LE(BigInt(at), 8 * i);
    at += Buffer.byteLength(line);
  });
  writeFileSync(recordsPath(), kept.join(''));
  writeFileSync(ndjsonOffsetsPath(recordsPath()), offsets);
}

/** The rows read before, each moved on by its game's amount. */
const shifted = (by: number[]) => (before: unknown[][]) =>
  before.map(([n, w, s, e]) => [n, w, Number(s) + by[Number(n) - 1], Number(e) + by[Number(n) - 1]]);

// each case reads rows, changes what they come from, and reads again: the second read sees the change
describe('rows read again after their files changed', () => {
  it.each([
    {
      name: 'the base written with other names (the index is built again)',
      change: () => {
        writeBase(['N1', 'N2', 'N3', 'N4']);
        // the same size: only the time and the content tell
        utimesSync(base, new Date(), new Date(Date.now() + 5000));
      },
      expect: (before: unknown[][]) => before.map(([n, , s, e]) => [n, `N${n}`, s, e]),
    },
    {
      name: 'games moved by a save before them',
      change: () => shiftGames([0, 7, 7, -3]),
      expect: shifted([0, 7, 7, -3]),
    },
    {
      name: 'games moved again by a second save',
      setup: () => shiftGames([0, 0, 5, 5]),
      change: () => shiftGames([0, 2, 9, 9]),
      expect: shifted([0, 2 - 0, 9 - 5, 9 - 5]),
    },
    {
      name: 'an offsets file that no longer fits the records',
      change: () => writeFileSync(ndjsonOffsetsPath(recordsPath()), Buffer.alloc(4 * 8)),
      expect: (before: unknown[][]) => before,
    },
    {
      name: 'no offsets file at all',
      change: () => rmSync(ndjsonOffsetsPath(recordsPath())),
      expect: (before: unknown[][]) => before,
    },
  ] as { name: string; setup?: () => void; change: () => void; expect: (before: unknown[][]) => unknown[][] }[])(
    '$name',
    ({ setup, change, expect: expected }) => {
      setup?.();
      const before = rowsOf([4, 2, 1]);
      expect(before.map((r) => r[1])).toEqual(['W4', 'W2', 'W1']);
      expect(rowsOf([4, 2, 1])).toEqual(before);
      change();
      expect(rowsOf([4, 2, 1])).toEqual(expected(before));
    },
  );

  it('reads a row far longer than most whole', () => {
    const long = 'L'.repeat(40_000);
    writeBase(['W1', long, 'W3']);
    expect(rowsOf([3, 2, 1]).map((r) => r[1])).toEqual(['W3', long, 'W1']);
  });

  it('reads many rows lying near each other, long ones among them, each as its own', () => {
    // rows of a few hundred bytes read together, a long one opening a read and one inside it
    const whites = Array.from({ length: 900 }, (_, i) => (i === 40 || i === 301 ? `L${i}`.repeat(9_000) : `W${i + 1}`));
    writeBase(whites);
    const asked = [...Array.from({ length: 450 }, (_, i) => 899 - 2 * i), 302];
    const rows = readPgnIndexRowsByGameIndices(base, asked);
    expect(rows.size).toBe(asked.length);
    for (const n of asked) expect([n, rows.get(n)?.white]).toEqual([n, whites[n - 1]]);
  });
});

describe('rows kept for callers that only read them', () => {
  it('gives every other caller rows of its own to change', () => {
    const kept = readPgnIndexRowsByGameIndices(base, [2], { shared: true }).get(2);
    const own = readPgnIndexRowsByGameIndices(base, [2]).get(2);
    if (!own) throw new Error('no row 2');
    own.white = 'changed by its caller';
    expect(readPgnIndexRowsByGameIndices(base, [2], { shared: true }).get(2)).toBe(kept);
    expect(kept?.white).toBe('W2');
    expect(readPgnIndexRowsByGameIndices(base, [2]).get(2)?.white).toBe('W2');
  });

  it.each([
    { name: 'read where the offsets put them', change: () => {} },
    { name: 'found by a scan', change: () => rmSync(ndjsonOffsetsPath(recordsPath())) },
  ])('are the whole rows without the search keys an older index kept in them when $name', ({ change }) => {
    // a name holding the search keys' own text, quotes and braces cannot move the cut
    const whites = ['W1', 'x,"_norm":{"nw":"y"}', 'Ł}"{', 'W4'];
    writeBase(whites.map((w) => w.replaceAll('"', '\\"')));
    keepSearchKeysInLines();
    const whole = readPgnIndexRowsByGameIndices(base, [1, 2, 3, 4]);
    change();
    const kept = readPgnIndexRowsByGameIndices(base, [1, 2, 3, 4], { shared: true });
    for (const n of [1, 2, 3, 4]) {
      const { _norm, ...listed } = whole.get(n) ?? {};
      expect(_norm).toBeTruthy();
      expect(kept.get(n)).toEqual(listed);
      expect(kept.get(n)?.white).toBe(whites[n - 1]);
    }
    expect(readPgnIndexRowsByGameIndices(base, [2]).get(2)?._norm).toEqual(whole.get(2)?._norm);
  });

  it('are read again once the base changed', () => {
    expect(readPgnIndexRowsByGameIndices(base, [3], { shared: true }).get(3)?.white).toBe('W3');
    writeBase(['W1', 'W2', 'Z3', 'W4']);
    expect(readPgnIndexRowsByGameIndices(base, [3], { shared: true }).get(3)?.white).toBe('Z3');
  });
});

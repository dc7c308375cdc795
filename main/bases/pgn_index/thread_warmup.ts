// The warm-up of a resident index thread: a build of a small made-up PGN
// file, sort orders and all, in the system's temporary folder, before the
// thread takes its first real build. A new thread runs its scan as slow
// interpreted code until the engine has compiled it; on the first base a
// user opens, that was most of the build's time (a 20,000-game base took
// three times as long as in a thread that had built one before). What the
// warm-up builds is thrown away; a warm-up that fails costs nothing but the
// compiling.

import { closeSync, mkdtempSync, openSync, readdirSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { indexSegment, newSegmentsMemory } from './pgn_index_segments';
import { LEADING_PLACES, leadingPlaces, SCAN_ORDER_GROUPS, writeScanOrders } from './scan_orders';
import type { SegmentSortKeys } from './scan_sort_keys';
import { BACKEND_SORT_MODES } from './sort_orders';

const GAMES = 2500;
/**
 * What the made-up build reads and writes at a time: far less than its
 * segments, as a real build's chunks are. Read in chunks as large as the
 * segments, its scan never carried a line from one read to the next nor
 * filled its writer, and the compiled scan was thrown away at the first
 * real build's first chunk border.
 */
const WARM_CHUNK_BYTES = 16 * 1024;
/** The segments of the made-up build. */
const WARM_PARTS = 2;
const MOVES = ['e4', 'e5', 'Nf3', 'Nc6', 'Bb5', 'a6', 'Ba4', 'Nf6', 'O-O', 'Be7', 'Re1', 'b5', 'Bb3', 'd6', 'c3'];
/** Names in the scripts bases hold, one with an escaped quote. */
const NAMES = [
  'Ivanov, A.',
  'Müller, K.',
  'Петров, С.',
  'Smith, "J"',
  'Weiß, Jürgen',
  'Černý, Ý.',
  '王, 皓',
  'Carlsen, M.',
];
const COMMENTS = ['{[%csl Ga4,Rb5] note}', '{[%eval 0.31,18]}', '{plain}', '$1', '$14', '(3... Nf6 4. O-O)'];

/**
 * A game in one of the two ways files hold them: a database's (a main line
 * wrapped at some 80 columns, ratings, lines ended by CR LF in some) or an
 * annotated one (its movetext on one long line with comments, glyphs,
 * variations, a set-up position).
 */
function madeUpGame(i: number): string {
  const eol = i % 7 === 0 ? '\r\n' : '\n';
  const annotated = i % 2 === 1;
  const name = (n: number) => NAMES[n % NAMES.length].replace(/"/g, '\\"');
  const tags = [
    `[Event "Warm-up ${i % 50}"]`,
    `[Site "Site ${i % 9}"]`,
    `[Date "${1950 + (i % 70)}.${String(1 + (i % 12)).padStart(2, '0')}.??"]`,
    `[Round "${i % 13}"]`,
    `[White "${name(i)} ${i % 300}"]`,
    `[Black "${name(i + 3)} ${i % 211}"]`,
    `[Result "${['1-0', '0-1', '1/2-1/2', '*'][i % 4]}"]`,
  ];
  if (i % 5) tags.push(`[WhiteElo "${2000 + (i % 700)}"]`, `[BlackElo "${1900 + (i % 650)}"]`);
  if (i % 11 === 0) tags.push('[ECO "C60"]', '[PlyCount "80"]');
  if (annotated && i % 13 === 1) tags.push('[SetUp "1"]', '[FEN "4k3/8/8/8/8/8/8/4K2R w K - 0 1"]');
  let moves = annotated && i % 10 === 1 ? `{Intro of game ${i}} ` : '';
  for (let p = 0; p < 40 + (i % 60); p++) {
    if (p % 2 === 0) moves += `${p / 2 + 1}. `;
    moves += MOVES[(i + p) % MOVES.length];
    if (annotated && (i + p) % 9 === 0) moves += ` ${COMMENTS[(i + p) % COMMENTS.length]}`;
    moves += !annotated && p % 14 === 13 ? eol : ' ';
  }
  return `${tags.join(eol)}${eol}${eol}${moves}*${eol}${eol}`;
}

/** The made-up file, written a game at a time: a thread keeps no large text of it. */
function writeMadeUpPgn(path: string): number {
  const fd = openSync(path, 'w');
  let size = 0;
  try {
    for (let i = 0; i < GAMES; i++) size += writeSync(fd, madeUpGame(i));
  } finally {
    closeSync(fd);
  }
  return size;
}

let detached = false;
/**
 * Detaches a throwaway buffer, once per thread, before its code is compiled.
 * The first buffer a thread detaches (a thread's sort keys handed over at the
 * end of its first real build; the main thread's, handed to the threads that
 * make the orders) makes the engine throw away every piece of the thread's
 * compiled code that reads a typed array: the orders of that build, and the
 * next build's scan, ran as slow code again. Detached ahead, the code is
 * compiled for detached buffers from the start and is kept.
 */
export function detachBufferAhead(): void {
  if (detached) return;
  detached = true;
  const buffer = new ArrayBuffer(8);
  structuredClone(buffer, { transfer: [buffer] });
}

const WARM_DIR_PREFIX = 'ov-index-warm-';
/** A warm-up's folder lives for a second or so: one this old was left by a process that ended during its warm-up. */
const LEFT_WARM_DIR_MS = 10 * 60 * 1000;

/**
 * Removes the warm-up folders in `root` that processes ended or killed while
 * their threads warmed up left behind (a megabyte and more each): with the
 * threads started as the program starts, every program stopped in its first
 * second would otherwise leave one. Answers how many it removed.
 */
export function sweepLeftWarmDirs(root: string = tmpdir(), now: number = Date.now()): number {
  let removed = 0;
  let names: string[] = [];
  try {
    names = readdirSync(root);
  } catch {
    return 0;
  }
  for (const name of names) {
    if (!name.startsWith(WARM_DIR_PREFIX)) continue;
    const path = join(root, name);
    try {
      const stat = statSync(path);
      if (!stat.isDirectory() || now - stat.mtimeMs < LEFT_WARM_DIR_MS) continue;
      rmSync(path, { recursive: true, force: true });
      removed++;
    } catch {
      // gone meanwhile, or not ours to remove
    }
  }
  return removed;
}

/**
 * One build of the made-up file. A few of them warm a thread: the engine
 * compiles the hot code of the first while it runs, and the next ones run
 * on that code and compile the rest.
 */
export function warmIndexThread(): void {
  detachBufferAhead();
  let dir = '';
  try {
    dir = mkdtempSync(join(tmpdir(), WARM_DIR_PREFIX));
    const input = join(dir, 'warm.pgn');
    const size = writeMadeUpPgn(input);
    const output = join(dir, 'warm.ndjson');
    const offsets = join(dir, 'warm.u64');
    const orders = join(dir, 'warm.orders');
    writeFileSync(output, '');
    writeFileSync(offsets, '');
    writeFileSync(orders, '');
    // both segments of a build of two, one after the other: a real build's threads mostly take a later
    // segment, whose numbers start where those before it end, and code compiled on a first segment alone
    // was thrown away again in the first real build (a 20,000-game base took half as long again)
    const memory = newSegmentsMemory(WARM_PARTS);
    const segments: SegmentSortKeys[] = [];
    let rows = 0;
    for (let k = 0; k < WARM_PARTS; k++) {
      const task = { input, output, offsets, size, k, parts: WARM_PARTS, firstShare: 1, memory };
      const got = indexSegment({ ...task, heldBytes: 1 << 30, sortKeys: true, chunkBytes: WARM_CHUNK_BYTES });
      if (!got.keys) return;
      leadingPlaces([got.keys], BACKEND_SORT_MODES[0], LEADING_PLACES);
      segments.push(got.keys);
      rows += got.rows;
    }
    // the keys of a real build come to the thread as the pool sends them, copied through a message: the
    // same copy here, or the orders' code is compiled for objects of other shapes and thrown away at once
    for (const group of SCAN_ORDER_GROUPS) {
      const columns = segments.map((k) => Object.fromEntries(group.columns.map((c) => [c, k[c]])));
      writeScanOrders(structuredClone({ path: orders, rows, modes: group.modes, segments: columns }));
    }
  } catch {
    // a thread that could not warm up still builds, only slower the first time
  } finally {
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
}

// The disk a prepared PGN base takes beside its file: the base listed (its
// game index and header search store made, as opening its list makes them)
// and then prepared (its position index, popular moves included), at
// 100,000 games of the generated million-game base's kind and at the
// million-game base itself (bench/million_base.ts). Every file the program
// made for the base is counted, by what it is, against the PGN's own size.
// Goal: at most 1.5x the PGN at a million games. Beside it, the popular
// moves' answer at the start position (a position the buckets keep) and at
// the 20th ply of the first game (one a single game played on from, added up
// from the exact index), each asked twice, against its games counted; and
// the position search's first page after 1.e4 (read from the exact index),
// asked twice. Goals: the first page within 200 ms, the popular moves as
// fast as before (compare with a run of the earlier make).

import {
  closeSync,
  copyFileSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeFen } from 'chessops/fen';
import { parsePgn, startingPosition } from 'chessops/pgn';
import { parseSan } from 'chessops/san';
import { endPgnIndexPool } from '../main/bases/pgn_index/index_pool';
import { ensurePgnIndexAsync, setPgnIndexLog } from '../main/bases/pgn_index/pgn_index_jobs';
import { setBaseRootContext } from '../main/bases_root';
import { POSACC_JOBS, readPosAccStatus, spawnPosAccBuild } from '../main/posacc';
import { exactPartsOf, isPackedExact, noExactParts } from '../main/posacc/codec/exact_blocks';
import { runPosAccPopular } from '../main/posacc/popular';
import { runPosAccSearch } from '../main/posacc/search';
import { useBenchTools } from './bench_tools';
import { fmt } from './measure';
import { millionBaseFile } from './million_base';
import { wholeIndex } from './prepared_base';

// the bundle runs from .bench-out/bench/, two levels below the project
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const GOAL = 1.5;
const MiB = (n: number) => `${fmt(n / 1024 / 1024)} MiB`;

/** Every file under `dir`, with its size. */
function filesOf(dir: string): { path: string; bytes: number }[] {
  const out: { path: string; bytes: number }[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesOf(path));
    else if (entry.isFile()) out.push({ path, bytes: statSync(path).size });
  }
  return out;
}

/** What a file the program keeps for a base is: its folder in the position index, else its kind by its name. */
function kindOf(path: string): string {
  const parts = path.split(sep);
  const inIndex = parts.findIndex((p) => /^(buckets_|exact_buckets|popular_buckets)/.test(p));
  if (inIndex >= 0) return `position index ${parts[inIndex]}/`;
  const name = parts.at(-1) ?? '';
  if (name.endsWith('.ndjson')) return 'game index (records)';
  if (/\.ndjson\./.test(name)) return `game index ${name.slice(name.indexOf('.ndjson.') + 8)}`;
  if (/hot_/.test(name)) return 'position index hot cache';
  return `other (${name.replace(/[0-9a-f]{8,}/g, '…')})`;
}

/** The FEN at `ply` of the file's first game, by chessops. */
function firstGameFen(pgn: string, ply: number): string {
  const head = Buffer.alloc(16 << 10);
  const fd = openSync(pgn, 'r');
  const n = readSync(fd, head, 0, head.length, 0);
  closeSync(fd);
  const text = head.toString('utf8', 0, n);
  const game = parsePgn(text.slice(0, text.indexOf('\n[Event ', 10)))[0];
  const pos = startingPosition(game.headers).unwrap();
  for (const node of [...game.moves.mainline()].slice(0, ply)) {
    const move = parseSan(pos, node.san);
    if (!move) break;
    pos.play(move);
  }
  return makeFen(pos.toSetup());
}

/** The popular moves' answer at the position, asked twice: each time and the games over its moves. */
async function popularTimes(pgn: string, fen: string): Promise<string> {
  const times: string[] = [];
  let games = 0;
  for (let i = 0; i < 2; i++) {
    const t0 = performance.now();
    const a = await runPosAccPopular(pgn, fen, 0, '');
    times.push(`${fmt(performance.now() - t0)} ms`);
    games = a.ok ? a.rows.reduce((s, r) => s + r.games, 0) : -1;
  }
  return `${times.join(', then ')} (${fmt(games)} games)`;
}

/** The position search's first page at the position, asked twice: each time, its rows and the games it counts. */
async function searchTimes(pgn: string, fen: string): Promise<string> {
  const times: string[] = [];
  let said = '';
  for (let i = 0; i < 2; i++) {
    const t0 = performance.now();
    const page = await runPosAccSearch(pgn, fen, 200, 0, false);
    times.push(`${fmt(performance.now() - t0)} ms`);
    said = `${fmt(page.rows.length)} rows of ${fmt(page.candidateCount)}, ${page.searchLevel ?? 'no level'}`;
  }
  return `${times.join(', then ')} (${said}; goal at most 200 ms)`;
}

/** What the exact level's bytes hold, by part, per entry: the measure of what a smaller make would take off. */
function exactComposition(files: { path: string; bytes: number }[]): string[] {
  const sum = noExactParts();
  let total = 0;
  for (const f of files) {
    if (!/exact_buckets[\\/][0-9a-f]{2}\.bin\.gz$/.test(f.path)) continue;
    const raw = readFileSync(f.path);
    if (!isPackedExact(raw)) continue;
    total += raw.length;
    const parts = exactPartsOf(raw);
    for (const k of Object.keys(sum) as (keyof typeof sum)[]) sum[k] += parts[k];
  }
  if (!sum.entries) return [];
  const per = (n: number) => (n / sum.entries).toFixed(2);
  return [
    `  exact level: ${fmt(sum.entries)} entries of ${fmt(sum.positions)} positions (${fmt(sum.lone)} reached by one game alone), ${per(total)} bytes an entry:`,
    `    key ${per(sum.keys)}, rest of a shared key's digest ${per(sum.tails)}, position's head ${per(sum.heads)}, count ${per(sum.counts)}, game ${per(sum.games)}, ply ${per(sum.plies)}, directory ${per(sum.directory)}`,
  ];
}

/** The query store's tables and indexes by their pages, and what the records' lines hold by member (of their first 2,000). */
function storeComposition(files: { path: string; bytes: number }[]): string[] {
  const out: string[] = [];
  const store = files.find((f) => f.path.endsWith('.query.sqlite'));
  if (store) {
    const Database = createRequire(import.meta.url)('better-sqlite3') as typeof import('better-sqlite3');
    const db = new Database(store.path, { readonly: true });
    try {
      const rows = db
        .prepare('SELECT name, SUM(pgsize) AS bytes FROM dbstat GROUP BY name ORDER BY bytes DESC')
        .all() as { name: string; bytes: number }[];
      out.push(`  query store by table and index: ${rows.map((r) => `${r.name} ${MiB(r.bytes)}`).join(', ')}`);
    } finally {
      db.close();
    }
  }
  const records = files.find((f) => f.path.endsWith('.ndjson'));
  if (records) {
    const head = Buffer.alloc(1 << 20);
    const fd = openSync(records.path, 'r');
    const n = readSync(fd, head, 0, head.length, 0);
    closeSync(fd);
    const lines = head
      .toString('utf8', 0, n)
      .split('\n')
      .slice(0, 2000)
      .filter((l) => l.startsWith('{'));
    const byKey = new Map<string, number>();
    let all = 0;
    for (const line of lines)
      for (const [k, v] of Object.entries(JSON.parse(line) as Record<string, unknown>)) {
        const b = Buffer.byteLength(`${JSON.stringify(k)}:${JSON.stringify(v)},`);
        byKey.set(k, (byKey.get(k) ?? 0) + b);
        all += b;
      }
    const share = [...byKey].sort((a, b) => b[1] - a[1]).map(([k, b]) => `${k} ${((b / all) * 100).toFixed(0)}%`);
    out.push(`  records' lines by member: ${share.join(', ')}`);
  }
  return out;
}

async function measure(games: number, pgn: string, dir: string): Promise<void> {
  const bytes = statSync(pgn).size;
  const t0 = performance.now();
  await ensurePgnIndexAsync(pgn);
  spawnPosAccBuild(pgn, 'full');
  while (POSACC_JOBS.has(pgn) || readPosAccStatus(pgn, { countGames: false }).running === true)
    await new Promise((r) => setTimeout(r, 100));
  const status = readPosAccStatus(pgn, { countGames: false });
  if (!wholeIndex(status)) throw new Error(`the base was not prepared: ${String(status.error)}`);
  const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
  const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1';
  const answers = [
    `  popular moves at the start: ${await popularTimes(pgn, START)}`,
    `  popular moves at the first game's 20th ply: ${await popularTimes(pgn, firstGameFen(pgn, 20))}`,
    `  position search after 1.e4, first page: ${await searchTimes(pgn, AFTER_E4)}`,
  ];
  const kinds = new Map<string, number>();
  const files = filesOf(dir);
  for (const f of files) {
    if (f.path === pgn) continue;
    const kind = kindOf(relative(dir, f.path));
    kinds.set(kind, (kinds.get(kind) ?? 0) + f.bytes);
  }
  const total = [...kinds.values()].reduce((a, b) => a + b, 0);
  console.log(
    `${fmt(games)} games, PGN ${MiB(bytes)}, listed and prepared in ${fmt((performance.now() - t0) / 1000)} s (load ${loadavg()[0].toFixed(2)}):`,
  );
  for (const [kind, n] of [...kinds].sort((a, b) => b[1] - a[1]))
    console.log(`  ${kind}: ${MiB(n)} (${(n / bytes).toFixed(2)}x)`);
  const times = total / bytes;
  console.log(
    `  beside the PGN: ${MiB(total)}, ${times.toFixed(2)}x its size${games >= 1_000_000 ? ` (goal at most ${GOAL}x) ${times <= GOAL ? 'within' : 'OVER'}` : ''}`,
  );
  for (const line of [...exactComposition(files), ...storeComposition(files), ...answers]) console.log(line);
}

useBenchTools();
setPgnIndexLog(() => undefined);
console.log(`load ${loadavg()[0].toFixed(2)}`);
// OV_BENCH_DISK_GAMES=100000 measures one size alone
const sizes = process.env.OV_BENCH_DISK_GAMES
  ? [Math.max(1, Number(process.env.OV_BENCH_DISK_GAMES) || 100_000)]
  : [100_000, 1_000_000];
for (const games of sizes) {
  const made = await millionBaseFile(ROOT, games);
  const dir = mkdtempSync(join(tmpdir(), 'ov-bench-disk-'));
  try {
    setBaseRootContext({
      env: { OV_BASE_ROOT: join(dir, 'root'), LOCALAPPDATA: join(dir, 'local') },
      isPackaged: false,
      userData: () => join(dir, 'user'),
      appDir: dir,
    });
    const pgn = join(dir, 'pgn', 'games.pgn');
    mkdirSync(dirname(pgn), { recursive: true });
    try {
      linkSync(made.path, pgn);
    } catch {
      copyFileSync(made.path, pgn);
    }
    await measure(games, pgn, dir);
  } finally {
    endPgnIndexPool();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Position queries on the index of a large PGN base, against a plain SQLite
// table of the same rows, in the same run.
//
// The data: 1,000,000 generated games of 24 to 40 half-moves each (random
// legal play, main line only, ratings and results in the tags), made once
// and kept under .bench-out/posacc_query/ with the position index built by
// the index tool ("Prepare database", mode "full", 8 workers, at a lowered
// priority) and the SQLite file beside it. Games of that length keep the
// table at about 33 million rows; the full-length generated games would
// triple it for no other gain, since only the first 12 plies are asked.
// The reference table holds one row per position of each game's main line,
// as the index holds them (digest, move played from it, result from the
// mover's side, rating, game number), read by the build's own replay, with
// an index on the digest alone.
//
// The queries: 1,000 positions of the first 12 plies of the games, a seeded
// sample (game and ply drawn at random), asked through the main-process
// functions:
// - popular moves, `runPosAccPopular`, all rows, cold: the popular-move
//   caches of the process (hot cache, decoded buckets, answer table) dropped
//   before each position, against SQLite's GROUP BY move after its page cache
//   was released (`shrink_memory`); the operating system's page cache stays
//   warm for both. Goal: at most 1x the SQLite time.
// - the same, warm: each position asked again right after its cold query
//   (the answer table holds 256 answers, so a whole second pass over 1,000
//   positions would be cold again), against the same SQLite query again.
//   Goal: at most 0.2x.
// - the first exact page of 500 games, `runPosAccSearch(base, fen, 500, 0,
//   false)`: the index tool's `search-exact` as a child process, the rows
//   read through the PGN game index; a fresh session for each position.
//   Against SELECT DISTINCT game ... ORDER BY game LIMIT 500 (a game that
//   comes back to the position is listed once, as the index lists it) with
//   the page cache released. Goal: at most 2x.
// Each goal is judged twice: on the total time of the 1,000 queries, which
// the few positions near the start that hold most of the rows decide, and on
// the median query, which the rare positions decide; the medians by ply
// follow. The answers of both sides are compared (moves and game counts,
// the page's game numbers) and any difference is printed.
// OV_BENCH_POSITIONS=N asks only the first N positions (for a profile).

import { closeSync, existsSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, setPriority } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { Chess } from 'chessops/chess';
import { makeFen } from 'chessops/fen';
import { parseSan } from 'chessops/san';
import { generatePlainGame, seeded } from '../fixtures/pgn/corpus';
import { FileWriter } from '../main/bases/pgn_index/pgn_index_scan';
import { setBaseRootContext } from '../main/bases_root';
import { posAccAnswer, readPosAccStatus } from '../main/posacc';
import { POSACC_HOT_CACHE, POSACC_POPULAR_BUCKET_CACHE, POSACC_POPULAR_RESULT_CACHE } from '../main/posacc/caches';
import { RESULT_DRAW, RESULT_LOSS, RESULT_WIN } from '../main/posacc/codec/buckets';
import { digestHexOfFen } from '../main/posacc/codec/digest';
import { mainLineWords, replayGame, splitGame } from '../main/posacc/codec/game_reader';
import { POSACC_JOBS, POSACC_POSITION_SESSIONS } from '../main/posacc/jobs';
import { runPosAccPopular } from '../main/posacc/popular';
import { runPosAccSearch } from '../main/posacc/search';
import { setPosAccProcessorCount } from '../main/posacc/status';
import { useBenchTools } from './bench_tools';
import { fmt, workerScriptCopy } from './measure';
import { replayRows } from './position_rows';
import { wholeIndex } from './prepared_base';

const GAMES = 1_000_000;
const MIN_PLIES = 24;
const PLY_SPREAD = 17;
const SEED = 5;
const POSITIONS = 1000;
const SAMPLE_PLIES = 12;
const PAGE = 500;
const WORKERS = 8;
const CHUNK = 5000;
/** digest, move, result, rating, game */
const ROW_SIZE = 20 + 2 + 1 + 2 + 4;

const gameText = (i: number) => generatePlainGame(SEED, i, MIN_PLIES, PLY_SPREAD);

// --- the rows of a game, as the index holds them ---

/** Games [from, to): their PGN text and their rows, packed. */
function makeChunk(from: number, to: number): { text: string; rows: Buffer; count: number } {
  const texts: string[] = [];
  let rows = Buffer.allocUnsafe((to - from) * 48 * ROW_SIZE);
  let count = 0;
  for (let i = from; i < to; i++) {
    const text = gameText(i);
    texts.push(`${text}\n`);
    const game = i + 1;
    replayRows(text, (digest, _ply, moveCode, result, rating) => {
      if ((count + 1) * ROW_SIZE > rows.length) rows = Buffer.concat([rows, Buffer.allocUnsafe(rows.length)]);
      const at = count * ROW_SIZE;
      rows.set(digest, at);
      rows.writeUInt16BE(moveCode, at + 20);
      rows[at + 22] = result;
      rows.writeUInt16BE(rating, at + 23);
      rows.writeUInt32BE(game, at + 25);
      count++;
    });
  }
  return { text: texts.join(''), rows: rows.subarray(0, count * ROW_SIZE), count };
}

// --- the data, made once ---

interface Places {
  dir: string;
  pgn: string;
  sqlite: string;
  made: string;
}

const load = () => loadavg()[0].toFixed(2);

/** The one-minute load seen along a part of the run, so that a part taken on a busy machine shows as one. */
function loadTrace(): { note: (k: number) => void; span: () => string } {
  const seen = [loadavg()[0]];
  return {
    note: (k) => {
      if (k % 100 === 99) seen.push(loadavg()[0]);
    },
    span: () => `load ${Math.min(...seen).toFixed(2)}–${Math.max(...seen).toFixed(2)} along it`,
  };
}

/** The games' PGN file and the SQLite table, both written whole under temporary names and then renamed. */
async function makeGamesAndTable(p: Places): Promise<number> {
  const t0 = performance.now();
  mkdirSync(dirname(p.pgn), { recursive: true });
  const pgnTmp = `${p.pgn}.tmp`;
  const sqlTmp = `${p.sqlite}.tmp`;
  rmSync(pgnTmp, { force: true });
  rmSync(sqlTmp, { force: true });
  const db = new Database(sqlTmp);
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.exec(
    'CREATE TABLE positions (digest BLOB NOT NULL, move INTEGER NOT NULL, result INTEGER NOT NULL, rating INTEGER NOT NULL, game INTEGER NOT NULL)',
  );
  const put = db.prepare('INSERT INTO positions VALUES (?, ?, ?, ?, ?)');
  const insert = db.transaction((rows: Buffer, count: number) => {
    for (let k = 0; k < count; k++) {
      const at = k * ROW_SIZE;
      put.run(
        rows.subarray(at, at + 20),
        rows.readUInt16BE(at + 20),
        rows[at + 22],
        rows.readUInt16BE(at + 23),
        rows.readUInt32BE(at + 25),
      );
    }
  });
  const fd = openSync(pgnTmp, 'w');
  const out = new FileWriter(fd);
  const chunks = Math.ceil(GAMES / CHUNK);
  const done = new Map<number, { text: string; rows: Buffer; count: number }>();
  let next = 0;
  let asked = 0;
  let rowCount = 0;
  const script = workerScriptCopy(import.meta.url, 'ov-posacc-query-bench');
  const workers = Array.from({ length: WORKERS }, () => new Worker(script));
  await new Promise<void>((resolveAll, reject) => {
    const ask = (w: Worker) => {
      if (asked >= chunks) return;
      const from = asked * CHUNK;
      asked++;
      w.postMessage({ from, to: Math.min(GAMES, from + CHUNK) });
    };
    for (const w of workers) {
      w.on('error', reject);
      w.on('message', (m: { from: number; text: string; rows: Uint8Array; count: number }) => {
        done.set(m.from / CHUNK, { text: m.text, rows: Buffer.from(m.rows.buffer, 0, m.rows.length), count: m.count });
        ask(w);
        // in file order: the game numbers are the file's
        for (let c = done.get(next); c; c = done.get(next)) {
          done.delete(next);
          out.writeText(c.text);
          insert(c.rows, c.count);
          rowCount += c.count;
          next++;
          if (next % 40 === 0) console.log(`  ${fmt(next * CHUNK)} games, ${fmt(rowCount)} rows; load ${load()}`);
        }
        if (next === chunks) resolveAll();
      });
      ask(w);
    }
  });
  await Promise.all(workers.map((w) => w.terminate()));
  out.flush();
  closeSync(fd);
  const t1 = performance.now();
  db.exec('CREATE INDEX positions_digest ON positions (digest)');
  db.close();
  console.log(
    `games and rows made in ${fmt(t1 - t0)} ms (${fmt(rowCount)} rows), digest index in ${fmt(performance.now() - t1)} ms`,
  );
  renameSync(sqlTmp, p.sqlite);
  renameSync(pgnTmp, p.pgn);
  return performance.now() - t0;
}

function indexIsWhole(pgn: string): boolean {
  if (POSACC_JOBS.has(pgn)) return false;
  const s = readPosAccStatus(pgn);
  const outDir = String(s.outDir ?? '');
  return (
    s.ready === true &&
    s.exactReady === true &&
    s.popularReady === true &&
    Number(s.totalGames) === GAMES &&
    !!outDir &&
    ['exact_buckets', 'popular_buckets', 'hot_cache.json.gz'].every((f) => existsSync(join(outDir, f)))
  );
}

async function buildIndex(pgn: string): Promise<number> {
  const t0 = performance.now();
  const started = await posAccAnswer('start', { mainFile: pgn, mode: 'full' });
  if (!started.ok) throw new Error(`the build did not start: ${String(started.error)}`);
  let shown = 0;
  for (;;) {
    await new Promise((r) => setTimeout(r, 250));
    const s = readPosAccStatus(pgn, { countGames: false });
    if (!POSACC_JOBS.has(pgn) && s.running !== true) {
      if (s.error) throw new Error(`the build failed: ${String(s.error)}`);
      if (wholeIndex(s)) break;
    }
    if (performance.now() - t0 > shown + 30_000) {
      shown += 30_000;
      console.log(`  index: ${String(s.phase)} after ${fmt(performance.now() - t0)} ms; load ${load()}`);
    }
  }
  return performance.now() - t0;
}

interface Made {
  gamesMs?: number;
  indexMs?: number;
}

/** The data of the benchmark: what is kept and whole is used again, what is not is made now. */
async function ensureData(p: Places): Promise<void> {
  let made: Made = {};
  try {
    made = JSON.parse(readFileSync(p.made, 'utf8')) as Made;
  } catch {
    made = {};
  }
  const haveGames = existsSync(p.pgn) && existsSync(p.sqlite);
  const haveIndex = haveGames && indexIsWhole(p.pgn);
  if (haveGames && haveIndex) {
    console.log(
      `data kept from an earlier run: games and table made in ${fmt(made.gamesMs ?? 0)} ms, index in ${fmt(made.indexMs ?? 0)} ms`,
    );
    return;
  }
  // making the data is no measurement: it gives way to whatever else the machine runs
  let lowered = false;
  try {
    setPriority(10);
    lowered = true;
  } catch {
    // left at the priority it has
  }
  try {
    if (!haveGames) {
      made = { gamesMs: await makeGamesAndTable(p) };
      writeFileSync(p.made, JSON.stringify(made));
    }
    console.log(`building the index of ${fmt(GAMES)} games with ${WORKERS} workers; load ${load()}`);
    made.indexMs = await buildIndex(p.pgn);
    writeFileSync(p.made, JSON.stringify(made));
    console.log(`index built in ${fmt(made.indexMs)} ms`);
  } finally {
    if (lowered) {
      try {
        setPriority(0);
      } catch {
        // a process that may not raise its priority again measures at the lower one
        console.log('could not restore the priority: the figures are taken at nice 10');
      }
    }
  }
}

// --- the sample ---

interface Position {
  game: number;
  ply: number;
  fen: string;
  digest: Buffer;
}

/** The position after `ply` half-moves of game `i`: its FEN, and its digest as the build's replay gives it. */
function positionOf(i: number, ply: number): Position {
  const text = gameText(i);
  const pos = Chess.default();
  for (const word of mainLineWords(splitGame(text).movetext).slice(0, ply)) {
    const move = parseSan(pos, word);
    if (!move) throw new Error(`game ${i + 1}: ${word} cannot be played`);
    pos.play(move);
  }
  let digest: Buffer | null = null;
  replayGame(text, ply, (d, at) => {
    if (at === ply) digest = Buffer.from(d);
  });
  const fen = makeFen(pos.toSetup());
  const fromFen = digestHexOfFen(fen);
  if (!digest || !fromFen.ok || fromFen.hex !== (digest as Buffer).toString('hex'))
    throw new Error(`game ${i + 1} ply ${ply}: the FEN's digest is not the replay's`);
  return { game: i + 1, ply, fen, digest };
}

function samplePositions(n: number): Position[] {
  const rnd = seeded(SEED * 31 + 7);
  return Array.from({ length: n }, () => {
    const i = Math.floor(rnd() * GAMES);
    return positionOf(i, Math.floor(rnd() * SAMPLE_PLIES));
  });
}

// --- the measurements ---

interface Times {
  ours: number[];
  ref: number[];
}

const sum = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0);
const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : 0;
};

const verdict = (ratio: number, goal: number) =>
  `${ratio.toFixed(2)}x, ${ratio <= goal ? 'within' : 'MISSED'} the goal of at most ${goal}x`;

function verdictLine(label: string, t: Times, goal: number): void {
  const [o, r] = [sum(t.ours), sum(t.ref)];
  const [mo, mr] = [median(t.ours), median(t.ref)];
  console.log(`${label}, total of the queries: ours ${fmt(o)} ms, SQLite ${fmt(r)} ms: ${verdict(o / r, goal)}`);
  console.log(
    `${label}, median query: ours ${mo.toFixed(3)} ms, SQLite ${mr.toFixed(3)} ms: ${verdict(mo / mr, goal)}`,
  );
}

function byPly(positions: readonly Position[], named: [string, Times][]): void {
  const head = ['ply', 'n', ...named.flatMap(([l]) => [`${l} ours`, `${l} SQLite`])];
  console.log(`median ms by ply:\n  ${head.join(' | ')}`);
  for (let ply = 0; ply < SAMPLE_PLIES; ply++) {
    const at = positions.map((p, k) => (p.ply === ply ? k : -1)).filter((k) => k >= 0);
    if (!at.length) continue;
    const cells = named.flatMap(([, t]) => [t.ours, t.ref].map((xs) => median(at.map((k) => xs[k])).toFixed(3)));
    console.log(`  ${ply} | ${at.length} | ${cells.join(' | ')}`);
  }
}

function dropPopularCaches(): void {
  for (const c of [POSACC_HOT_CACHE, POSACC_POPULAR_BUCKET_CACHE, POSACC_POPULAR_RESULT_CACHE]) c.clear();
}

interface RefMove {
  move: number;
  games: number;
}

async function main(): Promise<void> {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
  const dir = join(root, '.bench-out', 'posacc_query');
  const places: Places = {
    dir,
    pgn: join(dir, 'base', 'generated.pgn'),
    sqlite: join(dir, 'positions-first-visits.sqlite'),
    made: join(dir, 'made.json'),
  };
  mkdirSync(dir, { recursive: true });
  useBenchTools();
  setBaseRootContext({
    env: { OV_BASE_ROOT: join(dir, 'base'), LOCALAPPDATA: join(dir, 'local') },
    isPackaged: false,
    userData: () => dir,
    appDir: dir,
  });
  // the default is all processors but two: ten make the eight workers asked for
  setPosAccProcessorCount(WORKERS + 2);
  console.log(`machine: ${availableParallelism()} cores; load ${load()}`);
  await ensureData(places);

  const wanted = Math.max(1, Math.min(POSITIONS, Number(process.env.OV_BENCH_POSITIONS) || POSITIONS));
  const positions = samplePositions(wanted);
  const db = new Database(places.sqlite, { readonly: true });
  const popularSql = db.prepare(
    `SELECT move, COUNT(*) AS games, SUM(result = ${RESULT_WIN}) AS wins, SUM(result = ${RESULT_DRAW}) AS draws,
       SUM(result = ${RESULT_LOSS}) AS losses, AVG(NULLIF(rating, 0)) AS avgElo
     FROM positions WHERE digest = ? GROUP BY move`,
  );
  // a game that comes back to the position has a row for each time, and the page lists it once
  const pageSql = db.prepare('SELECT DISTINCT game FROM positions WHERE digest = ? ORDER BY game LIMIT ?');
  const release = () => db.pragma('shrink_memory');
  console.log(`${fmt(positions.length)} positions of the first ${SAMPLE_PLIES} plies; load ${load()} at the start`);

  const cold: Times = { ours: [], ref: [] };
  const warm: Times = { ours: [], ref: [] };
  let popularDiffers = 0;
  const popularLoad = loadTrace();
  for (const [k, p] of positions.entries()) {
    popularLoad.note(k);
    let ours = null as Awaited<ReturnType<typeof runPosAccPopular>> | null;
    let ref: RefMove[] = [];
    const sides = [
      async () => {
        dropPopularCaches();
        let t = performance.now();
        ours = await runPosAccPopular(places.pgn, p.fen, 0, '');
        cold.ours.push(performance.now() - t);
        t = performance.now();
        await runPosAccPopular(places.pgn, p.fen, 0, '');
        warm.ours.push(performance.now() - t);
      },
      async () => {
        release();
        let t = performance.now();
        ref = popularSql.all(p.digest) as RefMove[];
        cold.ref.push(performance.now() - t);
        t = performance.now();
        popularSql.all(p.digest);
        warm.ref.push(performance.now() - t);
      },
    ];
    // which side goes first alternates, so neither always meets the other's traces in the caches
    for (const side of k % 2 ? sides.reverse() : sides) await side();
    const got = ours as Awaited<ReturnType<typeof runPosAccPopular>> | null;
    const theirs = new Map(ref.filter((r) => r.move !== 0).map((r) => [r.move, r.games]));
    const mine = got?.ok ? got.rows : [];
    const gamesOf = new Map(mine.map((r) => [r.uci, r.games]));
    const same =
      got?.ok === true &&
      mine.length === theirs.size &&
      sum([...theirs.values()]) === sum([...gamesOf.values()]) &&
      mine.every((r) => r.games > 0);
    if (!same && popularDiffers++ < 3)
      console.log(`popular answers differ at game ${p.game} ply ${p.ply}: ${JSON.stringify(got).slice(0, 300)}`);
  }
  console.log(`\npopular moves; ${popularLoad.span()}`);
  verdictLine('popular, cold', cold, 1);
  verdictLine('popular, warm', warm, 0.2);
  console.log(`popular answers that differ from SQLite's: ${popularDiffers}`);

  const page: Times = { ours: [], ref: [] };
  let pageDiffers = 0;
  const pageLoad = loadTrace();
  for (const [k, p] of positions.entries()) {
    pageLoad.note(k);
    let mine: number[] = [];
    let theirs: number[] = [];
    const sides = [
      async () => {
        POSACC_POSITION_SESSIONS.clear();
        const t = performance.now();
        const got = await runPosAccSearch(places.pgn, p.fen, PAGE, 0, false);
        page.ours.push(performance.now() - t);
        mine = got.rows.map((r) => Number(r.gameIndex));
      },
      async () => {
        release();
        const t = performance.now();
        const rows = pageSql.all(p.digest, PAGE) as { game: number }[];
        page.ref.push(performance.now() - t);
        theirs = rows.map((r) => r.game);
      },
    ];
    for (const side of k % 2 ? sides.reverse() : sides) await side();
    mine.sort((a, b) => a - b);
    if (mine.join() !== theirs.join() && pageDiffers++ < 3)
      console.log(
        `exact pages differ at game ${p.game} ply ${p.ply}: ${mine.length} against ${theirs.length} games, first ${mine[0]} and ${theirs[0]}`,
      );
  }
  console.log(`\nfirst exact page of ${PAGE}; ${pageLoad.span()}`);
  verdictLine('exact page', page, 2);
  console.log(`exact pages that differ from SQLite's: ${pageDiffers}`);
  byPly(positions, [
    ['cold', cold],
    ['warm', warm],
    ['page', page],
  ]);
  db.close();
  console.log(`load ${load()} at the end, on ${availableParallelism()} cores`);
}

if (!isMainThread) {
  parentPort?.on('message', (task: { from: number; to: number }) => {
    const made = makeChunk(task.from, task.to);
    const copy = new Uint8Array(made.rows.length);
    copy.set(made.rows);
    parentPort?.postMessage({ ...task, text: made.text, rows: copy, count: made.count }, [copy.buffer]);
  });
} else {
  await main();
}

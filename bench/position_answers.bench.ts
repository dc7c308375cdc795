// The answers a user waits for at the board of a prepared PGN base: the
// popular moves of the live book (24 rows, as the card asks them), the first
// page of a position search (the page's own limits by ply) and the position
// history, each through the main-process function the channel calls, against
// better-sqlite3 answering the same question in the same run from an indexed
// table of the same rows: one row per position of each game's main line
// (digest, move played from it, ply, result from the mover's side, rating,
// game number), read by the build's own replay, with an index on the digest,
// and a table of the games' headers by number for the rows a page or a
// history shows.
//
// The bases: the first 20,000 and all 100,000 games of the project's
// generated corpus, each prepared once ("Prepare database", mode "full") and
// kept under .bench-out/position_answers/ with its SQLite file.
//
// The questions: 300 positions of the first 12 plies of the games (a seeded
// sample), asked one after another as a user moving through games asks
// them: what the program keeps between questions it keeps here too (read
// buckets, the resident helper), as SQLite keeps its file in the system's
// page cache. One pass over the sample warms both sides first. Goals, on the
// median question: popular moves, search and history at most 3x SQLite;
// search and history at most 200 ms on 20,000 games.
// OV_BENCH_SIZES=20000 measures one base only.

import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, setPriority } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { Chess } from 'chessops/chess';
import { makeFen, parseFen } from 'chessops/fen';
import { parseSan } from 'chessops/san';
import { seeded } from '../fixtures/pgn/corpus';
import { setBaseRootContext } from '../main/bases_root';
import { POSACC_JOBS, readPosAccStatus, spawnPosAccBuild } from '../main/posacc';
import { RESULT_DRAW, RESULT_LOSS, RESULT_WIN } from '../main/posacc/codec/buckets';
import { mainLineWords, replayGame, splitGame } from '../main/posacc/codec/game_reader';
import { runPosAccHistory } from '../main/posacc/history';
import { POSACC_POSITION_SESSIONS } from '../main/posacc/jobs';
import { runPosAccPopular } from '../main/posacc/popular';
import { endPosAccResident } from '../main/posacc/resident';
import { runPosAccSearch } from '../main/posacc/search';
import { setPosAccProcessorCount } from '../main/posacc/status';
import { positionSearchLimits } from '../page/bases/position_summary';
import { useBenchTools } from './bench_tools';
import { fmt } from './measure';
import { pgnCorpusFile } from './pgn_corpus';
import { replayRows } from './position_rows';
import { wholeIndex } from './prepared_base';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const CORPUS_GAMES = 100_000;
const POSITIONS = 300;
const SAMPLE_PLIES = 12;
const WORKERS = 8;
const LIVE_LIMIT = 24;
const RATIO_GOAL = 3;
const WAIT_GOAL_MS = 200;
/** a history is held to its ratio where it is felt: positions of this many games or more */
const CROWDED_GAMES = 1000;
/** answers quicker than this are held to no ratio */
const UNRATED_MS = 0.2;

const load = () => loadavg()[0].toFixed(2);

/** The games of the corpus, each its own text. */
function corpusGames(): string[] {
  const text = readFileSync(pgnCorpusFile(ROOT, CORPUS_GAMES), 'utf8');
  return text.split(/\n(?=\[Event )/).map((g) => (g.endsWith('\n') ? g : `${g}\n`));
}

function makeTable(path: string, games: readonly string[]): void {
  const tmp = `${path}.tmp`;
  rmSync(tmp, { force: true });
  const db = new Database(tmp);
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.exec(`CREATE TABLE positions (digest BLOB NOT NULL, move INTEGER NOT NULL, ply INTEGER NOT NULL,
    result INTEGER NOT NULL, rating INTEGER NOT NULL, game INTEGER NOT NULL);
    CREATE TABLE games (game INTEGER PRIMARY KEY, white TEXT, black TEXT, result TEXT, date TEXT, event TEXT,
    site TEXT, white_elo INTEGER, black_elo INTEGER)`);
  const put = db.prepare('INSERT INTO positions VALUES (?, ?, ?, ?, ?, ?)');
  const head = db.prepare('INSERT INTO games VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
  db.transaction(() => {
    games.forEach((text, i) => {
      const game = i + 1;
      const elo = (t?: string) => Number.parseInt(t ?? '', 10) || 0;
      replayRows(
        text,
        (digest, ply, move, result, rating) => put.run(Buffer.from(digest), move, ply, result, rating, game),
        (tags) =>
          head.run(
            game,
            tags.White,
            tags.Black,
            tags.Result,
            tags.Date,
            tags.Event,
            tags.Site,
            elo(tags.WhiteElo),
            elo(tags.BlackElo),
          ),
      );
    });
  })();
  db.exec('CREATE INDEX positions_digest ON positions (digest)');
  db.close();
  renameSync(tmp, path);
}

async function buildIndex(pgn: string): Promise<number> {
  const t0 = performance.now();
  spawnPosAccBuild(pgn, 'full');
  for (;;) {
    await new Promise((r) => setTimeout(r, 200));
    const s = readPosAccStatus(pgn, { countGames: false });
    if (!POSACC_JOBS.has(pgn) && s.running !== true) {
      if (s.error) throw new Error(`the build failed: ${String(s.error)}`);
      if (wholeIndex(s)) break;
    }
  }
  return performance.now() - t0;
}

interface Base {
  games: number;
  pgn: string;
  sqlite: string;
}

/** The base of the first `n` games and its table, made when they are not kept whole. */
async function ensureBase(all: readonly string[], n: number): Promise<Base> {
  const dir = join(ROOT, '.bench-out', 'position_answers', `g${n}`);
  const base: Base = {
    games: n,
    pgn: join(dir, 'base', 'games.pgn'),
    sqlite: join(dir, 'positions-first-visits.sqlite'),
  };
  setBaseRootContext({
    env: { OV_BASE_ROOT: join(dir, 'base'), LOCALAPPDATA: join(dir, 'local') },
    isPackaged: false,
    userData: () => dir,
    appDir: dir,
  });
  const s = existsSync(base.pgn) ? readPosAccStatus(base.pgn) : null;
  if (s && wholeIndex(s) && Number(s.totalGames) === n && existsSync(base.sqlite)) return base;
  try {
    setPriority(10);
  } catch {}
  try {
    mkdirSync(dirname(base.pgn), { recursive: true });
    if (!existsSync(base.pgn)) {
      writeFileSync(`${base.pgn}.tmp`, all.slice(0, n).join(''));
      renameSync(`${base.pgn}.tmp`, base.pgn);
    }
    if (!existsSync(base.sqlite)) {
      const t0 = performance.now();
      makeTable(base.sqlite, all.slice(0, n));
      console.log(`  SQLite table of ${fmt(n)} games made in ${fmt(performance.now() - t0)} ms`);
    }
    console.log(`  index of ${fmt(n)} games built in ${fmt(await buildIndex(base.pgn))} ms; load ${load()}`);
  } finally {
    try {
      setPriority(0);
    } catch {
      console.log('could not restore the priority: the figures are taken at nice 10');
    }
  }
  return base;
}

interface Position {
  ply: number;
  fen: string;
  digest: Buffer;
}

function samplePositions(all: readonly string[], n: number): Position[] {
  const rnd = seeded(77);
  return Array.from({ length: POSITIONS }, () => {
    const text = all[Math.floor(rnd() * n)];
    const ply = Math.floor(rnd() * (SAMPLE_PLIES + 1));
    const fenTag = splitGame(text).tags.FEN;
    const pos = fenTag ? Chess.fromSetup(parseFen(fenTag).unwrap()).unwrap() : Chess.default();
    let played = 0;
    for (const w of mainLineWords(splitGame(text).movetext).slice(0, ply)) {
      const move = parseSan(pos, w.replace(/[!?]+$/, ''));
      if (!move) throw new Error(`${w} cannot be played`);
      pos.play(move);
      played++;
    }
    let digest: Buffer | null = null;
    replayGame(text, played, (d, at) => {
      if (at === played) digest = Buffer.from(d);
    });
    return { ply: played, fen: makeFen(pos.toSetup()), digest: digest as unknown as Buffer };
  });
}

const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : 0;
};

async function timed<T>(fn: () => Promise<T> | T): Promise<[number, T]> {
  const t = performance.now();
  const v = await fn();
  return [performance.now() - t, v];
}

async function measure(base: Base, positions: readonly Position[]): Promise<void> {
  const db = new Database(base.sqlite, { readonly: true });
  const popularSql = db.prepare(
    `SELECT move, COUNT(*) AS games, SUM(result = ${RESULT_WIN}) AS wins, SUM(result = ${RESULT_DRAW}) AS draws,
       SUM(result = ${RESULT_LOSS}) AS losses, AVG(NULLIF(rating, 0)) AS avgElo
     FROM positions WHERE digest = ? AND move != 0 GROUP BY move ORDER BY games DESC LIMIT ${LIVE_LIMIT}`,
  );
  const pageSql = db.prepare(
    `SELECT g.* FROM (SELECT DISTINCT game FROM positions WHERE digest = ? ORDER BY game LIMIT ?) p
     JOIN games g ON g.game = p.game`,
  );
  const countSql = db.prepare('SELECT COUNT(DISTINCT game) AS n FROM positions WHERE digest = ?');
  const historySql = db.prepare(
    `SELECT g.*, p.ply FROM (SELECT game, MIN(ply) AS ply FROM positions WHERE digest = ? GROUP BY game) p
     JOIN games g ON g.game = p.game`,
  );
  const t = {
    popular: { ours: [] as number[], ref: [] as number[] },
    search: { ours: [] as number[], ref: [] as number[] },
    history: { ours: [] as number[], ref: [] as number[] },
  };
  // where a history's cost is felt: the positions of many games
  const crowded = { ours: [] as number[], ref: [] as number[] };
  let differ = 0;
  for (const pass of ['warm-up', 'measured'] as const) {
    for (const p of positions) {
      const { limit, candidateCap } = positionSearchLimits(p.ply);
      POSACC_POSITION_SESSIONS.clear();
      const [po, ours] = await timed(() => runPosAccPopular(base.pgn, p.fen, LIVE_LIMIT, ''));
      const [pr, ref] = await timed(() => popularSql.all(p.digest) as { games: number }[]);
      const [so, page] = await timed(() => runPosAccSearch(base.pgn, p.fen, limit, candidateCap, false));
      const [sr] = await timed(() => {
        countSql.get(p.digest);
        return pageSql.all(p.digest, limit);
      });
      const [ho, history] = await timed(() => runPosAccHistory(base.pgn, p.fen));
      const [hr, refHistory] = await timed(() => historySql.all(p.digest));
      if (pass === 'warm-up') {
        const games = (rows: readonly { games: number }[]) => rows.reduce((a, r) => a + r.games, 0);
        const mine = ours.ok ? ours.rows : [];
        const histGames = (history as { games?: unknown[]; totalGames?: number }).totalGames;
        if ((!ours.ok || mine.length !== ref.length || games(mine) !== games(ref) || !page.rows.length) && differ++ < 3)
          console.log(`  answers differ at ply ${p.ply}: ${JSON.stringify(ours).slice(0, 200)}; history ${histGames}`);
        if (histGames !== undefined && histGames !== refHistory.length && differ++ < 3)
          console.log(`  history differs at ply ${p.ply}: ${histGames} against ${refHistory.length}`);
        continue;
      }
      t.popular.ours.push(po);
      t.popular.ref.push(pr);
      t.search.ours.push(so);
      t.search.ref.push(sr);
      t.history.ours.push(ho);
      t.history.ref.push(hr);
      if (refHistory.length >= CROWDED_GAMES) {
        crowded.ours.push(ho);
        crowded.ref.push(hr);
      }
    }
  }
  db.close();
  console.log(`${fmt(base.games)} games, ${positions.length} positions; load ${load()}`);
  for (const [name, times] of Object.entries(t)) {
    const [o, r] = [median(times.ours), median(times.ref)];
    const ratio = o / r;
    const wait = name === 'popular' ? '' : `; ${o <= WAIT_GOAL_MS ? 'within' : 'MISSED'} ${WAIT_GOAL_MS} ms`;
    console.log(
      `  ${name}: median ours ${o.toFixed(3)} ms, SQLite ${r.toFixed(3)} ms: ${ratio.toFixed(2)}x, ` +
        `${ratio <= RATIO_GOAL ? 'within' : 'MISSED'} the goal of at most ${RATIO_GOAL}x${wait}; ` +
        `slowest ours ${Math.max(...times.ours).toFixed(1)} ms, SQLite ${Math.max(...times.ref).toFixed(1)} ms`,
    );
  }
  if (crowded.ours.length) {
    const [o, r] = [median(crowded.ours), median(crowded.ref)];
    const verdict =
      o < UNRATED_MS
        ? `under ${UNRATED_MS} ms, held to no ratio`
        : `${o / r <= RATIO_GOAL ? 'within' : 'MISSED'} the goal of at most ${RATIO_GOAL}x`;
    console.log(
      `  history of the ${crowded.ours.length} positions of at least ${fmt(CROWDED_GAMES)} games: ` +
        `median ours ${o.toFixed(3)} ms, SQLite ${r.toFixed(3)} ms: ${(o / r).toFixed(2)}x, ${verdict}`,
    );
  } else console.log(`  no sampled position has ${fmt(CROWDED_GAMES)} games`);
  if (differ) console.log(`  answers that differ from SQLite's: ${differ}`);
}

useBenchTools();
setPosAccProcessorCount(WORKERS + 2);
console.log(`machine: ${availableParallelism()} cores; load ${load()}`);
const all = corpusGames();
const sizes = (process.env.OV_BENCH_SIZES ?? '20000,100000')
  .split(',')
  .map((s) => Number(s))
  .filter((n) => n > 0 && n <= all.length);
try {
  for (const n of sizes) {
    const base = await ensureBase(all, n);
    await measure(base, samplePositions(all, n));
  }
} finally {
  await endPosAccResident();
}

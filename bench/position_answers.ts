// The measure of the answers a user waits for at the board of a prepared PGN
// base, against better-sqlite3 answering the same questions in the same run
// from an indexed table of the same rows: one row per position of each game's
// main line (digest, move played from it, ply, result from the mover's side,
// rating, game number), read by the build's own replay, with an index on the
// digest, and a table of the games' headers by number for the rows a page or
// a history shows. The position answers benchmark (20,000 and 100,000 games)
// and the million-game one share it; the million's table holds only the rows
// of the positions it asks, a whole table of a million games' positions being
// too large to keep.
//
// The questions are asked one after another as a user moving through games
// asks them: what the program keeps between questions it keeps here too (read
// buckets, the resident helper), as SQLite keeps its file in the system's
// page cache. One pass over the questions warms both sides first. Goals, on
// the median question: popular moves and search at most 3x SQLite; search
// and history at most 200 ms; the history held to a ratio only where its cost
// is felt: the positions of at least 1,000 games at most 3x SQLite, unless
// quicker than 0.2 ms.

import { closeSync, openSync, readSync, renameSync, rmSync } from 'node:fs';
import { loadavg, setPriority } from 'node:os';
import { join } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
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
import { runPosAccSearch } from '../main/posacc/search';
import { positionSearchLimits } from '../page/bases/position_summary';
import { fmt } from './measure';
import { replayRows } from './position_rows';
import { wholeIndex } from './prepared_base';

const SAMPLE_SIZE = 300;
const SAMPLE_PLIES = 12;
const LIVE_LIMIT = 24;
const RATIO_GOAL = 3;
const WAIT_GOAL_MS = 200;
/** a history is held to its ratio where it is felt: positions of this many games or more */
const CROWDED_GAMES = 1000;
/** answers quicker than this are held to no ratio */
const UNRATED_MS = 0.2;

export const load = () => loadavg()[0].toFixed(2);

/** A position's digest as a key of a set. */
export const digestKey = (digest: Uint8Array) => Buffer.from(digest).toString('latin1');

/** The games of a PGN file one after another, each its own text ending in a newline, read in pieces. */
export function* gamesOf(path: string): Generator<string> {
  const fd = openSync(path, 'r');
  try {
    const piece = Buffer.alloc(8 << 20);
    // a character cut by a piece's end is read whole with the next piece
    const utf8 = new StringDecoder('utf8');
    const whole = (g: string) => (g.endsWith('\n') ? g : `${g}\n`);
    let rest = '';
    for (let n = readSync(fd, piece); n > 0; n = readSync(fd, piece)) {
      const parts = (rest + utf8.write(piece.subarray(0, n))).split(/\n(?=\[Event )/);
      rest = parts.pop() ?? '';
      for (const g of parts) yield whole(g);
    }
    rest += utf8.end();
    if (rest.trim()) yield whole(rest);
  } finally {
    closeSync(fd);
  }
}

/**
 * Writes the SQLite reference of the games at `path`, whole or not at all;
 * with `keep`, only the rows of those positions (digest keys) and the
 * headers of the games that reach them.
 */
export function makeTable(path: string, games: Iterable<string>, keep?: ReadonlySet<string>): void {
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
  const elo = (t?: string) => Number.parseInt(t ?? '', 10) || 0;
  db.transaction(() => {
    let game = 0;
    for (const text of games) {
      game++;
      let tags: Record<string, string> = {};
      let headed = false;
      replayRows(
        text,
        (digest, ply, move, result, rating) => {
          if (keep && !keep.has(digestKey(digest))) return;
          put.run(Buffer.from(digest), move, ply, result, rating, game);
          if (headed) return;
          headed = true;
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
          );
        },
        (t) => {
          tags = t;
        },
      );
    }
  })();
  db.exec('CREATE INDEX positions_digest ON positions (digest)');
  db.close();
  renameSync(tmp, path);
}

/** Makes the program take `dir` as its own folder (its bases root and LOCALAPPDATA there). */
export function useBaseFolder(dir: string, baseRoot: string): void {
  setBaseRootContext({
    env: { OV_BASE_ROOT: baseRoot, LOCALAPPDATA: join(dir, 'local') },
    isPackaged: false,
    userData: () => dir,
    appDir: dir,
  });
}

/** Runs the making of a base and its table at nice 10, so that others' work on the machine goes first. */
export async function atLowPriority<T>(make: () => Promise<T>): Promise<T> {
  try {
    setPriority(10);
  } catch {}
  try {
    return await make();
  } finally {
    try {
      setPriority(0);
    } catch {
      console.log('could not restore the priority: the figures are taken at nice 10');
    }
  }
}

/** Prepares the base ("Prepare database", mode "full") and answers how long it took. */
export async function buildIndex(pgn: string): Promise<number> {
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

export interface AnsweredBase {
  games: number;
  pgn: string;
  sqlite: string;
}

export interface Position {
  ply: number;
  fen: string;
  digest: Buffer;
}

/** The questions: positions of the first plies of games of a base of `games` games (a seeded sample). */
export function samplePlan(games: number): { game: number; ply: number }[] {
  const rnd = seeded(77);
  return Array.from({ length: SAMPLE_SIZE }, () => {
    const game = Math.floor(rnd() * games);
    return { game, ply: Math.floor(rnd() * (SAMPLE_PLIES + 1)) };
  });
}

/** The position after `ply` half-moves of the game's main line (fewer when it ends before). */
export function positionAt(text: string, ply: number): Position {
  const { tags, movetext } = splitGame(text);
  const pos = tags.FEN ? Chess.fromSetup(parseFen(tags.FEN).unwrap()).unwrap() : Chess.default();
  let played = 0;
  for (const w of mainLineWords(movetext).slice(0, ply)) {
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
}

/** A position asked for its own figures beside the sample's medians. */
export interface NamedPosition {
  label: string;
  position: Position;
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

/** Asks the base and its table each position, twice (the first pass warms), and prints the figures. */
export async function measure(
  base: AnsweredBase,
  positions: readonly Position[],
  named: readonly NamedPosition[] = [],
): Promise<void> {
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
  const namedLines: string[] = [];
  let differ = 0;
  const asked = [...positions.map((position) => ({ position, label: '' })), ...named];
  for (const pass of ['warm-up', 'measured'] as const) {
    for (const { position: p, label } of asked) {
      const { limit, candidateCap } = positionSearchLimits(p.ply);
      POSACC_POSITION_SESSIONS.clear();
      const [po, ours] = await timed(() => runPosAccPopular(base.pgn, p.fen, LIVE_LIMIT, ''));
      const [pr, ref] = await timed(() => popularSql.all(p.digest) as { games: number }[]);
      const [so, page] = await timed(() => runPosAccSearch(base.pgn, p.fen, limit, candidateCap, false));
      const [sr, refPage] = await timed(() => {
        const n = (countSql.get(p.digest) as { n: number }).n;
        return { n, rows: pageSql.all(p.digest, limit) };
      });
      const [ho, history] = await timed(() => runPosAccHistory(base.pgn, p.fen));
      const [hr, refHistory] = await timed(() => historySql.all(p.digest));
      if (pass === 'warm-up') {
        const games = (rows: readonly { games: number }[]) => rows.reduce((a, r) => a + r.games, 0);
        const mine = ours.ok ? ours.rows : [];
        const histGames = (history as { games?: unknown[]; totalGames?: number }).totalGames;
        const noPage = !page.rows.length && refPage.n > 0;
        if ((!ours.ok || mine.length !== ref.length || games(mine) !== games(ref) || noPage) && differ++ < 3)
          console.log(`  answers differ at ply ${p.ply}: ${JSON.stringify(ours).slice(0, 200)}; history ${histGames}`);
        if (histGames !== undefined && histGames !== refHistory.length && differ++ < 3)
          console.log(`  history differs at ply ${p.ply}: ${histGames} against ${refHistory.length}`);
        continue;
      }
      if (label) {
        namedLines.push(
          `  search ${label} (${fmt(refPage.n)} games, first page of ${page.rows.length} rows): ` +
            `ours ${so.toFixed(1)} ms, SQLite ${sr.toFixed(1)} ms: ${(so / sr).toFixed(2)}x; ` +
            `${so <= WAIT_GOAL_MS ? 'within' : 'MISSED'} ${WAIT_GOAL_MS} ms`,
        );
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
    // a history is held to its ratio only where its cost is felt, the crowded positions below
    const held =
      name === 'history'
        ? `held to no ratio (positions of at least ${fmt(CROWDED_GAMES)} games are, below)`
        : `${ratio <= RATIO_GOAL ? 'within' : 'MISSED'} the goal of at most ${RATIO_GOAL}x`;
    console.log(
      `  ${name}: median ours ${o.toFixed(3)} ms, SQLite ${r.toFixed(3)} ms: ${ratio.toFixed(2)}x, ` +
        `${held}${wait}; ` +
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
  for (const line of namedLines) console.log(line);
  if (differ) console.log(`  answers that differ from SQLite's: ${differ}`);
}

// A new header search's first page in the main process, by player (either
// colour), event, result and Elo range (both players' ratings in it), on the
// generated base of 100,000 games and on the million-game base: a search of
// a base whose game index and query store are in place, as the list leaves
// them. Each round asks a value of its own, so no search finds what one
// before kept. Each kind is asked for its first page in file order, then in
// the order a list first shows (the highest rating first). The reference, in
// alternating rounds of the same run: SQLite (better-sqlite3) over the same
// rows as plain columns in memory, the same predicate with LIKE for the
// texts, the first 200 in the same order and the number of matches. Goal: at
// most 2x the reference. The other reference,
// in the same rounds: Scid's header search over a Scid base of the same file
// (imported once and kept, bench/scid_reference.ts), held open by one Scid
// process, either colour of a player being two searches joined as Scid's
// own dialog joins them; its time is taken inside Scid (the searches, the
// join and the count, not the pipe; Scid's list then shows the filter in
// its order, untimed), the program's is its whole first page (the count and
// the first 200 rows in the order asked). Goal at a million games: at most 2x
// Scid's. Scid needs Debian's `scid`: without it that comparison is skipped
// with a notice.

import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { SEARCH_SESSIONS, searchGamesMetaImpl } from '../main/bases/games_meta';
import { readNdjsonPage } from '../main/bases/pgn_index/ndjson_pages';
import { ensurePgnIndexAsync, setPgnIndexLog } from '../main/bases/pgn_index/pgn_index_jobs';
import { queryStoreArrival } from '../main/bases/pgn_index/query_store';
import { FILE_ORDER, normalizeListSortMode } from '../main/bases/pgn_index/sort_orders';
import { setBaseRootContext } from '../main/bases_root';
import { hasTool } from '../scripts/system_tools.mjs';
import { useBenchTools } from './bench_tools';
import { fmt } from './measure';
import { millionBaseFile } from './million_base';
import { median } from './page_bench';
import { ScidSearcher, scidBaseOf, TKSCID } from './scid_reference';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const ROUNDS = 5;
const PAGE = 200;
const GOAL = 2;
/** The order a list first shows, as the page asks for it. */
const DEFAULT_ORDER = normalizeListSortMode(undefined);
const load = () => loadavg()[0].toFixed(1);

useBenchTools();
setPgnIndexLog(() => undefined);
const dir = mkdtempSync(join(tmpdir(), 'ov-bench-header-search-'));
setBaseRootContext({ env: { OV_BASE_ROOT: join(dir, 'base') }, isPackaged: false, userData: () => dir, appDir: dir });

interface Row {
  white: string;
  black: string;
  event: string;
  result: string;
  whiteElo: number;
  blackElo: number;
}

/** The reference's table: the rows the index holds, as plain columns, in memory; and a sample of them. */
function referenceTable(recordsPath: string): { db: Database.Database; sample: Row[] } {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE games (game_index INTEGER, white TEXT, black TEXT, event TEXT, result TEXT,
    white_elo INTEGER, black_elo INTEGER)`);
  const put = db.prepare('INSERT INTO games VALUES (?, ?, ?, ?, ?, ?, ?)');
  const sample: Row[] = [];
  db.transaction(() => {
    for (let pos = 0, n = 0; ; ) {
      const page = readNdjsonPage(recordsPath, pos, 5000);
      for (const r of page.rows) {
        put.run(r.gameIndex, r.white, r.black, r.event, r.result, r.whiteElo, r.blackElo);
        if (n++ % 997 === 0) sample.push(r);
      }
      if (!page.rows.length || page.nextPos >= page.fileSize) break;
      pos = page.nextPos;
    }
  })();
  return { db, sample };
}

interface Kind {
  label: string;
  form: (r: Row, round: number) => Record<string, string>;
  sql: string;
  params: (form: Record<string, string>) => unknown[];
  /** the same search as Scid's header search options: the games matching any of the lists */
  scid: (form: Record<string, string>) => string[][];
  /** the rounds, when fewer values than ROUNDS are there to ask */
  rounds?: number;
}

/** The results Scid's header search leaves out to keep one: its codes of the other three. */
const SCID_OTHER_RESULTS: Record<string, string> = { '1-0': '=0*', '0-1': '1=*', '1/2-1/2': '10*', '*': '10=' };
/** Scid's highest rating, its open end of a range. */
const SCID_MOST_ELO = 4000;

const eloEnds = (elo: string) => {
  const [a, b] = elo.split('-').map(Number);
  return { from: a, to: b || 9999 };
};

const ELO_RANGES = ['2400-2600', '2200-2300', '2500', '2000-2450', '2300-2700'];
// four results only: a fifth round would ask one again, which the store answers from what it kept
const RESULTS = ['1-0', '0-1', '1/2-1/2', '*'];

const KINDS: Kind[] = [
  {
    label: 'player',
    form: (r) => ({ playerAny: r.white }),
    sql: 'white LIKE ? OR black LIKE ?',
    params: (f) => [`%${f.playerAny}%`, `%${f.playerAny}%`],
    scid: (f) => [
      ['-white', f.playerAny],
      ['-black', f.playerAny],
    ],
  },
  {
    label: 'event',
    form: (r) => ({ event: r.event }),
    sql: 'event LIKE ?',
    params: (f) => [`%${f.event}%`],
    scid: (f) => [['-event', f.event]],
  },
  {
    label: 'result',
    form: (_r, round) => ({ result: RESULTS[round % RESULTS.length] }),
    sql: 'result = ?',
    params: (f) => [f.result],
    scid: (f) => [['-result!', SCID_OTHER_RESULTS[f.result]]],
    rounds: RESULTS.length,
  },
  {
    label: 'Elo range',
    form: (_r, round) => ({ elo: ELO_RANGES[round % ELO_RANGES.length] }),
    sql: 'white_elo > 0 AND black_elo > 0 AND white_elo BETWEEN ? AND ? AND black_elo BETWEEN ? AND ?',
    params: (f) => {
      const { from, to } = eloEnds(f.elo);
      return [from, to, from, to];
    },
    scid: (f) => {
      const { from, to } = eloEnds(f.elo);
      const range = `${from} ${Math.min(to, SCID_MOST_ELO)}`;
      return [['-welo', range, '-belo', range]];
    },
  },
];

const times = (xs: number[]) => xs.map((x) => x.toFixed(x < 10 ? 1 : 0)).join(', ');

/** The orders a first page is asked in: the file's own, then the list's first order (the highest rating first). */
const ORDERS = [
  { mode: FILE_ORDER, label: 'in file order', sql: 'game_index', pass: 0 },
  { mode: DEFAULT_ORDER, label: 'by the highest rating', sql: 'max(white_elo, black_elo) DESC, game_index', pass: 1 },
];
type Order = (typeof ORDERS)[number];

async function rounds(
  mainFile: string,
  db: Database.Database,
  sample: Row[],
  kind: Kind,
  order: Order,
  scid: ScidSearcher | null,
) {
  const ours: number[] = [];
  const reference: number[] = [];
  const scids: number[] = [];
  const scidCounts: string[] = [];
  const first = db.prepare(`SELECT * FROM games WHERE ${kind.sql} ORDER BY ${order.sql} LIMIT ${PAGE}`);
  const counted = db.prepare(`SELECT count(*) AS n FROM games WHERE ${kind.sql}`);
  for (let round = 0; round < (kind.rounds ?? ROUNDS); round++) {
    const form = kind.form(sample[(round * 37 + 11 + order.pass * 5) % sample.length], round);
    let found = -1;
    let expected = -2;
    const sides = [
      async () => {
        SEARCH_SESSIONS.clear();
        const t = performance.now();
        const page = await searchGamesMetaImpl({
          mainFile,
          searchForm: form,
          reset: true,
          offset: 0,
          limit: PAGE,
          sortMode: order.mode,
        });
        ours.push(performance.now() - t);
        found = page.ok ? page.totalRecords : -1;
      },
      async () => {
        const t = performance.now();
        first.all(...kind.params(form));
        expected = (counted.get(...kind.params(form)) as { n: number }).n;
        reference.push(performance.now() - t);
      },
    ];
    let scidCount = -1;
    if (scid)
      sides.push(async () => {
        const answer = await scid.search(kind.scid(form));
        scids.push(answer.ms);
        scidCount = answer.count;
      });
    if (round % 2) sides.reverse();
    for (const side of sides) await side();
    if (found !== expected) throw new Error(`${kind.label} ${JSON.stringify(form)}: ours ${found}, SQLite ${expected}`);
    if (scid) scidCounts.push(scidCount === found ? `${found}` : `${found} against Scid's ${scidCount}`);
  }
  const [o, r] = [median(ours), median(reference)];
  console.log(
    `  by ${kind.label}, ${order.label}: ${o.toFixed(1)} ms (${times(ours)}) against SQLite LIKE ` +
      `${r.toFixed(1)} ms (${times(reference)}): ${(o / r).toFixed(2)}x ` +
      `(goal at most ${GOAL}x): ${o <= GOAL * r ? 'met' : 'NOT met'}; load ${load()}`,
  );
  if (!scid) return;
  const sc = median(scids);
  console.log(
    `    against Scid's header search ${sc.toFixed(1)} ms (${times(scids)}): ${(o / sc).toFixed(2)}x ` +
      `(goal at most ${GOAL}x at a million games): ${o <= GOAL * sc ? 'met' : 'NOT met'}; ` +
      `matches ${scidCounts.every((c) => !c.includes('Scid')) ? 'the same' : 'differ'}: ${scidCounts.join(', ')}`,
  );
}

console.log(
  `load ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')} at the start`,
);
// Scid's header search is scripted through its Tcl shell, which only a machine with Scid has
const withScid = hasTool(TKSCID);
if (!withScid) console.log(`the comparison with Scid skipped: ${TKSCID} (Debian package scid) is not installed`);
// the game indexes of both bases, near a gigabyte, go with the folder whatever the run's end
try {
  for (const games of [100_000, 1_000_000]) {
    const made = await millionBaseFile(ROOT, games);
    const t = performance.now();
    const { recordsPath } = await ensurePgnIndexAsync(made.path);
    await queryStoreArrival(recordsPath);
    console.log(
      `${fmt(games)} games, ${fmt(made.bytes / 1024 / 1024)} MiB; game index and store in ${fmt(performance.now() - t)} ms`,
    );
    const { db, sample } = referenceTable(recordsPath);
    let scid: ScidSearcher | null = null;
    if (withScid) {
      const { base, importMs } = scidBaseOf(ROOT, made.path);
      scid = new ScidSearcher(ROOT, base);
      const opened = await scid.games();
      console.log(
        `  Scid's base ${importMs ? `imported in ${fmt(importMs)} ms` : 'kept from an earlier run'}, ${fmt(opened)} games`,
      );
    }
    // file order first: its first pages keep no matches, so the four results are new to the second pass too
    for (const order of ORDERS) for (const kind of KINDS) await rounds(made.path, db, sample, kind, order, scid);
    scid?.close();
    db.close();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
console.log(
  `load ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')} at the end`,
);

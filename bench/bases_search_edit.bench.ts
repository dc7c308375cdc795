// Header search's first page before and after an edit of the base.
// 1. In the main process, on the first 100,000 and on all 1,000,000 games of
//    the generated million-game base: the first window of a new player search
//    (the search box's request: a player in either colour, 600 rows in the
//    view's Elo ↓ order, with the number of matches), before any edit, right
//    after one game is deleted, and right after one game is written back, each
//    round a player of its own so that no search finds what one before kept;
//    against better-sqlite3 answering the same rows in memory (LIKE on both
//    names, ORDER BY the same order, LIMIT 600) in alternating rounds. Goals:
//    after an edit about as fast as before it (at most 1.5x), and at most 2x
//    the reference.
// 2. In the real program, on a prepared base of 100,000 games (its position
//    index built, so an edit makes the program carry it): a player typed in
//    the search box and Enter, timed in the page to the frame with the found
//    rows in place, before an edit, right after a delete chosen by pointer,
//    and right after a game saved into the base, while the program carries the
//    base's indexes to the new file. Goal: after ≈ before (at most 1.5x).
//    Before that, the search box's request sent through the bridge and timed
//    in the page, less the bridge's round trip, against SQLite LIKE on the
//    same rows in the same run (see `bridgeRounds`). Goal: at most 2x.

import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { startProgram } from '../e2e/shell_helpers';
import { deleteGameFromOpenFile } from '../main/bases/base_delete';
import { listGamesMetaImpl, SEARCH_SESSIONS, searchGamesMetaImpl } from '../main/bases/games_meta';
import { savePgnGameDirect } from '../main/bases/pgn_game_write';
import { warmPgnIndexPool } from '../main/bases/pgn_index/index_pool';
import { readNdjsonPage } from '../main/bases/pgn_index/ndjson_pages';
import { ensurePgnIndexAsync, setPgnIndexLog } from '../main/bases/pgn_index/pgn_index_jobs';
import { closeQueryStore, queryStoreArrival } from '../main/bases/pgn_index/query_store';
import { compareRowsForBackendSort } from '../main/bases/pgn_index/sort_orders';
import { setBaseRootContext } from '../main/bases_root';
import { useBenchTools } from './bench_tools';
import { fmt } from './measure';
import { millionBaseFile } from './million_base';
import { median } from './page_bench';

// the bundle runs from .bench-out/bench/, two levels below the project
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const ROUNDS = 7;
const WINDOW = 600;
const AFTER_GOAL = 1.5;
const REFERENCE_GOAL = 2;
const load = () => loadavg()[0].toFixed(1);

useBenchTools();
setPgnIndexLog(() => undefined);
const dir = mkdtempSync(join(tmpdir(), 'ov-bench-search-edit-'));
setBaseRootContext({ env: { OV_BASE_ROOT: join(dir, 'base') }, isPackaged: false, userData: () => dir, appDir: dir });

type Sql = Database.Database;

/** The reference's table: the rows the index holds, as plain columns, in memory. */
function referenceTable(recordsPath: string): Sql {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE games (game_index INTEGER, white TEXT, black TEXT, white_elo INTEGER, black_elo INTEGER,
    event TEXT, date TEXT, result TEXT)`);
  const put = db.prepare('INSERT INTO games VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (let pos = 0; ; ) {
      const page = readNdjsonPage(recordsPath, pos, 5000);
      for (const r of page.rows)
        put.run(r.gameIndex, r.white, r.black, r.whiteElo, r.blackElo, r.event, r.date, r.result);
      if (!page.rows.length || page.nextPos >= page.fileSize) break;
      pos = page.nextPos;
    }
  })();
  return db;
}

const REFERENCE_ELO_DOWN =
  'max(white_elo, black_elo) > 0 DESC, max(white_elo, black_elo) DESC, ' +
  '(white_elo + black_elo) * 1.0 / max(1, (white_elo > 0) + (black_elo > 0)) DESC, game_index';

/** Players of the base, one for each round and phase: every search is a new one. */
function playersOf(mainFile: string, total: number, count: number): Promise<string[]> {
  return (async () => {
    const names: string[] = [];
    for (let i = 0; names.length < count; i++) {
      const at = Math.floor(((i * 7919) % 997) * (total / 997));
      const page = await listGamesMetaImpl({ mainFile, offset: at, limit: 1, sortMode: 'game-index-asc' });
      const name = page.rows[0]?.white ?? '';
      if (name && !names.includes(name)) names.push(name);
    }
    return names;
  })();
}

interface Phase {
  label: string;
  ours: number[];
  reference: number[];
}

async function searchRounds(mainFile: string, db: Sql, names: string[], label: string): Promise<Phase> {
  const phase: Phase = { label, ours: [], reference: [] };
  const like = db.prepare(
    `SELECT * FROM games WHERE white LIKE ? OR black LIKE ? ORDER BY ${REFERENCE_ELO_DOWN} LIMIT ${WINDOW}`,
  );
  for (let round = 0; round < names.length; round++) {
    const name = names[round];
    const sides: (() => Promise<void>)[] = [
      async () => {
        SEARCH_SESSIONS.clear();
        const t = performance.now();
        const page = await searchGamesMetaImpl({
          mainFile,
          searchForm: { playerAny: name },
          reset: true,
          offset: 0,
          limit: WINDOW,
          sortMode: 'rating-max-desc',
        });
        phase.ours.push(performance.now() - t);
        if (page.sortMode !== 'rating-max-desc' || !(page.totalRecords > 0))
          throw new Error(`no sorted page for ${name}`);
        for (let i = 1; i < page.rows.length; i++)
          if (compareRowsForBackendSort(page.rows[i - 1], page.rows[i], 'rating-max-desc') > 0)
            throw new Error('the page is not in the Elo order');
      },
      async () => {
        const t = performance.now();
        like.all(`%${name}%`, `%${name}%`);
        phase.reference.push(performance.now() - t);
      },
    ];
    if (round % 2) sides.reverse();
    for (const side of sides) await side();
  }
  return phase;
}

function phaseLine(p: Phase, before: Phase | null): boolean {
  const ours = median(p.ours);
  const ref = median(p.reference);
  const toRef = ours / ref;
  let ok = toRef <= REFERENCE_GOAL;
  let line =
    `  ${p.label}: ${ours.toFixed(1)} ms (slowest ${Math.max(...p.ours).toFixed(1)} ms) against SQLite LIKE ` +
    `${ref.toFixed(1)} ms, ${toRef.toFixed(2)}x (${toRef <= REFERENCE_GOAL ? 'within' : 'OVER'} the goal of at most ${REFERENCE_GOAL}x)`;
  if (before) {
    const toBefore = ours / median(before.ours);
    ok = ok && toBefore <= AFTER_GOAL;
    line += `; ${toBefore.toFixed(2)}x the time before the edit (${toBefore <= AFTER_GOAL ? 'within' : 'OVER'} the goal of at most ${AFTER_GOAL}x)`;
  }
  console.log(line);
  return ok;
}

async function partOne(games: number): Promise<void> {
  const made = await millionBaseFile(ROOT, games);
  const mainFile = join(dir, `base-${games}.pgn`);
  copyFileSync(made.path, mainFile);
  const t0 = performance.now();
  const { recordsPath } = await ensurePgnIndexAsync(mainFile);
  await queryStoreArrival(recordsPath);
  console.log(`\n${fmt(games)} games: indexed in ${fmt(performance.now() - t0)} ms; load ${load()}`);
  const db = referenceTable(recordsPath);
  const names = await playersOf(mainFile, games, 3 * (ROUNDS + 1));
  closeQueryStore(recordsPath);
  const before = await searchRounds(mainFile, db, names.slice(0, ROUNDS + 1), 'before an edit');
  await deleteGameFromOpenFile(mainFile, Math.floor(games / 2));
  db.prepare('DELETE FROM games WHERE game_index = ?').run(Math.floor(games / 2));
  const deleted = await searchRounds(mainFile, db, names.slice(ROUNDS + 1, 2 * (ROUNDS + 1)), 'right after a delete');
  const edited = '[Event "Edited"]\n[White "A"]\n[Black "B"]\n[Result "1-0"]\n\n1. e4 e5 2. Nf3 Nc6 1-0';
  await savePgnGameDirect(mainFile, Math.floor(games / 3), edited, () => undefined);
  const saved = await searchRounds(mainFile, db, names.slice(2 * (ROUNDS + 1)), 'right after a write-back');
  // the first round of each phase opens what the one before left: it is counted, as a person's first search is
  let ok = phaseLine(before, null);
  ok = phaseLine(deleted, before) && ok;
  ok = phaseLine(saved, before) && ok;
  console.log(`  ${ok ? 'every goal met' : 'a goal MISSED'}; load ${load()} on ${availableParallelism()} cores`);
  db.close();
  closeQueryStore(recordsPath);
}

/** The search box's search of a player, from the Enter key to the frame with the found rows in place. */
async function boxSearch(page: Page, name: string): Promise<number> {
  const box = page.locator('#notation input[data-ov-base-search="1"]');
  await box.click();
  await box.fill(name);
  await page.evaluate(() => {
    (window as unknown as { __t0: number }).__t0 = performance.now();
  });
  await page.keyboard.press('Enter');
  return page.evaluate(
    (n) =>
      new Promise<number>((done) => {
        const look = () => {
          const line = document.querySelector('.ov-base-view-games-sub')?.textContent ?? '';
          const first = document.querySelector('#notation tr[data-ov-base-game-index]')?.textContent ?? '';
          if (line.includes('Games found') && first.includes(n))
            requestAnimationFrame(() => done(performance.now() - (window as unknown as { __t0: number }).__t0));
          else requestAnimationFrame(look);
        };
        look();
      }),
    name,
  );
}

/**
 * The search box's request sent by the page through the bridge, timed in the
 * page from the call to its answer, beside the bridge's round trip (the
 * default base asked, an answer of a few bytes) and SQLite LIKE over the same
 * rows in the benchmark's process, in alternating rounds: the header search's
 * own time is the first less the second, against the third.
 */
async function bridgeRounds(
  page: Page,
  mainFile: string,
  names: string[],
): Promise<{ tripMs: number; referenceMs: number }> {
  const { recordsPath } = await ensurePgnIndexAsync(mainFile);
  const db = referenceTable(recordsPath);
  const like = db.prepare(
    `SELECT * FROM games WHERE white LIKE ? OR black LIKE ? ORDER BY ${REFERENCE_ELO_DOWN} LIMIT ${WINDOW}`,
  );
  const search: number[] = [];
  const trip: number[] = [];
  const reference: number[] = [];
  for (let round = 0; round < names.length; round++) {
    const name = names[round];
    const sides = [
      async () => {
        const [ms, tripMs] = await page.evaluate(
          async ([file, player, limit]) => {
            const api = window.ovBasesApi as unknown as Record<string, (r?: unknown) => Promise<unknown>>;
            let t = performance.now();
            const answer = (await api.searchGamesMeta({
              mainFile: file,
              searchForm: { playerAny: player },
              reset: true,
              offset: 0,
              limit,
              sortMode: 'rating-max-desc',
            })) as { ok?: boolean; totalRecords?: number };
            const searched = performance.now() - t;
            if (answer?.ok !== true || !(Number(answer.totalRecords) > 0)) throw new Error(`no rows for ${player}`);
            t = performance.now();
            await api.getDefault();
            return [searched, performance.now() - t];
          },
          [mainFile, name, WINDOW] as const,
        );
        search.push(ms);
        trip.push(tripMs);
      },
      async () => {
        const t = performance.now();
        like.all(`%${name}%`, `%${name}%`);
        reference.push(performance.now() - t);
      },
    ];
    if (round % 2) sides.reverse();
    for (const side of sides) await side();
  }
  db.close();
  const own = median(search) - median(trip);
  const ratio = own / median(reference);
  console.log(
    `  header search through the bridge, first page of ${WINDOW}: median ${median(search).toFixed(1)} ms; ` +
      `the bridge's round trip ${median(trip).toFixed(1)} ms; SQLite LIKE ${median(reference).toFixed(1)} ms; ` +
      `less the round trip ${ratio.toFixed(2)}x (${ratio <= REFERENCE_GOAL ? 'within' : 'OVER'} the goal of at most ${REFERENCE_GOAL}x); load ${load()}`,
  );
  return { tripMs: median(trip), referenceMs: median(reference) };
}

async function partTwo(): Promise<void> {
  const games = 100_000;
  const runDir = mkdtempSync(join(tmpdir(), 'ov-bench-search-window-'));
  const base = join(runDir, 'base');
  mkdirSync(base, { recursive: true });
  const mainFile = join(base, 'generated.pgn');
  copyFileSync((await millionBaseFile(ROOT, games)).path, mainFile);
  const answers = join(runDir, 'answers.json');
  const { writeFileSync } = await import('node:fs');
  writeFileSync(answers, JSON.stringify([{ filePaths: [mainFile] }]));
  const program = startProgram({
    dir: runDir,
    script: join(ROOT, 'dist', 'main.js'),
    args: ['--remote-debugging-port=0'],
    env: { OV_DISABLE_SPLASH: '1', OV_TEST_DIALOG_ANSWERS: answers },
  });
  try {
    const { page } = await program.attach();
    await program.waitFor('WIN_SHOW');
    await page.waitForFunction(() => Boolean(window.OV_BASES_BRIDGE) && window.ovActiveTool === 'editor');
    await page.evaluate(() => window.ovSetUiLanguage?.('en'));
    await page.click('#toolBases');
    await page.click('#ov-bases-choose');
    await page.locator('#ov-bases-table tr[data-base-id]').dblclick();
    await page.locator('#notation tr[data-ov-base-game-index]').first().waitFor({ timeout: 300_000 });
    // the preparation, so that an edit has a position index to carry
    const build = page.locator('#ov-posacc-build');
    await build.waitFor({ state: 'visible', timeout: 60_000 });
    const t0 = performance.now();
    await build.click();
    await page.waitForFunction(
      () =>
        document.querySelector('#ov-posacc-progress')?.getAttribute('data-visible') === '0' &&
        !window.OV_BASE_INDEX_BUILD_LOCKED?.() &&
        (document.querySelector('#ov-posacc-sub')?.textContent ?? '').includes('popular moves are ready'),
      undefined,
      { timeout: 900_000, polling: 500 },
    );
    console.log(
      `\nthe real program, ${fmt(games)} games prepared in ${fmt(performance.now() - t0)} ms; load ${load()}`,
    );
    const names = await playersOf(mainFile, games, 4 * ROUNDS);
    const bridge = await bridgeRounds(page, mainFile, names.slice(3 * ROUNDS));
    const rounds = async (from: number) => {
      const times: number[] = [];
      for (const name of names.slice(from, from + ROUNDS)) times.push(await boxSearch(page, name));
      return times;
    };
    const before = await rounds(0);
    // a delete chosen by pointer: the search shown, its first row chosen with the right button, the list's delete, confirmed
    await page.locator('#notation tr[data-ov-base-game-index]').first().waitFor();
    await page.locator('#notation tr[data-ov-base-game-index] td').first().click({ button: 'right' });
    await page.locator('#notation tr[data-selected="1"]').first().waitFor();
    await page.locator('[data-ov-base-action="delete-selected"]').click();
    await page.locator('.ov-app-confirm-btn.confirm').click();
    await page.waitForFunction(
      () =>
        (document.querySelector('.ov-base-op-progress[data-operation="delete"]')?.textContent ?? '').includes(
          'deleted',
        ),
      undefined,
      { timeout: 300_000, polling: 50 },
    );
    const deleted = await rounds(ROUNDS);
    const text = readFileSync(mainFile, 'utf8').split(/\n(?=\[Event )/)[99];
    const saved = await page.evaluate(
      ([file, pgn]) =>
        window.ovBasesApi?.savePatchedGame?.({ mainFile: file, gameIndex: 100, pgn, direct: true }) as Promise<unknown>,
      [mainFile, text.replace(/1-0|0-1|1\/2-1\/2/, '*')] as const,
    );
    if ((saved as { ok?: boolean } | undefined)?.ok !== true)
      throw new Error(`the save failed: ${JSON.stringify(saved)}`);
    const written = await rounds(2 * ROUNDS);
    const line = (label: string, xs: number[]) => {
      const r = median(xs) / median(before);
      console.log(
        `  ${label}: median ${median(xs).toFixed(0)} ms, slowest ${Math.max(...xs).toFixed(0)} ms` +
          (xs === before
            ? ''
            : `, ${r.toFixed(2)}x before (${r <= AFTER_GOAL ? 'within' : 'OVER'} the goal of at most ${AFTER_GOAL}x)`),
      );
    };
    line('search box, Enter to the found rows, before an edit', before);
    // what the page adds to the answer: its request, its list drawn and laid out
    const drawn = (median(before) - bridge.tripMs) / bridge.referenceMs;
    console.log(
      `    less the bridge's round trip, ${drawn.toFixed(2)}x SQLite LIKE (the page's drawing of the rows included)`,
    );
    line('right after a delete', deleted);
    line('right after a game saved into the base', written);
    console.log(`  load ${load()}`);
  } finally {
    await program.stop();
    rmSync(runDir, { recursive: true, force: true });
  }
}

try {
  warmPgnIndexPool();
  const sizes = (process.env.OV_BENCH_SIZES ?? '100000,1000000').split(',').map(Number);
  console.log(`load ${load()} at the start`);
  for (const games of sizes) await partOne(games);
  if (process.env.OV_BENCH_WINDOW !== '0') await partTwo();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exit(0);

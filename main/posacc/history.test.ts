// The history channel: the resident helper over an index the real build
// tool made of a generated base, a silent helper ended at the limit on a
// controlled clock, and the position checked before anything starts.

import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeFen } from 'chessops/fen';
import { parsePgn, startingPosition } from 'chessops/pgn';
import { parseSan } from 'chessops/san';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { generatePlainGame } from '../../fixtures/pgn/corpus';
import { writeOvFixture } from '../bases/ov_test_fixtures';
import { configureHelperRunner, POSACC_TRANSIENT_CHILDREN } from '../files/helper_runner';
import { buildTestTools } from '../files/test_tools';
import { UNREADABLE_FORMAT } from './build/stages';
import { posAccAnswer } from './channels';
import { bucketName, EXACT_ENTRY_SIZE, writeExactEntry } from './codec/buckets';
import { digestHexOfFen } from './codec/digest';
import { EXACT_KEY_SIZE, packExactEntries } from './codec/exact_blocks';
import { INVALID_FEN } from './fen_arg';
import { posAccResolvedOutDir } from './folders';
import { POSACC_HISTORY_NOT_READY } from './history';
import { HISTORY_IN_PLACE_ENTRIES } from './in_place';
import { POSACC_JOBS } from './jobs';
import { setPosAccLogDir } from './log';
import { spawnOvPosAccBuild } from './ov_build';
import { askPosAccResident, posAccResidentStarts } from './resident';
import { readPosAccStatus } from './status';
import { baseFile, type PosAccPlace, posAccLogText, posAccPlace, writeIndex, writeLevel } from './test_kit';

const AFTER_E4_E5 = 'rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq e6 0 2';
const WAIT = { timeout: 90_000, interval: 100 };

/** Games that open 1.e4 e5, dated and rated, between the generated ones. */
function openGame(k: number): string {
  const result = ['1-0', '0-1', '1/2-1/2'][k % 3];
  return [
    `[Event "Open ${k}"]`,
    `[Site "Town ${k}"]`,
    `[Date "${1960 + 4 * k}.05.??"]`,
    `[White "Player ${k % 3}"]`,
    `[Black "Rival ${k}"]`,
    `[Result "${result}"]`,
    `[WhiteElo "${2300 + 10 * k}"]`,
    `[BlackElo "${2200 + 5 * k}"]`,
    '',
    `1. e4 e5 2. Nf3 Nc6 3. Bb5 a6 ${result}`,
    '',
  ].join('\n');
}

const GAMES = Array.from({ length: 80 }, (_, i) => (i % 8 === 3 ? openGame(i >> 3) : generatePlainGame(11, i)));

/** The years of the games whose main line reaches the position, read by chessops. */
function yearsReaching(fen: string, games: readonly string[] = GAMES): number[] {
  // digests, since chessops writes an en-passant square only where a pawn can take
  const digest = (f: string) => {
    const d = digestHexOfFen(f);
    return d.ok ? d.hex : '';
  };
  const key = digest(fen);
  const years: number[] = [];
  for (const text of games) {
    const game = parsePgn(text)[0];
    const pos = startingPosition(game.headers).unwrap();
    let reached = digest(makeFen(pos.toSetup())) === key;
    for (const node of game.moves.mainline()) {
      const move = parseSan(pos, node.san);
      if (!move) break;
      pos.play(move);
      if (digest(makeFen(pos.toSetup())) === key) reached = true;
    }
    const year = Number(/^(\d{4})/.exec(game.headers.get('Date') ?? '')?.[1]);
    if (reached) years.push(year);
  }
  return years.sort((a, b) => a - b);
}

let tools = '';
beforeAll(async () => {
  tools = await buildTestTools();
});

let place: PosAccPlace;
beforeEach(() => {
  place = posAccPlace();
  configureHelperRunner({ toolsDir: tools });
  setPosAccLogDir(() => place.dir);
});
afterEach(() => {
  vi.useRealTimers();
  for (const job of POSACC_JOBS.values()) if (job.child?.pid) process.kill(-job.child.pid, 'SIGKILL');
  setPosAccLogDir(() => '');
  place.done();
});

const logText = () => posAccLogText(place);
/** Lets what the clock did run on to its next wait: the thread's messages and the promises after them. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('the history of a position', () => {
  it('answers the years of the games after 1.e4 e5 as the real helper does', async () => {
    const pgn = baseFile(place, 'Open.pgn', GAMES.join('\n'));
    expect(await posAccAnswer('start', { mainFile: pgn, mode: 'full' })).toMatchObject({ ok: true, started: true });
    await vi.waitFor(() => {
      const s = readPosAccStatus(pgn);
      if (POSACC_JOBS.has(pgn) || s.running === true || s.popularReady !== true) throw new Error('building');
    }, WAIT);

    const answer = await posAccAnswer('history', { mainFile: pgn, fen: AFTER_E4_E5 });
    const years = yearsReaching(AFTER_E4_E5);
    expect(years.length).toBeGreaterThanOrEqual(10);
    expect(answer).toMatchObject({ ok: true, mainFile: pgn, totalGames: years.length, datedGames: years.length });
    const perYear = new Map<number, number>();
    for (const y of years) perYear.set(y, (perYear.get(y) ?? 0) + 1);
    expect(answer.years).toEqual([...perYear].map(([year, games]) => expect.objectContaining({ year, games })));
    expect(answer).toMatchObject({ firstYear: years[0], lastYear: years.at(-1) });
    // game 4 of the base is the first 1.e4 e5 game, of 1960, and reached the position at ply 2
    expect(answer.firstGame).toEqual({
      gameIndex: 4,
      white: 'Player 0',
      black: 'Rival 0',
      result: '1-0',
      date: '1960.05.??',
      event: 'Open 0',
      site: 'Town 0',
      whiteElo: 2300,
      blackElo: 2200,
      year: 1960,
      ply: 2,
    });
    const early = answer.earlyGames as { year: number }[];
    expect(early.map((g) => g.year)).toEqual(years.slice(0, early.length));
    // the strongest pairing is the last open game
    expect((answer.famousGames as { white: string }[])[0]).toMatchObject({ white: 'Player 0', black: 'Rival 9' });
    expect((answer.players as { name: string; games: number }[])[0]).toMatchObject({ name: 'Player 0', games: 4 });
    expect(logText()).toMatch(/ HISTORY .*"fen":"rnbqkbnr\/pppp1ppp/);
    // a position of few games is answered in this process, by the helper's own code: the same report
    const outDir = posAccResolvedOutDir(pgn, readPosAccStatus(pgn));
    const asked = { kind: 'history', input: pgn, mode: 'pgn', outDir, fen: AFTER_E4_E5 } as const;
    const starts = posAccResidentStarts();
    const { mainFile: _, ...report } = answer;
    expect(await askPosAccResident(asked, 'history')).toEqual(report);
    expect(posAccResidentStarts()).toBe(starts + 1);
  });

  it('names an own base games by their own numbers', async () => {
    mkdirSync(join(place.dir, 'bases'), { recursive: true });
    const ov = join(place.dir, 'bases', 'Own.ov');
    // ids with gaps: the history must name the base's game numbers, not places in a list
    writeOvFixture(
      ov,
      GAMES.map((pgn, i) => ({
        id: 100 + 3 * i,
        pgn,
        white: `White ${i % 5}`,
        date: `${2000 + (i % 7)}.01.01`,
        result: '1-0',
        whiteElo: 2000 + i,
      })),
    );
    spawnOvPosAccBuild(ov, 'exact');
    await vi.waitFor(() => {
      if (POSACC_JOBS.has(ov) || readPosAccStatus(ov).exactReady !== true) throw new Error('building');
    }, WAIT);
    const answer = await posAccAnswer('history', { mainFile: ov, fen: AFTER_E4_E5 });
    const reaching = GAMES.flatMap((pgn, i) => (yearsReaching(AFTER_E4_E5, [pgn]).length ? [i] : []));
    const years = reaching.map((i) => 2000 + (i % 7)).sort((a, b) => a - b);
    expect(answer).toMatchObject({
      ok: true,
      totalGames: reaching.length,
      firstYear: years[0],
      lastYear: years.at(-1),
    });
    const first = reaching.filter((i) => 2000 + (i % 7) === years[0])[0];
    expect(answer.firstGame).toMatchObject({ gameIndex: 100 + 3 * first, white: `White ${first % 5}`, ply: 2 });
  });

  it('ends a helper that does not answer at the limit, answers the time-out, and asks a fresh one next', async () => {
    const pgn = baseFile(place, 'Slow.pgn');
    const folder = writeIndex(pgn, { ready: true, exactReady: true, running: false });
    // more games than the main process answers itself: the question goes to the helper
    const many = Array.from({ length: HISTORY_IN_PLACE_ENTRIES + 1 }, (_, i) => [i + 1, 2] as const);
    writeLevel(join(folder, 'exact_buckets'), { [AFTER_E4_E5]: many });
    configureHelperRunner({ toolsDir: place.tools });
    writeFileSync(join(place.tools, 'ov_posacc_resident.js'), 'setInterval(() => {}, 1000);\n');
    const before = posAccResidentStarts();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = posAccAnswer('history', { mainFile: pgn, fen: AFTER_E4_E5 });
    let answered = false;
    void pending.then(() => {
      answered = true;
    });
    // the bucket is read off the loop first, then the helper is asked (a wait on the real loop: the clock stands still)
    // (bounded by the real clock, not a count of turns: a loaded machine takes more turns for the read)
    const giveUp = Date.now() + 10_000;
    while (posAccResidentStarts() === before && Date.now() < giveUp) await settled();
    expect(posAccResidentStarts()).toBe(before + 1);
    vi.advanceTimersByTime(179_999);
    await settled();
    expect(answered).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await pending).toEqual({ ok: false, error: 'position history timeout after 180000ms' });
    vi.useRealTimers();
    expect(logText()).toMatch(/ HISTORY_FAIL /);
    // the silent helper was ended: the next question starts the real one, which answers
    configureHelperRunner({ toolsDir: tools });
    expect(await posAccAnswer('history', { mainFile: pgn, fen: AFTER_E4_E5 })).toMatchObject({ ok: true });
    expect(posAccResidentStarts()).toBe(before + 2);
    expect(POSACC_TRANSIENT_CHILDREN.size).toBe(0);
  });

  // a bucket keeps a position under a key of its digest: the one asked may share it with one the games reached
  it.each([
    { name: 'its games pass it', moves: '1. e4 e5 *', found: 2 },
    { name: 'no game passes it', moves: '1. e4 c5 *', found: 0 },
  ])(
    'counts the games kept under the key of the position asked only when one replayed passes it: $name',
    async ({ moves, found }) => {
      const pgn = baseFile(
        place,
        'Keyed.pgn',
        [1, 2].map((k) => `[Event "K${k}"]\n[Date "199${k}.01.01"]\n\n${moves}\n`).join('\n'),
      );
      const folder = writeIndex(pgn, { ready: true, exactReady: true, running: false });
      const hex = digestHexOfFen(AFTER_E4_E5);
      if (!hex.ok) throw new Error('bad fen');
      // stored under the key of 1.e4 e5, its last bytes other: a position of the base sharing the key
      const stored = Buffer.from(hex.hex, 'hex');
      if (found === 0) stored.fill(0x5a, EXACT_KEY_SIZE);
      const entries = Buffer.alloc(2 * EXACT_ENTRY_SIZE);
      for (let g = 0; g < 2; g++) writeExactEntry(entries, g * EXACT_ENTRY_SIZE, stored, g + 1, 2);
      mkdirSync(join(folder, 'exact_buckets'), { recursive: true });
      writeFileSync(join(folder, 'exact_buckets', `${bucketName(stored[0])}.bin.gz`), packExactEntries(entries));
      expect(await posAccAnswer('history', { mainFile: pgn, fen: AFTER_E4_E5 })).toMatchObject({
        ok: true,
        totalGames: found,
      });
    },
  );

  it.each([
    ['a leading minus', '-x'],
    ['an option after the position', `${AFTER_E4_E5} --out-dir`],
    ['five fields', 'rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq e6 0'],
    ['a character no FEN has', 'rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBN; w KQkq e6 0 2'],
    ['seven ranks', 'rnbqkbnr/pppp1ppp/8/4p3/4P3/PPPP1PPP/RNBQKBNR w KQkq e6 0 2'],
  ])('refuses %s before anything starts', async (_name, fen) => {
    const pgn = baseFile(place, 'Bad.pgn');
    writeIndex(pgn, { ready: true, exactReady: true, running: false }, ['exact']);
    configureHelperRunner({ toolsDir: place.tools });
    const marker = join(place.dir, 'ran');
    writeFileSync(
      join(place.tools, 'ov_posacc_resident.js'),
      `require('node:fs').writeFileSync(${JSON.stringify(marker)}, 'x');\n`,
    );
    const before = posAccResidentStarts();
    expect(await posAccAnswer('history', { mainFile: pgn, fen })).toEqual({ ok: false, error: INVALID_FEN });
    expect(posAccResidentStarts()).toBe(before);
    expect(existsSync(marker)).toBe(false);
  });

  it.each([
    ['a ChessBase base has no index', 'Old.cbh', null, UNREADABLE_FORMAT],
    ['a base without an exact index', 'Quick.pgn', { quickReady: true, running: false }, POSACC_HISTORY_NOT_READY],
  ])('%s: answered before any child', async (_name, name, meta, error) => {
    const base = baseFile(place, name);
    if (meta) writeIndex(base, meta, ['exact']);
    configureHelperRunner({ toolsDir: place.tools });
    writeFileSync(join(place.tools, 'ov_posacc_resident.js'), 'setInterval(() => {}, 1000);\n');
    const before = posAccResidentStarts();
    expect(await posAccAnswer('history', { mainFile: base, fen: AFTER_E4_E5 })).toEqual({ ok: false, error });
    expect(posAccResidentStarts()).toBe(before);
  });
});

import { spawnSync } from 'node:child_process';
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HelperRegistry, isAlive } from '../../../platform/children';
import { setBaseRootContext } from '../../bases_root';
import { configureHelperRunner, resetHelperRunner } from '../../files/helper_runner';
import { buildTestTools } from '../../files/test_tools';
import { listGamesMetaImpl, searchGamesMetaImpl } from '../games_meta';
import { indexPartPath } from './index_part_names';
import {
  buildIndexInPool,
  configurePgnIndexPool,
  endPgnIndexPool,
  ordersInPool,
  type PoolThread,
  pgnIndexPoolWarm,
  pgnIndexThreadStarts,
  warmPgnIndexPool,
} from './index_pool';
import { ndjsonOffsetsPath } from './ndjson_offsets';
import { findReadyBaseIndexBySignature, PGN_INDEX_VERSION } from './pgn_index_files';
import {
  buildEndsWithin,
  buildPgnIndexMetaStatus,
  ensurePgnIndexAsync,
  getPgnIndexStatus,
  PGN_INDEX_JOBS,
  setPgnIndexLog,
  startPgnIndexJob,
} from './pgn_index_jobs';
import { scanPgnToIndex } from './pgn_index_scan';
import { SEGMENTS_ABANDONED } from './pgn_index_segments';
import {
  buildQueryStore,
  closeQueryStore,
  isQueryStoreComing,
  QUERY_STORE_MISSING,
  queryStoreArrival,
  queryStorePath,
} from './query_store';
import { BACKEND_SORT_MODES, compareRowsForBackendSort } from './sort_orders';

/** Everything a query store holds but the stamp of the records file it was made from. */
function storeContent(path: string) {
  const db = new Database(path, { readonly: true });
  try {
    return {
      rows: db.prepare('SELECT * FROM rows ORDER BY line').all(),
      keys: db.prepare('SELECT * FROM keys ORDER BY line').all(),
      names: db.prepare('SELECT * FROM names ORDER BY id').all(),
      shown: db.prepare('SELECT * FROM shown ORDER BY id').all(),
      orders: db.prepare('SELECT * FROM orders ORDER BY mode, chunk').all(),
      info: db.prepare("SELECT * FROM info WHERE key <> 'records' ORDER BY key").all(),
    };
  } finally {
    db.close();
  }
}

/** A sort order of a query store as it keeps it: the line of each place, its pieces one after the other. */
function storeOrder(path: string, mode: string): Buffer {
  const db = new Database(path, { readonly: true });
  try {
    return Buffer.concat(
      db.prepare('SELECT lines FROM orders WHERE mode = ? ORDER BY chunk').pluck().all(mode) as Buffer[],
    );
  } finally {
    db.close();
  }
}

let dir = '';
let root = '';
let realTools = '';
let logs: unknown[][] = [];
let helpers: HelperRegistry;

beforeAll(async () => {
  realTools = await buildTestTools();
}, 120_000);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-pgn-jobs-'));
  root = join(dir, 'base');
  mkdirSync(root);
  setBaseRootContext({ env: { OV_BASE_ROOT: root }, isPackaged: false, userData: () => dir, appDir: dir });
  helpers = new HelperRegistry(join(dir, 'helpers'));
  configureHelperRunner({ toolsDir: realTools, registry: helpers });
  logs = [];
  setPgnIndexLog((...parts) => void logs.push(parts));
  PGN_INDEX_JOBS.clear();
});

afterEach(() => {
  for (const job of PGN_INDEX_JOBS.values()) if (job.child?.pid && isAlive(job.child.pid)) job.child.kill('SIGKILL');
  endPgnIndexPool();
  configurePgnIndexPool(null);
  PGN_INDEX_JOBS.clear();
  setPgnIndexLog(null);
  resetHelperRunner();
  rmSync(dir, { recursive: true, force: true });
});

const events = () => logs.map((l) => l[0]);
const GAMES = (n: number) =>
  Array.from({ length: n }, (_, i) => `[Event "E${i + 1}"]\n[White "W${i + 1}"]\n\n1. e4 *\n`).join('\n');

function pgn(name: string, games = 3): string {
  const path = join(dir, name);
  writeFileSync(path, GAMES(games));
  return path;
}

/**
 * A stand-in indexer in a tools folder of its own. `steps` run in order;
 * `wait <name>` holds until the test creates that file in `dir`.
 */
function fakeIndexer(steps: string[]): string {
  const tools = join(dir, 'fake-tools');
  mkdirSync(tools, { recursive: true });
  const program = `
import { existsSync, writeFileSync } from 'node:fs';
const argv = process.argv.slice(2);
const arg = (n) => argv[argv.indexOf(n) + 1];
const steps = ${JSON.stringify(steps)};
const say = (o) => process.stdout.write(JSON.stringify(o) + '\\n');
const indexPartPath = ${indexPartPath.toString()};
const run = (i) => {
  if (i >= steps.length) return;
  const [op, ...rest] = steps[i].split(' ');
  const value = rest.join(' ');
  if (op === 'say') say(JSON.parse(value));
  if (op === 'raw') process.stdout.write(value);
  if (op === 'err') process.stderr.write(JSON.parse(value));
  if (op === 'records') writeFileSync(arg('--output'), value + '\\n');
  if (op === 'part') writeFileSync(indexPartPath(arg('--output'), Number(value)), '');
  if (op === 'orders') writeFileSync(arg('--orders'), Buffer.from(Int32Array.from(JSON.parse(value)).buffer));
  if (op === 'exit') { process.exitCode = Number(value); return; }
  if (op === 'wait') {
    const t = setInterval(() => { if (existsSync(${JSON.stringify(dir)} + '/' + value)) { clearInterval(t); run(i + 1); } }, 5);
    return;
  }
  run(i + 1);
};
run(0);
`;
  writeFileSync(join(tools, 'ov_pgn_indexer.js'), program);
  configureHelperRunner({ toolsDir: tools });
  return tools;
}
const go = (name: string) => writeFileSync(join(dir, name), '');
const ROW = JSON.stringify({ gameIndex: 1, white: 'W', black: '—', result: '*', start: 0, end: 10, supported: true });

describe('the indexer as a child process', () => {
  it('starts one process for two list requests 10 ms apart; both then list the same rows', async () => {
    const path = pgn('two.pgn', 5);
    // as the bases view has them: a build asked while its threads still compile their code waits for them
    warmPgnIndexPool();
    await pgnIndexPoolWarm();
    const first = listGamesMetaImpl({ mainFile: path, reset: true });
    await new Promise((r) => setTimeout(r, 10));
    const second = listGamesMetaImpl({ mainFile: path, offset: 0 });
    const [a, b] = await Promise.all([first, second]);
    expect(events().filter((e) => e === 'PGN_INDEX_START')).toHaveLength(1);
    if (a.building) {
      expect(b.building).toBe(true);
      expect(b.indexMeta).toEqual(a.indexMeta);
    } else expect(b.rows).toEqual(a.rows);
    await ensurePgnIndexAsync(path);
    expect((await listGamesMetaImpl({ mainFile: path, offset: 0 })).rows.map((r) => r.white)).toEqual([
      'W1',
      'W2',
      'W3',
      'W4',
      'W5',
    ]);
  });

  // the second file has a game longer than several segments, so that some segments hold no game start
  it.each([
    [
      'mixed',
      [
        '\uFEFF% exported by hand\r\n',
        '[Event "A"]\r\n[White "Щукин, Ёлкин"]\r\n[WhiteElo "2650x"]\r\n\r\n1. e4 {[Event "inside"]} e5 *\r\n\r\n',
        '[Event "B"]\n[Event "C"]\n[Black "The \\"Q\\""]\n[Site "a\tb"]\n\n1. d4 *\n',
        '[Event "D"]\n[White "ChessBase 2cbh"]\n[Black "Moscow, Moscow Open"]\n[Event "E"]\n\n',
        GAMES(40),
        '\n[Event "Last"]\n1. c4',
      ].join(''),
      // the escape line at the top is no game
      46,
    ],
    ['long game', `${GAMES(3)}[Event "Long"]\n\n${'1. e4 e5 2. Nf3 Nc6 {a comment} '.repeat(150)}*\n\n${GAMES(2)}`, 6],
    // the count by Event lines misses these games: the segments after them are numbered again from their scans
    [
      'games whose tags hold no Event line',
      Array.from({ length: 30 }, (_, i) =>
        i % 3 === 0
          ? `[SetUp "1"]\n[FEN "4k3/8/8/8/8/8/8/4K2R w K - 0 1"]\n\n1. O-O *\n`
          : i % 3 === 1
            ? `[White "N${i}"]\n[Event "After"]\n\n1. e4 *\n\n`
            : `[Event "G${i}"]\n\n1. d4 d5 *\n{a comment after the game}\n`,
      ).join(''),
      30,
    ],
    // each part of the store meets names and shown texts of the parts before it, beside names of its own
    [
      'names met again in later parts',
      Array.from(
        { length: 48 },
        (_, i) =>
          `[Event "${['Tata', 'Open', 'Tata'][i % 3]}"]\n[Site "${i % 5 ? `Town ${i % 4}` : ''}"]\n` +
          `[White "${i % 7 === 3 ? `New ${i}` : ['Tal, M', 'Anand, V', 'Carlsen, M'][i % 3]}"]\n` +
          `[Black "${['Anand, V', 'Tal, M', 'Kasparov, G', 'Tal, M'][i % 4]}"]\n\n1. e4 *\n\n`,
      ).join(''),
      48,
    ],
  ])(
    'writes the bytes of the in-process build, also when it cuts the file (%s) into segments for its workers',
    async (name, text, games) => {
      const quarter = (bytes: string) => String(Math.ceil(Number(bytes) / 4));
      const path = join(dir, `segments-${games}.pgn`);
      writeFileSync(path, text);
      const want = {
        records: join(dir, 'want.ndjson'),
        offsets: join(dir, 'want.u64'),
        store: join(dir, 'want.sqlite'),
      };
      scanPgnToIndex(path, want.records, want.offsets);
      buildQueryStore(want.records, want.store);
      // the last case holds almost nothing in memory: each worker's rows go through its part file
      for (const [segmentBytes, heldBytes] of [
        ['97', ''],
        ['400', ''],
        ['0', ''],
        ['97', '64'],
      ]) {
        const label = `${name}: ${segmentBytes}/${heldBytes}`;
        const out = `got${segmentBytes}-${heldBytes}`;
        const got = {
          records: join(dir, `${out}.ndjson`),
          offsets: join(dir, `${out}.u64`),
          store: join(dir, `${out}.sqlite`),
          orders: join(dir, `${out}.orders`),
        };
        const run = spawnSync(
          process.execPath,
          [join(realTools, 'ov_pgn_indexer.js'), '--input', path, '--output', got.records, '--offsets', got.offsets]
            .concat(['--store', got.store, '--orders', got.orders])
            // the store's parts of a quarter of the bytes: a short records line holds far fewer bytes than its game
            .concat(
              segmentBytes === '0'
                ? []
                : ['--segment-bytes', segmentBytes, '--store-part-bytes', quarter(segmentBytes)],
            )
            .concat(heldBytes ? ['--held-bytes', heldBytes] : []),
          { encoding: 'utf8' },
        );
        expect(run.status, run.stderr).toBe(0);
        const last = JSON.parse(run.stdout.trim().split('\n').pop() ?? '{}');
        expect(last, label).toEqual({ ok: true, totalRecords: games, supportedRecords: games });
        expect(readFileSync(got.records).equals(readFileSync(want.records)), label).toBe(true);
        expect(readFileSync(got.offsets).equals(readFileSync(want.offsets)), label).toBe(true);
        // the store its threads made holds what the store made in one thread holds
        expect(storeContent(got.store), label).toEqual(storeContent(want.store));
        // and the orders it wrote ahead of the store (with threads) are the store's, mode after mode
        if (segmentBytes !== '0') {
          const orders = Buffer.concat(BACKEND_SORT_MODES.map((mode) => storeOrder(want.store, mode)));
          expect(readFileSync(got.orders).equals(orders), label).toBe(true);
          // a store made from records and orders another thread made whole, this thread storing the first share
          const again = join(dir, `${out}.again.sqlite`);
          const ready = spawnSync(
            process.execPath,
            [join(realTools, 'ov_pgn_indexer.js'), '--input', path, '--output', got.records, '--offsets', got.offsets]
              .concat(['--store', again, '--orders-ready', got.orders, '--records-ready', String(games)])
              .concat(['--store-part-bytes', quarter(segmentBytes)]),
            { encoding: 'utf8' },
          );
          expect(ready.status, ready.stderr).toBe(0);
          expect(storeContent(again), label).toEqual(storeContent(want.store));
        }
        expect(readdirSync(dir).filter((n) => n.includes('.part'))).toEqual([]);

        // the program's resident threads write the same bytes, build after build with the buffers they keep
        configurePgnIndexPool({ segmentBytes: Number(segmentBytes), heldBytes: Number(heldBytes) || undefined });
        const pooled = { records: join(dir, `${out}.pool.ndjson`), offsets: join(dir, `${out}.pool.u64`) };
        const build = buildIndexInPool(path, pooled.records, pooled.offsets, Buffer.byteLength(text), true);
        const totals = await build?.done;
        expect(totals, label).toMatchObject({ totalRecords: games, supportedRecords: games });
        expect(readFileSync(pooled.records).equals(readFileSync(want.records)), label).toBe(true);
        expect(readFileSync(pooled.offsets).equals(readFileSync(want.offsets)), label).toBe(true);
        // and the orders its threads make from the keys of their scan are the store's, mode after mode
        const ordersPath = join(dir, `${out}.pool.orders`);
        const told: string[] = [];
        await ordersInPool(ordersPath, games, totals?.keys ?? [], (mode) => told.push(mode));
        expect(told.sort(), label).toEqual([...BACKEND_SORT_MODES].sort());
        const orders = Buffer.concat(BACKEND_SORT_MODES.map((mode) => storeOrder(want.store, mode)));
        expect(readFileSync(ordersPath).equals(orders), label).toBe(true);
        expect(readdirSync(dir).filter((n) => n.includes('.part'))).toEqual([]);
      }
    },
  );

  it('shows its progress and phase in the status, then the finished index', async () => {
    fakeIndexer([
      'say {"type":"start","phase":"scan","processedBytes":0,"gamesIndexed":0}',
      'say {"type":"progress","processedBytes":512,"totalBytes":1024,"gamesIndexed":7}',
      'wait half',
      'say {"type":"progress","phase":"finalize","processedBytes":1024,"totalBytes":1024,"gamesIndexed":9}',
      'wait last',
      `records ${ROW}`,
      'raw {"ok":true,"totalRecords":1,"supportedRecords":1}',
    ]);
    const path = pgn('progress.pgn');
    expect(getPgnIndexStatus(path)).toMatchObject({
      ready: false,
      running: false,
      phase: 'scan',
      stageCode: 'pgnIndex.scan',
      progressPct: 0,
    });
    const job = startPgnIndexJob(path);
    await vi.waitFor(() => expect(getPgnIndexStatus(path)).toMatchObject({ progressPct: 50, gamesIndexed: 7 }));
    expect(getPgnIndexStatus(path)).toMatchObject({ running: true, pgnBuilding: true, stageCode: 'pgnIndex.scan' });
    go('half');
    await vi.waitFor(() => expect(getPgnIndexStatus(path)).toMatchObject({ phase: 'finalize' }));
    expect(getPgnIndexStatus(path)).toMatchObject({ stageCode: 'pgnIndex.save', progressPct: 100 });
    go('last');
    // the final line came without a line feed; no offsets file: the main process builds it
    const done = await job.promise;
    expect(done.indexMeta).toMatchObject({ ready: true, rebuilt: true, totalRecords: 1 });
    expect(job.status).toMatchObject({ ready: true, running: false, phase: 'ready', totalRecords: 1 });
    expect(existsSync(ndjsonOffsetsPath(done.recordsPath))).toBe(true);
    expect(getPgnIndexStatus(path)).toMatchObject({ ready: true, running: false, pgnBuilding: false });
    expect(PGN_INDEX_JOBS.size).toBe(0);
    expect(events()).toContain('PGN_INDEX_DONE');
  });

  it.each([
    ['exit 0 without its final line', ['say {"type":"progress","processedBytes":1}'], 'pgn index build failed (0)'],
    ['a failure told on standard error', ['err "  bad input\\n"', 'exit 3'], 'bad input'],
    ['a failure with nothing said', ['exit 3'], 'pgn index build failed (3)'],
    ['a failure with only blanks said', ['err "  \\n"', 'exit 3'], 'pgn index build failed'],
  ])('fails the job on %s', async (_name, steps, error) => {
    fakeIndexer(steps);
    const path = pgn('fails.pgn');
    const job = startPgnIndexJob(path);
    await expect(job.promise).rejects.toThrow(error);
    expect(job.status).toMatchObject({ running: false, error });
    expect(findReadyBaseIndexBySignature(path)).toBeNull();
    expect(events()).toContain('PGN_INDEX_FAIL');
    // the next status request answers the waiting status again
    expect(getPgnIndexStatus(path)).toMatchObject({ running: false, error: '' });
  });

  it('builds in-process and marks the index rebuilt when the program is missing', async () => {
    configureHelperRunner({ toolsDir: join(dir, 'no-tools') });
    const path = pgn('fallback.pgn', 4);
    const page = await listGamesMetaImpl({ mainFile: path, reset: true });
    expect(page.building).toBeUndefined();
    expect(page.rows).toHaveLength(4);
    expect(events()).toContain('PGN_INDEX_HELPER_MISSING_FALLBACK');
    const again = startPgnIndexJob(pgn('fallback2.pgn', 2));
    await expect(again.promise).resolves.toMatchObject({ indexMeta: { rebuilt: true, ready: true, totalRecords: 2 } });
  });

  it('leaves no index that reads as ready when the indexer is killed midway', async () => {
    fakeIndexer([`records ${ROW}`, 'part 1', 'say {"type":"progress","processedBytes":5}', 'wait never']);
    const path = pgn('killed.pgn');
    const job = startPgnIndexJob(path);
    await vi.waitFor(() => expect(job.status.processedBytes).toBe(5));
    process.kill(job.child?.pid ?? 0, 'SIGKILL');
    await expect(job.promise).rejects.toThrow();
    expect(findReadyBaseIndexBySignature(path)).toBeNull();
    // nor its part files
    expect(readdirSync(join(root, '_ov_index')).filter((n) => n.endsWith('.tmp') || n.includes('.part'))).toEqual([]);
  });

  it('is ended with the other tracked helpers when the program quits', async () => {
    fakeIndexer(['say {"type":"progress","processedBytes":1}', 'wait never']);
    const path = pgn('quit.pgn');
    const job = startPgnIndexJob(path);
    await vi.waitFor(() => expect(job.status.processedBytes).toBe(1));
    const pid = job.child?.pid ?? 0;
    expect(helpers.killAll()).toBe(1);
    await expect(job.promise).rejects.toThrow();
    await vi.waitFor(() => expect(isAlive(pid)).toBe(false));
    expect(findReadyBaseIndexBySignature(path)).toBeNull();
  });

  it('stops a build whose base changed before its successor starts; waiters get the new index', async () => {
    fakeIndexer(['say {"type":"progress","processedBytes":1}', 'wait never']);
    const path = pgn('changed.pgn');
    const old = startPgnIndexJob(path);
    await vi.waitFor(() => expect(old.status.processedBytes).toBe(1));
    const oldPid = old.child?.pid ?? 0;
    appendFileSync(path, '\n[Event "Added"]\n\n*\n');
    configureHelperRunner({ toolsDir: realTools });
    const next = startPgnIndexJob(path);
    expect(next).not.toBe(old);
    await vi.waitFor(() => expect(isAlive(oldPid)).toBe(false));
    const answer = await old.promise;
    expect(answer.indexMeta.totalRecords).toBe(4);
    await queryStoreArrival(answer.recordsPath);
    expect(events()).toContain('PGN_INDEX_SUPERSEDED');
  });

  it('builds a small file in a thread that built a larger one before, with nothing of the larger one in it', async () => {
    // one segment for any of these files: the same thread builds both
    configurePgnIndexPool({ segmentBytes: 1 << 30 });
    for (const games of [40, 3]) {
      const path = pgn(`reuse-${games}.pgn`, games);
      const want = { records: join(dir, `want-${games}.ndjson`), offsets: join(dir, `want-${games}.u64`) };
      scanPgnToIndex(path, want.records, want.offsets);
      const got = { records: join(dir, `got-${games}.ndjson`), offsets: join(dir, `got-${games}.u64`) };
      const build = buildIndexInPool(path, got.records, got.offsets, Buffer.byteLength(GAMES(games)));
      expect(await build?.done).toMatchObject({ totalRecords: games, supportedRecords: games });
      expect(readFileSync(got.records).equals(readFileSync(want.records)), `${games}`).toBe(true);
      expect(readFileSync(got.offsets).equals(readFileSync(want.offsets)), `${games}`).toBe(true);
    }
  });

  /**
   * Real threads of the build, whose messages pass through `send` (which may
   * hold them, or have the thread die: the pool then sees it end, and the
   * real thread leaves on its own); answers their answers.
   */
  function threadsThrough(send: (worker: Worker, message: unknown, die: () => void) => void) {
    const answers: { id: number; rows?: number; error?: string }[] = [];
    configurePgnIndexPool({
      segmentBytes: 97,
      start: (script): PoolThread => {
        const worker = new Worker(script);
        let dead = false;
        // the answers to the build's messages; a thread also tells when it has warmed up
        worker.on('message', (answer) => {
          if (answer.id !== undefined) answers.push(answer);
        });
        const exits: ((code: unknown) => void)[] = [];
        const die = () => {
          dead = true;
          for (const exit of exits) exit(1);
          worker.postMessage({ end: true });
        };
        return {
          on: (event, listener) => {
            if (event === 'exit') exits.push(listener);
            return worker.on(event, (value) => {
              if (!dead) listener(value);
            });
          },
          postMessage: (message) => send(worker, message, die),
          terminate: () => worker.terminate(),
          ref: () => worker.ref(),
          unref: () => worker.unref(),
        };
      },
    });
    return answers;
  }
  const segmentOf = (message: unknown) => (message as { task?: { k: number } }).task?.k;
  const leftovers = () => readdirSync(join(root, '_ov_index')).filter((n) => n.endsWith('.tmp') || n.includes('.part'));

  it('fails the build of a thread that dies midway, with no index of it left, and builds the next one in a new thread', async () => {
    let killed = false;
    threadsThrough((worker, message, die) => {
      worker.postMessage(message);
      // the others go on with their segments and wait for this one's numbers
      if (!killed && segmentOf(message) === 1) {
        killed = true;
        die();
      }
    });
    const path = pgn('dies.pgn', 60);
    const job = startPgnIndexJob(path);
    await expect(job.promise).rejects.toThrow(/index thread ended/);
    expect(killed).toBe(true);
    expect(findReadyBaseIndexBySignature(path)).toBeNull();
    expect(leftovers()).toEqual([]);
    const started = pgnIndexThreadStarts();
    const answer = await startPgnIndexJob(path).promise;
    // only the dead thread was started again
    expect(pgnIndexThreadStarts()).toBe(started + 1);
    const want = { records: join(dir, 'want.ndjson'), offsets: join(dir, 'want.u64') };
    scanPgnToIndex(path, want.records, want.offsets);
    expect(answer.indexMeta.totalRecords).toBe(60);
    expect(readFileSync(answer.recordsPath).equals(readFileSync(want.records))).toBe(true);
    expect(readFileSync(ndjsonOffsetsPath(answer.recordsPath)).equals(readFileSync(want.offsets))).toBe(true);
    await queryStoreArrival(answer.recordsPath);
    expect(leftovers()).toEqual([]);
  });

  it("gives up the threads' build of a base that changed; its waiters get the index of the changed file", async () => {
    const held: (() => void)[] = [];
    let holding = true;
    const answers = threadsThrough((worker, message) => {
      if (holding) held.push(() => worker.postMessage(message));
      else worker.postMessage(message);
    });
    const path = pgn('changed-threads.pgn', 30);
    const old = startPgnIndexJob(path);
    await vi.waitFor(() => expect(held.length).toBeGreaterThan(1));
    appendFileSync(path, '\n[Event "Added"]\n\n*\n');
    const next = startPgnIndexJob(path);
    expect(next).not.toBe(old);
    // the old build's threads get their segments only now, after it was given up
    holding = false;
    for (const release of held.splice(0)) release();
    const answer = await old.promise;
    expect(answer.indexMeta.totalRecords).toBe(31);
    expect(events()).toContain('PGN_INDEX_SUPERSEDED');
    // every thread left the old build at once, without scanning its segment
    const oldBuild = answers[0].id;
    const oldAnswers = answers.filter((a) => a.id === oldBuild);
    expect(oldAnswers.length).toBeGreaterThan(1);
    expect(oldAnswers.every((a) => a.error === SEGMENTS_ABANDONED)).toBe(true);
    await queryStoreArrival(answer.recordsPath);
    expect(leftovers()).toEqual([]);
  });

  const early = [
    { gameIndex: 1, white: 'Carlsen, M', black: 'Anand, V', result: '1-0', start: 0, end: 10, supported: true },
    { gameIndex: 2, white: 'Anand, V', black: 'Carlsen, M', result: '0-1', start: 11, end: 20, supported: true },
    { gameIndex: 3, white: 'Botvinnik, M', black: 'Tal, M', result: '1-0', start: 21, end: 30, supported: true },
  ];
  const earlyRecords = `records ${early.map((r) => JSON.stringify(r)).join('\n')}`;
  const whites = (page: { rows: { white: string }[] }) => page.rows.map((r) => r.white);

  // every mode's order of the three games, as lines, in the orders file's layout
  const earlyOrders = `orders ${JSON.stringify(
    BACKEND_SORT_MODES.flatMap((mode) => [0, 1, 2].sort((a, b) => compareRowsForBackendSort(early[a], early[b], mode))),
  )}`;
  const ok = 'raw {"ok":true,"totalRecords":3,"supportedRecords":3}';

  // the stand-in indexer makes no store: once it ends, the readers ask for it again, from the program's own indexer, and
  // wait for that; none is made in this process
  it.each([
    ['ends well', [], [ok]],
    ['fails', [], ['err "disk full\\n"', 'exit 3']],
    ['writes its orders first', [earlyOrders, 'say {"type":"orders","rows":3,"totalRecords":3}'], [ok]],
  ])(
    'lists and counts the games while the indexer still makes the query store; a search waits for it, a sorted page for it or for the orders (the indexer %s)',
    async (_name, orders, end) => {
      fakeIndexer([
        earlyRecords,
        'say {"type":"records","totalRecords":3,"supportedRecords":3}',
        ...orders,
        'wait store',
        ...end,
      ]);
      const path = pgn('early.pgn');
      const job = startPgnIndexJob(path);
      const answer = await job.promise;
      expect(answer.indexMeta).toMatchObject({ ready: true, totalRecords: 3 });
      expect(getPgnIndexStatus(path)).toMatchObject({ ready: true, running: false, totalRecords: 3 });
      const listed = await listGamesMetaImpl({ mainFile: path, reset: true });
      expect([whites(listed), listed.totalRecords, listed.building]).toEqual([
        ['Carlsen, M', 'Anand, V', 'Botvinnik, M'],
        3,
        undefined,
      ]);
      const answered: string[] = [];
      const search = searchGamesMetaImpl({ mainFile: path, searchForm: { playerAny: 'carlsen' }, reset: true });
      const sorted = listGamesMetaImpl({ mainFile: path, offset: 0, sortMode: 'white-asc' });
      void search.then(() => answered.push('search'));
      void sorted.then(() => answered.push('sorted'));
      if (orders.length) {
        // told after the index: the orders are read once the indexer said so
        await vi.waitFor(() => expect(events()).toContain('PGN_INDEX_ORDERS'));
        const page = await listGamesMetaImpl({ mainFile: path, offset: 1, limit: 5, sortMode: 'white-asc' });
        expect([whites(page), page.totalRecords, page.hasMore]).toEqual([['Botvinnik, M', 'Carlsen, M'], 3, false]);
        expect(whites(await sorted)).toEqual(['Anand, V', 'Botvinnik, M', 'Carlsen, M']);
      }
      // a later list request is answered while the search still waits for the store
      expect(whites(await listGamesMetaImpl({ mainFile: path, offset: undefined, reset: true }))).toHaveLength(3);
      expect(answered).toEqual(orders.length ? ['sorted'] : []);
      expect(existsSync(queryStorePath(answer.recordsPath))).toBe(false);
      configureHelperRunner({ toolsDir: realTools, registry: helpers });
      go('store');
      const found = await search;
      expect([whites(found), found.hasMore, found.totalRecords]).toEqual([['Carlsen, M', 'Anand, V'], false, 2]);
      expect(whites(await sorted)).toEqual(['Anand, V', 'Botvinnik, M', 'Carlsen, M']);
      expect(getPgnIndexStatus(path)).toMatchObject({ ready: true, totalRecords: 3 });
      expect(events()).toContain('PGN_INDEX_STORE_FAIL');
      expect(events().filter((e) => e === 'PGN_INDEX_STORE_START')).toHaveLength(1);
      expect(events()).toContain('PGN_INDEX_STORE_DONE');
      expect(readdirSync(join(root, '_ov_index')).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    },
  );

  it('puts the query store its indexer made beside the index it put in place first', async () => {
    const path = pgn('store.pgn', 4);
    const answer = await startPgnIndexJob(path).promise;
    await queryStoreArrival(answer.recordsPath);
    expect(events()).toContain('PGN_INDEX_STORE_DONE');
    expect(storeContent(queryStorePath(answer.recordsPath)).rows).toHaveLength(4);
    // the search reads that store: none is made again
    const found = await searchGamesMetaImpl({ mainFile: path, searchForm: { white: 'W3' }, reset: true });
    expect(whites(found)).toEqual(['W3']);
    expect(readdirSync(join(root, '_ov_index')).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  // a store made before this version, or lost, is made again by the indexer as the list is read, never inline in
  // a search: the list answers from the records meanwhile, and the search waits for the store
  const setVersion = (version: string) => (store: string) => {
    const db = new Database(store);
    db.prepare("UPDATE info SET value = ? WHERE key = 'version'").run(version);
    db.close();
  };
  it.each([
    ['no store', (store: string) => rmSync(store), true],
    ['a store of the version before', setVersion('3'), true],
    ['a store of a later version', setVersion('5'), true],
    ['a damaged store', (store: string) => writeFileSync(store, 'not a database at all'), true],
    ['a cut store', (store: string) => truncateSync(store, Math.floor(statSync(store).size / 2)), true],
    ['the current store', (_store: string) => {}, false],
  ])('makes the store of a ready index with %s through the indexer, as its list is read', async (_n, change, asked) => {
    const path = pgn('again.pgn', 30);
    const { recordsPath } = await ensurePgnIndexAsync(path);
    const store = queryStorePath(recordsPath);
    const fresh = storeContent(store);
    closeQueryStore(recordsPath);
    change(store);
    logs = [];
    const listed = await listGamesMetaImpl({ mainFile: path, reset: true, limit: 5 });
    expect(whites(listed)).toEqual(['W1', 'W2', 'W3', 'W4', 'W5']);
    // the list is answered, and the store is still to be made: no reader made it
    expect(isQueryStoreComing(recordsPath)).toBe(asked);
    const found = await searchGamesMetaImpl({ mainFile: path, searchForm: { white: 'W2' }, reset: true });
    expect(whites(found)).toEqual(['W2', 'W20', 'W21', 'W22', 'W23', 'W24', 'W25', 'W26', 'W27', 'W28', 'W29']);
    expect(whites(await listGamesMetaImpl({ mainFile: path, offset: 0, limit: 3, sortMode: 'white-desc' }))).toEqual([
      'W9',
      'W8',
      'W7',
    ]);
    const started = logs.filter((l) => l[0] === 'PGN_INDEX_STORE_START');
    expect(started).toHaveLength(asked ? 1 : 0);
    expect(events()).not.toContain('PGN_INDEX_STORE_HERE');
    if (asked) expect(events()).toContain('PGN_INDEX_STORE_DONE');
    expect(storeContent(store)).toEqual(fresh);
    expect(readdirSync(join(root, '_ov_index')).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('answers a search the code of a store the indexer could not make; the next search asks for it again, a list not', async () => {
    const path = pgn('failing.pgn', 12);
    const { recordsPath } = await ensurePgnIndexAsync(path);
    closeQueryStore(recordsPath);
    rmSync(queryStorePath(recordsPath));
    const records = readFileSync(recordsPath);
    const before = events().filter((e) => e === 'PGN_INDEX_STORE_START').length;
    fakeIndexer(['err "disk full\\n"', 'exit 3']);
    const search = () => searchGamesMetaImpl({ mainFile: path, searchForm: { white: 'W1' }, reset: true });
    await expect(search()).rejects.toThrow(QUERY_STORE_MISSING);
    expect(events()).toContain('PGN_INDEX_STORE_FAIL');
    expect(readFileSync(recordsPath).equals(records)).toBe(true);
    const asked = () => events().filter((e) => e === 'PGN_INDEX_STORE_START').length - before;
    expect(asked()).toBe(1);
    // the list is read from the records, and starts no build that failed for them
    expect(whites(await listGamesMetaImpl({ mainFile: path, reset: true, limit: 3 }))).toEqual(['W1', 'W2', 'W3']);
    expect([asked(), isQueryStoreComing(recordsPath)]).toEqual([1, false]);
    configureHelperRunner({ toolsDir: realTools, registry: helpers });
    expect(whites(await search())).toEqual(['W1', 'W10', 'W11', 'W12']);
    expect(asked()).toBe(2);
    expect(events()).toContain('PGN_INDEX_STORE_DONE');
    expect(readdirSync(join(root, '_ov_index')).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('lists a base sorted from the orders its threads made, and the store takes those orders', async () => {
    const text = `${GAMES(30)}\n[Event "Z"]\n[White "Aaron"]\n[WhiteElo "2800"]\n\n*\n`;
    const path = join(dir, 'sorted.pgn');
    writeFileSync(path, text);
    // the first listing waits a moment for the build; a loaded machine may answer "building" first, as the page's poll then does
    await expect
      .poll(
        async () =>
          (
            await listGamesMetaImpl({ mainFile: path, reset: true, offset: 0, limit: 5, sortMode: 'white-asc' })
          ).rows.map((r) => r.white),
        { timeout: 60_000, interval: 50 },
      )
      .toEqual(['Aaron', 'W1', 'W10', 'W11', 'W12']);
    const rated = await listGamesMetaImpl({ mainFile: path, offset: 0, limit: 1, sortMode: 'rating-max-desc' });
    expect(rated.rows.map((r) => r.white)).toEqual(['Aaron']);
    const answer = await ensurePgnIndexAsync(path);
    expect(events()).toContain('PGN_INDEX_ORDERS');
    const started = logs.find((l) => l[0] === 'PGN_INDEX_STORE_START')?.[1] as { ordersReady?: string };
    expect(started.ordersReady).toMatch(/scan-orders/);
    expect(events()).toContain('PGN_INDEX_STORE_DONE');
    const want = { records: join(dir, 'want.ndjson'), offsets: join(dir, 'want.u64'), store: join(dir, 'want.sqlite') };
    scanPgnToIndex(path, want.records, want.offsets);
    buildQueryStore(want.records, want.store);
    expect(storeContent(queryStorePath(answer.recordsPath))).toEqual(storeContent(want.store));
    expect(readdirSync(join(root, '_ov_index')).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('starts a thread that held more rows than it keeps anew once the work is over; the next build is whole', async () => {
    configurePgnIndexPool({ segmentBytes: 97, keptBytes: 1 });
    warmPgnIndexPool();
    await pgnIndexPoolWarm();
    const before = pgnIndexThreadStarts();
    const first = await startPgnIndexJob(pgn('held.pgn', 20)).promise;
    await queryStoreArrival(first.recordsPath);
    // every thread of the build is started anew, and warms up again
    await vi.waitFor(() => expect(pgnIndexThreadStarts()).toBeGreaterThan(before));
    await pgnIndexPoolWarm();
    const path = pgn('after.pgn', 25);
    const answer = await startPgnIndexJob(path).promise;
    const want = { records: join(dir, 'want.ndjson'), offsets: join(dir, 'want.u64') };
    scanPgnToIndex(path, want.records, want.offsets);
    expect(readFileSync(answer.recordsPath).equals(readFileSync(want.records))).toBe(true);
    await queryStoreArrival(answer.recordsPath);
  });

  it('answers the waiting status for a base no request touched, also for a first-generation ChessBase base', () => {
    const cbh = join(dir, 'x.cbh');
    writeFileSync(cbh, Buffer.alloc(92));
    for (const file of [pgn('untouched.pgn'), cbh]) {
      expect(getPgnIndexStatus(file)).toMatchObject({
        ready: false,
        running: false,
        phase: 'scan',
        stageCode: 'pgnIndex.scan',
        progressPct: 0,
        pgnIndexVersion: PGN_INDEX_VERSION,
      });
    }
    expect(PGN_INDEX_JOBS.size).toBe(0);
  });

  it('gives a PGN of 0 bytes a ready index of 0 rows', async () => {
    const path = join(dir, 'empty.pgn');
    writeFileSync(path, '');
    const job = startPgnIndexJob(path);
    await expect(job.promise).resolves.toMatchObject({ indexMeta: { totalRecords: 0 } });
    expect(job.status.progressPct).toBe(0);
    await queryStoreArrival((await job.promise).recordsPath);
  });
});

describe('a listing that waits for a build', () => {
  it.each([
    ['half read in 200 ms: 200 ms left', { processedBytes: 500, totalBytes: 1000, elapsedSec: 0.2 }, 450, true],
    ['a third read in 300 ms: 600 ms left', { processedBytes: 1, totalBytes: 3, elapsedSec: 0.3 }, 450, false],
    [
      'read whole, its rows being put in place',
      { processedBytes: 1000, totalBytes: 1000, elapsedSec: 0.45 },
      450,
      true,
    ],
    ['nothing read yet', { processedBytes: 0, totalBytes: 1000, elapsedSec: 0.45 }, 450, false],
    ['a build that is over', { processedBytes: 1000, totalBytes: 1000, elapsedSec: 1, running: false }, 450, false],
  ])('judges whether it ends within the next wait: %s', (_name, status, ms, ends) => {
    expect(buildEndsWithin(buildPgnIndexMetaStatus({ running: true, ...status }), ms)).toBe(ends);
  });

  it.each([1, 2])(
    'answers a build about to end after %i more waits of the listing, with its rows instead of the building page',
    async (waits) => {
      fakeIndexer([
        'say {"type":"progress","processedBytes":1023,"totalBytes":1024,"gamesIndexed":1}',
        'wait last',
        `records ${ROW}`,
        'raw {"ok":true,"totalRecords":1,"supportedRecords":1}',
      ]);
      const path = pgn(`nearly-${waits}.pgn`);
      const page = listGamesMetaImpl({ mainFile: path, reset: true });
      const more = () => events().filter((e) => e === 'PGN_INDEX_WAIT_MORE').length;
      await vi.waitFor(() => expect(more()).toBe(waits), { timeout: 3000 });
      go('last');
      const answer = await page;
      expect([answer.building, answer.rows.map((r) => r.white)]).toEqual([undefined, ['W']]);
    },
  );

  it('answers the building page when the build is far from its end', async () => {
    fakeIndexer(['say {"type":"progress","processedBytes":1,"totalBytes":1024,"gamesIndexed":0}', 'wait never']);
    const page = await listGamesMetaImpl({ mainFile: pgn('far.pgn'), reset: true });
    expect(page.building).toBe(true);
    expect(events()).not.toContain('PGN_INDEX_WAIT_MORE');
  });
});

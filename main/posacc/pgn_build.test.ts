// Builds of a PGN base with the real index tool on a generated base of 2,000
// games, and with stand-in tools where the test needs a tool that misbehaves.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeFen } from 'chessops/fen';
import { parsePgn, startingPosition } from 'chessops/pgn';
import { parseSan } from 'chessops/san';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateCorpus } from '../../fixtures/pgn/corpus';
import { hydratePosAccStatusFromMeta } from '../../page/bases/readiness_model';
import { isAlive } from '../../platform/children';
import { parseRowText } from '../bases/pgn_index/ndjson_lines';
import { getReadyPgnIndex } from '../bases/pgn_index/pgn_index_files';
import { configureHelperRunner, helperRegistry } from '../files/helper_runner';
import { READ_NOT_ALLOWED } from '../files/path_gate';
import { buildTestTools } from '../files/test_tools';
import { POSACC_INDEX_FORMAT } from './build/index_format';
import { UNREADABLE_FORMAT } from './build/stages';
import { BASE_FILE_MISSING, posAccAnswer } from './channels';
import { unpackBucket } from './codec/bucket_file';
import { exactGameNumbers } from './codec/buckets';
import { digestFromHex, digestHexOfFen } from './codec/digest';
import { posAccDir, posAccSignature } from './folders';
import { POSACC_CHAINING, POSACC_JOBS } from './jobs';
import { POSACC_LOG_NAME, setPosAccLogDir } from './log';
import { posAccResumeFacts, posAccResumeMode, spawnPosAccBuild } from './pgn_build';
import { readPosAccStatus } from './status';
import { rebuildPosAccFull, stopPosAccJob } from './stop';
import { baseFile, type PosAccPlace, posAccPlace } from './test_kit';

const WAIT = { timeout: 90_000, interval: 100 };
/** the games of the fixture: the exporter's line at its top is none */
const TOTAL = 2000;
// the only game that plays these moves: its last position is reached by game 1,500 alone
const ODD_GAME =
  '[Event "Odd"]\n[White "Odd One"]\n[Result "*"]\n\n1. a4 h5 2. Ra3 Rh6 3. Rb3 Rb6 4. Rxb6 axb6 5. h4 Ra5 *\n';
const ODD_FEN = '1nbqkbn1/1pppppp1/1p6/r6p/P6P/8/1PPPPPP1/1NBQKBNR w Kk - 1 6';

const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1';

/** The games that pass the position after 1.e4, by a chessops replay of each game's main line. */
function gamesWithE4(pgn: string): number {
  const wanted = AFTER_E4.split(' ').slice(0, 3).join(' ');
  return parsePgn(pgn).filter((game) => {
    const pos = startingPosition(game.headers).unwrap();
    const there = () => makeFen(pos.toSetup()).split(' ').slice(0, 3).join(' ') === wanted;
    if (there()) return true;
    for (const node of game.moves.mainline()) {
      const move = parseSan(pos, node.san);
      if (!move) return false;
      pos.play(move);
      if (there()) return true;
    }
    return false;
  }).length;
}

let tools = '';
let corpus = '';
beforeAll(async () => {
  tools = await buildTestTools();
  const games = generateCorpus(2000, 5);
  // the line before the first Event tag is no game: the odd game is the 1,500th
  games[1499] = ODD_GAME;
  corpus = `; exported for the tests\n\n${games.join('\n')}`;
});

let place: PosAccPlace;
const logLines = () => {
  const file = join(place.dir, 'ov_posacc_runtime.log');
  return existsSync(file) ? readFileSync(file, 'utf8').split('\n') : [];
};
beforeEach(() => {
  place = posAccPlace();
  configureHelperRunner({ toolsDir: tools });
  setPosAccLogDir(() => place.dir);
});
afterEach(() => {
  for (const job of POSACC_JOBS.values()) if (job.child?.pid) process.kill(-job.child.pid, 'SIGKILL');
  delete process.env.OV_POSACC_BATCH_PAUSE_MS;
  setPosAccLogDir(() => '');
  place.done();
});

const settled = (mainFile: string) => !POSACC_JOBS.has(mainFile) && readPosAccStatus(mainFile).running !== true;

describe('the stages of a PGN base', () => {
  it('runs quick, quick2, full, exact and popular as separate runs and ends ready, numbered as the game index', async () => {
    const pgn = baseFile(place, 'Club.pgn', corpus);
    const started = await posAccAnswer('start', { mainFile: pgn, mode: 'full' });
    expect(started).toMatchObject({
      ok: true,
      started: true,
      status: { phase: 'pgn-offsets', stageText: 'pgnIndex.scan' },
    });
    // what a person following the build reads, often enough to meet the moment between two stage runs
    const seen: string[] = [];
    let watching = true;
    const watch = (async () => {
      while (watching) {
        const s = readPosAccStatus(pgn);
        seen.push(s.running === true ? 'runs' : s.popularReady === true ? 'done' : 'stands');
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    await vi.waitFor(() => {
      if (!settled(pgn) || readPosAccStatus(pgn).popularReady !== true) throw new Error('building');
    }, WAIT);
    watching = false;
    await watch;
    // the build runs from its start to its end, never standing between its stage runs
    expect(seen.slice(seen.indexOf('runs'), seen.indexOf('done'))).not.toContain('stands');
    const status = readPosAccStatus(pgn);
    expect(status).toMatchObject({
      phase: 'done',
      ready: true,
      quickReady: true,
      exactReady: true,
      popularReady: true,
    });
    expect(status.error).toBe('');
    const starts = logLines().filter((l) => l.includes(' START '));
    expect(starts.map((l) => /"resumeMode":"(\w+)"/.exec(l)?.[1])).toEqual([
      'auto',
      'quick2',
      'full',
      'auto',
      'popular',
    ]);
    const dir = posAccDir(pgn);
    const meta = JSON.parse(readFileSync(join(dir, 'meta.json'), 'utf8'));
    expect({ ...meta, unreadableSample: undefined }).toMatchObject({
      popularBucketFormat: 'agg-v2',
      fullProcessedGames: TOTAL,
      unreadableGames: 0,
    });
    expect(readdirSync(join(dir, 'exact_buckets'))).toHaveLength(256);
    expect(existsSync(join(dir, 'hot_cache.json.gz'))).toBe(true);
    // the quick level is let go once the exact one stands: every search reads the exact level
    expect(existsSync(join(dir, 'buckets_quick'))).toBe(false);
    const opening = await posAccAnswer('search', { mainFile: pgn, fen: AFTER_E4, limit: 0 });
    expect(opening).toMatchObject({ ok: true, exactReady: true, totalRecords: gamesWithE4(corpus) });
    const odd = await posAccAnswer('search', { mainFile: pgn, fen: ODD_FEN, limit: 10 });
    expect(odd).toMatchObject({ ok: true, totalRecords: 1, rows: [{ gameIndex: 1500 }] });

    // the game index's game 1,500 is the odd game, and the bucket names it alone
    const index = getReadyPgnIndex(pgn);
    const row = readFileSync(index!.recordsPath, 'utf8').split('\n')[1499];
    expect(parseRowText(row)).toMatchObject({ gameIndex: 1500, white: 'Odd One' });
    const d = digestHexOfFen(ODD_FEN);
    if (!d.ok) throw new Error('bad fen');
    const digest = digestFromHex(d.hex)!;
    const path = join(dir, 'exact_buckets', `${d.hex.slice(0, 2)}.bin.gz`);
    const bucket = unpackBucket(path, readFileSync(path));
    expect(exactGameNumbers(bucket, digest)).toEqual([1500]);
  });

  it('prepares again a base an earlier rebuild left marked ready without its exact positions and popular moves', async () => {
    const pgn = baseFile(place, 'Club.pgn', corpus);
    const ready = () => {
      if (!settled(pgn) || readPosAccStatus(pgn).popularReady !== true) throw new Error('building');
    };
    await posAccAnswer('start', { mainFile: pgn, mode: 'full' });
    await vi.waitFor(ready, WAIT);
    // as such a rebuild left it: its quick stage removed the buckets the build before had made, under that build's flags
    const dir = posAccDir(pgn);
    for (const sub of ['exact_buckets', 'popular_buckets']) rmSync(join(dir, sub), { recursive: true });
    const meta = JSON.parse(readFileSync(join(dir, 'meta.json'), 'utf8'));
    writeFileSync(join(dir, 'meta.json'), JSON.stringify({ ...meta, phase: 'quick-ready' }));
    expect(await posAccAnswer('history', { mainFile: pgn, fen: ODD_FEN })).toMatchObject({ ok: false });
    // the finished build let its quick level go: the record is not taken back to a level that would answer no game
    expect(readPosAccStatus(pgn)).toMatchObject({
      quickReady: false,
      ready: false,
      exactReady: false,
      popularReady: false,
    });

    expect(await posAccAnswer('start', { mainFile: pgn, mode: 'full' })).toMatchObject({ ok: true, started: true });
    await vi.waitFor(ready, WAIT);
    expect(readPosAccStatus(pgn)).toMatchObject({ ready: true, exactReady: true, popularReady: true, error: '' });
    expect(readdirSync(join(dir, 'exact_buckets'))).toHaveLength(256);
    expect(readdirSync(join(dir, 'popular_buckets')).length).toBeGreaterThan(0);
    // the position search answers from the exact positions made again: the odd game alone reaches its position
    expect(await posAccAnswer('history', { mainFile: pgn, fen: ODD_FEN })).toMatchObject({ ok: true, totalGames: 1 });
    expect(readFileSync(pgn, 'utf8')).toBe(corpus);
  });

  it('reads as running between two runs of the chain, also laid over its record as the page lays it', async () => {
    const pgn = baseFile(place, 'Club.pgn', corpus);
    await posAccAnswer('start', { mainFile: pgn, mode: 'full' });
    // the page reads the index folder's record besides the status, and lays the two over each other
    const read = async (path: string) => ({ ok: true, text: existsSync(path) ? readFileSync(path, 'utf8') : '' });
    // every reading while the build is not over: none may say it stopped, or the card offers to prepare it
    const stoppedReads: string[] = [];
    let chained = 0;
    await vi.waitFor(
      async () => {
        const between = POSACC_CHAINING.has(pgn);
        if (between) chained++;
        if (between || POSACC_JOBS.has(pgn)) {
          const status = readPosAccStatus(pgn);
          const shown = await hydratePosAccStatusFromMeta(status, read);
          // the last run's end, its popular moves made, is the build's end
          const over = status.popularReady === true && status.running !== true;
          if (!over && (status.running !== true || shown?.running !== true)) stoppedReads.push(String(status.phase));
        }
        if (!settled(pgn) || readPosAccStatus(pgn).popularReady !== true) throw new Error('building');
      },
      { ...WAIT, interval: 2 },
    );
    expect(chained).toBeGreaterThan(0);
    expect(stoppedReads).toEqual([]);
  });

  it('shows each stage run of the chain in its own stage, the bar rising through the whole and never back', async () => {
    const pgn = baseFile(place, 'Club.pgn', corpus);
    await posAccAnswer('start', { mainFile: pgn, mode: 'full' });
    // every reading a person following the build could get, as the main process answers it
    const seen: { phase: string; stage: string; pct: number; quickReady: boolean }[] = [];
    await vi.waitFor(
      () => {
        const s = readPosAccStatus(pgn);
        if (s.running === true)
          seen.push({
            phase: String(s.phase),
            stage: String(s.stage),
            pct: Number(s.displayPct),
            quickReady: s.quickReady === true,
          });
        if (!settled(pgn) || s.popularReady !== true) throw new Error('building');
      },
      { ...WAIT, interval: 5 },
    );
    const pcts = seen.map((r) => r.pct);
    expect(pcts.every((p, i) => i === 0 || p >= pcts[i - 1])).toBe(true);
    // the later runs, their start included, are never read as the first quick stage again
    const later = seen.filter((r) => r.quickReady && !r.phase.startsWith('quick'));
    expect(later.length).toBeGreaterThan(0);
    expect(later.filter((r) => r.stage === 'quick')).toEqual([]);
    // the quick stage's own merge stays in its share, below the position search's finishing
    expect(seen.filter((r) => r.phase === 'quick-merging' && r.pct > 8)).toEqual([]);
    // the bar reaches the popular moves' share before the end, through values of the search stages
    const distinct = new Set(pcts.map((p) => Math.floor(p)));
    expect(Math.max(...pcts)).toBeGreaterThanOrEqual(65);
    expect([...distinct].filter((p) => p < 65).length).toBeGreaterThanOrEqual(3);
    expect(seen.map((r) => r.stage)).toEqual(expect.arrayContaining(['quick', 'exact', 'popular']));
  });

  /**
   * Stops the build once `counter` is above 0 in `phase`, checks the settled
   * record, starts again and follows the stage to the end: the games done
   * before the stop are never counted again from fewer.
   */
  async function stopsAndGoesOn(
    pgn: string,
    stage: { phase: string; counter: string; stopping: string; settled: string; quickReady: boolean; resume: string },
  ): Promise<void> {
    const counted = (s: Record<string, unknown>) => Number(s[stage.counter]);
    await vi.waitFor(() => {
      const s = readPosAccStatus(pgn);
      if (s.phase !== stage.phase || !(counted(s) > 0)) throw new Error(`not yet in ${stage.phase}`);
    }, WAIT);
    const answer = stopPosAccJob(pgn);
    expect(answer).toMatchObject({ ok: true, stopping: true, stopped: false, status: { phase: stage.stopping } });
    // a build gone before it wrote its stopped record reads as stopping until the stop is settled
    await vi.waitFor(() => {
      if (!settled(pgn) || readPosAccStatus(pgn).phase === stage.stopping) throw new Error('stopping');
    }, WAIT);
    const paused = readPosAccStatus(pgn);
    expect(paused).toMatchObject({ phase: stage.settled, running: false, ready: false });
    expect(paused.quickReady === true).toBe(stage.quickReady);
    const before = counted(paused);
    expect(before).toBeGreaterThan(0);
    expect(before).toBeLessThan(TOTAL);

    // the resumed build outlasts the stop's enforcement, which must leave it alone
    const resumed = spawnPosAccBuild(pgn, 'full');
    expect(
      logLines()
        .filter((l) => l.includes(' START '))
        .at(-1),
    ).toContain(`"resumeMode":"${stage.resume}"`);
    // the tool's own counts, as it writes them, before any status holds them up
    const written = () => JSON.parse(readFileSync(join(posAccDir(pgn), 'meta.json'), 'utf8'));
    let lowest = stage.phase === 'full' ? counted(resumed) : Infinity;
    await vi.waitFor(() => {
      const w = written();
      if (w.phase === stage.phase) lowest = Math.min(lowest, counted(w));
      if (!settled(pgn) || readPosAccStatus(pgn).popularReady !== true) throw new Error('building');
    }, WAIT);
    expect(lowest === Infinity || lowest >= before).toBe(true);
    expect(readPosAccStatus(pgn)).toMatchObject({ phase: 'done', fullProcessedGames: TOTAL, unreadableGames: 0 });
  }

  it('stops while the games are first replayed and goes on with the batches done', async () => {
    process.env.OV_POSACC_BATCH_PAUSE_MS = '400';
    const pgn = baseFile(place, 'Club.pgn', corpus);
    spawnPosAccBuild(pgn, 'full');
    await stopsAndGoesOn(pgn, {
      phase: 'quick',
      counter: 'processedGames',
      stopping: 'stopping',
      settled: 'quick-stopped',
      quickReady: false,
      resume: 'auto',
    });
  });

  it('stops in the full stage, settles it as paused and resumes it without losing games', async () => {
    const pgn = baseFile(place, 'Club.pgn', corpus);
    spawnPosAccBuild(pgn, 'quick');
    await vi.waitFor(() => {
      if (!settled(pgn) || readPosAccStatus(pgn).quickReady !== true) throw new Error('quick stage');
    }, WAIT);
    // a quick index at ply 12 whose full stage is rebuilt: the full stage replays every game itself
    const meta = join(posAccDir(pgn), 'meta.json');
    writeFileSync(meta, JSON.stringify({ ...JSON.parse(readFileSync(meta, 'utf8')), quickPlyCap: 12 }));
    process.env.OV_POSACC_BATCH_PAUSE_MS = '400';
    rebuildPosAccFull(pgn);
    await stopsAndGoesOn(pgn, {
      phase: 'full',
      counter: 'fullProcessedGames',
      stopping: 'full-stopping',
      settled: 'full-paused',
      quickReady: true,
      resume: 'full',
    });
  });
});

/** A stand-in index tool: writes its arguments, then behaves as the body says. */
function standInTool(body: string): string {
  const dir = join(place.dir, 'stand-in');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'ov_posacc_tool.js'),
    `const fs = require('node:fs');\nconst path = require('node:path');\nconst argv = process.argv.slice(2);\n` +
      `const out = argv[argv.indexOf('--out-dir') + 1];\n` +
      `fs.writeFileSync(path.join(out, 'argv.json'), JSON.stringify(argv));\n` +
      // every run's arguments in turn: a run that ends without its work may be followed by another
      `fs.appendFileSync(path.join(out, 'argv_runs.jsonl'), JSON.stringify(argv) + '\\n');\n${body}\n`,
  );
  writeFileSync(join(dir, 'package.json'), '{"type":"commonjs"}');
  configureHelperRunner({ toolsDir: dir });
  return dir;
}

describe('stopping a tool that does not listen', () => {
  it('ends it and its group 5 s after the request and writes the stopped form 1.2 s later', async () => {
    standInTool(
      `const { spawn } = require('node:child_process');\n` +
        `const kid = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });\n` +
        `const meta = JSON.parse(fs.readFileSync(path.join(out, 'meta.json'), 'utf8'));\n` +
        `fs.writeFileSync(path.join(out, 'meta.json'), JSON.stringify({ ...meta, phase: 'full', running: true, quickReady: true, fullProcessedGames: 300 }));\n` +
        `fs.writeFileSync(path.join(out, 'pids.json'), JSON.stringify([process.pid, kid.pid]));\n` +
        `setInterval(() => {}, 1000);`,
    );
    const pgn = baseFile(place, 'Club.pgn', corpus);
    const dir = posAccDir(pgn);
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      join(dir, 'meta.json'),
      JSON.stringify({ signature: posAccSignature(pgn), quickReady: true, quickPlyCap: 12, phase: 'quick-ready' }),
    );
    spawnPosAccBuild(pgn, 'full');
    const pidsFile = join(dir, 'pids.json');
    await vi.waitFor(() => {
      if (!existsSync(pidsFile)) throw new Error('not started');
    }, WAIT);
    const pids: number[] = JSON.parse(readFileSync(pidsFile, 'utf8'));
    const t0 = Date.now();
    expect(stopPosAccJob(pgn).status).toMatchObject({ phase: 'full-stopping' });
    await vi.waitFor(() => {
      if (pids.some(isAlive)) throw new Error('still running');
    }, WAIT);
    const gone = Date.now() - t0;
    expect(gone).toBeGreaterThanOrEqual(4900);
    await vi.waitFor(() => {
      const meta = JSON.parse(readFileSync(join(dir, 'meta.json'), 'utf8'));
      if (meta.phase !== 'full-paused') throw new Error(meta.phase);
    }, WAIT);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(6100);
    expect(existsSync(join(dir, 'stop.request'))).toBe(false);
    expect(POSACC_JOBS.has(pgn)).toBe(false);
  });
});

describe('the quit', () => {
  it('ends a build with everything it started', async () => {
    standInTool(
      `const { spawn } = require('node:child_process');\n` +
        `const kid = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });\n` +
        `fs.writeFileSync(path.join(out, 'pids.json'), JSON.stringify([process.pid, kid.pid]));\n` +
        `setInterval(() => {}, 1000);`,
    );
    const pgn = baseFile(place, 'Club.pgn', corpus);
    spawnPosAccBuild(pgn, 'full');
    const pidsFile = join(posAccDir(pgn), 'pids.json');
    await vi.waitFor(() => {
      if (!existsSync(pidsFile)) throw new Error('not started');
    }, WAIT);
    const pids: number[] = JSON.parse(readFileSync(pidsFile, 'utf8'));
    expect(pids.every(isAlive)).toBe(true);
    // what the program's shut-down does with its helpers
    helperRegistry().killAll();
    await vi.waitFor(() => {
      if (pids.some(isAlive)) throw new Error('still running');
    }, WAIT);
  });
});

describe('the start of a build', () => {
  it('passes the index tool its arguments in their order', async () => {
    standInTool('');
    const pgn = baseFile(place, 'Club.pgn', corpus);
    const status = spawnPosAccBuild(pgn, '');
    const dir = posAccDir(pgn);
    await vi.waitFor(() => {
      if (!settled(pgn)) throw new Error('running');
    }, WAIT);
    const argv = JSON.parse(readFileSync(join(dir, 'argv.json'), 'utf8'));
    expect(argv).toEqual([
      'build',
      '--input',
      pgn,
      '--mode',
      'pgn',
      '--out-dir',
      dir,
      '--signature',
      posAccSignature(pgn),
      '--total-games',
      '0',
      '--batch-step',
      '2000',
      '--workers',
      String(status.workers),
      '--quick-ply-cap',
      '10',
      '--resume-mode',
      'auto',
      '--owner-pid',
      String(process.pid),
    ]);
  });

  it.skipIf(process.platform === 'win32')(
    'keeps what the tool wrote while this process was held up right after starting it',
    async () => {
      // the log is a pipe that nobody reads until the tool opens it: the start's first log line
      // holds this process until the tool has written its end
      const logDir = join(place.dir, 'held-log');
      mkdirSync(logDir);
      const pipe = join(logDir, POSACC_LOG_NAME);
      execFileSync('mkfifo', [pipe]);
      setPosAccLogDir(() => logDir);
      standInTool(
        `const file = path.join(out, 'meta.json');\n` +
          `const meta = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : {};\n` +
          `fs.writeFileSync(file, JSON.stringify({ ...meta, running: false, quickReady: true, searchReady: true, phase: 'quick-ready' }));\n` +
          `fs.readFileSync(${JSON.stringify(pipe)});`,
      );
      const pgn = baseFile(place, 'Club.pgn', corpus);
      spawnPosAccBuild(pgn, 'quick');
      setPosAccLogDir(() => place.dir);
      await vi.waitFor(() => {
        if (!settled(pgn)) throw new Error('running');
      }, WAIT);
      expect(readPosAccStatus(pgn)).toMatchObject({ running: false, quickReady: true, phase: 'quick-ready' });
    },
  );

  it('reads a crash as a failure, not as a pause', async () => {
    standInTool('process.exit(3);');
    const pgn = baseFile(place, 'Club.pgn', corpus);
    spawnPosAccBuild(pgn, 'full');
    await vi.waitFor(() => {
      if (!settled(pgn)) throw new Error('running');
    }, WAIT);
    expect(readPosAccStatus(pgn).error).toBe('position accelerator exited: 3');
    // a failed run is not continued
    expect(logLines().filter((l) => l.includes(' START '))).toHaveLength(1);
  });

  it('on a quick-ready base, a rebuild removes only the full stage and resumes from the quick index', async () => {
    standInTool('');
    const pgn = baseFile(place, 'Club.pgn', corpus);
    const dir = posAccDir(pgn);
    for (const sub of ['buckets_quick', 'buckets_full', '_fullw0', '_fullw3', 'exact_buckets']) {
      mkdirSync(join(dir, sub), { recursive: true });
      writeFileSync(join(dir, sub, '00.bin.gz'), 'x');
    }
    writeFileSync(
      join(dir, 'meta.json'),
      JSON.stringify({
        signature: posAccSignature(pgn),
        indexFormat: POSACC_INDEX_FORMAT,
        quickReady: true,
        quickPlyCap: 12,
        phase: 'full-paused',
        quick2ProcessedGames: 2000,
        fullProcessedGames: 700,
      }),
    );
    const status = rebuildPosAccFull(pgn);
    expect(status).toMatchObject({ running: true, fullProcessedGames: 0, processedGames: 2000 });
    // the stand-in may have written its arguments already
    const left = readdirSync(dir).filter((n) => n !== 'argv.json' && n !== 'argv_runs.jsonl');
    // the marks folder of the index's writers stays with the index
    expect(left.sort()).toEqual(['buckets_quick', 'changes', 'exact_buckets', 'meta.json']);
    await vi.waitFor(() => {
      if (!settled(pgn)) throw new Error('running');
    }, WAIT);
    // the rebuild's own run resumes the full stage; what the build does after a run that did nothing is not this test's
    const [argv] = readFileSync(join(dir, 'argv_runs.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as string[]);
    expect(argv[argv.indexOf('--resume-mode') + 1]).toBe('full');
  });
});

describe('the record a build starts with', () => {
  const whole = { ready: true, searchReady: true, exactReady: true, popularReady: true, phase: 'done' };
  it.each([
    ['a whole index of the same file, built again', 'same', whole, false],
    ['a whole index of a file changed since', 'other', whole, false],
    ['a quick index left by a rebuild stopped early', 'same', { ...whole, ready: false, phase: 'quick-ready' }, false],
    [
      'an index that has its exact positions and waits for its popular moves',
      'same',
      { ...whole, popularReady: false, phase: 'exact-ready' },
      true,
    ],
  ] as const)('%s claims only what the build keeps', (_name, signature, flags, exactKept) => {
    standInTool('');
    const pgn = baseFile(place, 'Club.pgn', corpus);
    mkdirSync(posAccDir(pgn), { recursive: true });
    writeFileSync(
      join(posAccDir(pgn), 'meta.json'),
      JSON.stringify({
        signature: signature === 'same' ? posAccSignature(pgn) : 'an earlier file',
        indexFormat: POSACC_INDEX_FORMAT,
        quickReady: true,
        totalGames: TOTAL,
        ...flags,
      }),
    );
    spawnPosAccBuild(pgn, 'full');
    const first = JSON.parse(readFileSync(join(posAccDir(pgn), 'meta.json'), 'utf8')) as Record<string, unknown>;
    expect(first).toMatchObject({ running: true, exactReady: exactKept, popularReady: false });
  });
});

describe('what a build may read', () => {
  it.each([
    ['a file outside the bases and not handed out', 'elsewhere/Club.pgn', READ_NOT_ALLOWED],
    ['a base that is not there', 'bases/Gone.pgn', BASE_FILE_MISSING],
  ])('%s is refused and nothing starts', async (_name, rel, error) => {
    standInTool('');
    const file = join(place.dir, rel);
    if (rel.startsWith('elsewhere')) {
      mkdirSync(join(place.dir, 'elsewhere'), { recursive: true });
      writeFileSync(file, corpus);
    }
    for (const member of ['start', 'rebuildFull'])
      expect(await posAccAnswer(member, { mainFile: file, mode: 'full' })).toEqual({ ok: false, error });
    expect(POSACC_JOBS.size).toBe(0);
  });
});

describe('a ChessBase base', () => {
  it('answers at once that its moves cannot be read, starts nothing and does not retry', async () => {
    const cbh = baseFile(place, 'Mega.cbh', 'x'.repeat(92));
    for (let i = 0; i < 2; i++) {
      const answer = await posAccAnswer('start', { mainFile: cbh, mode: 'full' });
      expect(answer).toMatchObject({ ok: true, started: false, status: { running: false, error: UNREADABLE_FORMAT } });
      expect(POSACC_JOBS.size).toBe(0);
    }
    expect(existsSync(join(posAccDir(cbh), 'meta.json'))).toBe(false);
    expect(logLines().filter((l) => l.includes(' START '))).toHaveLength(0);
  });
});

describe('the resume decision', () => {
  const sig = 'abc';
  it.each([
    ['no record: a new index', {}, 'full', false, 'auto'],
    ['another content', { signature: 'zzz', quickReady: true, quickPlyCap: 10 }, 'full', false, 'auto'],
    ['quick index at ply 10', { signature: sig, quickReady: true, quickPlyCap: 10 }, 'full', false, 'quick2'],
    ['quick index at ply 12', { signature: sig, quickReady: true, quickPlyCap: 12 }, 'full', false, 'full'],
    ['full data on disk at ply 10', { signature: sig, quickReady: true, quickPlyCap: 10 }, 'full', true, 'full'],
    ['full stage done', { signature: sig, quickReady: true, ready: true }, 'full', false, 'auto'],
    ['exact done', { signature: sig, ready: true, exactReady: true }, 'full', false, 'popular'],
    ['a quick start on a quick index', { signature: sig, quickReady: true, quickPlyCap: 12 }, 'quick', false, 'auto'],
  ])('%s', (_name, prev, mode, fullFolder, resumeMode) => {
    expect(posAccResumeMode(posAccResumeFacts(prev, sig, mode, fullFolder))).toBe(resumeMode);
  });

  it('answers a quick start on a quick index at once, without starting anything', () => {
    standInTool('');
    const pgn = baseFile(place, 'Club.pgn', corpus);
    const dir = posAccDir(pgn);
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      join(dir, 'meta.json'),
      JSON.stringify({ signature: posAccSignature(pgn), indexFormat: POSACC_INDEX_FORMAT, quickReady: true }),
    );
    expect(spawnPosAccBuild(pgn, 'quick')).toMatchObject({ phase: 'quick-ready', running: false });
    expect(POSACC_JOBS.size).toBe(0);
  });
});

// The indexer as its parent runs it: a forked child with a message channel,
// over bases and records files made here, stopped by a signal and resumed.

import { type ChildProcess, fork, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeCbhBase } from '../../fixtures/chessbase_writer';
import { generatePlainGame } from '../../fixtures/pgn/corpus';
import { CBG_NOT_DECODED } from '../../main/bases/chessbase/chessbase_records';
import { buildTestTools } from '../../main/files/test_tools';
import { bucketFileOf, bucketOfKey } from './buckets';
import type { AccelManifest, AccelPayload } from './manifest';
import type { AccelProgress } from './run';

const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3';

let tools = '';
let dir = '';
beforeAll(async () => {
  tools = await buildTestTools();
  dir = mkdtempSync(join(tmpdir(), 'ov-accel-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let serial = 0;
/** A base of these games and a records file of these lines, in a folder of their own. */
function base(
  games: readonly string[],
  recordLines: readonly string[],
  extra: Partial<AccelPayload> = {},
): AccelPayload {
  const root = join(dir, `b${++serial}`);
  mkdirSync(root, { recursive: true });
  const mainFile = join(root, 'games.pgn');
  writeFileSync(mainFile, games.join('\n\n'));
  const metaRecordsPath = join(root, 'records.jsonl');
  writeFileSync(metaRecordsPath, recordLines.map((l) => `${l}\n`).join(''));
  const accelDir = join(root, 'accel');
  return {
    mainFile,
    sourceExt: 'pgn',
    signature: `sig-${serial}`,
    baseName: 'Games',
    totalGames: games.length,
    accelDir,
    bucketsDir: join(accelDir, 'buckets'),
    manifestPath: join(accelDir, 'manifest.json'),
    metaRecordsPath,
    toolsRoot: tools,
    ...extra,
  };
}

const recordsOf = (n: number) => Array.from({ length: n }, (_, i) => JSON.stringify({ gameIndex: i + 1, white: 'Ёж' }));

interface Run {
  child: ChildProcess;
  messages: AccelManifest[];
  stderr: string;
  ended: Promise<number | null>;
}

function start(payload: AccelPayload | string | null): Run {
  const arg =
    payload === null
      ? []
      : [typeof payload === 'string' ? payload : Buffer.from(JSON.stringify(payload)).toString('base64')];
  const child = fork(join(tools, 'ov_position_accel_worker.js'), arg, { stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
  const run: Run = { child, messages: [], stderr: '', ended: Promise.resolve(null) };
  child.stderr?.on('data', (d) => {
    run.stderr += String(d);
  });
  child.on('message', (m) => {
    const message = m as AccelProgress;
    if (message.type === 'progress') run.messages.push(message.payload);
  });
  run.ended = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  return run;
}

const manifestOf = (p: AccelPayload) => JSON.parse(readFileSync(p.manifestPath, 'utf8')) as AccelManifest;
const bucketLines = (p: AccelPayload) =>
  existsSync(p.bucketsDir)
    ? readdirSync(p.bucketsDir).flatMap((n) => readFileSync(join(p.bucketsDir, n), 'utf8').split('\n').filter(Boolean))
    : [];

describe('the stand-alone indexer', () => {
  it('ends an empty records file "ready" with no bucket file', async () => {
    const p = base(['[Event "A"]\n\n1. e4 *'], []);
    const run = start(p);
    expect(await run.ended).toBe(0);
    expect(run.messages.map((m) => m.state)).toEqual(['building', 'ready']);
    expect(run.messages.at(-1)).toMatchObject({ ready: true, complete: true, processedGames: 0, nextMetaOffset: 0 });
    expect(readdirSync(p.bucketsDir)).toEqual([]);
  });

  it('indexes the listed games, counts the ones it cannot open, and a new run of a ready index changes nothing', async () => {
    const games = [
      '[Event "A"]\n[Result "*"]\n\n1. e4 e5 2. Nf3 *',
      '[Event "B"]\n[Result "0-1"]\n\n1. d4 d5 2. Qxd8 Nf6 3. c4 0-1',
      '[Event "C"]\n[Result "1-0"]\n\n1. e4 c5 1-0',
    ];
    const lines = [
      ...recordsOf(3),
      '',
      'no json',
      JSON.stringify({ gameIndex: 9 }),
      JSON.stringify({ gameIndex: 'x' }),
    ];
    const p = base(games, lines);
    const run = start(p);
    expect(await run.ended).toBe(0);
    const m = manifestOf(p);
    expect(m).toMatchObject({
      version: 1,
      type: 'ov_position_accel',
      state: 'ready',
      ready: true,
      complete: true,
      stale: false,
      bucketBits: 12,
      buckets: 4096,
      signature: p.signature,
      baseName: 'Games',
      totalGames: 3,
      processedGames: 4,
      lastGameIndex: 9,
      error: '',
      nextMetaOffset: readFileSync(p.metaRecordsPath).length,
    });
    const all = bucketLines(p);
    // game 1: 4 positions; game 2 stops before Qxd8: 3; game 3: 3, the start and 1.e4 shared with game 1 per game
    expect(all).toHaveLength(10);
    expect(m.positionsWritten).toBe(10);
    expect(readFileSync(bucketFileOf(p.bucketsDir, bucketOfKey(AFTER_E4)), 'utf8')).toContain(`${AFTER_E4}\t1\t1\n`);
    expect(all.filter((l) => l.split('\t')[1] === '2').map((l) => l.split('\t')[2])).toEqual(
      expect.arrayContaining(['0', '1', '2']),
    );
    expect(readFileSync(p.manifestPath, 'utf8')).toBe(`${JSON.stringify(m, null, 2)}\n`);

    const again = start(p);
    expect(await again.ended).toBe(0);
    expect(again.messages.map((x) => x.state)).toEqual(['ready']);
    expect({ ...manifestOf(p), updatedAt: '' }).toEqual({ ...m, updatedAt: '' });
    expect(bucketLines(p)).toEqual(all);
  });

  it('records the error of a game whose main line stops at a move it cannot read, and clears it at the next good game', async () => {
    const plain = '[Event "A"]\n\n1. e4 e5 *';
    const games = [...Array(9).fill(plain), '[Event "B"]\n\n1. e4 e5 2. Nf3!+ Nc6 *', plain];
    const run = start(base(games, recordsOf(11)));
    expect(await run.ended).toBe(0);
    // the save after ten records is the one made right after the unreadable game
    expect(run.messages[1]).toMatchObject({
      state: 'building',
      processedGames: 10,
      lastGameIndex: 10,
      error: 'move Nf3!+ cannot be read at ply 3',
      positionsWritten: 30,
    });
    expect(run.messages.at(-1)).toMatchObject({ state: 'ready', processedGames: 11, positionsWritten: 33, error: '' });
  });

  it('stops on SIGTERM after the game at hand, and the next run goes on at nextMetaOffset', async () => {
    const total = 400;
    const games = Array.from({ length: total }, (_, i) => generatePlainGame(21, i).replace(/\r\n/g, '\n'));
    const lines = recordsOf(total);
    const p = base(games, lines);
    const run = start(p);
    let signalled = false;
    run.child.on('message', (msg) => {
      const m = (msg as AccelProgress).payload;
      if (!signalled && m.state === 'building' && m.processedGames >= 10) {
        signalled = true;
        run.child.kill('SIGTERM');
      }
    });
    expect(await run.ended).toBe(0);
    const stopped = manifestOf(p);
    expect(run.messages.at(-1)).toEqual(stopped);
    expect(stopped).toMatchObject({ state: 'stopped', ready: false, complete: false });
    expect(stopped.processedGames).toBeGreaterThanOrEqual(10);
    expect(stopped.processedGames).toBeLessThan(total);
    const offsetAfter = (n: number) => lines.slice(0, n).reduce((s, l) => s + Buffer.byteLength(l) + 1, 0);
    expect(stopped.nextMetaOffset).toBe(offsetAfter(stopped.lastGameIndex));
    expect(stopped.positionsWritten).toBe(bucketLines(p).length);

    const resumed = start(p);
    expect(await resumed.ended).toBe(0);
    expect(resumed.messages[0]).toMatchObject({ state: 'building', processedGames: stopped.processedGames });
    const done = manifestOf(p);
    expect(done).toMatchObject({ state: 'ready', processedGames: total, startedAt: stopped.startedAt });
    const all = bucketLines(p);
    expect(done.positionsWritten).toBe(all.length);
    // every game once, none indexed twice
    expect(new Set(all).size).toBe(all.length);
    expect(new Set(all.map((l) => l.split('\t')[1])).size).toBe(total);
  });

  it('works the same without a parent to send to', () => {
    const p = base(['[Event "A"]\n\n1. e4 *'], recordsOf(1));
    const payload = Buffer.from(JSON.stringify(p)).toString('base64');
    const r = spawnSync(process.execPath, [join(tools, 'ov_position_accel_worker.js'), payload], { encoding: 'utf8' });
    expect(r.status).toBe(0);
    expect(manifestOf(p)).toMatchObject({ state: 'ready', processedGames: 1, positionsWritten: 2 });
  });

  it('starts over in an emptied folder after a run that failed', async () => {
    const p = base(['[Event "A"]\n\n1. e4 *'], recordsOf(1));
    mkdirSync(p.accelDir, { recursive: true });
    writeFileSync(join(p.accelDir, 'left.txt'), 'x');
    const failed = {
      signature: p.signature,
      mainFile: p.mainFile,
      state: 'error',
      processedGames: 7,
      nextMetaOffset: 99,
    };
    writeFileSync(p.manifestPath, JSON.stringify(failed));
    expect(await start(p).ended).toBe(0);
    expect(existsSync(join(p.accelDir, 'left.txt'))).toBe(false);
    expect(manifestOf(p)).toMatchObject({ state: 'ready', processedGames: 1, positionsWritten: 2 });
  });

  it('starts over when its complete index was made for another count of the same games', async () => {
    // the second game has no Event tag: an index made when only an Event tag began a game numbered two
    const games = ['[Event "A"]\n\n1. e4 *', '[White "B"]\n\n1. d4 *', '[Event "C"]\n\n1. c4 *'];
    const p = base(games, recordsOf(3));
    mkdirSync(p.bucketsDir, { recursive: true });
    writeFileSync(join(p.bucketsDir, 'left.txt'), 'x');
    const earlier = { signature: p.signature, mainFile: p.mainFile, state: 'ready', complete: true, totalGames: 2 };
    writeFileSync(p.manifestPath, JSON.stringify(earlier));
    expect(await start(p).ended).toBe(0);
    expect(existsSync(join(p.bucketsDir, 'left.txt'))).toBe(false);
    expect(manifestOf(p)).toMatchObject({ state: 'ready', totalGames: 3, processedGames: 3, positionsWritten: 6 });
    expect(new Set(bucketLines(p).map((l) => l.split('\t')[1]))).toEqual(new Set(['1', '2', '3']));
  });

  it.each([
    ['a ChessBase base without its .cbh file', { sourceExt: 'cbh' }, 'CBH file not found'],
    [
      'a ChessBase base without the helper',
      { sourceExt: 'cbh', toolsRoot: '/nonexistent' },
      'Python helper not found: ov_cbh_extract_one.js',
    ],
  ])('counts the games of %s as handled, with the error', async (_name, extra, error) => {
    const run = start(base([], recordsOf(10), extra));
    expect(await run.ended).toBe(0);
    expect(run.messages.map((m) => [m.state, m.processedGames, m.error])).toEqual([
      ['building', 0, ''],
      ['building', 10, error],
      ['ready', 10, ''],
    ]);
  });

  it('opens ChessBase games through the helper and records its refusal', async () => {
    const p = base([], recordsOf(10));
    const games = Array.from({ length: 10 }, () => ({ flags: 1, white: 0, black: 0, tournament: 0 }));
    const cbh = writeCbhBase(dirname(p.mainFile), 'Club', { games, players: [['A', 'B']], tournaments: [['E', 'S']] });
    const run = start({ ...p, mainFile: cbh.replace(/\.cbh$/, '.cbg'), sourceExt: 'cbh' });
    expect(await run.ended).toBe(0);
    expect(run.messages[1]).toMatchObject({ processedGames: 10, positionsWritten: 0 });
    expect(run.messages[1].error).toBe(CBG_NOT_DECODED);
  });

  it('saves a records file it cannot read as state "error" and ends with 1', async () => {
    const p = base(['[Event "A"]\n\n1. e4 *'], [], { metaRecordsPath: join(dir, 'missing.jsonl') });
    const run = start(p);
    expect(await run.ended).toBe(1);
    expect(manifestOf(p)).toMatchObject({ state: 'error', ready: false, complete: false });
    expect(manifestOf(p).error).toMatch(/ENOENT/);
    expect(run.messages.at(-1)?.state).toBe('error');
    expect(run.stderr).toMatch(/ENOENT/);
  });

  it.each([
    ['no argument', null, 'Payload argument missing'],
    ['a payload that is no JSON', Buffer.from('{nope').toString('base64'), 'JSON'],
  ])('refuses %s with exit code 1 and writes no manifest', async (_name, arg, error) => {
    const run = start(arg);
    expect(await run.ended).toBe(1);
    expect(run.stderr).toContain(error);
    expect(run.messages).toEqual([]);
  });
});

// Builds of an own base with the real own-base helper on a base of 1,000
// games, its output lines taken apart, and a stand-in helper that fails.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateCorpus } from '../../fixtures/pgn/corpus';
import { writeOvFixture } from '../bases/ov_test_fixtures';
import { configureHelperRunner } from '../files/helper_runner';
import { buildTestTools } from '../files/test_tools';
import { unpackBucket } from './codec/bucket_file';
import { exactGameNumbers } from './codec/buckets';
import { digestFromHex, digestHexOfFen } from './codec/digest';
import { posAccDir, posAccSignature } from './folders';
import { POSACC_JOBS, type PosAccJob } from './jobs';
import { onOvOutput, spawnOvPosAccBuild } from './ov_build';
import { readPosAccStatus } from './status';
import { stopPosAccJob } from './stop';
import { type PosAccPlace, posAccPlace } from './test_kit';

const WAIT = { timeout: 90_000, interval: 100 };
const ODD_GAME = '[Event "Odd"]\n[Result "*"]\n\n1. a4 h5 2. Ra3 Rh6 3. Rb3 Rb6 4. Rxb6 axb6 5. h4 Ra5 *\n';
const ODD_FEN = '1nbqkbn1/1pppppp1/1p6/r6p/P6P/8/1PPPPPP1/1NBQKBNR w Kk - 1 6';
/** game ids with gaps: the index names games as the base's own list numbers them */
const idOf = (i: number) => 3 * i + 7;

let tools = '';
let texts: string[] = [];
beforeAll(async () => {
  tools = await buildTestTools();
  texts = generateCorpus(1000, 9);
  texts[600] = ODD_GAME;
});

let place: PosAccPlace;
beforeEach(() => {
  place = posAccPlace();
  configureHelperRunner({ toolsDir: tools });
});
afterEach(() => {
  for (const job of POSACC_JOBS.values()) if (job.child?.pid) process.kill(-job.child.pid, 'SIGKILL');
  delete process.env.OV_POSACC_BATCH_PAUSE_MS;
  place.done();
});

function ownBase(): string {
  mkdirSync(join(place.dir, 'bases'), { recursive: true });
  const file = join(place.dir, 'bases', 'Own.ov');
  writeOvFixture(
    file,
    texts.map((pgn, i) => ({ id: idOf(i), pgn, result: '1-0' })),
  );
  return file;
}

const settled = (mainFile: string) => !POSACC_JOBS.has(mainFile) && readPosAccStatus(mainFile).running !== true;
const until = (check: () => boolean, what: string) =>
  vi.waitFor(() => {
    if (!check()) throw new Error(what);
  }, WAIT);

describe('the build of an own base', () => {
  it('builds the exact index, then the popular moves, under the base own game numbers', async () => {
    const ov = ownBase();
    expect(spawnOvPosAccBuild(ov, 'exact')).toMatchObject({ running: true, phase: 'exact', exactReady: false });
    await until(() => settled(ov), 'exact build running');
    expect(readPosAccStatus(ov)).toMatchObject({ ready: true, exactReady: true, popularReady: false, error: '' });
    const dir = posAccDir(ov);
    expect(existsSync(join(dir, '_exact_raw'))).toBe(false);
    const d = digestHexOfFen(ODD_FEN);
    if (!d.ok) throw new Error('bad fen');
    const path = join(dir, 'exact_buckets', `${d.hex.slice(0, 2)}.bin.gz`);
    const bucket = unpackBucket(path, readFileSync(path));
    expect(exactGameNumbers(bucket, digestFromHex(d.hex)!)).toEqual([idOf(600)]);

    expect(spawnOvPosAccBuild(ov, 'popular')).toMatchObject({ running: true, phase: 'popular', exactReady: true });
    await until(() => settled(ov), 'popular build running');
    expect(readPosAccStatus(ov)).toMatchObject({ phase: 'done', popularReady: true, popularProcessedGames: 1000 });
    expect(JSON.parse(readFileSync(join(dir, 'meta.json'), 'utf8')).popularBucketFormat).toBe('agg-v2');
  });

  it('resumes an exact build that was stopped from what the resume record and the runs keep', async () => {
    process.env.OV_POSACC_BATCH_PAUSE_MS = '400';
    const ov = ownBase();
    spawnOvPosAccBuild(ov, 'exact');
    await until(() => Number(readPosAccStatus(ov).exactProcessedGames) > 0, 'no games yet');
    expect(stopPosAccJob(ov).status).toMatchObject({ phase: 'exact-stopping' });
    await until(() => settled(ov), 'stopping');
    const paused = readPosAccStatus(ov);
    expect(paused).toMatchObject({ phase: 'exact-paused', running: false, exactReady: false });
    const resume = JSON.parse(readFileSync(join(posAccDir(ov), 'resume_state.json'), 'utf8'));
    expect(resume).toMatchObject({ signature: posAccSignature(ov), phase: 'exact-paused' });
    const before = Number(resume.exactProcessedGames);
    expect(before).toBeGreaterThan(0);
    expect(before).toBeLessThan(1000);

    delete process.env.OV_POSACC_BATCH_PAUSE_MS;
    const again = spawnOvPosAccBuild(ov, 'exact');
    expect(again).toMatchObject({ resumed: true });
    expect(Number(again.exactProcessedGames)).toBeGreaterThanOrEqual(before);
    await until(() => settled(ov), 'exact build running');
    expect(readPosAccStatus(ov)).toMatchObject({ ready: true, exactReady: true, exactProcessedGames: 1000 });
  });

  it('fails with what the helper wrote to its error output', async () => {
    const dir = join(place.dir, 'stand-in');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'package.json'), '{"type":"commonjs"}');
    writeFileSync(
      join(dir, 'ov_ovbase_posindex.js'),
      `console.log(JSON.stringify({ type: 'progress', phase: 'exact', exactProcessedGames: 3 }));\n` +
        `process.stderr.write('database disk image is malformed\\n');\nprocess.exitCode = 2;\n`,
    );
    configureHelperRunner({ toolsDir: dir });
    const ov = ownBase();
    spawnOvPosAccBuild(ov, 'full');
    await until(() => settled(ov), 'running');
    expect(readPosAccStatus(ov)).toMatchObject({
      error: 'database disk image is malformed',
      stageText: 'posaccBuild.ovFailed',
      popularReady: false,
    });
  });
});

describe('the helper output lines', () => {
  it('lays a line over the status once its line feed came, and a last line without one never', () => {
    const ov = ownBase();
    const outDir = posAccDir(ov);
    mkdirSync(outDir, { recursive: true });
    const job: PosAccJob = {
      key: ov,
      child: null,
      outDir,
      status: { mainFile: ov, running: true, phase: 'exact' },
      stopping: false,
      carryOut: '',
      carryErr: '',
    };
    const written = () => JSON.parse(readFileSync(join(outDir, 'meta.json'), 'utf8'));
    onOvOutput(job, '{"type":"progress","phase":"exact","exactProcessedGames":4');
    expect(existsSync(join(outDir, 'meta.json'))).toBe(false);
    onOvOutput(job, '0,"note":"a"}\r\nnot json\n\n{"type":"progress","exactProcessedGames":90}');
    expect(written()).toMatchObject({ exactProcessedGames: 40, note: 'a', running: true });
    expect(job.carryOut).toBe('{"type":"progress","exactProcessedGames":90}');
    onOvOutput(job, '\n{"type":"error","error":"boom"}\n');
    expect(written()).toMatchObject({ running: false, phase: 'error', error: 'boom', exactReady: false });
  });
});

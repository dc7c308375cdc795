import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureBaseIndex } from '../bases/pgn_index/pgn_index_files';
import { POSACC_INDEX_FORMAT } from './build/index_format';
import { posAccAnswer } from './channels';
import { posAccDir, posAccSignature, setPosAccProcessProbe } from './folders';
import { trackPosAccJob } from './jobs';
import { POSACC_LOG_NAME, setPosAccLogDir } from './log';
import { linuxProbe } from './probe';
import {
  normalizePosAccStatus,
  normalizeStoppedPosAccStatus,
  readPosAccStatus,
  readPosAccStatusHot,
  readySourcePgnPosAccForOv,
} from './status';
import { readPosAccStatusFresh, setStatusMemoClock } from './status_memo';
import { baseFile, fakeProbe, type PosAccPlace, posAccPlace, withBuildScripts, writeIndex } from './test_kit';

let place: PosAccPlace;
beforeEach(() => {
  place = posAccPlace();
});
afterEach(() => place.done());

const stored = (folder: string) => JSON.parse(readFileSync(join(folder, 'meta.json'), 'utf8'));

describe('the status of a base', () => {
  it('without meta.json is the defaults, with the base total, its folder and its signature', () => {
    const pgn = baseFile(place, 'a.pgn');
    const status = readPosAccStatus(pgn);
    expect(status).toMatchObject({
      mainFile: pgn,
      running: false,
      ready: false,
      quickReady: false,
      exactReady: false,
      popularReady: false,
      searchReady: false,
      searchLevel: 'none',
      phase: '',
      outDir: join(place.local, 'Ombrevia', 'position-index', posAccSignature(pgn)),
      signature: posAccSignature(pgn),
      totalBytes: readFileSync(pgn).length,
    });
    expect(posAccSignature(pgn)).toMatch(/^[0-9a-f]{40}$/);
  });

  it.each<[string, string, Record<string, unknown>, string[], Record<string, unknown>]>([
    [
      'a PGN index that had begun its full stage',
      'a.pgn',
      { running: true, quickReady: true, phase: 'full', fullProcessedGames: 10, error: 'stopped' },
      [],
      { phase: 'full-paused', error: 'stopped' },
    ],
    [
      'a PGN index that had only its quick stage',
      'a.pgn',
      { running: true, quickReady: true, phase: 'quick', error: 'x' },
      [],
      { phase: 'quick-ready', error: '' },
    ],
    [
      'an own base in its exact stage',
      'own.ov',
      { running: true, phase: 'exact', exactProcessedGames: 5 },
      [],
      { phase: 'exact-paused' },
    ],
  ])('marked running without a process: %s reads paused and is written back', (_name, file, meta, payload, want) => {
    const base = baseFile(place, file);
    const folder = writeIndex(base, meta, payload as never[]);
    expect(readPosAccStatus(base)).toMatchObject({ running: false, ...want });
    expect(stored(folder)).toMatchObject({ running: false, ...want });
  });

  it('a phase that runs is running while the scan finds the build, and the file says so', () => {
    const pgn = baseFile(place, 'a.pgn');
    const folder = writeIndex(pgn, { running: false, quickReady: true, phase: 'full' });
    withBuildScripts(place);
    setPosAccProcessProbe(fakeProbe((bases) => bases.includes(pgn)));
    expect(readPosAccStatus(pgn)).toMatchObject({ running: true, phase: 'full' });
    expect(stored(folder)).toMatchObject({ running: true, phase: 'full' });
  });

  it('an own base whose raw exact buckets are still there is not searchable, whatever its record says', () => {
    const own = baseFile(place, 'own.ov');
    writeIndex(own, { ready: true, exactReady: true, searchReady: true, searchLevel: 'full' }, ['exact', 'exactRaw']);
    expect(readPosAccStatus(own)).toMatchObject({
      ready: false,
      exactReady: false,
      searchReady: false,
      searchLevel: 'none',
    });
  });

  it('an own base marked ready without popular buckets is exact-ready, and says popular moves can follow', () => {
    const own = baseFile(place, 'own.ov');
    writeIndex(own, { ready: true, exactReady: true, popularReady: true, phase: 'done', popularProcessedGames: 3 }, [
      'exact',
    ]);
    expect(readPosAccStatus(own)).toMatchObject({
      popularReady: false,
      phase: 'exact-ready',
      stageText: 'posaccStatus.popularApart',
    });
  });

  // an earlier rebuild kept the last build's flags over a quick stage that removed the buckets they stand for
  const PREPARED = {
    running: false,
    quickReady: true,
    quickPlyCap: 12,
    ready: true,
    searchReady: true,
    searchLevel: 'full',
    exactReady: true,
    popularReady: true,
    phase: 'done',
    fullProcessedGames: 3,
    exactProcessedGames: 3,
    popularProcessedGames: 3,
    compressedBucketsDone: 256,
    compressedBucketsTotal: 256,
    totalGames: 3,
  };
  const BACK_TO_QUICK = {
    quickReady: true,
    ready: false,
    exactReady: false,
    popularReady: false,
    searchReady: true,
    searchLevel: 'quick',
    phase: 'quick-ready',
    fullProcessedGames: 0,
    exactProcessedGames: 0,
    popularProcessedGames: 0,
  };
  const NOTHING_READY = { ...BACK_TO_QUICK, quickReady: false, searchReady: false, searchLevel: 'none', phase: '' };
  it.each<[string, Record<string, unknown>, ('quick' | 'exact' | 'popular')[], Record<string, unknown>]>([
    ['marked prepared without its exact buckets', PREPARED, ['quick', 'popular'], BACK_TO_QUICK],
    ['marked prepared without its popular buckets', PREPARED, ['quick', 'exact'], BACK_TO_QUICK],
    ['marked prepared with neither', { ...PREPARED, phase: 'quick-ready' }, ['quick'], BACK_TO_QUICK],
    [
      'marked prepared without its exact buckets and no quick index either',
      { ...PREPARED, quickReady: false },
      ['popular'],
      NOTHING_READY,
    ],
    // a finished build lets its quick level go: taken back to it, the search would find no game
    ['marked prepared and quick, without its exact buckets nor its quick level', PREPARED, ['popular'], NOTHING_READY],
    [
      'prepared with both',
      PREPARED,
      ['exact', 'popular'],
      { ready: true, exactReady: true, popularReady: true, phase: 'done', fullProcessedGames: 3 },
    ],
    [
      'with its exact positions, its popular moves not made yet',
      { ...PREPARED, popularReady: false, popularProcessedGames: 0, phase: 'exact-ready' },
      ['exact'],
      { ready: true, exactReady: true, popularReady: false, exactProcessedGames: 3 },
    ],
  ])(
    'a PGN index %s reads as the folder bears it out, its record written back, the base untouched',
    (_name, meta, payload, want) => {
      const body = '[Event "A"]\n\n1. e4 *\n\n[Event "B"]\n\n1. d4 *\n\n[Event "C"]\n\n1. c4 *\n';
      const pgn = baseFile(place, 'a.pgn', body);
      const folder = writeIndex(pgn, meta, payload);
      expect(readPosAccStatus(pgn)).toMatchObject(want);
      expect(readPosAccStatusHot(pgn)).toMatchObject(want);
      // the page reads the folder's record too
      expect(stored(folder)).toMatchObject(want);
      expect(readFileSync(pgn, 'utf8')).toBe(body);
    },
  );

  it('a PGN index that runs keeps its record while its buckets are being made', () => {
    const pgn = baseFile(place, 'a.pgn');
    const folder = writeIndex(pgn, { ...PREPARED, running: true, phase: 'quick' });
    withBuildScripts(place);
    setPosAccProcessProbe(fakeProbe((bases) => bases.includes(pgn)));
    expect(readPosAccStatus(pgn)).toMatchObject({ running: true, phase: 'quick' });
    expect(stored(folder)).toMatchObject({ running: true, exactReady: true, popularReady: true });
  });

  it('a tracked job whose process runs answers the stopping form once stopping', () => {
    const pgn = baseFile(place, 'a.pgn');
    trackPosAccJob(pgn, {
      key: pgn,
      child: { pid: process.pid, exitCode: null, killed: false },
      outDir: posAccDir(pgn),
      status: { phase: 'exact', running: true },
      stopping: true,
      carryOut: '',
      carryErr: '',
    });
    expect(readPosAccStatus(pgn)).toMatchObject({ running: true, stopping: true, phase: 'exact-stopping' });
  });

  it('a build that wrote its last word and ended while its status was read is settled from that word', () => {
    const pgn = baseFile(place, 'a.pgn');
    // as the index tool left the record at its start: its progress is written at most every 250 ms
    const dir = writeIndex(pgn, { running: true, phase: 'pgn-offsets', totalGames: 12 });
    const last = { ...stored(dir), running: false, quickReady: true, searchReady: true, phase: 'quick-ready' };
    // the tool writes its end and is gone between the read of the record and the look at its process
    let ended = false;
    const child = {
      pid: 2 ** 22 + 1,
      killed: false,
      get exitCode() {
        if (!ended) writeFileSync(join(dir, 'meta.json'), JSON.stringify(last, null, 2));
        ended = true;
        return 0;
      },
    };
    trackPosAccJob(pgn, {
      key: pgn,
      child,
      outDir: dir,
      status: { phase: 'pgn-offsets', running: true },
      stopping: false,
      carryOut: '',
      carryErr: '',
    });
    expect(readPosAccStatus(pgn)).toMatchObject({ running: false, quickReady: true });
    // the record keeps the end, so the build's next stage is started from it
    expect(stored(dir)).toMatchObject({ running: false, quickReady: true });
  });

  it.each([
    [5000, 50_000, 2000],
    [5000, 300_000, 5000],
    [7000, 50_000, 7000],
    [0, 3_000_000, 25_000],
  ])('batch step %i for %i games normalises to %i', (batchStep, totalGames, want) => {
    expect(normalizePosAccStatus('', { batchStep, totalGames }).batchStep).toBe(want);
  });

  it('refuses the source PGN of an own base that holds another number of games', () => {
    const own = baseFile(place, 'club.ov');
    const pgn = baseFile(place, 'club.pgn');
    writeIndex(own, { totalGames: 1000 });
    writeIndex(pgn, { ready: true, exactReady: true, popularReady: true, phase: 'done', totalGames: 999 }, [
      'exact',
      'popular',
    ]);
    setPosAccLogDir(() => place.dir);
    try {
      expect(readySourcePgnPosAccForOv(own)).toBeNull();
    } finally {
      setPosAccLogDir(() => '');
    }
    expect(readFileSync(join(place.dir, POSACC_LOG_NAME), 'utf8')).toContain(
      `POPULAR_SOURCE_PGN_SKIP_TOTAL_MISMATCH ${JSON.stringify({ mainFile: own, sourcePgn: pgn, ovTotal: 1000, pgnTotal: 999 })}`,
    );
  });
});

describe.runIf(process.platform === 'linux')('a build that outlives the program', () => {
  it('is found by the Linux scan while it lives, and its running record stays running', async () => {
    const pgn = baseFile(place, 'live.pgn');
    withBuildScripts(place);
    writeFileSync(join(place.tools, 'ov_posacc_tool.js'), 'setTimeout(() => {}, 60_000);\n');
    setPosAccProcessProbe(linuxProbe());
    const folder = writeIndex(pgn, { running: true, quickReady: true, phase: 'full', fullProcessedGames: 4 });
    const child = spawn(process.execPath, [join(place.tools, 'ov_posacc_tool.js'), 'build', '--input', pgn], {
      detached: true,
      stdio: 'ignore',
    });
    try {
      await new Promise<void>((ok, fail) => {
        child.once('spawn', ok);
        child.once('error', fail);
      });
      // the command line is in /proc once the program is running, not at fork
      await expect
        .poll(() => readFileSync(`/proc/${child.pid}/cmdline`, 'utf8'), { timeout: 5000 })
        .toContain('ov_posacc_tool.js');
      expect(readPosAccStatus(pgn)).toMatchObject({ running: true, phase: 'full' });
      expect(stored(folder)).toMatchObject({ running: true });
    } finally {
      child.kill('SIGKILL');
    }
    await new Promise((ok) => child.once('exit', ok));
    expect(readPosAccStatus(pgn)).toMatchObject({ running: false, phase: 'full-paused' });
  });
});

const COMPLETE = {
  ready: true,
  quickReady: true,
  searchReady: true,
  exactReady: true,
  popularReady: true,
  phase: 'done',
};
const NOTHING_READY = {
  outdated: true,
  running: false,
  ready: false,
  quickReady: false,
  searchReady: false,
  exactReady: false,
  popularReady: false,
};

describe('an index made by an earlier make of the build', () => {
  it.each<[string, string, Record<string, unknown>, ('exact' | 'popular')[]]>([
    ['a ready PGN index', 'a.pgn', { ...COMPLETE, totalGames: 1 }, ['exact', 'popular']],
    [
      'a PGN index paused in its full stage',
      'a.pgn',
      { quickReady: true, phase: 'full-paused', fullProcessedGames: 1 },
      [],
    ],
    ['a PGN index whose build died running', 'a.pgn', { running: true, quickReady: true, phase: 'full' }, []],
    ['a ready own base', 'own.ov', COMPLETE, ['exact', 'popular']],
  ])('%s answers nothing ready and says it is to be built again, its record too', (_name, name, meta, payload) => {
    const base = baseFile(place, name);
    const folder = writeIndex(base, { ...meta, indexFormat: undefined }, payload);
    expect(readPosAccStatus(base)).toMatchObject({ ...NOTHING_READY, outdatedReason: 'format' });
    const written = readFileSync(join(folder, 'meta.json'), 'utf8');
    expect(JSON.parse(written)).toMatchObject(NOTHING_READY);
    // read again, it stays so, and is not written again
    expect(readPosAccStatusHot(base)).toMatchObject(NOTHING_READY);
    expect(readFileSync(join(folder, 'meta.json'), 'utf8')).toBe(written);
  });

  it.each([
    ['of the first make', undefined, true],
    ['of the second make, whose popular buckets hold every position', 2, false],
    ['of the third make, whose exact buckets are gzip', 3, false],
    ['of the fourth make, whose exact buckets keep whole digests', 4, false],
    ['of the fifth make, whose exact buckets keep 8-byte keys', 5, false],
    ['of this make', POSACC_INDEX_FORMAT, false],
    ['of a later make than this program knows', POSACC_INDEX_FORMAT + 1, true],
  ])('a ready PGN index %s is read as it stands or built again', (_name, indexFormat, outdated) => {
    const pgn = baseFile(place, 'a.pgn');
    writeIndex(pgn, { ...COMPLETE, totalGames: 1, indexFormat }, ['exact', 'popular']);
    const status = readPosAccStatus(pgn);
    if (outdated) expect(status).toMatchObject({ ...NOTHING_READY, outdatedReason: 'format' });
    else expect(status).toMatchObject({ ready: true, exactReady: true, popularReady: true });
    expect(status.outdated === true).toBe(outdated);
  });

  it('that made nothing yet is no index to build again', () => {
    const pgn = baseFile(place, 'a.pgn');
    writeIndex(pgn, { error: 'x', indexFormat: undefined });
    expect(readPosAccStatus(pgn)).not.toHaveProperty('outdated');
  });
});

describe('a PGN index built under other game numbers than the game index gives', () => {
  // the second game has no Event tag: an older split took it as part of the first
  const PLAIN = '[Event "A"]\n\n1. e4 *\n\n[White "B"]\n\n1. d4 *\n\n[Event "C"]\n\n1. c4 *\n';
  const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

  it.each([
    [2, true],
    [3, false],
  ])('built for %i games of a file the game index finds 3 in, is to be built again: %s', async (games, again) => {
    const pgn = baseFile(place, 'plain.pgn', PLAIN);
    expect(ensureBaseIndex(pgn).indexMeta.totalRecords).toBe(3);
    writeIndex(pgn, { ...COMPLETE, totalGames: games }, ['exact', 'popular']);
    if (!again) {
      expect(readPosAccStatus(pgn)).toMatchObject({ ready: true, popularReady: true });
      return;
    }
    expect(readPosAccStatus(pgn)).toMatchObject(NOTHING_READY);
    // its answers name games that are others now: none is given
    expect(await posAccAnswer('popular', { mainFile: pgn, fen: START, limit: 5 })).toMatchObject({
      ok: false,
      rows: [],
    });
    expect(await posAccAnswer('search', { mainFile: pgn, fen: START, limit: 5 })).toMatchObject({
      ok: false,
      rows: [],
    });
  });

  it('is found so by a remembered reading once the game index is made again with another count', () => {
    setStatusMemoClock(() => Date.now() + 60_000);
    try {
      const pgn = baseFile(place, 'plain.pgn', PLAIN);
      writeIndex(pgn, { ...COMPLETE, totalGames: 2 }, ['exact', 'popular']);
      // no game index yet: nothing to hold the index against
      expect(readPosAccStatusFresh(pgn)).toMatchObject({ ready: true, popularReady: true });
      ensureBaseIndex(pgn);
      expect(readPosAccStatusFresh(pgn)).toMatchObject(NOTHING_READY);
    } finally {
      setStatusMemoClock(null);
    }
  });
});

describe('a stop settled for a build ended by force', () => {
  // what the enforcement writes when the tool did not write its own stopped form in time
  it.each([
    ['the first stage', { phase: 'stopping', processedGames: 40 }, 'quick-stopped'],
    ['after the quick stage', { phase: 'stopping', quickReady: true }, 'quick-ready'],
    ['the full stage', { phase: 'full-stopping', quickReady: true, fullProcessedGames: 40 }, 'full-paused'],
    ['the exact stage', { phase: 'exact-stopping', ready: true, exactProcessedGames: 40 }, 'exact-paused'],
    [
      'the popular moves',
      { phase: 'popular-stopping', ready: true, exactReady: true, popularProcessedGames: 40 },
      'popular-paused',
    ],
  ])('in %s reads as stopped, not as stopping', (_name, record, phase) => {
    const settled = normalizeStoppedPosAccStatus({ running: true, stopping: true, ...record });
    expect(settled).toMatchObject({ phase, running: false, stopping: false });
  });
});

import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  mergePosAccResumeState,
  ovPosAccEffectivePopularReady,
  ovPosAccHasExactArtifacts,
  ovPosAccHasPopularArtifacts,
  posAccDir,
  posAccMetaMatchesMainFile,
  posAccResolvedOutDir,
  posAccRoot,
  posAccSignature,
} from './folders';
import { readPosAccStatus } from './status';
import { baseFile, type PosAccPlace, posAccPlace, writeIndex } from './test_kit';

let place: PosAccPlace;
afterEach(() => place.done());

const COMPLETE = { ready: true, exactReady: true, popularReady: true, running: false, phase: 'done' };

describe('the index folder of a base', () => {
  it('is under the local application data, else in the bases index folder', () => {
    place = posAccPlace();
    expect(posAccRoot()).toBe(join(place.local, 'Ombrevia', 'position-index'));
    place.done();
    place = posAccPlace({ local: false });
    expect(posAccRoot()).toBe(join(place.dir, 'bases', '_ov_index', 'posacc'));
  });

  it('reaches a complete index under the roaming root through a pointer in the index root', () => {
    place = posAccPlace();
    const pgn = baseFile(place, 'a.pgn');
    const signature = posAccSignature(pgn);
    const old = join(place.roaming, 'ombrevia', 'base', '_ov_index', 'posacc', signature);
    writeIndex(pgn, { ...COMPLETE, phase: 'popular', totalGames: 9 }, ['exact', 'popular'], old);
    // the status read that first meets it writes the pointer and reads the buckets from the older folder
    expect(readPosAccStatus(pgn)).toMatchObject({ popularReady: true, phase: 'done', outDir: old, totalGames: 9 });
    const dir = posAccDir(pgn);
    expect(dir).toBe(join(posAccRoot(), signature));
    expect(JSON.parse(readFileSync(join(dir, 'meta.json'), 'utf8'))).toMatchObject({
      outDir: old,
      phase: 'done',
      mainFile: pgn,
      signature,
      running: false,
    });
  });

  it('answers an incomplete index under an older root in place', () => {
    place = posAccPlace();
    const pgn = baseFile(place, 'a.pgn');
    const old = join(place.roaming, 'ombrevia', 'base', '_ov_index', 'posacc', posAccSignature(pgn));
    writeIndex(pgn, { quickReady: true }, [], old);
    expect(posAccDir(pgn)).toBe(old);
  });

  it('never takes the least reader’s folder beside the base for the index', () => {
    place = posAccPlace();
    const own = baseFile(place, 'own.ov');
    const beside = join(dirname(own), '_ov_index', 'posacc', 'x');
    writeIndex(own, { ...COMPLETE, mainFile: own }, ['exact', 'popular'], beside);
    expect(posAccDir(own)).toBe(join(posAccRoot(), posAccSignature(own)));
    expect(readPosAccStatus(own)).toMatchObject({ ready: false, popularReady: false });
  });

  it('of two complete own-base folders takes the one with popular moves, also without an update time', () => {
    place = posAccPlace();
    const own = baseFile(place, 'own.ov');
    const root = posAccRoot();
    const popular = writeIndex(own, { ...COMPLETE, mainFile: own }, ['exact', 'popular'], join(root, 'older-copy'));
    writeIndex(
      own,
      { ...COMPLETE, popularReady: false, phase: 'exact-ready', updatedAt: new Date().toISOString() },
      ['exact'],
      join(root, 'newer-exact'),
    );
    const status = readPosAccStatus(own);
    expect(status).toMatchObject({ popularReady: true, outDir: posAccDir(own) });
    // the winner was moved to the base's folder and the superseded one removed
    expect(existsSync(popular)).toBe(false);
    expect(existsSync(join(root, 'newer-exact'))).toBe(false);
  });

  it('belongs to a base by its signature, else by its main file or source', () => {
    place = posAccPlace();
    const pgn = baseFile(place, 'a.pgn');
    expect(posAccMetaMatchesMainFile(pgn, { signature: posAccSignature(pgn), mainFile: 'other' })).toBe(true);
    expect(posAccMetaMatchesMainFile(pgn, { signature: 'f'.repeat(40), mainFile: pgn })).toBe(false);
    expect(posAccMetaMatchesMainFile(pgn, { source: pgn })).toBe(true);
    expect(posAccMetaMatchesMainFile('', { source: '' })).toBe(false);
  });
});

describe('the folder tells what is complete', () => {
  const folderWith = (entries: string[], meta: Record<string, unknown> = {}) => {
    const dir = join(place.dir, `f${Math.random().toString(36).slice(2)}`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'meta.json'), JSON.stringify(meta));
    for (const e of entries) {
      mkdirSync(join(dir, e.split('/')[0]), { recursive: true });
      if (e.includes('/')) writeFileSync(join(dir, e), 'x');
    }
    return dir;
  };

  it.each<[string, string[], Record<string, unknown>, boolean, boolean]>([
    ['buckets in both', ['exact_buckets/a.bin', '_exact_raw/b.bin', 'popular_buckets/c.bin'], {}, false, true],
    [
      'an empty raw folder beside filled buckets',
      ['exact_buckets/a.BIN.GZ', '_exact_raw', 'popular_buckets/c.bin'],
      {},
      true,
      true,
    ],
    [
      'an empty raw popular folder',
      ['exact_buckets/a.bin', 'popular_buckets/c.bin', '_popular_buckets_raw'],
      {},
      true,
      false,
    ],
    [
      'the hot cache 3 of 4',
      ['exact_buckets/a.bin', 'popular_buckets/c.bin'],
      { hotBucketsDone: 3, hotBucketsTotal: 4 },
      true,
      false,
    ],
    [
      'aggregation open in an exact phase',
      ['exact_buckets/a.bin'],
      { phase: 'exact', aggregatedBucketsDone: 1, aggregatedBucketsTotal: 2 },
      false,
      false,
    ],
    ['no bucket files', ['exact_buckets/readme.txt'], {}, false, false],
  ])('%s', (_name, entries, meta, exact, popular) => {
    place = posAccPlace();
    const dir = folderWith(entries, meta);
    expect([ovPosAccHasExactArtifacts(dir), ovPosAccHasPopularArtifacts(dir)]).toEqual([exact, popular]);
  });

  it('counts popular moves ready when every game went through, and never without the exact index', () => {
    place = posAccPlace();
    const both = folderWith(['exact_buckets/a.bin', 'popular_buckets/c.bin']);
    const counted = { ready: true, exactReady: true, popularReady: false, totalGames: 10, popularProcessedGames: 10 };
    expect(ovPosAccEffectivePopularReady(counted, both)).toBe(true);
    expect(ovPosAccEffectivePopularReady({ ...counted, popularProcessedGames: 9 }, both)).toBe(false);
    expect(
      ovPosAccEffectivePopularReady({ ...counted, popularReady: true }, folderWith(['popular_buckets/c.bin'])),
    ).toBe(false);
  });
});

describe('the resume record of the own-base helper', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
    [
      'another signature leaves the status',
      { signature: 'a', processedGames: 1 },
      { signature: 'b', processedGames: 9 },
      { signature: 'a', processedGames: 1 },
    ],
    [
      'takes the signature it lacks',
      { phase: ' ' },
      { signature: 'b', phase: ' exact ' },
      { signature: 'b', phase: 'exact' },
    ],
    [
      'never lowers a counter nor clears a flag',
      { exactProcessedGames: 7, ready: true },
      { exactProcessedGames: 3, ready: false, popularReady: true },
      { exactProcessedGames: 7, ready: true, popularReady: true, hotDepthGamesTotal: 0 },
    ],
  ])('%s', (_name, status, resume, want) => {
    place = posAccPlace();
    expect(mergePosAccResumeState(status, resume)).toMatchObject(want);
  });
});

describe('the index folder a status names', () => {
  // each step changes the named folder's record and asks again: the answer follows the file as it now stands
  it.each([
    { name: 'a record written whole', write: (path: string) => writeFileSync(path, '{"ready":true,"running":false}') },
    { name: 'a broken record', write: (path: string) => writeFileSync(path, '{"ready":'), falls: true },
    { name: 'no record at all', write: (path: string) => rmSync(path), falls: true },
  ])('$name', ({ write, falls }) => {
    place = posAccPlace();
    const pgn = baseFile(place, 'named.pgn');
    const named = join(place.dir, 'named-index');
    writeIndex(pgn, COMPLETE, [], named);
    expect(posAccResolvedOutDir(pgn, { outDir: named })).toBe(named);
    write(join(named, 'meta.json'));
    expect(posAccResolvedOutDir(pgn, { outDir: named })).toBe(falls ? posAccDir(pgn) : named);
  });
});

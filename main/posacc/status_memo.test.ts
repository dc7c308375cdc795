import { appendFileSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeIndexMeta } from './folders';
import { readPosAccStatus } from './status';
import {
  forgetPosAccStatuses,
  readPosAccStatusDerived,
  readPosAccStatusFresh,
  setStatusMemoClock,
} from './status_memo';
import { baseFile, type PosAccPlace, posAccPlace, writeIndex } from './test_kit';

let place: PosAccPlace;
beforeEach(() => {
  place = posAccPlace();
  forgetPosAccStatuses();
});
afterEach(() => {
  setStatusMemoClock(null);
  place.done();
});

const DONE = {
  ready: true,
  exactReady: true,
  popularReady: true,
  searchReady: true,
  running: false,
  phase: 'done',
  totalGames: 1,
  processedGames: 1,
  exactProcessedGames: 1,
  popularProcessedGames: 1,
};

const UNBUILT = {
  ready: false,
  exactReady: false,
  popularReady: false,
  searchReady: false,
  phase: '',
  processedGames: 0,
  exactProcessedGames: 0,
  popularProcessedGames: 0,
};

// a file time that setting it again gives back exactly
const WHOLE_SECOND = new Date(Math.floor(Date.now() / 1000) * 1000);

/** The record with its popular moves no longer marked, in text of the same length. */
const sameLength = (record: string) => record.replace('"ready": true', '"ready": null');

/** A PGN base with a complete index, read once so that its status is remembered. */
function rememberedBase(name = 'a.pgn') {
  const pgn = baseFile(place, name);
  const folder = writeIndex(pgn, DONE, ['exact', 'popular']);
  utimesSync(join(folder, 'meta.json'), WHOLE_SECOND, WHOLE_SECOND);
  // read a minute after the index was written, as a view polls an index built earlier
  const later = Date.now() + 60_000;
  setStatusMemoClock(() => later);
  expect(readPosAccStatusFresh(pgn)).toMatchObject({ ready: true, popularReady: true });
  return { pgn, folder };
}

describe('a remembered status', () => {
  it('answers what a fresh reading answers while nothing changed', () => {
    const { pgn } = rememberedBase();
    expect(readPosAccStatusFresh(pgn)).toEqual(readPosAccStatus(pgn));
  });

  it.each<[string, string, (base: string, folder: string) => void, Record<string, unknown>]>([
    [
      'the record rewritten by another program',
      'a.pgn',
      (_, folder) => {
        const meta = JSON.parse(readFileSync(join(folder, 'meta.json'), 'utf8'));
        writeFileSync(join(folder, 'meta.json'), JSON.stringify({ ...meta, ...UNBUILT }));
      },
      { ready: false },
    ],
    [
      'the popular buckets removed',
      'own.ov',
      (_, folder) => rmSync(join(folder, 'popular_buckets', '00.bin.gz')),
      { popularReady: false },
    ],
    [
      'the exact buckets folder removed',
      'own.ov',
      (_, folder) => rmSync(join(folder, 'exact_buckets'), { recursive: true }),
      { ready: false },
    ],
    [
      'the base itself changed',
      'a.pgn',
      (base) => appendFileSync(base, '\n[Event "B"]\n\n1. d4 *\n'),
      { ready: false },
    ],
  ])('is read afresh after %s', (_, name, change, expected) => {
    const { pgn: base, folder } = rememberedBase(name);
    change(base, folder);
    const answer = readPosAccStatusFresh(base);
    expect(answer).toMatchObject(expected);
    expect(answer).toEqual({ ...readPosAccStatus(base), updatedAt: answer.updatedAt });
  });

  it('is read afresh after this process wrote the record, even with its old size and time', () => {
    const { pgn, folder } = rememberedBase();
    const file = join(folder, 'meta.json');
    const before = statSync(file);
    const old = readFileSync(file, 'utf8');
    // the same length and the same time: only the change counter tells
    writeIndexMeta(file, JSON.parse(sameLength(old)));
    utimesSync(file, WHOLE_SECOND, WHOLE_SECOND);
    expect(statSync(file).mtimeMs).toBe(before.mtimeMs);
    expect(statSync(file).size).toBe(before.size);
    expect(readPosAccStatusFresh(pgn).ready).not.toBe(true);
  });

  it('is not kept from a record written a moment ago, which could change again within the same file time', () => {
    const pgn = baseFile(place, 'a.pgn');
    const folder = writeIndex(pgn, DONE, ['exact', 'popular']);
    const file = join(folder, 'meta.json');
    utimesSync(file, WHOLE_SECOND, WHOLE_SECOND);
    expect(readPosAccStatusFresh(pgn)).toMatchObject({ popularReady: true });
    writeFileSync(file, sameLength(readFileSync(file, 'utf8')));
    utimesSync(file, WHOLE_SECOND, WHOLE_SECOND);
    expect(readPosAccStatusFresh(pgn).ready).not.toBe(true);
  });

  it('is handed out as a copy', () => {
    const { pgn } = rememberedBase();
    const first = readPosAccStatusFresh(pgn);
    first.ready = false;
    expect(readPosAccStatusFresh(pgn).ready).toBe(true);
  });

  it('keeps what a caller worked out of it only as long as the reading itself', () => {
    const { pgn, folder } = rememberedBase();
    let runs = 0;
    const derive = (status: { ready?: unknown }) => {
      runs++;
      return status.ready;
    };
    expect(readPosAccStatusDerived(pgn, 'ready', derive)).toMatchObject({ status: { ready: true }, derived: true });
    expect(readPosAccStatusDerived(pgn, 'ready', derive).derived).toBe(true);
    expect(runs).toBe(1);
    const meta = JSON.parse(readFileSync(join(folder, 'meta.json'), 'utf8'));
    writeFileSync(join(folder, 'meta.json'), JSON.stringify({ ...meta, ...UNBUILT }));
    expect(readPosAccStatusDerived(pgn, 'ready', derive).derived).not.toBe(true);
    expect(runs).toBe(2);
  });
});

// The history answered in this process keeps what it read between
// questions (the base's status and index folder, the decoded bucket, the
// game index's offsets and row texts), and once a question found the marks
// folders of both indexes empty it takes all that under one look at the
// base and those folders. Each case asks, changes one file the answer came
// from through the writer that changes it (which marks its change) or as
// another program changes the base itself, and asks again at once, which
// must see the change.

import { closeSync, mkdirSync, openSync, readFileSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordsMarksOf } from '../bases/pgn_index/ndjson_offsets';
import {
  ensureBaseIndex,
  indexPaths,
  indexTempPaths,
  installBuiltIndex,
  readMeta,
} from '../bases/pgn_index/pgn_index_files';
import { readyReplacedGameCarry } from '../bases/pgn_index/replace_carry';
import { sourceSignature } from '../bases/scan';
import { beginChange, withChange } from '../files/change_marks';
import { setQuietViewClock } from '../files/quiet_view';
import { indexMarksOf } from './build/tool_meta';
import { removeFromIndexFolder, writeIndexMeta } from './folders';
import { POSACC_HISTORY_NOT_READY, runPosAccHistory } from './history';
import { setStatusMemoClock } from './status_memo';
import { baseFile, type PosAccPlace, posAccPlace, writeIndex, writeLevel } from './test_kit';

// a process id no system gives out
const DEAD_PID = 2 ** 31 - 2;
const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1';
const game = (i: number) =>
  `[Event "E${i}"]\n[Date "${2000 + i}.01.01"]\n[White "Ann${i}"]\n[Black "Bob${i}"]\n[Result "1-0"]\n\n1. e4 e5 1-0\n`;
const GAMES = [1, 2, 3].map(game).join('\n');
const DONE = { ready: true, exactReady: true, popularReady: true, running: false, phase: 'done', totalGames: 3 };

let place: PosAccPlace;
let pgn = '';
let folder = '';
beforeEach(() => {
  place = posAccPlace();
  pgn = baseFile(place, 'three.pgn', GAMES);
  folder = writeIndex(pgn, DONE, ['popular']);
  writeLevel(join(folder, 'exact_buckets'), { [AFTER_E4]: [[2, 1]] });
  ensureBaseIndex(pgn);
  // the build tool leaves the index folder's marks folder, as the game index's install leaves its own
  mkdirSync(indexMarksOf(folder), { recursive: true });
  mkdirSync(recordsMarksOf(records()), { recursive: true });
  // the index was built a minute ago, as a user's index is: its status is remembered
  const later = Date.now() + 60_000;
  setStatusMemoClock(() => later);
  setQuietViewClock(() => later);
});
afterEach(() => {
  setStatusMemoClock(null);
  setQuietViewClock(null);
  place.done();
});

const records = () => ensureBaseIndex(pgn).recordsPath;
/** A change of the index folder as the build tool makes it: under its mark. */
const asTool = (change: () => void) => () => withChange(indexMarksOf(folder), change);
/** The game index built again and put in place, its second game's White now Zed2 (as if read from the file so). */
function installRebuilt(): void {
  const paths = indexTempPaths(pgn, 'rebuild-1');
  writeFileSync(paths.recordsTmp, readFileSync(records(), 'utf8').replace('"Ann2"', '"Zed2"'));
  installBuiltIndex(pgn, 'rebuild-1', {
    signature: sourceSignature(pgn),
    startedAt: Date.now(),
    totalRecords: 3,
    supportedRecords: 3,
  });
}

/** The second game saved with White Zed2 and the game index carried, installed before the new file takes the name. */
function installCarriedSave(): void {
  const start = Buffer.byteLength(GAMES.slice(0, GAMES.indexOf(game(2))));
  const bytes = Buffer.from(game(2).replace('Ann2', 'Zed2'));
  const saved = join(place.dir, 'saved.pgn');
  writeFileSync(saved, GAMES.replace(game(2), game(2).replace('Ann2', 'Zed2')));
  const meta = readMeta(indexPaths(pgn).metaPath);
  if (!meta) throw new Error('no game index');
  const carry = readyReplacedGameCarry(
    pgn,
    { recordsPath: records(), meta },
    { start, end: start + bytes.length, bytes },
    saved,
  );
  expect(carry?.install()).toBe(true);
}

const rewriteBucket = () => writeLevel(join(folder, 'exact_buckets'), { [AFTER_E4]: [[3, 1]] });
const notReady = () => ({
  ...JSON.parse(readFileSync(join(folder, 'meta.json'), 'utf8')),
  ready: false,
  exactReady: false,
});

const firstWhite = async () => (await runPosAccHistory(pgn, AFTER_E4)).firstGame?.white;

/** The records file rewritten where it lies, as a carried save writes it: same length, same inode. */
function rewriteRecordsInPlace(from: string, to: string): void {
  const recordsPath = records();
  const text = readFileSync(recordsPath, 'utf8');
  expect(to.length).toBe(from.length);
  const at = Buffer.byteLength(text.slice(0, text.indexOf(from)));
  const fd = openSync(recordsPath, 'r+');
  try {
    writeSync(fd, Buffer.from(to), 0, to.length, at);
  } finally {
    closeSync(fd);
  }
}

describe('a history asked again after a file it came from changed', () => {
  // the white player of the first game now, or the failure the question now gets
  it.each<[string, () => void, string | Error]>([
    ['the bucket rewritten by the build tool', asTool(rewriteBucket), 'Ann3'],
    [
      'the game index row rewritten in place by a carried save',
      () => withChange(recordsMarksOf(records()), () => rewriteRecordsInPlace('"Ann2"', '"Zed2"')),
      'Zed2',
    ],
    ['the game index built again and put in place', installRebuilt, 'Zed2'],
    ['the game index of a saved game carried in place', installCarriedSave, 'Zed2'],
    [
      'the index record rewritten as not ready by the main process',
      () => writeIndexMeta(join(folder, 'meta.json'), notReady()),
      new Error(POSACC_HISTORY_NOT_READY),
    ],
    [
      'the index record rewritten as not ready by the build tool',
      asTool(() => writeFileSync(join(folder, 'meta.json'), JSON.stringify(notReady()))),
      new Error(POSACC_HISTORY_NOT_READY),
    ],
    [
      // the record still says ready: the base reads as to be prepared again
      'the exact buckets removed by the main process',
      () => removeFromIndexFolder(folder, 'exact_buckets'),
      new Error(POSACC_HISTORY_NOT_READY),
    ],
    [
      'the base itself changed by another program',
      () => writeFileSync(pgn, `${GAMES}\n${game(4)}`),
      new Error(POSACC_HISTORY_NOT_READY),
    ],
    // a writer still at work, or one that died midway, leaves its mark: every file is looked at
    [
      'the bucket rewritten while a writer is at work',
      () => {
        beginChange(indexMarksOf(folder));
        rewriteBucket();
      },
      'Ann3',
    ],
    [
      'the bucket rewritten after a writer died midway',
      () => {
        writeFileSync(join(indexMarksOf(folder), `${DEAD_PID}-0-1-x`), '');
        rewriteBucket();
      },
      'Ann3',
    ],
    [
      'the game index row rewritten after a writer died midway',
      () => {
        writeFileSync(join(recordsMarksOf(records()), `${DEAD_PID}-0-1-x`), '');
        rewriteRecordsInPlace('"Ann2"', '"Zed2"');
      },
      'Zed2',
    ],
  ])('%s', async (_name, change, expected) => {
    expect(await firstWhite()).toBe('Ann2');
    // asked twice: the second answer comes from what the first one kept, and finds both marks folders empty
    expect(await firstWhite()).toBe('Ann2');
    expect(await firstWhite()).toBe('Ann2');
    change();
    if (expected instanceof Error) await expect(firstWhite()).rejects.toThrow(expected.message);
    else expect(await firstWhite()).toBe(expected);
  });

  it('takes what it kept without looking at the index files while no writer marked a change', async () => {
    expect(await firstWhite()).toBe('Ann2');
    expect(await firstWhite()).toBe('Ann2');
    expect(await firstWhite()).toBe('Ann2');
    // a change no writer of the program makes: unmarked, it is not looked for
    rewriteBucket();
    expect(await firstWhite()).toBe('Ann2');
  });
});

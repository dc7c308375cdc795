// The history answered in this process keeps what it read between
// questions (the base's status and index folder, the decoded bucket, the
// game index's offsets and row texts): each case asks, changes one file the
// answer came from as another program would, and asks again at once, which
// must see the change.

import { closeSync, openSync, readFileSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureBaseIndex } from '../bases/pgn_index/pgn_index_files';
import { POSACC_EXACT_INDEX_MISSING, POSACC_HISTORY_NOT_READY, runPosAccHistory } from './history';
import { setStatusMemoClock } from './status_memo';
import { baseFile, type PosAccPlace, posAccPlace, writeIndex, writeLevel } from './test_kit';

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
  // the index was built a minute ago, as a user's index is: its status is remembered
  const later = Date.now() + 60_000;
  setStatusMemoClock(() => later);
});
afterEach(() => {
  setStatusMemoClock(null);
  place.done();
});

const firstWhite = async () => (await runPosAccHistory(pgn, AFTER_E4)).firstGame?.white;

/** The records file rewritten where it lies, as a carried save writes it: same length, same inode. */
function rewriteRecordsInPlace(from: string, to: string): void {
  const { recordsPath } = ensureBaseIndex(pgn);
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
    [
      'the bucket rewritten with another game for the position',
      () => writeLevel(join(folder, 'exact_buckets'), { [AFTER_E4]: [[3, 1]] }),
      'Ann3',
    ],
    ['the game index row rewritten in place', () => rewriteRecordsInPlace('"Ann2"', '"Zed2"'), 'Zed2'],
    [
      'the index record rewritten as not ready',
      () => {
        const meta = JSON.parse(readFileSync(join(folder, 'meta.json'), 'utf8'));
        writeFileSync(join(folder, 'meta.json'), JSON.stringify({ ...meta, ready: false, exactReady: false }));
      },
      new Error(POSACC_HISTORY_NOT_READY),
    ],
    [
      'the exact buckets removed',
      () => rmSync(join(folder, 'exact_buckets'), { recursive: true }),
      new Error(POSACC_EXACT_INDEX_MISSING),
    ],
    ['the base itself changed', () => writeFileSync(pgn, `${GAMES}\n${game(4)}`), new Error(POSACC_HISTORY_NOT_READY)],
  ])('%s', async (_name, change, expected) => {
    expect(await firstWhite()).toBe('Ann2');
    // asked twice: the second answer comes from what the first one kept
    expect(await firstWhite()).toBe('Ann2');
    change();
    if (expected instanceof Error) await expect(firstWhite()).rejects.toThrow(expected.message);
    else expect(await firstWhite()).toBe(expected);
  });
});

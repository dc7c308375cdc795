// The games of a PGN base as a build reads them in each of its runs: from
// the game index's records the first time, then from the numbers it kept.

import { existsSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generateCorpus } from '../../../fixtures/pgn/corpus';
import { readNdjsonFilteredPage } from '../../bases/pgn_index/ndjson_pages';
import { getReadyPgnIndex } from '../../bases/pgn_index/pgn_index_files';
import { closeQueryStore, queryStorePath } from '../../bases/pgn_index/query_store';
import { baseFile, type PosAccPlace, posAccPlace } from '../test_kit';
import { gamesCachePath, gamesOfRecords, pgnGames, recordsGames, recordsTable } from './pgn_games';

let place: PosAccPlace;
beforeEach(() => {
  place = posAccPlace();
});
afterEach(() => place.done());

describe('the game index a preparation makes', () => {
  it.each([
    ['made with its header search store', false],
    ['that an earlier make left without a store gets one', true],
  ])('is %s, which the first search then reads as it is', (_name, dropStore) => {
    const pgn = baseFile(place, 'Club.pgn', generateCorpus(30, 2).join('\n'));
    pgnGames(pgn, () => undefined);
    const records = getReadyPgnIndex(pgn)!.recordsPath;
    if (dropStore) {
      closeQueryStore(records);
      rmSync(queryStorePath(records));
      pgnGames(pgn, () => undefined);
    }
    const store = queryStorePath(records);
    expect(existsSync(store)).toBe(true);
    const made = statSync(store).mtimeMs;
    const page = readNdjsonFilteredPage(records, { gameIndex: '7' }, 0, 10);
    expect(page.rows.map((r) => r.gameIndex)).toEqual([7]);
    // the search made no store of its own
    expect(statSync(store).mtimeMs).toBe(made);
    closeQueryStore(records);
  });
});

describe('the games of a build', () => {
  it('answers in later runs the games the records give, and reads the records again once they change', () => {
    const pgn = baseFile(place, 'Club.pgn', generateCorpus(30, 2).join('\n'));
    const out = join(place.dir, 'index');
    const first = pgnGames(pgn, () => undefined, out);
    const records = getReadyPgnIndex(pgn)!.recordsPath;
    expect(first).toEqual(gamesOfRecords(readFileSync(records)));
    expect(first).toHaveLength(30);
    expect(first[29]).toMatchObject({ n: 30 });

    // what was kept is what is read: a kept list made wrong on purpose shows it is used
    const kept = readFileSync(gamesCachePath(out));
    const head = kept.indexOf(10) + 1;
    const numbers = new Float64Array(kept.buffer.slice(kept.byteOffset + head, kept.byteOffset + kept.length));
    numbers[2] = 7;
    writeFileSync(gamesCachePath(out), Buffer.concat([kept.subarray(0, head), Buffer.from(numbers.buffer)]));
    expect(pgnGames(pgn, () => undefined, out)[0].end).toBe(7);

    // records of another time are read again
    const later = new Date(Date.now() + 5000);
    utimesSync(records, later, later);
    expect(pgnGames(pgn, () => undefined, out)).toEqual(first);
  });

  it.each([1, 7, 64, 1 << 20])('reads the records in pieces of %i bytes as a whole read does', (piece) => {
    const pgn = baseFile(place, 'Club.pgn', generateCorpus(30, 3).join('\n'));
    pgnGames(pgn, () => undefined, join(place.dir, 'index'));
    const records = getReadyPgnIndex(pgn)!.recordsPath;
    const t = recordsTable(records, piece);
    const columns = Array.from({ length: t.length }, (_, i) => ({ n: t.n[i], start: t.start[i], end: t.end[i] }));
    // against the records read whole
    expect(columns).toEqual(gamesOfRecords(readFileSync(records)));
    expect(recordsGames(records)).toEqual(columns);
    expect(t.length).toBe(30);
  });
});

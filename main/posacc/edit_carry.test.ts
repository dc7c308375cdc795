// A prepared PGN or own base edited by the program stays prepared: after each delete,
// write-back and added game its position index answers as a fresh build of the
// new file would, under the new file's game numbers, and its counts are the
// file's. A file another program changed is no longer taken as prepared.

import { copyFileSync, mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { deleteGameFromOpenFile } from '../bases/base_delete';
import { listGamesMetaImpl } from '../bases/games_meta';
import { addGameToOpenFile, saveOvGameDirect, updateOvGameNamesDirect } from '../bases/open_file_edits';
import { writeOvFixture } from '../bases/ov_test_fixtures';
import { savePgnGameDirect } from '../bases/pgn_game_write';
import { ensurePgnIndexAsync } from '../bases/pgn_index/pgn_index_jobs';
import { copyBegins, noteRequest } from '../files/give_way';
import { POSACC_INDEX_FORMAT } from './build/index_format';
import { bucketFilePath } from './build/merge';
import { posAccAnswer } from './channels';
import { unpackBucket } from './codec/bucket_file';
import { EXACT_ENTRY_SIZE, POPULAR_AGG_ENTRY_SIZE_V2, sortEntriesByDigest } from './codec/buckets';
import { digestHexOfFen } from './codec/digest';
import { EXACT_KEY_SIZE, packExactEntries, unpackExactEntries } from './codec/exact_blocks';
import { packExactEntriesV1 } from './codec/exact_blocks_v1';
import { packExactEntriesV2 } from './codec/exact_blocks_v2';
import { replayGame } from './codec/game_reader';
import { carryIndexesAfterAnswer, editReadsMade, positionIndexCarried, priorOfEdit } from './edit_carry';
import { posAccDir } from './folders';
import { POSACC_JOBS } from './jobs';
import { readPosAccStatus } from './status';
import { baseFile, placeWithBuiltTools } from './test_kit';

const OPENINGS = ['1. c4 e5 2. Nc3 Nf6', '1. e4 c5 2. Nf3 d6', '1. d4 d5 2. c4 e6', '1. e4 e5 2. Nf3 Nc6'];
const GAME = (n: number, moves = OPENINGS[n % OPENINGS.length], result = ['1-0', '0-1', '1/2-1/2'][n % 3]) =>
  `[Event "Club ${n}"]\n[White "White ${n}"]\n[Black "Black ${n}"]\n[Result "${result}"]\n[WhiteElo "${2000 + n}"]\n\n${moves} ${result}\n`;
const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
const AFTER_E4_C5 = 'rnbqkbnr/pp1ppppp/8/2p5/4P3/8/PPPP1PPP/RNBQKBNR w KQkq c6 0 2';

const place = placeWithBuiltTools();

async function prepared(pgn: string): Promise<void> {
  await posAccAnswer('start', { mainFile: pgn, mode: 'full' });
  await vi.waitFor(
    () => {
      if (POSACC_JOBS.has(pgn) || readPosAccStatus(pgn).popularReady !== true) throw new Error('building');
    },
    { timeout: 60_000, interval: 50 },
  );
}

const ready = (pgn: string) => {
  const s = readPosAccStatus(pgn);
  return s.ready === true && s.exactReady === true && s.popularReady === true && s.running !== true;
};

/** What a person reads of the index: counts, the games of two positions and the moves from them. */
async function answers(pgn: string) {
  const list = await listGamesMetaImpl({ mainFile: pgn, reset: true, limit: 100 });
  const search = async (fen: string) => {
    const page = (await posAccAnswer('search', { mainFile: pgn, fen, limit: 100 })) as {
      rows?: { gameIndex: number }[];
    };
    return (page.rows ?? []).map((r) => r.gameIndex);
  };
  const popular = async (fen: string) => {
    const a = (await posAccAnswer('popular', { mainFile: pgn, fen, limit: 10 })) as {
      rows?: { uci: string; games: number; wins: number; draws: number; losses: number; avgElo: number }[];
    };
    return (a.rows ?? []).map((r) => [r.uci, r.games, r.wins, r.draws, r.losses, r.avgElo]);
  };
  return {
    listed: list.ok ? [list.totalRecords, list.rows.map((r) => r.white)] : null,
    total: readPosAccStatus(pgn).totalGames,
    reachedSicilian: await search(AFTER_E4_C5),
    fromStart: await popular(START),
    fromSicilian: await popular(AFTER_E4_C5),
  };
}

/** The aggregated popular entries of a folder as a set of lines: their order within a position is free. */
function popularEntries(dir: string): string[] {
  const out: string[] = [];
  for (let b = 0; b < 256; b++) {
    const bytes = gunzipSync(readFileSync(bucketFilePath(join(dir, 'popular_buckets'), b)));
    for (let at = 0; at < bytes.length; at += POPULAR_AGG_ENTRY_SIZE_V2)
      out.push(bytes.subarray(at, at + POPULAR_AGG_ENTRY_SIZE_V2).toString('hex'));
  }
  return out.sort();
}

/** Each exact bucket's entries, as this make keeps them: a bucket of a make before, packed as this make packs. */
const exactBuckets = (dir: string) =>
  Array.from({ length: 256 }, (_, b) => {
    const path = bucketFilePath(join(dir, 'exact_buckets'), b);
    return unpackExactEntries(packExactEntries(unpackBucket(path, readFileSync(path))));
  });

/**
 * Each exact bucket's entries as key, game and ply, sorted: a carry keeps a
 * game it writes under its whole digest beside a position kept under its
 * key alone, where a build joins the two, and the answers tell them apart.
 */
const keyedEntries = (dir: string) =>
  exactBuckets(dir).map((bytes) => {
    const out: string[] = [];
    for (let at = 0; at < bytes.length; at += EXACT_ENTRY_SIZE)
      out.push(
        `${bytes.toString('hex', at, at + EXACT_KEY_SIZE)}:${bytes.readUInt32BE(at + 20)}:${bytes.readUInt16BE(at + 24)}`,
      );
    return out.sort();
  });

/** The whole digest of each game's position at each ply, by `game:ply`, the games numbered from 1 in their order. */
function wholeDigestsOf(games: readonly string[]): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  games.forEach((text, i) => {
    replayGame(text, Number.POSITIVE_INFINITY, (d, ply) => {
      out.set(`${i + 1}:${ply}`, Buffer.from(d));
    });
  });
  return out;
}

/** Exact entries under the whole digests of their games' positions, sorted as a bucket is. */
function withWholeDigests(entries: Buffer, whole: ReadonlyMap<string, Buffer>): Buffer {
  const out = Buffer.from(entries);
  for (let at = 0; at < out.length; at += EXACT_ENTRY_SIZE) {
    const d = whole.get(`${out.readUInt32BE(at + 20)}:${out.readUInt16BE(at + 24)}`);
    if (!d) throw new Error('an entry of no game');
    d.copy(out, at);
  }
  return sortEntriesByDigest(out, EXACT_ENTRY_SIZE);
}

/** The positions of the hot cache, each with what it answers at once. */
const hotCache = (dir: string) =>
  (JSON.parse(gunzipSync(readFileSync(join(dir, 'hot_cache.json.gz'))).toString('utf8')) as { positions: unknown })
    .positions;

/** The edited base answers as a fresh build of a copy of its file does. */
async function answersAsFresh(pgn: string, step: number): Promise<void> {
  expect(ready(pgn)).toBe(true);
  const copy = join(place().dir, 'bases', `fresh-${step}${extname(pgn)}`);
  copyFileSync(pgn, copy);
  await prepared(copy);
  const [mine, fresh] = [await answers(pgn), await answers(copy)];
  expect(mine).toEqual(fresh);
  expect(keyedEntries(posAccDir(pgn))).toEqual(keyedEntries(posAccDir(copy)));
  const [carried, built] = [popularEntries(posAccDir(pgn)), popularEntries(posAccDir(copy))];
  if (extname(pgn) !== '.pgn') {
    expect(carried).toEqual(built);
    expect(hotCache(posAccDir(pgn))).toEqual(hotCache(posAccDir(copy)));
    return;
  }
  // a PGN base's buckets leave out what one game alone played on from, which its answers add up from the exact
  // index, and a carry adds no position: the positions both hold count alike, one only the carried index holds
  // is played on from by one game now, and its hot cache is not what it answers from
  const positions = (entries: string[]) => new Set(entries.map((e) => e.slice(0, 40)));
  const [mineHeld, freshHeld] = [positions(carried), positions(built)];
  expect(carried.filter((e) => freshHeld.has(e.slice(0, 40)))).toEqual(
    built.filter((e) => mineHeld.has(e.slice(0, 40))),
  );
  const gamesOf = (hex: string) =>
    carried
      .filter((e) => e.startsWith(hex) && e.slice(40, 44) !== '0000')
      .reduce((s, e) => s + Number.parseInt(e.slice(44, 52), 16), 0);
  for (const hex of mineHeld) if (!freshHeld.has(hex)) expect([hex, gamesOf(hex)]).toEqual([hex, 1]);
}

describe('a prepared base edited by the program', () => {
  const TWENTY = Array.from({ length: 20 }, (_, i) => i + 1);
  const kinds: [string, () => string, (file: string, gameIndex: number, pgn: string) => Promise<unknown>][] = [
    [
      'a PGN base',
      () => baseFile(place(), 'Club.pgn', TWENTY.map((n) => GAME(n)).join('\n')),
      (file, n, pgn) => savePgnGameDirect(file, n, pgn),
    ],
    [
      'an own base',
      () => {
        const ov = join(place().dir, 'bases', 'Own.ov');
        mkdirSync(dirname(ov), { recursive: true });
        // the Black Elo only in its column: a game taken out must take its rating with it as it was put in
        writeOvFixture(
          ov,
          TWENTY.map((n) => ({ id: n, pgn: GAME(n), blackElo: 1800 + n })),
        );
        return ov;
      },
      (file, n, pgn) => saveOvGameDirect(file, n, { pgnText: pgn }),
    ],
  ];

  it.each(kinds)(
    '%s stays ready through a delete, an added game and a write-back, counting its games',
    async (_k, make, save) => {
      const file = make();
      await prepared(file);
      expect((await answers(file)).total).toBe(20);
      // the position index of a PGN base is carried after the edit has answered
      const carried = async (edit: Promise<unknown>) => {
        await edit;
        await positionIndexCarried(file);
      };

      // game 3 is a Sicilian: the games after it move down by one
      await carried(deleteGameFromOpenFile(file, 3));
      expect(ready(file)).toBe(true);
      expect((await answers(file)).total).toBe(19);
      await answersAsFresh(file, 1);

      await carried(addGameToOpenFile(file, { pgnText: GAME(21, '1. e4 c5 2. Nc3 Nc6') }));
      expect((await answers(file)).total).toBe(20);
      await answersAsFresh(file, 2);

      // a longer game in the middle (in a PGN file every game after it lies elsewhere now), and a Réti made a
      // Sicilian, saved at once after it
      await save(file, 5, GAME(6, '1. e4 c5 2. Nf3 e6 3. d4 cxd4 4. Nxd4 a6', '0-1'));
      await carried(save(file, 1, GAME(1, '1. e4 c5 2. c3 d5', '1/2-1/2')));
      await answersAsFresh(file, 3);

      await carried(deleteGameFromOpenFile(file, 20));
      await carried(deleteGameFromOpenFile(file, 1));
      expect((await answers(file)).total).toBe(18);
      await answersAsFresh(file, 4);

      if (file.endsWith('.ov')) {
        // names given to games: the helper writes their rows again
        await updateOvGameNamesDirect(file, { 2: 'Round two', 7: 'The long one' });
        await answersAsFresh(file, 5);
      }
    },
    120_000,
  );

  /** A base read as ready from the index `dir` while its edits are carried out of it. */
  const readyCarriedFrom = (dir: string) => ({
    running: false,
    ready: true,
    exactReady: true,
    popularReady: true,
    carrying: true,
    outDir: dir,
  });

  it('a PGN base saved into reads as ready from its old index until the new one is carried, and nothing builds it meanwhile', async () => {
    const file = baseFile(place(), 'Club.pgn', TWENTY.map((n) => GAME(n)).join('\n'));
    await prepared(file);
    const before = posAccDir(file);
    await savePgnGameDirect(file, 5, GAME(6, '1. e4 c5 2. Nf3 e6 3. d4 cxd4', '0-1'));
    // the save has answered with the carry still to come: one game replaced, every number kept, so the old
    // index answers meanwhile and the base reads as ready from it, saying it is being carried
    expect(readPosAccStatus(file)).toMatchObject(readyCarriedFrom(before));
    expect(await posAccAnswer('start', { mainFile: file, mode: 'full' })).toMatchObject({ started: false });
    expect(POSACC_JOBS.has(file)).toBe(false);
    // the carry is held while requests keep coming, as it gives way to them
    let carriedYet = false;
    void positionIndexCarried(file).then(() => {
      carriedYet = true;
    });
    const asking = setInterval(() => noteRequest(), 5);
    try {
      // a save at once does not wait for that carry, only for its reads of the file; its own carry follows it,
      // from the index it puts in place; its record no longer fits the line of the one it replaces, so the
      // game index is made anew
      const longer = GAME(1, '1. e4 c5 2. c3 d5', '1/2-1/2').replace(
        'White 1',
        'White 1, with a name far longer than before',
      );
      await savePgnGameDirect(file, 1, longer);
      await savePgnGameDirect(file, 7, GAME(7, '1. d4 Nf6 2. c4 g6', '0-1'));
      expect(carriedYet).toBe(false);
      // carried behind carries that have not put their indexes in place, every number kept by each: the base
      // still reads as ready, from the index they were all carried from, and a save after them is not held
      expect(readPosAccStatus(file)).toMatchObject(readyCarriedFrom(before));
    } finally {
      clearInterval(asking);
    }
    await positionIndexCarried(file);
    expect(carriedYet).toBe(true);
    await answersAsFresh(file, 6);
  }, 120_000);

  it('a PGN base saved into while a delete is still carried carries both, one after the other, into what a fresh build makes', async () => {
    const file = baseFile(place(), 'Club.pgn', TWENTY.map((n) => GAME(n)).join('\n'));
    await prepared(file);
    // the delete's carry is held while requests keep coming, as it gives way to them
    const asking = setInterval(() => noteRequest(), 5);
    let carriedYet = false;
    try {
      await deleteGameFromOpenFile(file, 3);
      void positionIndexCarried(file).then(() => {
        carriedYet = true;
      });
      // the games after it are numbered anew: the old index would answer them wrong, and the base reads as being
      // prepared; a save does not wait for that carry, and is carried after it
      expect(readPosAccStatus(file)).toMatchObject({ running: true, ready: false });
      await savePgnGameDirect(file, 5, GAME(6, '1. e4 c5 2. Nf3 e6 3. d4 cxd4', '0-1'));
      expect(carriedYet, "the save answered with the delete's carry still to come").toBe(false);
      expect(readPosAccStatus(file)).toMatchObject({ running: true, ready: false });
    } finally {
      clearInterval(asking);
    }
    await positionIndexCarried(file);
    expect(carriedYet).toBe(true);
    expect((await answers(file)).total).toBe(19);
    await answersAsFresh(file, 8);
  }, 120_000);

  // the makes before kept every position under its whole digest: the fixture's entries take theirs again from the games
  it.each([
    { make: 3, kind: 'gzip', pack: (entries: Buffer) => gzipSync(entries) },
    { make: 4, kind: 'packed with whole digests', pack: packExactEntriesV1 },
    { make: 5, kind: 'packed under keys of 8 bytes', pack: packExactEntriesV2 },
  ])(
    'carries an index of the make $make, whose exact buckets are $kind: the buckets it writes are of this make, those it takes over read as they are',
    async ({ make, pack }) => {
      const file = baseFile(place(), 'Club.pgn', TWENTY.map((n) => GAME(n)).join('\n'));
      await prepared(file);
      const dir = posAccDir(file);
      const exactPath = (b: number) => bucketFilePath(join(dir, 'exact_buckets'), b);
      // the folder as the make before left it
      const whole = wholeDigestsOf(TWENTY.map((n) => GAME(n)));
      for (let b = 0; b < 256; b++) writeFileSync(exactPath(b), pack(withWholeDigests(exactBuckets(dir)[b], whole)));
      const meta = JSON.parse(readFileSync(join(dir, 'meta.json'), 'utf8'));
      writeFileSync(join(dir, 'meta.json'), JSON.stringify({ ...meta, indexFormat: make }));
      expect(ready(file)).toBe(true);
      await answersAsFresh(file, 6);
      await savePgnGameDirect(file, 5, GAME(6, '1. e4 c5 2. Nf3 e6 3. d4 cxd4', '0-1'));
      await positionIndexCarried(file);
      const carried = posAccDir(file);
      expect(JSON.parse(readFileSync(join(carried, 'meta.json'), 'utf8')).indexFormat).toBe(POSACC_INDEX_FORMAT);
      const first = digestHexOfFen(AFTER_E4_C5);
      if (!first.ok) throw new Error('no digest');
      const ofThisMake = Array.from(
        { length: 256 },
        (_, b) =>
          readFileSync(bucketFilePath(join(carried, 'exact_buckets'), b))
            .subarray(0, 4)
            .toString('latin1') === 'OVX3',
      );
      // the Sicilian's bucket holds the edited game now; the bucket of no position of it is taken over
      expect(ofThisMake[Number.parseInt(first.hex.slice(0, 2), 16)]).toBe(true);
      expect(ofThisMake.filter((k) => !k).length).toBeGreaterThan(100);
      await answersAsFresh(file, 7);
    },
    120_000,
  );

  it('is marked outdated, and not built, when the index it would carry from cannot be read', async () => {
    const file = baseFile(place(), 'Club.pgn', TWENTY.map((n) => GAME(n)).join('\n'));
    await prepared(file);
    // the bucket of the first position, which every game changes, broken on the disk: the carry cannot read it
    const first = digestHexOfFen(START);
    if (!first.ok) throw new Error('no digest');
    const bucket = Number.parseInt(first.hex.slice(0, 2), 16);
    writeFileSync(bucketFilePath(join(posAccDir(file), 'popular_buckets'), bucket), 'not a bucket');
    await savePgnGameDirect(file, 5, GAME(6, '1. e4 c5 2. Nf3 e6 3. d4 cxd4', '0-1'));
    await positionIndexCarried(file);
    // the reason is the edit, not an earlier make of the program
    expect(readPosAccStatus(file)).toMatchObject({
      outdated: true,
      outdatedReason: 'edit',
      running: false,
      ready: false,
    });
    expect(POSACC_JOBS.has(file)).toBe(false);
  }, 120_000);

  it('is no longer ready once another program changed the file, and a build then counts the new file', async () => {
    const pgn = baseFile(place(), 'Club.pgn', Array.from({ length: 6 }, (_, i) => GAME(i + 1)).join('\n'));
    await prepared(pgn);
    writeFileSync(pgn, `${readFileSync(pgn, 'utf8')}\n${GAME(7)}`);
    const later = Date.now() / 1000 + 5;
    utimesSync(pgn, later, later);
    expect(ready(pgn)).toBe(false);
    expect((await listGamesMetaImpl({ mainFile: pgn, reset: true, limit: 100 })).totalRecords).toBe(7);
    await prepared(pgn);
    await answersAsFresh(pgn, 5);
  }, 120_000);
});

describe('a game added to a PGN base whose game index is ready and that has no position index', () => {
  // a game pasted from elsewhere may open with its position and no Event line
  const FEN_GAME =
    '[SetUp "1"]\n[FEN "r1bqkb1r/pppp1ppp/2n2n2/4p2Q/2B1P3/8/PPPP1PPP/RNB1K1NR w KQkq - 4 4"]\n\n4. Qxf7# 1-0\n';
  it.each([
    ['an Event line', GAME(21)],
    ['its FEN and no Event line', FEN_GAME],
  ])("opening with %s is told as the file's next game, and listed as it", async (_name, pgn) => {
    const file = baseFile(place(), 'Plain.pgn', Array.from({ length: 20 }, (_, i) => GAME(i + 1)).join('\n'));
    expect((await listGamesMetaImpl({ mainFile: file, reset: true, limit: 100 })).totalRecords).toBe(20);
    expect(readPosAccStatus(file).ready).not.toBe(true);
    const answer = await addGameToOpenFile(file, { pgnText: pgn });
    expect(answer).toMatchObject({ ok: true, gameIndex: 21, totalRecords: 21 });
    const list = await listGamesMetaImpl({ mainFile: file, reset: true, limit: 100 });
    expect(list.ok && list.totalRecords).toBe(21);
    expect(list.ok && list.rows.map((r) => r.gameIndex)).toEqual(Array.from({ length: 21 }, (_, i) => i + 1));
  });
});

describe("the reads of a save's carry, put off until after its answer", () => {
  /** A few turns of the loop: what is due once they are done has run. */
  const turns = async (n = 5) => {
    for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
  };

  it('wait for the save to answer, and while the copy of the next save is written; the next save waits for them', async () => {
    const file = baseFile(place(), 'Club.pgn', Array.from({ length: 6 }, (_, i) => GAME(i + 1)).join('\n'));
    await ensurePgnIndexAsync(file);
    const prior = await priorOfEdit(file);
    if (!prior) throw new Error('no game index');
    const asked: string[] = [];
    let answer = () => {};
    const answered = new Promise<void>((done) => {
      answer = done;
    });
    await carryIndexesAfterAnswer(
      prior,
      [{ start: 0, end: 1, bytes: Buffer.from('[') }],
      file,
      async () => {
        asked.push('the game index settled');
        return null;
      },
      answered,
    );
    let readsMade = false;
    void editReadsMade(file).then(() => {
      readsMade = true;
    });
    // the save still waits for something of its own (the flush of its folder): its carry waits with it
    await turns();
    expect(asked).toEqual([]);
    // the next save's copy, handed on piece by piece by this loop, is being written when the first has answered
    const copied = copyBegins();
    answer();
    await turns();
    expect(asked).toEqual([]);
    expect(readsMade).toBe(false);
    copied();
    await vi.waitFor(() => expect(readsMade).toBe(true));
    expect(asked).toEqual(['the game index settled']);
    await positionIndexCarried(file);
  });
});

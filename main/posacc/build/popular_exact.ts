// The index tool's exact popular moves of one position, for when the
// popular buckets have nothing for it (a PGN base's buckets leave out the
// positions one game alone played on from): the exact index names the games
// that reached the position, those games are read where the game index puts
// them and replayed by the build's own batch code, and the moves played from
// the position are added up from the per-game entries of that run, sorted
// and cut as every popular read is.

import { closeSync, mkdtempSync, openSync, readFileSync, readSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readPgnIndexRowsByGameIndices } from '../../bases/pgn_index/rows_by_number';
import { readBucketFile } from '../codec/bucket_file';
import { bucketName, exactGameNumbers, POPULAR_ENTRY_SIZE, type PopularRows, popularRowsOf } from '../codec/buckets';
import { digestFromHex, digestHexOfFen } from '../codec/digest';
import { decodeRunHeader, runSlice } from '../codec/runs';
import { type BatchGame, type LoadedGame, runBatch } from './batches';
import { pgnGames } from './pgn_games';
import { UNREADABLE_FORMAT } from './stages';

export interface PopularExactQuery {
  input: string;
  mode: string;
  outDir: string;
  fen: string;
  limit: number;
}

export type PopularExactAnswer = ({ ok: true } & PopularRows & { elapsedSec: number }) | { ok: false; error: string };

/** The games of the exact index that reached the position, ascending. */
function gamesReaching(outDir: string, digest: Buffer): number[] {
  const bucket = readBucketFile(join(outDir, 'exact_buckets', `${bucketName(digest[0])}.bin.gz`), digest);
  return bucket ? exactGameNumbers(bucket, digest) : [];
}

/**
 * The places of the PGN games of those numbers where the game index puts
 * them: a read of each row, not of the records whole; every game of the
 * base read for them when a row gives no place.
 */
function pgnGamesNamed(input: string, outDir: string, wanted: readonly number[]): BatchGame[] {
  const rows = readPgnIndexRowsByGameIndices(input, wanted, { shared: true });
  const games: BatchGame[] = [];
  for (const n of wanted) {
    const row = rows.get(n);
    const start = Number(row?.start);
    const end = Number(row?.end);
    if (!(Number.isFinite(start) && start >= 0 && end > start)) {
      const numbers = new Set(wanted);
      return pgnGames(input, () => undefined, outDir).filter((g) => numbers.has(g.n));
    }
    games.push({ n, start, end });
  }
  return games;
}

/**
 * The texts of the games, each read from its own place: the games of a
 * position lie anywhere in the file, and the span from the first to the
 * last of them may be most of a file of a million games.
 */
function readEachGame(input: string, games: readonly BatchGame[]): LoadedGame[] {
  const fd = openSync(input, 'r');
  try {
    return games.map((g) => {
      const bytes = Buffer.allocUnsafe(Math.max(0, g.end - g.start));
      let got = 0;
      while (got < bytes.length) {
        const n = readSync(fd, bytes, got, bytes.length - got, g.start + got);
        if (n <= 0) break;
        got += n;
      }
      return { n: g.n, text: bytes.toString('utf8', 0, got), whiteElo: 0, blackElo: 0, result: '' };
    });
  } finally {
    closeSync(fd);
  }
}

export function popularExact(
  q: PopularExactQuery,
  now: () => number = performance.now.bind(performance),
): PopularExactAnswer {
  const started = now();
  const hex = digestHexOfFen(q.fen);
  if (!hex.ok) return { ok: false, error: hex.error };
  if (q.mode !== 'pgn' && q.mode !== 'ov') return { ok: false, error: UNREADABLE_FORMAT };
  const digest = digestFromHex(hex.hex) as Buffer;
  const wanted = gamesReaching(q.outDir, digest);
  const done = (found: PopularRows): PopularExactAnswer => ({
    ok: true,
    ...found,
    elapsedSec: (now() - started) / 1000,
  });
  if (!wanted.length) return done({ rows: [], matchCount: 0, totalMatches: 0 });
  const loaded = q.mode === 'pgn' ? readEachGame(q.input, pgnGamesNamed(q.input, q.outDir, wanted)) : undefined;
  const work = mkdtempSync(join(tmpdir(), 'ov-popular-exact-'));
  try {
    const outPath = join(work, 'run.bin');
    runBatch({
      batch: 0,
      kind: q.mode,
      file: q.input,
      games: [],
      loaded,
      // an own base's games are read by number: those between hold no other game that reached the position
      idFrom: wanted[0],
      idTo: wanted[wanted.length - 1],
      plyCap: Number.POSITIVE_INFINITY,
      popular: true,
      exact: false,
      outPath,
      workPath: join(work, 'run.part'),
    });
    const run = readFileSync(outPath);
    const head = decodeRunHeader(run);
    if (!head.ok) return { ok: false, error: head.error };
    const slice = runSlice(head.header, 'popular', digest[0]);
    const entries = run.subarray(slice.at, slice.at + slice.length);
    return done(popularRowsOf(entries, digest, POPULAR_ENTRY_SIZE, q.limit > 0 ? Math.floor(q.limit) : 0));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// The index tool's two position searches and the own-base helper's, each
// answering the games that reached one position:
//   exact: the exact buckets, every game, one page of them by offset, ascending;
//   quick: the quick buckets, which hold the first plies of every game; the
//     games found are the candidates, of which at most the cap are answered;
//   own base: its exact buckets when an index of the base as it stands is
//     there, else every game of the base replayed.
// A game that passes the position more than once counts once, at its first ply.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openOvReadOnly } from '../../files/ov_container';
import { readBucketFile } from '../codec/bucket_file';
import { bucketName, type ConfirmGame, EXACT_ENTRY_SIZE, exactGamePage, positionEntries } from '../codec/buckets';
import { DIGEST_SIZE, digestFromHex, digestHexOfFen } from '../codec/digest';
import { replayGame } from '../codec/game_reader';
import { type GamesSource, gamePassesPosition } from './key_confirm';

export { exactGamePage };

export interface PositionMatch {
  gameIndex: number;
  ply: number;
}

type Fail = { ok: false; error: string };

export type ExactSearchAnswer = { ok: true; gameIndices: number[]; matchCount: number; elapsedSec: number } | Fail;

export type QuickSearchAnswer =
  | {
      ok: true;
      matches: PositionMatch[];
      candidateCount: number;
      scannedCandidates: number;
      truncatedCandidates: boolean;
      verifyCap: number;
      elapsedSec: number;
      searchLevel: string;
    }
  | Fail;

export type OvPositionSearchAnswer =
  { ok: true; matches: PositionMatch[]; matchCount: number; elapsedSec: number; source: 'index' | 'replay' } | Fail;

type Clock = () => number;
const clock: Clock = () => performance.now();
const whole = (v: unknown) => Math.max(0, Math.floor(Number(v) || 0));

function digestOf(fen: string): Buffer | Fail {
  const hex = digestHexOfFen(fen);
  if (!hex.ok) return { ok: false, error: hex.error };
  return digestFromHex(hex.hex) as Buffer;
}

/**
 * The first `cap` games (every one with 0) of a bucket that reached the
 * position, ascending, each at its first ply, and how many games did: the
 * entries are read where they lie, so the games past the cap of a crowded
 * position are counted without a record each.
 */
export function gamesInBucket(
  bucket: Buffer,
  digest: Uint8Array,
  cap: number,
  confirm?: ConfirmGame,
): { matches: PositionMatch[]; count: number } {
  const entries = positionEntries(bucket, digest, confirm);
  const matches: PositionMatch[] = [];
  let count = 0;
  let last = -1;
  let kept: PositionMatch | null = null;
  // entries of one position come by game: a game met again is the next entry of the same game
  for (let at = 0; at < entries.length; at += EXACT_ENTRY_SIZE) {
    const game = entries.readUInt32BE(at + 20);
    const ply = entries.readUInt16BE(at + 24);
    if (game === last) {
      if (kept && ply < kept.ply) kept.ply = ply;
      continue;
    }
    last = game;
    count++;
    kept = cap > 0 && matches.length >= cap ? null : { gameIndex: game, ply };
    if (kept) matches.push(kept);
  }
  return { matches, count };
}

/** The games of one bucket folder that reached the position, ascending, each at its first ply; confirmed as `searchExact` does. */
export function matchesInLevel(dir: string, digest: Uint8Array, source: Partial<GamesSource> = {}): PositionMatch[] {
  const bucket = readBucketFile(join(dir, `${bucketName(digest[0])}.bin.gz`), digest);
  return bucket ? gamesInBucket(bucket, digest, 0, confirmer(digest, source)).matches : [];
}

/** How the games a bucket keeps under a short digest are confirmed: one of them replayed, when the base is named. */
function confirmer(digest: Uint8Array, source: Partial<GamesSource>): ConfirmGame | undefined {
  const { input, mode } = source;
  if (!input || !mode) return undefined;
  return (game) => gamePassesPosition({ input, mode }, game, digest);
}

/** The exact search's page; with the base named (`input`, `mode`), its games confirmed by one replayed. */
export function searchExact(
  q: { outDir: string; fen: string; offset: number; limit: number; input?: string; mode?: string },
  now: Clock = clock,
): ExactSearchAnswer {
  const started = now();
  const digest = digestOf(q.fen);
  if (!Buffer.isBuffer(digest)) return digest;
  const bucket = readBucketFile(join(q.outDir, 'exact_buckets', `${bucketName(digest[0])}.bin.gz`), digest);
  const found = bucket
    ? exactGamePage(bucket, digest, whole(q.offset), whole(q.limit), confirmer(digest, q))
    : { gameIndices: [], total: 0 };
  return {
    ok: true,
    gameIndices: found.gameIndices,
    matchCount: found.total,
    elapsedSec: (now() - started) / 1000,
  };
}

/** The quick search's candidates; with the base named (`input`, `mode`), confirmed as `searchExact` confirms its games. */
export function searchQuick(
  q: { outDir: string; fen: string; candidateCap: number; quickPlyCap?: number; input?: string; mode?: string },
  now: Clock = clock,
): QuickSearchAnswer {
  const started = now();
  const digest = digestOf(q.fen);
  if (!Buffer.isBuffer(digest)) return digest;
  const bucket = readBucketFile(join(q.outDir, 'buckets_quick', `${bucketName(digest[0])}.bin.gz`), digest);
  const cap = whole(q.candidateCap);
  const found = bucket ? gamesInBucket(bucket, digest, cap, confirmer(digest, q)) : { matches: [], count: 0 };
  return {
    ok: true,
    matches: found.matches,
    candidateCount: found.count,
    scannedCandidates: found.matches.length,
    truncatedCandidates: found.matches.length < found.count,
    verifyCap: cap,
    elapsedSec: (now() - started) / 1000,
    searchLevel: whole(q.quickPlyCap) > 10 ? 'quick2' : 'quick',
  };
}

function sameDigest(a: Uint8Array, b: Uint8Array): boolean {
  for (let i = 0; i < DIGEST_SIZE; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Every game of the own base replayed, in stored order: for a base whose index is missing or stale. */
function replayOvBase(input: string, digest: Uint8Array): PositionMatch[] {
  const db = openOvReadOnly(input);
  try {
    const out: PositionMatch[] = [];
    const games = db.prepare('SELECT game_id, pgn_text FROM games ORDER BY game_id').iterate() as Iterable<{
      game_id: number;
      pgn_text: string | null;
    }>;
    for (const g of games) {
      let first = -1;
      replayGame(String(g.pgn_text ?? ''), Number.POSITIVE_INFINITY, (d, ply) => {
        if (first < 0 && sameDigest(d, digest)) first = ply;
      });
      if (first >= 0) out.push({ gameIndex: Number(g.game_id), ply: first });
    }
    return out;
  } finally {
    db.close();
  }
}

/** Whether the folder holds a finished exact index of the base under that signature. */
function finishedExactIndex(indexDir: string, signature: string): boolean {
  if (!indexDir || !signature) return false;
  try {
    const meta: unknown = JSON.parse(readFileSync(join(indexDir, 'meta.json'), 'utf8'));
    const m = (typeof meta === 'object' && meta !== null ? meta : {}) as Record<string, unknown>;
    return m.signature === signature && m.ready === true && m.exactReady === true && m.running !== true;
  } catch {
    return false;
  }
}

/**
 * The own-base helper's search. `indexDir` is the base's index folder and
 * `signature` the base's as the caller saw it: a finished index of that
 * signature answers, else every game is replayed, so a base whose index is
 * missing, half built or stale still answers right.
 */
export function ovPositionSearch(
  q: { input: string; fen: string; indexDir?: string; signature?: string },
  now: Clock = clock,
): OvPositionSearchAnswer {
  const started = now();
  const digest = digestOf(q.fen);
  if (!Buffer.isBuffer(digest)) return digest;
  const exactDir = q.indexDir ? join(q.indexDir, 'exact_buckets') : '';
  const indexed =
    finishedExactIndex(q.indexDir ?? '', q.signature ?? '') &&
    existsSync(join(exactDir, `${bucketName(digest[0])}.bin.gz`));
  const matches = indexed
    ? matchesInLevel(exactDir, digest, { input: q.input, mode: 'ov' })
    : replayOvBase(q.input, digest);
  return {
    ok: true,
    matches,
    matchCount: matches.length,
    elapsedSec: (now() - started) / 1000,
    source: indexed ? 'index' : 'replay',
  };
}

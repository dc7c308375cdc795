// The games a carried hot cache names for one of its positions. A build
// keeps a position under a short key only where no other position of its
// bucket shares the key, so a key's games are its position's. A carry never
// joins a game it writes to a position kept under a key alone: it writes it
// under its whole digest beside, whether it is of that position or of
// another that shares the key, and only a replay could tell which. The hot
// cache answers a search without one, so it names a position's games only
// where the carry knows whose the key's games are: from the old hot entry,
// which counted them, and the old bucket, as it was before this carry.

import type { HotPositionEntry } from './codec/aggregate';
import { exactGameNumbers, exactGamePage, shortKeyShared } from './codec/buckets';

/** Whose the games kept under a short key agreeing with a position are: `all` its own, `whole` another's. */
export type KeyOwner = 'all' | 'whole' | 'unknown';

/**
 * What the old bucket and the old hot entry of a position tell of the games
 * kept under its key: the entry counted the position's games, either with
 * those of the key or without; where both counts are equal it matters not.
 */
export function keyOwnerBefore(old: Buffer, digest: Uint8Array, told: HotPositionEntry | undefined): KeyOwner {
  const withKey = exactGamePage(old, digest, 0, 0).total;
  const whole = exactGamePage(old, digest, 0, 0, () => false).total;
  if (withKey === whole) return 'all';
  const counted = Number(told?.exactMatchCount);
  if (counted === withKey) return 'all';
  if (counted === whole) return 'whole';
  return 'unknown';
}

/**
 * The games of a hot position in its carried bucket, none where it cannot
 * be told whose the games of its key are (the search then reads the bucket
 * and replays a game of them). `owner` is what the bucket before the carry
 * told; without it, the key's games are the position's only while nothing
 * shares the key.
 */
export function hotGames(bucket: Buffer, digest: Uint8Array, owner: KeyOwner | undefined): number[] {
  if (owner === 'unknown') return [];
  if (owner === 'whole') return exactGamePage(bucket, digest, 0, 0, () => false).gameIndices;
  if (owner === undefined && shortKeyShared(bucket, digest)) return [];
  return exactGameNumbers(bucket, digest);
}

/** The old hot cache's positions by bucket, for `keyOwnerBefore` of those of each bucket the carry reads. */
export function hotByBucket(
  oldHot: Readonly<Record<string, HotPositionEntry>>,
): Map<number, [Buffer, HotPositionEntry][]> {
  const out = new Map<number, [Buffer, HotPositionEntry][]>();
  for (const [hex, entry] of Object.entries(oldHot)) {
    const digest = Buffer.from(hex, 'hex');
    const list = out.get(digest[0]) ?? [];
    list.push([digest, entry]);
    out.set(digest[0], list);
  }
  return out;
}

/** `keyOwnerBefore` of each of `positions` (a bucket's of the old hot cache), read before the carry changes the bucket. */
export function keyOwnersOf(old: Buffer, positions: readonly [Buffer, HotPositionEntry][] = []): Map<string, KeyOwner> {
  return new Map(positions.map(([digest, entry]) => [digest.toString('hex'), keyOwnerBefore(old, digest, entry)]));
}

// The text bucket files: 4096 of them, named by the first three hexadecimal
// digits of the SHA-1 of a position's key, each line "key TAB game TAB ply".

import { createHash } from 'node:crypto';
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { GamePosition } from './positions';

export const bucketOfKey = (key: string) => createHash('sha1').update(key, 'utf8').digest('hex').slice(0, 3);

export const bucketFileOf = (bucketsDir: string, bucket: string) => join(bucketsDir, `${bucket}.tsv`);

/** Appends a game's lines, one write per bucket; answers the number of lines written. */
export function appendGamePositions(bucketsDir: string, gameIndex: number, positions: readonly GamePosition[]): number {
  const groups = new Map<string, string[]>();
  for (const { key, ply } of positions) {
    const bucket = bucketOfKey(key);
    const lines = groups.get(bucket) ?? [];
    groups.set(bucket, lines);
    lines.push(`${key}\t${gameIndex}\t${ply}\n`);
  }
  if (groups.size) mkdirSync(bucketsDir, { recursive: true });
  for (const [bucket, lines] of groups) appendFileSync(bucketFileOf(bucketsDir, bucket), lines.join(''));
  return positions.length;
}

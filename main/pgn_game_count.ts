// Counting the games of a PGN file cheaply: game headers are counted chunk by
// chunk until the cap is reached, so a large file is read only as far as
// needed. The answer can pass the cap within the last chunk read.

import { closeSync, openSync, readSync } from 'node:fs';
import { StringDecoder } from 'node:string_decoder';

const CHUNK = 65_536;
// Long enough to hold a header start that a chunk boundary cut in two.
const CARRY = 96;

function countHeaders(text: string): number {
  const re = /(?:^|\n)\s*\[Event\s+"/g;
  let n = 0;
  while (re.exec(text)) n++;
  return n;
}

/** A game count read up to a cap: `capped` says the file holds at least `count` games, maybe more. */
export interface CappedCount {
  count: number;
  capped: boolean;
}

/** The games of a PGN file counted up to `cap`: exact below it, else `cap` and capped. */
export function countPgnGamesCapped(mainFile: string, cap: number): CappedCount {
  const limit = Math.max(1, Math.trunc(Number(cap)) || 1);
  const n = countPgnGamesUpTo(mainFile, limit);
  // a count at the cap is capped: the last chunk read may hold more games, and the rest was not read
  return n >= limit ? { count: limit, capped: true } : { count: n, capped: false };
}

export function countPgnGamesUpTo(mainFile: string, cap = 51): number {
  const limit = Math.max(1, Math.trunc(Number(cap)) || 51);
  let fd = -1;
  try {
    fd = openSync(mainFile, 'r');
    const decoder = new StringDecoder('utf8');
    const buf = Buffer.alloc(CHUNK);
    let carried = '';
    let total = 0;
    for (;;) {
      const read = readSync(fd, buf, 0, CHUNK, null);
      if (read <= 0) break;
      const round = carried + decoder.write(buf.subarray(0, read));
      if (round.length <= CARRY) {
        carried = round;
        continue;
      }
      let cut = round.length - CARRY;
      // never scan a line head whose header continues in the carried tail
      const lastBreak = round.lastIndexOf('\n', cut);
      if (lastBreak > 0 && lastBreak >= cut - 256) cut = lastBreak;
      // the round's first line is its own head: cut near it, it is carried whole
      else if (lastBreak < 0 && cut <= 256) cut = 0;
      total += countHeaders(round.slice(0, cut));
      carried = round.slice(cut);
      if (total >= limit) return total;
    }
    return total + countHeaders(carried + decoder.end());
  } catch {
    return 0;
  } finally {
    if (fd >= 0) closeSync(fd);
  }
}

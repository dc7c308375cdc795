// Small questions of the resident helper answered in the main process. A
// question of a few games spends most of its time on the round trip to the
// helper's thread; here the position's bucket is read and decoded off the
// loop (and kept, as the helper keeps its own), its entries for the position
// counted, and only a question whose answer holds few enough games is
// answered in this thread, by the helper's own code, so that the answer is
// the same: a quick search keeps at most its cap of a crowded position's
// games and only counts the others. A large answer, or anything that fails
// here, is left to the helper.

import { join } from 'node:path';
import type { QuietView } from '../files/quiet_view';
import { indexMarksOf } from './build/tool_meta';
import { keptUnder, readBucketFileAsync } from './codec/bucket_file';
import { bucketName, EXACT_ENTRY_SIZE, positionEntries } from './codec/buckets';
import { DIGEST_SIZE, digestInto, digestPartsOfFen } from './codec/digest';
import { answerResidentQuery, type ResidentAnswer, type ResidentQuery } from './resident_queries';

/**
 * Games a quick answer may hold (its cap's, else every entry of the
 * position) above which it is left to the helper: the games past the cap
 * are only counted, so a crowded position searched with the page's caps
 * is answered here.
 */
export const QUICK_IN_PLACE_ENTRIES = 10_000;
/** The same for a history, which reads a row and makes a report line per game. */
export const HISTORY_IN_PLACE_ENTRIES = 256;

type Small = Extract<ResidentQuery, { kind: 'search' } | { kind: 'history' }>;

const placeOf = (q: Small) =>
  q.kind === 'search'
    ? { level: 'buckets_quick', most: QUICK_IN_PLACE_ENTRIES }
    : { level: 'exact_buckets', most: HISTORY_IN_PLACE_ENTRIES };

/** The records an answer to the question makes of a position's entries. */
const heldOf = (q: Small, entries: number) =>
  q.kind === 'search' && q.candidateCap > 0 ? Math.min(entries, q.candidateCap) : entries;

/** The helper's answer made in this thread when the position is small, else null; `view` is the question's of the base. */
export async function answerInPlace(query: Small, view?: QuietView): Promise<ResidentAnswer | null> {
  const parts = digestPartsOfFen(query.fen);
  if (!parts) return null;
  const digest = Buffer.allocUnsafe(DIGEST_SIZE);
  digestInto(parts, digest);
  const { level, most } = placeOf(query);
  try {
    // a bucket stands under the view only when the view watches the marks of the folder it lies in
    const bucketView = view?.paths.includes(indexMarksOf(query.outDir)) ? view : undefined;
    const path = join(query.outDir, level, `${bucketName(digest[0])}.bin.gz`);
    // a bucket that stands is taken without giving the loop a turn
    const bucket = keptUnder(path, bucketView, digest) ?? (await readBucketFileAsync(path, bucketView, digest));
    if (bucket) {
      if (heldOf(query, positionEntries(bucket, digest).length / EXACT_ENTRY_SIZE) > most) return null;
    }
    // the history goes on from the bucket and digest just read, the quick search reads its own
    const a = answerResidentQuery(query, query.kind === 'history' ? { digest, bucket, view } : undefined);
    return a.ok ? a : null;
  } catch {
    return null;
  }
}

// The trainer rows each account keeps in the store, within the account's bounds.

import type { TrainingBounds, TrainingPut } from './store_rows';
import type { StoreState } from './store_state';

const rowBytes = (key: string, value: string) => Buffer.byteLength(key, 'utf8') + Buffer.byteLength(value, 'utf8');

/**
 * Keeps each row whose stamp is not older than the stored one while the
 * account's rows stay within their bounds: a new key while both hold, a
 * kept key's new value while the bytes hold (one no larger always). A row
 * past them is not kept, and nothing kept is ever dropped to make room.
 */
export function makePutTrainingRows(st: StoreState) {
  const { q } = st;
  return st.db.transaction(
    (userId: number, rows: { key: string; value: string; stamp: number }[], bounds: TrainingBounds): TrainingPut => {
      let seq = q.trainingSeq.get(userId)?.seq ?? 0;
      const usage = { ...(q.trainingUsage.get(userId) ?? { rows: 0, bytes: 0 }) };
      const put: TrainingPut = { kept: 0, refused: 0 };
      for (const row of rows) {
        const old = q.trainingRow.get(userId, row.key);
        if (old && old.stamp > row.stamp) continue;
        const grows = rowBytes(row.key, row.value) - (old ? rowBytes(old.key, old.value) : 0);
        if ((!old && usage.rows >= bounds.rows) || (grows > 0 && usage.bytes + grows > bounds.bytes)) {
          put.refused++;
          continue;
        }
        q.putTraining.run({ user_id: userId, ...row, seq: ++seq });
        usage.rows += old ? 0 : 1;
        usage.bytes += grows;
        put.kept++;
      }
      if (put.kept) q.putTrainingUsage.run(userId, usage.rows, usage.bytes);
      return put;
    },
  );
}

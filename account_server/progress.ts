// Progress that follows an account: trainer rows (key, value, time stamp),
// of which the newest per key is kept and handed back to every device in the
// order they arrived, and the cinema's progress, merged by its own rules.

import { mergeSnapshots, snapshotsEqual } from '../core/cinema/progress_core';
import { type AccountDeps, type Answer, bearerAccount, type Rec, refuse, SESSION_EXPIRED } from './accounts';

export const TRAINING_PAGE_ROWS = 100;
const TRAINING_MAX_CHANGES = 100;
const TRAINING_KEY_MAX = 200;

const bad = () => refuse(400, 'Неверные данные прогресса.', 'invalid_progress');

/** The rows of a batch in stored form, or null when one is not a row. */
function trainingRows(changes: unknown): { key: string; value: string; stamp: number }[] | null {
  if (!Array.isArray(changes) || changes.length > TRAINING_MAX_CHANGES) return null;
  const rows: { key: string; value: string; stamp: number }[] = [];
  for (const c of changes) {
    if (!Array.isArray(c) || c.length !== 3) return null;
    const [key, value, stamp] = c;
    if (typeof key !== 'string' || key === '' || key.length > TRAINING_KEY_MAX) return null;
    if (typeof stamp !== 'number' || !Number.isSafeInteger(stamp) || stamp < 0) return null;
    const json = JSON.stringify(value);
    if (json === undefined) return null;
    rows.push({ key, value: json, stamp });
  }
  return rows;
}

export function syncTraining(d: AccountDeps, body: Rec, bearer: string): Answer {
  const account = bearerAccount(d, bearer);
  if (!account) return SESSION_EXPIRED();
  if (String(body.owner ?? '') !== String(account.id)) return refuse(403, 'Чужой прогресс.', 'owner');
  const rows = trainingRows(body.changes ?? []);
  const cursor = body.cursor === undefined ? 0 : body.cursor;
  if (!rows || typeof cursor !== 'number' || !Number.isSafeInteger(cursor) || cursor < 0) return bad();
  d.store.putTrainingRows(account.id, rows);
  const page = d.store.trainingAfter(account.id, cursor, TRAINING_PAGE_ROWS + 1);
  const shown = page.slice(0, TRAINING_PAGE_ROWS);
  return {
    status: 200,
    body: {
      ok: true,
      rows: shown.map((r) => [r.key, JSON.parse(r.value) as unknown, r.stamp]),
      cursor: shown.length ? shown[shown.length - 1].seq : cursor,
      more: page.length > TRAINING_PAGE_ROWS,
    },
  };
}

function cinemaAnswer(d: AccountDeps, userId: number): Rec {
  const row = d.store.cinema(userId);
  if (!row) return { ok: true, schemaVersion: 1, revision: 0, progress: {}, tombstones: {}, updatedAt: '' };
  const snapshot = JSON.parse(row.snapshot) as Rec;
  return {
    ok: true,
    schemaVersion: 1,
    revision: row.revision,
    progress: snapshot.progress,
    tombstones: snapshot.tombstones,
    updatedAt: row.updated_at,
  };
}

export function cinemaProgress(d: AccountDeps, bearer: string): Answer {
  const account = bearerAccount(d, bearer);
  return account ? { status: 200, body: cinemaAnswer(d, account.id) } : SESSION_EXPIRED();
}

export function syncCinema(d: AccountDeps, body: Rec, bearer: string): Answer {
  const account = bearerAccount(d, bearer);
  if (!account) return SESSION_EXPIRED();
  const old = d.store.cinema(account.id);
  const kept = old ? (JSON.parse(old.snapshot) as unknown) : {};
  const merged = mergeSnapshots(kept, { progress: body.progress, tombstones: body.tombstones });
  // a merge that changes nothing keeps the revision, so devices in step stop sending
  if (old && snapshotsEqual(kept, merged)) return { status: 200, body: cinemaAnswer(d, account.id) };
  d.store.putCinema({
    user_id: account.id,
    revision: (old?.revision ?? 0) + 1,
    snapshot: JSON.stringify({ progress: merged.progress, tombstones: merged.tombstones }),
    updated_at: new Date(d.now()).toISOString(),
  });
  return { status: 200, body: cinemaAnswer(d, account.id) };
}

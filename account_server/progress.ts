// Progress that follows an account: trainer rows (key, value, time stamp),
// of which the newest per key is kept and handed back to every device in the
// order they arrived, and the cinema's progress, merged by its own rules.
// What one account keeps is bounded, and so is how often it syncs: one
// signed-in client can neither fill the store nor hold the service. A sync
// is judged by its token and its rate before its body is read.

import { type AccountDeps, type Answer, type Ask, bearerAccount, refuse, SESSION_EXPIRED } from './accounts';
import { type CinemaBounds, mergeCinema } from './cinema_merge';
import type { CinemaRow, TrainingBounds } from './store';
import { turns } from './turns';

export const TRAINING_PAGE_ROWS = 100;
const TRAINING_MAX_CHANGES = 100;
const TRAINING_KEY_MAX = 200;

/** What one account may keep, and how finely the cinema's merge is sliced. */
export interface ProgressBounds {
  training: TrainingBounds;
  cinema: CinemaBounds;
}

// A trainer row is a solved puzzle or a game's record, some tens of bytes:
// 50 000 of them are years of training; the cinema's client sends at most
// 2 MiB, and two devices' progress merged may be larger than either. An event
// of 10 000 games watched to the end holds 40 000 marks, whose merge takes
// some 20 ms; 20 000 marks a slice keep each turn of the loop near 10 ms.
export const PROGRESS_BOUNDS: ProgressBounds = {
  training: { rows: 50_000, bytes: 8 * 1024 * 1024 },
  cinema: { bytes: 4 * 1024 * 1024, entryKeys: 40_000, sliceKeys: 20_000 },
};

// Each merge holds its snapshots parsed, some ten times their text: a few at once, the rest busy.
const inMergeTurn = turns(2, 8);

const bad = () => refuse(400, 'Неверные данные прогресса.', 'invalid_progress');
const TOO_OFTEN = () => refuse(429, 'Слишком частая синхронизация прогресса. Попробуйте позже.', 'sync_rate_limited');
const FULL = () => refuse(409, 'Хранилище прогресса этого аккаунта заполнено.', 'progress_full');
const EVENT_TOO_LARGE = () =>
  refuse(413, 'Прогресс одного события Кинотеатра слишком велик для синхронизации.', 'progress_too_large');
const BUSY = () => refuse(503, 'Сервис временно занят. Попробуйте позже.', 'busy');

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

export async function syncTraining(d: AccountDeps, ask: Ask): Promise<Answer> {
  const account = bearerAccount(d, ask.bearer);
  if (!account) return SESSION_EXPIRED();
  if (!d.limits.trainingSyncByAccount.take(String(account.id))) return TOO_OFTEN();
  const body = await ask.body();
  if (String(body.owner ?? '') !== String(account.id)) return refuse(403, 'Чужой прогресс.', 'owner');
  const rows = trainingRows(body.changes ?? []);
  const cursor = body.cursor === undefined ? 0 : body.cursor;
  if (!rows || typeof cursor !== 'number' || !Number.isSafeInteger(cursor) || cursor < 0) return bad();
  const put = d.store.putTrainingRows(account.id, rows, d.settings.progress.training);
  if (put.refused) return { status: 409, body: { ...FULL().body, kept: put.kept } };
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

const EMPTY_CINEMA = { ok: true, schemaVersion: 1, revision: 0, progress: {}, tombstones: {}, updatedAt: '' };

/**
 * The kept snapshot as the client reads it. Its stored text is laid into
 * the answer as it is, never parsed and written again: a snapshot of some
 * MiB would cost the loop both ways on every read.
 */
function cinemaAnswer(row: CinemaRow | undefined): Answer {
  if (!row) return { status: 200, body: EMPTY_CINEMA };
  const fields = row.snapshot.slice(1, -1);
  const text = `{"ok":true,"schemaVersion":1,"revision":${row.revision},${fields},"updatedAt":${JSON.stringify(row.updated_at)}}`;
  return { status: 200, body: {}, text };
}

export function cinemaProgress(d: AccountDeps, bearer: string): Answer {
  const account = bearerAccount(d, bearer);
  return account ? cinemaAnswer(d.store.cinema(account.id)) : SESSION_EXPIRED();
}

// Two syncs of one account merged at once: the one kept second finds the revision moved and merges again.
const MERGE_TRIES = 3;

export async function syncCinema(d: AccountDeps, ask: Ask): Promise<Answer> {
  const account = bearerAccount(d, ask.bearer);
  if (!account) return SESSION_EXPIRED();
  if (!d.limits.cinemaSyncByAccount.take(String(account.id))) return TOO_OFTEN();
  const body = await ask.body();
  const sent = { progress: body.progress, tombstones: body.tombstones };
  for (let i = 0; i < MERGE_TRIES; i++) {
    const old = d.store.cinema(account.id);
    const merged = await inMergeTurn(() => mergeCinema(old?.snapshot ?? null, sent, d.settings.progress.cinema));
    if (!merged) return BUSY();
    if (!merged.ok) return merged.error === 'entry' ? EVENT_TOO_LARGE() : FULL();
    // a merge that changes nothing keeps the revision, so devices in step stop sending
    if (!merged.changed) return cinemaAnswer(old);
    const row = {
      user_id: account.id,
      revision: (old?.revision ?? 0) + 1,
      snapshot: merged.text,
      updated_at: new Date(d.now()).toISOString(),
    };
    if (d.store.swapCinema(row, old?.revision ?? null)) return cinemaAnswer(row);
  }
  return BUSY();
}

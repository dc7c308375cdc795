// Writing an edited repertoire back into the user's PGN file. A write counts
// only once the file, read back, holds exactly the text written; until then
// the stored copy and the base of the next edit stay as they were. One write
// runs per file at a time: a later request waits for the running one, and
// only the newest waiting text is written, so a stale tree never lands last.

import { answerFailure } from '../../i18n/write_failures';
import { basesApi } from './board_io';
import type { Ctx } from './state';

export type WriteResult = { ok: true } | { ok: false; error: string; superseded?: boolean };

type Loose = Record<string, unknown>;
const isRecord = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v);
// the main process says its own failures by code, read here in the interface language
const errorOf = (answer: unknown, fallback: string) => answerFailure(answer, fallback);

export const WRITE_FAILED = 'Не удалось сохранить PGN.';
export const WRITE_MISMATCH = 'Файл после записи не совпадает с сохранённым PGN.';

/** One write and its read-back through the bases bridge. */
export async function writeConfirmed(ctx: Ctx, path: string, text: string): Promise<WriteResult> {
  const api = basesApi(ctx) as (Loose & Record<string, (...a: unknown[]) => Promise<unknown>>) | null;
  if (typeof api?.writeText !== 'function' || typeof api.readText !== 'function')
    return { ok: false, error: WRITE_FAILED };
  try {
    const written = await api.writeText(path, text);
    if (!isRecord(written) || written.ok !== true) return { ok: false, error: errorOf(written, WRITE_FAILED) };
    const back = await api.readText(path);
    if (!isRecord(back) || back.ok !== true || typeof back.text !== 'string')
      return { ok: false, error: errorOf(back, WRITE_FAILED) };
    return back.text === text ? { ok: true } : { ok: false, error: WRITE_MISMATCH };
  } catch (err) {
    return { ok: false, error: err instanceof Error && err.message ? err.message : WRITE_FAILED };
  }
}

interface Waiting {
  text: string;
  resolve: (r: WriteResult) => void;
}
interface Lane {
  running: boolean;
  waiting: Waiting | null;
}

const lanes = new WeakMap<Ctx, Map<string, Lane>>();
const laneKey = (path: string) => path.trim().replace(/\\/g, '/').toLowerCase();

/** Writes the text when the file's lane is free; a text that waits is replaced by a newer one. */
export function queueWrite(ctx: Ctx, path: string, text: string): Promise<WriteResult> {
  let byPath = lanes.get(ctx);
  if (!byPath) {
    byPath = new Map();
    lanes.set(ctx, byPath);
  }
  const key = laneKey(path);
  let lane = byPath.get(key);
  if (!lane) {
    lane = { running: false, waiting: null };
    byPath.set(key, lane);
  }
  const own = lane;
  return new Promise<WriteResult>((resolve) => {
    own.waiting?.resolve({ ok: false, error: 'superseded', superseded: true });
    own.waiting = { text, resolve };
    if (!own.running) void drain(ctx, path, own);
  });
}

async function drain(ctx: Ctx, path: string, lane: Lane): Promise<void> {
  lane.running = true;
  while (lane.waiting) {
    const job = lane.waiting;
    lane.waiting = null;
    job.resolve(await writeConfirmed(ctx, path, job.text));
  }
  lane.running = false;
}

// The resident helper of the position index, seen from the main process: one
// worker thread, started by the first question that needs it and kept for
// the session, so that a question at the board costs no process start and
// finds the buckets it read before still decoded. Questions go one after
// another over its port, each under its number. A helper that dies is
// started again and what it had not answered is asked once more; one that
// does not answer in time is ended, so the next question finds a fresh
// one. Every question settles, with the answer or with a failure value.

import { existsSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { baseRoot } from '../bases_root';
import { toolScript } from '../files/helper_runner';
import type { ResidentAnswer, ResidentQuery } from './resident_queries';

export const POSACC_RESIDENT_MISSING = 'posacc.residentMissing';
/** The limit of a question when its caller gives none. */
export const POSACC_RESIDENT_TIMEOUT_MS = 60_000;

/** What the main process needs of the helper's thread. */
export interface ResidentWorker {
  on(event: 'message' | 'error' | 'exit', listener: (value: unknown) => void): unknown;
  postMessage(value: unknown): void;
  terminate(): unknown;
  ref?(): void;
  unref?(): void;
}

export type ResidentStart = (script: string) => ResidentWorker;

const platformStart: ResidentStart = (script) => new Worker(script);
let start: ResidentStart = platformStart;

/** The one seam for tests: how the helper's thread is made; null puts the platform's back. */
export function setPosAccResidentStart(next: ResidentStart | null): void {
  start = next ?? platformStart;
}

export const posAccResidentScriptPath = () => toolScript('ov_posacc_resident');

interface Question {
  id: number;
  query: ResidentQuery;
  label: string;
  timeoutMs: number;
  timer: ReturnType<typeof setTimeout> | null;
  /** asked again once already, after a helper died under it */
  retried: boolean;
  settle: (answer: ResidentAnswer) => void;
}

interface Helper {
  worker: ResidentWorker;
  open: Map<number, Question>;
  ended: boolean;
}

let helper: Helper | null = null;
let nextId = 1;
let starts = 0;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const messageOf = (err: unknown) => (err instanceof Error && err.message) || String(err ?? '');

/** How many helpers were started so far in this process. */
export const posAccResidentStarts = () => starts;

function holdWhileAsked(h: Helper): void {
  if (h.open.size) h.worker.ref?.();
  else h.worker.unref?.();
}

function finish(h: Helper, q: Question, answer: ResidentAnswer): void {
  if (!h.open.delete(q.id)) return;
  if (q.timer) clearTimeout(q.timer);
  holdWhileAsked(h);
  q.settle(answer);
}

/** The helper is gone: it is forgotten, what it held is asked again once or failed. */
function lose(h: Helper, why: string): void {
  if (h.ended) return;
  h.ended = true;
  if (helper === h) helper = null;
  const open = [...h.open.values()];
  h.open.clear();
  for (const q of open) {
    if (q.timer) clearTimeout(q.timer);
    if (q.retried) q.settle({ ok: false, error: `${q.label}: ${why}` });
    else {
      q.retried = true;
      send(q);
    }
  }
}

function terminate(h: Helper): void {
  try {
    void Promise.resolve(h.worker.terminate()).catch(() => undefined);
  } catch {
    // a thread that is already gone needs no ending
  }
}

function startHelper(): Helper | string {
  const script = posAccResidentScriptPath();
  if (!existsSync(script)) return POSACC_RESIDENT_MISSING;
  let worker: ResidentWorker;
  try {
    worker = start(script);
  } catch (err) {
    return messageOf(err) || POSACC_RESIDENT_MISSING;
  }
  starts++;
  const h: Helper = { worker, open: new Map(), ended: false };
  worker.on('message', (m) => {
    if (!isRecord(m)) return;
    const q = h.open.get(Number(m.id));
    if (!q) return;
    const answer = isRecord(m.answer) ? (m.answer as ResidentAnswer) : { ok: false, error: `${q.label} failed` };
    finish(h, q, answer);
  });
  worker.on('error', (err) => lose(h, `the helper failed: ${messageOf(err)}`));
  worker.on('exit', (code) => lose(h, `the helper stopped (${String(code)})`));
  return h;
}

function send(q: Question): void {
  if (!helper || helper.ended) {
    const made = startHelper();
    if (typeof made === 'string') {
      q.settle({ ok: false, error: made });
      return;
    }
    helper = made;
  }
  const h = helper;
  h.open.set(q.id, q);
  holdWhileAsked(h);
  if (q.timeoutMs > 0)
    q.timer = setTimeout(() => {
      if (!h.open.has(q.id)) return;
      // a helper busy past the limit holds every later question too: it is ended, and they go to a fresh one
      finish(h, q, { ok: false, error: `${q.label} timeout after ${q.timeoutMs}ms` });
      lose(h, 'the helper was ended');
      terminate(h);
    }, q.timeoutMs);
  try {
    h.worker.postMessage({ id: q.id, baseRoot: baseRoot(), query: q.query });
  } catch (err) {
    finish(h, q, { ok: false, error: `${q.label}: ${messageOf(err)}` });
  }
}

/** The helper's answer to the question; a failure is `ok` false with its text, never a throw. */
export function askPosAccResident(
  query: ResidentQuery,
  label: string,
  options: { timeoutMs?: number } = {},
): Promise<ResidentAnswer> {
  return new Promise((settle) => {
    const timeoutMs = options.timeoutMs ?? POSACC_RESIDENT_TIMEOUT_MS;
    send({ id: nextId++, query, label, timeoutMs, timer: null, retried: false, settle });
  });
}

/**
 * The same for the callers that fail by throwing: the answer record, or an
 * error with the helper's text (or "<label> failed" when it gave none).
 */
export async function residentJson(
  query: ResidentQuery,
  label: string,
  options: { timeoutMs?: number } = {},
): Promise<Record<string, unknown>> {
  const answer = await askPosAccResident(query, label, options);
  if (answer.ok !== true) {
    const error = typeof answer.error === 'string' ? answer.error.trim() : '';
    throw new Error(error || `${label} failed`);
  }
  return answer;
}

/** Ends the helper with the program; what it had not answered fails. */
export async function endPosAccResident(): Promise<void> {
  const h = helper;
  if (!h) return;
  h.ended = true;
  helper = null;
  const open = [...h.open.values()];
  h.open.clear();
  terminate(h);
  for (const q of open) {
    if (q.timer) clearTimeout(q.timer);
    q.settle({ ok: false, error: `${q.label}: the program is ending` });
  }
}

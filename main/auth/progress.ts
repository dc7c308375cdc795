// Progress that follows the account: the page hands its data over, the main
// process adds the account's token (refreshed first when it is about to
// expire) and forwards it: trainer and cinema progress to the account
// service, position-evaluation answers to the club server.

import type { HostRoleMap } from '../host_roles';
import { authSessionForAccountData, CLIENT_FIELDS, type SessionDeps } from './heartbeat';
import { authApiCall, httpJsonRequest, type JsonHttpResponse } from './http';
import type { AuthSession } from './session';
import { errorText, isRecord, type Rec } from './values';

export const TRAINER_PROGRESS_TIMEOUT_MS = 15_000;
export const EVALUATION_TIMEOUT_MS = 30_000;
export const TRAINER_BATCH_MAX_CHANGES = 100;
export const TRAINER_BATCH_MAX_JSON = 32_000;
export const CINEMA_PAYLOAD_MAX_JSON = 2 * 1024 * 1024;
export const EVALUATION_MAX_ANSWERS = 5001;
export const EVALUATION_ANSWER_MAX_JSON = 1024 * 1024;
export const EVALUATION_BANK_ID = 'masters.d40.v1';

/** The codes of the cinema progress's own failures, which the page reads in its language. */
export const CINEMA_PROGRESS_TEXTS = {
  loadFailed: 'auth.cinemaLoadFailed',
  signIn: 'auth.cinemaSignIn',
  syncFailed: 'auth.cinemaSyncFailed',
} as const;

export interface ProgressDeps extends SessionDeps {
  hostRoles: HostRoleMap;
  /** overrides of the time-outs, for tests */
  timeouts?: { trainer?: number; evaluation?: number };
}

/** The account's own service when one is named or runs beside the in-program club, else the fixed product host. */
export const trainerProgressUrl = (map: HostRoleMap, ownBase = '') =>
  ownBase ? `${ownBase}/training/progress` : `${map.ruWeb}/api/auth/training/progress`;
export const evaluationOrigins = (map: HostRoleMap) => [map.intlDownload, map.ruWeb];

const bearer = (session: AuthSession | null): Record<string, string> =>
  session?.accessToken ? { Authorization: `Bearer ${session.accessToken}` } : {};

const jsonLength = (value: unknown): number => {
  try {
    return JSON.stringify(value)?.length ?? Number.POSITIVE_INFINITY;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
};

export async function syncTrainerProgress(d: ProgressDeps, batch: unknown): Promise<Rec> {
  try {
    const session = await authSessionForAccountData(d);
    if (!session?.accessToken || !isRecord(batch)) return { ok: false };
    const owner = session.user?.id ?? '';
    if (!owner || typeof batch.owner !== 'string' || batch.owner !== owner) return { ok: false };
    if (!Array.isArray(batch.changes) || batch.changes.length > TRAINER_BATCH_MAX_CHANGES) return { ok: false };
    if (jsonLength(batch) > TRAINER_BATCH_MAX_JSON) return { ok: false };
    const res = await httpJsonRequest(
      trainerProgressUrl(d.hostRoles, d.call.config.ownServiceBase()),
      {
        method: 'POST',
        body: batch,
        headers: bearer(session),
        timeoutMs: d.timeouts?.trainer ?? TRAINER_PROGRESS_TIMEOUT_MS,
      },
      d.call,
    );
    if (res.statusCode === 200 && isRecord(res.body) && res.body.ok === true) return res.body;
    return { ok: false };
  } catch {
    return { ok: false };
  }
}

const emptyCinema = () => ({ schemaVersion: 1, revision: 0, progress: {}, tombstones: {} });

/** A failed cinema request: whether a session is stored now, and the text. */
const cinemaFailure = (d: ProgressDeps, err: unknown, fallback: string): Rec => ({
  ok: false,
  authenticated: d.store.read().session !== null,
  error: errorText(err, fallback),
});

export async function getCinemaProgress(d: ProgressDeps): Promise<Rec> {
  try {
    const session = await authSessionForAccountData(d);
    if (!session?.accessToken) return { ok: true, authenticated: false, ...emptyCinema() };
    const answer = await authApiCall(d.call, 'GET', '/cinema/progress', null, session.accessToken);
    return { ok: true, authenticated: true, ...(isRecord(answer) ? answer : {}) };
  } catch (err) {
    return cinemaFailure(d, err, CINEMA_PROGRESS_TEXTS.loadFailed);
  }
}

const cut = (v: unknown, n: number) =>
  (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '').slice(0, n);

/** The cinema record as the service takes it; throws the texts the page shows. */
export function normalizeCinemaProgressIpcPayload(raw: unknown): Rec {
  const given = isRecord(raw) ? raw : {};
  let text: string | undefined;
  try {
    text = JSON.stringify(given);
  } catch {
    text = undefined;
  }
  if (typeof text !== 'string') throw new Error('Cinema progress payload is not valid JSON.');
  if (text.length > CINEMA_PAYLOAD_MAX_JSON) throw new Error('Cinema progress payload is too large.');
  const p = JSON.parse(text) as Rec;
  const revision = typeof p.revision === 'number' && Number.isFinite(p.revision) ? Math.floor(p.revision) : 0;
  return {
    schemaVersion: 1,
    revision: Math.max(0, revision),
    progress: isRecord(p.progress) ? p.progress : {},
    tombstones: isRecord(p.tombstones) ? p.tombstones : {},
    deviceId: cut(p.deviceId, 120),
    clientUpdatedAt: cut(p.clientUpdatedAt, 64),
    ...CLIENT_FIELDS,
  };
}

export async function syncCinemaProgress(d: ProgressDeps, raw: unknown): Promise<Rec> {
  try {
    const session = await authSessionForAccountData(d);
    if (!session?.accessToken) {
      return {
        ok: false,
        authenticated: false,
        error: CINEMA_PROGRESS_TEXTS.signIn,
      };
    }
    const payload = normalizeCinemaProgressIpcPayload(raw);
    const answer = await authApiCall(d.call, 'POST', '/cinema/progress/sync', payload, session.accessToken);
    return { ok: true, authenticated: true, ...(isRecord(answer) ? answer : {}) };
  } catch (err) {
    return cinemaFailure(d, err, CINEMA_PROGRESS_TEXTS.syncFailed);
  }
}

/** The answers body of a post, or null when a check fails. */
export function evaluationAnswersBody(raw: unknown): Rec | null {
  if (!isRecord(raw) || raw.bankId !== EVALUATION_BANK_ID) return null;
  if (!Array.isArray(raw.answers) || raw.answers.length > EVALUATION_MAX_ANSWERS) return null;
  if (typeof raw.owner !== 'string' || !/^[0-9a-f]{64}$/.test(raw.owner)) return null;
  const seen = new Set<string>();
  const answers: { id: string; cp: number }[] = [];
  for (const a of raw.answers) {
    if (!isRecord(a) || typeof a.id !== 'string' || a.id.length > 100 || seen.has(a.id)) return null;
    if (typeof a.cp !== 'number' || !Number.isInteger(a.cp) || Math.abs(a.cp) > 1000) return null;
    seen.add(a.id);
    answers.push({ id: a.id, cp: a.cp });
  }
  return { bankId: EVALUATION_BANK_ID, owner: raw.owner, answers };
}

const refusalCode = (body: unknown, fallback: string): string => {
  const code = isRecord(body) && typeof body.code === 'string' ? body.code.trim() : '';
  return /^[a-z][a-z0-9_]{0,59}$/.test(code) ? code : fallback;
};

export async function positionEvaluationRequest(d: ProgressDeps, method: 'GET' | 'POST', raw?: unknown): Promise<Rec> {
  const unavailable = { ok: false, code: 'unavailable' };
  try {
    const session = await authSessionForAccountData(d);
    let body: Rec | null = null;
    if (method === 'POST') {
      if (!session?.accessToken) return { ok: false, code: 'login_required' };
      body = evaluationAnswersBody(raw);
      // the same body would be refused every time: the trainer must know to stop sending it
      if (!body) return { ok: false, code: 'invalid_answers' };
    }
    const path = method === 'GET' ? '/api/club/evaluation/leaderboard' : '/api/club/evaluation/answers';
    let last: JsonHttpResponse | null = null;
    for (const origin of evaluationOrigins(d.hostRoles)) {
      try {
        last = await httpJsonRequest(
          `${origin}${path}`,
          { method, body, headers: bearer(session), timeoutMs: d.timeouts?.evaluation ?? EVALUATION_TIMEOUT_MS },
          d.call,
        );
      } catch {
        last = null;
        continue;
      }
      if (last.statusCode === 401) return { ok: false, code: 'login_required' };
      if (last.statusCode >= 200 && last.statusCode <= 499) break;
    }
    if (last && last.statusCode === 200 && isRecord(last.body) && last.body.ok === true) {
      if (jsonLength(last.body) <= EVALUATION_ANSWER_MAX_JSON) return last.body;
    }
    // a refusal the caller acts on, with the server's own code: a body it will never take, or a post too soon
    if (last?.statusCode === 400) return { ok: false, code: refusalCode(last.body, 'invalid_answers') };
    if (last?.statusCode === 429) return { ok: false, code: refusalCode(last.body, 'evaluation_rate_limit') };
    return unavailable;
  } catch {
    return unavailable;
  }
}

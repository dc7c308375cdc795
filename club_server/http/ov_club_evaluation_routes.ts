// The position-evaluation leaderboard and answers, for the desktop
// application's main process on behalf of the signed-in account. The
// account is whoever one of the two regions' account services (asked in
// turn) says owns the bearer token; posts are limited to 60 a minute per
// account; the store is made from the bank on first use.

import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EVALUATION_BANK_ID, EvaluationError, EvaluationStore } from '../federation/ov_club_evaluation_store';
import type { ClubServerContext } from '../ov_club_server_context';
import { bearerToken, type ClubFailure, verifiedWebPlayer } from '../ov_club_sessions';
import { EVALUATION_FOLDER } from '../store/ov_club_data_place';
import { HttpRefusal, type Rec, text } from './ov_club_http_edge';

export const EVALUATION_WINDOW_MS = 60_000;
export const EVALUATION_POSTS_PER_WINDOW = 60;
export const EVALUATION_BANK_FILE = 'position-evaluation-bank.json';

export interface EvaluationOptions {
  /** the bank; `position-evaluation-bank.json` beside the server module when absent */
  bankFile?: string;
}

interface Actor {
  identity: string;
  name: string;
}

function refusal(f: ClubFailure): HttpRefusal {
  return new HttpRefusal(f.status, f.error, f.code);
}

/**
 * The account of the request's bearer token: null without a token when
 * none is required. Region ru's service is asked first, then region us's.
 */
async function evaluationActor(ctx: ClubServerContext, req: IncomingMessage, required: boolean): Promise<Actor | null> {
  if (!required && !bearerToken(req)) return null;
  const env = ctx.sources.env;
  const services: [string, string][] = [
    ['ru', text(env.OV_CLUB_AUTH_API_URL).trim()],
    ['us', text(env.OV_CLUB_INTL_AUTH_API_URL).trim()],
  ];
  let failure: ClubFailure | null = null;
  for (const [region, base] of services) {
    const checked = await verifiedWebPlayer(req, base, ctx.sources);
    if (checked.ok) return { identity: `${region}:${checked.value.providerId}`, name: checked.value.name };
    if (!failure || checked.failure.status === 503) failure = checked.failure;
  }
  throw refusal(failure ?? { status: 401, code: 'web_auth_required', error: 'Войдите в Ombrevia ID.' });
}

function countPost(ctx: ClubServerContext, identity: string): void {
  const now = ctx.now();
  const windows = ctx.evaluationRateLimits ?? new Map<string, { since: number; count: number }>();
  ctx.evaluationRateLimits = windows;
  for (const [key, w] of windows) if (now - w.since >= EVALUATION_WINDOW_MS) windows.delete(key);
  let w = windows.get(identity);
  if (!w) {
    w = { since: now, count: 0 };
    windows.set(identity, w);
  }
  // a refused post counts too
  w.count++;
  if (w.count > EVALUATION_POSTS_PER_WINDOW) throw new HttpRefusal(429, 'Попробуйте позже.', 'evaluation_rate_limit');
}

function defaultBankFile(): string {
  let here: string;
  try {
    here = dirname(fileURLToPath(import.meta.url));
  } catch {
    return join(process.cwd(), EVALUATION_BANK_FILE);
  }
  // the build puts the bank beside the server's bundle; run from the sources, it stands with the scores in core/
  const beside = join(here, EVALUATION_BANK_FILE);
  return existsSync(beside) ? beside : join(here, '..', '..', 'core', 'evaluation', EVALUATION_BANK_FILE);
}

// Made in one step with no wait in between, so two requests never both make it.
function storeOf(ctx: ClubServerContext, options: EvaluationOptions): EvaluationStore {
  if (ctx.evaluationStore) return ctx.evaluationStore;
  const bank = JSON.parse(readFileSync(options.bankFile ?? defaultBankFile(), 'utf8')) as Rec;
  if (typeof bank !== 'object' || bank === null || bank.bankId !== EVALUATION_BANK_ID) {
    throw new Error('Invalid evaluation bank');
  }
  const store = new EvaluationStore(join(dirname(ctx.file), EVALUATION_FOLDER), bank.positions);
  ctx.evaluationStore = store;
  return store;
}

function rethrow(err: unknown): never {
  if (err instanceof EvaluationError) throw new HttpRefusal(err.status, err.message);
  throw err;
}

export function installEvaluation(ctx: ClubServerContext, options: EvaluationOptions = {}): void {
  ctx.routes.evaluationLeaderboard = async (c, req) => {
    const actor = await evaluationActor(c, req, false);
    const store = storeOf(c, options);
    return store.snapshot(actor ? store.owner(actor.identity) : null);
  };
  ctx.routes.evaluationAnswers = async (c, req, body) => {
    const actor = await evaluationActor(c, req, true);
    if (!actor) throw new HttpRefusal(401, 'Войдите в Ombrevia ID.', 'web_auth_required');
    countPost(c, actor.identity);
    const store = storeOf(c, options);
    try {
      return store.update(actor.identity, actor.name, body);
    } catch (err) {
      rethrow(err);
    }
  };
}

// A club session ends with the sign-in it came from. A session issued on an
// account's sign-in carries the account service's public name of that
// sign-in (`sid`); the server follows the service's list of ended sign-ins
// with a long poll, refuses every session of an ended one from then on, and
// closes the sockets that still speak for it. A service that cannot be
// reached ends nothing: its sessions keep their own twelve hours, as before.

// the page, told so by this close code, asks for a new session, and gets none
import { boundedJson } from '../core/bounded_json';
import { SESSION_ENDED_CLOSE } from '../core/club/endpoints';
import type { ConfigSources } from './ov_club_config';
import type { ClubServerContext } from './ov_club_server_context';
import { acceptableServiceUrl, readLimited, SESSION_TTL_MS, sessionRefOf } from './ov_club_sessions';

/** How long the service may hold one poll, and the waits after a failed one (doubling up to the last). */
export const ENDS_WAIT_MS = 20_000;
const RETRY_FIRST_MS = 1000;
const RETRY_LAST_MS = 30_000;
const ANSWER_MAX = 512 * 1024;
/** Longest time a closing socket may wait for its peer's close frame before it is cut. */
const CLOSE_GRACE_MS = 500;

/** Whether a session's sign-in has ended here. */
export function signInEnded(ctx: ClubServerContext, sid: unknown): boolean {
  const ref = sessionRefOf(sid);
  return ref !== '' && ctx.endedSignIns.has(ref);
}

/**
 * Takes ended sign-ins into the server's list (dropping those older than any
 * session they could have issued) and closes the sockets that speak for them.
 */
export function endSignIns(ctx: ClubServerContext, refs: readonly string[]): number {
  const now = ctx.now();
  for (const [ref, at] of ctx.endedSignIns) if (now - at > SESSION_TTL_MS) ctx.endedSignIns.delete(ref);
  const fresh = new Set<string>();
  for (const r of refs) {
    const ref = sessionRefOf(r);
    if (!ref) continue;
    ctx.endedSignIns.set(ref, now);
    fresh.add(ref);
  }
  let closed = 0;
  for (const c of ctx.wsClients) {
    const sid = sessionRefOf(c.session?.sid);
    if (!sid || !fresh.has(sid) || c.cleanedUp || c.destroyed()) continue;
    c.endSession?.(SESSION_ENDED_CLOSE, 'session ended', CLOSE_GRACE_MS);
    closed++;
  }
  return closed;
}

/** The account services this server's sessions come from, each once: the only ones whose ends it follows. */
export function accountServiceBases(src: ConfigSources): string[] {
  const named = [src.env.OV_CLUB_AUTH_API_URL, src.env.OV_CLUB_INTL_AUTH_API_URL].map((v) =>
    String(v ?? '')
      .trim()
      .replace(/\/+$/, ''),
  );
  return [...new Set(named.filter((b) => b && acceptableServiceUrl(`${b}/session-ends`)))];
}

export interface EndsFollower {
  stop(): void;
}

interface Cursor {
  epoch: string;
  seq: number;
}

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : {});

/** One answer of the service's list, read at the edge; null when it is not one. */
export function readEndsAnswer(body: unknown): { epoch: string; seq: number; refs: string[]; more: boolean } | null {
  const r = rec(body);
  const seq = Number(r.seq);
  if (r.ok !== true || typeof r.epoch !== 'string' || !Number.isSafeInteger(seq) || seq < 0) return null;
  if (!Array.isArray(r.ends)) return null;
  const refs = r.ends.map((e) => sessionRefOf(rec(e).ref)).filter(Boolean);
  let last = 0;
  for (const e of r.ends) last = Math.max(last, Number(rec(e).seq) || 0);
  return { epoch: r.epoch, seq: r.more === true && last > 0 ? last : seq, refs, more: r.more === true };
}

export interface FollowOptions {
  /** the account services' API bases (`…/api/auth`), each followed on its own */
  bases: readonly string[];
  onEnded(refs: string[]): void;
  log(line: string): void;
  fetch?: typeof fetch;
  waitMs?: number;
  /** the waits after a failed poll; the real clock's unless a test gives its own */
  sleep?: (ms: number, signal: AbortSignal) => Promise<void>;
}

const realSleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((done) => {
    const t = setTimeout(done, ms);
    t.unref?.();
    signal.addEventListener('abort', () => {
      clearTimeout(t);
      done();
    });
  });

/** Follows each service's ended sign-ins until stopped; the first answer brings those of the last day. */
export function followSessionEnds(options: FollowOptions): EndsFollower {
  const stopper = new AbortController();
  const get = options.fetch ?? fetch;
  const sleep = options.sleep ?? realSleep;
  const wait = options.waitMs ?? ENDS_WAIT_MS;
  const follow = async (base: string) => {
    let cursor: Cursor | null = null;
    let retry = RETRY_FIRST_MS;
    let told = false;
    while (!stopper.signal.aborted) {
      const after: number = cursor?.seq ?? 0;
      try {
        const res: Response = await get(`${base}/session-ends?after=${after}&waitMs=${cursor ? wait : 0}`, {
          headers: { accept: 'application/json' },
          redirect: 'error',
          cache: 'no-store',
          signal: AbortSignal.any([stopper.signal, AbortSignal.timeout(wait + 10_000)]),
        });
        const text = await readLimited(res, ANSWER_MAX);
        if (text === null) throw new Error('answer too large');
        const read = res.ok ? boundedJson(text) : null;
        const answer: ReturnType<typeof readEndsAnswer> = read?.ok ? readEndsAnswer(read.value) : null;
        if (!answer) throw new Error(`HTTP ${res.status}`);
        if (cursor && answer.epoch !== cursor.epoch) {
          // another store answers now: its list starts anew
          cursor = { epoch: answer.epoch, seq: 0 };
          continue;
        }
        if (answer.refs.length) options.onEnded(answer.refs);
        cursor = { epoch: answer.epoch, seq: answer.seq };
        retry = RETRY_FIRST_MS;
        told = false;
      } catch (err) {
        if (stopper.signal.aborted) return;
        if (!told)
          options.log(`[ov-club] the account service's ended sign-ins cannot be read: ${(err as Error).message}`);
        told = true;
        await sleep(retry, stopper.signal);
        retry = Math.min(RETRY_LAST_MS, retry * 2);
      }
    }
  };
  for (const base of options.bases) void follow(base);
  return { stop: () => stopper.abort() };
}

// The list of ended sign-ins, for whoever issued sessions on them (the club
// server) to end those too: `GET /api/auth/session-ends?after=<seq>&waitMs=<ms>`
// answers the ends listed after `after`, and with none yet waits up to
// `waitMs` for the next (a long poll). It needs no authorization: a ref names
// a sign-in, never its account, and opens nothing.

import { type AccountDeps, type Answer, type Ask, refuse } from './accounts';

/** Ends a reply holds at most; `more` says that others follow. */
export const ENDS_PAGE = 1000;
export const ENDS_WAIT_MAX_MS = 25_000;
// A club server follows with one poll per service; a few more leave room for a restart's overlap.
const WAITING_MAX = 32;
const WAITING_PER_ADDRESS = 4;

/** The long polls waiting for the next end, bounded in all and per address. */
export interface EndWaits {
  /** Resolves at the next end, at `ms`, or when the caller goes; null when no more may wait: answer now. */
  wait(address: string, ms: number, gone: AbortSignal): Promise<void> | null;
  /** Answers every waiting poll: an end was listed, or the service closes. */
  wake(): void;
  close(): void;
}

export function endWaits(): EndWaits {
  const waiting = new Set<() => void>();
  const byAddress = new Map<string, number>();
  let closed = false;
  return {
    wait(address, ms, gone) {
      const here = byAddress.get(address) ?? 0;
      if (closed || gone.aborted || waiting.size >= WAITING_MAX || here >= WAITING_PER_ADDRESS) return null;
      byAddress.set(address, here + 1);
      return new Promise<void>((done) => {
        const end = () => {
          if (!waiting.delete(end)) return;
          clearTimeout(timer);
          gone.removeEventListener('abort', end);
          const left = (byAddress.get(address) ?? 1) - 1;
          if (left) byAddress.set(address, left);
          else byAddress.delete(address);
          done();
        };
        const timer = setTimeout(end, ms);
        waiting.add(end);
        gone.addEventListener('abort', end);
      });
    },
    wake() {
      for (const end of [...waiting]) end();
    },
    close() {
      closed = true;
      this.wake();
    },
  };
}

/** A whole number of the query within its bounds, its default when absent, or null. */
function count(query: URLSearchParams, name: string, fallback: number, max: number): number | null {
  const given = query.get(name);
  if (given === null) return fallback;
  if (!/^\d{1,16}$/.test(given)) return null;
  const n = Number(given);
  return Number.isSafeInteger(n) && n <= max ? n : null;
}

function listed(d: AccountDeps, after: number): Answer {
  const rows = d.store.endsAfter(after, ENDS_PAGE + 1);
  return {
    status: 200,
    body: {
      ok: true,
      epoch: d.store.epoch,
      seq: d.store.lastEnd(),
      ends: rows.slice(0, ENDS_PAGE).map((r) => ({ seq: r.seq, ref: r.ref })),
      more: rows.length > ENDS_PAGE,
    },
  };
}

export async function sessionEnds(d: AccountDeps, ask: Ask): Promise<Answer> {
  const after = count(ask.query, 'after', 0, Number.MAX_SAFE_INTEGER);
  const waitMs = count(ask.query, 'waitMs', 0, ENDS_WAIT_MAX_MS);
  if (after === null || waitMs === null) {
    return refuse(400, 'Неверный запрос завершённых сессий.', 'invalid_query');
  }
  const now = listed(d, after);
  if (waitMs === 0 || (now.body.ends as unknown[]).length) return now;
  await d.endWaits.wait(ask.address, waitMs, ask.gone);
  return listed(d, after);
}

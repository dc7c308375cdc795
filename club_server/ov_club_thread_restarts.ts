// A thread of the club server that failed (the HTTP front, the socket
// thread) is said in the log and started again; the process goes on. One
// that fails again and again within a minute is said so, waits longer
// before each start, and /health calls the server degraded while it lasts.

import type { ClubServerContext } from './ov_club_server_context';

/** The window within which failures of one thread are counted. */
export const THREAD_FAILURE_WINDOW_MS = 60_000;
/** Failures of one thread within the window that make the server degraded. */
export const THREAD_FAILURES_DEGRADED = 3;
/** The longest wait before a thread that keeps failing is started again. */
const LONGEST_RESTART_WAIT_MS = 10_000;

/** Failure times of each thread, by its name, within the window. */
export type ThreadFailures = Map<string, number[]>;

function recent(ctx: Pick<ClubServerContext, 'threadFailures' | 'now'>, what: string): number[] {
  const book = ctx.threadFailures;
  const now = ctx.now();
  const times = (book.get(what) ?? []).filter((at) => now - at < THREAD_FAILURE_WINDOW_MS);
  book.set(what, times);
  return times;
}

/**
 * Notes that the thread `what` failed with `err`: the log and the store's
 * notices say so. Answers how long to wait before starting it again: at
 * once the first time in the window, longer each time after.
 */
export function threadFailed(ctx: ClubServerContext, what: string, err: Error): number {
  const message = `the ${what} failed: ${err.message}; started again`;
  // the notices are shown by /health: a thread failing for days does not grow them without end
  if (ctx.notices.length < 100) ctx.notices.push({ at: new Date(ctx.now()).toISOString(), message });
  return failureNoted(ctx, what, message);
}

/**
 * Notes a failure of `what` in `book.threadFailures` and logs `message`, and
 * the degraded state once it fails too often; answers the wait before its
 * next start.
 */
export function failureNoted(
  book: Pick<ClubServerContext, 'threadFailures' | 'now' | 'log'>,
  what: string,
  message: string,
): number {
  const times = recent(book, what);
  times.push(book.now());
  book.log(`[ov-club] ${message}`);
  if (times.length >= THREAD_FAILURES_DEGRADED)
    book.log(`[ov-club] the ${what} failed ${times.length} times within a minute: the server is degraded`);
  return times.length <= 1 ? 0 : Math.min(LONGEST_RESTART_WAIT_MS, 250 * 2 ** (times.length - 2));
}

/** The threads that failed too often within the last minute, for /health. */
export function degradedThreads(ctx: ClubServerContext): string[] {
  return [...ctx.threadFailures.keys()].filter((what) => recent(ctx, what).length >= THREAD_FAILURES_DEGRADED);
}

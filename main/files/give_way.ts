// Long work that runs on the main process's loop in steps, such as the carry
// of a base's position index after an edit, gives way to the requests a
// person waits on: each request the page sends notes its time, and a step
// taken within a moment of one waits until that moment has passed. A request
// crosses the loop several times (its message, its answer, the page's
// acknowledgements); without this each crossing waits for a step of the
// work, and a header search answered in 3 ms reaches the page in 90.

/** How long a background step holds off after a request. */
export const GIVE_WAY_MS = 40;
/** The least gap between two background steps. */
const STEP_GAP_MS = 1;

let askedAt = Number.NEGATIVE_INFINITY;

/** A request a person waits on has come. */
export function noteRequest(now = performance.now()): void {
  askedAt = now;
}

/** How long a background step waits now before it goes on: 0 when no request came lately. */
export function giveWayDelay(now = performance.now()): number {
  const since = now - askedAt;
  return since >= 0 && since < GIVE_WAY_MS ? GIVE_WAY_MS - since : 0;
}

/**
 * The turn of the next step of background work: a millisecond on, or later
 * while requests come. The page's messages pass through the loop in several
 * quick hops; a step taken on the very next turn would stand before each hop,
 * a step a millisecond on lets a whole run of them through first.
 */
export function backgroundTurn(): Promise<void> {
  const wait = Math.max(STEP_GAP_MS, giveWayDelay());
  return new Promise<void>((next) => setTimeout(next, wait));
}

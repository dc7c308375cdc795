// Long work that runs on the main process's loop in steps, such as the carry
// of a base's position index after an edit, gives way to the requests a
// person waits on: each request the page sends notes its time, and a step
// taken within a moment of one waits until that moment has passed. A request
// crosses the loop several times (its message, its answer, the page's
// acknowledgements); without this each crossing waits for a step of the
// work, and a header search answered in 3 ms reaches the page in 90.
//
// It gives way to the writes of the user's files too: a copy of a base runs
// on the file system's threads, each piece handed on by this loop, so any
// step taken on the loop meanwhile holds the copy up by as long.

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

/** The writes of the user's files that run now. */
const WRITES = new Set<Promise<void>>();
/** Of those, the copies being written on the file system's threads, each piece handed on by this loop. */
const COPIES = new Set<Promise<void>>();

/** Something begins that runs until the answer called: it is in `runs` until then. */
function begins(runs: Set<Promise<void>>): () => void {
  let end = () => {};
  const run = new Promise<void>((done) => {
    end = done;
  });
  runs.add(run);
  return () => {
    runs.delete(run);
    end();
  };
}

/** A write of a user's file begins: background work waits until it has ended (the answer called). */
export const writeBegins = (): (() => void) => begins(WRITES);

/**
 * The copy of a write begins, to be written piece by piece through this
 * loop: work that cannot wait for the whole write, but need not run while
 * its copy does, waits until it is written (the answer called).
 */
export const copyBegins = (): (() => void) => begins(COPIES);

/** Settles once no copy of a user's file is being written. */
export async function copiesWritten(): Promise<void> {
  while (COPIES.size) await Promise.all(COPIES);
}

/** Whether a write of a user's file runs now. */
export const writesRun = (): boolean => WRITES.size > 0;

/** Settles once every write of a user's file that runs now has ended. */
export const writesEnded = (): Promise<unknown> => Promise.all(WRITES);

/**
 * Runs `work` a turn of the loop on, and only once no write of a user's
 * file runs: what a save leaves to do after its answer (the library's note
 * of the file, the prune of the backups) waits while the next save copies.
 */
export function afterWrites(work: () => void): void {
  setImmediate(() => {
    if (WRITES.size) void writesEnded().then(() => afterWrites(work));
    else work();
  });
}

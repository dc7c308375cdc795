// The carry of a file's game index that a save put off until after its
// answer: the new file is in place, its index not yet. Every look for the
// file's ready index settles it first, on the spot, so no reader of this
// process meets the index of the bytes before the save, nor starts a build
// of one that is about to be carried. A look that can wait has it installed
// with its flushes on the file system's threads, and the next save of the
// file finds its game's row in the carry itself, so that neither holds the
// loop while the disk takes the install's writes.

type Row = Record<string, unknown>;

export interface IndexCarryHold<T> {
  /** installs the carry now, finishing one begun by `carryAsync` */
  carry: () => T;
  /** installs it with its flushes off the loop; `carry` while it runs finishes it on the spot */
  carryAsync?: () => Promise<T>;
  /** the row of game `n` as the carry leaves the index, read before it is installed; null when it cannot tell */
  rowOf?: (n: number) => Row | null;
}

interface Pending {
  settle: () => unknown;
  settleAsync: () => Promise<unknown>;
  rowOf: (n: number) => Row | null;
}

const PENDING = new Map<string, Pending>();

export interface HeldIndexCarry<T> {
  /** runs the carry once, whoever asks first, and answers what it answered each time */
  settle: () => T;
  /** the same, the carry's flushes made on the file system's threads when it is not yet begun */
  settleAsync: () => Promise<T>;
}

/**
 * Holds `hold` as the pending carry of `mainFile`'s game index (one held
 * before is settled first) and answers its settling.
 */
export function holdIndexCarry<T>(mainFile: string, hold: IndexCarryHold<T>, failed: T): HeldIndexCarry<T> {
  settleIndexCarry(mainFile);
  const { carry, carryAsync, rowOf } = hold;
  let done = false;
  let result = failed;
  let running: Promise<T> | null = null;
  const finish = (got: T): T => {
    done = true;
    result = got;
    if (PENDING.get(mainFile) === pending) PENDING.delete(mainFile);
    return result;
  };
  const settle = (): T => {
    if (done) return result;
    try {
      return finish(carry());
    } catch {
      // a carry that failed leaves the index to a build
      return finish(failed);
    }
  };
  const settleAsync = (): Promise<T> => {
    if (done) return Promise.resolve(result);
    if (!carryAsync) return Promise.resolve(settle());
    running ??= carryAsync().then(
      // a look that could not wait finished it meanwhile: its answer stands
      (got) => (done ? result : finish(got)),
      () => (done ? result : finish(failed)),
    );
    return running;
  };
  const pending: Pending = { settle, settleAsync, rowOf: (n) => (done || !rowOf ? null : rowOf(n)) };
  PENDING.set(mainFile, pending);
  return { settle, settleAsync };
}

/** Runs the pending carry of `mainFile`'s game index, when one is held. */
export function settleIndexCarry(mainFile: string): void {
  PENDING.get(mainFile)?.settle();
}

/** Settles once the pending carry of `mainFile`'s game index, when one is held, is installed, its flushes off the loop. */
export async function indexCarrySettled(mainFile: string): Promise<void> {
  await PENDING.get(mainFile)?.settleAsync();
}

/**
 * The row of game `n` as the pending carry of `mainFile`'s game index leaves
 * it, its install begun on the file system's threads; null when no carry is
 * pending or it cannot tell, and the index itself is to be read.
 */
export function pendingCarryRow(mainFile: string, n: number): Row | null {
  const pending = PENDING.get(mainFile);
  const row = pending?.rowOf(n) ?? null;
  // begun once the edit's copy is on its way: its writes would hold the loop before the copy's first read
  if (row) setImmediate(() => void pending?.settleAsync());
  return row;
}

// The carry of a file's game index that a save put off until after its
// answer: the new file is in place, its index not yet. Every look for the
// file's ready index settles it first, on the spot, so no reader of this
// process meets the index of the bytes before the save, nor starts a build
// of one that is about to be carried. A look that can wait has it installed
// with its flushes on the file system's threads, and the next save of the
// file finds its game's row in the carry itself, so that neither holds the
// loop while the disk takes the install's writes. A save that begins while
// the install is not yet flushed takes the carry over instead: it makes its
// own carry from the one held, and installs and flushes both as one, the
// index tied to no file until then.

type Row = Record<string, unknown>;

export interface IndexCarryHold<T> {
  /** installs the carry now, finishing one begun by `carryAsync` */
  carry: () => T;
  /** installs it with its flushes off the loop; `carry` while it runs finishes it on the spot */
  carryAsync?: () => Promise<T>;
  /** the row of game `n` as the carry leaves the index, read before it is installed; null when it cannot tell */
  rowOf?: (n: number) => Row | null;
  /** hands the carry to the next save of the file, `answer` being what its settling answers meanwhile; null when it cannot */
  takeOver?: () => (TakenIndexCarry<unknown> & { answer: T }) | null;
}

/** A held carry taken over by the next save of the file, which holds the file's turn until it is done with it. */
export interface TakenIndexCarry<H> {
  handover: H;
  /** the save put its file in place, its own carry made of this one: this one is done */
  absorbed(): void;
  /** the save did not: this carry is installed as it would have been */
  resume(): void;
}

interface Pending {
  settle: () => unknown;
  settleAsync: () => Promise<unknown>;
  rowOf: (n: number) => Row | null;
  takeOver: () => TakenIndexCarry<unknown> | null;
  taken: () => boolean;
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
  // taken over by the next save: what its settling answers meanwhile, without an install of its own
  let taken: { answer: T } | null = null;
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
    if (taken) return Promise.resolve(taken.answer);
    if (!carryAsync) return Promise.resolve(settle());
    running ??= carryAsync().then(
      // a look that could not wait finished it meanwhile: its answer stands; taken over, the save that took it
      // answers for it
      (got) => (done ? result : taken ? taken.answer : finish(got)),
      () => (done ? result : taken ? taken.answer : finish(failed)),
    );
    return running;
  };
  const takeOver = (): TakenIndexCarry<unknown> | null => {
    if (done || taken || !hold.takeOver) return null;
    let got: ReturnType<NonNullable<IndexCarryHold<T>['takeOver']>> = null;
    try {
      got = hold.takeOver();
    } catch {
      return null;
    }
    if (!got) return null;
    const mine = { answer: got.answer };
    taken = mine;
    const { handover, absorbed, resume } = got;
    return {
      handover,
      absorbed: () => {
        if (taken === mine) taken = null;
        absorbed();
        if (!done) finish(mine.answer);
      },
      resume: () => {
        if (taken !== mine) return;
        taken = null;
        running = null;
        resume();
        // installed by itself now, as it would have been had no save come
        void settleAsync();
      },
    };
  };
  const pending: Pending = {
    settle,
    settleAsync,
    rowOf: (n) => (done || !rowOf ? null : rowOf(n)),
    takeOver,
    taken: () => taken !== null && !done,
  };
  PENDING.set(mainFile, pending);
  return { settle, settleAsync };
}

/**
 * Takes over the pending carry of `mainFile`'s game index for a save of the
 * file that holds its turn (`TakenIndexCarry`); null when none is held, or it
 * is installed already or cannot be taken over, and the save waits for it.
 */
export function takeOverIndexCarry<H>(mainFile: string): TakenIndexCarry<H> | null {
  return (PENDING.get(mainFile)?.takeOver() ?? null) as TakenIndexCarry<H> | null;
}

/**
 * The row of game `n` as the pending carry of `mainFile`'s game index leaves
 * it, while a save that took that carry over runs; null otherwise.
 */
export function takenCarryRow(mainFile: string, n: number): Row | null {
  const pending = PENDING.get(mainFile);
  return pending?.taken() ? pending.rowOf(n) : null;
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

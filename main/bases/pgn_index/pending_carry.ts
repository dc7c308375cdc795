// The carry of a file's game index that a save put off until after its
// answer: the new file is in place, its index not yet. Every look for the
// file's ready index settles it first, on the spot, so no reader of this
// process meets the index of the bytes before the save, nor starts a build
// of one that is about to be carried.

const PENDING = new Map<string, () => void>();

/**
 * Holds `carry` as the pending carry of `mainFile`'s game index (one held
 * before is settled first) and answers its settling: it runs the carry once,
 * whoever asks first, and answers what the carry answered each time.
 */
export function holdIndexCarry<T>(mainFile: string, carry: () => T, failed: T): () => T {
  settleIndexCarry(mainFile);
  let settled = false;
  let result = failed;
  const settle = (): T => {
    if (settled) return result;
    settled = true;
    if (PENDING.get(mainFile) === settle) PENDING.delete(mainFile);
    try {
      result = carry();
    } catch {
      // a carry that failed leaves the index to a build
    }
    return result;
  };
  PENDING.set(mainFile, settle);
  return settle;
}

/** Runs the pending carry of `mainFile`'s game index, when one is held. */
export function settleIndexCarry(mainFile: string): void {
  PENDING.get(mainFile)?.();
}

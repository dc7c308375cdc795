// Lines of work the service holds to a few at a time: the password hashes,
// each of 32 MiB, and the cinema's merges of progress of some MiB.

/**
 * Whose hash it is: one that can succeed (an account's password, a new
 * account's or a reset's), or the decoy an unknown e-mail's sign-in is
 * checked against, which can only fail.
 */
export type HashKind = 'account' | 'decoy';

/**
 * At most `running` pieces of work at once and `waiting` more in line; any
 * further one is answered null at once. Work that can succeed goes before
 * decoys, and takes the place of the last decoy in a full line, so sign-ins
 * for e-mails nobody has, however many, never keep an account's owner out.
 */
export function turns(running: number, waiting: number) {
  let busy = 0;
  const lines: Record<HashKind, ((go: boolean) => void)[]> = { account: [], decoy: [] };
  const waitingNow = () => lines.account.length + lines.decoy.length;
  return async <T>(work: () => Promise<T>, kind: HashKind = 'account'): Promise<T | null> => {
    if (busy < running) busy++;
    else {
      if (waitingNow() >= waiting) {
        const bumped = kind === 'account' ? lines.decoy.pop() : undefined;
        if (!bumped) return null;
        bumped(false);
      }
      if (!(await new Promise<boolean>((go) => lines[kind].push(go)))) return null;
    }
    try {
      return await work();
    } finally {
      // the turn passes straight to the next in line, so the count of those running stays
      const next = lines.account.shift() ?? lines.decoy.shift();
      if (next) next(true);
      else busy--;
    }
  };
}

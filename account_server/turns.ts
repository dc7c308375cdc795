// Lines of work the service holds to a few at a time: the password hashes,
// each of 32 MiB, and the cinema's merges of progress of some MiB.

/**
 * Whose hash it is: a sign-in that shows a live session of its account (its
 * owner's, or whoever holds one of its tokens), one that can succeed (an
 * account's password, a new account's or a reset's), or the decoy an
 * unknown e-mail's sign-in is checked against, which can only fail.
 */
export type HashKind = 'proven' | 'account' | 'decoy';

/**
 * At most `running` pieces of work at once and `waiting` more in line; any
 * further one is answered null at once. Work of a sign-in that shows its
 * session goes first, then work that can succeed, then decoys; a piece of
 * work finding the line full takes the place of the last one of a kind that
 * goes after it. So neither sign-ins for e-mails nobody has, nor those for
 * members' e-mails without a session of theirs, however many, keep out an
 * owner who shows a session.
 */
export function turns(running: number, waiting: number) {
  let busy = 0;
  const lines: Record<HashKind, ((go: boolean) => void)[]> = { proven: [], account: [], decoy: [] };
  const waitingNow = () => lines.proven.length + lines.account.length + lines.decoy.length;
  const after: Record<HashKind, HashKind[]> = { proven: ['decoy', 'account'], account: ['decoy'], decoy: [] };
  return async <T>(work: () => Promise<T>, kind: HashKind = 'account'): Promise<T | null> => {
    if (busy < running) busy++;
    else {
      if (waitingNow() >= waiting) {
        const line = after[kind].find((k) => lines[k].length > 0);
        const bumped = line ? lines[line].pop() : undefined;
        if (!bumped) return null;
        bumped(false);
      }
      if (!(await new Promise<boolean>((go) => lines[kind].push(go)))) return null;
    }
    try {
      return await work();
    } finally {
      // the turn passes straight to the next in line, so the count of those running stays
      const next = lines.proven.shift() ?? lines.account.shift() ?? lines.decoy.shift();
      if (next) next(true);
      else busy--;
    }
  };
}

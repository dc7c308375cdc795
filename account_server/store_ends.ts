// Every end of a sign-in is listed in the transaction that ends it, and told to whoever waits once it is committed.

import { sessionRef } from './secrets';
import type { StoreState } from './store_state';

/** How long an ended sign-in stays listed: longer than any session a follower issued on it lives. */
export const SESSION_END_KEPT_MS = 24 * 60 * 60 * 1000;

export function listEnd(st: StoreState, family: string, now: number): void {
  st.q.dropOldEnds.run(now - SESSION_END_KEPT_MS);
  st.q.addEnd.run(sessionRef(family), now);
  st.endsListed++;
}

export function tellingEnds<A extends unknown[], R>(st: StoreState, run: (...args: A) => R) {
  return (...args: A): R => {
    st.endsListed = 0;
    const result = run(...args);
    if (st.endsListed) for (const listener of st.endListeners) listener();
    return result;
  };
}

/** Ends a sign-in: its tokens go, and its end is listed when it had any. */
export function endFamily(st: StoreState, family: string, now: number): void {
  if (st.q.dropFamily.run(family).changes) listEnd(st, family, now);
}

export function endAccount(st: StoreState, userId: number, now: number): void {
  for (const { family } of st.q.accountFamilies.all(userId)) endFamily(st, family, now);
}

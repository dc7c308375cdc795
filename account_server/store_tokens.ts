// The store's steps that add accounts and issue and exchange their tokens, each one transaction.

import type { AccountRow, NewAccount, NewToken } from './store_rows';
import type { StoreState } from './store_state';

export function makeIssue(st: StoreState) {
  return st.db.transaction((rows: NewToken[], now: number) => {
    st.q.dropExpired.run(now);
    for (const row of rows) st.q.insertToken.run(row);
  });
}

export type Issue = ReturnType<typeof makeIssue>;

/**
 * Adds the account with its first tokens unless its e-mail, its club name's
 * key or one of its look keys is taken; the tests, the account with its
 * keys and its tokens are one step.
 */
export function makeAddAccount(st: StoreState, issue: Issue) {
  const { q } = st;
  return st.db.transaction(
    (a: NewAccount, tokensOf: (account: AccountRow) => NewToken[]): AccountRow | 'email_taken' | 'club_name_taken' => {
      if (q.byEmail.get(a.email)) return 'email_taken';
      if (q.clubKeyTaken.get(a.clubKey) || a.lookKeys.some((key) => q.lookTaken.get(key))) return 'club_name_taken';
      const id = Number(q.insertAccount.run(a).lastInsertRowid);
      for (const key of a.lookKeys) q.insertLook.run(key, id);
      const account = q.byId.get(id) as AccountRow;
      issue(tokensOf(account), a.now);
      return account;
    },
  );
}

/** Spends a refresh token and issues its successors in one step; false when it was spent meanwhile. */
export function makeExchange(st: StoreState, issue: Issue) {
  return st.db.transaction((digest: string, next: NewToken[], now: number) => {
    if (st.q.spend.run(now, digest).changes !== 1) return false;
    issue(next, now);
    return true;
  });
}
